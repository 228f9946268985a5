// Shared pieces of the building pictures, in world units with the origin tile at (0, 0).
//
// A building picture covers its tiles plus 2 units on every side: the game draws it over the
// building's bounds widened by that much, so a tile's edge lies 2 units inside the picture.
import { circle, el, g, num, path, poly, rect, roundRect, svgDocument, uid, type Point } from "../svg.ts";
import {
  BODY,
  BODY_SHADE,
  INK,
  INPUT_ARROW,
  MOUTH,
  MOUTH_DEEP,
  OUTPUT_ARROW,
  PIN_ACCEPTOR,
  PIN_EJECTOR,
} from "./palette.ts";

export type Side = "top" | "right" | "bottom" | "left";

export const SIDE_ANGLE: Readonly<Record<Side, number>> = { top: 0, right: 90, bottom: 180, left: 270 };

/** Outline width of casings and other large parts. */
export const LINE = 1.5;
/** Outline width of details. */
export const DETAIL = 1.1;

export function buildingDocument(tilesW: number, tilesH: number, body: string): string {
  return svgDocument({ x: -2, y: -2, w: 32 * tilesW + 4, h: 32 * tilesH + 4 }, body);
}

/** Places markup drawn for the top edge of tile (0, 0) at the given side of tile (tx, ty). */
export function atSide(tx: number, ty: number, side: Side, markup: string): string {
  const angle = SIDE_ANGLE[side];
  const turn = angle ? ` rotate(${angle} 16 16)` : "";
  return g({ transform: `translate(${num(32 * tx)} ${num(32 * ty)})${turn}` }, markup);
}

export function mirrorX(width: number, markup: string): string {
  return g({ transform: `translate(${num(width)} 0) scale(-1 1)` }, markup);
}

export function mirrorY(height: number, markup: string): string {
  return g({ transform: `translate(0 ${num(height)}) scale(1 -1)` }, markup);
}

export interface CasingOptions {
  readonly inset?: number;
  readonly radius?: number;
  readonly fill?: string;
  readonly rim?: string;
}

/**
 * The housing of a building of w x h tiles: a rounded block with a darker rim all around, so the
 * picture reads the same in every rotation.
 */
export function casing(w: number, h: number, options: CasingOptions = {}): string {
  const inset = options.inset ?? 1.5;
  const radius = options.radius ?? 4.5;
  const outer = roundRect(inset, inset, 32 * w - 2 * inset, 32 * h - 2 * inset, radius);
  const face = roundRect(inset + 2, inset + 2, 32 * w - 2 * inset - 4, 32 * h - 2 * inset - 4, radius - 1.5);
  return (
    path(outer, { fill: options.rim ?? BODY_SHADE }) +
    path(face, { fill: options.fill ?? BODY }) +
    path(outer, { fill: "none", stroke: INK, "stroke-width": LINE })
  );
}

/** A raised plate, usually in the kind's accent colour. */
export function plate(x: number, y: number, w: number, h: number, fill: string, radius = 3): string {
  return path(roundRect(x, y, w, h, radius), { fill, stroke: INK, "stroke-width": DETAIL });
}

export type MouthKind = "in" | "out" | "color";

/**
 * An opening in the housing where a belt meets the building, with an arrow pointing the way items
 * pass: blue pointing in for inputs, amber pointing out for outputs, a red-green-blue arrow for
 * inputs that only take colours. `width` is the opening's width across the edge.
 */
