// The tutorial's pictures, drawn as SVG frames from the building sprites' own drawings: one short loop per
// tutorial step (encoded as GIF), the bobbing arrow of the toolbar highlight, and the scenes of the
// tutorial video clips.
import { spriteSources } from "../atlas/sprite_sources.ts";
import { circle, el, path, rect, roundRect, svgDocument } from "../atlas/svg.ts";
import { INK } from "../atlas/art/palette.ts";

export const FRAME_W = 320;
export const FRAME_H = 180;
/** Pixels per tile in the pictures. */
const T = 32;
const HIGHLIGHT = "rgb(74, 237, 134)";
const MAP_BACKGROUND = "#eef1f4";
const GRID = "#dde1e8";
const WIRES_BACKGROUND = "#2f3b52";

const drawings = new Map<string, { viewBox: string; body: string }>();

function spriteDrawing(name: string): { viewBox: string; body: string } {
  if (drawings.size === 0) {
    for (const [spriteName, source] of spriteSources()) {
      if (!("svg" in source)) continue;
      const match = /^<svg[^>]*viewBox="([^"]+)"[^>]*>([\s\S]*)<\/svg>$/.exec(source.svg);
      if (match) drawings.set(spriteName, { viewBox: match[1]!, body: match[2]! });
    }
  }
  const drawing = drawings.get(name);
  if (!drawing) throw new Error(`No drawing for ${name}`);
  return drawing;
}

/** A building or wire sprite on tiles: its view box (with its margin) mapped onto the tile rectangle. */
export function sprite(name: string, x: number, y: number, w = 1, h = 1, rotation = 0, opacity = 1): string {
  const drawing = spriteDrawing(name);
  const [vx, vy, vw, vh] = drawing.viewBox.split(" ").map(Number) as [number, number, number, number];
  const scale = T / 32;
  const px = x * T + vx * scale;
  const py = y * T + vy * scale;
  const inner = el(
    "svg",
    { x: px, y: py, width: vw * scale, height: vh * scale, viewBox: drawing.viewBox },
    drawing.body,
  );
  const cx = (x + w / 2) * T;
  const cy = (y + h / 2) * T;
  return el("g", { transform: `rotate(${rotation} ${cx} ${cy})`, opacity }, inner);
}

const SHAPE_FILL: Record<string, string> = {
  u: "#aaaaaa",
  r: "#ff666a",
  w: "#ffffff",
  b: "#66a7ff",
  g: "#78ff66",
};

/** A small shape item centred on the pixel: "C" circle, "R" rectangle, "L"/"H" left/right half circle. */
export function item(kind: string, cx: number, cy: number, color = "u", size = 18): string {
  const r = size / 2;
  const style = { fill: SHAPE_FILL[color] ?? SHAPE_FILL.u, stroke: "#555", "stroke-width": 1.5 };
  switch (kind) {
    case "R":
      return rect(cx - r * 0.85, cy - r * 0.85, r * 1.7, r * 1.7, style);
    case "L":
      return path(`M${cx} ${cy - r}A${r} ${r} 0 0 0 ${cx} ${cy + r}Z`, style);
    case "H":
      return path(`M${cx} ${cy - r}A${r} ${r} 0 0 1 ${cx} ${cy + r}Z`, style);
    default:
      return circle(cx, cy, r, style);
  }
}

/** A resource patch tile: the shape faint on the ground. */
function patch(kind: string, x: number, y: number): string {
  return (
    rect(x * T, y * T, T, T, { fill: "#dfe3ea" }) +
    el("g", { opacity: 0.55 }, item(kind, (x + 0.5) * T, (y + 0.5) * T, "u", 20))
  );
}

function background(wires = false): string {
  let grid = "";
  for (let x = 0; x <= FRAME_W; x += T) grid += `M${x} 0V${FRAME_H}`;
  for (let y = 0; y <= FRAME_H; y += T) grid += `M0 ${y}H${FRAME_W}`;
  return (
    rect(0, 0, FRAME_W, FRAME_H, { fill: wires ? WIRES_BACKGROUND : MAP_BACKGROUND }) +
    path(grid, { stroke: wires ? "#40506e" : GRID, "stroke-width": 1 })
  );
}

