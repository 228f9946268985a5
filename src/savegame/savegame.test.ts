/*
 * Drives savegames, their manager and the record check against an in-memory storage whose files,
 * writes and failures the tests can inspect or set. Most tests prepare an index with its record
 * files, let the manager read it, perform one action and then look at what was stored. Ids are
 * predictable, and the clock is frozen where a time ends up in a file name or a record. Mocks are
 * undone after each test, so none carries over to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GlobalApplication } from "../core/globals";
import { createHeadlessRoot, dumpHeadlessRoot } from "../test_support/headless_root";
import { fileError, MemoryDocumentStorage } from "../test_support/memory_document_storage";
import { MAX_SAVEGAME_MODS, Savegame, verifySavegameRecord, type SavegameRecord } from "./savegame";
import { SavegameManager, type SavegameIndex, type SavegameMetaData } from "./savegame_manager";

/**
 * Pads the number to twelve digits, so uuid(1) ends in 000000000001. The result has the form of a
 * real id, which matters because savegames refuse ids of another form.
 */
const uuid = (n: number) => "00000000-0000-4000-8000-" + String(n).padStart(12, "0");

/**
 * The version here is that of the record, 1011, not that of the index, which is 1002.
 */
function entry(n: number, lastUpdate: number): SavegameMetaData {
  return { internalId: uuid(n), lastUpdate, version: 1011, level: 1, name: null };
}

/** An index of the entries, each with a record file; new ids count up from 100. */
function setUp(entries: SavegameMetaData[] = [], version = 1002) {
  const storage = new MemoryDocumentStorage();
  // Put straight into the file map and not written through the storage, so the list of writes
  // starts empty and later holds only what the manager did.
  storage.files.set("savegames.bin", { version, savegames: entries });
  for (const { internalId } of entries) {
    storage.files.set("savegame-" + internalId + ".bin", {
      version: 1011,
      dump: null,
      lastUpdate: 1,
      mods: [],
    });
  }
  // Starting at 100 keeps new ids apart from the listed ones, which go no higher than 29 in these
  // tests.
  let next = 100;
  const manager = new SavegameManager({} as GlobalApplication, storage, () => uuid(next++));
  return { storage, manager };
}

function storedIndex(storage: MemoryDocumentStorage): SavegameIndex {
  return storage.files.get("savegames.bin") as SavegameIndex;
}

/**
 * Takes the dump from a real headless root, so that it passes validation, with a level of the
 * test's choice. Cases that need a broken record override single fields of it.
 */
function recordWithDump(level: number, version = 1011): SavegameRecord {
  const root = createHeadlessRoot();
  root.hubGoals.level = level;
  return { version, dump: dumpHeadlessRoot(root), lastUpdate: 5, mods: [] };
}

beforeEach(() => {
  for (const method of ["log", "warn", "error"] as const) {
    vi.spyOn(console, method).mockImplementation(() => {});
  }
});

afterEach(() => {
  // Also undoes the frozen clocks, which would otherwise give later tests a fixed time.
  vi.restoreAllMocks();
});

