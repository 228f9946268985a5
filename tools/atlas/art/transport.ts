// Buildings that carry, extract, store and receive items: balancers, tunnels, extractors, trash,
// storage and the hub.
import { circle, el, g, num, path, poly, rect, roundRect, uid } from "../svg.ts";
import {
  ACCENT,
  BELT_RAIL,
  BELT_SURFACE,
  BODY,
  BODY_SHADE,
  INK,
  INK_SOFT,
  MOUTH,
  MOUTH_DEEP,
  WHITE,
  darken,
  lighten,
} from "./palette.ts";
import {
  DETAIL,
  LINE,
  arrowHead,
  buildingDocument,
  casing,
  inkStroke,
  mirrorX,
  mirrorY,
  mouth,
  screws,
} from "./parts.ts";

/**
 * The ramp on which a belt runs into or out of the ground between y0 and y1: the belt's band,
 * darkening toward the tunnel. It has no marks, since it stands still while belts move.
 */
function ramp(y0: number, y1: number, darkAt: number): string {
  const id = uid("ramp");
  const [top, bottom] = darkAt === y0 ? [MOUTH_DEEP, BELT_SURFACE] : [BELT_SURFACE, MOUTH_DEEP];
  return (
    el(
      "defs",
      {},
      el(
        "linearGradient",
        { id, gradientUnits: "userSpaceOnUse", x1: 0, y1: y0, x2: 0, y2: y1 },
        el("stop", { offset: 0, "stop-color": top }),
        el("stop", { offset: 1, "stop-color": bottom }),
      ),
    ) +
    rect(5, y0, 22, y1 - y0, { fill: `url(#${id})` }) +
    rect(5, y0, 2.2, y1 - y0, { fill: BELT_RAIL }) +
    rect(24.8, y0, 2.2, y1 - y0, { fill: BELT_RAIL })
  );
}

/** A pillar of a bridge-like frame standing beside a belt. */
function pillar(x: number, y: number, w: number, h: number): string {
  return (
    path(roundRect(x, y, w, h, 2), { fill: BODY_SHADE, stroke: INK, "stroke-width": LINE }) +
    rect(x + 1.2, y + 1.2, w - 2.4, h - 2.4, { fill: BODY, rx: 1 })
  );
}

function balancer(): string {
  const beam = path(roundRect(1.5, 9.5, 61, 13, 3), {
    fill: ACCENT.balancer,
    stroke: INK,
    "stroke-width": LINE,
  });
  // Items pass straight on, and either input may also feed the other output.
  const straight = (x: number) =>
    inkStroke(`M${x} 20.4V13.6`, WHITE, 1.6) + arrowHead(x, 11.6, 0, 2.4, WHITE);
  return buildingDocument(
    2,
    1,
    pillar(1.5, 1.5, 5, 29) +
      pillar(57.5, 1.5, 5, 29) +
      pillar(27.5, 1.5, 9, 29) +
      beam +
      straight(16) +
      straight(48) +
      inkStroke("M23.5 16H40.5", WHITE, 1.6) +
      arrowHead(21.6, 16, 270, 2.3, WHITE) +
      arrowHead(42.4, 16, 90, 2.3, WHITE) +
      screws(2, 1, 4),
  );
}

type BalancerKind = "merger" | "splitter";

/** A 1 x 1 balancer: a beam across a straight belt, with an opening on its right end. */
function sideBalancer(kind: BalancerKind): string {
  const merger = kind === "merger";
  const branch = merger ? "M23.5 16C19.5 16 17 15 16.4 12.6" : "M16.4 19.4C17 17 19.5 16 23 16";
  return (
    path(roundRect(1.5, 8, 29, 16, 3), { fill: ACCENT.balancer, stroke: INK, "stroke-width": LINE }) +
    rect(3.4, 9.9, 2.2, 12.2, { fill: lighten(ACCENT.balancer, 0.3), rx: 1 }) +
    mouth(0, 0, "right", merger ? "in" : "out", 14) +
    inkStroke("M16 21.5V12", WHITE, 1.6) +
    arrowHead(16, 10.2, 0, 2.4, WHITE) +
    inkStroke(branch, WHITE, 1.6) +
    (merger ? "" : arrowHead(24.8, 16, 90, 2.4, WHITE))
  );
}

