/*
 * Runs SavegameManager against a saves folder held in memory: reading, upgrading, repairing and
 * rebuilding the index, deleting a game, and making room in a full list. folderWith fills the
 * folder and creates the manager, initialize performs the start-up, and the tests then compare the
 * manager's list, the files' bytes and unreadableIndexBackup with what they expect. Two outcomes
 * recur: a readable index is repaired entry by entry, whereas a refused one is copied aside and
 * its list built again from the savegame files. The encoded records are shared between tests,
 * while a folder has its own storage, manager and id counter.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeStoredDocument } from "../core/document_format";
import type { GlobalApplication } from "../core/globals";
import { createHeadlessRoot, dumpHeadlessRoot } from "../test_support/headless_root";
import { createMemoryStorage, type MemoryShellBridge } from "../test_support/memory_shell_bridge";
import type { SavegameRecord } from "./savegame";
import { SavegameManager, type SavegameIndex, type SavegameMetaData } from "./savegame_manager";

/**
 * Pads the number to the twelve digits of a UUID's last group, so uuid(7) ends in 000000000007 and
 * has the form of a savegame id. The number ranges are kept apart: low numbers for games with
 * files, 100 upwards for ids the manager draws, 1000 upwards for entries without a file.
 */
const uuid = (n: number) => "00000000-0000-4000-8000-" + String(n).padStart(12, "0");
const fileOf = (id: string) => "savegame-" + id + ".bin";

/**
 * Leaves out level and name unless they are given, which is the shape the upgrade test needs for
 * an entry of index version 1000.
 */
function entry(id: string, lastUpdate: number, fields: Partial<SavegameMetaData> = {}): SavegameMetaData {
  return { internalId: id, lastUpdate, version: 1011, ...fields };
}

function recordAt(level: number, lastUpdate: number): SavegameRecord {
  const root = createHeadlessRoot();
  // The level must be set before the dump is taken, because a rebuilt index entry gets its level
  // from the record: recordAt(3, 3000) has to come back as level 3 with time 3000.
  root.hubGoals.level = level;
  return { version: 1011, dump: dumpHeadlessRoot(root), lastUpdate, mods: [] };
}

// The folder most tests start from: two games that load, one whose file is damaged, and a file of
// another kind. The index below lists the three games.
const MAIN = uuid(1);
const SMALL = uuid(2);
const BROKEN = uuid(3);
const BROKEN_BYTES = new TextEncoder().encode("half a savegame");
const INDEX_ENTRIES: SavegameMetaData[] = [
  entry(MAIN, 3000, { level: 3, name: "Main base" }),
  entry(SMALL, 2000, { level: 1, name: null }),
  entry(BROKEN, 1000, { level: 2, name: "Old" }),
];
let records: Map<string, Uint8Array> | null = null;

/** The folder's files with their bytes; the records are built once. */
async function gameFiles(): Promise<Map<string, Uint8Array>> {
  records ??= new Map([
    [fileOf(MAIN), await encodeStoredDocument(recordAt(3, 3000))],
    [fileOf(SMALL), await encodeStoredDocument(recordAt(1, 2000))],
    [fileOf(BROKEN), BROKEN_BYTES],
    ["lastversion.bin", await encodeStoredDocument("1.6.0")],
  ]);
  return records;
}

/** A saves folder with the games, the stored index (a value, or bytes as they are) and a manager on it. */
async function folderWith(index: unknown, games = true) {
  const { storage, bridge } = createMemoryStorage();
  if (games) {
    for (const [name, bytes] of await gameFiles()) {
      bridge.files.set(name, bytes);
    }
  }
  // With undefined the folder has no index file at all. Bytes are stored without encoding, so they
  // can be damaged below the document format, while another value is encoded properly and can be
  // refused for its content or version alone.
  if (index !== undefined) {
    bridge.files.set(
      "savegames.bin",
      index instanceof Uint8Array ? index : await encodeStoredDocument(index),
    );
  }
  let next = 100;
  const manager = new SavegameManager({} as GlobalApplication, storage, () => uuid(next++));
  return { storage, bridge, manager };
}

const listedIds = (manager: SavegameManager) => manager.getSavegamesMetaData().map((e) => e.internalId);