describe("an index that cannot be read", () => {
  // Two ways to be unreadable: an index version one above the 1002 in use, and a text that has no
  // version at all.
  it.each([
    ["newer than this build", { version: 1003, savegames: [] }, "stored-data-is-newer"],
    ["garbage", "garbage", "verify-failed: Data has invalid version"],
  ])(
    "keeps an index that is %s aside, unchanged, before going on with an empty one",
    async (_name, stored, reason) => {
      const { storage, manager } = setUp();
      storage.files.set("savegames.bin", stored);
      // The name of the backup contains the current time, so freezing it at 1234 makes the name
      // predictable.
      vi.spyOn(Date, "now").mockReturnValue(1234);
      await manager.initialize();
      expect(storage.files.get("savegames-unreadable-1234.bin")).toEqual(stored);
      // No record files were set up, so there is no game to rebuild and no file to report as
      // unreadable.
      expect(manager.unreadableIndexBackup).toEqual({
        filename: "savegames-unreadable-1234.bin",
        reason: expect.stringContaining(reason),
        rebuiltGames: 0,
        unreadableFiles: [],
      });
      // The old content now exists only in the backup, while the index itself has been replaced by
      // an empty one.
      expect(storedIndex(storage)).toEqual({ version: 1002, savegames: [] });
    },
  );

  it("overwrites nothing when the unreadable index cannot be copied aside", async () => {
    const { storage, manager } = setUp();
    storage.files.set("savegames.bin", { version: 1003, savegames: [] });
    // Replaces the copy operation alone, so that reading and writing would still work and a wrong
    // overwrite would show up in the writes.
    storage.copyFileAsync = () => Promise.reject(fileError("ENOSPC", "no space left", "write", "x"));
    // The manager rejects with a text and not with an Error, which is why the rejection itself is
    // matched. It has to name both the reason for the failed read and the failed copy.
    await expect(manager.initialize()).rejects.toMatch(
      /^Failed to read savegames.bin: stored-data-is-newer \(keeping a copy of it failed: .*ENOSPC/,
    );
    // The unreadable index is the only copy left, so starting with an empty one here would lose
    // it.
    expect(storage.writes).toEqual([]);
  });
});

describe("creating savegames", () => {
  it("puts a new savegame first and, with 30 listed, drops the oldest one and its file", async () => {
    // The times rise from 1000 to 1029, which makes entry 0 the oldest and the one that has to go
    // when a 31st savegame arrives.
    const entries = Array.from({ length: 30 }, (_, i) => entry(i, 1000 + i));
    const { storage, manager } = setUp(entries);
    await manager.readAsync();
    const savegame = manager.createNewSavegame();
    expect(savegame.internalId).toBe(uuid(100));
    // Compares by identity: the savegame and the manager's list share one entry object, so a
    // change made through either is seen by both.
    expect(savegame.metaDataRef).toBe(manager.getSavegamesMetaData()[0]);
    // Level and name are absent until there is a game to take them from. The comparison also fixes
    // the order of the keys.
    expect(Object.keys(savegame.metaDataRef)).toEqual(["lastUpdate", "version", "internalId"]);
    // Creating returns at once and the index is written in the background, so the test has to wait
    // for that write.
    await vi.waitFor(() => expect(storage.writes).toHaveLength(1));
    expect(storedIndex(storage).savegames).toHaveLength(30);
    expect(storedIndex(storage).savegames[0].internalId).toBe(uuid(100));
    expect(storage.files.has("savegame-" + uuid(0) + ".bin")).toBe(false);
    // A new savegame exists only in the index at first; its record file comes with the first save.
    expect(storage.files.has("savegame-" + uuid(100) + ".bin")).toBe(false);
  });

  it("announces a failed index write that no caller waits for", async () => {
    const { storage, manager } = setUp();
    const failures: string[] = [];
    // The signal is how such a failure becomes known, since creating hands its caller no promise
    // to wait for. The void drops the number that push returns, so the handler gives nothing back.
    manager.writeFailed.add((reason) => void failures.push(reason));
    storage.failure = fileError("EACCES", "permission denied", "open", "savegames.bin");
    manager.createNewSavegame();
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    expect(failures[0]).toContain("EACCES");
  });

  it("tells of a failure to remove a dropped savegame's file, but not of a file that never existed", async () => {
    const entries = Array.from({ length: 30 }, (_, i) => entry(i, 1000 + i));
    const { storage, manager } = setUp(entries);
    await manager.readAsync();
    const failures: string[] = [];
    manager.writeFailed.add((reason) => void failures.push(reason));
    // Only deleting fails, so the index write still goes through: a leftover file is reported but
    // doesn't stop the new savegame.
    storage.deleteFileAsync = () => Promise.reject(fileError("EACCES", "permission denied", "unlink", "x"));
    manager.createNewSavegame();
    await vi.waitFor(() => expect(storage.writes).toHaveLength(1));
    expect(failures).toEqual([expect.stringMatching(/^Failed to remove old savegame: .*EACCES/)]);

    // The list is full again after the first creation, so this one drops another entry. ENOENT
    // means there was no file to remove, as with a savegame that was never saved, so the count of
    // failures stays at one.
    storage.deleteFileAsync = () => Promise.reject(fileError("ENOENT", "no such file", "unlink", "x"));
    manager.createNewSavegame();
    await vi.waitFor(() => expect(storage.writes).toHaveLength(2));
    expect(failures).toHaveLength(1);
  });

  it("saves a game: the record first, then the entry in place and the index", async () => {
    // The savegame being saved is second in the list, so the test can show that it stays there
    // although it becomes the newest.
    const { storage, manager } = setUp([entry(1, 300), entry(2, 200)]);
    await manager.readAsync();
    const older = manager.getSavegameById(uuid(2))!;
    const root = createHeadlessRoot();
    root.hubGoals.level = 4;
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_123);
    older.updateData(root);
    await older.writeSavegameAndMetadata();
    // The record has to be written first: if that fails, the index doesn't yet describe a save
    // that isn't on disk.
    expect(storage.writes.map((write) => write.filename)).toEqual([
      "savegame-" + uuid(2) + ".bin",
      "savegames.bin",
    ]);
    const record = storage.files.get("savegame-" + uuid(2) + ".bin") as SavegameRecord;
    expect(Object.keys(record)).toEqual(["dump", "lastUpdate", "version", "mods"]);
    expect(record).toMatchObject({ version: 1011, lastUpdate: 1_700_000_000_123, mods: [] });
    // Level 4 comes from the game's hub goals, and the time is the same frozen value as in the
    // record. The other entry is untouched.
    expect(storedIndex(storage).savegames.map((e) => [e.internalId, e.level, e.lastUpdate])).toEqual([
      [uuid(1), 1, 300],
      [uuid(2), 4, 1_700_000_000_123],
    ]);
  });

  it("rejects a save whose record cannot be written, and leaves the entry as it was", async () => {
    const { storage, manager } = setUp([entry(1, 300)]);
    await manager.readAsync();
    const savegame = manager.getSavegameById(uuid(1))!;
    savegame.updateData(createHeadlessRoot());
    // Set after the data has been updated, so that the write is the step that fails.
    storage.failure = fileError("ENOSPC", "no space left on device", "write", "x");
    await expect(savegame.writeSavegameAndMetadata()).rejects.toThrow("ENOSPC");
    // Still shows time 300 and level 1, because the entry is brought up to date only after the
    // record has been written.
    expect(manager.getSavegamesMetaData()[0]).toEqual(entry(1, 300));
  });
});

