// Frame time of drawing a large base in headless Chromium, at a close, a middle and an overview zoom, each
// beside baselines drawn in the same page and rounds: the bare replay of the frame's own blits, the frame of
// a game with only the hub, and one plain full-screen fill with the grid's pattern. Also the canvas calls and
// the bytes allocated per frame. The same views also glide in (the zoom grows by 0.4 % a frame) and pan,
// each moving frame beside the bare replay of its own blits. Held views are also drawn beside the same
// frame drawn without the picture of the static sprites, on the large base and on one of 50 000 buildings,
// with the raster's breakdown by pass. A held blueprint of 400 of the base's buildings moves with the
// mouse over the base, each frame beside the same frame without it. Builds the page first, serves it on
// a loopback port and drives Chromium.
import { cpus } from "node:os";
import type { Browser, CDPSession, Page } from "playwright-core";
import { build, preview, type PreviewServer } from "vite";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { addDrawingGame, startDrawingGame, useDrawingGame } from "../e2e/drawing_game";
import {
  installDrawingBenchTools,
  installHeldBlueprintBenchTools,
  type FrameCounts,
  type HeldBlueprintRound,
  type HeldBlueprintSelection,
  type Motion,
  type MotionRound,
  type RoundTimes,
} from "./drawing_page_tools";
import {
  installDrawingLayerTools,
  type FrameRaster,
  type HeldRound,
  type PixelComparison,
} from "./drawing_page_layers";
import { buildLargeBase, type LargeBase } from "./large_base";
import { launchBenchChromium } from "./bench_browser";
import { sized } from "./short_run";

const ZOOMS = [
  { name: "close (zoom 2.5, atlas 0.75)", zoom: 2.5 },
  { name: "middle (zoom 1, atlas 0.25)", zoom: 1 },
  { name: "overview (zoom 0.5)", zoom: 0.5 },
];
const REPETITIONS_PER_ROUND = 3;
const ROUNDS = 15;
const SAMPLED_FRAMES = 20;
// The allocation is sampled twice: a few frames after the counted frame, whose wrappers of the canvas
// methods make the page compile its drawing code anew, and once the view has held for five seconds
// more. A second was too short: in some runs the page still ran part of its drawing uncompiled then.
const FIRST_SAMPLE_AFTER = 5;
const HELD_SAMPLE_AFTER = sized(300, 10);
const VIEW = { width: 1920, height: 1080 };
const MOTIONS: { motion: Motion; name: string }[] = [
  { motion: "glide", name: "glide (zoom +0.4 % a frame)" },
  { motion: "pan", name: "pan (7.3 screen pixels a frame)" },
];
const MOTION_FRAMES = sized(40, 4);
const MOTION_ROUNDS = 8;
const MOTION_ALLOCATION_AIM_KB = 20;
const HELD_BLUEPRINT_BUILDINGS = 400;
const BLUEPRINT_FRAMES = sized(40, 4);
const BLUEPRINT_ROUNDS = 8;
const BLUEPRINT_AIM = 1.5;
// With VEXLOR_BENCH_ALLOCATORS=1 the bench also lists the functions that allocate the most per frame.
const SHOW_ALLOCATORS = process.env.VEXLOR_BENCH_ALLOCATORS === "1";

let server: PreviewServer;
let browser: Browser;
let page: Page;
let cdp: CDPSession;
let base: LargeBase;
const rounds = new Map<string, RoundTimes[]>();
const counts = new Map<string, FrameCounts>();
const allocation = new Map<string, number>();
const heldAllocation = new Map<string, number>();
const motionRounds = new Map<string, MotionRound[]>();
const motionAllocation = new Map<string, number>();
// The same once the page has made the motion a few times: the first motion at a zoom also runs code
// the engine has not compiled yet, which boxes numbers that compiled code keeps in registers.
const warmMotionAllocation = new Map<string, number>();
const WARMING_MOTIONS = 3;
const motionKey = (zoomName: string, motion: Motion) => `${zoomName} ${motion}`;
let heldSelection: HeldBlueprintSelection = { buildings: 0, width: 0, height: 0 };
const blueprintRounds = new Map<string, HeldBlueprintRound[]>();
const heldAllocationByZoom = new Map<string, number>();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** "median (min-max)" of the values. */
function spread(values: number[], digits = 2): string {
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`;
}

interface HeapNode {
  selfSize: number;
  children: HeapNode[];
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** The functions that allocate the most, as "name:line bytes" per frame. */
function topAllocators(node: HeapNode, frames: number, count = 12): string {
  const byFunction = new Map<string, number>();
  const visit = (n: HeapNode) => {
    const key = `${n.callFrame.functionName || "(anonymous)"}:${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + n.selfSize);
    n.children.forEach(visit);
  };
  visit(node);
  return [...byFunction]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, bytes]) => `${key} ${(bytes / frames / 1024).toFixed(1)}K`)
    .join(", ");
}

