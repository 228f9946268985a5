// Belt frames. A belt is a dark-railed band with chevrons that point the way items travel.
//
// The chevrons repeat every third of a tile: the game advances one frame per 1/14 of the time an
// item needs for a third of a tile, so frame 14 equals frame 0 and the marks move with the items.
// Curves carry two chevrons over their quarter circle; both ends then meet straight belts in step.
import { BELT_FRAME_COUNT } from "../sprite_names.ts";
import { arc, el, g, num, path, svgDocument, uid, type Point } from "../svg.ts";
import { BELT_MARK, BELT_RAIL, BELT_SURFACE } from "./palette.ts";

export type BeltDirection = "forward" | "left" | "right";

/** Band across the tile (world units): x 5 to 27, rails 2.2 wide on both sides. */
const BAND_HALF = 11;
const RAIL = 2.2;
const PERIOD = 32 / 3;
const CURVE_MARKS = 2;

/** Chevron in belt space: u across the belt (+ is the right side), s along it from the entry. */
function chevron(s: number): Point[] {
  const points: Point[] = [];
  const steps = 10;
  for (let i = 0; i <= steps; ++i) {
    const u = -6.6 + (6.6 * i) / steps;
    points.push([u, s - 2.6 + (2.6 * 2 * i) / steps]);
  }
  for (let i = 1; i <= steps; ++i) {
    const u = (6.6 * i) / steps;
    points.push([u, s + 2.6 - (2.6 * 2 * i) / steps]);
  }
  return points;
}

interface BeltGeometry {
  /** Maps belt space (u, s) to the tile. */
  map(u: number, s: number): Point;
  /** Length of the belt's centre line. */
  length: number;
  /** Distance between two chevrons along the centre line. */
  period: number;
  /** Path data of the band between the offsets u0 and u1 across the belt. */
  strip(u0: number, u1: number): string;
}

function straight(): BeltGeometry {
  return {
    map: (u, s) => [16 + u, 32 - s],
    length: 32,
    period: PERIOD,
    strip: (u0, u1) => `M${num(16 + u0)} -1H${num(16 + u1)}V33H${num(16 + u0)}Z`,
  };
}

/** A quarter circle about a bottom corner of the tile, entering at the bottom edge. */
function curve(direction: "left" | "right"): BeltGeometry {
  const cx = direction === "left" ? 0 : 32;
  // Left curves turn counter-clockwise, so the right side of the belt is the outer one.
  const side = direction === "left" ? 1 : -1;
  const start = direction === "left" ? 0 : Math.PI;
  const turn = direction === "left" ? -1 : 1;
  const length = 8 * Math.PI;
  const extra = 0.08;
  return {
    map: (u, s) => {
      const r = 16 + side * u;
      const a = start + (turn * s) / 16;
      return [cx + r * Math.cos(a), 32 + r * Math.sin(a)];
    },
    length,
    period: length / CURVE_MARKS,
    strip: (u0, u1) => {
      const r0 = 16 + side * u0;
      const r1 = 16 + side * u1;
      const a0 = start + turn * -extra;
      const a1 = start + turn * (Math.PI / 2 + extra);
      const [lo, hi] = turn > 0 ? [a0, a1] : [a1, a0];
      return `${arc(cx, 32, r0, lo, hi)}${arc(cx, 32, r1, hi, lo, false)}Z`;
    },
  };
}

function geometry(direction: BeltDirection): BeltGeometry {
  return direction === "forward" ? straight() : curve(direction);
}

/** The belt picture of one animation frame, as world-unit markup of one tile. */
export function beltBody(direction: BeltDirection, frame: number): string {
  const geo = geometry(direction);
  const clipId = uid("beltclip");
  const inner = BAND_HALF - RAIL;
  const phase = ((frame % BELT_FRAME_COUNT) / BELT_FRAME_COUNT + 0.5) * geo.period;
  const marks: string[] = [];
  for (let s = phase - geo.period; s < geo.length + geo.period; s += geo.period) {
    const points = chevron(s).map(([u, v]) => geo.map(u, v));
    const d = points.map(([x, y], i) => `${i ? "L" : "M"}${num(x)} ${num(y)}`).join("");
    marks.push(
      path(d, {
        fill: "none",
        stroke: BELT_MARK,
        "stroke-width": 2.3,
        "stroke-linecap": "round",
        "stroke-linejoin": "round",
      }),
    );
  }
  return (
    el("defs", {}, el("clipPath", { id: clipId }, path(geo.strip(-inner, inner)))) +
    path(geo.strip(-BAND_HALF, BAND_HALF), { fill: BELT_SURFACE }) +
    g({ "clip-path": `url(#${clipId})` }, ...marks) +
    path(geo.strip(-BAND_HALF, -inner), { fill: BELT_RAIL }) +
    path(geo.strip(inner, BAND_HALF), { fill: BELT_RAIL }) +
    path(geo.strip(-inner, -inner + 0.7), { fill: "#ffffff", "fill-opacity": 0.08 }) +
    path(geo.strip(inner - 0.7, inner), { fill: "#000000", "fill-opacity": 0.12 })
  );
}

export function beltFrame(direction: BeltDirection, frame: number): string {
  return svgDocument({ x: 0, y: 0, w: 32, h: 32 }, beltBody(direction, frame));
}