/** Every file that was in the folder is there still, byte for byte, but for the index itself. */
function expectNoFileChanged(bridge: MemoryShellBridge, before: Map<string, Uint8Array>): void {
  for (const [name, bytes] of before) {
    if (name !== "savegames.bin") {
      expect(bridge.files.get(name), name).toEqual(bytes);
    }
  }
}

beforeEach(() => {
  for (const level of ["log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("savegame index", () => {
  it("upgrades an older index in place: levels, then names", () => {
    const manager = new SavegameManager({} as GlobalApplication, createMemoryStorage().storage);
    const old: SavegameIndex = { version: 1000, savegames: [entry(MAIN, 1)] };
    expect(manager.migrate(old).isGood()).toBe(true);
    expect(old).toEqual({ version: 1002, savegames: [{ ...entry(MAIN, 1), level: 0, name: null }] });
  });

  it("starts from an empty index when there is no file", async () => {
    const { bridge, manager } = await folderWith(undefined, false);
    await manager.initialize();
    // A missing index is a first start and not damage, so no copy is reported, yet the empty index
    // is written at once.
    expect(manager.unreadableIndexBackup).toBeNull();
    expect(bridge.files.has("savegames.bin")).toBe(true);
    expect(manager.getSavegamesMetaData()).toEqual([]);
  });

  it.each<[string, SavegameMetaData[], boolean]>([
    ["sorted and sound", INDEX_ENTRIES, false],
    ["out of order", [INDEX_ENTRIES[2], INDEX_ENTRIES[0], INDEX_ENTRIES[1]], true],
    ["with an entry listed twice", [...INDEX_ENTRIES, INDEX_ENTRIES[1]], true],
  ])("at start-up writes an index that is %s only when it changed", async (_name, stored, written) => {
    const { bridge, manager } = await folderWith({ version: 1002, savegames: stored });
    const before = bridge.files.get("savegames.bin");
    await manager.initialize();
    expect(listedIds(manager)).toEqual([MAIN, SMALL, BROKEN]);
    // Compares the two arrays by identity: without a write the map still holds the array stored
    // above, so even a rewrite with equal bytes would be noticed.
    expect(bridge.files.get("savegames.bin") !== before).toBe(written);
  });

  it("writes an older index at start-up in its new version", async () => {
    const { storage, manager } = await folderWith({
      version: 1001,
      savegames: [entry(MAIN, 1, { level: 2 })],
    });
    // Only the last upgrade step applies to version 1001: the name is added as null, and the level
    // 2 already there must not be reset to 0.
    await manager.initialize();
    expect(await storage.readFileAsync("savegames.bin")).toEqual({
      version: 1002,
      savegames: [entry(MAIN, 1, { level: 2, name: null })],
    });
  });

  it("removes a deleted savegame's entry even when its file is already gone", async () => {
    const { storage, manager } = await folderWith({ version: 1002, savegames: INDEX_ENTRIES }, false);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await manager.readAsync();
    // The list is newest first, so entry 0 is MAIN, and the folder was made without game files.
    // The failed unlink may only cause a warning; if it stopped the deletion, an entry whose file
    // is gone could not be removed from the list.
    await manager.deleteSavegame(manager.getSavegamesMetaData()[0]);
    const written = (await storage.readFileAsync("savegames.bin")) as SavegameIndex;
    expect(written.savegames.map((e) => e.internalId)).toEqual([SMALL, BROKEN]);
    expect(listedIds(manager)).toEqual([SMALL, BROKEN]);
    expect(warn).toHaveBeenCalledWith(
      "Failed to unlink physical savegame file, still removing:",
      expect.anything(),
    );
  });
});

describe("start-up over a damaged index", () => {
  // Only the copy with the newest time, 3000, carries the name. The row with 10 000 copies
  // reverses them, so that copy comes last among them and keeping the first one found would lose
  // the name.
  const copies = (id: string, times: number) =>
    Array.from({ length: times }, (_, i) =>
      entry(id, 3000 - i, { level: 3, name: i === 0 ? "Main base" : null }),
    );
  // Times start at 5000, above the 3000 of the newest saved game, so a cut by time alone would
  // push out the games that have files. Of 10 000 such entries the row expects the 30 newest, with
  // times 14999 down to 14970, followed by the three games with files: 33 entries in all.
  const neverSaved = (count: number) =>
    Array.from({ length: count }, (_, i) => entry(uuid(1000 + i), 5000 + i));
  const garbage = new TextEncoder().encode("this is no savegame list \u0000\u00ff");
  // What a rebuild learns from the record alone: time, version and level. A name is kept only in
  // the index, so the rows whose refused index still has usable entries expect "Main base" on top
  // of this, and the row with garbage bytes does not.
  const rebuiltMain = entry(MAIN, 3000, { level: 3 });
  const rebuiltSmall = entry(SMALL, 2000, { level: 1 });

  // Each row: the stored index, and the list expected after start-up; a list that is rebuilt from the
  // folder comes with the kept copy and the damaged file named. Files the index names are listed once.
  it.each<[string, unknown, { rebuilt: boolean; list?: SavegameMetaData[]; ids?: string[] }]>([
    [
      "one id 31 times",
      { version: 1002, savegames: [...copies(MAIN, 31), INDEX_ENTRIES[1]] },
      { rebuilt: false, list: [entry(MAIN, 3000, { level: 3, name: "Main base" }), INDEX_ENTRIES[1]] },
    ],
    [
      "one id 10 000 times",
      { version: 1002, savegames: [...copies(MAIN, 10_000).reverse(), ...INDEX_ENTRIES.slice(1)] },
      {
        rebuilt: false,
        list: [entry(MAIN, 3000, { level: 3, name: "Main base" }), ...INDEX_ENTRIES.slice(1)],
      },
    ],
    [
      "foreign ids",
      {
        version: 1002,
        savegames: [
          entry("../app_settings", 9000),
          entry("puzzle", 8000),
          entry("00000000-0000-1000-8000-000000000001", 7000),
          { lastUpdate: 6000, version: 1011, level: -1 },
          entry(7 as unknown as string, 5000),
          ...INDEX_ENTRIES,
        ],
      },
      { rebuilt: false, list: INDEX_ENTRIES },
    ],
    [
      "10 000 games never saved, newer than every saved one",
      { version: 1002, savegames: [...neverSaved(10_000), ...INDEX_ENTRIES] },
      {
        rebuilt: false,
        ids: [
          ...neverSaved(10_000)
            .slice(-30)
            .reverse()
            .map((e) => e.internalId),
          MAIN,
          SMALL,
          BROKEN,
        ],
      },
    ],
    [
      "a newer version",
      {
        version: 1003,
        savegames: [...INDEX_ENTRIES, { internalId: MAIN, lastUpdate: 10, name: "Older name" }],
      },
      { rebuilt: true, list: [{ ...rebuiltMain, name: "Main base" }, rebuiltSmall] },
    ],
    [
      "an entry with a level of the wrong kind",
      { version: 1002, savegames: [{ ...INDEX_ENTRIES[0], level: "high" }, ...INDEX_ENTRIES.slice(1)] },
      { rebuilt: true, list: [{ ...rebuiltMain, name: "Main base" }, rebuiltSmall] },
    ],
    ["garbage bytes", garbage, { rebuilt: true, list: [rebuiltMain, rebuiltSmall] }],
    [
      "no list at all",
      { version: 1002, savegames: "none" },
      { rebuilt: true, list: [rebuiltMain, rebuiltSmall] },
    ],
  ])("%s: every readable game stays and is listed once", async (_name, stored, expected) => {
    const { storage, bridge, manager } = await folderWith(stored);
    // Taken before the start-up, which puts a new index under the same file name; the kept copy is
    // compared with these bytes.
    const storedBytes = bridge.files.get("savegames.bin")!;
    const before = new Map(bridge.files);
    await manager.initialize();

    expectNoFileChanged(bridge, before);
    for (const id of [MAIN, SMALL]) {
      expect(listedIds(manager).filter((listed) => listed === id)).toEqual([id]);
    }
    if (expected.list) {
      // In the row of foreign ids, the id with 1000 as its third group has the form of a UUID but
      // is still expected to go. The entry without an id has level -1 and yet causes no rebuild,
      // so a foreign entry is dropped before its fields can get the whole index refused.
      expect(manager.getSavegamesMetaData()).toEqual(expected.list);
    }
    if (expected.ids) {
      expect(listedIds(manager)).toEqual(expected.ids);
    }
    expect(await storage.readFileAsync("savegames.bin")).toEqual(manager.currentData);

    const backup = manager.unreadableIndexBackup;
    if (!expected.rebuilt) {
      expect(backup).toBeNull();
      return;
    }
    expect(bridge.files.get(backup!.filename)).toEqual(storedBytes);
    // The two are MAIN and SMALL. BROKEN loses its entry in a rebuilt list, but its file stays and
    // is reported with the reason, while lastversion.bin counts neither as a game nor as an
    // unreadable file.
    expect(backup!.rebuiltGames).toBe(2);
    expect(backup!.unreadableFiles).toEqual([
      {
        filename: fileOf(BROKEN),
        reason: expect.stringMatching(/^Failed to read savegame-.*: file-error: /),
      },
    ]);
  });

  it("keeps the list empty, and every file, when the folder cannot be listed", async () => {
    const { bridge, manager } = await folderWith({ version: 1003, savegames: INDEX_ENTRIES });
    // Version 1003 gets the index refused, so a rebuild is needed, and that rebuild then fails at
    // listing the folder. The start-up must still resolve instead of passing the error on.
    bridge.listFailure = new Error("EACCES: permission denied, scandir 'saves'");
    const before = new Map(bridge.files);
    await manager.initialize();
    expectNoFileChanged(bridge, before);
    expect(manager.getSavegamesMetaData()).toEqual([]);
    expect(manager.unreadableIndexBackup).toMatchObject({ rebuiltGames: 0, unreadableFiles: [] });
  });

  it.each([
    [{ version: 1002 }, "invalid-data: The savegame index has no list of savegames"],
    [{ version: 1002, savegames: null }, "invalid-data: The savegame index has no list of savegames"],
    [
      { version: 1002, savegames: [INDEX_ENTRIES[0], null] },
      "invalid-data: Savegame index entry 1 is not a record",
    ],
    [{ version: 1000 }, "migration-failed: The savegame index has no list of savegames"],
    [{ version: 1001, savegames: [[]] }, "migration-failed: Savegame index entry 0 is not a record"],
    [
      { version: 1002, savegames: [{ ...INDEX_ENTRIES[0], lastUpdate: "soon" }] },
      "invalid-data: Savegame index entry 0 has an invalid lastUpdate",
    ],
    [
      { version: 1000, savegames: [entry("not an id", 1), { ...INDEX_ENTRIES[0], lastUpdate: null }] },
      "invalid-data: Savegame index entry 1 has an invalid lastUpdate",
    ],
    [
      { version: 1002, savegames: [{ ...INDEX_ENTRIES[0], level: -1 }] },
      "invalid-data: Savegame index entry 0 has an invalid level",
    ],
    [
      { version: 1002, savegames: [{ ...INDEX_ENTRIES[0], name: 7 }] },
      "invalid-data: Savegame index entry 0 has an invalid name",
    ],
    [{ version: 1003, savegames: [] }, "stored-data-is-newer"],
  ])("refuses the stored index %j with a reason, keeping a copy of the file", async (stored, reason) => {
    // Without game files the rebuilt list is empty, which leaves the reason as the point of the
    // test. It tells the stage: an older index without a list fails in the upgrade as
    // migration-failed, a current one in the check as invalid-data. An older index with a bad time
    // is upgraded first and fails afterwards. Positions count the stored list, so the bad entry
    // behind "not an id" is still entry 1.
    const { bridge, manager } = await folderWith(stored, false);
    const storedBytes = bridge.files.get("savegames.bin");
    await manager.initialize();
    expect(manager.unreadableIndexBackup?.reason).toBe("Failed to read savegames.bin: " + reason);
    expect(bridge.files.get(manager.unreadableIndexBackup!.filename)).toEqual(storedBytes);
    expect(manager.getSavegamesMetaData()).toEqual([]);
  });

  // Damaged indexes: any value where an entry or the list should be, in an index of any version.
  const damagedIndex = fc.record({
    version: fc.oneof(fc.constantFrom(1000, 1001, 1002), fc.anything()),
    savegames: fc.oneof(
      fc.array(
        fc.oneof(
          fc.record({
            internalId: fc.oneof(fc.constantFrom(MAIN, SMALL, BROKEN), fc.uuid(), fc.anything()),
            lastUpdate: fc.oneof(fc.nat(), fc.anything()),
            version: fc.constant(1011),
            level: fc.oneof(fc.nat(30), fc.anything()),
          }),
          fc.anything(),
        ),
        { maxLength: 40 },
      ),
      fc.anything(),
    ),
  });

  it("reads a damaged index into a usable list, or rebuilds it, and keeps every file", async () => {
    // The seed is set, so the 300 runs try the same indexes each time and a failure can be
    // repeated.
    await fc.assert(
      fc.asyncProperty(damagedIndex, async (stored) => {
        const { bridge, manager } = await folderWith(stored);
        const before = new Map(bridge.files);
        // What is written is checked above; the write's delay would only slow the runs down.
        vi.spyOn(manager, "writeAsync").mockResolvedValue();
        await manager.initialize();
        expectNoFileChanged(bridge, before);
        const ids = listedIds(manager);
        expect(new Set(ids).size).toBe(ids.length);
        // Repaired or rebuilt, the list must pass the manager's own check, because an index that
        // fails it would be refused at the next start-up.
        expect(manager.verify(manager.currentData!).isGood()).toBe(true);
        const reason = manager.unreadableIndexBackup?.reason;
        if (reason !== undefined) {
          // The first four reasons are followed by a colon and a detail; stored-data-is-newer has
          // none and must end the text.
          expect(reason).toMatch(
            /^Failed to read savegames\.bin: ((file-error|verify-failed|migration-failed|invalid-data): |stored-data-is-newer$)/,
          );
          // However the index was damaged, a rebuild finds exactly the two games that load. The
          // ids are sorted because the order may depend on the stored values and is not the point
          // here.
          expect(ids.sort()).toEqual([MAIN, SMALL]);
        }
      }),
      { seed: 16, numRuns: 300 },
    );
  }, 60_000);
});

describe("a full list", () => {
  /** A list of games, newest last, each with a file. */
  async function listOf(count: number) {
    // Entry 0 has the lowest time, 1000, so uuid(0) is the game that has to give way when the list
    // is full.
    const entries = Array.from({ length: count }, (_, i) => entry(uuid(i), 1000 + i));
    const folder = await folderWith({ version: 1002, savegames: entries }, false);
    for (const { internalId } of entries) {
      // The files all hold the bytes of MAIN's record, so after a rebuild their entries share one
      // time and level and differ by the id in the file name.
      folder.bridge.files.set(fileOf(internalId), (await gameFiles()).get(fileOf(MAIN))!);
    }
    return folder;
  }

  it.each([
    [30, 30],
    [35, 35],
  ])(
    "of %d games makes room for a new one by dropping the oldest game and its file",
    async (count, after) => {
      const { storage, bridge, manager } = await listOf(count);
      await manager.initialize();
      const savegame = manager.createNewSavegame();
      // It must be the same object and not an equal copy: a savegame writes its time and level
      // into metaDataRef and then has the manager store its list, so a copy would leave the stored
      // entry outdated.
      expect(savegame.metaDataRef).toBe(manager.getSavegamesMetaData()[0]);
      // One game comes and one goes, so 35 stays 35: a list already above 30 is not cut down to
      // 30, which would delete further games.
      expect(manager.getSavegamesMetaData()).toHaveLength(after);
      // createNewSavegame returns before the index is stored, so this polls until the new game,
      // the first id of the folder's counter, leads the written list.
      await vi.waitFor(async () =>
        expect(
          ((await storage.readFileAsync("savegames.bin")) as SavegameIndex).savegames[0].internalId,
        ).toBe(uuid(100)),
      );
      expect(bridge.files.has(fileOf(uuid(0)))).toBe(false);
      // Starts at 1 because only the oldest game, uuid(0), may lose its file.
      for (let i = 1; i < count; ++i) {
        expect(bridge.files.has(fileOf(uuid(i)))).toBe(true);
      }
    },
  );

  it("rebuilt from more than 30 files keeps all of them, at start-up and at the next one", async () => {
    const { bridge, manager } = await listOf(40);
    bridge.files.set("savegames.bin", new TextEncoder().encode("damaged"));
    await manager.initialize();
    expect(manager.getSavegamesMetaData()).toHaveLength(40);

    // A second manager on the same storage plays the next start of the game and sees only what the
    // first one wrote.
    const again = new SavegameManager({} as GlobalApplication, manager.storage);
    await again.initialize();
    expect(again.unreadableIndexBackup).toBeNull();
    // Compared with the first manager's order and not with a list spelled out here, since the
    // rebuilt entries have equal times.
    expect(listedIds(again)).toEqual(listedIds(manager));
    // The hyphen in the prefix keeps savegames.bin out of the count.
    expect([...bridge.files.keys()].filter((name) => name.startsWith("savegame-"))).toHaveLength(40);
  });
});
