/*
 * Defines a logic gate on the wires layer in two variants that are mirror images: the control
 * input is on the left or on the right. Each entity is built with the pins of the default variant,
 * and updateVariants then turns only the control pin. The overlay pictures follow the same split,
 * so pins and picture must be changed together.
 */
import { generateMatrixRotations, type MatrixRotations } from "../../core/utils";
import { Vector } from "../../core/vector";
import { enumLogicGateType, LogicGateComponent } from "../components/logic_gate";
import { enumPinSlotType, WiredPinsComponent } from "../components/wired_pins";
import type { Entity } from "../entity";
import { defaultBuildingVariant, MetaBuilding, type BuildingVariantCombination } from "../meta_building";
import type { GameRoot, Layer } from "../root";
import { enumHubGoalRewards } from "../tutorial_goals";

export const enumTransistorVariants = {
  mirrored: "mirrored",
} as const;

/**
 * Read row by row, the cells draw a vertical bar with one arm at the control side: the middle row
 * is 1, 1, 0 for the default variant (arm on the left) and 0, 1, 1 for the mirrored one (arm on
 * the right).
 */
const overlayMatrices: Readonly<Record<string, MatrixRotations<number>>> = {
  [defaultBuildingVariant]: generateMatrixRotations([0, 1, 0, 1, 1, 0, 0, 1, 0]),
  [enumTransistorVariants.mirrored]: generateMatrixRotations([0, 1, 0, 0, 1, 1, 0, 1, 0]),
};

/** Passes its bottom input to the top while the control input at the side is truthy. */
export class MetaTransistorBuilding extends MetaBuilding {
  constructor() {
    super("transistor");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [
      { internalId: 38, variant: defaultBuildingVariant },
      { internalId: 60, variant: enumTransistorVariants.mirrored },
    ];
  }

  override getLayer(): Layer {
    return "wires";
  }

  override getIsUnlocked(root: GameRoot): boolean {
    return root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_logic_gates);
  }

  override getSilhouetteColor(): string {
    return "#bc3a61";
  }

  override getSpecialOverlayRenderMatrix(
    rotation: number,
    _rotationVariant: number,
    variant: string,
  ): number[] {
    return overlayMatrices[variant][rotation as 0 | 90 | 180 | 270];
  }

  override getAvailableVariants(): string[] {
    return [defaultBuildingVariant, enumTransistorVariants.mirrored];
  }

  override getRenderPins(): boolean {
    return false;
  }

  override setupEntityComponents(entity: Entity): void {
    // The order of the slots matters: updateVariants finds the control pin at index 1. A pin
    // inserted before it would make the mirrored variant turn the wrong one.
    entity.addComponent(
      new WiredPinsComponent({
        slots: [
          { pos: new Vector(0, 0), type: enumPinSlotType.logicalEjector, direction: "top" },
          { pos: new Vector(0, 0), type: enumPinSlotType.logicalAcceptor, direction: "left" },
          { pos: new Vector(0, 0), type: enumPinSlotType.logicalAcceptor, direction: "bottom" },
        ],
      }),
    );
    entity.addComponent(new LogicGateComponent({ type: enumLogicGateType.transistor }));
  }

  override updateVariants(entity: Entity, _rotationVariant: number, variant: string): void {
    // Sets the direction in both cases, not just for the mirrored variant, so an entity switched
    // back to the default gets its control pin on the left again. The output at index 0 and the
    // input at index 2 lie on the mirror axis and stay as they are.
    entity.components.WiredPins!.slots[1].direction =
      variant === enumTransistorVariants.mirrored ? "right" : "left";
  }
}
