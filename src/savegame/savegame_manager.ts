import type { GlobalApplication } from "../core/globals";
import { ExplainedResult } from "../core/explained_result";
import { createLogger } from "../../shared/logging";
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
/** A list this full loses the game saved longest ago when a new one comes. */
const MAX_SAVEGAMES = 30;

/** The ids this program gives its savegames: random version-4 UUIDs. */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
/** A savegame's file in the folder, with its id. */
const SAVEGAME_FILE = new RegExp("^savegame-(" + UUID_V4.source.slice(1, -1) + ")\\.bin$", "i");
/** How many of the dropped entries a log line quotes. */
const LOGGED_EXAMPLES = 3;

/** The storage as the index needs it: its documents, and the names of the files in its folder. */
export interface SavegameStorage extends DocumentStorage {
  listFilesAsync(): Promise<string[]>;
}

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

/** A savegame file that a rebuilt list leaves out, because it could not be read; it stays in the folder. */
export interface UnreadableSavegameFile {
  filename: string;
  reason: string;
}

/** An index that could not be read: where it was kept, why, and what the list was rebuilt from. */
export interface UnreadableIndexBackup {
  /** The copy's file name in the savegame folder. */
  filename: string;
  /** Why the index could not be read. */
  reason: string;
  /** How many savegame files of the folder the new list was made from. */
  rebuiltGames: number;
  /** The savegame files that could not be read, left as they are. */
  unreadableFiles: UnreadableSavegameFile[];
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

function isSavegameId(id: unknown): id is string {
  return typeof id === "string" && UUID_V4.test(id);
}

/** What is wrong with an entry whose id names a savegame. */
function verifyIndexEntry(entry: SavegameMetaData, position: number): string | undefined {
  const problem = (field: string) => "Savegame index entry " + position + " has an invalid " + field;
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

/** Keeps the kept entries, in their order, in the list object itself, which callers read live. */
function keepOnly(list: SavegameMetaData[], kept: SavegameMetaData[]): void {
  list.length = 0;
  for (const entry of kept) {
    list.push(entry);
  }
}

function quoteSome(values: unknown[]): string {
  return values
    .slice(0, LOGGED_EXAMPLES)
    .map((value) => String(JSON.stringify(value)).substring(0, 60))
    .join(", ");
}

/**
 * Drops the entries whose id names no savegame, then makes each id's entries one: the one saved last,
 * the first of equals. An entry of a list read from a file may hold anything, so every id is checked.
 * Returns why the list cannot be used: the first remaining entry with a field of the wrong kind.
 */
function repairIndexList(list: SavegameMetaData[]): string | undefined {
  const foreign: unknown[] = [];
  const repeated = new Set<string>();
  const newest = new Map<string, SavegameMetaData>();
  for (let position = 0; position < list.length; ++position) {
    const entry = list[position];
    if (!isSavegameId(entry.internalId)) {
      foreign.push(entry.internalId);
      continue;
    }
    const problem = verifyIndexEntry(entry, position);
    if (problem) {
      return problem;
    }
    const seen = newest.get(entry.internalId);
    if (seen) {
      repeated.add(entry.internalId);
    }
    if (!seen || entry.lastUpdate > seen.lastUpdate) {
      newest.set(entry.internalId, entry);
    }
  }
  if (newest.size === list.length) {
    return undefined;
  }
  if (foreign.length > 0) {
    logger.warn(
      "Dropped",
      foreign.length,
      "savegame index entries whose id is not a version-4 UUID, such as",
      quoteSome(foreign),
    );
  }
  if (repeated.size > 0) {
    logger.warn(
      "Dropped",
      list.length - foreign.length - newest.size,
      "savegame index entries that repeat the id of another, keeping the newest of each:",
      quoteSome([...repeated]),
    );
  }
  keepOnly(
    list,
    list.filter((entry) => newest.get(entry.internalId) === entry),
  );
  return undefined;
}

/**
 * The names that an index the program could not use still gives its games, by id: read leniently, from
 * any entry that has an id and a name, the newest such entry of an id.
 */
function namesFromDamagedIndex(value: unknown): Map<string, string> {
  const names = new Map<string, { name: string; lastUpdate: number }>();
  const list = isRecord(value) ? value.savegames : undefined;
  if (!Array.isArray(list)) {
    return new Map();
  }
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.internalId !== "string" || typeof entry.name !== "string") {
      continue;
    }
    const lastUpdate = Number.isFinite(entry.lastUpdate) ? (entry.lastUpdate as number) : -Infinity;
    const seen = names.get(entry.internalId);
    if (!seen || lastUpdate > seen.lastUpdate) {
      names.set(entry.internalId, { name: entry.name, lastUpdate });
    }
  }
  return new Map([...names].map(([id, { name }]) => [id, name]));
}

