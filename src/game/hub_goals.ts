import { assert } from "../core/assert";
import { globalConfig } from "../core/config";
import { BasicSerializableObject, type Schema } from "../savegame/serialization";
import { types, type ErrorText } from "../savegame/serialization_data_types";
import { enumItemProcessorTypes } from "./components/item_processor";
import type { GameRoot } from "./root";
import type { ShapeDefinition } from "./shape_definition";

/** Processor type -> its processing time in seconds, for processor types that mods add. */
export const MOD_ITEM_PROCESSOR_SPEEDS: Record<string, (root: GameRoot) => number> = Object.create(null);

/** The player's progress: the level, the hub store, the rewards and the upgrade tiers bought. */
export class HubGoals extends BasicSerializableObject {
  static override getId(): string {
    return "HubGoals";
  }

  static override getSchema(): Schema {
    return {
      level: types.uint,
      storedShapes: types.keyValueMap(types.uint),
      upgradeLevels: types.keyValueMap(types.uint),
      gainedRewards: types.set(types.string),
    };
  }

  root: GameRoot;
  /** The level whose goal is being worked on. */
  level = 1;
  /** Short key -> count. */
  storedShapes: Record<string, number> = Object.create(null);
  /** Upgrade family -> tiers bought. */
  upgradeLevels: Record<string, number> = Object.create(null);
  gainedRewards = new Set<string>();
  /** Upgrade family -> speed factor; rebuilt on load. */
  upgradeImprovements: Record<string, number> = Object.create(null);

  constructor(root: GameRoot) {
    super();
    this.root = root;
    for (const family of Object.keys(root.gameMode.getUpgrades())) {
      this.upgradeLevels[family] = 0;
      this.upgradeImprovements[family] = 1;
    }
  }

  override deserialize(data: unknown, root: unknown = null): ErrorText {
    const error = super.deserialize(data, root);
    if (error) {
      return error;
    }
    const upgrades = this.root.gameMode.getUpgrades();
    for (const family of Object.keys(upgrades)) {
      const tiers = upgrades[family];
      // A saved tier count beyond the family's last tier counts only the tiers that exist.
      const bought = Math.min(this.upgradeLevels[family] ?? 0, tiers.length);
      let improvement = 1;
      for (let i = 0; i < bought; ++i) {
        improvement += tiers[i].improvement ?? 0;
      }
      this.upgradeImprovements[family] = improvement;
    }
    return undefined;
  }

  getShapesStored(definition: ShapeDefinition): number {
    return this.getShapesStoredByKey(definition.getHash());
  }

  getShapesStoredByKey(key: string): number {
    return this.storedShapes[key] ?? 0;
  }

  /** No balance check: callers check affordability first. */
  takeShapeByKey(key: string, amount: number): void {
    this.storedShapes[key] = this.getShapesStoredByKey(key) - amount;
  }

  getUpgradeLevel(family: string): number {
    return this.upgradeLevels[family] ?? 0;
  }

  /** A mode without levels unlocks every reward. */
  isRewardUnlocked(reward: string): boolean {
    if (this.root.gameMode.getLevelDefinitions().length < 1) {
      return true;
    }
    return this.gainedRewards.has(reward);
  }

  /** Items per second. */
  getBeltBaseSpeed(): number {
    if (this.root.gameMode.throughputDoesNotMatter()) {
      return globalConfig.beltSpeedItemsPerSecond * globalConfig.puzzleModeSpeed;
    }
    return globalConfig.beltSpeedItemsPerSecond * this.upgradeImprovements.belt;
  }

  getUndergroundBeltBaseSpeed(): number {
    return this.getBeltBaseSpeed();
  }

  /** Items per second. */
  getMinerBaseSpeed(): number {
    if (this.root.gameMode.throughputDoesNotMatter()) {
      return globalConfig.minerSpeedItemsPerSecond * globalConfig.puzzleModeSpeed;
    }
    return globalConfig.minerSpeedItemsPerSecond * this.upgradeImprovements.miner;
  }

  /** Seconds per charge. */
  getProcessingTime(processorType: string): number {
    if (this.root.gameMode.throughputDoesNotMatter()) {
      return 0;
    }
    switch (processorType) {
      case enumItemProcessorTypes.trash:
      case enumItemProcessorTypes.hub:
      case enumItemProcessorTypes.goal:
      case enumItemProcessorTypes.balancer:
      case enumItemProcessorTypes.reader:
      case enumItemProcessorTypes.rotator:
      case enumItemProcessorTypes.rotatorCCW:
      case enumItemProcessorTypes.rotator180:
        return 0;
      case enumItemProcessorTypes.mixer:
      case enumItemProcessorTypes.painter:
      case enumItemProcessorTypes.painterDouble:
      case enumItemProcessorTypes.painterQuad:
        return this.getProcessorTimeWithUpgrades(this.upgradeImprovements.painting, processorType);
      case enumItemProcessorTypes.cutter:
      case enumItemProcessorTypes.cutterQuad:
      case enumItemProcessorTypes.stacker:
        return this.getProcessorTimeWithUpgrades(this.upgradeImprovements.processors, processorType);
      default: {
        const modSpeed = MOD_ITEM_PROCESSOR_SPEEDS[processorType];
        assert(modSpeed, "invalid processor type: " + processorType);
        return modSpeed(this.root);
      }
    }
  }

  getProcessorTimeWithUpgrades(upgrade: number, processorType: string): number {
    const ratio = globalConfig.buildingRatios[processorType as keyof typeof globalConfig.buildingRatios];
    return ratio / globalConfig.beltSpeedItemsPerSecond / upgrade;
  }

  /** Charges per second; the belt speed for an instant processor. */
  getProcessorBaseSpeed(processorType: string): number {
    const time = this.getProcessingTime(processorType);
    if (!time) {
      return this.getBeltBaseSpeed();
    }
    return 1 / time;
  }
}
