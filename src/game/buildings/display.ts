/*
 * Defines a one-input building that is wired from below. Its entity gets an accepting pin and a
 * display component; the class holds no value itself and leaves the drawing to the code that uses
 * that component.
 */
import { Vector } from "../../core/vector";
import { DisplayComponent } from "../components/display";
import { enumPinSlotType, WiredPinsComponent } from "../components/wired_pins";
import type { Entity } from "../entity";
import { MetaBuilding, type BuildingVariantCombination } from "../meta_building";
import type { GameRoot } from "../root";
import { enumHubGoalRewards } from "../tutorial_goals";

/** Shows the value of the network on its pin. */
export class MetaDisplayBuilding extends MetaBuilding {
  constructor() {
    super("display");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [{ internalId: 40 }];
  }

  override getIsUnlocked(root: GameRoot): boolean {
    return root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_display);
  }

  override getSilhouetteColor(): string {
    return "#aaaaaa";
  }

  /**
   * Asks for the wires preview, since the pin is this building's only connection and belongs to
   * the wires.
   */
  override getShowWiresLayerPreview(): boolean {
    return true;
  }

  override setupEntityComponents(entity: Entity): void {
    entity.addComponent(
      new WiredPinsComponent({
        slots: [{ pos: new Vector(0, 0), type: enumPinSlotType.logicalAcceptor, direction: "bottom" }],
      }),
    );
    entity.addComponent(new DisplayComponent());
  }
}
