// Signal buildings. Those on the wires layer are dark chips that draw their own pins; the lever,
// display, filter and belt reader stand on the regular layer in the usual light housing.
import { arc, circle, el, num, path, poly, rect, roundRect, uid } from "../svg.ts";
import {
  ACCENT,
  BODY,
  BODY_SHADE,
  COLOR_HEX,
  GOOD,
  INK,
  MOUTH_DEEP,
  WHITE,
  darken,
  lighten,
} from "./palette.ts";
import { sawBlade } from "./processing.ts";
import {
  DETAIL,
  LINE,
  arrowHead,
  buildingDocument,
  casing,
  inkStroke,
  mirrorX,
  mouth,
  pinTab,
  plate,
  screws,
  type PinKind,
  type Side,
} from "./parts.ts";

/**
 * These two replace the light body and rim colours in `casing`, so the chip keeps the common
 * outline and shape.
 */
const CHIP = "#4b505d";
const CHIP_RIM = "#363a44";

/**
 * The side says which edge the tab sits on, and the kind decides its colour and arrow direction.
 */
type PinSpec = readonly [side: Side, kind: PinKind];

/**
 * Outline shared by the filled glyph parts. It holds no fill, so spreading it next to a fill
 * cannot override the colour.
 */
const GLYPH = { stroke: INK, "stroke-width": DETAIL, "stroke-linejoin": "round" } as const;

/** A wires-layer chip: dark body, a tinted face, its glyph and the tabs of its pins. */
function chipBody(pins: readonly PinSpec[], glyph: string, accent: string): string {
  // The face is two paths because its fill is half transparent while the accent border stays
  // solid. Pins come last so that their tabs cover the housing's rim. The result is bare markup,
  // which lets the transistor be mirrored before it is put in a document.
  return (
    casing(1, 1, { fill: CHIP, rim: CHIP_RIM, inset: 2.2, radius: 5 }) +
    path(roundRect(5, 5, 22, 22, 3.5), { fill: darken(accent, 0.2), "fill-opacity": 0.5 }) +
    path(roundRect(5, 5, 22, 22, 3.5), { fill: "none", stroke: accent, "stroke-width": 1.1 }) +
    glyph +
    pins.map(([side, kind]) => pinTab(0, 0, side, kind)).join("")
  );
}

/**
 * Used for chips that need no mirrored picture; the transistor calls `chipBody` directly.
 */
function chip(pins: readonly PinSpec[], glyph: string, accent: string): string {
  return buildingDocument(1, 1, chipBody(pins, glyph, accent));
}

/** Gate symbols pointing up, output at the top. */
function gateGlyph(kind: "and" | "or" | "xor" | "not", accent: string): string {
  // Each symbol is filled with the gate's accent, the same colour as the chip's border, and has to
  // fit the face from 5 to 27.
  const style = { fill: accent, ...GLYPH };
  switch (kind) {
    case "and":
      return path("M9.5 24.5V16A6.5 6.5 0 0 1 22.5 16V24.5Z", style);
    case "or":
      return path("M9 24.5Q16 21.5 23 24.5Q22.8 14.5 16 8Q9.2 14.5 9 24.5Z", style);
    case "xor":
      // The body is the "or" outline raised by 1.5 to make room for the extra curve beneath it.
      // That curve is stroked twice: 3.6 of ink under 1.5 of accent leaves about 1.05 of ink on
      // each side, close to the usual detail outline.
      return (
        path("M9 23Q16 20 23 23Q22.8 13 16 6.5Q9.2 13 9 23Z", style) +
        path("M9 26.5Q16 23.5 23 26.5", {
          fill: "none",
          stroke: INK,
          "stroke-width": 3.6,
          "stroke-linecap": "round",
        }) +
        path("M9 26.5Q16 23.5 23 26.5", {
          fill: "none",
          stroke: accent,
          "stroke-width": 1.5,
          "stroke-linecap": "round",
        })
      );
    case "not":
      // The triangle's tip is at y 13.2 and the bubble's lower edge at 12.8. Their outlines, each
      // reaching 0.55 outwards, close the small gap.
      return path("M9.5 25L16 13.2L22.5 25Z", style) + circle(16, 10.4, 2.4, style);
  }
}

