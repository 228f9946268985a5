/*
 * Defines the four-by-four hub, which takes shapes on its whole outline and has one wire output.
 * It can be neither turned nor removed, whatever the game mode. Setup combines the hub, processor,
 * pin and acceptor components on one entity.
 */
import { Vector } from "../../core/vector";
import { HubComponent } from "../components/hub";
import { ItemAcceptorComponent, type ItemAcceptorSlotLayout } from "../components/item_acceptor";
import { enumItemProcessorTypes, ItemProcessorComponent } from "../components/item_processor";
import { enumPinSlotType, WiredPinsComponent } from "../components/wired_pins";
import type { Entity } from "../entity";
import { MetaBuilding, type BuildingVariantCombination } from "../meta_building";
import type { GameRoot } from "../root";

/** The hub: takes the shapes that count toward the goals and pay for upgrades. */
export class MetaHubBuilding extends MetaBuilding {
  constructor() {
    super("hub");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [{ internalId: 26 }];
  }

  override getDimensions(): Vector {
    return new Vector(4, 4);
  }

  override getSilhouetteColor(): string {
    return "#eb5555";
  }

  override getIsRotateable(): boolean {
    return false;
  }

  /**
   * Ignores the root, so unlike the fixed puzzle buildings the hub stays put even in an editor.
   */
  override getIsRemovable(_root: GameRoot): boolean {
    return false;
  }

  /** None: the hub cannot be removed, so it never goes into a blueprint. */
  override getBlueprintSprite(): null {
    return null;
  }

  override setupEntityComponents(entity: Entity): void {
    entity.addComponent(new HubComponent());
    entity.addComponent(new ItemProcessorComponent({ type: enumItemProcessorTypes.hub, inputsPerCharge: 1 }));
    // The output pin is on the left edge, in the third row from the top.
    entity.addComponent(
      new WiredPinsComponent({
        slots: [{ pos: new Vector(0, 2), direction: "left", type: enumPinSlotType.logicalEjector }],
      }),
    );
    const slots: ItemAcceptorSlotLayout[] = [];
    // Each pass adds one slot per side, 16 in total. A corner tile gets two, one for each outer
    // side: (0, 0) accepts at the top and on the left, both from i = 0. The 4 and 3 follow from
    // getDimensions and must change with it.
    for (let i = 0; i < 4; ++i) {
      slots.push(
        { pos: new Vector(i, 0), direction: "top", filter: "shape" },
        { pos: new Vector(i, 3), direction: "bottom", filter: "shape" },
        { pos: new Vector(0, i), direction: "left", filter: "shape" },
        { pos: new Vector(3, i), direction: "right", filter: "shape" },
      );
    }
    entity.addComponent(new ItemAcceptorComponent({ slots }));
  }
}
