// Frame time of drawing a large base in headless Chromium, at a close, a middle and an overview zoom.
// Builds the page first, serves it on a loopback port and drives the installed Chromium.
import { cpus } from "node:os";
import { chromium, type Browser, type Page } from "playwright-core";
import { build, preview, type PreviewServer } from "vite";
import { afterAll, beforeAll, bench, describe } from "vitest";
import {
  placeBuildings,
  buildableBuildingIds,
  runTicks,
  startDrawingGame,
  timeFrames,
} from "../e2e/drawing_game";
import { largeBaseLayout } from "./large_base";
import { findChromium } from "../tools/find_chromium.mjs";

const ZOOMS = [
  { name: "close (atlas 0.75)", zoom: 2.5 },
  { name: "middle (atlas 0.25)", zoom: 1 },
  { name: "overview", zoom: 0.5 },
];
const FRAMES_PER_ITERATION = 5;

let server: PreviewServer;
let browser: Browser;
let page: Page;
let baseCenter: [number, number] = [0, 0];
const frameTimes = new Map<string, number[]>();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

beforeAll(async () => {
  await build({ logLevel: "warn" });
  server = await preview({ preview: { port: 4183, strictPort: false }, logLevel: "warn" });
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("No Chromium found: install the Debian package chromium or set VEXLOR_CHROMIUM");
  }
  browser = await chromium.launch({ executablePath });
  page = await browser.newPage({ baseURL: server.resolvedUrls!.local[0] });
  await startDrawingGame(page, { width: 1920, height: 1080 });
  const layout = largeBaseLayout(await buildableBuildingIds(page));
  const placed = (await placeBuildings(page, layout.placements)).filter((uid) => uid !== null).length;
  baseCenter = layout.center;
  // Let the extractors fill the belts.
  await runTicks(page, 600);
  console.log(`large base: ${placed} buildings placed of ${layout.placements.length}`);
}, 300_000);

afterAll(async () => {
  console.log(`machine: ${cpus().length} x ${cpus()[0]?.model ?? "unknown cpu"}, Chromium headless`);
  for (const [name, times] of frameTimes) {
    console.log(`frame time at ${name}: median ${median(times).toFixed(2)} ms over ${times.length} frames`);
  }
  await browser?.close();
  await server?.close();
});

describe("drawing a large base", () => {
  for (const { name, zoom } of ZOOMS) {
    bench(
      `${FRAMES_PER_ITERATION} frames, ${name}`,
      async () => {
        const times = await timeFrames(page, baseCenter, zoom, FRAMES_PER_ITERATION);
        frameTimes.set(name, [...(frameTimes.get(name) ?? []), ...times]);
      },
      { iterations: 20, time: 2000, warmupIterations: 2 },
    );
  }
});
