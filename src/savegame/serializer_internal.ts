import { Rectangle } from "../core/rectangle";
import { LIGHT_ITEMS_PER_STEP, runWhole, type SlicedWork } from "../core/sliced_work";
import { Vector } from "../core/vector";
import { getBuildingDataFromCode } from "../game/building_codes";
import { StaticMapEntityComponent } from "../game/components/static_map_entity";
import { MAX_UID } from "../game/entity_manager";
import type { Entity } from "../game/entity";
import { isTileInMapBounds } from "../game/map_bounds";
import type { GameRoot } from "../game/root";
import type { PackedEntityList } from "./packed_entity_list";
import { previewJson, type ErrorText } from "./serialization_data_types";

/** Registers a restored entity with the entity manager under its saved uid. */
type RegisterEntity = (entity: Entity, uid: number) => void;

/** Rebuilt entities registered, placed and announced together; a batch costs each receiver one call. */
const ANNOUNCED_TOGETHER = 256;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

function isWithinMap(bounds: Rectangle): boolean {
  return isTileInMapBounds(bounds.x, bounds.y) && isTileInMapBounds(bounds.right() - 1, bounds.bottom() - 1);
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

  /** `deserializeEntityArray` with a pause point after each entity. */
  *deserializeEntitiesSliced(root: GameRoot, list: unknown): SlicedWork<ErrorText> {
    if (!Array.isArray(list)) {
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

  /**
   * The entities of a packed list (see `PackedEntityList`), read already by the check, rebuilt in list
   * order with a pause point after every few. A plain element is rebuilt from its columns; where that finds
   * anything amiss, and for every other element, the element is decoded and goes the way of
   * `deserializeEntity`, which says why it cannot be read. Rebuilt entities are registered, placed and
   * announced to the game in batches, each step for the whole batch at once.
   */
  *deserializePackedEntitiesSliced(root: GameRoot, list: PackedEntityList): SlicedWork<ErrorText> {
    const manager = root.entityMgr;
    const register: RegisterEntity = (entity, uid) => manager.registerRestoredEntity(entity, uid);
    const scratch = { origin: new Vector(), bounds: new Rectangle() };
    // Rebuilt plain entities wait here to be registered and placed together.
    const rebuilt: Entity[] = [];
    const enterRebuilt = () => {
      for (const entity of rebuilt) {
        manager.registerRestoredEntity(entity, entity.uid);
      }
      for (const entity of rebuilt) {
        root.map.placeStaticEntity(entity);
      }
      rebuilt.length = 0;
      manager.announceRestoredEntities();
    };
    try {
      for (let index = 0; index < list.count; ++index) {
        const entity = list.isPlain(index) ? this.rebuildPlainEntity(root, list, index, scratch) : null;
        if (entity) {
          rebuilt.push(entity);
        } else {
          enterRebuilt();
          const error = this.deserializeEntity(root, list.decode(index), register);
          if (error) {
            return error;
          }
        }
        if (rebuilt.length === ANNOUNCED_TOGETHER) {
          enterRebuilt();
        }
        if (index % LIGHT_ITEMS_PER_STEP === LIGHT_ITEMS_PER_STEP - 1) {
          yield;
        }
      }
      enterRebuilt();
    } finally {
      manager.announceRestoredEntities();
    }
    return undefined;
  }

  /**
   * The entity of a plain element, built as `deserializeEntity` builds it from the same record, but
   * neither registered nor placed; null where any of its checks fails. Its uid is no other entity's: the
   * check of the list has seen to that, and the root held no entity before.
   */
  private rebuildPlainEntity(
    root: GameRoot,
    list: PackedEntityList,
    index: number,
    scratch: { origin: Vector; bounds: Rectangle },
  ): Entity | null {
    const uid = list.uids[index];
    const code = list.codes[index];
    const buildingData = getBuildingDataFromCode(code);
    if (!buildingData) {
      return null;
    }
    const origin = scratch.origin;
    origin.x = list.xs[index];
    origin.y = list.ys[index];
    const entity = buildingData.metaInstance.createEntity({
      root,
      origin,
      rotation: list.rotations[index],
      originalRotation: list.originalRotations[index],
      rotationVariant: buildingData.rotationVariant,
      variant: buildingData.variant,
      // As reading the saved record into the component would set it.
      code,
    });
    if (!isWithinMap(entity.components.StaticMapEntity!.getTileSpaceBoundsInto(scratch.bounds))) {
      return null;
    }
    entity.uid = uid;
    if (list.hasOtherComponents(index)) {
      const error = list.forEachOtherComponent(index, (componentId, data) =>
        this.deserializeComponent(root, entity, componentId, data),
      );
      if (error || checkComponentLinks(entity)) {
        return null;
      }
    }
    return entity;
  }

  /** Rebuilds one entity from its building code, reads its components, registers and places it. */
  deserializeEntity(
    root: GameRoot,
    saved: unknown,
    register: RegisterEntity = (entity, uid) => root.entityMgr.registerEntity(entity, uid),
  ): ErrorText {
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
    if (!isWithinMap(entity.components.StaticMapEntity!.getTileSpaceBounds())) {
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
    register(entity, uid as number);
    root.map.placeStaticEntity(entity);
    return undefined;
  }

  /** Reads each saved component record into the entity's component of that id; others are skipped. */
  deserializeComponents(root: GameRoot, entity: Entity, components: Record<string, unknown>): ErrorText {
    for (const componentId of Object.keys(components)) {
      const error = this.deserializeComponent(root, entity, componentId, components[componentId]);
      if (error) {
        return error;
      }
    }
    return undefined;
  }

  private deserializeComponent(
    root: GameRoot,
    entity: Entity,
    componentId: string,
    data: unknown,
  ): ErrorText {
    // Saved ids such as "constructor" must not reach inherited properties.
    const component = hasOwn(entity.components, componentId) ? entity.components[componentId] : undefined;
    return component?.deserialize(data, root);
  }
}
