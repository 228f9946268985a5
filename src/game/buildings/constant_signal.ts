/*
 * Defines a one-tile building of the wires layer with a single output pin and no input. The entity
 * gets a pin component and a signal component, and the class itself stores no signal, so two
 * placed entities can hold different ones.
 */
import { generateMatrixRotations } from "../../core/utils";
import { Vector } from "../../core/vector";
import { ConstantSignalComponent } from "../components/constant_signal";
import { enumPinSlotType, WiredPinsComponent } from "../components/wired_pins";
import type { Entity } from "../entity";
import { MetaBuilding, type BuildingVariantCombination } from "../meta_building";
import type { GameRoot, Layer } from "../root";
import { enumHubGoalRewards } from "../tutorial_goals";

/**
 * Three rows of three cells: 010, 111, 111. The turned versions are computed once when the module
 * loads, and lookups hand out these shared arrays, so callers must not change them.
 */
const overlayMatrix = generateMatrixRotations([0, 1, 0, 1, 1, 1, 1, 1, 1]);

/** Puts the signal the player chose on its pin. */
export class MetaConstantSignalBuilding extends MetaBuilding {
  constructor() {
    super("constant_signal");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [{ internalId: 31 }];
  }

  override getLayer(): Layer {
    return "wires";
  }

  override getIsUnlocked(root: GameRoot): boolean {
    return root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_constant_signal);
  }

  override getSilhouetteColor(): string {
    return "#2b84fd";
  }

  override getSpecialOverlayRenderMatrix(rotation: number): number[] {
    // The cast does not check anything: a rotation other than 0, 90, 180 or 270 would yield
    // undefined.
    return overlayMatrix[rotation as 0 | 90 | 180 | 270];
  }

  override getRenderPins(): boolean {
    return false;
  }

  override setupEntityComponents(entity: Entity): void {
    entity.addComponent(
      new WiredPinsComponent({
        slots: [{ pos: new Vector(0, 0), type: enumPinSlotType.logicalEjector, direction: "top" }],
      }),
    );
    entity.addComponent(new ConstantSignalComponent());
  }
}
