// Markers and overlays drawn by systems and the in-game interface, and the two debug slot marks.
import { circle, path, rect, roundRect, svgDocument } from "../svg.ts";
import { ACCENT, BAD, GOOD, INK, WARN, WHITE, WIRE_FIRST, darken } from "./palette.ts";

/** An arrow pointing up, filling a w x w box. */
function upArrow(w: number, fill: string, stroke: number): string {
  // Coordinates are fractions of `w`, symmetric about the middle. For w = 39 the tip is at y 3.12,
  // the head spans x 3.9 to 35.1 and the shaft x 14.04 to 24.96. The 8 to 10 percent margins must
  // hold half the stroke, here 1.6.
  const d = `M${w / 2} ${w * 0.08}L${w * 0.9} ${w * 0.5}H${w * 0.64}V${w * 0.92}H${w * 0.36}V${w * 0.5}H${w * 0.1}Z`;
  return path(d, { fill, stroke: INK, "stroke-width": stroke, "stroke-linejoin": "round" });
}

/**
 * Both states share one outline, so the fill colour alone tells them apart.
 */
function slotArrow(good: boolean): string {
  return svgDocument({ x: 0, y: 0, w: 39, h: 39 }, upArrow(39, good ? GOOD : BAD, 3.2));
}

/**
 * Points up when unrotated. The tail is notched at (24, 33), and the highlight ends at y 31 to
 * stay inside the body.
 */
function hubDirectionIndicator(): string {
  return svgDocument(
    { x: 0, y: 0, w: 48, h: 48 },
    path("M24 3L41 42L24 33L7 42Z", {
      fill: ACCENT.hub,
      stroke: INK,
      "stroke-width": 3,
      "stroke-linejoin": "round",
    }) +
      path("M24 9.5V31", {
        stroke: WHITE,
        "stroke-opacity": 0.55,
        "stroke-width": 2.4,
        "stroke-linecap": "round",
      }),
  );
}

/**
 * The head is an arc of radius 15 about (24, 18.5), the same centre as the white dot. The sides
 * then run down to the point at (24, 45), which marks the spot.
 */
function waypoint(color: string): string {
  return svgDocument(
    { x: 0, y: 0, w: 48, h: 48 },
    path("M24 45C18 35 9 27.5 9 18.5A15 15 0 0 1 39 18.5C39 27.5 30 35 24 45Z", {
      fill: color,
      stroke: INK,
      "stroke-width": 3,
      "stroke-linejoin": "round",
    }) + circle(24, 18.5, 6, { fill: WHITE, stroke: INK, "stroke-width": 2.2 }),
  );
}

/** Pins carry only false: a stop sign. */
function processorDisabled(): string {
  return svgDocument(
    { x: 0, y: 0, w: 32, h: 32 },
    circle(16, 16, 14, { fill: BAD, stroke: INK, "stroke-width": 2 }) +
      rect(8.5, 13.6, 15, 4.8, { fill: WHITE, rx: 1.6 }),
  );
}

/** No pin has a value: an unplugged connector. */
function processorDisconnected(): string {
  // `x` is the prong's left edge; 11.2 and 18.2 put the pair evenly about x = 16. Prongs end at y
  // 11.5 and the plug body starts at 11, so the body has to be painted after them to hide the
  // joint.
  const prong = (x: number) => rect(x, 5.5, 2.6, 6, { fill: WHITE, stroke: INK, "stroke-width": 1, rx: 0.8 });
  return svgDocument(
    { x: 0, y: 0, w: 32, h: 32 },
    circle(16, 16, 14, { fill: WARN, stroke: INK, "stroke-width": 2 }) +
      prong(11.2) +
      prong(18.2) +
      path(roundRect(9, 11, 14, 8, 2.5), { fill: WHITE, stroke: INK, "stroke-width": 1.2 }) +
      path("M16 19V27", { stroke: WHITE, "stroke-width": 2.6, "stroke-linecap": "round" }),
  );
}

/** Plate behind the belt reader's throughput text (centred 0.62 tiles down). */
function readerOverlay(): string {
  // The plate's middle is y = 15.4 + 8.9 / 2 = 19.85, which is 0.62 of the 32-unit tile. Moving
  // the plate means moving the text with it. The accent strip is inset by 2 on both sides because
  // of the rounded corners.
  return svgDocument(
    { x: 0, y: 0, w: 32, h: 32 },
    path(roundRect(6.5, 15.4, 19, 8.9, 2.6), { fill: "#f3f5f8", stroke: INK, "stroke-width": 1 }) +
      rect(8.5, 15.4, 15, 1.1, { fill: ACCENT.reader, "fill-opacity": 0.9 }),
  );
}

/** Plate behind the storage's item count. */
function storageOverlay(): string {
  // Margins are equal on opposite sides: 1 left and right, 1.2 above and below.
  return svgDocument(
    { x: 0, y: 0, w: 30, h: 15 },
    path(roundRect(1, 1.2, 28, 12.6, 3), { fill: "#f3f5f8", stroke: INK, "stroke-width": 1 }),
  );
}

/**
 * The stroke straddles the edge of the 10 x 10 square, so the mark fills the 12 x 12 picture
 * exactly. The border halves each colour channel: "#4aa3ff" gets "#255280".
 */
function debugSlot(color: string): string {
  return svgDocument(
    { x: 0, y: 0, w: 12, h: 12 },
    rect(1, 1, 10, 10, { fill: color, stroke: darken(color, 0.5), "stroke-width": 2 }),
  );
}

/**
 * Keys here are whole sprite paths, unlike the bare names in the building tables. Drawers that
 * need an argument are wrapped in closures so that every entry can be called with none.
 */
export const MISC_ART: ReadonlyArray<readonly [string, () => string]> = [
  ["sprites/misc/hub_direction_indicator.png", hubDirectionIndicator],
  ["sprites/misc/processor_disabled.png", processorDisabled],
  ["sprites/misc/processor_disconnected.png", processorDisconnected],
  ["sprites/misc/reader_overlay.png", readerOverlay],
  ["sprites/misc/slot_bad_arrow.png", () => slotArrow(false)],
  ["sprites/misc/slot_good_arrow.png", () => slotArrow(true)],
  ["sprites/misc/storage_overlay.png", storageOverlay],
  ["sprites/misc/waypoint.png", () => waypoint("#4a9dff")],
  ["sprites/misc/waypoint_wires.png", () => waypoint(WIRE_FIRST)],
  ["sprites/debug/acceptor_slot.png", () => debugSlot("#4aa3ff")],
  ["sprites/debug/ejector_slot.png", () => debugSlot("#ff9b3d")],
];
