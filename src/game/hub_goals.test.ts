/*
 * Checks the player's progress: saving and loading, speeds derived from upgrade tiers, level
 * completion, generated freeplay goals and buying upgrades. A small mode with round tier values
 * and a puzzle-like mode cover the speed rules, while the remaining tests use the default mode of
 * the headless root. Tests reach late levels by setting the level and recomputing the goal, or by
 * filling the store directly, and then go through the same delivery and purchase methods as the
 * game.
 */
import { registerPuzzleLikeMode } from "../test_support/test_modes";
import { beforeAll, describe, expect, it } from "vitest";
import { gGameModeRegistry } from "../core/global_registries";
import { createHeadlessRoot, dumpHeadlessRoot, loadHeadlessRoot } from "../test_support/headless_root";
import { registerTestBuildings } from "../test_support/test_buildings";
import { enumGameModeTypes, GameMode, type LevelDefinition, type UpgradeTier } from "./game_mode";
import { MOD_ITEM_PROCESSOR_SPEEDS } from "./hub_goals";
import type { GameRoot } from "./root";

const tier = (improvement: number): UpgradeTier => ({ required: [], improvement });

class UpgradesMode extends GameMode {
  static override getId(): string {
    return "testUpgradesMode";
  }
  static override getType(): string {
    return enumGameModeTypes.default;
  }
  override hasHub(): boolean {
    return false;
  }
  /**
   * Improvements add to a base factor of 1, so all three belt tiers give 1 + 0.5 + 0.5 + 1 = 3,
   * and the single painting tier also gives 3.
   */
  override getUpgrades(): Record<string, UpgradeTier[]> {
    return {
      belt: [tier(0.5), tier(0.5), tier(1)],
      miner: [tier(1)],
      processors: [tier(1)],
      painting: [tier(2)],
    };
  }
  override getLevelDefinitions(): LevelDefinition[] {
    return [{ shape: "CuCuCuCu", required: 30, reward: "reward_cutter_and_trash" }];
  }
}

beforeAll(() => {
  registerTestBuildings();
  gGameModeRegistry.register(UpgradesMode);
  registerPuzzleLikeMode();
});

describe("hub goals", () => {
  it("saves level, store, tiers and rewards, and rebuilds the speeds from the tiers on load", () => {
    const saved = createHeadlessRoot({ modeId: "testUpgradesMode" }).hubGoals;
    expect(saved.serialize()).toEqual({
      level: 1,
      storedShapes: {},
      upgradeLevels: { belt: 0, miner: 0, processors: 0, painting: 0 },
      gainedRewards: [],
    });

    const goals = createHeadlessRoot({ modeId: "testUpgradesMode" }).hubGoals;
    // The miner count of 7 exceeds its one tier and is cut to 1, for a factor of 2. The processors
    // entry is left out and counts as 0 tiers, so the cutter keeps its base time.
    const error = goals.deserialize({
      level: 3,
      storedShapes: { CuCuCuCu: 52 },
      upgradeLevels: { belt: 3, miner: 7, painting: 1 },
      gainedRewards: ["reward_cutter_and_trash"],
    });
    expect(error).toBeUndefined();
    expect(goals.getShapesStoredByKey("CuCuCuCu")).toBe(52);
    expect(goals.getBeltBaseSpeed()).toBe(2 * 3);
    expect(goals.getMinerBaseSpeed()).toBeCloseTo(0.4 * 2, 10);
    expect(goals.getProcessingTime("cutter")).toBe(2);
    expect(goals.getProcessingTime("painter")).toBe(1);
    expect(goals.getProcessingTime("rotator")).toBe(0);
    // A rotator takes no time, and 1 / 0 would be infinite, so its speed falls back to the belt's
    // 2 * 3.
    expect(goals.getProcessorBaseSpeed("rotator")).toBe(6);
    expect(goals.isRewardUnlocked("reward_cutter_and_trash")).toBe(true);
    expect(goals.isRewardUnlocked("reward_blueprints")).toBe(false);
    goals.takeShapeByKey("CuCuCuCu", 52);
    expect(goals.getShapesStoredByKey("CuCuCuCu")).toBe(0);
    expect(goals.deserialize({ level: 1, storedShapes: {}, upgradeLevels: {} })).toContain("gainedRewards");
    // Level 0 passes the schema's unsigned type but would point at row -1 of the level table, so
    // `deserialize` rejects it separately.
    expect(goals.deserialize({ level: 0, storedShapes: {}, upgradeLevels: {}, gainedRewards: [] })).toBe(
      "The saved level is below 1: 0",
    );
  });

  it("runs everything at three times the belt speed where throughput does not matter", () => {
    const goals = createHeadlessRoot({ modeId: "testPuzzleLikeMode" }).hubGoals;
    expect(goals.getBeltBaseSpeed()).toBe(6);
    expect(goals.getMinerBaseSpeed()).toBeCloseTo(1.2, 10);
    expect(goals.getProcessingTime("stacker")).toBe(0);
    // Nothing was gained here; the reward counts as unlocked because this mode has no level
    // definitions.
    expect(goals.isRewardUnlocked("reward_blueprints")).toBe(true);
  });

  it("asks the mod table for processor types that mods add", () => {
    const goals = createHeadlessRoot().hubGoals;
    // The table belongs to the module, so this entry outlives the test. Its result is returned as
    // it is, without any upgrade factor.
    MOD_ITEM_PROCESSOR_SPEEDS.smelter = () => 7;
    expect(goals.getProcessingTime("smelter")).toBe(7);
    expect(() => goals.getProcessingTime("unknown")).toThrow("invalid processor type: unknown");
  });
});

