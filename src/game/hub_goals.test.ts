import { beforeAll, describe, expect, it } from "vitest";
import { gGameModeRegistry } from "../core/global_registries";
import { createHeadlessRoot } from "../test_support/headless_root";
import { registerTestBuildings } from "../test_support/test_buildings";
import { enumGameModeTypes, GameMode, type LevelDefinition, type UpgradeTier } from "./game_mode";
import { MOD_ITEM_PROCESSOR_SPEEDS } from "./hub_goals";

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

class PuzzleLikeMode extends GameMode {
  static override getId(): string {
    return "testThroughputMode";
  }
  static override getType(): string {
    return enumGameModeTypes.puzzle;
  }
  override hasHub(): boolean {
    return false;
  }
  override throughputDoesNotMatter(): boolean {
    return true;
  }
}

beforeAll(() => {
  registerTestBuildings();
  gGameModeRegistry.register(UpgradesMode);
  gGameModeRegistry.register(PuzzleLikeMode);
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
    expect(goals.getProcessorBaseSpeed("rotator")).toBe(6);
    expect(goals.isRewardUnlocked("reward_cutter_and_trash")).toBe(true);
    expect(goals.isRewardUnlocked("reward_blueprints")).toBe(false);
    goals.takeShapeByKey("CuCuCuCu", 52);
    expect(goals.getShapesStoredByKey("CuCuCuCu")).toBe(0);
    expect(goals.deserialize({ level: 1, storedShapes: {}, upgradeLevels: {} })).toContain("gainedRewards");
  });

  it("runs everything at three times the belt speed where throughput does not matter", () => {
    const goals = createHeadlessRoot({ modeId: "testThroughputMode" }).hubGoals;
    expect(goals.getBeltBaseSpeed()).toBe(6);
    expect(goals.getMinerBaseSpeed()).toBeCloseTo(1.2, 10);
    expect(goals.getProcessingTime("stacker")).toBe(0);
    expect(goals.isRewardUnlocked("reward_blueprints")).toBe(true);
  });

  it("asks the mod table for processor types that mods add", () => {
    const goals = createHeadlessRoot().hubGoals;
    MOD_ITEM_PROCESSOR_SPEEDS.smelter = () => 7;
    expect(goals.getProcessingTime("smelter")).toBe(7);
    expect(() => goals.getProcessingTime("unknown")).toThrow("invalid processor type: unknown");
  });
});