describe("importing a savegame", () => {
  // A version on either side of 1011 gives the same migration text, as does a value without a
  // version. The other cases have the right version and fail in the check of their content.
  it.each([
    [
      "an older version",
      { ...recordWithDump(3), version: 1010 },
      "Failed to migrate: Savegame upgrade is not supported",
    ],
    [
      "a newer version",
      { ...recordWithDump(3), version: 1012 },
      "Failed to migrate: Savegame upgrade is not supported",
    ],
    ["a value without version", [1, 2, 3], "Failed to migrate: Savegame upgrade is not supported"],
    [
      "a dump without entity list",
      { version: 1011, dump: { hubGoals: { level: 3 } }, lastUpdate: 1, mods: [] },
      "Verification failed: dump-reader-failed-validation",
    ],
    [
      "a dump without hub level",
      { version: 1011, dump: { entities: [] }, lastUpdate: 1, mods: [] },
      "Verification failed: dump-reader-failed-validation",
    ],
    [
      "a mod list with a null entry",
      { ...recordWithDump(3), mods: [null] },
      "Verification failed: Savegame mod list entry 0 is no mod with a text id, version, name and author",
    ],
  ])("refuses %s, touching no file even with 30 listed", async (_name, record, reason) => {
    // With 30 listed, adding an entry would drop the oldest savegame and its file. A refused
    // import must therefore be refused before an entry is created.
    const { storage, manager } = setUp(Array.from({ length: 30 }, (_, i) => entry(i, i)));
    await manager.readAsync();
    // A deep copy, so that a change made inside a stored object would be noticed too.
    const before = structuredClone([...storage.files]);
    await expect(manager.importSavegame(record)).rejects.toBe(reason);
    // Index writes can run in the background after a call has returned. Waiting a moment gives a
    // stray one time to appear, as there is no event to wait for when nothing should happen.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([...storage.files]).toEqual(before);
    expect(storage.writes).toEqual([]);
    expect(manager.getSavegamesMetaData()).toHaveLength(30);
  });

  it("adds a record with a dump unchanged, its entry with the dump's level", async () => {
    const { storage, manager } = setUp([entry(1, 1)]);
    await manager.readAsync();
    const record = recordWithDump(7);
    // The manager gets a clone, so the comparison with the original below would reveal any change
    // it made to the record.
    await manager.importSavegame(structuredClone(record));
    expect(storage.files.get("savegame-" + uuid(100) + ".bin")).toEqual(record);
    expect(storedIndex(storage).savegames[0]).toMatchObject({
      internalId: uuid(100),
      level: 7,
      version: 1011,
    });
  });

  it("adds a record without dump with level 0", async () => {
    const { storage, manager } = setUp();
    await manager.readAsync();
    // Without a dump there is no hub level to read, and the entry gets level 0.
    await manager.importSavegame({ version: 1011, dump: null, lastUpdate: 1, mods: [] });
    expect(storedIndex(storage).savegames).toMatchObject([{ internalId: uuid(100), level: 0 }]);
  });
});