/** A pulsing green square over a tile, as the game draws its guides. */
function highlight(x: number, y: number, pulse: number): string {
  const grow = 2 * pulse;
  return path(roundRect(x * T - grow, y * T - grow, T + 2 * grow, T + 2 * grow, 3), {
    fill: HIGHLIGHT,
    "fill-opacity": 0.5 - 0.2 * pulse,
    stroke: HIGHLIGHT,
    "stroke-width": 2,
  });
}

/** The mouse pointer with its tip on the pixel; pressed, it shows a ring. */
function cursor(px: number, py: number, pressed = false): string {
  const arrow = path(`M${px} ${py}l0 18l5 -4l4 8l3 -1.5l-4 -8l6.5 0Z`, {
    fill: "#fff",
    stroke: INK,
    "stroke-width": 1.6,
    "stroke-linejoin": "round",
  });
  return (pressed ? circle(px, py, 7, { fill: HIGHLIGHT, "fill-opacity": 0.6 }) : "") + arrow;
}

/** Pixel centre of a tile. */
const centre = (x: number, y: number): [number, number] => [(x + 0.5) * T, (y + 0.5) * T];

/** A point along a polyline of tile centres, at a fraction 0..1 of its length. */
function along(points: readonly [number, number][], fraction: number): [number, number] {
  const segments = points.length - 1;
  const f = Math.max(0, Math.min(0.9999, fraction)) * segments;
  const i = Math.floor(f);
  const [ax, ay] = points[i]!;
  const [bx, by] = points[i + 1]!;
  const t = f - i;
  return centre(ax + (bx - ax) * t, ay + (by - ay) * t);
}

/** Belt tiles from a tile to another in a straight line, the last `shown` of them hidden. */
function beltLine(from: [number, number], to: [number, number], rotation: number, shown = Infinity): string {
  const dx = Math.sign(to[0] - from[0]);
  const dy = Math.sign(to[1] - from[1]);
  const count = Math.max(Math.abs(to[0] - from[0]), Math.abs(to[1] - from[1])) + 1;
  let out = "";
  for (let i = 0; i < Math.min(count, shown); ++i) {
    out += sprite("sprites/buildings/belt_top.png", from[0] + dx * i, from[1] + dy * i, 1, 1, rotation);
  }
  return out;
}

/** Items spaced along a path, moving forward with the loop's phase. */
function flowingItems(
  points: readonly [number, number][],
  phase: number,
  kind: string,
  count = 3,
  color = "u",
) {
  let out = "";
  for (let i = 0; i < count; ++i) {
    const [x, y] = along(points, (phase + i / count) % 1);
    out += item(kind, x, y, color, 14);
  }
  return out;
}

const HUB = "sprites/buildings/hub.png";
const MINER = "sprites/buildings/miner.png";
const CUTTER = "sprites/buildings/cutter.png";
const TRASH = "sprites/buildings/trash.png";
const QUAD_PAINTER = "sprites/buildings/painter-quad.png";
const LEVER = "sprites/buildings/lever.png";
const LEVER_ON = "sprites/wires/lever_on.png";
const WIRE = "sprites/wires/sets/first_forward.png";
const WIRE_TURN = "sprites/wires/sets/first_turn.png";

/** One frame of a scene: its index in the loop and the loop's phase 0..1. */
export type Scene = (frame: number, phase: number) => string;

function circlePatches(): string {
  let out = "";
  for (const [x, y] of [
    [5, 2],
    [6, 2],
    [5, 3],
    [6, 3],
    [7, 3],
  ]) {
    out += patch("C", x!, y!);
  }
  return out;
}

function rectanglePatches(tiles: readonly [number, number][]): string {
  return tiles.map(([x, y]) => patch("R", x, y)).join("");
}

const pulseOf = (phase: number) => 0.5 * Math.sin(phase * Math.PI * 4) + 0.5;