function tunnel(exit: boolean, tier2: boolean): string {
  const accent = exit ? ACCENT.tunnelExit : ACCENT.tunnelEntry;
  // Drawn as an entrance: a block in the top part of the tile whose opening at the bottom swallows
  // the belt. The exit turns the block upside down; belt and arrows keep pointing the way items go.
  const block =
    path(roundRect(1.5, 1.5, 29, 21, 4.5), { fill: BODY_SHADE }) +
    path(roundRect(3.5, 3.5, 25, 17, 3), {
      fill: accent,
      stroke: tier2 ? ACCENT.tier2 : "none",
      "stroke-width": 1.6,
    }) +
    path(roundRect(1.5, 1.5, 29, 21, 4.5), { fill: "none", stroke: INK, "stroke-width": LINE }) +
    path("M7.5 22.5V18.5A8.5 5 0 0 1 24.5 18.5V22.5Z", {
      fill: MOUTH_DEEP,
      stroke: INK,
      "stroke-width": DETAIL,
    });
  const chevron = (y: number) =>
    inkStroke(
      poly(
        [
          [11.6, y + 2],
          [16, y - 2],
          [20.4, y + 2],
        ],
        true,
      ),
      WHITE,
      1.7,
    );
  const rows = tier2 ? [5.9, 9.9] : [8.4];
  const arrows = rows.map((y) => chevron(exit ? y + 15 : y)).join("");
  const belt = exit ? ramp(-1, 20, 20) : ramp(12, 33, 12);
  return buildingDocument(1, 1, belt + (exit ? mirrorY(32, block) : block) + arrows);
}

function drillHead(chainable: boolean): string {
  const accent = ACCENT.miner;
  const spokes: string[] = [];
  for (let i = 0; i < 4; ++i) {
    const a = (i * Math.PI) / 2 + Math.PI / 4;
    const x0 = 16 + 3 * Math.cos(a);
    const y0 = 17 + 3 * Math.sin(a);
    const x1 = 16 + 8.6 * Math.cos(a + 0.5);
    const y1 = 17 + 8.6 * Math.sin(a + 0.5);
    spokes.push(
      path(
        `M${num(x0)} ${num(y0)}Q${num(16 + 7.5 * Math.cos(a))} ${num(17 + 7.5 * Math.sin(a))} ${num(x1)} ${num(y1)}`,
        {
          fill: "none",
          stroke: darken(accent, 0.45),
          "stroke-width": 1.5,
          "stroke-linecap": "round",
        },
      ),
    );
  }
  return (
    circle(16, 17, 10.2, { fill: BODY_SHADE, stroke: INK, "stroke-width": LINE }) +
    circle(16, 17, 8.6, { fill: accent, stroke: INK, "stroke-width": DETAIL }) +
    spokes.join("") +
    circle(16, 17, 2.6, {
      fill: chainable ? lighten(accent, 0.6) : WHITE,
      stroke: INK,
      "stroke-width": DETAIL,
    })
  );
}

function miner(chainable: boolean): string {
  const chain = chainable
    ? // Two chain links at the back: chained extractors hand their items forward.
      g(
        {},
        path(roundRect(10.5, 25.2, 6.5, 4, 2), { fill: "none", stroke: INK, "stroke-width": 2.6 }),
        path(roundRect(15, 25.2, 6.5, 4, 2), { fill: "none", stroke: INK, "stroke-width": 2.6 }),
        path(roundRect(10.5, 25.2, 6.5, 4, 2), { fill: "none", stroke: ACCENT.miner, "stroke-width": 1.2 }),
        path(roundRect(15, 25.2, 6.5, 4, 2), { fill: "none", stroke: ACCENT.miner, "stroke-width": 1.2 }),
      )
    : "";
  return buildingDocument(
    1,
    1,
    casing(1, 1) + screws(1, 1) + drillHead(chainable) + mouth(0, 0, "top", "out") + chain,
  );
}