/**
 * Each delivery checks the goal, so a level may complete midway and the remaining deliveries then
 * count toward the next goal.
 */
function deliver(root: GameRoot, key: string, times = 1): void {
  const definition = root.shapeDefinitionMgr.getShapeFromShortKey(key);
  for (let i = 0; i < times; ++i) {
    root.hubGoals.handleDefinitionDelivered(definition);
  }
}

function goToLevel(root: GameRoot, level: number): void {
  root.hubGoals.level = level;
  // The goal is stored, not derived on reading, so setting the level alone would leave the old one
  // in place. Skipped levels grant no rewards and send no signals.
  root.hubGoals.computeNextGoal();
}

describe("levels of the regular game", () => {
  it("completes a level with its stored count, once per delivery, and announces it", () => {
    const root = createHeadlessRoot();
    const completed: [number, string][] = [];
    root.signals.storyGoalCompleted.add((level, reward) => void completed.push([level, reward]));
    deliver(root, "CuCuCuCu", 29);
    expect(root.hubGoals.level).toBe(1);
    deliver(root, "CuCuCuCu");
    // The signal is sent after the level has gone up, yet it carries the completed level, 1, and
    // not the new one.
    expect(completed).toEqual([[1, "reward_cutter_and_trash"]]);
    expect(root.hubGoals.currentGoal.definition.getHash()).toBe("----CuCu");
    expect(root.hubGoals.getCurrentGoalDelivered()).toBe(0);
  });

  it("counts level 14 in deliveries per second of the last complete slice", () => {
    const root = createHeadlessRoot();
    goToLevel(root, 14);
    expect(root.hubGoals.currentGoal).toMatchObject({ required: 8, throughputOnly: true });
    // These 80 deliveries fall into the slice still running, so the rate does not see them yet.
    // Once the slice closes they count as 80 / 10 s = 8 per second.
    deliver(root, "--Cg----:--Cr----", 80);
    expect(root.hubGoals.level).toBe(14);
    root.productionAnalytics.startNewSlice();
    expect(root.hubGoals.getCurrentGoalDelivered()).toBe(8);
    // Closing a slice does not complete a level by itself; the goal is compared only when a shape
    // is delivered.
    deliver(root, "--Cg----:--Cr----");
    expect(root.hubGoals.level).toBe(15);
    expect(root.hubGoals.isRewardUnlocked("reward_belt_reader")).toBe(true);
  });

  it("enters freeplay after level 26, with generated goals of 4 and more per second", () => {
    const root = createHeadlessRoot();
    goToLevel(root, 26);
    root.hubGoals.storedShapes["CbCuCbCu:Sr------:--CrSrCr:CwCwCwCw"] = 49999;
    deliver(root, "CbCuCbCu:Sr------:--CrSrCr:CwCwCwCw");
    expect(root.hubGoals.level).toBe(27);
    expect(root.hubGoals.isRewardUnlocked("reward_freeplay")).toBe(true);
    expect(root.hubGoals.isFreePlay()).toBe(true);
    expect(root.hubGoals.currentGoal).toMatchObject({
      required: 4,
      reward: "no_reward_freeplay",
      throughputOnly: true,
    });
    goToLevel(root, 31);
    expect(root.hubGoals.currentGoal.required).toBe(5);
    // The formula gives floor(4 + 873 * 0.25) = 222 here, which the cap lowers to 200. At level 31
    // it gives 4 + 4 * 0.25 = 5.
    goToLevel(root, 900);
    expect(root.hubGoals.currentGoal.required).toBe(200);
  });
});

