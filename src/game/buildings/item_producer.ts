/*
 * Defines a one-tile item source controlled by wire: the signal arrives at the bottom and items
 * leave at the top. It differs from the constant producer in having an input pin where that one
 * carries its own signal component.
 */
import { Vector } from "../../core/vector";
import { ItemEjectorComponent } from "../components/item_ejector";
import { ItemProducerComponent } from "../components/item_producer";
import { enumPinSlotType, WiredPinsComponent } from "../components/wired_pins";
import type { Entity } from "../entity";
import { MetaBuilding, type BuildingVariantCombination } from "../meta_building";

/** Emits whatever item its wired input carries. */
export class MetaItemProducerBuilding extends MetaBuilding {
  constructor() {
    super("item_producer");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [{ internalId: 61 }];
  }

  override getSilhouetteColor(): string {
    return "#b37dcd";
  }

  override getShowWiresLayerPreview(): boolean {
    return true;
  }

  /**
   * The producer component gets no item here; what to emit comes from the network on the pin, and
   * the ejector slot is where it leaves.
   */
  override setupEntityComponents(entity: Entity): void {
    entity.addComponent(new ItemEjectorComponent({ slots: [{ pos: new Vector(0, 0), direction: "top" }] }));
    entity.addComponent(
      new WiredPinsComponent({
        slots: [{ pos: new Vector(0, 0), type: enumPinSlotType.logicalAcceptor, direction: "bottom" }],
      }),
    );
    entity.addComponent(new ItemProducerComponent());
  }
}
