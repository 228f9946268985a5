// Time the building placer spends drawing per frame in headless Chromium over a base of 10 000
// buildings: the ghost with its outline and slot arrows, and the planner's 200-tile line with its
// obstacle check, beside the planner's 2-tile line as the baseline. Builds the page first.
import { cpus } from "node:os";
import type { Browser, Page } from "playwright-core";
import { build, preview, type PreviewServer } from "vite";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { startTestGame, type TestGame } from "../e2e/test_game_page";
import { beltBlock, launchBenchChromium } from "./bench_browser";

const BUILDINGS = 10_000;
const FRAMES_PER_ITERATION = 10;
const DRAWS_PER_FRAME = 20;

let server: PreviewServer;
let browser: Browser;
let page: Page;
let game: TestGame;
const frameTimes = new Map<string, number[]>();
const lines = new Map<string, string>();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The placer's drawing time in each of n frames drawn by the game core, with the given planner line. */
async function timePlacerFrames(
  plannerTiles: number | null,
  n: number,
): Promise<{ times: number[]; line: string }> {
  return game.evaluate(
    ({ core, root, v }, { plannerTiles, n, repeats }) => {
      const placer = root.hud.parts.buildingPlacer;
      const held = root.app.inputMgr.keysDown;
      // The line runs along the row above the block, then down the column beside it.
      const y = -5;
      const cornerX = 9;
      if (plannerTiles === null) {
        held.delete(16);
        placer.lastDragTile = null;
        root.app.mousePosition = root.camera.worldToScreen(new v.Vector(20 * 32 + 16, y * 32 + 16));
      } else {
        held.add(16);
        placer.lastDragTile = new v.Vector(cornerX - plannerTiles / 2 + 1, y);
        placer.currentDirectionLockSideIndeterminate = false;
        placer.currentDirectionLockSide = 1;
        root.app.mousePosition = root.camera.worldToScreen(
          new v.Vector(cornerX * 32 + 16, (y + plannerTiles / 2) * 32 + 16),
        );
      }
      const draw = placer.draw;
      const times: number[] = [];
      // The page's clock is coarse (0.1 ms): each frame draws the preview several times and takes the mean.
      placer.draw = function (parameters: unknown) {
        const start = performance.now();
        for (let i = 0; i < repeats; ++i) {
          draw.call(this, parameters);
        }
        times.push((performance.now() - start) / repeats);
      };
      for (let i = 0; i < n; ++i) {
        core.draw();
      }
      placer.draw = draw;
      let line = "";
      if (plannerTiles !== null) {
        const path = placer.computeDirectionLockPath();
        const corner = placer.currentDirectionLockCorner;
        const end = path[path.length - 1].tile;
        const blocked =
          placer.checkForObstales(placer.lastDragTile, corner, [placer.lastDragTile, end]) ||
          placer.checkForObstales(corner, end, [placer.lastDragTile, end]);
        line = `${path.length} tiles, ${blocked ? "blocked" : "clear"}`;
      }
      // Without the lock key the next animation frame would build along a drag from the start tile.
      placer.lastDragTile = null;
      held.delete(16);
      return { times, line };
    },
    { plannerTiles, n, repeats: DRAWS_PER_FRAME },
  );
}

beforeAll(async () => {
  await build({ logLevel: "warn" });
  server = await preview({ preview: { port: 4193, strictPort: false }, logLevel: "warn" });
  browser = await launchBenchChromium();
  page = await browser.newPage({
    baseURL: server.resolvedUrls!.local[0],
    viewport: { width: 1920, height: 1080 },
  });
  // A block of 10 000 belts (200 by 50) right of the hub; the lines run beside it.
  const buildings = beltBlock(BUILDINGS);
  game = await startTestGame(page as never, { seed: 7, level: 27, buildings });
  await game.evaluate(({ root, v }) => {
    root.camera.zoomLevel = 1;
    root.camera.center = new v.Vector(10 * 32, 0);
    root.hud.parts.buildingPlacer.startSelection(v.gMetaBuildingRegistry.findById("belt"));
  });
  const placed = await game.evaluate(({ root }) => root.entityMgr.entities.size as number);
  console.log(`base: ${placed} entities`);
}, 300_000);

afterAll(async () => {
  console.log(`machine: ${cpus().length} x ${cpus()[0]?.model ?? "unknown cpu"}, Chromium headless`);
  const baseline = median(frameTimes.get("planner, 2-tile line") ?? [NaN]);
  for (const [name, times] of frameTimes) {
    const value = median(times);
    console.log(
      `placer drawing, ${name}${lines.get(name) ? ` (${lines.get(name)})` : ""}: median ${value.toFixed(3)} ms per frame over ${times.length} frames ` +
        `(ratio to the 2-tile line ${(value / baseline).toFixed(2)}, aim under 4 ms)`,
    );
  }
  await browser?.close();
  await server?.close();
});

describe("the placer's preview over 10 000 buildings", () => {
  const cases: [string, number | null][] = [
    ["ghost with arrows", null],
    ["planner, 2-tile line", 2],
    ["planner, 200-tile line", 200],
  ];
  for (const [name, plannerTiles] of cases) {
    bench(
      `${FRAMES_PER_ITERATION} frames, ${name}`,
      async () => {
        const { times, line } = await timePlacerFrames(plannerTiles, FRAMES_PER_ITERATION);
        frameTimes.set(name, [...(frameTimes.get(name) ?? []), ...times]);
        lines.set(name, line);
      },
      { iterations: 10, time: 1000, warmupIterations: 1 },
    );
  }
});
