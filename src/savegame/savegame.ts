// One savegame: its record file "savegame-<id>.bin" and the index entry it belongs to.
import { ExplainedResult } from "../core/explained_result";
import { createLogger } from "../../shared/logging";
import { ReadWriteProxy, type DocumentStorage } from "../core/read_write_proxy";
import type { GameRoot } from "../game/root";
import { MODS, type SavegameModInfo } from "../mods/modloader";
import { getSavegameInterface } from "./savegame_interface_registry";
import type { SavegameManager, SavegameMetaData } from "./savegame_manager";
import type { GameDump } from "./savegame_serializer";
import { getDumpEntityCount, takePackedDumpSliced } from "./sliced_dump_writer";

const logger = createLogger("savegame");

/** The only savegame version this build reads and writes. */
export const CURRENT_SAVEGAME_VERSION = 1011;
/** The id of the puzzle savegame, which no index lists and nothing writes. */
export const PUZZLE_SAVEGAME_ID = "puzzle";

/**
 * The most mods a savegame record may list: far more than any game is played with. A longer list comes
 * from a damaged or hostile file, and the main menu would compare and show every entry before a load.
 */
export const MAX_SAVEGAME_MODS = 1000;

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The document of one savegame file. */
export interface SavegameRecord {
  version: number;
  dump: GameDump | null;
  lastUpdate: number;
  mods: SavegameModInfo[];
}

/** What a savegame uses of the application. */
export interface SavegameApplication {
  storage: DocumentStorage;
  savegameMgr: SavegameManager;
}

/** Only a UUID (or the puzzle savegame's id) names a file: an id from a file can name no other file. */
export function isValidSavegameId(id: unknown): id is string {
  return typeof id === "string" && (UUID_FORM.test(id) || id === PUZZLE_SAVEGAME_ID);
}

