// Start-up of the savegame index over hostile lists of 10 000 entries, against an index of 30 games as the
// baseline of the same run. Each runs the real index code over the page's storage with its stored-document
// encoding, whose file jobs the shell's own handler serves on a temporary folder (no browser: the page's
// bridge to the shell is left out). Beside the index lie 30 small savegame files. Prints the median time
// of `initialize` (its 50 ms write delay included) and its ratio to the baseline; the aim is under 1 s.
import { cpus, tmpdir } from "node:os";
import { mkdtemp, readdir, rm, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { encodeStoredDocument } from "../src/core/document_format";
import type { FsJob } from "../shared/fs_job_protocol";
import type { GlobalApplication } from "../src/core/globals";
import { STORAGE_SAVES, Storage } from "../src/platform/storage";
import { SavegameManager, type SavegameMetaData } from "../src/savegame/savegame_manager";
import { createHeadlessRoot, dumpHeadlessRoot } from "../src/test_support/headless_root";
import { directCompression } from "../src/test_support/memory_shell_bridge";
import { FsJobHandler } from "../shell/fsjob";

const GAMES = 30;
const HOSTILE = 10_000;
const RUNS = 7;

const uuid = (n: number) => "00000000-0000-4000-8000-" + String(n).padStart(12, "0");
const entry = (id: string, lastUpdate: number): SavegameMetaData => ({
  internalId: id,
  lastUpdate,
  version: 1011,
  level: 1,
  name: "Game " + lastUpdate,
});
const games = Array.from({ length: GAMES }, (_, i) => entry(uuid(i), 1000 + i));

/** Each case's stored index: the list and its version. */
const CASES: [string, { version: number; savegames: unknown[] }][] = [
  ["baseline: 30 games", { version: 1002, savegames: games }],
  [
    "10 000 entries, 30 of them saved",
    {
      version: 1002,
      savegames: [...games, ...Array.from({ length: HOSTILE }, (_, i) => entry(uuid(100 + i), i))],
    },
  ],
  ["one game 10 000 times", { version: 1002, savegames: [...Array(HOSTILE).fill(games[0]), ...games] }],
  [
    "10 000 foreign ids",
    {
      version: 1002,
      savegames: [...Array.from({ length: HOSTILE }, (_, i) => entry("foreign-" + i, i)), ...games],
    },
  ],
  [
    "a newer index of 10 000 entries, rebuilt from the 30 files",
    { version: 1003, savegames: [...Array(HOSTILE).fill(games[0]), ...games] },
  ],
];

let folder: string;
let saves: string;
let storage: Storage;
const times = new Map<string, number[]>();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "vexlor-index-bench-"));
  const handler = new FsJobHandler(folder, STORAGE_SAVES, {
    showOpenDialog: async () => null,
    showSaveDialog: async () => null,
  });
  await handler.initialize();
  saves = handler.root;
  storage = new Storage(null, STORAGE_SAVES, directCompression, {
    request: async (_channel, job) => handler.handleJob(job as FsJob),
    on() {},
    send() {},
  });
  const root = createHeadlessRoot();
  const record = await encodeStoredDocument({
    version: 1011,
    dump: dumpHeadlessRoot(root),
    lastUpdate: 1,
    mods: [],
  });
  for (const { internalId } of games) {
    await writeFile(join(saves, "savegame-" + internalId + ".bin"), record);
  }
  // The start-up logs each step; the figures are what counts here.
  for (const level of ["log", "warn", "error"] as const) {
    console[level] = () => {};
  }
  // One start first, so that the timed ones find the code compiled.
  await writeFile(join(saves, "savegames.bin"), await encodeStoredDocument(CASES[0][1]));
  await new SavegameManager({} as GlobalApplication, storage).initialize();
});

afterAll(async () => {
  const baseline = median(times.get(CASES[0][0]) ?? [NaN]);
  console.info(`machine: ${cpus().length} x ${cpus()[0]?.model ?? "unknown cpu"}, Node ${process.version}`);
  for (const [name] of CASES) {
    const ms = median(times.get(name) ?? [NaN]);
    console.info(
      `${name}: median ${ms.toFixed(1)} ms over ${RUNS} starts, ${(ms / baseline).toFixed(2)} x the baseline`,
    );
  }
  await rm(folder, { recursive: true, force: true });
});

describe("savegame index start-up", () => {
  for (const [name, index] of CASES) {
    bench(
      name,
      async () => {
        await writeFile(join(saves, "savegames.bin"), await encodeStoredDocument(index));
        const manager = new SavegameManager({} as GlobalApplication, storage);
        const started = performance.now();
        await manager.initialize();
        const elapsed = performance.now() - started;
        times.set(name, [...(times.get(name) ?? []), elapsed]);
        for (const file of await readdir(saves)) {
          if (file.startsWith("savegames-unreadable-")) {
            await unlink(join(saves, file));
          }
        }
      },
      { iterations: RUNS, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
  }
});
