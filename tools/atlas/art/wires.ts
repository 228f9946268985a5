// The wires layer: wire pieces of the three sets, pins, boolean items, display colours and the
// layer's overlays.
import { arc, circle, el, path, rect, roundRect, svgDocument, uid } from "../svg.ts";
import { COLOR_IDS, WIRE_PIECES, WIRE_SETS } from "../sprite_names.ts";
import { leverOn } from "./signal.ts";
import { pinMarkup } from "./parts.ts";
import {
  BAD,
  COLOR_HEX,
  GOOD,
  INK,
  WHITE,
  WIRE_CONFLICT,
  WIRE_FIRST,
  WIRE_SECOND,
  darken,
  lighten,
} from "./palette.ts";

/**
 * Widths are in units of the 32-unit tile. The outline is added on both sides of the wire, so the
 * ink stroke is 5 + 2 * 1.2 = 7.4 wide and 1.2 of it shows along each side.
 */
const WIRE_WIDTH = 5;
const WIRE_OUTLINE = 1.2;

/**
 * Derived from the list of names, so a piece added there fails to compile until PIECE_PATHS has a
 * centre line for it.
 */
type WirePiece = (typeof WIRE_PIECES)[number];

/** Centre lines of the pieces at rotation 0: a turn joins right and bottom, a split left, right and bottom. */
const PIECE_PATHS: Readonly<Record<WirePiece, string>> = {
  forward: "M16 -1V33",
  turn: `M33 16H32${arc(32, 32, 16, -Math.PI / 2, -Math.PI, false)}V33`,
  split: "M-1 16H33M16 16V33",
  cross: "M-1 16H33M16 -1V33",
};

/**
 * Strokes one centre line three times, widest first: ink at 7.4, the set's colour at 5, a light
 * core at 1.1. Each stroke leaves a rim of the one below, so the order matters. The centre lines
 * run one unit past the tile, so the view box cuts off their ends and wires on neighbouring tiles
 * meet without a gap.
 */
function wirePiece(color: string, piece: WirePiece): string {
  const d = PIECE_PATHS[piece];
  const common = { d, fill: "none", "stroke-linejoin": "round" } as const;
  // Branching pieces get a dot over the point where their lines meet. Its radius of 4.4 exceeds
  // the inked line's half width of 3.7, so it stands out from the wire. It has to be added last to
  // lie on top.
  const node =
    piece === "split" || piece === "cross"
      ? circle(16, 16, 4.4, { fill: color, stroke: INK, "stroke-width": WIRE_OUTLINE }) +
        circle(16, 16, 1.6, { fill: darken(color, 0.35) })
      : "";
  return svgDocument(
    { x: 0, y: 0, w: 32, h: 32 },
    el("path", { ...common, stroke: INK, "stroke-width": WIRE_WIDTH + 2 * WIRE_OUTLINE }) +
      el("path", { ...common, stroke: color, "stroke-width": WIRE_WIDTH }) +
      el("path", { ...common, stroke: lighten(color, 0.45), "stroke-width": 1.1 }) +
      node,
  );
}

const SET_COLORS: Readonly<Record<(typeof WIRE_SETS)[number], string>> = {
  first: WIRE_FIRST,
  second: WIRE_SECOND,
  conflict: WIRE_CONFLICT,
};

/** Pins are drawn 34 units wide (a tile and a unit on each side), centred on their tile. */
const pinSprite = (kind: "ejector" | "acceptor") =>
  svgDocument({ x: -1, y: -1, w: 34, h: 34 }, pinMarkup(kind));

/**
 * The digits are drawn as shapes rather than as text, so the result doesn't depend on an installed
 * font.
 */
function booleanItem(value: boolean): string {
  const glyph = value
    ? path("M21 15.5L26 12V36", {
        fill: "none",
        stroke: WHITE,
        "stroke-width": 5,
        "stroke-linecap": "round",
        "stroke-linejoin": "round",
      })
    : el("ellipse", {
        cx: 24,
        cy: 24,
        rx: 6.2,
        ry: 10,
        fill: "none",
        stroke: "#c9ccd4",
        "stroke-width": 4.4,
      });
  return svgDocument(
    { x: 0, y: 0, w: 48, h: 48 },
    circle(24, 24, 21.2, { fill: value ? GOOD : "#5b5f6b", stroke: INK, "stroke-width": 3 }) + glyph,
  );
}

/**
 * The colour must be a key of COLOR_HEX, because the lookup is asserted and not checked. The
 * gradient's id comes from uid and is used twice, in the definition and in the fill that refers to
 * it.
 */
