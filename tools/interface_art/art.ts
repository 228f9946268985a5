// The pictures of the in-game interface, drawn as SVG: toolbar icons and tutorial pictures made from
// the building sprites' own drawings, the lock pictures and the mouse buttons of the key hints.
import { spriteSources } from "../atlas/sprite_sources.ts";
import { circle, el, g, path, rect, roundRect, svgDocument } from "../atlas/svg.ts";
import { BODY, BODY_SHADE, INK, WARN, WHITE } from "../atlas/art/palette.ts";

/** The toolbar kinds with the sprite that stands for each. */
export const TOOLBAR_ICON_SPRITES: Readonly<Record<string, string>> = {
  belt: "sprites/buildings/belt_top.png",
  balancer: "sprites/buildings/balancer.png",
  underground_belt: "sprites/buildings/underground_belt_entry.png",
  miner: "sprites/buildings/miner.png",
  cutter: "sprites/buildings/cutter.png",
  rotator: "sprites/buildings/rotator.png",
  stacker: "sprites/buildings/stacker.png",
  mixer: "sprites/buildings/mixer.png",
  painter: "sprites/buildings/painter.png",
  trash: "sprites/buildings/trash.png",
  storage: "sprites/buildings/storage.png",
  reader: "sprites/buildings/reader.png",
  lever: "sprites/buildings/lever.png",
  filter: "sprites/buildings/filter.png",
  display: "sprites/buildings/display.png",
  wire: "sprites/wires/sets/first_forward.png",
  wire_tunnel: "sprites/buildings/wire_tunnel.png",
  constant_signal: "sprites/buildings/constant_signal.png",
  logic_gate: "sprites/buildings/logic_gate.png",
  virtual_processor: "sprites/buildings/virtual_processor.png",
  analyzer: "sprites/buildings/analyzer.png",
  comparator: "sprites/buildings/comparator.png",
  transistor: "sprites/buildings/transistor.png",
  constant_producer: "sprites/buildings/constant_producer.png",
  goal_acceptor: "sprites/buildings/goal_acceptor.png",
  block: "sprites/buildings/block.png",
  item_producer: "sprites/buildings/item_producer.png",
};

/** The variants of each kind that the placer's info panel names a tutorial picture for. */
export const TUTORIAL_VARIANTS: Readonly<Record<string, readonly string[]>> = {
  belt: ["default"],
  balancer: ["default", "merger", "merger-inverse", "splitter", "splitter-inverse"],
  underground_belt: ["default", "tier2"],
  miner: ["default", "chainable"],
  cutter: ["default", "quad"],
  rotator: ["default", "ccw", "rotate180"],
  stacker: ["default"],
  mixer: ["default"],
  painter: ["default", "mirrored", "double", "quad"],
  trash: ["default"],
  storage: ["default"],
  reader: ["default"],
  lever: ["default"],
  filter: ["default"],
  display: ["default"],
  wire: ["default", "second"],
  wire_tunnel: ["default"],
  constant_signal: ["default"],
  logic_gate: ["default", "not", "xor", "or"],
  virtual_processor: ["default", "rotator", "unstacker", "stacker", "painter"],
  analyzer: ["default"],
  comparator: ["default"],
  transistor: ["default", "mirrored"],
  constant_producer: ["default"],
  goal_acceptor: ["default"],
  block: ["default"],
  item_producer: ["default"],
};

interface Drawing {
  viewBox: string;
  body: string;
  /** Width over height. */
  aspect: number;
}

let drawings: Map<string, Drawing> | null = null;

/** The SVG of a sprite, split into its view box and its content, for nesting in another picture. */
function spriteDrawing(name: string): Drawing {
  if (!drawings) {
    drawings = new Map();
    for (const [spriteName, source] of spriteSources()) {
      if (!("svg" in source)) continue;
      const match = /^<svg[^>]*viewBox="([^"]+)"[^>]*>([\s\S]*)<\/svg>$/.exec(source.svg);
      if (!match) throw new Error(`Unreadable sprite drawing ${spriteName}`);
      const [, , , w, h] = match[1]!.split(" ").map(Number);
      drawings.set(spriteName, { viewBox: match[1]!, body: match[2]!, aspect: w! / h! });
    }
  }
  const drawing = drawings.get(name);
  if (!drawing) throw new Error(`No drawing for ${name}`);
  return drawing;
}

/** A sprite fitted into the box, centred. */
function nested(name: string, x: number, y: number, w: number, h: number): string {
  const drawing = spriteDrawing(name);
  return el("svg", { x, y, width: w, height: h, viewBox: drawing.viewBox }, drawing.body);
}

