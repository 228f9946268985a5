// Loading a large savegame in the real game page in headless Chromium: a lane factory of 50 000 buildings
// saved by the game's own save, loaded on the in-game screen as the main menu loads it (from reading the
// file to the screen's warm-up), and restored without a screen. Prints each load's time, its longest
// main-thread task (Long Tasks API) and the frames drawn meanwhile. The baseline is the load a player
// had before, in the same run: the same screen, HUD and stages, with the restore as loading used to run
// it (the whole file decoded and copied as objects, every entity restored in one task). The restore alone,
// without a screen, is compared the same way as a second figure.
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build, preview, type PreviewServer } from "vite";
import { afterAll, beforeAll, bench, describe } from "vitest";
import {
  addSavegameFile,
  loadOnScreen,
  makeLargeSavegameFile,
  openMainMenu,
  restoreWithoutScreen,
  type LoadFigures,
} from "../e2e/large_savegame";
import { launchBenchChromium } from "./bench_browser";
import { sized } from "./short_run";

const BUILDINGS = sized(50_000, 2_000);
/** A load of the large game takes less than this, and at most this share of the baseline's median. */
const AIM_MS = 1000;
const AIM_RATIO = 0.5;

let server: PreviewServer;
let browser: Browser;
let page: Page;
let placed = 0;
let fileBytes = 0;
let savegameId = "";
const figures = {
  screen: [] as LoadFigures[],
  screenOneGo: [] as LoadFigures[],
  sliced: [] as LoadFigures[],
  oneGo: [] as LoadFigures[],
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** "median (min-max)" of the values. */
function spread(values: number[], digits = 0): string {
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`;
}

beforeAll(async () => {
  // A folder of its own: other benchmarks build the page at the same time.
  const outDir = mkdtempSync(join(tmpdir(), "vexlor-loading-page-"));
  process.once("exit", () => rmSync(outDir, { recursive: true, force: true }));
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  server = await preview({
    build: { outDir },
    preview: { port: 4187, strictPort: false },
    logLevel: "warn",
  });
  browser = await launchBenchChromium();
  const made = await makeLargeSavegameFile(browser, BUILDINGS);
  placed = made.placed;
  fileBytes = Math.round((made.file.length * 3) / 4);
  page = await browser.newPage({
    baseURL: server.resolvedUrls!.local[0],
    viewport: { width: 1280, height: 800 },
  });
  await openMainMenu(page);
  savegameId = await addSavegameFile(page, made.file);
  // The first loads also compile the code they run; the measured ones come after them.
  await restoreWithoutScreen(page, savegameId, true);
  await loadOnScreen(page, savegameId, { oneGo: true });
  await loadOnScreen(page, savegameId);
}, 900_000);

afterAll(async () => {
  const lines = [
    `machine: ${cpus().length} x ${cpus()[0]?.model ?? "unknown cpu"}, Chromium headless`,
    `factory: ${placed} buildings, file ${(fileBytes / 1e6).toFixed(2)} MB`,
  ];
  const describeLoads = (name: string, loads: LoadFigures[]) =>
    `${name}, ${loads.length} loads, median (range): ${spread(loads.map((load) => load.ms))} ms, ` +
    `longest task ${spread(loads.map((load) => load.longestTaskMs))} ms (0: none of 50 ms or more), ` +
    `frames drawn ${spread(loads.map((load) => load.frames))}, ` +
    `tasks of 50 ms or more per load ${spread(loads.map((load) => load.longTasksMs.length))}\n` +
    `  tasks of 50 ms or more, by load: ${loads.map((load) => load.longTasksMs.map((ms) => ms.toFixed(0)).join("/") || "none").join(", ")}`;
  const comparisons: Array<[string, LoadFigures[], string, LoadFigures[]]> = [
    [
      "on the in-game screen",
      figures.screen,
      "baseline: on the in-game screen, restored in one go",
      figures.screenOneGo,
    ],
    [
      "restored in slices without a screen",
      figures.sliced,
      "restored in one go without a screen",
      figures.oneGo,
    ],
  ];
  for (const [name, loads, baseName, baseLoads] of comparisons) {
    if (baseLoads.length > 0) {
      lines.push(describeLoads(baseName, baseLoads));
    }
    if (loads.length > 0) {
      lines.push(describeLoads(name, loads));
    }
    if (loads.length === 0 || baseLoads.length === 0) {
      continue;
    }
    const base = median(baseLoads.map((load) => load.ms));
    const ms = median(loads.map((load) => load.ms));
    const ratios = spread(
      loads.map((load) => load.ms / base),
      2,
    );
    const met =
      ms < AIM_MS && ms / base <= AIM_RATIO && Math.max(...loads.map((load) => load.longestTaskMs)) === 0;
    lines.push(
      `${name} against ${baseName}: ratio to its median ${ratios}; ` +
        `aim (under ${AIM_MS} ms, at most ${AIM_RATIO}x, no task of 50 ms or more): ` +
        `${ms.toFixed(0)} ms, ${(ms / base).toFixed(2)}x, ${met ? "met" : "not met"}`,
    );
  }
  console.log(lines.join("\n"));
  await browser?.close();
  await server?.close();
});

/** The in-game screen's load; it must reach the warm-up. */
async function loadOnScreenToWarmup(oneGo: boolean): Promise<LoadFigures> {
  const load = await loadOnScreen(page, savegameId, { oneGo });
  if (load.stages.at(-1) !== "s7_warmup") {
    throw new Error("The load did not reach the warm-up: " + load.stages.join(", "));
  }
  return load;
}

describe("loading a large game", () => {
  // Loads on a shared machine vary by half again from one to the next, and the load of the machine drifts:
  // each round loads once each way, in alternating order, so that a load and its baseline see the same
  // machine; seven rounds give a steadier median.
  const options = { iterations: 7, time: 0, warmupIterations: 0, warmupTime: 0 };
  let screenRound = 0;
  bench(
    `load ${BUILDINGS} buildings on the in-game screen, and the baseline: restored in one go there`,
    async () => {
      const baselineFirst = screenRound++ % 2 === 1;
      if (baselineFirst) {
        figures.screenOneGo.push(await loadOnScreenToWarmup(true));
      }
      figures.screen.push(await loadOnScreenToWarmup(false));
      if (!baselineFirst) {
        figures.screenOneGo.push(await loadOnScreenToWarmup(true));
      }
    },
    options,
  );
  let restoreRound = 0;
  bench(
    `restore ${BUILDINGS} buildings without a screen, in slices and in one go`,
    async () => {
      const oneGoFirst = restoreRound++ % 2 === 1;
      if (oneGoFirst) {
        figures.oneGo.push(await restoreWithoutScreen(page, savegameId, true));
      }
      figures.sliced.push(await restoreWithoutScreen(page, savegameId, false));
      if (!oneGoFirst) {
        figures.oneGo.push(await restoreWithoutScreen(page, savegameId, true));
      }
    },
    options,
  );
});