/** The savegame index "savegames.bin": every savegame with its time, level and name. */
export class SavegameManager extends ReadWriteProxy<SavegameIndex> {
  readonly app: GlobalApplication;
  declare readonly storage: SavegameStorage;
  /** Makes the ids of new savegames: random version-4 UUIDs. */
  private readonly uuidSource: () => string;
  /**
   * Set by `initialize` when the index could not be read, was copied aside and the list was made again
   * from the savegame files; the preload screen tells the player.
   */
  unreadableIndexBackup: UnreadableIndexBackup | null = null;
  /** A write that no caller waits for failed (the index write that a creation starts); with its reason. */
  readonly writeFailed = new Signal<[string]>();

  constructor(
    app: GlobalApplication,
    storage: SavegameStorage,
    uuidSource: () => string = () => crypto.randomUUID(),
  ) {
    super(storage, "savegames.bin");
    this.app = app;
    this.uuidSource = uuidSource;
    this.currentData = this.getDefaultData();
  }

  protected override keepsStoredForm = true;

  override getCurrentVersion(): number {
    return INDEX_VERSION;
  }

  override getDefaultData(): SavegameIndex {
    return { version: INDEX_VERSION, savegames: [] };
  }

  /**
   * The index comes from a file: entries whose id names no savegame are dropped and repeated ids made
   * one (in place, with a log line); every other entry must be one the main menu and the sort can use.
   */
  override verify(index: SavegameIndex): ExplainedResult {
    const reason = verifyIndexList(index) ?? repairIndexList(index.savegames);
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
   * Reads the index, then sorts it and writes it unless it is exactly what the file holds. An index that cannot be read (damaged, or written by a
   * newer version) is first copied, byte for byte, to "savegames-unreadable-<ms>.bin"; only once that
   * copy is written is the list made again from the savegame files in the folder. When the copy fails,
   * nothing is overwritten and this rejects. Start-up deletes no file.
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
      this.currentData = this.getDefaultData();
      const unreadableFiles = await this.rebuildFromFolder(filename);
      this.unreadableIndexBackup = {
        filename,
        reason: String(reason),
        rebuiltGames: this.getSavegamesMetaData().length,
        unreadableFiles,
      };
    }
    this.sortSavegames();
    await this.dropUnsavedBeyondLimit();
    await this.writeIfChangedAsync();
  }

  /**
   * Lists every savegame file of the folder that passes the savegame's own checks, with the names the
   * damaged index copy still gives; the level comes from the dump. Returns the files that could not be
   * read, which stay where they are.
   */
  private async rebuildFromFolder(copy: string): Promise<UnreadableSavegameFile[]> {
    let files: string[];
    try {
      files = await this.storage.listFilesAsync();
    } catch (error) {
      logger.error("Failed to list the savegame folder; the savegame list stays empty:", error);
      return [];
    }
    const ids = files
      .map((file) => SAVEGAME_FILE.exec(file)?.[1])
      .filter((id) => id !== undefined)
      .sort();
    const names = ids.length > 0 ? await this.readNamesFromCopy(copy) : new Map<string, string>();
    const list = this.getSavegamesMetaData();
    const unreadable: UnreadableSavegameFile[] = [];
    for (const internalId of ids) {
      const entry: SavegameMetaData = { lastUpdate: 0, version: CURRENT_SAVEGAME_VERSION, internalId };
      const savegame = new Savegame(this.savegameApp(), { internalId, metaDataRef: entry });
      try {
        await savegame.readAsync();
      } catch (reason) {
        logger.warn("Left out of the rebuilt savegame list:", reason);
        unreadable.push({ filename: savegame.filename, reason: String(reason) });
        continue;
      }
      const savedAt = savegame.getRealLastUpdate();
      entry.lastUpdate = Number.isFinite(savedAt) ? savedAt : 0;
      const level = savegame.hasGameDump()
        ? (savegame.getCurrentDump()!.hubGoals as { level: number }).level
        : 0;
      entry.level = Number.isInteger(level) && level >= 0 ? level : 0;
      const name = names.get(internalId);
      if (name !== undefined) {
        entry.name = name;
      }
      list.push(entry);
    }
    logger.log("Rebuilt the savegame list from", list.length, "of", ids.length, "savegame files");
    return unreadable;
  }

  /** The names in the kept copy of the index, as far as it can still be decoded. */
  private async readNamesFromCopy(copy: string): Promise<Map<string, string>> {
    try {
      return namesFromDamagedIndex(await this.storage.readFileAsync(copy));
    } catch (error) {
      logger.warn("The kept index cannot be decoded, so the rebuilt list has no names:", error);
      return new Map();
    }
  }

  /**
   * Beyond the newest 30, an entry stays only when its game has a file: a list longer than that, rebuilt
   * from the folder or damaged, loses no saved game, only entries of games never saved.
   */
  private async dropUnsavedBeyondLimit(): Promise<void> {
    const list = this.getSavegamesMetaData();
    if (list.length <= MAX_SAVEGAMES) {
      return;
    }
    let files: Set<string>;
    try {
      files = new Set(await this.storage.listFilesAsync());
    } catch (error) {
      logger.warn("Failed to list the savegame folder; every entry stays listed:", error);
      return;
    }
    const kept = list.filter(
      (entry, position) => position < MAX_SAVEGAMES || files.has(savegameFileName(entry.internalId)),
    );
    if (kept.length < list.length) {
      logger.log("Dropped", list.length - kept.length, "entries of games never saved beyond the newest 30");
      keepOnly(list, kept);
    }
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
   * A new savegame with a new entry in the index. In a full list it takes the place of the game saved
   * longest ago, whose file is deleted; a longer list (rebuilt from the folder) keeps its length. The
   * index is then sorted and written without waiting; a failure of that is logged and announced on
   * `writeFailed`. The new savegame's file exists after its first save.
   */
  createNewSavegame(): Savegame {
    const list = this.getSavegamesMetaData();
    this.sortSavegames();
    const pushedOut = list.length >= MAX_SAVEGAMES ? (list.pop() as SavegameMetaData) : null;
    const internalId = this.generateInternalId();
    const metaDataRef: SavegameMetaData = {
      lastUpdate: Date.now(),
      version: CURRENT_SAVEGAME_VERSION,
      internalId,
    };
    list.push(metaDataRef);
    this.sortSavegames();
    this.finishCreation(pushedOut).catch((error: unknown) => {
      logger.error("Failed to write the index after creating a savegame:", error);
      this.writeFailed.dispatch(String(error));
    });
    return new Savegame(this.savegameApp(), { internalId, metaDataRef });
  }

  private async finishCreation(pushedOut: SavegameMetaData | null): Promise<void> {
    if (pushedOut) {
      await this.removeOldSavegameFile(pushedOut);
    }
    await this.updateAfterSavegamesChanged();
  }

  /** Deletes the file of an entry that left the list, unless an entry still listed names it. */
  private async removeOldSavegameFile(dropped: SavegameMetaData): Promise<void> {
    if (this.getSavegamesMetaData().some((entry) => entry.internalId === dropped.internalId)) {
      return;
    }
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

  /** Sorts the list and writes the index. */
  async updateAfterSavegamesChanged(): Promise<void> {
    this.sortSavegames();
    await this.writeAsync();
  }

  /** Newest first; the sort is stable, so equal times keep their order. */
  sortSavegames(): void {
    this.getSavegamesMetaData().sort((a, b) => b.lastUpdate - a.lastUpdate);
  }
}
