import type { Entity } from "../entity";
import { MetaBuilding, type BuildingVariantCombination } from "../meta_building";
import type { GameRoot } from "../root";

/** An obstacle of a puzzle: it only fills its tile. */
export class MetaBlockBuilding extends MetaBuilding {
  constructor() {
    super("block");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [{ internalId: 64 }];
  }

  override getSilhouetteColor(): string {
    return "#333";
  }

  /** A puzzle's fixed buildings stay put while it is played. */
  override getIsRemovable(root: GameRoot): boolean {
    return root.gameMode.getIsEditor();
  }

  override setupEntityComponents(_entity: Entity): void {}
}