function trash(): string {
  const accent = ACCENT.trash;
  return buildingDocument(
    1,
    1,
    casing(1, 1) +
      mouth(0, 0, "top", "in") +
      mouth(0, 0, "right", "in") +
      mouth(0, 0, "bottom", "in") +
      mouth(0, 0, "left", "in") +
      circle(16, 16, 8.4, { fill: accent, stroke: INK, "stroke-width": LINE }) +
      circle(16, 16, 5.4, { fill: MOUTH_DEEP, stroke: INK, "stroke-width": DETAIL }) +
      inkStroke("M13.6 13.6L18.4 18.4M18.4 13.6L13.6 18.4", WHITE, 1.5),
  );
}

function storage(): string {
  const accent = ACCENT.storage;
  const band = (x: number) =>
    path(roundRect(x, 5, 7, 54, 2.5), { fill: accent, stroke: INK, "stroke-width": DETAIL }) +
    rect(x + 1.8, 8, 3.4, 48, { fill: lighten(accent, 0.35), rx: 1.2 });
  return buildingDocument(
    2,
    2,
    casing(2, 2) +
      band(5) +
      band(52) +
      // The window in which the stored item is shown, over a label for the count.
      path(roundRect(16, 13.5, 32, 37, 5), { fill: BODY_SHADE, stroke: INK, "stroke-width": LINE }) +
      circle(32, 32, 15.5, { fill: lighten(MOUTH, 0.75), stroke: INK, "stroke-width": DETAIL }) +
      mouth(0, 0, "top", "out") +
      mouth(1, 0, "top", "out") +
      mouth(0, 1, "bottom", "in") +
      mouth(1, 1, "bottom", "in") +
      screws(2, 2),
  );
}

/** The hub: a big panel for the goal, a badge for the level, openings on all 16 edge slots. */
function hub(): string {
  const accent = ACCENT.hub;
  const slots: string[] = [];
  for (let i = 0; i < 4; ++i) {
    slots.push(
      mouth(i, 0, "top", "in"),
      mouth(i, 3, "bottom", "in"),
      mouth(0, i, "left", "in"),
      mouth(3, i, "right", "in"),
    );
  }
  const face = roundRect(9.5, 9.5, 109, 109, 7);
  return buildingDocument(
    4,
    4,
    path(roundRect(1.5, 1.5, 125, 125, 9), { fill: accent }) +
      path(roundRect(4.5, 4.5, 119, 119, 8), { fill: darken(accent, 0.12) }) +
      path(roundRect(1.5, 1.5, 125, 125, 9), { fill: "none", stroke: INK, "stroke-width": LINE }) +
      slots.join("") +
      path(face, { fill: "#f6f7fa", stroke: INK, "stroke-width": LINE }) +
      // Level badge behind the level number (white text).
      path(roundRect(10.5, 10.5, 24, 25, 5), { fill: accent, stroke: INK, "stroke-width": DETAIL }) +
      // Soft guides: the goal row and the reward line.
      rect(18, 79, 92, 0.9, { fill: "#dfe2e9" }) +
      path(roundRect(16, 106, 96, 9, 3), { fill: "#fdeaec" }) +
      corner(14, 114) +
      corner(114, 114),
  );
}

function corner(x: number, y: number): string {
  return circle(x, y, 1.3, { fill: INK_SOFT });
}

export const TRANSPORT_ART: ReadonlyArray<readonly [string, () => string]> = [
  ["balancer", balancer],
  ["balancer-merger", () => buildingDocument(1, 1, sideBalancer("merger"))],
  ["balancer-merger-inverse", () => buildingDocument(1, 1, mirrorX(32, sideBalancer("merger")))],
  ["balancer-splitter", () => buildingDocument(1, 1, sideBalancer("splitter"))],
  ["balancer-splitter-inverse", () => buildingDocument(1, 1, mirrorX(32, sideBalancer("splitter")))],
  ["underground_belt_entry", () => tunnel(false, false)],
  ["underground_belt_entry-tier2", () => tunnel(false, true)],
  ["underground_belt_exit", () => tunnel(true, false)],
  ["underground_belt_exit-tier2", () => tunnel(true, true)],
  ["miner", () => miner(false)],
  ["miner-chainable", () => miner(true)],
  ["trash", trash],
  ["storage", storage],
  ["hub", hub],
];
