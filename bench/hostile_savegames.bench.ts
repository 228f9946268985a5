// Refusing savegames with huge hostile lists, through the real game in headless Chromium: the main menu's
// Continue (the record read from the page's storage, unpacked by the decode worker, migrated, verified,
// then the game's load of its dump) and its import (a file given to the open dialog, unpacked, migrated
// and verified). Each hostile record is measured beside a small record of the same kind with the same
// fault, and beside a real game continued and imported in the same run. A measurement starts on a freshly
// loaded page, as a player's first Continue does, from the click (or the page's read of the file chosen in
// the dialog) until the dialog that tells the outcome, or the loaded game, has been drawn.
import { cpus } from "node:os";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { build, preview, type PreviewServer } from "vite";
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { PageExports } from "../e2e/app_support";
import { encodeStoredDocument } from "../src/core/document_format";
import type { GameDump } from "../src/savegame/savegame_serializer";
import { dumpHeadlessRoot } from "../src/test_support/headless_root";
import { createSampleFactory } from "../src/test_support/sample_factory";
import { launchBenchChromium } from "./bench_browser";
import { sized } from "./short_run";

const HUGE = sized(1_000_000, 1_000);
const HUGE_MODS = sized(100_000, 2_000);
const ROUNDS = sized(5, 1);
const SAVEGAME_ID = "0b8e4a52-6f1c-4d3e-9a7b-2c5d8e1f4a60";

type Path = "continue" | "import";

interface Measured {
  ms: number;
  /** The dialog's title and the start of its text, or "loaded". */
  outcome: string;
}

interface HostileCase {
  name: string;
  path: Path;
  /** The record with one bad element, or with a short list of the same kind. */
  small: () => unknown;
  huge: () => unknown;
}

/** What the page notes of one measurement: its start, its end and the outcome then shown. */
interface PageProbe {
  start: number;
  end: number;
  outcome: string;
}

declare global {
  var hostileBench: PageProbe;
}

let outDir: string;
let server: PreviewServer;
let browser: Browser;
let baseDump: GameDump;
const results = new Map<string, Measured[]>();

function record(dump: unknown, mods: unknown = []): unknown {
  return { version: 1011, dump, lastUpdate: Date.now(), mods };
}

function withDump(changes: Record<string, unknown>): unknown {
  return record({ ...baseDump, ...changes });
}

function modEntries(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    id: "mod-" + i,
    version: "1.0.0",
    name: "Mod " + i,
    author: "someone",
  }));
}

function waypoints(count: number): unknown[] {
  return Array.from({ length: count }, (_, i) => ({
    label: "W" + (i % 100),
    center: { x: i % 1000, y: 0 },
    zoomLevel: 3,
    layer: "regular",
  }));
}

function componentKeys(count: number): Record<string, null> {
  const components: Record<string, null> = {};
  for (let i = 0; i < count; ++i) {
    components["Component" + i] = null;
  }
  return components;
}

