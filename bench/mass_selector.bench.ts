// Frame time in headless Chromium with 10 000 selected buildings and a rectangle open over all of them,
// beside the same frame with nothing selected as the baseline; the difference is the mass selector's
// share. Builds the page first.
import { cpus } from "node:os";
import type { Browser, Page } from "playwright-core";
import { build, preview, type PreviewServer } from "vite";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { startTestGame, type TestGame } from "../e2e/test_game_page";
import { beltBlock, launchBenchChromium } from "./bench_browser";

const BUILDINGS = 10_000;
const FRAMES_PER_ITERATION = 10;

let server: PreviewServer;
let browser: Browser;
let page: Page;
let game: TestGame;
const frameTimes = new Map<string, number[]>();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * The time of each of n whole frames drawn by the game core, the drawing flushed by reading one pixel
 * back (the canvas defers its drawing otherwise), with the given selection and rectangle.
 */
async function timeFrames(selected: number, rectangle: boolean, n: number): Promise<number[]> {
  return game.evaluate(
    ({ core, root, v }, { selected, rectangle, n }) => {
      const selector = root.hud.parts.massSelector;
      selector.selectedUids.clear();
      for (const uid of [...root.entityMgr.entities.keys()].slice(1, selected + 1)) {
        selector.selectedUids.add(uid);
      }
      // The block's corners: tiles (10, -4) and (209, 45).
      selector.currentSelectionStartWorld = rectangle ? new v.Vector(10 * 32 + 4, -4 * 32 + 4) : null;
      selector.currentSelectionEnd = rectangle
        ? root.camera.worldToScreen(new v.Vector(209 * 32 + 28, 45 * 32 + 28))
        : null;
      const context = root.context;
      const times: number[] = [];
      for (let i = 0; i < n; ++i) {
        const start = performance.now();
        core.draw();
        context.getImageData(0, 0, 1, 1);
        times.push(performance.now() - start);
      }
      selector.currentSelectionStartWorld = null;
      selector.currentSelectionEnd = null;
      return times;
    },
    { selected, rectangle, n },
  );
}

beforeAll(async () => {
  await build({ logLevel: "warn" });
  server = await preview({ preview: { port: 4197, strictPort: false }, logLevel: "warn" });
  browser = await launchBenchChromium();
  page = await browser.newPage({
    baseURL: server.resolvedUrls!.local[0],
    viewport: { width: 1920, height: 1080 },
  });
  // A block of 10 000 belts (200 by 50) right of the hub.
  const buildings = beltBlock(BUILDINGS);
  game = await startTestGame(page as never, { seed: 7, level: 27, buildings });
  // Zoomed out so far that the whole block is in view: every mark is drawn.
  await game.evaluate(({ root, v }) => {
    root.camera.zoomLevel = 0.28;
    root.camera.desiredZoom = null;
    root.camera.center = new v.Vector(110 * 32, 21 * 32);
  });
  const placed = await game.evaluate(({ root }) => root.entityMgr.entities.size as number);
  console.log(`base: ${placed} entities`);
}, 300_000);

afterAll(async () => {
  console.log(`machine: ${cpus().length} x ${cpus()[0]?.model ?? "unknown cpu"}, Chromium headless`);
  const baseline = median(frameTimes.get("nothing selected") ?? [NaN]);
  for (const [name, times] of frameTimes) {
    const value = median(times);
    console.log(
      `frame with ${name}: median ${value.toFixed(2)} ms over ${times.length} frames ` +
        `(ratio to nothing selected ${(value / baseline).toFixed(2)}; the selector's share ` +
        `${(value - baseline).toFixed(2)} ms, aim under 4 ms)`,
    );
  }
  await browser?.close();
  await server?.close();
});

describe("the mass selector over 10 000 buildings", () => {
  const cases: [string, number, boolean][] = [
    ["nothing selected", 0, false],
    ["10 selected", 10, false],
    ["10 000 selected", BUILDINGS, false],
    ["10 000 selected and a rectangle open over them", BUILDINGS, true],
  ];
  for (const [name, selected, rectangle] of cases) {
    bench(
      `${FRAMES_PER_ITERATION} frames, ${name}`,
      async () => {
        frameTimes.set(name, [
          ...(frameTimes.get(name) ?? []),
          ...(await timeFrames(selected, rectangle, FRAMES_PER_ITERATION)),
        ]);
      },
      { iterations: 10, time: 1000, warmupIterations: 1 },
    );
  }
});
