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
  };
  return { storage, files, deleted };
}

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
    const savegames = Array.from({ length: 32 }, (_, i) => entry("id" + i, i));
    const { storage, files, deleted } = memoryStorage({ "savegames.bin": { version: 1002, savegames } });
    const manager = new SavegameManager({} as GlobalApplication, storage);
    await manager.initialize();
    const ids = manager.getSavegamesMetaData().map((e) => e.internalId);
    expect(ids).toHaveLength(30);
    expect(ids[0]).toBe("id31");
    expect(deleted).toEqual(["savegame-id0.bin", "savegame-id1.bin"]);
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
});