/**
 * Two inputs at the sides and one output on top. The comparator uses this list as well, so a
 * change here moves its pins too.
 */
const GATE_PINS: readonly PinSpec[] = [
  ["top", "ejector"],
  ["left", "acceptor"],
  ["right", "acceptor"],
];

/**
 * "not" is left out of the type because it has one input and therefore a different pin list;
 * `notGate` draws it.
 */
function logicGate(kind: "and" | "or" | "xor"): string {
  const accent = kind === "and" ? ACCENT.logicAnd : kind === "or" ? ACCENT.logicOr : ACCENT.logicXor;
  return chip(GATE_PINS, gateGlyph(kind, accent), accent);
}

/**
 * The single input is at the bottom, in line with the output, in place of the two side inputs of
 * the other gates.
 */
function notGate(): string {
  return chip(
    [
      ["top", "ejector"],
      ["bottom", "acceptor"],
    ],
    gateGlyph("not", ACCENT.logicNot),
    ACCENT.logicNot,
  );
}

function transistorBody(): string {
  // The same accent tints the chip's face and fills the disc. Strokes are laid over the disc
  // afterwards, with the control bar in a lighter mix to set it apart from the white signal path.
  const accent = ACCENT.transistor;
  // The bottom input passes to the top while the control input on the left is on.
  const glyph =
    circle(16, 16, 9.4, { fill: accent, ...GLYPH }) +
    inkStroke("M18.6 26V20.6L14.8 18V14L18.6 11.4V6", WHITE, 1.5) +
    inkStroke("M12.4 12.6V19.4", lighten(accent, 0.6), 2.2) +
    inkStroke("M5.8 16H12.2", WHITE, 1.5) +
    arrowHead(18.6, 21.2, 146, 2, WHITE);
  // The control pin is on the left here; the mirrored table entry reflects the whole body, so tab,
  // bar and lead move to the right together.
  return chipBody(
    [
      ["top", "ejector"],
      ["left", "acceptor"],
      ["bottom", "acceptor"],
    ],
    glyph,
    accent,
  );
}

type VirtualKind = "cutter" | "rotator" | "unstacker" | "stacker" | "painter";

/**
 * The record type demands an entry for each kind, so adding a kind fails to compile until its pins
 * are listed. Kinds that split their input have outputs left and right and none on top. Kinds that
 * combine two inputs take the second one on the right.
 */
const VIRTUAL_PINS: Readonly<Record<VirtualKind, readonly PinSpec[]>> = {
  cutter: [
    ["left", "ejector"],
    ["right", "ejector"],
    ["bottom", "acceptor"],
  ],
  rotator: [
    ["top", "ejector"],
    ["bottom", "acceptor"],
  ],
  unstacker: [
    ["left", "ejector"],
    ["right", "ejector"],
    ["bottom", "acceptor"],
  ],
  stacker: [
    ["top", "ejector"],
    ["bottom", "acceptor"],
    ["right", "acceptor"],
  ],
  painter: [
    ["top", "ejector"],
    ["bottom", "acceptor"],
    ["right", "acceptor"],
  ],
};

