// Buildings that turn items into other items: cutters, rotators, the stacker, the mixer and painters.
import { arc, circle, g, num, path, poly, roundRect, type Point } from "../svg.ts";
import { ACCENT, COLOR_HEX, INK, WHITE, darken, lighten } from "./palette.ts";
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
  plate,
  screws,
} from "./parts.ts";

/** A circular saw blade with `teeth` teeth. */
export function sawBlade(cx: number, cy: number, r: number, teeth = 10): string {
  // Points alternate between the tooth tips at `r` and the valleys at 0.78 r, spaced by pi /
  // teeth. Ten teeth give 20 points 18 degrees apart; with r = 7.4 the valleys lie at about 5.8.
  // The first tip points right.
  const points: Point[] = [];
  for (let i = 0; i < teeth * 2; ++i) {
    const a = (i * Math.PI) / teeth;
    const radius = i % 2 === 0 ? r : r * 0.78;
    points.push([cx + radius * Math.cos(a), cy + radius * Math.sin(a)]);
  }
  return (
    path(poly(points), { fill: WHITE, stroke: INK, "stroke-width": DETAIL, "stroke-linejoin": "round" }) +
    circle(cx, cy, r * 0.32, { fill: darken(ACCENT.cutter, 0.35), stroke: INK, "stroke-width": DETAIL })
  );
}

/**
 * Marks the lines along which a shape is cut, in a darkened cutter accent that still shows on the
 * accent plate.
 */
function dashed(d: string): string {
  return path(d, {
    fill: "none",
    stroke: darken(ACCENT.cutter, 0.5),
    "stroke-width": 1.2,
    "stroke-dasharray": "2.4 2",
    "stroke-linecap": "round",
  });
}

/**
 * Later markup covers earlier markup, so the order is housing, plate, cut line, blade, mouths. The
 * plate starts at y 8.8 because mouths reach 7 units in from the edge. The item enters below the
 * left tile and the halves leave at the top of both tiles.
 */
function cutter(): string {
  return buildingDocument(
    2,
    1,
    casing(2, 1) +
      screws(2, 1) +
      plate(4.5, 8.8, 55, 14.4, ACCENT.cutter) +
      dashed("M32 10V22") +
      sawBlade(32, 16, 7.4) +
      mouth(0, 0, "bottom", "in") +
      mouth(0, 0, "top", "out") +
      mouth(1, 0, "top", "out"),
  );
}

/**
 * The horizontal dashes stop at x 56 and resume at 72, leaving a gap for the blade, which spans
 * 56.6 to 71.4. Only the first tile has an input; all four tiles have an output.
 */
function cutterQuad(): string {
  return buildingDocument(
    4,
    1,
    casing(4, 1) +
      screws(4, 1) +
      plate(4.5, 8.8, 119, 14.4, ACCENT.cutter) +
      dashed("M8 16H56M72 16H120M32 10V22M96 10V22") +
      sawBlade(64, 16, 7.4) +
      mouth(0, 0, "bottom", "in") +
      mouth(0, 0, "top", "out") +
      mouth(1, 0, "top", "out") +
      mouth(2, 0, "top", "out") +
      mouth(3, 0, "top", "out"),
  );
}

/** A round arrow about (cx, cy) from angle a0 to a1 (radians, screen clockwise), head at a1. */
function turnArrow(cx: number, cy: number, r: number, a0: number, a1: number): string {
  // The head's tip lies exactly on the end of the arc.
  const tipX = cx + r * Math.cos(a1);
  const tipY = cy + r * Math.sin(a1);
  // `arrowHead` counts degrees from up, while arc angles count from the right. The two offsets
  // combine so that clockwise travel at a1 heads a1 + 180 and the opposite direction heads a1. For
  // a1 = 0.45 pi, 81 degrees, the clockwise heading is 261: left and slightly down, as expected
  // near the bottom of the circle.
  const heading = (a1 * 180) / Math.PI + (a1 > a0 ? 180 : 0);
  return inkStroke(arc(cx, cy, r, a0, a1), WHITE, 2) + arrowHead(tipX, tipY, heading, 3.2, WHITE);
}