/** The scenes of the eleven tutorial steps. */
export const STEP_SCENES: Record<string, Scene> = {
  "1_1_extractor": (frame, phase) => {
    const placed = frame >= 9;
    const t = Math.min(1, frame / 8);
    const [px, py] = [40 + (5.5 * T - 40) * t, 30 + (2.5 * T - 30) * t];
    return (
      background() +
      circlePatches() +
      (placed
        ? sprite(MINER, 5, 2) + highlight(5, 2, pulseOf(phase))
        : sprite(MINER, px / T - 0.5, py / T - 0.5, 1, 1, 0, 0.6)) +
      cursor(px + 4, py + 4, frame === 9)
    );
  },
  "1_2_conveyor": (frame, phase) => {
    const built = Math.min(5, frame + 1);
    const [px, py] = centre(1 + built, 2);
    return (
      background() +
      patch("C", 0, 2) +
      sprite(MINER, 0, 2, 1, 1, 90) +
      sprite(HUB, 6, 0.5, 4, 4) +
      beltLine([1, 2], [5, 2], 90, built) +
      (frame >= 6
        ? flowingItems(
            [
              [1, 2],
              [6, 2],
            ],
            phase,
            "C",
          )
        : cursor(px, py, true))
    );
  },
  "1_3_expand": (frame, phase) => {
    const rows = frame < 5 ? 1 : frame < 10 ? 2 : 3;
    let out = background() + sprite(HUB, 6, 0.5, 4, 4);
    for (let row = 0; row < rows; ++row) {
      const y = 1 + row;
      out += patch("C", 0, y) + sprite(MINER, 0, y, 1, 1, 90) + beltLine([1, y], [5, y], 90);
      out += flowingItems(
        [
          [1, y],
          [6, y],
        ],
        (phase + row * 0.2) % 1,
        "C",
      );
    }
    return out;
  },
  "2_1_place_cutter": (frame, phase) => cutterScene(frame, phase, [4], false),
  "2_2_place_trash": (frame, phase) => cutterScene(frame, phase, [4], true),
  "2_3_more_cutters": (frame, phase) => cutterScene(frame, phase, [1, 4, 7], true),
  "3_1_rectangles": (frame, phase) => {
    const tiles: [number, number][] = [
      [0, 0],
      [0, 1],
      [0, 2],
      [0, 3],
    ];
    let out = background() + rectanglePatches(tiles) + sprite(HUB, 6, 0.5, 4, 4);
    const placed = Math.min(4, 1 + Math.floor(frame / 3));
    for (let i = 0; i < placed; ++i) {
      const [x, y] = tiles[i]!;
      out += sprite(MINER, x, y, 1, 1, 90) + beltLine([1, y], [5, y], 90);
      out += flowingItems(
        [
          [1, y],
          [6, y],
        ],
        (phase + i * 0.15) % 1,
        "R",
        2,
      );
    }
    return out;
  },
  "21_1_place_quad_painter": (frame, phase) => painterScene(frame, phase, "place"),
  "21_2_switch_to_wires": (frame, phase) => painterScene(frame, phase, "wires"),
  "21_3_place_button": (frame, phase) => painterScene(frame, phase, "lever"),
  "21_4_press_button": (frame, phase) => painterScene(frame, phase, "press"),
};

/** Circles go up into cutters; the right halves go on, or into a trash on the second output. */
function cutterScene(frame: number, phase: number, columns: number[], trash: boolean): string {
  let out = background();
  for (const x of columns) {
    out += beltLine([x, 5], [x, 3], 0);
    out += sprite(CUTTER, x, 2, 2, 1);
    out += beltLine([x, 1], [x, 0], 0);
    out += flowingItems(
      [
        [x, 5.5],
        [x, 2.5],
      ],
      phase,
      "C",
      2,
    );
    out += flowingItems(
      [
        [x, 1.5],
        [x, -0.5],
      ],
      phase,
      "L",
      2,
    );
    if (trash) {
      out += sprite(TRASH, x + 1, 1);
      const [tx, ty] = along(
        [
          [x + 1, 2],
          [x + 1, 1],
        ],
        phase,
      );
      if (phase < 0.9) out += item("H", tx, ty, "u", 14);
      if (columns.length === 1) out += highlight(x + 1, 1, pulseOf(phase));
    } else {
      const [hx, hy] = along(
        [
          [x + 1, 2],
          [x + 1, 1.4],
        ],
        Math.min(1, phase * 3),
      );
      out += item("H", hx, hy, "u", 14);
      if (frame >= 4) out += path(`M${(x + 1.5) * T} ${T * 1.2}l-6 -8h12Z`, { fill: "#ef5350" });
    }
  }
  return out;
}