describe("reading a savegame", () => {
  const file = "savegame-" + uuid(1) + ".bin";

  // Unlike an import, reading tells a newer version apart from an older one. The long mod list is
  // refused for its length, whatever its entries are.
  it.each([
    [
      "an older version",
      { ...recordWithDump(2), version: 1010 },
      "migration-failed: Savegame upgrade is not supported",
    ],
    ["a newer version", { ...recordWithDump(2), version: 1012 }, "stored-data-is-newer"],
    [
      "a dump that is no game",
      { version: 1011, dump: { entities: "none" }, lastUpdate: 1, mods: [] },
      "invalid-data: dump-reader-failed-validation",
    ],
    [
      "a mod list of 100 000 entries",
      { version: 1011, dump: null, lastUpdate: 1, mods: new Array(100_000).fill(null) },
      "invalid-data: Savegame lists 100000 mods, more than the 1000 it may hold",
    ],
  ])("refuses %s", async (_name, record, reason) => {
    const { storage, manager } = setUp([entry(1, 1)]);
    await manager.readAsync();
    // Swapped in after the index has been read, so the bad record is met only when the savegame
    // itself is read.
    storage.files.set(file, record);
    await expect(manager.getSavegameById(uuid(1))!.readAsync()).rejects.toBe(
      "Failed to read " + file + ": " + reason,
    );
  });

  it("gives a record without game for a missing file, and for an empty entity list", async () => {
    const { storage, manager } = setUp([entry(1, 1)]);
    await manager.readAsync();
    // A missing file is no error, since a savegame that was created but never saved has none.
    storage.files.delete(file);
    const missing = manager.getSavegameById(uuid(1))!;
    await missing.readAsync();
    expect(missing.hasGameDump()).toBe(false);
    // An empty entity list passes the check, unlike a missing one, but it doesn't count as a game
    // that could be continued.
    storage.files.set(file, { ...recordWithDump(2), dump: { ...recordWithDump(2).dump!, entities: [] } });
    const empty = manager.getSavegameById(uuid(1))!;
    await empty.readAsync();
    expect(empty.hasGameDump()).toBe(false);
  });

  it("keeps its hands off files that an id from the index would name otherwise", async () => {
    const { storage, manager } = setUp();
    storage.files.set("savegames.bin", {
      version: 1002,
      savegames: [{ internalId: "../app_settings", lastUpdate: 1, version: 1011, level: 0, name: null }],
    });
    // The file exists under exactly the name that this id would produce, so a refusal must come
    // from the check of the id and not from a missing file.
    storage.files.set("savegame-../app_settings.bin", { version: 1011, dump: null, lastUpdate: 1, mods: [] });
    await manager.readAsync();
    expect(manager.getSavegamesMetaData()).toEqual([]);
    // Built by hand because the manager has already dropped the entry. This shows that the
    // savegame checks its id by itself before reading or deleting.
    const savegame = new Savegame(
      { storage, savegameMgr: manager },
      { internalId: "../app_settings", metaDataRef: entry(1, 1) },
    );
    await expect(savegame.readAsync()).rejects.toBe('Invalid savegame id: "../app_settings"');
    await expect(savegame.deleteAsync()).rejects.toBe('Invalid savegame id: "../app_settings"');
    expect(storage.files.has("savegame-../app_settings.bin")).toBe(true);
  });
});

