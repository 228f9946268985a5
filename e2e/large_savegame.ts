// A large savegame loaded in the real game page: the file is made by the savegame test page (a lane
// factory saved by the game's own save), put into the page's saves, and loaded on the in-game screen or
// restored without a screen. For the loading test and the loading benchmark.
import { dirname } from "node:path";
import type { Browser, Page } from "playwright-core";
import type { PageExports } from "./app_support";
import { buildSavegamePage } from "./savegame_support";

/** The file of a lane factory of about `buildings` buildings, as the game saves it, in base64. */
export async function makeLargeSavegameFile(
  browser: Browser,
  buildings: number,
): Promise<{ file: string; placed: number }> {
  const { preview } = await import("vite");
  const pageDir = await buildSavegamePage();
  const server = await preview({
    configFile: false,
    root: dirname(pageDir),
    logLevel: "warn",
    build: { outDir: pageDir },
    preview: { host: "127.0.0.1", port: 4186, strictPort: false },
  });
  const page = await browser.newPage({ baseURL: server.resolvedUrls!.local[0] });
  try {
    await page.goto("/");
    await page.waitForFunction(() => globalThis.savegameLab !== undefined);
    await page.evaluate(() => globalThis.savegameLab.start());
    const placed = await page.evaluate((n) => globalThis.savegameLab.buildFactory(n, 120), buildings);
    const file = await page.evaluate(() => globalThis.savegameLab.savedFile());
    return { file, placed };
  } finally {
    await page.close();
    await server.close();
  }
}

/** Boots the real page up to its main menu. */
export async function openMainMenu(page: Page): Promise<void> {
  await page.goto("/");
  await page.waitForFunction(
    () =>
      (globalThis.vexlor as PageExports | undefined)?.GLOBAL_APP?.stateMgr?.getCurrentState()?.key ===
      "MainMenuState",
    undefined,
    { timeout: 60_000 },
  );
}

/** Puts the file into the page's saves as a new savegame of its list; gives the savegame's id. */
export function addSavegameFile(page: Page, file: string): Promise<string> {
  return page.evaluate(async (file) => {
    const v = globalThis.vexlor as PageExports;
    const manager = v.GLOBAL_APP.savegameMgr;
    const savegame = manager.createNewSavegame();
    await manager.writeAsync();
    const contents = Uint8Array.from(atob(file), (c) => c.charCodeAt(0));
    await v.getShellBridge().request("fs-job", {
      type: "write",
      id: "saves",
      filename: "savegame-" + savegame.internalId + ".bin",
      contents,
    });
    return savegame.internalId as string;
  }, file);
}

export interface LoadFigures {
  ms: number;
  /** The longest main-thread task during the load, by the Long Tasks API; 0 when none took 50 ms. */
  longestTaskMs: number;
  /** Tasks of 50 ms or more, longest first. */
  longTasksMs: number[];
  /** Display frames drawn during the load. */
  frames: number;
}

export interface ScreenLoad extends LoadFigures {
  /** The loading stages the screen went through, up to its warm-up. */
  stages: string[];
  /** Frames drawn while the screen was in its resume stage. */
  framesWhileResuming: number;
  /** With `compareDump`: the sections of the dump made again right after the restore that differ from the file's. */
  differingSections?: string[];
}

/**
 * Reads the savegame and enters the in-game screen with it, as the main menu does, until the screen
 * warms up; then leaves it without saving, unless `leave` is false. With `compareDump` the game's dump is
 * made again the moment it is restored, before its first tick, and compared with the file's. With
 * `oneGo` the screen reads and restores the game as loading used to: the whole document decoded and
 * copied as objects, every entity restored in one task; the screen, its HUD and its stages are the same.
 */