function buildingSpriteName(id: string, variant: string): string {
  if (id === "wire") return `sprites/wires/sets/${variant === "second" ? "second" : "first"}_forward.png`;
  const base = TOOLBAR_ICON_SPRITES[id]!;
  if (variant === "default") return base;
  return base.replace(/\.png$/, `-${variant}.png`);
}

/** A toolbar icon: the kind's drawing fitted into a square. */
export function buildingIcon(id: string): string {
  const size = 128;
  return svgDocument(
    { x: 0, y: 0, w: size, h: size },
    nested(TOOLBAR_ICON_SPRITES[id]!, 6, 6, size - 12, size - 12),
  );
}

/** A tutorial picture: the kind on a tile grid card. */
export function tutorialPicture(id: string, variant: string): string {
  const w = 240;
  const h = 180;
  const name = buildingSpriteName(id, variant);
  const drawing = spriteDrawing(name);
  const tile = 48;
  const tilesW = Math.max(1, Math.round(drawing.aspect));
  const tilesH = Math.max(1, Math.round(1 / drawing.aspect));
  const scale = Math.min(1, 200 / (tilesW * tile), 130 / (tilesH * tile));
  const bw = tilesW * tile * scale;
  const bh = tilesH * tile * scale;
  const bx = (w - bw) / 2;
  const by = (h - bh) / 2;

  let grid = "";
  for (let x = (w / 2) % tile; x < w; x += tile) grid += `M${x} 0V${h}`;
  for (let y = (h / 2) % tile; y < h; y += tile) grid += `M0 ${y}H${w}`;
  return svgDocument(
    { x: 0, y: 0, w, h },
    path(roundRect(1, 1, w - 2, h - 2, 14), { fill: "#f4f6f9", stroke: BODY_SHADE, "stroke-width": 2 }) +
      path(grid, { stroke: "#dde1e8", "stroke-width": 1.5 }) +
      rect(bx + 4, by + 5, bw, bh, { rx: 8, fill: "#000", "fill-opacity": 0.12 }) +
      nested(name, bx, by, bw, bh),
  );
}

function padlockBody(x: number, y: number, s: number, shackleOpen: boolean): string {
  const shackle = shackleOpen
    ? `M${x + s * 0.3} ${y + s * 0.45}V${y + s * 0.28}A${s * 0.2} ${s * 0.2} 0 0 1 ${x + s * 0.7} ${y + s * 0.22}`
    : `M${x + s * 0.3} ${y + s * 0.45}V${y + s * 0.3}A${s * 0.2} ${s * 0.2} 0 0 1 ${x + s * 0.7} ${y + s * 0.3}V${y + s * 0.45}`;
  return (
    path(shackle, { fill: "none", stroke: INK, "stroke-width": s * 0.1, "stroke-linecap": "round" }) +
    path(roundRect(x + s * 0.18, y + s * 0.44, s * 0.64, s * 0.46, s * 0.08), {
      fill: WARN,
      stroke: INK,
      "stroke-width": s * 0.06,
    }) +
    circle(x + s / 2, y + s * 0.62, s * 0.06, { fill: INK }) +
    rect(x + s * 0.475, y + s * 0.62, s * 0.05, s * 0.14, { fill: INK })
  );
}

/** The picture of a kind that is not unlocked yet. */
export function lockPicture(): string {
  return svgDocument({ x: 0, y: 0, w: 64, h: 64 }, padlockBody(0, 0, 64, false));
}

/** The puzzle editor's toggle: an open padlock on a round button, a click locks the kind. */
export function puzzleLockPicture(): string {
  return svgDocument(
    { x: 0, y: 0, w: 48, h: 48 },
    circle(24, 24, 22, { fill: WHITE, stroke: INK, "stroke-width": 3 }) + padlockBody(10, 8, 28, true),
  );
}

/** A mouse with one button marked, for the key hints. */
export function mouseButtonPicture(button: "left" | "right" | "middle"): string {
  const w = 36;
  const h = 48;
  const outline = path(roundRect(3, 3, w - 6, h - 6, 14), { fill: BODY, stroke: INK, "stroke-width": 3 });
  const marks: Record<typeof button, string> = {
    left: path(`M${w / 2} 4.5H17A12.5 12.5 0 0 0 4.5 17V21H${w / 2}Z`, { fill: WARN }),
    right: path(`M${w / 2} 4.5H19A12.5 12.5 0 0 1 31.5 17V21H${w / 2}Z`, { fill: WARN }),
    middle: rect(w / 2 - 3, 9, 6, 11, { rx: 3, fill: WARN }),
  };
  const divider = path(`M${w / 2} 4V21M4 21H${w - 4}`, { stroke: INK, "stroke-width": 2.2 });
  return svgDocument({ x: 0, y: 0, w, h }, g({}, outline, marks[button], divider));
}
