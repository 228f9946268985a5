import type { GlobalApplication } from "../core/globals";
import { ExplainedResult } from "../core/explained_result";
import { createLogger } from "../core/logging";
import { ReadWriteProxy, type DocumentStorage } from "../core/read_write_proxy";
import { Signal } from "../core/signal";
import {
  CURRENT_SAVEGAME_VERSION,
  migrateSavegameRecord,
  Savegame,
  savegameFileName,
  verifySavegameRecord,
  type SavegameApplication,
  type SavegameRecord,
} from "./savegame";

const logger = createLogger("savegame_manager");

const INDEX_VERSION = 1002;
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

/** The storage's error for a file that does not exist. */
function isMissingFileError(error: unknown): boolean {
  return (error as { isFileNotFound?: () => boolean } | null)?.isFileNotFound?.() === true;
}

/** Where an index that could not be read was kept before start-up went on with an empty one. */
export interface UnreadableIndexBackup {
  /** The copy's file name in the savegame folder. */
  filename: string;
  /** Why the index could not be read. */
  reason: string;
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
  /** Makes the ids of new savegames: random version-4 UUIDs. */
  private readonly uuidSource: () => string;
  /** Set by `initialize` when the index could not be read and was copied aside; the preload screen tells. */
  unreadableIndexBackup: UnreadableIndexBackup | null = null;
  /** A write that no caller waits for failed (the index write that a creation starts); with its reason. */
  readonly writeFailed = new Signal<[string]>();

  constructor(
    app: GlobalApplication,
    storage: DocumentStorage,
    uuidSource: () => string = () => crypto.randomUUID(),
  ) {
    super(storage, "savegames.bin");
    this.app = app;
    this.uuidSource = uuidSource;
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

  /**
   * Reads the index, then sorts, trims and writes it. An index that cannot be read is first copied,
   * byte for byte, to "savegames-unreadable-<ms>.bin"; only once that copy is written does start-up go
   * on with an empty index. When the copy fails, nothing is overwritten and this rejects.
   */
  async initialize(): Promise<void> {
    try {
      await this.readAsync();
    } catch (reason) {
      const filename = "savegames-unreadable-" + Date.now() + ".bin";
      try {
        await this.storage.copyFileAsync(this.filename, filename);
      } catch (copyError) {
        logger.error("Failed to keep the unreadable index:", copyError);
        throw String(reason) + " (keeping a copy of it failed: " + String(copyError) + ")";
      }
      logger.warn("The index could not be read and was copied to", filename, "reason:", reason);
      this.unreadableIndexBackup = { filename, reason: String(reason) };
      this.currentData = this.getDefaultData();
    }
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

  /** A new savegame bound to the entry of that id, holding the default record until it is read. */
  getSavegameById(id: string): Savegame | null {
    const metaDataRef = this.getGameMetaDataByInternalId(id);
    return metaDataRef ? new Savegame(this.savegameApp(), { internalId: id, metaDataRef }) : null;
  }

  /**
   * A new savegame with a new entry in the index, which is sorted, trimmed and written without waiting;
   * a failure of that write is logged and announced on `writeFailed`. Its file exists after its first save.
   */
  createNewSavegame(): Savegame {
    const internalId = this.generateInternalId();
    const metaDataRef: SavegameMetaData = {
      lastUpdate: Date.now(),
      version: CURRENT_SAVEGAME_VERSION,
      internalId,
    };
    this.getSavegamesMetaData().push(metaDataRef);
    this.updateAfterSavegamesChanged().catch((error: unknown) => {
      logger.error("Failed to write the index after creating a savegame:", error);
      this.writeFailed.dispatch(String(error));
    });
    return new Savegame(this.savegameApp(), { internalId, metaDataRef });
  }

  /**
   * Adds a savegame from an imported record (the decoded value of an exported file). A record that is
   * refused changes neither the index nor any file; the rejection is a text.
   */
  async importSavegame(record: unknown): Promise<void> {
    const migration = migrateSavegameRecord(record);
    if (migration.isBad()) {
      throw "Failed to migrate: " + migration.reason;
    }
    const verification = verifySavegameRecord(record);
    if (verification.isBad()) {
      throw "Verification failed: " + verification.reason;
    }
    const savegame = this.createNewSavegame();
    savegame.currentData = record as SavegameRecord;
    await savegame.writeSavegameAndMetadata();
    await this.updateAfterSavegamesChanged();
  }

  generateInternalId(): string {
    return this.uuidSource();
  }

  /** The application as a savegame sees it: this manager is its index. */
  private savegameApp(): SavegameApplication {
    return { storage: this.storage, savegameMgr: this };
  }

  /** Removes the file (a missing one only warns) and then the entry, and writes the index. */
  async deleteSavegame(entry: SavegameMetaData): Promise<void> {
    try {
      await new Savegame(this.savegameApp(), {
        internalId: entry.internalId,
        metaDataRef: entry,
      }).deleteAsync();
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
        // A savegame that was never saved has no file to remove; any other failure is told.
        if (!isMissingFileError(error)) {
          this.writeFailed.dispatch("Failed to remove old savegame: " + String(error));
        }
      }
    }
  }
}
