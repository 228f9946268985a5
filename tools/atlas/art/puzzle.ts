// The puzzle buildings: item sources, goal acceptors and blocks.
import { circle, el, path, poly, rect, roundRect, uid, type Point } from "../svg.ts";
import { ACCENT, INK, MOUTH, WHITE, darken, lighten } from "./palette.ts";
import { DETAIL, LINE, buildingDocument, casing, mouth, screws } from "./parts.ts";

/** A round tray in which the game draws the building's item. */
function tray(cx: number, cy: number, r: number, accent: string): string {
  // The inner disc is 2.4 smaller in radius, which leaves an accent ring around a pale face: r =
  // 11.2 gives a face of 8.8.
  return (
    circle(cx, cy, r, { fill: accent, stroke: INK, "stroke-width": LINE }) +
    circle(cx, cy, r - 2.4, { fill: lighten(accent, 0.75), stroke: INK, "stroke-width": DETAIL })
  );
}

/**
 * The tray reaches up to y 5.8 while the mouth extends down to 7, so the mouth is painted last to
 * lie on top.
 */
function constantProducer(): string {
  return buildingDocument(
    1,
    1,
    casing(1, 1) + screws(1, 1) + tray(16, 17, 11.2, ACCENT.constantProducer) + mouth(0, 0, "top", "out"),
  );
}

function goalAcceptor(): string {
  const accent = ACCENT.goalAcceptor;
  // The groove of the progress ring the game fills around the goal item, kept inside the housing.
  const id = uid("goal");
  // The clip path and the group that uses it must name the same id. The groove covers radii 11.6
  // to 15.5 about y 14.5, so without the clip it would run past the top of the tile; clipping
  // trims it to the square from 3.5 to 28.5.
  return buildingDocument(
    1,
    1,
    el("defs", {}, el("clipPath", { id }, path(roundRect(3.5, 3.5, 25, 25, 3)))) +
      casing(1, 1, { fill: lighten(accent, 0.82) }) +
      el(
        "g",
        { "clip-path": `url(#${id})` },
        circle(16.25, 14.5, 13.55, {
          fill: "none",
          stroke: MOUTH,
          "stroke-opacity": 0.75,
          "stroke-width": 3.9,
        }),
      ) +
      circle(16.25, 14.5, 10.9, { fill: WHITE, stroke: accent, "stroke-width": 1.4 }) +
      mouth(0, 0, "bottom", "in"),
  );
}

function block(): string {
  const id = uid("hazard");
  const stripes: string[] = [];
  // Stripes are 4 wide with gaps of 4 and move 32 to the right while rising 32. Because of that
  // slant the loop has to start at -32: that stripe lies outside at the bottom but meets the upper
  // left corner. The last one starts at x = 32.
  for (let x = -32; x < 40; x += 8) {
    stripes.push(
      path(
        poly([
          [x, 32],
          [x + 4, 32],
          [x + 36, 0],
          [x + 32, 0],
        ] as Point[]),
        { fill: "#f2c230" },
      ),
    );
  }
  // Stripes are clipped to the inner square, and the middle plate is painted over them, so they
  // show only as a frame.
  return buildingDocument(
    1,
    1,
    el("defs", {}, el("clipPath", { id }, path(roundRect(3.5, 3.5, 25, 25, 3)))) +
      path(roundRect(1.5, 1.5, 29, 29, 4.5), { fill: ACCENT.block, stroke: INK, "stroke-width": LINE }) +
      path(roundRect(3.5, 3.5, 25, 25, 3), { fill: "#45474d" }) +
      el("g", { "clip-path": `url(#${id})` }, ...stripes) +
      path(roundRect(8, 8, 16, 16, 2.5), { fill: ACCENT.block, stroke: INK, "stroke-width": DETAIL }) +
      rect(10.5, 10.5, 11, 11, { fill: "#5a5d66", rx: 1.5 }),
  );
}

function itemProducer(): string {
  const accent = ACCENT.itemProducer;
  const star: Point[] = [];
  // Eight points 45 degrees apart, starting at the top, alternate between radius 6.6 and 2.4 and
  // form a four-pointed star. Its centre is y 17, like the discs behind it, so the top point is at
  // 10.4.
  for (let i = 0; i < 8; ++i) {
    const a = (i * Math.PI) / 4 - Math.PI / 2;
    const r = i % 2 === 0 ? 6.6 : 2.4;
    star.push([16 + r * Math.cos(a), 17 + r * Math.sin(a)]);
  }
  return buildingDocument(
    1,
    1,
    casing(1, 1) +
      screws(1, 1) +
      circle(16, 17, 10.2, { fill: accent, stroke: INK, "stroke-width": LINE }) +
      circle(16, 17, 8, { fill: darken(accent, 0.3) }) +
      path(poly(star), { fill: WHITE, stroke: INK, "stroke-width": DETAIL, "stroke-linejoin": "round" }) +
      mouth(0, 0, "top", "out"),
  );
}

/**
 * These keys use underscores and carry no folder or extension.
 */
export const PUZZLE_ART: ReadonlyArray<readonly [string, () => string]> = [
  ["constant_producer", constantProducer],
  ["goal_acceptor", goalAcceptor],
  ["block", block],
  ["item_producer", itemProducer],
];
