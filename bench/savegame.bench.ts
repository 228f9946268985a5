// Saving and loading a large game in headless Chromium, through the real savegame index and record, the
// page's storage (its in-page file store) and the compression worker: a factory of 50 000 buildings saved
// five times after a warm-up save. Prints the median time of a save, the longest block of the page's thread meanwhile, and the
// load time, beside the baseline of the same run: the dump taken in one go and copied as objects.
import { cpus } from "node:os";
import { dirname } from "node:path";
import type { Browser, Page } from "playwright-core";
import { preview, type PreviewServer } from "vite";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { buildSavegamePage } from "../e2e/savegame_support";
import { launchBenchChromium } from "./bench_browser";
import { sized } from "./short_run";

const BUILDINGS = sized(50_000, 5_000);

let server: PreviewServer;
let browser: Browser;
let page: Page;
let placed = 0;
const saves: { totalMs: number; longestBlockMs: number }[] = [];
const loads: number[] = [];
let baseline = { dumpMs: NaN, cloneMs: NaN };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

beforeAll(async () => {
  const pageDir = await buildSavegamePage();
  server = await preview({
    configFile: false,
    root: dirname(pageDir),
    logLevel: "warn",
    build: { outDir: pageDir },
    preview: { host: "127.0.0.1", port: 4184, strictPort: false },
  });
  browser = await launchBenchChromium();
  page = await browser.newPage({ baseURL: server.resolvedUrls!.local[0] });
  await page.goto("/");
  await page.waitForFunction(() => globalThis.savegameLab !== undefined);
  await page.evaluate(() => globalThis.savegameLab.start());
  placed = await page.evaluate((buildings) => globalThis.savegameLab.buildFactory(buildings, 600), BUILDINGS);
  baseline = await page.evaluate(() => globalThis.savegameLab.baseline());
  // The first save also compiles the code it runs; the measured ones come after it.
  await page.evaluate(() => globalThis.savegameLab.save());
}, 600_000);

afterAll(async () => {
  console.log(`machine: ${cpus().length} x ${cpus()[0]?.model ?? "unknown cpu"}, Chromium headless`);
  console.log(`factory: ${placed} buildings`);
  const total = median(saves.map((save) => save.totalMs));
  const block = Math.max(...saves.map((save) => save.longestBlockMs));
  console.log(
    `save: median ${total.toFixed(0)} ms over ${saves.length} saves; longest block of the page meanwhile ` +
      `${block.toFixed(1)} ms (per save: ${saves.map((save) => save.longestBlockMs.toFixed(1)).join(", ")})`,
  );
  console.log(`load: median ${median(loads).toFixed(0)} ms (read, unpack, restore)`);
  console.log(
    `baseline, the dump in one go: ${baseline.dumpMs.toFixed(0)} ms, copied as objects: ` +
      `${baseline.cloneMs.toFixed(0)} ms; ratio of the longest block to their sum: ` +
      `${(block / (baseline.dumpMs + baseline.cloneMs)).toFixed(3)}`,
  );
  await browser?.close();
  await server?.close();
});

describe("saving a large game", () => {
  bench(
    `save ${BUILDINGS} buildings`,
    async () => {
      saves.push(await page.evaluate(() => globalThis.savegameLab.save()));
    },
    { iterations: 5, time: 0, warmupIterations: 0, warmupTime: 0 },
  );

  bench(
    `load ${BUILDINGS} buildings`,
    async () => {
      const loaded = await page.evaluate(() => globalThis.savegameLab.load());
      if (typeof loaded === "string") {
        throw new Error(loaded);
      }
      loads.push(loaded.ms);
    },
    { iterations: 3, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
