import { assert } from "../core/assert";
import { gGameModeRegistry } from "../core/global_registries";
import type { Rectangle } from "../core/rectangle";
import { BasicSerializableObject } from "../savegame/serialization";
import type { ErrorText } from "../savegame/serialization_data_types";
import { MetaItemProducerBuilding } from "./buildings/item_producer";
import type { GameRoot } from "./root";

export const enumGameModeIds = {
  puzzleEdit: "puzzleEditMode",
  puzzlePlay: "puzzlePlayMode",
  regular: "regularMode",
} as const;

export const enumGameModeTypes = {
  default: "defaultModeType",
  puzzle: "puzzleModeType",
} as const;

/** A class of the building registry, as a game mode names the kinds it hides. */
export type BuildingClassHandle = abstract new (...args: never[]) => object;

/** A HUD part class that a mode adds. */
export type HudPartClass = new (root: GameRoot) => unknown;

/**
 * HUD part classes by part key, for the parts that modes add. The parts belong to the browser ring, so
 * their modules enter their classes here when they load, and a mode adds the parts whose class is known.
 */
export const MODE_HUD_PART_CLASSES = new Map<string, HudPartClass>();

/** The known classes of the given part keys, in the given order. */
export function getModeHudParts(keys: readonly string[]): Record<string, HudPartClass> {
  const parts: Record<string, HudPartClass> = {};
  for (const key of keys) {
    const partClass = MODE_HUD_PART_CLASSES.get(key);
    if (partClass) {
      parts[key] = partClass;
    }
  }
  return parts;
}

/** One tier of an upgrade family. */
export interface UpgradeTier {
  required: { shape: string; amount: number }[];
  improvement?: number;
  excludePrevious?: boolean;
}

/** One level of the level table. */
export interface LevelDefinition {
  shape: string;
  required: number;
  reward: string;
  throughputOnly?: boolean;
}

export type GameModeClass = (new (root: GameRoot, payload?: unknown) => GameMode) & {
  getId(): string;
  getType(): string;
};

/** What kind of game a root runs; every part of the game asks these hooks instead of testing the id. */
export class GameMode extends BasicSerializableObject {
  static override getId(): string {
    assert(false, "abstract method called");
  }

  static getType(): string {
    assert(false, "abstract method called");
  }

  /** Games from savegames pass no id and get the regular mode. */
  static create(root: GameRoot, id: string = enumGameModeIds.regular, payload: unknown = {}): GameMode {
    const modeClass = gGameModeRegistry.findById(id) as unknown as GameModeClass | null;
    assert(modeClass, "Unknown game mode:", id);
    return new modeClass(root, payload);
  }

  root: GameRoot;
  /** HUD part key -> class, created after the HUD's own parts. */
  additionalHudParts: Record<string, HudPartClass> = {};
  /** Building classes not offered in this mode. */
  hiddenBuildings: BuildingClassHandle[] = [MetaItemProducerBuilding];

  constructor(root: GameRoot, _payload: unknown = {}) {
    super();
    this.root = root;
  }

  getId(): string {
    return (this.constructor as GameModeClass).getId();
  }

  getType(): string {
    return (this.constructor as GameModeClass).getType();
  }

  /** The "gameMode" section: {"$": mode id, "data": schema fields}. */
  override serialize(): { $: string; data: unknown } {
    return { $: this.getId(), data: super.serialize() };
  }

  override deserialize(section: unknown, root: unknown = null): ErrorText {
    const data = (section as { data?: unknown } | null | undefined)?.data;
    return super.deserialize(data, root);
  }

  isBuildingExcluded(buildingClass: BuildingClassHandle): boolean {
    return this.hiddenBuildings.includes(buildingClass);
  }

  /** None: building is allowed everywhere. */
  getBuildableZones(): Rectangle[] | null {
    return null;
  }

  getCameraBounds(): Rectangle | null {
    return null;
  }

  hasHub(): boolean {
    return true;
  }

  hasResources(): boolean {
    return true;
  }

  getMinimumZoom(): number {
    return 0.06;
  }

  getMaximumZoom(): number {
    return 3.5;
  }

  getUpgrades(): Record<string, UpgradeTier[]> {
    return { belt: [], miner: [], processors: [], painting: [] };
  }

  throughputDoesNotMatter(): boolean {
    return false;
  }

  adjustZone(_w = 0, _h = 0): void {
    assert(false, "abstract method called");
  }

  getLevelDefinitions(): LevelDefinition[] {
    return [];
  }

  getIsSaveable(): boolean {
    return true;
  }

  getHasFreeCopyPaste(): boolean {
    return false;
  }

  getSupportsWires(): boolean {
    return true;
  }

  getIsEditor(): boolean {
    return false;
  }

  getIsDeterministic(): boolean {
    return false;
  }

  /** None: the settings decide. */
  getFixedTickrate(): number | null {
    return null;
  }

  getBlueprintShapeKey(): string {
    return "CbCbCbRb:CwCwCwCw";
  }
}