type RotatorKind = "cw" | "ccw" | "half";

/**
 * "half" uses two arcs of 126 degrees, the second being the first moved on by pi, so the icon
 * looks the same after half a turn. The other kinds use a single arc of 234 degrees.
 */
function rotator(kind: RotatorKind): string {
  const arrows =
    kind === "half"
      ? turnArrow(16, 16, 5.4, -Math.PI * 0.92, -Math.PI * 0.22) +
        turnArrow(16, 16, 5.4, Math.PI * 0.08, Math.PI * 0.78)
      : turnArrow(16, 16, 5.4, -Math.PI * 0.85, Math.PI * 0.45);
  const icon = circle(16, 16, 9.4, { fill: ACCENT.rotator, stroke: INK, "stroke-width": LINE }) + arrows;
  // Counter-clockwise is the clockwise icon reflected about x = 16. The mirror wraps only the
  // icon, since housing and mouths are already symmetric.
  return buildingDocument(
    1,
    1,
    casing(1, 1) +
      screws(1, 1) +
      (kind === "ccw" ? mirrorX(32, icon) : icon) +
      mouth(0, 0, "bottom", "in") +
      mouth(0, 0, "top", "out"),
  );
}

/** A flat diamond seen from above, one layer of a shape. */
function layer(cx: number, cy: number, w: number, fill: string): string {
  // `w` and `h` are half extents: w = 7.2 gives a diamond 14.4 wide and 6.48 high.
  const h = w * 0.45;
  return path(
    poly([
      [cx, cy - h],
      [cx + w, cy],
      [cx, cy + h],
      [cx - w, cy],
    ]),
    { fill, stroke: INK, "stroke-width": DETAIL, "stroke-linejoin": "round" },
  );
}

/**
 * The three layers are painted from the lowest up, 3.2 units apart, so each one overlaps the one
 * beneath it. The arrow carries the right tile's piece over to the stack on the left, and -90
 * turns its head to the left. Both tiles take input from below; the result leaves above the left
 * tile.
 */
function stacker(): string {
  const accent = ACCENT.stacker;
  return buildingDocument(
    2,
    1,
    casing(2, 1) +
      screws(2, 1) +
      plate(4.5, 8.8, 55, 14.4, accent) +
      layer(16, 18.8, 7.2, darken(accent, 0.25)) +
      layer(16, 15.6, 7.2, lighten(accent, 0.35)) +
      layer(16, 12.4, 7.2, WHITE) +
      inkStroke("M47 19C47 13 40 11.5 28.5 12.8", WHITE, 1.6) +
      arrowHead(26.8, 13, -90, 2.4, WHITE) +
      layer(47, 19.2, 5.2, WHITE) +
      mouth(0, 0, "bottom", "in") +
      mouth(1, 0, "bottom", "in") +
      mouth(0, 0, "top", "out"),
  );
}

function mixer(): string {
  // The centres lie closer together than the diameter of 9.2 (red and green are 5.6 apart), so the
  // blobs overlap, and the opacity lets the lower ones show through.
  const blob = (x: number, y: number, color: string) =>
    circle(x, y, 4.6, { fill: color, "fill-opacity": 0.85, stroke: INK, "stroke-width": DETAIL });
  return buildingDocument(
    2,
    1,
    casing(2, 1) +
      screws(2, 1) +
      plate(4.5, 8.8, 55, 14.4, ACCENT.mixer) +
      circle(32, 16, 9.6, { fill: lighten(ACCENT.mixer, 0.55), stroke: INK, "stroke-width": DETAIL }) +
      blob(29.2, 14, COLOR_HEX.red!) +
      blob(34.8, 14, COLOR_HEX.green!) +
      blob(32, 18.6, COLOR_HEX.blue!) +
      mouth(0, 0, "bottom", "color") +
      mouth(1, 0, "bottom", "color") +
      mouth(0, 0, "top", "out"),
  );
}