// The page-side tools that draw the sampled frames (see drawing_page_tools.ts).
const FRAME_TOOLS = new Set(["drawFrames", "move"]);

/**
 * The bytes of the samples taken inside the sampled frames, under the page-side tool that draws them,
 * and of the others. The others are mostly a few samples whose stacks are those of the page's start-up
 * (its atlas parsing, its first screen), which no frame runs; they are printed beside the frames' figure.
 */
function frameSizes(node: HeapNode, inFrames = false): { frames: number; other: number } {
  const inside = inFrames || (node.callFrame.url === "" && FRAME_TOOLS.has(node.callFrame.functionName));
  const sizes = { frames: inside ? node.selfSize : 0, other: inside ? 0 : node.selfSize };
  for (const child of node.children) {
    const childSizes = frameSizes(child, inside);
    sizes.frames += childSizes.frames;
    sizes.other += childSizes.other;
  }
  return sizes;
}

// Bytes per frame sampled outside the frames, by the key of the figure they were sampled with.
const otherAllocation = new Map<string, number>();

/** The frames' bytes per frame of the profile; the others are kept under the key for the report. */
function perFrame(head: HeapNode, frames: number, key: string): number {
  const sizes = frameSizes(head);
  otherAllocation.set(key, sizes.other / frames);
  return sizes.frames / frames;
}

/** " (+N KB sampled outside the frames)" for the figure of the key, when there were such samples. */
function otherNote(key: string): string {
  const other = otherAllocation.get(key) ?? 0;
  return other >= 51.2 ? ` (+${(other / 1024).toFixed(1)} KB sampled outside the frames)` : "";
}

/**
 * Bytes allocated per frame at the view, garbage included, by the DevTools heap sampling, after the view
 * has been drawn for the given number of frames since the counted frame.
 */