function virtualProcessor(kind: VirtualKind): string {
  // Stacker and unstacker share one accent, so their glyphs and pins have to tell them apart.
  const accent = {
    cutter: ACCENT.cutter,
    rotator: ACCENT.rotator,
    unstacker: ACCENT.stacker,
    stacker: ACCENT.stacker,
    painter: ACCENT.painter,
  }[kind];
  // Every glyph below starts with this disc, which must come first because it would cover whatever
  // was painted before it.
  const disc = circle(16, 16, 9.4, { fill: accent, ...GLYPH });
  // All five glyphs are built on each call and one is picked at the end. The rotator's arrow ends
  // at 0.45 pi, 81 degrees, and adding 180 gives its clockwise heading, the same rule as in
  // `turnArrow`; changing the arc's end means changing the tip and heading with it. The unstacker
  // keeps its two diamonds 9.2 apart with a short bar in the gap, while the stacker's overlap at
  // steps of 3.4.
  const glyphs: Record<VirtualKind, string> = {
    cutter: disc + sawBlade(16, 16, 6.4, 9),
    rotator:
      disc +
      inkStroke(arc(16, 16, 5, -Math.PI * 0.85, Math.PI * 0.45), WHITE, 1.8) +
      arrowHead(16 + 5 * Math.cos(Math.PI * 0.45), 16 + 5 * Math.sin(Math.PI * 0.45), 81 + 180, 2.8, WHITE),
    unstacker:
      disc +
      diamond(16, 20.4, 5.8, darken(accent, 0.2)) +
      diamond(16, 11.2, 5.8, WHITE) +
      inkStroke("M16 14.4V17", WHITE, 1.2),
    stacker:
      disc +
      diamond(16, 19.6, 5.8, darken(accent, 0.2)) +
      diamond(16, 16.2, 5.8, lighten(accent, 0.35)) +
      diamond(16, 12.8, 5.8, WHITE),
    painter:
      disc +
      path(roundRect(9.6, 10.4, 12.8, 6.4, 2.6), { fill: COLOR_HEX.red!, ...GLYPH }) +
      inkStroke("M21.6 13.6H23.4V18.8H16V22.6", WHITE, 1.4),
  };
  return chip(VIRTUAL_PINS[kind], glyphs[kind], accent);
}

/**
 * `w` is half the width, and the height follows from it: w = 5.8 gives a half height of 2.61. The
 * outline comes from GLYPH.
 */
function diamond(cx: number, cy: number, w: number, fill: string): string {
  const h = w * 0.45;
  return path(
    poly([
      [cx, cy - h],
      [cx + w, cy],
      [cx, cy + h],
      [cx - w, cy],
    ]),
    { fill, ...GLYPH },
  );
}

/**
 * The handle starts about 5.94 from the lens centre, just under the rim of radius 6, so the lens
 * is painted after it to hide the round end. As with other ringed shapes here, a wide ink stroke
 * lies beneath a narrower white one. One input at the bottom feeds two outputs at the sides.
 */
function analyzer(): string {
  const accent = lighten(ACCENT.analyzer, 0.25);
  return chip(
    [
      ["left", "ejector"],
      ["right", "ejector"],
      ["bottom", "acceptor"],
    ],
    inkStroke("M18.8 18.8L23.6 23.6", WHITE, 2.6) +
      circle(14.6, 14.6, 6, { fill: lighten(accent, 0.5), stroke: INK, "stroke-width": 3.6 }) +
      circle(14.6, 14.6, 6, { fill: "none", stroke: WHITE, "stroke-width": 1.5 }) +
      path("M11.6 13.4A3.4 3.4 0 0 1 14 11.2", {
        fill: "none",
        stroke: WHITE,
        "stroke-width": 1.2,
        "stroke-linecap": "round",
      }),
    accent,
  );
}

/**
 * Two bars, each 3.4 from the middle at y 16, form an equals sign. The accent is lightened by a
 * quarter because the plain one is dark against the chip.
 */
function comparator(): string {
  const accent = lighten(ACCENT.comparator, 0.25);
  return chip(GATE_PINS, inkStroke("M10 12.6H22M10 19.4H22", WHITE, 2.4), accent);
}

/**
 * It has an output and no input pin. The disc shares the centre of its square, (16, 17), which
 * sits 1 unit low to leave room for the tab above.
 */