const allCases: HostileCase[] = [
  {
    name: "entities of nulls",
    path: "continue",
    small: () => withDump({ entities: [null] }),
    huge: () => withDump({ entities: new Array(HUGE).fill(null) }),
  },
  {
    name: "belt paths of nulls",
    path: "continue",
    small: () => withDump({ beltPaths: [null] }),
    huge: () => withDump({ beltPaths: new Array(HUGE).fill(null) }),
  },
  {
    name: "pinned shapes ending in a bad key",
    path: "continue",
    small: () => withDump({ pinnedShapes: { shapes: ["bad"] } }),
    huge: () => withDump({ pinnedShapes: { shapes: [...new Array(HUGE).fill("CuCuCuCu"), "bad"] } }),
  },
  {
    name: "waypoints ending in a bad one",
    path: "continue",
    small: () => withDump({ waypoints: { waypoints: [{}] } }),
    huge: () => withDump({ waypoints: { waypoints: [...waypoints(HUGE), {}] } }),
  },
  {
    name: "an entity with unknown components",
    path: "continue",
    small: () =>
      withDump({ entities: [...baseDump.entities, { uid: 99_999, components: componentKeys(1) }] }),
    huge: () =>
      withDump({ entities: [...baseDump.entities, { uid: 99_999, components: componentKeys(HUGE) }] }),
  },
  {
    name: "mod data beside a missing entity list",
    path: "continue",
    small: () => withDump({ entities: null, modExtraData: { someMod: [null] } }),
    huge: () => withDump({ entities: null, modExtraData: { someMod: new Array(HUGE).fill(null) } }),
  },
  {
    name: "mod lists (continue)",
    path: "continue",
    small: () => record(baseDump, [null]),
    huge: () => record(baseDump, modEntries(HUGE_MODS)),
  },
  {
    name: "mod lists (import)",
    path: "import",
    small: () => record(baseDump, [null]),
    huge: () => record(baseDump, modEntries(HUGE_MODS)),
  },
  {
    name: "entities of nulls without hub level (import)",
    path: "import",
    small: () => withDump({ entities: [null], hubGoals: {} }),
    huge: () => withDump({ entities: new Array(HUGE).fill(null), hubGoals: {} }),
  },
];
// The short run shows that both paths still measure: one case of each is enough.
const cases = sized(allCases, [
  allCases.find(({ path }) => path === "continue")!,
  allCases.find(({ path }) => path === "import")!,
]);

/** The index that lists the one savegame, and the savegame's file, as the page's storage keeps them. */
async function storedFiles(value: unknown): Promise<[string, string][]> {
  const index = await encodeStoredDocument({
    version: 1002,
    savegames: [{ lastUpdate: Date.now(), version: 1011, internalId: SAVEGAME_ID, level: 1, name: "bench" }],
  });
  const file = await encodeStoredDocument(value);
  return [
    ["savegames.bin", Buffer.from(index).toString("base64")],
    ["savegame-" + SAVEGAME_ID + ".bin", Buffer.from(file).toString("base64")],
  ];
}

