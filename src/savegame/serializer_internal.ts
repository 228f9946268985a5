import { runWhole, type SlicedWork } from "../core/sliced_work";
import { Vector } from "../core/vector";
import { getBuildingDataFromCode } from "../game/building_codes";
import { StaticMapEntityComponent } from "../game/components/static_map_entity";
import { MAX_UID } from "../game/entity_manager";
import type { Entity } from "../game/entity";
import { isTileInMapBounds } from "../game/map_bounds";
import type { GameRoot } from "../game/root";
import { previewJson, type ErrorText } from "./serialization_data_types";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function isGenerator(value: unknown): value is Iterable<unknown> {
  return (
    isRecord(value) && typeof (value as { next?: unknown }).next === "function" && Symbol.iterator in value
  );
}

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** What one saved component says about another of the same entity must hold for the systems. */
function checkComponentLinks(entity: Entity): string | undefined {
  const { ItemProcessor: processor, ItemEjector: ejector } = entity.components;
  const slotCount = ejector?.slots.length ?? 0;
  for (const output of processor?.currentCharge?.items ?? []) {
    for (const slot of [output.requiredSlot, output.preferredSlot]) {
      if (slot !== null && slot !== undefined && slot >= slotCount) {
        return "has a processed item for output slot " + slot + ", but " + slotCount + " output slots";
      }
    }
  }
  return undefined;
}

/** Writes and reads the "entities" section of a game dump; every building is rebuilt from its code. */
export class SerializerInternal {
  /** The saved form of every entity that is neither queued for destruction nor destroyed. */
  serializeEntityMap(entities: Map<number, Entity>): unknown[] {
    const result: unknown[] = [];
    for (const entity of entities.values()) {
      if (!entity.queuedForDestroy && !entity.destroyed) {
        result.push(entity.serialize());
      }
    }
    return result;
  }

  /**
   * Rebuilds the entities in list order. The first entity that cannot be read stops the reading with
   * its error, so a half-read building never joins the game.
   */
  deserializeEntityArray(root: GameRoot, list: unknown): ErrorText {
    return runWhole(this.deserializeEntitiesSliced(root, list));
  }

  /**
   * `deserializeEntityArray` with a pause point after each entity; also takes the elements of a list
   * that is still packed.
   */
  *deserializeEntitiesSliced(root: GameRoot, list: unknown): SlicedWork<ErrorText> {
    if (!Array.isArray(list) && !isGenerator(list)) {
      return "The saved entities are not a list: " + previewJson(list, 100);
    }
    for (const saved of list) {
      const error = this.deserializeEntity(root, saved);
      if (error) {
        return error;
      }
      yield;
    }
    return undefined;
  }

  /** Rebuilds one entity from its building code, reads its components, registers and places it. */
  deserializeEntity(root: GameRoot, saved: unknown): ErrorText {
    if (!isRecord(saved) || !isRecord(saved.components)) {
      return "Saved entity is not a record with components";
    }
    const uid = saved.uid;
    if (!Number.isInteger(uid) || (uid as number) < 0 || (uid as number) >= MAX_UID) {
      return "Saved entity has no valid uid: " + previewJson(uid, 100);
    }
    if (root.entityMgr.entities.has(uid as number)) {
      return "Duplicate uid " + uid;
    }
    const staticData = hasOwn(saved.components, "StaticMapEntity") ? saved.components.StaticMapEntity : null;
    if (!isRecord(staticData)) {
      return "Saved entity " + uid + " has no StaticMapEntity record";
    }
    const code = staticData.code;
    const buildingData =
      typeof code === "number" || typeof code === "string" ? getBuildingDataFromCode(code) : null;
    if (!buildingData) {
      return "Saved entity " + uid + " has an unknown building code: " + previewJson(code, 100);
    }
    const placementError = StaticMapEntityComponent.verify(staticData);
    if (placementError) {
      return "Saved entity " + uid + " has an invalid StaticMapEntity record: " + placementError;
    }

    const origin = staticData.origin as { x: number; y: number };
    const entity = buildingData.metaInstance.createEntity({
      root,
      origin: new Vector(origin.x, origin.y),
      rotation: staticData.rotation as number,
      originalRotation: staticData.originalRotation as number,
      rotationVariant: buildingData.rotationVariant,
      variant: buildingData.variant,
    });
    const bounds = entity.components.StaticMapEntity!.getTileSpaceBounds();
    if (
      !isTileInMapBounds(bounds.x, bounds.y) ||
      !isTileInMapBounds(bounds.right() - 1, bounds.bottom() - 1)
    ) {
      return "Saved entity " + uid + " covers tiles beyond the map's bounds";
    }
    entity.uid = uid as number;

    const error = this.deserializeComponents(root, entity, saved.components);
    if (error) {
      return error;
    }
    const linkError = checkComponentLinks(entity);
    if (linkError) {
      return "Saved entity " + uid + " " + linkError;
    }
    root.entityMgr.registerEntity(entity, uid as number);
    root.map.placeStaticEntity(entity);
    return undefined;
  }

  /** Reads each saved component record into the entity's component of that id; others are skipped. */
  deserializeComponents(root: GameRoot, entity: Entity, components: Record<string, unknown>): ErrorText {
    for (const componentId of Object.keys(components)) {
      // Saved ids such as "constructor" must not reach inherited properties.
      const component = hasOwn(entity.components, componentId) ? entity.components[componentId] : undefined;
      if (!component) {
        continue;
      }
      const error = component.deserialize(components[componentId], root);
      if (error) {
        return error;
      }
    }
    return undefined;
  }
}