export function mouth(tx: number, ty: number, side: Side, kind: MouthKind, width = 20): string {
  const x0 = 16 - width / 2;
  const x1 = 16 + width / 2;
  const arm = width * 0.235;
  let stroke: string = kind === "out" ? OUTPUT_ARROW : INPUT_ARROW;
  let defs = "";
  if (kind === "color") {
    const id = uid("rgb");
    defs = el(
      "defs",
      {},
      el(
        "linearGradient",
        { id, gradientUnits: "userSpaceOnUse", x1: 16 - arm, y1: 0, x2: 16 + arm, y2: 0 },
        el("stop", { offset: 0, "stop-color": "#ff5a60" }),
        el("stop", { offset: 0.5, "stop-color": "#6be35a" }),
        el("stop", { offset: 1, "stop-color": "#5a9dff" }),
      ),
    );
    stroke = `url(#${id})`;
  }
  const [tipY, armY] = kind === "out" ? [2.2, 5.6] : [5.6, 2.2];
  const markup =
    defs +
    rect(x0, -0.4, width, 7.4, { fill: MOUTH }) +
    rect(x0 + 1.5, -0.4, width - 3, 2, { fill: MOUTH_DEEP }) +
    path(
      poly(
        [
          [x0, -0.4],
          [x0, 7],
          [x1, 7],
          [x1, -0.4],
        ],
        true,
      ),
      { fill: "none", stroke: INK, "stroke-width": DETAIL, "stroke-linejoin": "round" },
    ) +
    path(
      poly(
        [
          [16 - arm, armY],
          [16, tipY],
          [16 + arm, armY],
        ],
        true,
      ),
      { fill: "none", stroke, "stroke-width": 2, "stroke-linecap": "round", "stroke-linejoin": "round" },
    );
  return atSide(tx, ty, side, markup);
}

export type PinKind = "ejector" | "acceptor";

/** Centre of the pin socket, where the game draws the pin's value (9.1 units in from the edge centre). */
export const PIN_SOCKET: Point = [16, 16 - 9.1];

/**
 * A wires pin on the top edge of tile (0, 0): a coloured tab at the edge, amber for ejectors and
 * blue for acceptors, with a small dark arrow for the direction of the signal.
 */
export function pinTabMarkup(kind: PinKind): string {
  const color = kind === "ejector" ? PIN_EJECTOR : PIN_ACCEPTOR;
  const arrow: Point[] =
    kind === "ejector"
      ? [
          [13.9, 3.5],
          [16, 1.1],
          [18.1, 3.5],
        ]
      : [
          [13.9, 1.1],
          [16, 3.5],
          [18.1, 1.1],
        ];
  return (
    path(roundRect(11.4, -0.8, 9.2, 5.4, 1.6), { fill: color, stroke: INK, "stroke-width": DETAIL }) +
    path(poly(arrow), { fill: INK, stroke: INK, "stroke-width": 0.6, "stroke-linejoin": "round" })
  );
}

/** The pin drawn over a regular-layer building: the tab and a socket ring around the value's spot. */
export function pinMarkup(kind: PinKind): string {
  const color = kind === "ejector" ? PIN_EJECTOR : PIN_ACCEPTOR;
  const [cx, cy] = PIN_SOCKET;
  return (
    rect(14.6, 3, 2.8, 2.6, { fill: INK }) +
    circle(cx, cy, 5, { fill: MOUTH_DEEP, "fill-opacity": 0.85, stroke: INK, "stroke-width": 2.6 }) +
    circle(cx, cy, 5, { fill: "none", stroke: color, "stroke-width": 1.2 }) +
    pinTabMarkup(kind)
  );
}

export function pinTab(tx: number, ty: number, side: Side, kind: PinKind): string {
  return atSide(tx, ty, side, pinTabMarkup(kind));
}

/** Small screw heads in the corners of a w x h housing. */
export function screws(w: number, h: number, inset = 5.2): string {
  const spots: Point[] = [
    [inset, inset],
    [32 * w - inset, inset],
    [inset, 32 * h - inset],
    [32 * w - inset, 32 * h - inset],
  ];
  return spots.map(([x, y]) => circle(x, y, 1, { fill: "#8f96a6" })).join("");
}

/** Path data stroked twice (ink, then colour), for icons made of strokes. */
export function inkStroke(d: string, color: string, width: number): string {
  const common = { fill: "none", "stroke-linecap": "round", "stroke-linejoin": "round" } as const;
  return (
    path(d, { ...common, stroke: INK, "stroke-width": width + 2 * DETAIL }) +
    path(d, { ...common, stroke: color, "stroke-width": width })
  );
}

/** A filled arrow head with its tip at (x, y), pointing along the angle (degrees, 0 = up). */
export function arrowHead(x: number, y: number, angle: number, size: number, color: string): string {
  const d = poly([
    [0, 0],
    [size * 0.85, size * 1.1],
    [-size * 0.85, size * 1.1],
  ]);
  return path(d, {
    fill: color,
    stroke: INK,
    "stroke-width": DETAIL,
    "stroke-linejoin": "round",
    transform: `translate(${num(x)} ${num(y)}) rotate(${num(angle)})`,
  });
}