function constantSignal(): string {
  const accent = ACCENT.constantSignal;
  return chip(
    [["top", "ejector"]],
    path(roundRect(8.6, 9.6, 14.8, 14.8, 3), { fill: accent, ...GLYPH }) +
      circle(16, 17, 3.6, { fill: WHITE, ...GLYPH }),
    accent,
  );
}

function wireTunnel(): string {
  const tube = ACCENT.wireTunnel;
  // The tubes run from -0.5 to 32.5, half a unit over the tile's edge but within the picture's
  // margin of 2. Order makes the crossing readable: the box hides the inner ends of the vertical
  // stubs, and the horizontal tube then goes over the box. There is no casing and there are no pin
  // tabs.
  return buildingDocument(
    1,
    1,
    // The vertical passage runs underneath: only its ends show.
    rect(11, -0.5, 10, 9, { fill: darken(tube, 0.35), stroke: INK, "stroke-width": DETAIL }) +
      rect(11, 23.5, 10, 9, { fill: darken(tube, 0.35), stroke: INK, "stroke-width": DETAIL }) +
      path(roundRect(5, 5, 22, 22, 5), { fill: darken(tube, 0.2), stroke: INK, "stroke-width": LINE }) +
      rect(-0.5, 11, 33, 10, { fill: lighten(tube, 0.35), stroke: INK, "stroke-width": DETAIL }) +
      rect(-0.5, 13.6, 33, 1.2, { fill: WHITE, "fill-opacity": 0.35 }) +
      inkStroke("M16 1.8V7M16 25V30.2", lighten(tube, 0.55), 1.2),
  );
}

function lever(on: boolean): string {
  const knob = on ? GOOD : "#9aa1b0";
  // The two positions are 6.4 to either side of the pivot at x = 16.
  const tipX = on ? 22.4 : 9.6;
  // The glow is added for the on state and lies under the knob. The knob hides the upper end of
  // the stick and the pivot cap, painted last, hides the lower end. The highlight is offset to the
  // upper left in both states, so the light does not turn with the lever.
  return buildingDocument(
    1,
    1,
    casing(1, 1) +
      screws(1, 1) +
      plate(6.5, 14.5, 19, 11, ACCENT.lever) +
      path(roundRect(9, 18.6, 14, 3, 1.5), { fill: MOUTH_DEEP }) +
      inkStroke(`M16 20L${num(tipX)} 11.4`, "#d5d9e2", 2) +
      (on ? circle(tipX, 10.6, 5.6, { fill: GOOD, "fill-opacity": 0.3 }) : "") +
      circle(tipX, 10.6, 3.4, { fill: knob, stroke: INK, "stroke-width": LINE }) +
      circle(tipX - 1, 9.6, 1, { fill: WHITE, "fill-opacity": 0.7 }) +
      circle(16, 20, 2, { fill: BODY_SHADE, stroke: INK, "stroke-width": DETAIL }),
  );
}

function display(): string {
  // The id ties the screen's fill to the gradient defined in the same picture.
  const id = uid("screen");
  // The gradient runs from the screen's upper left corner to its lower right. No mouths or pins
  // are drawn, so the face stays free up to its border.
  return buildingDocument(
    1,
    1,
    el(
      "defs",
      {},
      el(
        "linearGradient",
        { id, x1: 0, y1: 0, x2: 1, y2: 1 },
        el("stop", { offset: 0, "stop-color": "#3a3e48" }),
        el("stop", { offset: 1, "stop-color": "#24262c" }),
      ),
    ) +
      casing(1, 1) +
      path(roundRect(4.6, 4.6, 22.8, 22.8, 3), { fill: `url(#${id})`, stroke: INK, "stroke-width": DETAIL }) +
      path("M6.8 11.5L11.5 6.8H15L6.8 15Z", { fill: WHITE, "fill-opacity": 0.07 }) +
      circle(16, 29.3, 0.9, { fill: ACCENT.display }),
  );
}

