/*
 * Defines a sorter two tiles wide, with one item input, two item outputs and a wired input for the
 * signal to compare with. The class only equips the entity; the sorting is done by the code that
 * works on the filter component. Its displayed speed is that of a belt.
 */
import { formatItemsPerSecond } from "../../core/utils";
import { Vector } from "../../core/vector";
import { T } from "../../translations";
import { FilterComponent } from "../components/filter";
import { ItemAcceptorComponent } from "../components/item_acceptor";
import { ItemEjectorComponent } from "../components/item_ejector";
import { enumPinSlotType, WiredPinsComponent } from "../components/wired_pins";
import type { Entity } from "../entity";
import { MetaBuilding, type BuildingVariantCombination } from "../meta_building";
import type { GameRoot } from "../root";
import { enumHubGoalRewards } from "../tutorial_goals";

/** Sends items that match the signal on its pin up and all others to the right. */
export class MetaFilterBuilding extends MetaBuilding {
  constructor() {
    super("filter");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [{ internalId: 37 }];
  }

  override getIsUnlocked(root: GameRoot): boolean {
    return root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_filter);
  }

  override getSilhouetteColor(): string {
    return "#c45c2e";
  }

  /**
   * The second tile exists for the right-hand exit; items and the signal both enter at the first
   * tile.
   */
  override getDimensions(): Vector {
    return new Vector(2, 1);
  }

  override getShowWiresLayerPreview(): boolean {
    return true;
  }

  override getAdditionalStatistics(root: GameRoot): [string, string][] {
    if (root.gameMode.throughputDoesNotMatter()) {
      return [];
    }
    // Reads the belt speed at the time of the call, so the figure follows the belt when its speed
    // changes.
    return [
      [T.ingame.buildingPlacement.infoTexts.speed, formatItemsPerSecond(root.hubGoals.getBeltBaseSpeed())],
    ];
  }

  /**
   * All positions are for the unrotated building. Tile 0 has three sides in use: the signal on the
   * left, items in from below and matches out at the top. The other items cross to tile 1 and
   * leave on its right side.
   */
  override setupEntityComponents(entity: Entity): void {
    entity.addComponent(
      new WiredPinsComponent({
        slots: [{ pos: new Vector(0, 0), type: enumPinSlotType.logicalAcceptor, direction: "left" }],
      }),
    );
    entity.addComponent(
      new ItemAcceptorComponent({ slots: [{ pos: new Vector(0, 0), direction: "bottom" }] }),
    );
    entity.addComponent(
      new ItemEjectorComponent({
        slots: [
          { pos: new Vector(0, 0), direction: "top" },
          { pos: new Vector(1, 0), direction: "right" },
        ],
      }),
    );
    entity.addComponent(new FilterComponent());
  }
}
