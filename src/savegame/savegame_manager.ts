import type { GlobalApplication } from "../core/globals";
import { ExplainedResult } from "../core/explained_result";
import { createLogger } from "../core/logging";
import { ReadWriteProxy, type DocumentStorage } from "../core/read_write_proxy";

const logger = createLogger("savegame_manager");

const INDEX_VERSION = 1002;
/** The savegame version of every entry that is made or saved by this build. */
export const CURRENT_SAVEGAME_VERSION = 1011;
const MAX_SAVEGAMES = 30;

/** One entry of the savegame index: what the main menu shows, and the id that names the file. */
export interface SavegameMetaData {
  lastUpdate: number;
  version: number;
  internalId: string;
  level?: number;
  name?: string | null;
}

export interface SavegameIndex {
  version: number;
  savegames: SavegameMetaData[];
}

export function savegameFileName(internalId: string): string {
  return "savegame-" + internalId + ".bin";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Whether the index holds a list of records, as the upgrade and the sort need. */
function verifyIndexList(index: SavegameIndex): string | undefined {
  if (!Array.isArray(index.savegames)) {
    return "The savegame index has no list of savegames";
  }
  const position = index.savegames.findIndex((entry) => !isRecord(entry));
  if (position >= 0) {
    return "Savegame index entry " + position + " is not a record";
  }
  return undefined;
}

function verifyIndexEntry(entry: SavegameMetaData, position: number): string | undefined {
  const problem = (field: string) => "Savegame index entry " + position + " has an invalid " + field;
  if (typeof entry.internalId !== "string" || entry.internalId.length === 0) {
    return problem("internalId");
  }
  if (!Number.isFinite(entry.lastUpdate)) {
    return problem("lastUpdate");
  }
  if (entry.level !== undefined && !(Number.isInteger(entry.level) && entry.level >= 0)) {
    return problem("level");
  }
  if (entry.name !== undefined && entry.name !== null && typeof entry.name !== "string") {
    return problem("name");
  }
  return undefined;
}

/** The savegame index "savegames.bin": every savegame with its time, level and name. */
export class SavegameManager extends ReadWriteProxy<SavegameIndex> {
  readonly app: GlobalApplication;

  constructor(app: GlobalApplication, storage: DocumentStorage) {
    super(storage, "savegames.bin");
    this.app = app;
    this.currentData = this.getDefaultData();
  }

  override getCurrentVersion(): number {
    return INDEX_VERSION;
  }

  override getDefaultData(): SavegameIndex {
    return { version: INDEX_VERSION, savegames: [] };
  }

  /** The index comes from a file: every entry must be one the main menu and the sort can use. */
  override verify(index: SavegameIndex): ExplainedResult {
    const reason = verifyIndexList(index) ?? index.savegames.map(verifyIndexEntry).find(Boolean);
    return reason ? ExplainedResult.bad(reason) : ExplainedResult.good();
  }

  /** Raises an older index in place: levels came with 1001, names with 1002. */
  override migrate(index: SavegameIndex): ExplainedResult {
    const reason = verifyIndexList(index);
    if (reason) {
      return ExplainedResult.bad(reason);
    }
    if (index.version < 1001) {
      for (const entry of index.savegames) {
        entry.level = 0;
      }
      index.version = 1001;
    }
    if (index.version < 1002) {
      for (const entry of index.savegames) {
        entry.name = null;
      }
      index.version = 1002;
    }
    return ExplainedResult.good();
  }

  /** Reads the index, then sorts, trims and writes it. */
  async initialize(): Promise<void> {
    await this.readAsync();
    await this.updateAfterSavegamesChanged();
  }

  /** The index's own list, read live by its callers. */
  getSavegamesMetaData(): SavegameMetaData[] {
    return (this.currentData as SavegameIndex).savegames;
  }

  getGameMetaDataByInternalId(id: string): SavegameMetaData | null {
    const entry = this.getSavegamesMetaData().find((candidate) => candidate.internalId === id);
    if (!entry) {
      logger.error("Savegame internal id not found:", id);
      return null;
    }
    return entry;
  }

  generateInternalId(): string {
    return crypto.randomUUID();
  }

  /** Removes the file (a missing one only warns) and then the entry, and writes the index. */
  async deleteSavegame(entry: SavegameMetaData): Promise<void> {
    try {
      await this.storage.deleteFileAsync(savegameFileName(entry.internalId));
    } catch (error) {
      console.warn("Failed to unlink physical savegame file, still removing:", error);
    }
    const list = this.getSavegamesMetaData();
    const index = list.findIndex((candidate) => candidate.internalId === entry.internalId);
    if (index >= 0) {
      list.splice(index, 1);
    }
    await this.writeAsync();
  }

  async updateAfterSavegamesChanged(): Promise<void> {
    await this.sortSavegames();
    await this.writeAsync();
  }

  /** Newest first; beyond the newest 30 each entry is dropped and its file deleted, one after another. */
  async sortSavegames(): Promise<void> {
    const list = this.getSavegamesMetaData();
    list.sort((a, b) => b.lastUpdate - a.lastUpdate);
    while (list.length > MAX_SAVEGAMES) {
      const dropped = list.pop() as SavegameMetaData;
      try {
        await this.storage.deleteFileAsync(savegameFileName(dropped.internalId));
      } catch (error) {
        logger.error("Failed to remove old savegame:", dropped, error);
      }
    }
  }
}
