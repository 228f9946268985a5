// The tutorial video clips of the hints panel, one per level that has one: a short looping scene of the
// level's task, drawn as SVG frames like the step loops; the installed Chromium draws them, plays them onto a
// canvas and records that as WebM (VP8) with its own media recorder.
import type { Browser, Page } from "playwright-core";
import { findChromium } from "../../shell/find_chromium.mjs";
import { el, rect, svgDocument } from "../atlas/svg.ts";
import { FRAME_H, FRAME_W, STEP_SCENES, item, sprite, type Scene } from "./art.ts";

const T = 32;
export const CLIP_FRAMES = 30;
export const CLIP_FPS = 10;
// The clips are drawn at twice the picture size, for the enlarged player.
const CLIP_SCALE = 2;

interface Machine {
  sprite: string;
  /** Tiles wide and high; inputs come in from below, outputs leave upwards. */
  w: number;
  h: number;
  /** The items going in at the bottom of each input column, left to right. */
  inputs: ({ kind: string; color?: string } | null)[];
  output: { kind: string; color?: string; column?: number };
}

const MACHINES: Record<number, Machine> = {
  4: {
    sprite: "sprites/buildings/cutter.png",
    w: 2,
    h: 1,
    inputs: [{ kind: "R" }, null],
    output: { kind: "L" },
  },
  5: { sprite: "sprites/buildings/rotator.png", w: 1, h: 1, inputs: [{ kind: "L" }], output: { kind: "H" } },
  6: {
    sprite: "sprites/buildings/cutter.png",
    w: 2,
    h: 1,
    inputs: [{ kind: "L" }, null],
    output: { kind: "L" },
  },
  7: {
    sprite: "sprites/buildings/painter.png",
    w: 2,
    h: 1,
    inputs: [{ kind: "C" }, { kind: "C", color: "r" }],
    output: { kind: "C", color: "r" },
  },
  9: {
    sprite: "sprites/buildings/mixer.png",
    w: 2,
    h: 1,
    inputs: [
      { kind: "C", color: "r" },
      { kind: "C", color: "b" },
    ],
    output: { kind: "C", color: "p" },
  },
  10: {
    sprite: "sprites/buildings/painter.png",
    w: 2,
    h: 1,
    inputs: [{ kind: "R" }, { kind: "C", color: "b" }],
    output: { kind: "R", color: "b" },
  },
  11: {
    sprite: "sprites/buildings/stacker.png",
    w: 2,
    h: 1,
    inputs: [
      { kind: "C", color: "g" },
      { kind: "R", color: "b" },
    ],
    output: { kind: "C", color: "g" },
  },
};

/** The scene of each level's clip: level 3 repeats its tutorial step, the others show their machine. */
const CLIP_SCENES = new Map<number, Scene>([
  [3, STEP_SCENES["3_1_rectangles"]!],
  ...Object.entries(MACHINES).map(([level, machine]) => [Number(level), clipScene(machine)] as const),
]);

/** The levels that have a clip, in order. */
export const CLIP_LEVELS = [...CLIP_SCENES.keys()];

function clipScene(machine: Machine): Scene {
  return (_frame, phase) => {
    const left = Math.round((FRAME_W / T - machine.w) / 2);
    const top = 2;
    let out =
      rect(0, 0, FRAME_W, FRAME_H, { fill: "#eef1f4" }) +
      el(
        "g",
        { stroke: "#dde1e8", "stroke-width": 1 },
        ...Array.from({ length: 11 }, (_, i) => el("path", { d: `M${i * T} 0V${FRAME_H}` })),
        ...Array.from({ length: 6 }, (_, i) => el("path", { d: `M0 ${i * T}H${FRAME_W}` })),
      );
    machine.inputs.forEach((input, column) => {
      if (!input) return;
      const x = left + column;
      for (let y = top + machine.h; y < 6; ++y) out += sprite("sprites/buildings/belt_top.png", x, y);
      for (let i = 0; i < 2; ++i) {
        const t = (phase + i / 2) % 1;
        out += item(input.kind, (x + 0.5) * T, (6 - (6 - top - machine.h + 0.5) * t) * T, input.color, 14);
      }
    });
    out += sprite(machine.sprite, left, top, machine.w, machine.h);
    const outX = left + (machine.output.column ?? 0);
    for (let y = 0; y < top; ++y) out += sprite("sprites/buildings/belt_top.png", outX, y);
    for (let i = 0; i < 2; ++i) {
      const t = (phase + i / 2) % 1;
      out += item(machine.output.kind, (outX + 0.5) * T, (top - 0.5 - top * t) * T, machine.output.color, 14);
    }
    return out;
  };
}