async function sampleAllocation(
  center: [number, number],
  zoom: number,
  framesBefore: number,
  key: string,
): Promise<number> {
  await page.evaluate(([center, zoom, frames]) => globalThis.drawingBench!.drawFrames(center, zoom, frames), [
    center,
    zoom,
    framesBefore,
  ] as const);
  await cdp.send("HeapProfiler.startSampling", {
    samplingInterval: 64,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await page.evaluate(([center, zoom, frames]) => globalThis.drawingBench!.drawFrames(center, zoom, frames), [
    center,
    zoom,
    SAMPLED_FRAMES,
  ] as const);
  const { profile } = (await cdp.send("HeapProfiler.stopSampling")) as unknown as {
    profile: { head: HeapNode };
  };
  if (SHOW_ALLOCATORS) {
    console.log(
      `allocators at zoom ${zoom} after ${framesBefore} frames: ${topAllocators(profile.head, SAMPLED_FRAMES)}`,
    );
  }
  return perFrame(profile.head, SAMPLED_FRAMES, key);
}

/** Bytes allocated per frame in the first frames of the motion after the held view. */
async function sampleMotionAllocation(
  center: [number, number],
  zoom: number,
  motion: Motion,
  key: string,
): Promise<number> {
  await page.evaluate(([center, zoom]) => globalThis.drawingBench!.hold(center, zoom), [
    center,
    zoom,
  ] as const);
  await cdp.send("HeapProfiler.startSampling", {
    samplingInterval: 64,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  const frames = Math.min(SAMPLED_FRAMES, MOTION_FRAMES);
  await page.evaluate(
    ([center, zoom, motion, frames]) => globalThis.drawingBench!.move(center, zoom, motion, 0, frames),
    [center, zoom, motion, frames] as const,
  );
  const { profile } = (await cdp.send("HeapProfiler.stopSampling")) as unknown as {
    profile: { head: HeapNode };
  };
  if (SHOW_ALLOCATORS) {
    console.log(`allocators in a ${motion} at zoom ${zoom}: ${topAllocators(profile.head, frames)}`);
  }
  return perFrame(profile.head, frames, key);
}

interface ProfileNode {
  id: number;
  hitCount?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** The functions with the most self time while `draw` draws frames, as "name:file:line ms" per frame. */
async function topSelfTime(draw: () => Promise<void>, frames: number): Promise<string> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  await draw();
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const byNode = new Map<number, ProfileNode>(profile.nodes.map((node) => [node.id, node]));
  const time = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const { callFrame } = byNode.get(id)!;
    const key = `${callFrame.functionName || "(anonymous)"}:${callFrame.url.split("/").pop()}:${callFrame.lineNumber}`;
    time.set(key, (time.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...time]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([key, ms]) => `${key} ${(ms / frames).toFixed(2)}`)
    .join(", ");
}

/** Bytes allocated per moving frame with the blueprint held, after as many moving frames as are sampled. */
async function sampleHeldBlueprintAllocation(zoom: number, key: string): Promise<number> {
  const frames = SAMPLED_FRAMES;
  const move = (from: number) =>
    page.evaluate(
      ([center, zoom, from, frames]) => globalThis.heldBlueprintBench!.move(center, zoom, from, frames),
      [base.center, zoom, from, frames] as const,
    );
  await move(0);
  await cdp.send("HeapProfiler.startSampling", {
    samplingInterval: 64,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await move(frames);
  const { profile } = (await cdp.send("HeapProfiler.stopSampling")) as unknown as {
    profile: { head: HeapNode };
  };
  if (SHOW_ALLOCATORS) {
    console.log(`allocators with a held blueprint at zoom ${zoom}: ${topAllocators(profile.head, frames)}`);
    const moving = () =>
      page.evaluate(
        ([center, zoom, frames]) => globalThis.heldBlueprintBench!.move(center, zoom, 2 * frames, frames),
        [base.center, zoom, frames] as const,
      );
    console.log(`self time with a held blueprint at zoom ${zoom}: ${await topSelfTime(moving, frames)}`);
  }
  return perFrame(profile.head, frames, key);
}

/** The held blueprint's buildings, and its allocation at each zoom. */
async function setUpHeldBlueprint(): Promise<void> {
  await page.evaluate(installHeldBlueprintBenchTools);
  heldSelection = await page.evaluate(
    ([center, count]) => globalThis.heldBlueprintBench!.select(center, count),
    [base.center, HELD_BLUEPRINT_BUILDINGS] as const,
  );
  for (const { name, zoom } of ZOOMS) {
    heldAllocationByZoom.set(name, await sampleHeldBlueprintAllocation(zoom, `${name} blueprint`));
  }
}

beforeAll(async () => {
  // Readable function names for the allocator list.
  await build({ logLevel: "warn", build: { minify: !SHOW_ALLOCATORS } });
  // A cross-origin isolated page times to a few microseconds; any other page's clock steps by 0.1 ms,
  // which is a tenth of a middle-zoom frame's drawing.
  server = await preview({
    preview: {
      port: 4183,
      strictPort: false,
      headers: {
        "Cross-Origin-Opener-Policy": "same-origin",
        "Cross-Origin-Embedder-Policy": "require-corp",
      },
    },
    logLevel: "warn",
  });
  browser = await launchBenchChromium();
  page = await browser.newPage({ baseURL: server.resolvedUrls!.local[0] });
  cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  await startDrawingGame(page, VIEW);
  base = await buildLargeBase(page);
  // The same seed with only the hub, drawn at the same views.
  await addDrawingGame(page, VIEW);
  await useDrawingGame(page, 0);
  await page.evaluate(installDrawingBenchTools);
  for (const { name, zoom } of ZOOMS) {
    counts.set(
      name,
      await page.evaluate(([center, zoom]) => globalThis.drawingBench!.record(center, zoom), [
        base.center,
        zoom,
      ] as const),
    );
    allocation.set(name, await sampleAllocation(base.center, zoom, FIRST_SAMPLE_AFTER, `${name} first`));
    heldAllocation.set(name, await sampleAllocation(base.center, zoom, HELD_SAMPLE_AFTER, `${name} held`));
    if (SHOW_ALLOCATORS) {
      const held = () =>
        page.evaluate(([center, zoom]) => globalThis.drawingBench!.drawFrames(center, zoom, 20), [
          base.center,
          zoom,
        ] as const);
      console.log(`self time at zoom ${zoom}: ${await topSelfTime(held, 20)}`);
      for (const { motion } of MOTIONS) {
        await page.evaluate(([center, zoom]) => globalThis.drawingBench!.hold(center, zoom), [
          base.center,
          zoom,
        ] as const);
        const moving = () =>
          page.evaluate(
            ([center, zoom, motion]) => globalThis.drawingBench!.move(center, zoom, motion, 0, 20),
            [base.center, zoom, motion] as const,
          );
        console.log(`self time in a ${motion} at zoom ${zoom}: ${await topSelfTime(moving, 20)}`);
      }
    }
    for (const { motion } of MOTIONS) {
      const key = motionKey(name, motion);
      motionAllocation.set(key, await sampleMotionAllocation(base.center, zoom, motion, `${key} first`));
      for (let i = 0; i < WARMING_MOTIONS; ++i) {
        await page.evaluate(
          ([center, zoom, motion, frames]) => {
            globalThis.drawingBench!.hold(center, zoom);
            globalThis.drawingBench!.move(center, zoom, motion, 0, frames);
          },
          [base.center, zoom, motion, MOTION_FRAMES] as const,
        );
      }
      warmMotionAllocation.set(key, await sampleMotionAllocation(base.center, zoom, motion, `${key} warm`));
    }
  }
  await setUpHeldBlueprint();
}, 600_000);

/**
 * Each moving frame's ratio to the bare blit of its own blits as the median over the rounds, which leaves
 * out a round's stall by the other work of the machine but keeps what a frame does in every round.
 */
function perFrameLine(ratiosByRound: number[][]): string {
  const perFrame = ratiosByRound[0].map((_, k) => median(ratiosByRound.map((ratios) => ratios[k])));
  const slowest = perFrame.indexOf(Math.max(...perFrame));
  return (
    `    per frame, median over rounds: slowest frame ${perFrame[slowest].toFixed(2)} (frame ${slowest + 1}), ` +
    `first frame ${perFrame[0].toFixed(2)}, median frame ${median(perFrame).toFixed(2)}; ` +
    `frames over 1.5: ${perFrame.filter((ratio) => ratio > 1.5).length} of ${perFrame.length}`
  );
}

/** The lines of the held blueprint at one zoom: each moving frame beside the same frame without it. */
function heldBlueprintLines(zoomName: string): string[] {
  const times = blueprintRounds.get(zoomName) ?? [];
  const kb = (heldAllocationByZoom.get(zoomName)! / 1024).toFixed(1);
  const { buildings, width, height } = heldSelection;
  const head =
    `  held blueprint of ${buildings} buildings (${width} x ${height} tiles) moving with the mouse ` +
    `(5.3, 1.7 screen pixels a frame), ${times.length} rounds of ${BLUEPRINT_FRAMES} frames`;
  if (times.length === 0) {
    return [`${head}: allocated per frame ${kb} KB${otherNote(`${zoomName} blueprint`)}`];
  }
  const perRound = (pick: (round: HeldBlueprintRound) => number) => times.map(pick);
  return [
    `${head}, median (range) over rounds:`,
    `    ms: frame with it ${spread(perRound((r) => median(r.held)))}, ` +
      `without it ${spread(perRound((r) => median(r.bare)))}, ` +
      `slowest frame with it ${spread(perRound((r) => Math.max(...r.held)))}, ` +
      `frame of the pick-up ${spread(perRound((r) => r.pickUp))}`,
    `    ratios: frame with it / without it ${spread(perRound((r) => median(r.held) / median(r.bare)))} ` +
      `(aim at most ${BLUEPRINT_AIM}), ` +
      `slowest frame with it / median without it ${spread(perRound((r) => Math.max(...r.held) / median(r.bare)))}`,
    `    the tile under the mouse changed in ${times[0].tileChanges} of ${BLUEPRINT_FRAMES} frames; ` +
      `allocated per frame with it ${kb} KB${otherNote(`${zoomName} blueprint`)}`,
  ];
}

/** The lines of one motion at one zoom: each moving frame beside the bare replay of its own blits. */
function motionLines(zoomName: string, motion: Motion, motionName: string): string[] {
  const times = motionRounds.get(motionKey(zoomName, motion)) ?? [];
  const key = motionKey(zoomName, motion);
  const kb = `${(motionAllocation.get(key)! / 1024).toFixed(1)} KB${otherNote(`${key} first`)}`;
  const warmKb = `${(warmMotionAllocation.get(key)! / 1024).toFixed(1)} KB${otherNote(`${key} warm`)}`;
  const head = `  ${motionName}, ${times.length} rounds of ${MOTION_FRAMES} frames from the held view`;
  if (times.length === 0) {
    return [`${head}: allocated per frame ${kb}, ${warmKb} after ${WARMING_MOTIONS} motions`];
  }
  const perRound = (pick: (round: MotionRound) => number) => times.map(pick);
  const ratios = (round: MotionRound) => round.frame.map((frame, i) => frame / round.blit[i]);
  return [
    `${head}, median (range) over rounds:`,
    `    ms: frame ${spread(perRound((r) => median(r.frame)))}, ` +
      `bare blit of its own blits ${spread(perRound((r) => median(r.blit)))}, ` +
      `slowest frame ${spread(perRound((r) => Math.max(...r.frame)))}`,
    `    ratios: frame / bare blit, median frame ${spread(perRound((r) => median(ratios(r))))}, ` +
      `worst frame ${spread(perRound((r) => Math.max(...ratios(r))))}, ` +
      `first frame ${spread(perRound((r) => ratios(r)[0]))}`,
    `    ${times[0].blits.toFixed(0)} blits per frame (${times[0].rotatedBlits.toFixed(0)} turned); ` +
      `allocated per frame ${kb} in its first ${Math.min(SAMPLED_FRAMES, MOTION_FRAMES)} frames ` +
      `(aim at most ${MOTION_ALLOCATION_AIM_KB} KB), ${warmKb} once the page has made the motion ` +
      `${WARMING_MOTIONS} times`,
    perFrameLine(times.map(ratios)),
  ];
}

afterAll(async () => {
  // One text, as the runner would otherwise group the lines by where they were printed.
  const lines = [
    `machine: ${cpus().length} x ${cpus()[0]?.model ?? "unknown cpu"}, Chromium headless`,
    `large base: ${base.placed} of ${base.planned} buildings placed, ${base.groups} fed lines, ` +
      `${base.items} items on belts; view ${VIEW.width}x${VIEW.height}`,
  ];
  for (const { name } of ZOOMS) {
    const times = rounds.get(name) ?? [];
    const frameCounts = counts.get(name)!;
    lines.push(`${name}, ${times.length} rounds of ${REPETITIONS_PER_ROUND}, median (range):`);
    if (times.length > 0) {
      const column = (key: keyof RoundTimes) => times.map((round) => round[key]);
      const ratio = (top: keyof RoundTimes, bottom: keyof RoundTimes) =>
        times.map((round) => round[top] / round[bottom]);
      lines.push(
        `  ms: frame ${spread(column("frame"))}, core.draw ${spread(column("draw"))}, ` +
          `flush ${spread(column("flush"))}, bare blit ${spread(column("blit"))} ` +
          `(calls ${spread(column("blitCalls"))}), ` +
          `empty frame ${spread(column("empty"))}, plain fill ${spread(column("fill"))}`,
        `  ratios: frame / bare blit ${spread(ratio("frame", "blit"))}, ` +
          `frame / empty frame ${spread(ratio("frame", "empty"))}, ` +
          `empty frame / plain fill ${spread(ratio("empty", "fill"))}, ` +
          `core.draw share of frame ${spread(ratio("draw", "frame"))}, ` +
          `bare blit's calls before its flush as a share of the frame ${spread(ratio("blitCalls", "frame"))}`,
      );
    }
    const listed = (calls: Record<string, number>) =>
      Object.entries(calls)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([kind, n]) => `${kind} ${n}`)
        .join(", ");
    const calls = listed(frameCounts.main);
    lines.push(
      `  canvas calls per frame: ${calls}; ${frameCounts.blits} blits (${frameCounts.rotatedBlits} turned); ` +
        `${frameCounts.offscreen} calls on other canvases`,
      `  empty frame canvas calls: ${listed(frameCounts.empty)}`,
      `  allocated per frame: ${(heldAllocation.get(name)! / 1024).toFixed(1)} KB once the view has held ` +
        `for five seconds${otherNote(`${name} held`)} (${(allocation.get(name)! / 1024).toFixed(1)} KB` +
        `${otherNote(`${name} first`)} in frames ${FIRST_SAMPLE_AFTER + 1}-` +
        `${FIRST_SAMPLE_AFTER + SAMPLED_FRAMES} after the counted frame)`,
    );
    for (const { motion, name: motionName } of MOTIONS) {
      lines.push(...motionLines(name, motion, motionName));
    }
    lines.push(...heldBlueprintLines(name));
  }
  console.log(lines.join("\n"));
  await browser?.close();
  await server?.close();
});

describe("drawing a large base", () => {
  for (const { name, zoom } of ZOOMS) {
    bench(
      `a round at ${name}: frame, bare blit, empty frame, plain fill`,
      async () => {
        const times = await page.evaluate(
          ([center, zoom, repetitions]) => globalThis.drawingBench!.round(center, zoom, repetitions),
          [base.center, zoom, REPETITIONS_PER_ROUND] as const,
        );
        rounds.set(name, [...(rounds.get(name) ?? []), times]);
      },
      { iterations: ROUNDS, time: 0, warmupIterations: 0 },
    );
    for (const { motion, name: motionName } of MOTIONS) {
      bench(
        `a round at ${name}: ${motionName}, each frame beside the bare blit of its own blits`,
        async () => {
          const round = await page.evaluate(
            ([center, zoom, motion, frames]) =>
              globalThis.drawingBench!.motionRound(center, zoom, motion, frames),
            [base.center, zoom, motion, MOTION_FRAMES] as const,
          );
          const key = motionKey(name, motion);
          motionRounds.set(key, [...(motionRounds.get(key) ?? []), round]);
        },
        { iterations: MOTION_ROUNDS, time: 0, warmupIterations: 0 },
      );
    }
  }
});

// The held frame with the picture of the static sprites beside the same frame drawn directly, the raster's
// breakdown by pass, and a base of 50 000 buildings at the middle zoom, drawn in a third game of the page.
const BIG_BASE_ROWS = sized({ from: -520, to: 520, groups: 192 }, { from: -46, to: 46, groups: 4 });
const BIG_GAME = 2;
const HELD_AIM_MS = 12.5;
const HELD_ROUNDS = 12;
const HELD_REPETITIONS = 3;
const MIDDLE = ZOOMS[1];
const heldViews = [
  { game: 0, name: "large base at close (zoom 2.5)", zoom: ZOOMS[0].zoom },
  { game: 0, name: "large base at middle (zoom 1)", zoom: MIDDLE.zoom },
  { game: BIG_GAME, name: "50 000-building base at middle (zoom 1)", zoom: MIDDLE.zoom },
];
let bigBase: LargeBase;
const heldRounds = new Map<string, HeldRound[]>();
const rasters = new Map<string, FrameRaster>();
const pixelComparisons = new Map<string, PixelComparison>();
const centerOf = (game: number) => (game === BIG_GAME ? bigBase.center : base.center);

beforeAll(async () => {
  await addDrawingGame(page, VIEW);
  bigBase = await buildLargeBase(page, BIG_BASE_ROWS);
  await useDrawingGame(page, 0);
  await page.evaluate(installDrawingLayerTools);
  for (const { game, name, zoom } of heldViews) {
    const center = centerOf(game);
    rasters.set(
      name,
      await page.evaluate(([game, center, zoom]) => globalThis.drawingLayers!.raster(game, center, zoom), [
        game,
        center,
        zoom,
      ] as const),
    );
    pixelComparisons.set(
      name,
      await page.evaluate(
        ([game, center, zoom]) => globalThis.drawingLayers!.comparePixels(game, center, zoom),
        [game, center, zoom] as const,
      ),
    );
  }
}, 600_000);

function rasterLines(raster: FrameRaster): string[] {
  const passes = raster.passes
    .map(
      (pass) =>
        `${pass.pass} ${pass.blits} blits from ${pass.sources} pictures (${pass.canvases} canvases), ` +
        `${pass.megapixels.toFixed(2)} Mpx, ${pass.filtered} filtered` +
        (pass.fills > 0 ? `, ${pass.fills} fills` : "") +
        `: ${pass.rasterMs.toFixed(2)} ms`,
    )
    .join("; ");
  const { layers, bands, bandPixels } = raster.picture;
  return [
    `  raster by pass (blits replayed alone, flushed): grid fill ${raster.gridFillMs.toFixed(2)} ms; ${passes}`,
    `  all blits ${raster.blitsMs.toFixed(2)} ms, the frame ${raster.frameMs.toFixed(2)} ms; picture of the ` +
      `static sprites: ${layers} layers, ${bands} bands copied, ${(bandPixels / 1e6).toFixed(2)} Mpx`,
  ];
}

afterAll(() => {
  const lines = [
    `held views with the picture of the static sprites beside the same frames drawn directly, ` +
      `${VIEW.width}x${VIEW.height}; 50 000-building base: ${bigBase.placed} of ${bigBase.planned} ` +
      `buildings placed, ${bigBase.groups} fed lines, ${bigBase.items} items on belts`,
  ];
  for (const { name } of heldViews) {
    const times = heldRounds.get(name) ?? [];
    lines.push(`${name}, ${times.length} rounds of ${HELD_REPETITIONS}, median (range):`);
    if (times.length > 0) {
      const column = (key: keyof HeldRound) => times.map((round) => round[key]);
      const ratio = (top: keyof HeldRound, bottom: keyof HeldRound) =>
        times.map((round) => round[top] / round[bottom]);
      const met = times.filter((round) => round.frame <= HELD_AIM_MS).length;
      lines.push(
        `  ms: frame ${spread(column("frame"))} (flush ${spread(column("flush"))}), drawn directly ` +
          `${spread(column("direct"))}, bare blit of the direct frame's blits ${spread(column("directBlit"))}, ` +
          `of the frame's ${spread(column("blit"))}; the frame that draws the picture ${spread(column("pictureDrawn"))}`,
        `  ratios: frame / drawn directly ${spread(ratio("frame", "direct"))}, frame / bare blit of its blits ` +
          `${spread(ratio("frame", "blit"))}, frame / bare blit of the direct frame's ${spread(ratio("frame", "directBlit"))}, ` +
          `frame that draws the picture / frame ${spread(ratio("pictureDrawn", "frame"))}`,
        `  aim frame <= ${HELD_AIM_MS} ms: ${met} of ${times.length} rounds`,
      );
    }
    const pixels = pixelComparisons.get(name)!;
    lines.push(
      `  pixels: ${pixels.differing} of ${pixels.pixels} differ from the frame drawn directly ` +
        `(by at most ${pixels.maxChannel})`,
      ...rasterLines(rasters.get(name)!),
    );
  }
  console.log(lines.join("\n"));
});

describe("held views with the picture of the static sprites", () => {
  for (const { game, name, zoom } of heldViews) {
    bench(
      `a round of the ${name}: frame beside the frame drawn directly and the bare blits`,
      async () => {
        const round = await page.evaluate(
          ([game, center, zoom, repetitions]) =>
            globalThis.drawingLayers!.heldRound(game, center, zoom, repetitions),
          [game, centerOf(game), zoom, HELD_REPETITIONS] as const,
        );
        heldRounds.set(name, [...(heldRounds.get(name) ?? []), round]);
      },
      { iterations: HELD_ROUNDS, time: 0, warmupIterations: 0 },
    );
  }
});

describe("holding a blueprint over a large base", () => {
  for (const { name, zoom } of ZOOMS) {
    bench(
      `a round at ${name}: a held blueprint moving with the mouse, each frame beside the same without it`,
      async () => {
        const round = await page.evaluate(
          ([center, zoom, frames]) => globalThis.heldBlueprintBench!.round(center, zoom, frames),
          [base.center, zoom, BLUEPRINT_FRAMES] as const,
        );
        blueprintRounds.set(name, [...(blueprintRounds.get(name) ?? []), round]);
      },
      { iterations: BLUEPRINT_ROUNDS, time: 0, warmupIterations: 0 },
    );
  }
});
