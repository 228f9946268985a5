import { MetaBuilding } from "./meta_building";

/** One variant and rotation variant of a mod's building, with its texts and images. */
export interface ModBuildingVariantCombination {
  variant?: string;
  rotationVariant?: number;
  name?: string;
  description?: string;
  regularImageBase64?: string;
  blueprintImageBase64?: string;
  tutorialImageBase64?: string;
}

/** The base of the building kinds that mods add; registered with `registerNewBuilding`. */
export class ModMetaBuilding extends MetaBuilding {
  static override getAllVariantCombinations(): never {
    throw new Error("Implement getAllVariantCombinations");
  }
}
