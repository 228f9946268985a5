/*
 * Defines a building that lets items run from its bottom edge to its top edge and has two wire
 * outputs at its sides. The class keeps no state of its own: the small overrides answer questions
 * about the kind as a whole, while setupEntityComponents gives a new entity the parts that do the
 * work. Belt, processor and wire parts all sit on the same tile, (0, 0).
 */
import { generateMatrixRotations } from "../../core/utils";
import { Vector } from "../../core/vector";
import { BeltReaderComponent } from "../components/belt_reader";
import { BeltUnderlaysComponent } from "../components/belt_underlays";
import { ItemAcceptorComponent } from "../components/item_acceptor";
import { ItemEjectorComponent } from "../components/item_ejector";
import { enumItemProcessorTypes, ItemProcessorComponent } from "../components/item_processor";
import { enumPinSlotType, WiredPinsComponent } from "../components/wired_pins";
import type { Entity } from "../entity";
import { MetaBuilding, type BuildingVariantCombination } from "../meta_building";
import type { GameRoot } from "../root";
import { enumHubGoalRewards } from "../tutorial_goals";

/**
 * Nine cells, read row by row: the middle column is filled, so at rotation 0 the overlay is a
 * vertical bar along the direction of travel. The rotations are computed once, when the module
 * loads.
 */
const overlayMatrix = generateMatrixRotations([0, 1, 0, 0, 1, 0, 0, 1, 0]);

/** The belt reader: a belt piece that reports what passes and how fast. */
export class MetaReaderBuilding extends MetaBuilding {
  constructor() {
    super("reader");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [{ internalId: 49 }];
  }

  override getIsUnlocked(root: GameRoot): boolean {
    return root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_belt_reader);
  }

  override getSilhouetteColor(): string {
    return "#25fff2";
  }

  override getSpecialOverlayRenderMatrix(rotation: number): number[] {
    return overlayMatrix[rotation as 0 | 90 | 180 | 270];
  }

  override getShowWiresLayerPreview(): boolean {
    return true;
  }

  override setupEntityComponents(entity: Entity): void {
    // Both pins are outputs: the building sends signals out and has no pin that takes one in.
    entity.addComponent(
      new WiredPinsComponent({
        slots: [
          { pos: new Vector(0, 0), type: enumPinSlotType.logicalEjector, direction: "right" },
          { pos: new Vector(0, 0), type: enumPinSlotType.logicalEjector, direction: "left" },
        ],
      }),
    );
    entity.addComponent(
      new ItemAcceptorComponent({ slots: [{ pos: new Vector(0, 0), direction: "bottom" }] }),
    );
    entity.addComponent(new ItemEjectorComponent({ slots: [{ pos: new Vector(0, 0), direction: "top" }] }));
    // One item makes up a charge, so the reader does not wait for a second one.
    entity.addComponent(
      new ItemProcessorComponent({ type: enumItemProcessorTypes.reader, inputsPerCharge: 1 }),
    );
    entity.addComponent(
      new BeltUnderlaysComponent({ underlays: [{ pos: new Vector(0, 0), direction: "top" }] }),
    );
    entity.addComponent(new BeltReaderComponent());
  }
}