/** A paint roller lying across, with its handle running down to the right. */
function roller(cx: number, cy: number, length: number): string {
  // The handle goes first because it starts 1 unit inside the roller's right end, which must cover
  // that start. For roller(30, 14, 15) it runs from x 36.5 out to 40.5, down to y 20, back to x 30
  // and down to 23.
  const half = length / 2;
  return (
    inkStroke(
      `M${num(cx + half - 1)} ${num(cy)}H${num(cx + half + 3)}V${num(cy + 6)}H${num(cx)}V${num(cy + 9)}`,
      WHITE,
      1.5,
    ) +
    path(roundRect(cx - half, cy - 3.6, length, 7.2, 3), {
      fill: COLOR_HEX.red!,
      stroke: INK,
      "stroke-width": DETAIL,
    }) +
    path(roundRect(cx - half + 1.4, cy - 2.4, length - 2.8, 1.6, 0.8), { fill: WHITE, "fill-opacity": 0.55 })
  );
}

/**
 * Returns bare markup instead of a document, because the table below wraps it once as it stands
 * and once flipped. The plate stays 8.8 away from the left and right edges too, since mouths open
 * there.
 */
function painter(): string {
  return (
    casing(2, 1) +
    screws(2, 1) +
    plate(8.8, 8.8, 46.4, 14.4, ACCENT.painter) +
    roller(30, 14, 15) +
    mouth(0, 0, "left", "in") +
    mouth(1, 0, "top", "color") +
    mouth(1, 0, "right", "out")
  );
}

/**
 * The second item input sits on the left of the lower tile; colour and output stay on the upper
 * right tile. The rollers are 20 units apart, one for each input.
 */
function painterDouble(): string {
  return buildingDocument(
    2,
    2,
    casing(2, 2) +
      screws(2, 2) +
      plate(8.8, 8.8, 46.4, 46.4, ACCENT.painter) +
      roller(30, 20, 17) +
      roller(30, 40, 17) +
      mouth(0, 0, "left", "in") +
      mouth(0, 1, "left", "in") +
      mouth(1, 0, "top", "color") +
      mouth(1, 0, "right", "out"),
  );
}

function painterQuad(): string {
  const colors = [COLOR_HEX.red!, COLOR_HEX.green!, COLOR_HEX.blue!, COLOR_HEX.yellow!];
  // One brush in the middle of each tile: i = 3 gives x = 112. The tile order must match the
  // colour mouths below, one under each brush.
  const brushes = colors.map((color, i) => {
    const x = 32 * i + 16;
    return g(
      {},
      inkStroke(`M${num(x)} 11V14.5`, WHITE, 1.6),
      path(roundRect(x - 4.5, 14.5, 9, 6.5, 1.5), { fill: color, stroke: INK, "stroke-width": DETAIL }),
    );
  });
  // The plate begins at 8.8 to clear the left mouth but runs to 123.5 on the right, where there is
  // none. Items enter and leave at the first tile.
  return buildingDocument(
    4,
    1,
    casing(4, 1) +
      screws(4, 1) +
      plate(8.8, 8.2, 114.7, 15, ACCENT.painter) +
      brushes.join("") +
      mouth(0, 0, "left", "in") +
      mouth(0, 0, "top", "out") +
      mouth(0, 0, "bottom", "color") +
      mouth(1, 0, "bottom", "color") +
      mouth(2, 0, "bottom", "color") +
      mouth(3, 0, "bottom", "color"),
  );
}

/**
 * Keys are names without folder or extension. The mirrored painter maps y to 32 - y, which moves
 * the colour mouth from the top edge to the bottom and keeps input left and output right.
 */
export const PROCESSING_ART: ReadonlyArray<readonly [string, () => string]> = [
  ["cutter", cutter],
  ["cutter-quad", cutterQuad],
  ["rotator", () => rotator("cw")],
  ["rotator-ccw", () => rotator("ccw")],
  ["rotator-rotate180", () => rotator("half")],
  ["stacker", stacker],
  ["mixer", mixer],
  ["painter", () => buildingDocument(2, 1, painter())],
  ["painter-mirrored", () => buildingDocument(2, 1, mirrorY(32, painter()))],
  ["painter-double", painterDouble],
  ["painter-quad", painterQuad],
];