/** The SVG documents of a level's clip, one per frame; the browser that records the clip draws them. */
export function clipFrames(level: number): string[] {
  const scene = CLIP_SCENES.get(level);
  if (!scene) throw new Error(`No tutorial clip for level ${level}`);
  return Array.from({ length: CLIP_FRAMES }, (_, frame) =>
    svgDocument({ x: 0, y: 0, w: FRAME_W, h: FRAME_H }, scene(frame, frame / CLIP_FRAMES)),
  );
}

/**
 * Draws the frames at the clip's size, then plays them onto a canvas at the clip's rate while the
 * browser's media recorder records it.
 */
async function recordInPage({
  frames,
  width,
  height,
  fps,
}: {
  frames: string[];
  width: number;
  height: number;
  fps: number;
}): Promise<string> {
  const images = await Promise.all(
    frames.map(async (svg) => {
      const image = new Image();
      image.src = URL.createObjectURL(new Blob([svg], { type: "image/svg+xml" }));
      await image.decode();
      const frame = new OffscreenCanvas(width, height);
      frame.getContext("2d")!.drawImage(image, 0, 0, width, height);
      URL.revokeObjectURL(image.src);
      return frame.transferToImageBitmap();
    }),
  );
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  document.body.appendChild(canvas);
  const context = canvas.getContext("2d")!;
  context.drawImage(images[0]!, 0, 0);
  const recorder = new MediaRecorder(canvas.captureStream(fps), {
    mimeType: "video/webm;codecs=vp8",
    videoBitsPerSecond: 1_500_000,
  });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start();
  for (const image of images) {
    context.drawImage(image, 0, 0);
    await new Promise((resolve) => setTimeout(resolve, 1000 / fps));
  }
  recorder.stop();
  await stopped;
  const bytes = new Uint8Array(await new Blob(chunks, { type: "video/webm" }).arrayBuffer());
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  canvas.remove();
  return btoa(binary);
}

/** Records every clip in the installed Chromium; the WebM bytes by level. */
export async function recordClips(levels: readonly number[] = CLIP_LEVELS): Promise<Map<number, Buffer>> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      "The tutorial clips are recorded in Chromium, and none was found: install the Debian package chromium or set VEXLOR_CHROMIUM",
    );
  }
  // Each clip in a page of its own: the browser draws and records them side by side.
  const { browser, pages } = await openPages(executablePath, levels.length);
  try {
    const recorded = await Promise.all(
      levels.map(async (level, index) => {
        const clip = await pages[index]!.evaluate(recordInPage, {
          frames: clipFrames(level),
          width: FRAME_W * CLIP_SCALE,
          height: FRAME_H * CLIP_SCALE,
          fps: CLIP_FPS,
        });
        return [level, Buffer.from(clip, "base64")] as const;
      }),
    );
    return new Map(recorded);
  } finally {
    await browser.close();
  }
}

async function openPages(
  executablePath: string,
  count: number,
): Promise<{ browser: Browser; pages: Page[] }> {
  // Loaded only to record: every build loads this module, and the library takes a while to load.
  const { chromium } = await import("playwright-core");
  const browser = await chromium.launch({
    executablePath,
    args: ["--autoplay-policy=no-user-gesture-required"],
  });
  try {
    const context = await browser.newContext();
    return { browser, pages: await Promise.all(Array.from({ length: count }, () => context.newPage())) };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
