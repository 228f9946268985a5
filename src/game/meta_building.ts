import { assert } from "../core/assert";
import { Vector } from "../core/vector";
import { getCodeFromBuildingData } from "./building_codes";
import { StaticMapEntityComponent } from "./components/static_map_entity";
import { Entity } from "./entity";
import type { GameRoot, Layer } from "./root";

/** The name of every kind's first variant. */
export const defaultBuildingVariant = "default";

/** One entry of a kind's variant list: the building code, variant and rotation variant. */
export interface BuildingVariantCombination {
  internalId: number | string;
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
}

/** Describes one building kind; the building registry keeps exactly one instance of each kind. */
export class MetaBuilding {
  id: string;

  constructor(id: string) {
    this.id = id;
  }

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

  getAvailableVariants(_root: GameRoot): string[] {
    return [defaultBuildingVariant];
  }

  getIsRotateable(): boolean {
    return true;
  }

  getIsUnlocked(_root: GameRoot): boolean {
    return true;
  }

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
  }: CreateEntityArgs): Entity {
    const entity = new Entity(root);
    entity.layer = this.getLayer();
    const code = getCodeFromBuildingData(this, variant, rotationVariant);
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

  computeOptimalDirectionAndRotationVariantAtTile({
    rotation,
  }: {
    root: GameRoot;
    tile: Vector;
    rotation: number;
    variant: string;
    layer: Layer;
  }): { rotation: number; rotationVariant: number } {
    return { rotation: this.getIsRotateable() ? rotation : 0, rotationVariant: 0 };
  }

  /** Adapts an entity's components to a variant (slot layouts, processor types). */
  updateVariants(_entity: Entity, _rotationVariant: number, _variant: string): void {}

  /** Adds the components of a new entity; every kind supplies it. */
  setupEntityComponents(_entity: Entity, _root: GameRoot | null): void {
    assert(false, "abstract method called");
  }
}
