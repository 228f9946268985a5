/*
 * Defines a one-tile building that accepts items on its four sides and has no exit. Items go from
 * the acceptor to a processor of the trash type, and since the entity gets no ejector, nothing can
 * come out again. The kind has one variant and no state beyond the overlay matrices computed at
 * load.
 */
import { generateMatrixRotations } from "../../core/utils";
import { Vector } from "../../core/vector";
import { ItemAcceptorComponent } from "../components/item_acceptor";
import { enumItemProcessorTypes, ItemProcessorComponent } from "../components/item_processor";
import type { Entity } from "../entity";
import { MetaBuilding, type BuildingVariantCombination } from "../meta_building";
import type { GameRoot } from "../root";
import { enumHubGoalRewards } from "../tutorial_goals";

const overlayMatrix = generateMatrixRotations([1, 1, 0, 1, 1, 1, 0, 1, 1]);

/** Destroys whatever enters it, from any side. */
export class MetaTrashBuilding extends MetaBuilding {
  constructor() {
    super("trash");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [{ internalId: 20 }];
  }

  override getIsRotateable(): boolean {
    // With an entry on every side, turning the building would not change where items can enter.
    return false;
  }

  override getSilhouetteColor(): string {
    return "#ed1d5d";
  }

  override getSpecialOverlayRenderMatrix(rotation: number) {
    return overlayMatrix[rotation as 0 | 90 | 180 | 270];
  }

  override getIsUnlocked(root: GameRoot): boolean {
    return root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_cutter_and_trash);
  }

  override setupEntityComponents(entity: Entity): void {
    const center = new Vector(0, 0);
    // The four slots share one position object and differ only in direction. No filter is set, so
    // the slots do not limit the kind of item.
    entity.addComponent(
      new ItemAcceptorComponent({
        slots: [
          { pos: center, direction: "top" },
          { pos: center, direction: "right" },
          { pos: center, direction: "bottom" },
          { pos: center, direction: "left" },
        ],
      }),
    );
    // One item is a full charge, so a lone item does not wait for a second.
    entity.addComponent(
      new ItemProcessorComponent({ type: enumItemProcessorTypes.trash, inputsPerCharge: 1 }),
    );
  }
}
