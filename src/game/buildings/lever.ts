/*
 * Builds the lever's entity from two components: a pin slot that gives out a logical value at the
 * top side, and the lever component itself. There is a single combination, so no updateVariants is
 * needed and setupEntityComponents leaves the entity complete. The reward that unlocks it is the
 * one the quad painter waits for too.
 */
import { Vector } from "../../core/vector";
import { LeverComponent } from "../components/lever";
import { enumPinSlotType, WiredPinsComponent } from "../components/wired_pins";
import type { Entity } from "../entity";
import { MetaBuilding, type BuildingVariantCombination } from "../meta_building";
import type { GameRoot } from "../root";
import { enumHubGoalRewards } from "../tutorial_goals";

/** A switch on the regular layer that puts true or false on its pin. */
export class MetaLeverBuilding extends MetaBuilding {
  constructor() {
    super("lever");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [{ internalId: 33 }];
  }

  override getIsUnlocked(root: GameRoot): boolean {
    return root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_wires_painter_and_levers);
  }

  override getSilhouetteColor(): string {
    return "#1a678b";
  }

  override getShowWiresLayerPreview(): boolean {
    return true;
  }

  /** The lever system draws it by its state. */
  override getSprite(): null {
    return null;
  }

  override setupEntityComponents(entity: Entity): void {
    // The slot is an ejector, so the lever gives a value out and takes none in.
    entity.addComponent(
      new WiredPinsComponent({
        slots: [{ pos: new Vector(0, 0), type: enumPinSlotType.logicalEjector, direction: "top" }],
      }),
    );
    entity.addComponent(new LeverComponent());
  }
}
