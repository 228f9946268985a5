/*
 * Defines the logic gates as one building on the wires layer, with a variant for each kind of
 * gate. The variant string is the key to everything that differs: gate type, colour and overlay
 * mask come from lookup tables, and the pins follow from the gate type. An entity first gets bare
 * components from setupEntityComponents, and updateVariants then fills them in, so the two must
 * run in that order.
 */
import { generateMatrixRotations, type MatrixRotations } from "../../core/utils";
import { Vector } from "../../core/vector";
import { enumLogicGateType, LogicGateComponent, type LogicGateType } from "../components/logic_gate";
import { enumPinSlotType, WiredPinsComponent, type WiredPinSlotLayout } from "../components/wired_pins";
import type { Entity } from "../entity";
import { defaultBuildingVariant, MetaBuilding, type BuildingVariantCombination } from "../meta_building";
import type { GameRoot, Layer } from "../root";
import { enumHubGoalRewards } from "../tutorial_goals";

export const enumLogicGateVariants = {
  not: "not",
  xor: "xor",
  or: "or",
} as const;

/**
 * The default variant is the "and" gate, which is why enumLogicGateVariants has no entry for it.
 */
const enumVariantToGate: Readonly<Record<string, LogicGateType>> = {
  [defaultBuildingVariant]: enumLogicGateType.and,
  [enumLogicGateVariants.not]: enumLogicGateType.not,
  [enumLogicGateVariants.xor]: enumLogicGateType.xor,
  [enumLogicGateVariants.or]: enumLogicGateType.or,
};

/**
 * The nine numbers are a three by three mask read row by row, here 010, 111, 011. The gates with
 * two inputs share it; "not" has a plain vertical bar, which lies flat as 000, 111, 000 after a
 * quarter turn.
 */
const twoInputsMatrix = generateMatrixRotations([0, 1, 0, 1, 1, 1, 0, 1, 1]);
const overlayMatrices: Readonly<Record<string, MatrixRotations<number>>> = {
  [defaultBuildingVariant]: twoInputsMatrix,
  [enumLogicGateVariants.xor]: twoInputsMatrix,
  [enumLogicGateVariants.or]: twoInputsMatrix,
  [enumLogicGateVariants.not]: generateMatrixRotations([0, 1, 0, 0, 1, 0, 0, 1, 0]),
};

const colors: Readonly<Record<string, string>> = {
  [defaultBuildingVariant]: "#f48d41",
  [enumLogicGateVariants.xor]: "#f4a241",
  [enumLogicGateVariants.or]: "#f4d041",
  [enumLogicGateVariants.not]: "#f44184",
};

// The output on top; the inputs left and right, or the one input of "not" at the bottom.
function gatePins(gateType: LogicGateType): WiredPinSlotLayout[] {
  const output: WiredPinSlotLayout = {
    pos: new Vector(0, 0),
    type: enumPinSlotType.logicalEjector,
    direction: "top",
  };
  // The output stays first in both layouts, so slot 0 is the output whatever the gate.
  if (gateType === enumLogicGateType.not) {
    return [output, { pos: new Vector(0, 0), type: enumPinSlotType.logicalAcceptor, direction: "bottom" }];
  }
  return [
    output,
    { pos: new Vector(0, 0), type: enumPinSlotType.logicalAcceptor, direction: "left" },
    { pos: new Vector(0, 0), type: enumPinSlotType.logicalAcceptor, direction: "right" },
  ];
}

/** The and, not, xor and or gates. */
export class MetaLogicGateBuilding extends MetaBuilding {
  constructor() {
    super("logic_gate");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    // Number 33 is left out because the lever uses it.
    return [
      { internalId: 32, variant: defaultBuildingVariant },
      { internalId: 34, variant: enumLogicGateVariants.not },
      { internalId: 35, variant: enumLogicGateVariants.xor },
      { internalId: 36, variant: enumLogicGateVariants.or },
    ];
  }

  override getLayer(): Layer {
    return "wires";
  }

  override getIsUnlocked(root: GameRoot): boolean {
    return root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_logic_gates);
  }

  override getSilhouetteColor(variant: string): string {
    return colors[variant];
  }

  override getSpecialOverlayRenderMatrix(
    rotation: number,
    _rotationVariant: number,
    variant: string,
  ): number[] {
    // The cast narrows a plain number to the four keys the table has, so the rotation must be one
    // of these quarter turns.
    return overlayMatrices[variant][rotation as 0 | 90 | 180 | 270];
  }

  /**
   * This order differs from that of the id list above, which does no harm because both go by
   * variant name.
   */
  override getAvailableVariants(): string[] {
    return [
      defaultBuildingVariant,
      enumLogicGateVariants.or,
      enumLogicGateVariants.not,
      enumLogicGateVariants.xor,
    ];
  }

  override getRenderPins(): boolean {
    return false;
  }

  override setupEntityComponents(entity: Entity): void {
    entity.addComponent(new WiredPinsComponent());
    entity.addComponent(new LogicGateComponent());
  }

  /**
   * Sets the type and the slots together, so the pins match the gate. It may run again on the same
   * entity: going from "not" to "xor" replaces two slots with three.
   */
  override updateVariants(entity: Entity, _rotationVariant: number, variant: string): void {
    const gateType = enumVariantToGate[variant];
    entity.components.LogicGate!.type = gateType;
    entity.components.WiredPins!.setSlots(gatePins(gateType));
  }
}