function displayColor(color: string): string {
  const hex = COLOR_HEX[color]!;
  const id = uid("glow");
  return svgDocument(
    { x: 0, y: 0, w: 32, h: 32 },
    el(
      "defs",
      {},
      el(
        "radialGradient",
        { id, cx: 0.5, cy: 0.45, r: 0.65 },
        el("stop", { offset: 0, "stop-color": lighten(hex, 0.45) }),
        el("stop", { offset: 1, "stop-color": hex }),
      ),
    ) +
      path(roundRect(5.8, 5.8, 20.4, 20.4, 2.2), { fill: `url(#${id})` }) +
      path("M7.4 12L12 7.4H15.6L7.4 15.6Z", { fill: WHITE, "fill-opacity": 0.3 }),
  );
}

/**
 * The dashed ring is about 75.4 units around and a dash with its gap takes 9.6, so seven full
 * repeats fit and the last gap is shorter, about 3 units instead of 4.2.
 */
function networkEmpty(): string {
  return svgDocument(
    { x: 0, y: 0, w: 48, h: 48 },
    circle(24, 24, 20, { fill: "#5b5f6b", stroke: INK, "stroke-width": 3 }) +
      circle(24, 24, 12, {
        fill: "none",
        stroke: "#c9ccd4",
        "stroke-width": 3.4,
        "stroke-dasharray": "5.2 4.2",
      }),
  );
}

function networkConflict(): string {
  return svgDocument(
    { x: 0, y: 0, w: 48, h: 48 },
    path("M24 4L45 41H3Z", { fill: BAD, stroke: INK, "stroke-width": 3, "stroke-linejoin": "round" }) +
      rect(21.6, 15, 4.8, 14, { fill: WHITE, rx: 2.2 }) +
      circle(24, 34.6, 2.7, { fill: WHITE }),
  );
}

/** One tile of the wires layer's veil: a tint with a fine grid line at its top and left edge. */
function overlayTile(): string {
  // The left line starts at y 0.8, below the top line. Both are translucent, so an overlap would
  // show as a brighter dot in each tile's corner.
  return svgDocument(
    { x: 0, y: 0, w: 32, h: 32 },
    rect(0, 0, 32, 32, { fill: "rgb(78, 137, 125)", "fill-opacity": 0.75 }) +
      rect(0, 0, 32, 0.8, { fill: "#a8e0d2", "fill-opacity": 0.45 }) +
      rect(0, 0.8, 0.8, 31.2, { fill: "#a8e0d2", "fill-opacity": 0.45 }),
  );
}

/** Mask of the layer peek: opaque in the middle, fading out toward the rim. */
function wiresPreview(): string {
  // The radius of 0.5 is relative to the circle's box, which makes it 24 units. The mask stays
  // opaque up to 0.72 * 24 = 17.28 units from the centre and fades to nothing over the remaining
  // 6.72.
  const id = uid("peek");
  return svgDocument(
    { x: 0, y: 0, w: 48, h: 48 },
    el(
      "defs",
      {},
      el(
        "radialGradient",
        { id, cx: 0.5, cy: 0.5, r: 0.5 },
        el("stop", { offset: 0, "stop-color": WHITE, "stop-opacity": 1 }),
        el("stop", { offset: 0.72, "stop-color": WHITE, "stop-opacity": 1 }),
        el("stop", { offset: 1, "stop-color": WHITE, "stop-opacity": 0 }),
      ),
    ) + circle(24, 24, 24, { fill: `url(#${id})` }),
  );
}

/**
 * Pairs each sprite name with a function that draws it. Building the list draws nothing; the work
 * happens when an entry's function is called.
 */
function buildWiresArt(): Array<readonly [string, () => string]> {
  const art: Array<readonly [string, () => string]> = [];
  for (const set of WIRE_SETS) {
    for (const piece of WIRE_PIECES) {
      art.push([`sprites/wires/sets/${set}_${piece}.png`, () => wirePiece(SET_COLORS[set], piece)]);
    }
  }
  for (const color of COLOR_IDS) {
    // There is no display sprite for "uncolored", so displayColor is not called with it from here.
    if (color !== "uncolored") art.push([`sprites/wires/display/${color}.png`, () => displayColor(color)]);
  }
  art.push(
    ["sprites/wires/boolean_false.png", () => booleanItem(false)],
    ["sprites/wires/boolean_true.png", () => booleanItem(true)],
    ["sprites/wires/lever_on.png", leverOn],
    ["sprites/wires/logical_acceptor.png", () => pinSprite("acceptor")],
    ["sprites/wires/logical_ejector.png", () => pinSprite("ejector")],
    ["sprites/wires/network_conflict.png", networkConflict],
    ["sprites/wires/network_empty.png", networkEmpty],
    ["sprites/wires/overlay_tile.png", overlayTile],
    ["sprites/wires/wires_preview.png", wiresPreview],
  );
  return art;
}

export const WIRES_ART: ReadonlyArray<readonly [string, () => string]> = buildWiresArt();
