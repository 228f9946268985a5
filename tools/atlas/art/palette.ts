// The one palette of all sprites. Light casings with dark ink outlines read on both map themes
// (light "#eceef2", dark "#3e3f47"); each kind's accent is its colour in the map overview.

export const INK = "#2b2d34";
export const INK_SOFT = "#50535e";
export const BODY = "#e6e9ef";
export const BODY_SHADE = "#c6cbd6";
export const MOUTH = "#464a55";
export const MOUTH_DEEP = "#363941";
export const WHITE = "#ffffff";

/** Arrows of item inputs (into a building) and outputs (out of it). */
export const INPUT_ARROW = "#9fd0ff";
export const OUTPUT_ARROW = "#ffc34f";

export const BELT_RAIL = "#2b2d34";
export const BELT_SURFACE = "#5d616d";
export const BELT_MARK = "#868b98";

/** Wires and pins. */
export const WIRE_FIRST = "#62e07a";
export const WIRE_SECOND = "#6fb1ff";
export const WIRE_CONFLICT = "#ff5d5d";
export const PIN_EJECTOR = "#ffc34f";
export const PIN_ACCEPTOR = "#9fd0ff";

export const GOOD = "#5fd36f";
export const BAD = "#ff5d5d";
export const WARN = "#ffb23f";

/** Blueprint ghost: dark and light end of the tint, and its opacity. */
export const BLUEPRINT_DARK: readonly [number, number, number] = [28, 84, 196];
export const BLUEPRINT_LIGHT: readonly [number, number, number] = [176, 214, 255];
export const BLUEPRINT_ALPHA = 0.72;

export const ACCENT = {
  balancer: "#8c94a6",
  miner: "#b37dcd",
  trash: "#ed1d5d",
  storage: "#bbdf6d",
  hub: "#eb5555",
  tunnelEntry: "#6d9dff",
  tunnelExit: "#71ff9c",
  tier2: "#ffc34f",
  cutter: "#7dcda2",
  rotator: "#7dc6cd",
  stacker: "#9fcd7d",
  mixer: "#cdbb7d",
  painter: "#cd9b7d",
  wireTunnel: "#777a86",
  lever: "#1a678b",
  constantSignal: "#2b84fd",
  logicAnd: "#f48d41",
  logicNot: "#f44184",
  logicXor: "#f4a241",
  logicOr: "#f4d041",
  transistor: "#bc3a61",
  analyzer: "#3a52bc",
  comparator: "#823cab",
  display: "#aaaaaa",
  filter: "#c45c2e",
  reader: "#25fff2",
  constantProducer: "#bfd630",
  goalAcceptor: "#ce418a",
  block: "#333333",
  itemProducer: "#b37dcd",
} as const;

/** Draw colours of the colour items. */
export const COLOR_HEX: Readonly<Record<string, string>> = {
  red: "#ff666a",
  green: "#78ff66",
  blue: "#66a7ff",
  yellow: "#fcf52a",
  purple: "#dd66ff",
  cyan: "#00fcff",
  white: "#ffffff",
  uncolored: "#aaaaaa",
};

/** Mixes two "#rrggbb" colours; t = 0 gives a, 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const pa = parseInt(a.slice(1), 16);
  const pb = parseInt(b.slice(1), 16);
  const channel = (shift: number) => Math.round(((pa >> shift) & 255) * (1 - t) + ((pb >> shift) & 255) * t);
  const value = (channel(16) << 16) | (channel(8) << 8) | channel(0);
  return `#${value.toString(16).padStart(6, "0")}`;
}

export const darken = (color: string, t: number): string => mix(color, "#000000", t);
export const lighten = (color: string, t: number): string => mix(color, "#ffffff", t);
