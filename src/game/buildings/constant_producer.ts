import { Vector } from "../../core/vector";
import { ConstantSignalComponent } from "../components/constant_signal";
import { ItemEjectorComponent } from "../components/item_ejector";
import { ItemProducerComponent } from "../components/item_producer";
import type { Entity } from "../entity";
import { MetaBuilding, type BuildingVariantCombination } from "../meta_building";
import type { GameRoot } from "../root";

/** The fixed item source of a puzzle: emits its signal whenever its exit is free. */
export class MetaConstantProducerBuilding extends MetaBuilding {
  constructor() {
    super("constant_producer");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [{ internalId: 62 }];
  }

  override getSilhouetteColor(): string {
    return "#bfd630";
  }

  /** A puzzle's fixed buildings stay put while it is played. */
  override getIsRemovable(root: GameRoot): boolean {
    return root.gameMode.getIsEditor();
  }

  override setupEntityComponents(entity: Entity): void {
    entity.addComponent(new ItemEjectorComponent({ slots: [{ pos: new Vector(0, 0), direction: "top" }] }));
    entity.addComponent(new ItemProducerComponent());
    entity.addComponent(new ConstantSignalComponent({}));
  }
}