export function loadOnScreen(
  page: Page,
  id: string,
  {
    compareDump = false,
    leave = true,
    oneGo = false,
  }: { compareDump?: boolean; leave?: boolean; oneGo?: boolean } = {},
): Promise<ScreenLoad> {
  return page.evaluate(
    async ([id, compareDump, leave, oneGo]) => {
      const v = globalThis.vexlor as PageExports;
      const app = v.GLOBAL_APP;
      const savegame = app.savegameMgr.getSavegameById(id);
      const serializer = v.SavegameSerializer.prototype;
      const slicedRestore = serializer.deserializeSliced;
      if (oneGo) {
        // Only for this load: an own property of the storage, and the serializer's method put back below.
        app.storage.readFileAsync = async (filename: string) => {
          const bytes = await v.getShellBridge().request("fs-job", { type: "read", id: "saves", filename });
          return structuredClone(await v.decodeStoredDocument(bytes));
        };
        serializer.deserializeSliced = function (dump: unknown, root: unknown) {
          return Promise.resolve(this.deserialize(dump, root));
        };
      }
      const tasks: { start: number; duration: number }[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          tasks.push({ start: entry.startTime, duration: entry.duration });
        }
      });
      observer.observe({ type: "longtask" });
      const stages: string[] = [];
      let frames = 0;
      let framesWhileResuming = 0;
      let counting = true;
      const frame = () => {
        if (counting) {
          ++frames;
          framesWhileResuming += stages.at(-1) === "s4_B_resumeGame" ? 1 : 0;
          requestAnimationFrame(frame);
        }
      };
      requestAnimationFrame(frame);
      let remade: Record<string, unknown> | null = null;
      const warmedUp = new Promise<void>((resolve) => {
        const listener = (screen: PageExports, stage: string) => {
          stages.push(stage);
          if (stage === "s5_firstUpdate" && compareDump) {
            remade = new v.SavegameSerializer().generateDumpFromGameRoot(screen.core.root);
          }
          if (stage === "s7_warmup" || stage === "initFailed") {
            v.MOD_SIGNALS.gameLoadingStageEntered.remove(listener);
            resolve();
          }
        };
        v.MOD_SIGNALS.gameLoadingStageEntered.add(listener);
      });
      const started = performance.now();
      let ms: number;
      try {
        await savegame.readAsync();
        app.stateMgr.moveToState("InGameState", { savegame });
        await warmedUp;
        ms = performance.now() - started;
      } finally {
        if (oneGo) {
          delete app.storage.readFileAsync;
          serializer.deserializeSliced = slicedRestore;
        }
      }
      counting = false;
      // A long task is reported after it ends.
      await new Promise((resolve) => setTimeout(resolve, 100));
      tasks.push(
        ...observer.takeRecords().map((entry) => ({ start: entry.startTime, duration: entry.duration })),
      );
      observer.disconnect();
      const longTasksMs = tasks
        .filter((task) => task.start >= started && task.start <= started + ms)
        .map((task) => task.duration)
        .sort((a, b) => b - a);

      let differingSections: string[] | undefined;
      if (compareDump && remade) {
        const bytes = await v.getShellBridge().request("fs-job", {
          type: "read",
          id: "saves",
          filename: "savegame-" + id + ".bin",
        });
        const saved = (await v.decodeStoredDocument(bytes)).dump as Record<string, unknown>;
        // A game saved without a screen has no pins or waypoints (null); the screen's parts start empty.
        const sections = Object.keys(saved).filter((key) => key !== "pinnedShapes" && key !== "waypoints");
        const made: Record<string, unknown> = remade;
        differingSections = sections.filter(
          (key) => JSON.stringify(saved[key]) !== JSON.stringify(made[key]),
        );
        if (Object.keys(made).join() !== Object.keys(saved).join()) {
          differingSections.push("(the list of sections)");
        }
      }
      if (leave) {
        app.stateMgr.moveToState("MainMenuState");
      }
      return {
        ms,
        longestTaskMs: longTasksMs[0] ?? 0,
        longTasksMs,
        frames,
        stages,
        framesWhileResuming,
        differingSections,
      };
    },
    [id, compareDump, leave, oneGo] as const,
  );
}

/**
 * Restores the savegame without a screen, timed from the file's bytes to the game's post-load hook:
 * `oneGo` as loading used to run (the whole document decoded and copied as objects, every entity
 * restored in one task), or else as the page now loads (the worker's packed lists, the restore in slices).
 */
export function restoreWithoutScreen(page: Page, id: string, oneGo: boolean): Promise<LoadFigures> {
  return page.evaluate(
    async ([id, oneGo]) => {
      const v = globalThis.vexlor as PageExports;
      const app = v.GLOBAL_APP;
      const filename = "savegame-" + id + ".bin";
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        tasks.push(...list.getEntries().map((entry) => entry.duration));
      });
      observer.observe({ type: "longtask" });
      let frames = 0;
      let counting = true;
      const frame = () => {
        if (counting) {
          ++frames;
          requestAnimationFrame(frame);
        }
      };
      requestAnimationFrame(frame);
      const started = performance.now();
      let record: { dump: unknown; lastUpdate: number };
      if (oneGo) {
        const bytes = await v.getShellBridge().request("fs-job", { type: "read", id: "saves", filename });
        record = structuredClone(await v.decodeStoredDocument(bytes));
      } else {
        record = await app.storage.readFileAsync(filename);
      }
      const core = new v.GameCore(app, {
        deserializeSavegame: (dump: unknown, root: unknown) =>
          new v.SavegameSerializer().deserialize(dump, root),
        deserializeSavegameSliced: (dump: unknown, root: unknown, shouldStop: unknown) =>
          new v.SavegameSerializer().deserializeSliced(dump, root, shouldStop),
      });
      core.initializeRoot(
        null,
        { getCurrentDump: () => record.dump, getRealLastUpdate: () => record.lastUpdate },
        "regularMode",
      );
      const restored = oneGo ? core.initExistingGame() : await core.resumeExistingGame();
      if (!restored) {
        throw new Error("The savegame was refused: " + core.restoreFailureReason);
      }
      core.root.logicInitialized = true;
      if (!oneGo) {
        // As the in-game screen does, the page gets its turns between the steps.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      core.updateLogic();
      if (!oneGo) {
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      core.postLoadHook();
      const ms = performance.now() - started;
      counting = false;
      core.destruct();
      await new Promise((resolve) => setTimeout(resolve, 100));
      tasks.push(...observer.takeRecords().map((entry) => entry.duration));
      observer.disconnect();
      tasks.sort((a, b) => b - a);
      return { ms, longestTaskMs: tasks[0] ?? 0, longTasksMs: tasks, frames };
    },
    [id, oneGo] as const,
  );
}
