/*
 * Defines a wires-layer building that exists in one variant and unlocks with the virtual
 * processing reward. Its entity gets two components: one holds the pins that connect it to wires,
 * the other names the logic gate type to run on them. Neither depends on a variant, so setup alone
 * completes the entity.
 */
import { generateMatrixRotations } from "../../core/utils";
import { Vector } from "../../core/vector";
import { enumLogicGateType, LogicGateComponent } from "../components/logic_gate";
import { enumPinSlotType, WiredPinsComponent } from "../components/wired_pins";
import type { Entity } from "../entity";
import { MetaBuilding, type BuildingVariantCombination } from "../meta_building";
import type { GameRoot, Layer } from "../root";
import { enumHubGoalRewards } from "../tutorial_goals";

/**
 * Read as three rows of three, the cells are 110, 111 and 010; the left, right and bottom cells,
 * where the pins sit, are among those set.
 */
const overlayMatrix = generateMatrixRotations([1, 1, 0, 1, 1, 1, 0, 1, 0]);

/** Puts out the colour (left) and the sub-shape (right) of a shape's bottom top-right quadrant. */
export class MetaAnalyzerBuilding extends MetaBuilding {
  constructor() {
    super("analyzer");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [{ internalId: 43 }];
  }

  override getLayer(): Layer {
    return "wires";
  }

  override getIsUnlocked(root: GameRoot): boolean {
    return root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_virtual_processing);
  }

  override getSilhouetteColor(): string {
    return "#3a52bc";
  }

  override getSpecialOverlayRenderMatrix(rotation: number): number[] {
    return overlayMatrix[rotation as 0 | 90 | 180 | 270];
  }

  override getRenderPins(): boolean {
    return false;
  }

  override setupEntityComponents(entity: Entity): void {
    // All three pins share the single tile (0, 0), so only their directions tell them apart.
    entity.addComponent(
      new WiredPinsComponent({
        slots: [
          { pos: new Vector(0, 0), type: enumPinSlotType.logicalEjector, direction: "left" },
          { pos: new Vector(0, 0), type: enumPinSlotType.logicalEjector, direction: "right" },
          { pos: new Vector(0, 0), type: enumPinSlotType.logicalAcceptor, direction: "bottom" },
        ],
      }),
    );
    entity.addComponent(new LogicGateComponent({ type: enumLogicGateType.analyzer }));
  }
}
