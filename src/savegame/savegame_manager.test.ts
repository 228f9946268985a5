import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import type { GlobalApplication } from "../core/globals";
import type { DocumentStorage } from "../core/read_write_proxy";
import { SavegameManager, type SavegameIndex, type SavegameMetaData } from "./savegame_manager";

function memoryStorage(files: Record<string, unknown> = {}) {
  const deleted: string[] = [];
  const storage: DocumentStorage = {
    readFileAsync: async (name) => {
      if (!(name in files)) {
        throw Object.assign(new Error("FsError: ENOENT"), {
          name: "FsError",
          isFileNotFound: () => true,
          code: "ENOENT",
        });
      }
      return structuredClone(files[name]);
    },
    writeFileAsync: async (name, value) => void (files[name] = structuredClone(value)),
    deleteFileAsync: async (name) => {
      deleted.push(name);
      delete files[name];
    },
    copyFileAsync: async (source, target) => void (files[target] = structuredClone(files[source])),
  };
  return { storage, files, deleted };
}

const uuid = (n: number) => "00000000-0000-4000-8000-" + String(n).padStart(12, "0");

function entry(id: string, lastUpdate: number): SavegameMetaData {
  return { internalId: id, lastUpdate, version: 1011 };
}

describe("savegame index", () => {
  it("upgrades an older index in place: levels, then names", () => {
    const manager = new SavegameManager({} as GlobalApplication, memoryStorage().storage);
    const old: SavegameIndex = { version: 1000, savegames: [entry("a", 1)] };
    expect(manager.migrate(old).isGood()).toBe(true);
    expect(old).toEqual({ version: 1002, savegames: [{ ...entry("a", 1), level: 0, name: null }] });
  });

  it("sorts newest first at start-up and keeps 30, deleting the files of the others", async () => {
    const savegames = Array.from({ length: 32 }, (_, i) => entry(uuid(i), i));
    const { storage, files, deleted } = memoryStorage({ "savegames.bin": { version: 1002, savegames } });
    const manager = new SavegameManager({} as GlobalApplication, storage);
    await manager.initialize();
    const ids = manager.getSavegamesMetaData().map((e) => e.internalId);
    expect(ids).toHaveLength(30);
    expect(ids[0]).toBe(uuid(31));
    expect(deleted).toEqual([`savegame-${uuid(0)}.bin`, `savegame-${uuid(1)}.bin`]);
    expect((files["savegames.bin"] as SavegameIndex).savegames).toHaveLength(30);
  });

  it("starts from an empty index when there is no file", async () => {
    const { storage, files } = memoryStorage();
    vi.spyOn(console, "log").mockImplementation(() => {});
    const manager = new SavegameManager({} as GlobalApplication, storage);
    await manager.initialize();
    expect(files["savegames.bin"]).toEqual({ version: 1002, savegames: [] });
  });

  it("removes a deleted savegame's entry even when its file is already gone", async () => {
    const { storage, files } = memoryStorage({
      "savegames.bin": { version: 1002, savegames: [entry("a", 1), entry("b", 2)] },
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const manager = new SavegameManager({} as GlobalApplication, storage);
    await manager.readAsync();
    storage.deleteFileAsync = async () => {
      throw new Error("ENOENT");
    };
    await manager.deleteSavegame(manager.getSavegamesMetaData()[0]);
    expect((files["savegames.bin"] as SavegameIndex).savegames.map((e) => e.internalId)).toEqual(["b"]);
    expect(warn).toHaveBeenCalled();
    expect(manager.getGameMetaDataByInternalId("b")?.lastUpdate).toBe(2);
  });

  it.each([
    [{ version: 1002 }, "invalid-data: The savegame index has no list of savegames"],
    [{ version: 1002, savegames: null }, "invalid-data: The savegame index has no list of savegames"],
    [
      { version: 1002, savegames: [entry("a", 1), null] },
      "invalid-data: Savegame index entry 1 is not a record",
    ],
    [{ version: 1000 }, "migration-failed: The savegame index has no list of savegames"],
    [{ version: 1001, savegames: [[]] }, "migration-failed: Savegame index entry 0 is not a record"],
    [
      { version: 1002, savegames: [{ lastUpdate: 1, version: 1011 }] },
      "invalid-data: Savegame index entry 0 has an invalid internalId",
    ],
    [
      { version: 1002, savegames: [{ ...entry("a", 1), lastUpdate: "soon" }] },
      "invalid-data: Savegame index entry 0 has an invalid lastUpdate",
    ],
    [
      { version: 1000, savegames: [{ ...entry("a", 1), lastUpdate: null }] },
      "invalid-data: Savegame index entry 0 has an invalid lastUpdate",
    ],
    [
      { version: 1002, savegames: [{ ...entry("a", 1), level: -1 }] },
      "invalid-data: Savegame index entry 0 has an invalid level",
    ],
    [
      { version: 1002, savegames: [{ ...entry("a", 1), name: 7 }] },
      "invalid-data: Savegame index entry 0 has an invalid name",
    ],
  ])("refuses the stored index %j with a reason, keeping a copy of the file", async (stored, reason) => {
    const { storage, files } = memoryStorage({ "savegames.bin": stored });
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const manager = new SavegameManager({} as GlobalApplication, storage);
    await manager.initialize();
    expect(manager.unreadableIndexBackup?.reason).toBe("Failed to read savegames.bin: " + reason);
    expect(files[manager.unreadableIndexBackup!.filename]).toEqual(stored);
    expect(manager.getSavegamesMetaData()).toEqual([]);
  });

  // Damaged indexes: any value where an entry or the list should be, in an index of any version.
  const damagedIndex = fc.record({
    version: fc.oneof(fc.constantFrom(1000, 1001, 1002), fc.anything()),
    savegames: fc.oneof(
      fc.array(
        fc.oneof(
          fc.record({
            internalId: fc.oneof(fc.uuid(), fc.anything()),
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

  it("reads a damaged index into a usable list, or refuses it with a reason text", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    await fc.assert(
      fc.asyncProperty(damagedIndex, async (stored) => {
        const { storage } = memoryStorage({ "savegames.bin": stored });
        const manager = new SavegameManager({} as GlobalApplication, storage);
        // What is written is not in question here; the write's delay would only slow the runs down.
        vi.spyOn(manager, "writeAsync").mockResolvedValue();
        await manager.initialize();
        const reason = manager.unreadableIndexBackup?.reason;
        if (reason !== undefined) {
          expect(reason).toMatch(
            /^Failed to read savegames\.bin: (verify-failed|migration-failed|invalid-data): |stored-data-is-newer$/,
          );
          expect(manager.getSavegamesMetaData()).toEqual([]);
          return;
        }
        const list = manager.getSavegamesMetaData();
        expect(list.length).toBeLessThanOrEqual(30);
        for (const saved of list) {
          expect(typeof saved.internalId).toBe("string");
          expect(Number.isFinite(saved.lastUpdate)).toBe(true);
        }
      }),
      { seed: 16, numRuns: 300 },
    );
  });
});
