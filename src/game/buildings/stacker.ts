/*
 * Defines a building two tiles wide that turns two shapes into one. At rotation 0 items come in
 * from below, one entry per tile, and the result leaves at the top of the left tile. The class
 * only describes the kind; the merging is left to whatever handles the stacker processor type set
 * on the entity.
 */
import { formatItemsPerSecond } from "../../core/utils";
import { Vector } from "../../core/vector";
import { T } from "../../translations";
import { ItemAcceptorComponent } from "../components/item_acceptor";
import { ItemEjectorComponent } from "../components/item_ejector";
import { enumItemProcessorTypes, ItemProcessorComponent } from "../components/item_processor";
import type { Entity } from "../entity";
import { MetaBuilding, type BuildingVariantCombination } from "../meta_building";
import type { GameRoot } from "../root";
import { enumHubGoalRewards } from "../tutorial_goals";

/** Puts the shape from its right entry on top of the shape from its left entry. */
export class MetaStackerBuilding extends MetaBuilding {
  constructor() {
    super("stacker");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [{ internalId: 14 }];
  }

  override getSilhouetteColor(): string {
    return "#9fcd7d";
  }

  override getDimensions(): Vector {
    // The width of 2 has to cover the slot positions x 0 and x 1 used in setupEntityComponents, so
    // change them together.
    return new Vector(2, 1);
  }

  override getAdditionalStatistics(root: GameRoot): [string, string][] {
    if (root.gameMode.throughputDoesNotMatter()) {
      return [];
    }
    // Must name the same processor type as setupEntityComponents, or the speed shown would belong
    // to another processor.
    const speed = root.hubGoals.getProcessorBaseSpeed(enumItemProcessorTypes.stacker);
    return [[T.ingame.buildingPlacement.infoTexts.speed, formatItemsPerSecond(speed)]];
  }

  override getIsUnlocked(root: GameRoot): boolean {
    return root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_stacker);
  }

  override setupEntityComponents(entity: Entity): void {
    // A charge takes two inputs, so a single shape is not enough to start one.
    entity.addComponent(
      new ItemProcessorComponent({ type: enumItemProcessorTypes.stacker, inputsPerCharge: 2 }),
    );
    // The left tile has the only exit; nothing leaves from the tile at (1, 0).
    entity.addComponent(new ItemEjectorComponent({ slots: [{ pos: new Vector(0, 0), direction: "top" }] }));
    entity.addComponent(
      new ItemAcceptorComponent({
        slots: [
          { pos: new Vector(0, 0), direction: "bottom", filter: "shape" },
          { pos: new Vector(1, 0), direction: "bottom", filter: "shape" },
        ],
      }),
    );
  }
}
