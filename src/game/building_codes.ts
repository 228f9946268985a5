import { assert } from "../core/assert";
import { gMetaBuildingRegistry } from "../core/global_registries";
import type { AtlasSprite } from "../core/sprites";
import type { Vector } from "../core/vector";
import type { BuildingVariantCombination, MetaBuilding } from "./meta_building";

/** A built-in kind has a number code; a kind that a mod adds has a text code. */
export type BuildingCode = number | string;

/** A building kind's class: constructed once by the registry, and it lists its codes. */
export type MetaBuildingClass = (new () => MetaBuilding) & {
  getAllVariantCombinations(): BuildingVariantCombination[];
};

/** One combination of building kind, variant and rotation variant. */
export interface BuildingVariantRecord {
  metaClass: MetaBuildingClass;
  metaInstance: MetaBuilding;
  variant: string;
  rotationVariant: number;
  tileSize: Vector;
  /** Filled once the in-game sprites have loaded. */
  sprite: AtlasSprite | null;
  blueprintSprite: AtlasSprite | null;
  silhouetteColor: string | null;
}

/**
 * Every building code's record, keyed by the code's text form. Prototype-less, since codes come from
 * savegames; whole-number keys iterate in ascending order, then text keys in the order they were added.
 */
export const gBuildingVariants: Record<string, BuildingVariantRecord> = Object.create(null);

// Building hash -> code; built once every code is registered.
const variantsCache = new Map<string, BuildingCode>();

/** The building id, the variant and the rotation variant joined by "/". */
export function generateBuildingHash(buildingId: string, variant: string, rotationVariant: number): string {
  return buildingId + "/" + variant + "/" + rotationVariant;
}

/** Enters one code; a second registration of the same code replaces the first. */
export function registerBuildingVariant(
  code: BuildingCode,
  metaClass: MetaBuildingClass,
  variant = "default",
  rotationVariant = 0,
): void {
  const metaInstance = gMetaBuildingRegistry.findByClass(metaClass);
  assert(metaInstance, "Building class must be registered before its codes:", metaClass.name);
  gBuildingVariants[String(code)] = {
    metaClass,
    metaInstance,
    variant,
    rotationVariant,
    tileSize: new metaClass().getDimensions(variant),
    sprite: null,
    blueprintSprite: null,
    silhouetteColor: null,
  };
}

/** The record of a code, or null for a code that was never registered. */
export function getBuildingDataFromCode(code: BuildingCode): BuildingVariantRecord | null {
  return gBuildingVariants[String(code)] ?? null;
}

/** Builds the reverse lookup from (kind, variant, rotation variant) to code. */
export function buildBuildingCodeCache(): void {
  variantsCache.clear();
  for (const key of Object.keys(gBuildingVariants)) {
    const record = gBuildingVariants[key];
    const hash = generateBuildingHash(record.metaInstance.getId(), record.variant, record.rotationVariant);
    variantsCache.set(hash, /^\d+$/.test(key) ? Number(key) : key);
  }
}

/** The code of a combination, or null when it was never registered or the lookup is not built yet. */
export function getCodeFromBuildingData(
  metaBuilding: MetaBuilding,
  variant: string,
  rotationVariant: number,
): BuildingCode | null {
  return variantsCache.get(generateBuildingHash(metaBuilding.getId(), variant, rotationVariant)) ?? null;
}
