// A page for the savegame tests and the savegame benchmark: a headless game in the page, saved and
// loaded through the real savegame index, records, storage and compression worker. In the shell it runs
// the scenario that the test put beside it and reports each step on the console ("STEP " and JSON); the
// benchmark calls `savegameLab` instead.
import type { GlobalApplication } from "../../src/core/globals";
import type { GameRoot } from "../../src/game/root";
import { getShellBridge } from "../../src/platform/shell_bridge";
import { STORAGE_SAVES, Storage } from "../../src/platform/storage";
import type { Savegame } from "../../src/savegame/savegame";
import { SavegameManager } from "../../src/savegame/savegame_manager";
import { SavegameSerializer } from "../../src/savegame/savegame_serializer";
import { createHeadlessRoot, loadHeadlessRoot } from "../../src/test_support/headless_root";
import { buildLaneFactory } from "../../src/test_support/lane_factory";

function step(name: string, value: unknown = null): void {
  console.log("STEP " + JSON.stringify({ name, value }));
}

/** Watches the page's own thread: the longest time between two turns of a message loop. */
class BlockProbe {
  longestMs = 0;
  private last = 0;
  private running = false;
  private readonly channel = new MessageChannel();

  start(): void {
    this.longestMs = 0;
    this.running = true;
    this.last = performance.now();
    this.channel.port1.onmessage = () => {
      const now = performance.now();
      this.longestMs = Math.max(this.longestMs, now - this.last);
      this.last = now;
      if (this.running) {
        this.channel.port2.postMessage(null);
      }
    };
    this.channel.port2.postMessage(null);
  }

  stop(): number {
    this.running = false;
    return this.longestMs;
  }
}

const storage = new Storage(null, STORAGE_SAVES);
const app = { storage } as unknown as GlobalApplication & { savegameMgr: SavegameManager };
const manager = new SavegameManager(app, storage);
app.savegameMgr = manager;
let root: GameRoot | null = null;
let savegame: Savegame | null = null;

async function start(): Promise<void> {
  await storage.initialize();
  await manager.initialize();
}

/** A new savegame whose first index write has landed. */
async function createSavegame(): Promise<Savegame> {
  const created = manager.createNewSavegame();
  await manager.writeAsync();
  return created;
}

async function save(): Promise<{ totalMs: number; longestBlockMs: number }> {
  const probe = new BlockProbe();
  probe.start();
  const started = performance.now();
  savegame!.updateData(root!);
  await savegame!.writeSavegameAndMetadata();
  const totalMs = performance.now() - started;
  return { totalMs, longestBlockMs: probe.stop() };
}

/** Reads the first listed savegame and restores its game. */
async function loadFirst(): Promise<{ ms: number; entities: number; level: number } | string> {
  const started = performance.now();
  const entry = manager.getSavegamesMetaData()[0];
  const listed = manager.getSavegameById(entry.internalId)!;
  try {
    await listed.readAsync();
  } catch (reason) {
    return String(reason);
  }
  const loaded = loadHeadlessRoot(listed.getCurrentDump());
  if (typeof loaded === "string") {
    return loaded;
  }
  return {
    ms: performance.now() - started,
    entities: loaded.entityMgr.entities.size,
    level: loaded.hubGoals.level,
  };
}

declare global {
  var savegameLab: {
    start(): Promise<void>;
    buildFactory(buildings: number, fillTicks: number): Promise<number>;
    save(): Promise<{ totalMs: number; longestBlockMs: number }>;
    load(): Promise<{ ms: number; entities: number; level: number } | string>;
    baseline(): { dumpMs: number; cloneMs: number };
    savedFile(): Promise<string>;
  };
}

globalThis.savegameLab = {
  start,
  async buildFactory(buildings, fillTicks) {
    const factory = buildLaneFactory(buildings, fillTicks);
    root = factory.root;
    savegame = await createSavegame();
    return factory.count;
  },
  save,
  load: loadFirst,
  /** The dump taken in one go and copied as objects, as a worker would receive it. */
  baseline() {
    const started = performance.now();
    const dump = new SavegameSerializer().generateDumpFromGameRoot(root!);
    const dumped = performance.now();
    structuredClone(dump);
    return { dumpMs: dumped - started, cloneMs: performance.now() - dumped };
  },
  /** The factory saved as the game saves it; the file's bytes in base64. */
  async savedFile() {
    await save();
    const bytes = (await getShellBridge().request("fs-job", {
      type: "read",
      id: STORAGE_SAVES,
      filename: "savegame-" + savegame!.internalId + ".bin",
    })) as Uint8Array;
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  },
};

const scenarios: Record<string, () => Promise<void>> = {
  /** Saves a small game at level 3 once. */
  save: async () => {
    root = createHeadlessRoot();
    root.hubGoals.level = 3;
    savegame = await createSavegame();
    step("created", savegame.internalId);
    await save();
    step("saved", { id: savegame.internalId, at: Date.now() });
  },

  /** Saves a large game over and over, until the shell is killed. */
  "save-loop": async () => {
    await globalThis.savegameLab.buildFactory(20_000, 60);
    for (let round = 1; ; ++round) {
      await save();
      if (round === 1) {
        step("saving");
      }
    }
  },

  /** Restores the first listed game. */
  load: async () => {
    step("loaded", await loadFirst());
  },

  /** Imports the file that the open dialog gives. */
  import: async () => {
    try {
      await manager.importSavegame(await storage.requestOpenFile("bin"));
      step("imported", manager.getSavegamesMetaData()[0]);
    } catch (reason) {
      step("refused", reason instanceof Error ? reason.message : String(reason));
    }
  },

  /** Only the start-up: the index is read, sorted, trimmed and written. */
  start: async () => {
    step("index", { backup: manager.unreadableIndexBackup, savegames: manager.getSavegamesMetaData() });
  },
};

async function run(): Promise<void> {
  const answer = await fetch("./scenario.json");
  if (!answer.ok) {
    return;
  }
  const { scenario } = (await answer.json()) as { scenario: string };
  try {
    await start();
  } catch (reason) {
    step("start failed", String(reason));
    window.close();
    return;
  }
  step("started", scenario);
  await scenarios[scenario]();
  step("done");
  window.close();
}

run().catch((error: unknown) => {
  step("failed", String(error));
  window.close();
});
