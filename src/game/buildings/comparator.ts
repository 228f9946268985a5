/*
 * Defines a logic gate on the wires layer whose three pins share one tile and differ only in the
 * side they face. The class keeps no state of its own: it equips an entity with pins and a gate
 * type, and the comparing itself is left to whatever evaluates the gate component.
 */
import { Vector } from "../../core/vector";
import { enumLogicGateType, LogicGateComponent } from "../components/logic_gate";
import { enumPinSlotType, WiredPinsComponent } from "../components/wired_pins";
import type { Entity } from "../entity";
import { MetaBuilding, type BuildingVariantCombination } from "../meta_building";
import type { GameRoot, Layer } from "../root";
import { enumHubGoalRewards } from "../tutorial_goals";

/** Puts out whether its two inputs carry equal values. */
export class MetaComparatorBuilding extends MetaBuilding {
  constructor() {
    super("comparator");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [{ internalId: 46 }];
  }

  override getLayer(): Layer {
    return "wires";
  }

  override getIsUnlocked(root: GameRoot): boolean {
    return root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_virtual_processing);
  }

  override getSilhouetteColor(): string {
    return "#823cab";
  }

  override getRenderPins(): boolean {
    return false;
  }

  /**
   * The inputs sit left and right and the result leaves at the top, relative to the building's
   * rotation. Testing for equality is symmetric, so swapping the two input wires does not change
   * the result.
   */
  override setupEntityComponents(entity: Entity): void {
    entity.addComponent(
      new WiredPinsComponent({
        slots: [
          { pos: new Vector(0, 0), type: enumPinSlotType.logicalEjector, direction: "top" },
          { pos: new Vector(0, 0), type: enumPinSlotType.logicalAcceptor, direction: "left" },
          { pos: new Vector(0, 0), type: enumPinSlotType.logicalAcceptor, direction: "right" },
        ],
      }),
    );
    entity.addComponent(new LogicGateComponent({ type: enumLogicGateType.compare }));
  }
}
