import { assert } from "../core/assert";
import { globalConfig } from "../core/config";
import { RandomNumberGenerator } from "../core/rng";
import { clamp } from "../core/utils";
import { BasicSerializableObject, type Schema } from "../savegame/serialization";
import { types, type ErrorText } from "../savegame/serialization_data_types";
import { enumColors, type Color } from "./colors";
import { enumItemProcessorTypes } from "./components/item_processor";
import { enumAnalyticsDataSource } from "./production_analytics";
import type { GameRoot } from "./root";
import { enumSubShape, ShapeDefinition, type ShapeLayer, type SubShape } from "./shape_definition";
import { enumHubGoalRewards, isHubGoalReward } from "./tutorial_goals";

/** Processor type -> its processing time in seconds, for processor types that mods add. */
export const MOD_ITEM_PROCESSOR_SPEEDS: Record<string, (root: GameRoot) => number> = Object.create(null);

/** The goal the hub works on: a count to store, or with `throughputOnly` deliveries per second. */
export interface HubGoal {
  definition: ShapeDefinition;
  required: number;
  reward: string;
  throughputOnly?: boolean;
}

// Colours of the freeplay shapes; the wheel repeats its start so that any three neighbours can be taken.
const FREEPLAY_COLOR_WHEEL: readonly Color[] = [
  enumColors.red,
  enumColors.yellow,
  enumColors.green,
  enumColors.cyan,
  enumColors.blue,
  enumColors.purple,
  enumColors.red,
  enumColors.yellow,
];