describe("freeplay shapes", () => {
  it("are the same after saving and loading, and depend on the map seed", () => {
    const root = createHeadlessRoot({ seed: 812 });
    goToLevel(root, 40);
    const key = root.hubGoals.currentGoal.definition.getHash();
    // The goal is not part of the saved data, so the load must rebuild the same shape from the
    // seed and the level.
    const loaded = loadHeadlessRoot(dumpHeadlessRoot(root)) as GameRoot;
    expect(loaded.hubGoals.level).toBe(40);
    expect(loaded.hubGoals.currentGoal.definition.getHash()).toBe(key);

    const keysOf = (seed: number) => {
      const other = createHeadlessRoot({ seed });
      return [30, 40, 50, 60].map((level) => other.hubGoals.computeFreeplayShape(level).getHash());
    };
    expect(keysOf(812)).toEqual(keysOf(812));
    expect(keysOf(812)).not.toEqual(keysOf(813));
  });

  it("hold uncoloured quadrants only above level 35, and above 75 at most one empty quadrant", () => {
    const root = createHeadlessRoot();
    // The number of layers follows the hub's own level, not the level passed in: 100 / 25 gives 4
    // layers for every key below, and level 50 at the end gives 2.
    goToLevel(root, 100);
    const keys = (from: number, to: number) => {
      const result: string[] = [];
      for (let level = from; level <= to; ++level) {
        result.push(root.hubGoals.computeFreeplayShape(level).getHash());
      }
      return result;
    };
    // Drops the layer separators and takes the second character of each two-character quadrant, so
    // an empty quadrant yields "-".
    const colours = (key: string) =>
      key
        .replace(/:/g, "")
        .match(/..?/g)!
        .map((pair) => pair[1]);
    expect(keys(27, 35).some((key) => colours(key).includes("u"))).toBe(false);
    expect(keys(36, 300).some((key) => colours(key).includes("u"))).toBe(true);
    const lateKeys = keys(76, 600);
    expect(lateKeys.every((key) => (key.match(/--/g) ?? []).length <= 1)).toBe(true);
    // Emptying a quadrant depends on a draw above 0.95 per layer, so the range must be wide for
    // one to turn up.
    expect(lateKeys.some((key) => key.includes("--"))).toBe(true);
    expect(lateKeys.every((key) => key.split(":").length === 4)).toBe(true);
    goToLevel(root, 50);
    expect(root.hubGoals.currentGoal.definition.getHash().split(":")).toHaveLength(2);
  });
});

describe("upgrades of the regular game", () => {
  it("are bought from the store, leaving exact amounts at 0, and speed up their family", () => {
    const root = createHeadlessRoot();
    const goals = root.hubGoals;
    const purchased: string[] = [];
    root.signals.upgradePurchased.add((family) => void purchased.push(family));
    expect(goals.tryUnlockUpgrade("belt")).toBe(false);
    // Exactly the price of the first belt tier: the purchase leaves 0, the factor becomes 1.5 and
    // the speed 2 * 1.5 = 3.
    goals.storedShapes["CuCuCuCu"] = 30;
    expect(goals.getAvailableUpgradeCount()).toBe(1);
    expect(goals.tryUnlockUpgrade("belt")).toBe(true);
    expect(goals.getShapesStoredByKey("CuCuCuCu")).toBe(0);
    expect([goals.getUpgradeLevel("belt"), goals.getBeltBaseSpeed(), purchased]).toEqual([1, 3, ["belt"]]);
    expect(goals.canUnlockUpgrade("belt")).toBe(false);
  });

  it("rebuild the speeds from the saved tiers, and forget rewards that no longer exist", () => {
    const root = createHeadlessRoot();
    const goals = root.hubGoals;
    expect(
      goals.deserialize({
        level: 5,
        storedShapes: {},
        upgradeLevels: { belt: 3, miner: 1 },
        gainedRewards: ["reward_balancer", "reward_teleporter"],
      }),
    ).toBeUndefined();
    expect(goals.getBeltBaseSpeed()).toBe(6);
    expect(goals.getMinerBaseSpeed()).toBeCloseTo(0.6, 10);
    // The unknown reward is dropped without an error, so the rest of the savegame still loads.
    expect([...goals.gainedRewards]).toEqual(["reward_balancer"]);
    expect(goals.currentGoal.definition.getHash()).toBe("Cu----Cu");
  });
});
