import { assert } from "../core/assert";
import { Loader } from "../core/loader";
import { SOUNDS, type SoundSpriteName } from "../core/sound_sprites";
import type { AtlasSprite } from "../core/sprites";
import { Vector } from "../core/vector";
import { getCodeFromBuildingData, type BuildingCode } from "./building_codes";
import { StaticMapEntityComponent } from "./components/static_map_entity";
import { Entity } from "./entity";
import type { GameRoot, Layer } from "./root";

/** The name of every kind's first variant. */
export const defaultBuildingVariant = "default";

/** One entry of a kind's variant list: the building code, variant and rotation variant. */
export interface BuildingVariantCombination {
  internalId: BuildingCode;
  variant?: string;
  rotationVariant?: number;
}

export interface CreateEntityArgs {
  root: GameRoot | null;
  origin: Vector;
  rotation: number;
  originalRotation: number;
  rotationVariant: number;
  variant: string;
  /** The code of this kind, variant and rotation variant when the caller has it, as a restore does. */
  code?: BuildingCode;
}

export interface OptimalPlacementArgs {
  root: GameRoot;
  tile: Vector;
  rotation: number;
  variant: string;
  layer: Layer;
}

export interface OptimalPlacement {
  rotation: number;
  rotationVariant: number;
  /** Entities the placer links to the ghost with a line (a tunnel's partner). */
  connectedEntities?: Entity[];
}

/** The name of a kind's sprite: the id, then "-" and the variant unless it is the default variant. */
export function buildingSpriteName(folder: "buildings" | "blueprints", id: string, variant: string): string {
  const suffix = variant === defaultBuildingVariant ? "" : "-" + variant;
  return "sprites/" + folder + "/" + id + suffix + ".png";
}

/** Describes one building kind; the building registry keeps exactly one instance of each kind. */
export class MetaBuilding {
  id: string;

  constructor(id: string) {
    this.id = id;
  }

  /** Every building code of the kind; read when the kind is registered. */
  static getAllVariantCombinations(): BuildingVariantCombination[] {
    throw new Error("implement getAllVariantCombinations");
  }

  getId(): string {
    return this.id;
  }

  getLayer(): Layer {
    return "regular";
  }

  getDimensions(_variant = defaultBuildingVariant): Vector {
    return new Vector(1, 1);
  }

  getHasDirectionLockAvailable(_variant: string): boolean {
    return false;
  }

  getStayInPlacementMode(): boolean {
    return false;
  }

  /** Nine flags (index x + 3y) for the overview and the sub-tile hit test; null means the full tile. */
  getSpecialOverlayRenderMatrix(
    _rotation: number,
    _rotationVariant: number,
    _variant: string,
    _entity: Entity,
  ): ArrayLike<number | boolean> | null {
    return null;
  }

  /** Label and value rows of the placer's info panel. */
  getAdditionalStatistics(_root: GameRoot, _variant: string): [string, string][] {
    return [];
  }

  /** Whether another building may be placed over it, deleting it. */
  getIsReplaceable(_variant: string, _rotationVariant: number): boolean {
    return false;
  }

  getFlipOrientationAfterPlacement(): boolean {
    return false;
  }

  getShowWiresLayerPreview(): boolean {
    return false;
  }

  getRotateAutomaticallyWhilePlacing(_variant: string): boolean {
    return false;
  }

  getIsRemovable(_root: GameRoot): boolean {
    return true;
  }

  getPlacementSound(): SoundSpriteName {
    return SOUNDS.placeBuilding;
  }

  /** The variants offered now, in cycling order. */
  getAvailableVariants(_root: GameRoot): string[] {
    return [defaultBuildingVariant];
  }

  getPreviewSprite(_rotationVariant = 0, variant = defaultBuildingVariant): AtlasSprite | null {
    return Loader.getSprite(buildingSpriteName("buildings", this.id, variant));
  }

  getBlueprintSprite(_rotationVariant = 0, variant = defaultBuildingVariant): AtlasSprite | null {
    return Loader.getSprite(buildingSpriteName("blueprints", this.id, variant));
  }

  /** Whether the default orientation hook keeps the wished rotation. */
  getIsRotateable(): boolean {
    return true;
  }

  getIsUnlocked(_root: GameRoot): boolean {
    return true;
  }

  /** The kind's colour in the map overview. */
  getSilhouetteColor(_variant: string, _rotationVariant: number): string | null {
    return null;
  }

  getRenderPins(): boolean {
    return true;
  }

  /** A new, unregistered entity of this kind; registering and placing it is the caller's business. */
  createEntity({
    root,
    origin,
    rotation,
    originalRotation,
    rotationVariant,
    variant,
    code: knownCode,
  }: CreateEntityArgs): Entity {
    const entity = new Entity(root);
    entity.layer = this.getLayer();
    const code = knownCode ?? getCodeFromBuildingData(this, variant, rotationVariant);
    assert(code !== null, "No building code for", this.id, variant, rotationVariant);
    entity.addComponent(
      new StaticMapEntityComponent({
        origin: new Vector(origin.x, origin.y),
        rotation,
        originalRotation,
        tileSize: this.getDimensions(variant).copy(),
        code,
      }),
    );
    this.setupEntityComponents(entity, root);
    this.updateVariants(entity, rotationVariant, variant);
    return entity;
  }

  /** The static sprite, cached per code; none for a kind that its own system draws. */
  getSprite(rotationVariant: number, variant: string): AtlasSprite | null {
    return this.getPreviewSprite(rotationVariant, variant);
  }

  computeOptimalDirectionAndRotationVariantAtTile({ rotation }: OptimalPlacementArgs): OptimalPlacement {
    return { rotation: this.getIsRotateable() ? rotation : 0, rotationVariant: 0 };
  }

  /** Adapts an entity's components to a variant (slot layouts, processor types). */
  updateVariants(_entity: Entity, _rotationVariant: number, _variant: string): void {}

  /** Adds the components of a new entity; every kind supplies it. */
  setupEntityComponents(_entity: Entity, _root: GameRoot | null): void {
    assert(false, "abstract method called");
  }
}