describe("a record's mod list", () => {
  // Leaves out the website, which is optional; the other four fields have to be texts.
  const mod = (n: number) => ({ id: "mod-" + n, version: "1.0.0", name: "Mod " + n, author: "" });
  // Typed as unknown so that the cases can put anything in place of the list.
  const modRecord = (mods: unknown): unknown => ({ ...recordWithDump(2), mods });

  // Records without dump are otherwise good whatever they hold: the main menu still compares the list.
  it.each([
    ["a record", { not: "a list" }, "Savegame mod list is not a list"],
    ["a text", "mod-1", "Savegame mod list is not a list"],
    [
      "one entry more than the bound, each null",
      new Array(MAX_SAVEGAME_MODS + 1).fill(null),
      "Savegame lists 1001 mods, more than the 1000 it may hold",
    ],
    ["a null entry", [mod(1), null], "Savegame mod list entry 1 is no mod"],
    ["a list as entry", [[]], "Savegame mod list entry 0 is no mod"],
    ["an entry without author", [{ id: "a", version: "1.0.0", name: "A" }], "entry 0 is no mod"],
    ["a numeric version", [{ ...mod(1), version: 1 }], "entry 0 is no mod"],
    ["a website that is no text", [{ ...mod(1), website: 5 }], "entry 0 is no mod"],
  ])("refuses %s, with or without dump", (_name, mods, reason) => {
    // The list is checked whether or not there is a game. In the case of 1001 null entries the
    // expected reason is the count, so the length is tested before any entry is looked at.
    for (const record of [modRecord(mods), { version: 1011, dump: null, lastUpdate: 1, mods }]) {
      const result = verifySavegameRecord(record);
      expect(result.isBad()).toBe(true);
      expect(result.reason).toContain(reason);
    }
  });

  it.each([
    ["no list", undefined],
    ["an empty list", []],
    [
      "as many mods as the bound, with and without website",
      Array.from({ length: MAX_SAVEGAME_MODS }, (_, i) =>
        i % 2 ? mod(i) : { ...mod(i), website: "https://mods.example/" + i },
      ),
    ],
  ])("accepts %s", (_name, mods) => {
    // Exactly 1000 mods are still accepted, where 1001 are refused. Entries at odd positions have
    // no website, the others have one, and both forms pass.
    expect(verifySavegameRecord(modRecord(mods)).isGood()).toBe(true);
  });
});

describe("resetting", () => {
  it("empties the index on a reset and leaves the record files", async () => {
    const { storage, manager } = setUp([entry(1, 1)]);
    await manager.readAsync();
    // Only the index is written anew. The record file stays on disk, although no entry points to
    // it any more.
    await manager.resetEverythingAsync();
    expect(storedIndex(storage)).toEqual({ version: 1002, savegames: [] });
    expect(storage.files.has("savegame-" + uuid(1) + ".bin")).toBe(true);
  });
});

describe("the puzzle savegame", () => {
  it("is listed nowhere and holds no game", () => {
    const { storage, manager } = setUp();
    const puzzle = Savegame.createPuzzleSavegame({ storage, savegameMgr: manager });
    // The id is a fixed word and not a generated one, and the remaining values are plain defaults
    // that don't come from any stored file.
    expect(puzzle.metaDataRef).toEqual({
      internalId: "puzzle",
      lastUpdate: 0,
      version: 0,
      level: 0,
      name: "puzzle",
    });
    expect(puzzle.hasGameDump()).toBe(false);
    // The manager is passed in but doesn't learn of the puzzle, so it can't turn up among the
    // player's savegames or push one of them out.
    expect(manager.getSavegamesMetaData()).toEqual([]);
  });
});