/** The file of a savegame; throws for an id that names no savegame file. */
export function savegameFileName(internalId: string): string {
  if (!isValidSavegameId(internalId)) {
    throw new Error("Invalid savegame id: " + JSON.stringify(internalId));
  }
  return "savegame-" + internalId + ".bin";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isSavegameModInfo(entry: unknown): entry is SavegameModInfo {
  return (
    isRecord(entry) &&
    typeof entry.id === "string" &&
    typeof entry.version === "string" &&
    typeof entry.name === "string" &&
    typeof entry.author === "string" &&
    (entry.website === undefined || typeof entry.website === "string")
  );
}

/**
 * Why a record's mod list is none that the main menu can compare with the loaded mods and show, or null.
 * A record without list has no mods. The length is checked before any entry.
 */
function findModListProblem(mods: unknown): string | null {
  if (mods === undefined || mods === null) {
    return null;
  }
  if (!Array.isArray(mods)) {
    return "Savegame mod list is not a list";
  }
  if (mods.length > MAX_SAVEGAME_MODS) {
    return "Savegame lists " + mods.length + " mods, more than the " + MAX_SAVEGAME_MODS + " it may hold";
  }
  const position = mods.findIndex((entry) => !isSavegameModInfo(entry));
  return position < 0
    ? null
    : "Savegame mod list entry " + position + " is no mod with a text id, version, name and author";
}

/** Good for a record of the current version; no other version is upgraded. */
export function migrateSavegameRecord(record: unknown): ExplainedResult {
  if (isRecord(record) && record.version === CURRENT_SAVEGAME_VERSION) {
    return ExplainedResult.good();
  }
  return ExplainedResult.bad("Savegame upgrade is not supported");
}

/**
 * Good for a record without dump whose mod list the main menu can use. A dump must be an object with an
 * entity list and a numeric hub level (what the index entry and the loading read first), and the whole
 * record must pass its version's reader.
 */
export function verifySavegameRecord(record: unknown): ExplainedResult {
  if (!isRecord(record)) {
    return ExplainedResult.bad("dump-reader-failed-validation");
  }
  const modListProblem = findModListProblem(record.mods);
  if (modListProblem) {
    return ExplainedResult.bad(modListProblem);
  }
  const dump = record.dump;
  if (dump === null || dump === undefined) {
    return ExplainedResult.good();
  }
  const hubGoals = isRecord(dump) ? dump.hubGoals : undefined;
  if (
    !isRecord(dump) ||
    getDumpEntityCount(dump) === null ||
    !isRecord(hubGoals) ||
    typeof hubGoals.level !== "number"
  ) {
    return ExplainedResult.bad("dump-reader-failed-validation");
  }
  const reader = getSavegameInterface(record);
  if (!reader || !reader.validate()) {
    return ExplainedResult.bad("dump-reader-failed-validation");
  }
  return ExplainedResult.good();
}

export class Savegame extends ReadWriteProxy<SavegameRecord> {
  readonly app: SavegameApplication;
  readonly internalId: string;
  /** The index entry; for a savegame of the index the very object in its list. */
  readonly metaDataRef: SavegameMetaData;
  /** The running `updateData`: its failure, or null once it has succeeded. */
  private pendingUpdate: Promise<unknown> = Promise.resolve(null);

  constructor(
    app: SavegameApplication,
    { internalId, metaDataRef }: { internalId: string; metaDataRef: SavegameMetaData },
  ) {
    super(app.storage, "savegame-" + internalId + ".bin");
    this.app = app;
    this.internalId = internalId;
    this.metaDataRef = metaDataRef;
    this.currentData = this.getDefaultData();
  }

  static getCurrentVersion(): number {
    return CURRENT_SAVEGAME_VERSION;
  }

  /** The puzzle game's savegame: an entry of its own that no index lists; never written. */
  static createPuzzleSavegame(app: SavegameApplication): Savegame {
    return new Savegame(app, {
      internalId: PUZZLE_SAVEGAME_ID,
      metaDataRef: { internalId: PUZZLE_SAVEGAME_ID, lastUpdate: 0, version: 0, level: 0, name: "puzzle" },
    });
  }

  override getCurrentVersion(): number {
    return CURRENT_SAVEGAME_VERSION;
  }

  override getDefaultData(): SavegameRecord {
    return {
      version: CURRENT_SAVEGAME_VERSION,
      dump: null,
      lastUpdate: Date.now(),
      mods: MODS.getModsListForSavegame(),
    };
  }

  override migrate(record: SavegameRecord): ExplainedResult {
    return migrateSavegameRecord(record);
  }

  override verify(record: SavegameRecord): ExplainedResult {
    return verifySavegameRecord(record);
  }

  isSaveable(): boolean {
    return true;
  }

  getRealLastUpdate(): number {
    return this.currentData!.lastUpdate;
  }

  /** A dump with at least one entity: a game to resume rather than a new one to start. */
  hasGameDump(): boolean {
    return (getDumpEntityCount(this.currentData?.dump) ?? 0) > 0;
  }

  getCurrentDump(): GameDump | null {
    return this.currentData?.dump ?? null;
  }

  /**
   * Replaces the record with one built from the root. The dump is taken and packed in slices between
   * frames, so the record changes a little later; `writeSavegameAndMetadata` waits for it. Its long lists
   * stay packed until they are read.
   */
  updateData(root: GameRoot): void {
    this.pendingUpdate = this.pendingUpdate.then(() =>
      this.buildRecord(root).then(
        () => null,
        (error: unknown) => {
          logger.error("Failed to build the savegame's dump:", error);
          return error instanceof Error ? error.message : String(error);
        },
      ),
    );
  }

  private async buildRecord(root: GameRoot): Promise<void> {
    const dump = await takePackedDumpSliced(root);
    this.currentData = {
      dump,
      lastUpdate: Date.now(),
      version: CURRENT_SAVEGAME_VERSION,
      mods: MODS.getModsListForSavegame(),
    };
  }

  /**
   * Writes the record, and only after that the index entry (time, version, level) and the index. Rejects
   * with the reason of the first failure; the entry keeps its place in the index.
   */
  async writeSavegameAndMetadata(): Promise<void> {
    const updateFailure = await this.pendingUpdate;
    if (updateFailure !== null) {
      throw updateFailure;
    }
    await this.writeAsync();
    this.metaDataRef.lastUpdate = Date.now();
    this.metaDataRef.version = CURRENT_SAVEGAME_VERSION;
    this.metaDataRef.level = this.hasGameDump()
      ? (this.currentData!.dump!.hubGoals as { level: number }).level
      : 0;
    await this.app.savegameMgr.writeAsync();
  }

  override readAsync(): Promise<SavegameRecord> {
    return this.refuseInvalidId() ?? super.readAsync();
  }

  override writeAsync(): Promise<void> {
    return this.refuseInvalidId() ?? super.writeAsync();
  }

  override deleteAsync(): Promise<void> {
    return this.refuseInvalidId() ?? super.deleteAsync();
  }

  private refuseInvalidId(): Promise<never> | null {
    return isValidSavegameId(this.internalId)
      ? null
      : Promise.reject("Invalid savegame id: " + JSON.stringify(this.internalId));
  }
}
