import { Rectangle } from "../../core/rectangle";
import type { Schema } from "../../savegame/serialization";
import { types } from "../../savegame/serialization_data_types";
import { enumGameModeTypes, GameMode, getModeHudParts } from "../game_mode";
import type { GameRoot } from "../root";

const DEFAULT_ZONE_WIDTH = 8;
const DEFAULT_ZONE_HEIGHT = 6;

/** The tick rate of every puzzle game, whatever the refresh-rate setting says. */
const PUZZLE_TICK_RATE = 300;

/** What a puzzle game reads of the "gameMode" section of its savegame's dump. */
interface PuzzleSaveData {
  zoneWidth?: unknown;
  zoneHeight?: unknown;
}

// Saved data: only a whole number above 0 counts as a zone size.
function zoneSize(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : fallback;
}

/** What both puzzle modes share: a small zone around the origin, no hub, no resources, no wires. */
export class PuzzleGameMode extends GameMode {
  static override getType(): string {
    return enumGameModeTypes.puzzle;
  }

  static override getSchema(): Schema {
    return {
      zoneHeight: types.uint,
      zoneWidth: types.uint,
    };
  }

  /** The buildable zone in tiles. */
  zoneWidth: number;
  zoneHeight: number;

  constructor(root: GameRoot, payload: unknown = {}) {
    super(root, payload);
    const data = this.getSaveData();
    this.zoneWidth = zoneSize(data.zoneWidth, DEFAULT_ZONE_WIDTH);
    this.zoneHeight = zoneSize(data.zoneHeight, DEFAULT_ZONE_HEIGHT);
    this.additionalHudParts = getModeHudParts(["puzzleBackToMenu", "puzzleDlcLogo", "massSelector"]);
  }

  /** The "data" of the savegame dump's "gameMode" section, or nothing when there is no dump. */
  getSaveData(): PuzzleSaveData {
    const dump = this.root.savegame?.getCurrentDump() as { gameMode?: { data?: unknown } } | null | undefined;
    const data = dump?.gameMode?.data;
    return data && typeof data === "object" ? (data as PuzzleSaveData) : {};
  }

  override getBuildableZones(): Rectangle[] {
    return [Rectangle.centered(this.zoneWidth, this.zoneHeight)];
  }

  override getCameraBounds(): Rectangle {
    return Rectangle.centered(this.zoneWidth + 20, this.zoneHeight + 20);
  }

  override hasHub(): boolean {
    return false;
  }

  override hasResources(): boolean {
    return false;
  }

  override getMinimumZoom(): number {
    return 1;
  }

  override getMaximumZoom(): number {
    return 4;
  }

  override throughputDoesNotMatter(): boolean {
    return true;
  }

  override getIsSaveable(): boolean {
    return false;
  }

  override getHasFreeCopyPaste(): boolean {
    return true;
  }

  override getSupportsWires(): boolean {
    return false;
  }

  override getIsDeterministic(): boolean {
    return true;
  }

  override getFixedTickrate(): number {
    return PUZZLE_TICK_RATE;
  }
}