/** The quad painter at the wires tutorial: placed, wired, given a switch, and switched on. */
function painterScene(frame: number, phase: number, stage: "place" | "wires" | "lever" | "press"): string {
  const wires = stage !== "place";
  const leverOn = stage === "press" && frame >= 6;
  let out = background(wires);
  const dim = wires ? 0.45 : 1;
  out += el(
    "g",
    { opacity: dim },
    beltLine([2, 5], [2, 3], 0) +
      sprite(QUAD_PAINTER, 2, 2, 4, 1) +
      beltLine([2, 1], [2, 0], 0) +
      (stage === "place"
        ? ""
        : flowingItems(
            [
              [2, 5.5],
              [2, 2.5],
            ],
            phase,
            "C",
            2,
          )),
  );
  if (stage === "place") {
    out += flowingItems(
      [
        [2, 5.5],
        [2, 2.5],
      ],
      phase,
      "C",
      2,
    );
    out += item("C", 5.5 * T, 4.5 * T, "w") + item("C", 4.5 * T, 4.5 * T, "r");
    out += highlight(2, 2, pulseOf(phase));
    return out;
  }
  // Wires from each of the painter's four inputs down to a line along row 3.
  const shownWires = stage === "wires" ? Math.min(4, 1 + Math.floor(frame / 3)) : 4;
  const active = leverOn ? 1 : 0.55;
  let wireArt = "";
  for (let i = 0; i < shownWires; ++i) {
    wireArt += sprite(i === 3 ? WIRE_TURN : WIRE, 2 + i, 3, 1, 1, i === 3 ? 270 : 90);
  }
  if (stage !== "wires") wireArt += sprite(WIRE, 6, 3, 1, 1, 90);
  out += el("g", { opacity: active }, wireArt);
  if (stage === "lever" || stage === "press") {
    const placed = stage === "press" || frame >= 6;
    if (placed) out += sprite(leverOn ? LEVER_ON : LEVER, 7, 3);
    if (!placed || stage === "press") {
      const t = stage === "press" ? 1 : Math.min(1, frame / 5);
      out += cursor(9 * T - 1.5 * T * t + 4, 1 * T + 2.5 * T * t + 4, stage === "press" && frame === 6);
    }
    if (placed && stage === "lever") out += highlight(7, 3, pulseOf(phase));
  }
  if (leverOn) {
    const [x, y] = along(
      [
        [2, 1.5],
        [2, -0.5],
      ],
      phase,
    );
    out += item("C", x, y, "r", 14);
  }
  return out;
}

/** One SVG frame of a step's loop. */
export function stepFrame(id: string, frame: number, frames: number): string {
  const scene = STEP_SCENES[id];
  if (!scene) throw new Error(`No scene for the tutorial step ${id}`);
  return svgDocument({ x: 0, y: 0, w: FRAME_W, h: FRAME_H }, scene(frame, frame / frames));
}

/** The green arrow above a highlighted toolbar button, pointing down. */
export function arrowPicture(): string {
  return svgDocument(
    { x: 0, y: 0, w: 64, h: 64 },
    path("M22 4H42V32H56L32 60L8 32H22Z", {
      fill: HIGHLIGHT,
      stroke: "#1f6b3d",
      "stroke-width": 3,
      "stroke-linejoin": "round",
    }),
  );
}