/** One measurement on a fresh page of a fresh profile: the savegame stored, the page loaded, then the path. */
async function measure(value: unknown, path: Path): Promise<Measured> {
  const context = await browser.newContext({ baseURL: server.resolvedUrls!.local[0] });
  try {
    const page = await context.newPage();
    const atMainMenu = async () => {
      await page.waitForFunction(
        () =>
          (globalThis.vexlor as PageExports | undefined)?.GLOBAL_APP?.stateMgr?.getCurrentState()?.key ===
            "MainMenuState" && document.body.classList.contains("arrived"),
        null,
        { timeout: 60_000, polling: 50 },
      );
      await page.evaluate(() =>
        (globalThis.vexlor as PageExports).GLOBAL_APP.backgroundResourceLoader.getIngamePromise(),
      );
    };
    await page.goto("/");
    await atMainMenu();
    const files = path === "continue" ? await storedFiles(value) : [];
    await page.evaluate(async (entries) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("vexlor-saves", 1);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise((resolve, reject) => {
        const transaction = database.transaction("files", "readwrite");
        for (const [name, base64] of entries) {
          transaction.objectStore("files").put(
            Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
            name,
          );
        }
        transaction.oncomplete = resolve;
        transaction.onerror = () => reject(transaction.error);
      });
      database.close();
    }, files);
    await page.reload();
    await atMainMenu();
    // The end: the first dialog that is not the loading one, or the loaded game's warm-up.
    await page.evaluate((path) => {
      const bench = { start: 0, end: 0, outcome: "" };
      globalThis.hostileBench = bench;
      // The end is the frame after the one that drew the outcome: a dialog that takes long to lay out
      // counts until the player sees it.
      const finish = (outcome: string) => {
        if (bench.outcome === "") {
          bench.outcome = outcome;
          requestAnimationFrame(() => requestAnimationFrame(() => (bench.end = performance.now())));
        }
      };
      new MutationObserver(() => {
        const dialog = document.querySelector(".ingameDialog:not(.loadingDialog)");
        if (dialog) {
          const title = dialog.querySelector(".title")?.textContent ?? "";
          const text = dialog.querySelector(".content")?.textContent ?? "";
          finish(title + ": " + text.replace(/\s+/g, " ").slice(0, 110));
        }
      }).observe(document.body, { childList: true, subtree: true });
      (globalThis.vexlor as PageExports).MOD_SIGNALS.gameLoadingStageEntered.add(
        (_state: unknown, stage: string) => stage === "s7_warmup" && finish("loaded"),
      );
      if (path === "continue") {
        window.addEventListener("mouseup", () => (bench.start = performance.now()), { capture: true });
        return;
      }
      // An import's time starts when the page reads the chosen file, after the test has sent it over.
      const readFile = Blob.prototype.arrayBuffer;
      Blob.prototype.arrayBuffer = function (this: Blob) {
        bench.start = performance.now();
        return readFile.call(this);
      };
    }, path);
    const button = page.locator(path === "continue" ? ".continueButton" : ".importButton");
    const box = (await button.boundingBox())!;
    if (path === "import") {
      const chooser = page.waitForEvent("filechooser");
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const bytes = Buffer.from(await encodeStoredDocument(value));
      const dialog = await chooser;
      await dialog.setFiles({ name: "hostile.bin", mimeType: "application/octet-stream", buffer: bytes });
    } else {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    await page.waitForFunction(() => globalThis.hostileBench.end > 0, null, {
      timeout: 120_000,
      polling: 20,
    });
    const { start, end, outcome } = await page.evaluate(() => globalThis.hostileBench);
    return { ms: end - start, outcome };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function summary(key: string): { ms: number; outcome: string } {
  const measured = results.get(key) ?? [];
  return { ms: median(measured.map((m) => m.ms)), outcome: measured[0]?.outcome ?? "not measured" };
}

async function run(key: string, value: () => unknown, path: Path): Promise<void> {
  const measured = await measure(value(), path);
  results.set(key, [...(results.get(key) ?? []), measured]);
}

beforeAll(async () => {
  baseDump = dumpHeadlessRoot(createSampleFactory());
  outDir = await mkdtemp(join(tmpdir(), "vexlor-hostile-bench-"));
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  server = await preview({
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 4185, strictPort: false },
  });
  browser = await launchBenchChromium();
}, 600_000);

afterAll(async () => {
  const lines = [`machine: ${cpus().length} x ${cpus()[0]?.model ?? "unknown cpu"}, Chromium headless`];
  const real = { continue: summary("real game continue"), import: summary("real game import") };
  lines.push(
    `baseline, the sample factory's game (${baseDump.entities.length} buildings): ` +
      `continued ${real.continue.ms.toFixed(0)} ms (${real.continue.outcome}), ` +
      `imported ${real.import.ms.toFixed(0)} ms (${real.import.outcome})`,
  );
  for (const { name, path } of cases) {
    const small = summary(name + " small");
    const huge = summary(name + " huge");
    lines.push(
      `${name}: huge ${huge.ms.toFixed(0)} ms, small ${small.ms.toFixed(0)} ms, ` +
        `ratio to the real game's ${path} ${(huge.ms / real[path].ms).toFixed(2)}` +
        `\n    huge: ${huge.outcome}\n    small: ${small.outcome}`,
    );
  }
  console.log(lines.join("\n"));
  await browser?.close();
  await server?.close();
  await rm(outDir, { recursive: true, force: true });
});

const once = { iterations: ROUNDS, time: 0, warmupIterations: 0, warmupTime: 0 };

describe("refusing hostile savegames", () => {
  bench("real game continue", () => run("real game continue", () => record(baseDump), "continue"), once);
  bench("real game import", () => run("real game import", () => record(baseDump), "import"), once);
  for (const { name, path, small, huge } of cases) {
    bench(name + " small", () => run(name + " small", small, path), once);
    bench(name + " huge", () => run(name + " huge", huge, path), once);
  }
});
