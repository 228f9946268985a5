/*
 * Defines the extractor as a one-tile building with a plain and a chainable variant. Both have the
 * same components, a miner and an ejector at the top, and differ in one flag that updateVariants
 * sets after setupEntityComponents has added the miner. Which variant the player is offered
 * depends on a reward, while both stay registered under their own ids.
 */
import { formatItemsPerSecond, generateMatrixRotations } from "../../core/utils";
import { Vector } from "../../core/vector";
import { T } from "../../translations";
import { ItemEjectorComponent } from "../components/item_ejector";
import { MinerComponent } from "../components/miner";
import type { Entity } from "../entity";
import { defaultBuildingVariant, MetaBuilding, type BuildingVariantCombination } from "../meta_building";
import type { GameRoot } from "../root";
import { enumHubGoalRewards } from "../tutorial_goals";

export const enumMinerVariants = { chainable: "chainable" } as const;

/**
 * Masks of three by three cells, row by row. The plain one is a ring that looks the same at each
 * rotation; the chainable one, 010, 111, 111, points up and becomes 110, 111, 110 at 90 degrees.
 */
const overlayMatrices = {
  [defaultBuildingVariant]: generateMatrixRotations([1, 1, 1, 1, 0, 1, 1, 1, 1]),
  [enumMinerVariants.chainable]: generateMatrixRotations([0, 1, 0, 1, 1, 1, 1, 1, 1]),
};

/** The extractor: mines the resource under it; the chainable one feeds the extractor it faces. */
export class MetaMinerBuilding extends MetaBuilding {
  constructor() {
    super("miner");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [
      { internalId: 7, variant: defaultBuildingVariant },
      { internalId: 8, variant: enumMinerVariants.chainable },
    ];
  }

  override getSilhouetteColor(): string {
    return "#b37dcd";
  }

  override getAdditionalStatistics(root: GameRoot): [string, string][] {
    // An empty list means no speed line where the game mode does not count throughput.
    if (root.gameMode.throughputDoesNotMatter()) {
      return [];
    }
    const speed = root.hubGoals.getMinerBaseSpeed();
    return [[T.ingame.buildingPlacement.infoTexts.speed, formatItemsPerSecond(speed)]];
  }

  /** The chainable extractor takes the place of the plain one once it is unlocked. */
  override getAvailableVariants(root: GameRoot): string[] {
    if (root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_miner_chainable)) {
      return [enumMinerVariants.chainable];
    }
    return [defaultBuildingVariant];
  }

  override getSpecialOverlayRenderMatrix(rotation: number, _rotationVariant: number, variant: string) {
    // Any variant other than the chainable one falls back to the plain mask.
    const matrices =
      variant === enumMinerVariants.chainable
        ? overlayMatrices[enumMinerVariants.chainable]
        : overlayMatrices[defaultBuildingVariant];
    return matrices[rotation as 0 | 90 | 180 | 270];
  }

  override setupEntityComponents(entity: Entity): void {
    entity.addComponent(new MinerComponent());
    entity.addComponent(new ItemEjectorComponent({ slots: [{ pos: new Vector(0, 0), direction: "top" }] }));
  }

  override updateVariants(entity: Entity, _rotationVariant: number, variant: string): void {
    // Written as a comparison, so that switching back to the plain variant clears the flag as
    // well.
    entity.components.Miner!.chainable = variant === enumMinerVariants.chainable;
  }
}