function filter(): string {
  const accent = ACCENT.filter;
  // One input at the bottom of the left tile leads to two outputs: straight on at the top, hinted
  // at by the short stroke above the funnel, and to the right, where the long arrow points. The
  // plate keeps 8.8 units clear on each side for those mouths.
  return buildingDocument(
    2,
    1,
    casing(2, 1) +
      screws(2, 1) +
      plate(8.8, 8.8, 46.4, 14.4, accent) +
      path("M10.5 11H21.5L17.6 16V21.4L14.4 22.8V16Z", {
        fill: WHITE,
        stroke: INK,
        "stroke-width": DETAIL,
        "stroke-linejoin": "round",
      }) +
      inkStroke("M26 16H47", WHITE, 1.6) +
      arrowHead(51, 16, 90, 2.5, WHITE) +
      inkStroke("M16 10.4V9", WHITE, 1.2) +
      mouth(0, 0, "bottom", "in") +
      mouth(0, 0, "top", "out") +
      mouth(1, 0, "right", "out"),
  );
}

function reader(): string {
  const accent = ACCENT.reader;
  // `x` is the left edge of a side post 5.5 wide; its light strip is inset by 1.3 on both sides.
  const side = (x: number) =>
    path(roundRect(x, 1.5, 5.5, 29, 2), { fill: BODY_SHADE, stroke: INK, "stroke-width": LINE }) +
    rect(x + 1.3, 3, 2.9, 26, { fill: BODY, rx: 1 });
  // The posts cover x 1.5 to 7 and 25 to 30.5. Nothing is painted between them below the small
  // beam, which ends at y 14.5, so that space stays open. The crossbar comes after the posts to
  // cover their tops, and the beam hangs from its lamp.
  return buildingDocument(
    1,
    1,
    side(1.5) +
      side(25) +
      path(roundRect(1.5, 2.5, 29, 8.5, 2.5), { fill: BODY_SHADE, stroke: INK, "stroke-width": LINE }) +
      path(roundRect(9.5, 4, 13, 5.5, 2), {
        fill: darken(accent, 0.55),
        stroke: INK,
        "stroke-width": DETAIL,
      }) +
      circle(16, 6.75, 1.7, { fill: accent }) +
      path("M16 9.5L12.5 14.5H19.5Z", { fill: accent, "fill-opacity": 0.35 }),
  );
}

/**
 * The plain names "logic_gate" and "virtual_processor" stand for the "and" gate and the cutter;
 * suffixes name the other variants. The lever appears here in its off state, and `leverOn`
 * supplies the other one. The mirrored transistor is reflected about x = 16 inside the document,
 * which keeps the picture's margins unchanged.
 */
export const SIGNAL_ART: ReadonlyArray<readonly [string, () => string]> = [
  ["wire_tunnel", wireTunnel],
  ["lever", () => lever(false)],
  ["constant_signal", constantSignal],
  ["logic_gate", () => logicGate("and")],
  ["logic_gate-not", notGate],
  ["logic_gate-or", () => logicGate("or")],
  ["logic_gate-xor", () => logicGate("xor")],
  ["transistor", () => buildingDocument(1, 1, transistorBody())],
  ["transistor-mirrored", () => buildingDocument(1, 1, mirrorX(32, transistorBody()))],
  ["virtual_processor", () => virtualProcessor("cutter")],
  ["virtual_processor-rotator", () => virtualProcessor("rotator")],
  ["virtual_processor-unstacker", () => virtualProcessor("unstacker")],
  ["virtual_processor-stacker", () => virtualProcessor("stacker")],
  ["virtual_processor-painter", () => virtualProcessor("painter")],
  ["analyzer", analyzer],
  ["comparator", comparator],
  ["display", display],
  ["filter", filter],
  ["reader", reader],
];

/** The lever's "on" picture lives in the wires folder. */
export const leverOn = (): string => lever(true);