// How the quadrants of a freeplay layer are grouped when the shape is not a windmill pair.
const FREEPLAY_SYMMETRIES: readonly (readonly (readonly number[])[])[] = [
  [
    [0, 3],
    [1, 2],
  ],
  [
    [0, 1],
    [2, 3],
  ],
  [[0, 2], [1], [3]],
  [[1, 3], [0], [2]],
];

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
  /** Recomputed whenever the level changes, and on load. */
  currentGoal!: HubGoal;

  constructor(root: GameRoot) {
    super();
    this.root = root;
    for (const family of Object.keys(root.gameMode.getUpgrades())) {
      this.upgradeLevels[family] = 0;
      this.upgradeImprovements[family] = 1;
    }
    this.computeNextGoal();
  }

  override deserialize(data: unknown, root: unknown = null): ErrorText {
    const error = super.deserialize(data, root);
    if (error) {
      return error;
    }
    // Levels count from 1; the goal of level n is row n - 1 of the level table.
    if (this.level < 1) {
      return "The saved level is below 1: " + this.level;
    }
    for (const reward of [...this.gainedRewards]) {
      if (!isHubGoalReward(reward)) {
        this.gainedRewards.delete(reward);
      }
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
    this.computeNextGoal();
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

  /** Progress toward the current goal: deliveries per second, or the stored count. */
  getCurrentGoalDelivered(): number {
    const goal = this.currentGoal;
    if (goal.throughputOnly) {
      return (
        this.root.productionAnalytics.getCurrentShapeRateRaw(
          enumAnalyticsDataSource.delivered,
          goal.definition,
        ) / globalConfig.analyticsSliceDurationSeconds
      );
    }
    return this.getShapesStored(goal.definition);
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

  /** Counts one shape that reached the hub; completes at most one level. */
  handleDefinitionDelivered(definition: ShapeDefinition): void {
    const key = definition.getHash();
    this.storedShapes[key] = this.getShapesStoredByKey(key) + 1;
    this.root.signals.shapeDelivered.dispatch(definition);
    if (this.getCurrentGoalDelivered() >= this.currentGoal.required) {
      this.onGoalCompleted();
    }
  }

  /** A row of the level table, or past it a freeplay goal measured in deliveries per second. */
  computeNextGoal(): void {
    const levels = this.root.gameMode.getLevelDefinitions();
    const index = this.level - 1;
    if (index < levels.length) {
      const { shape, required, reward, throughputOnly } = levels[index];
      this.currentGoal = {
        definition: this.root.shapeDefinitionMgr.getShapeFromShortKey(shape),
        required,
        reward,
        throughputOnly,
      };
      return;
    }
    this.currentGoal = {
      definition: this.computeFreeplayShape(this.level),
      required: Math.min(200, Math.floor(4 + (this.level - 27) * 0.25)),
      reward: enumHubGoalRewards.no_reward_freeplay,
      throughputOnly: true,
    };
  }

  onGoalCompleted(): void {
    const reward = this.currentGoal.reward;
    this.gainedRewards.add(reward);
    this.level++;
    this.computeNextGoal();
    this.root.signals.storyGoalCompleted.dispatch(this.level - 1, reward);
  }

  isFreePlay(): boolean {
    return this.level >= this.root.gameMode.getLevelDefinitions().length;
  }

  /** Whether the next tier of the family is there and the store holds everything it asks. */
  canUnlockUpgrade(family: string): boolean {
    const tiers = this.root.gameMode.getUpgrades()[family];
    assert(tiers, "Unknown upgrade family: " + family);
    const tier = tiers[this.getUpgradeLevel(family)];
    if (!tier) {
      return false;
    }
    return tier.required.every(({ shape, amount }) => this.getShapesStoredByKey(shape) >= amount);
  }

  getAvailableUpgradeCount(): number {
    let count = 0;
    for (const family of Object.keys(this.root.gameMode.getUpgrades())) {
      if (this.canUnlockUpgrade(family)) {
        ++count;
      }
    }
    return count;
  }

  /** Buys the next tier of the family from the store. */
  tryUnlockUpgrade(family: string): boolean {
    if (!this.canUnlockUpgrade(family)) {
      return false;
    }
    const tier = this.root.gameMode.getUpgrades()[family][this.getUpgradeLevel(family)];
    for (const { shape, amount } of tier.required) {
      this.takeShapeByKey(shape, amount);
    }
    this.upgradeLevels[family] = this.getUpgradeLevel(family) + 1;
    this.upgradeImprovements[family] = (this.upgradeImprovements[family] ?? 1) + (tier.improvement ?? 0);
    this.root.signals.upgradePurchased.dispatch(family);
    return true;
  }

  /** Three neighbouring colours of the wheel and one neutral colour. */
  generateRandomColorSet(generator: RandomNumberGenerator, includeUncolored = false): Color[] {
    const neutral: Color[] = [enumColors.white];
    if (includeUncolored) {
      neutral.push(enumColors.uncolored);
    }
    const start = generator.nextIntRange(0, FREEPLAY_COLOR_WHEEL.length - 2);
    const colors = FREEPLAY_COLOR_WHEEL.slice(start, start + 3);
    colors.push(generator.choice(neutral));
    return colors;
  }

  /**
   * The freeplay goal shape of a level, drawn from a generator seeded with the map seed and the level. The
   * order of the draws is fixed, since a loaded game recomputes its goal.
   */
  computeFreeplayShape(level: number): ShapeDefinition {
    const layerLimit = clamp(this.level / 25, 2, 4);
    const generator = new RandomNumberGenerator(this.root.map.seed + "/" + level);
    const colors = this.generateRandomColorSet(generator, level > 35);

    const subShapes: SubShape[] = [enumSubShape.rect, enumSubShape.circle, enumSubShape.star];
    let symmetry: readonly (readonly number[])[];
    if (generator.next() < 0.5) {
      symmetry = [
        [0, 2],
        [1, 3],
      ];
      subShapes.push(enumSubShape.windmill);
    } else {
      symmetry = generator.choice(FREEPLAY_SYMMETRIES);
    }

    const layers: ShapeLayer[] = [];
    let quadrantEmptied = false;
    for (let n = 0; n < layerLimit; ++n) {
      const layer: ShapeLayer = [null, null, null, null];
      for (const group of symmetry) {
        const subShape = generator.choice(subShapes);
        const color = generator.choice(colors);
        for (const quadrant of group) {
          layer[quadrant] = { subShape, color };
        }
      }
      if (level > 75 && generator.next() > 0.95 && !quadrantEmptied) {
        layer[generator.nextIntRange(0, 4)] = null;
        quadrantEmptied = true;
      }
      layers.push(layer);
    }
    return this.root.shapeDefinitionMgr.registerOrReturnHandle(new ShapeDefinition({ layers }));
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
