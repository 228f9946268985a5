import { assert } from "../core/assert";
import { createLogger } from "../../shared/logging";
import { BasicSerializableObject, type Schema } from "../savegame/serialization";
import { types, type ErrorText } from "../savegame/serialization_data_types";
import type { Component, ComponentClass } from "./component";
import type { Entity } from "./entity";
import type { GameRoot } from "./root";

const logger = createLogger("entity_manager");

/**
 * Saved uids lie below this, and a saved next uid at most at it: far beyond any game's count, and far
 * enough below 2^53 that counting up never hands out one uid twice, as it would past the exact integers.
 */
export const MAX_UID = 2 ** 52;

const NO_ENTITIES: readonly Entity[] = [];

/** Hands out uids, keeps every live entity and an index by component id, and destroys in two steps. */
export class EntityManager extends BasicSerializableObject {
  static override getId(): string {
    return "EntityManager";
  }

  static override getSchema(): Schema {
    return { nextUid: types.uint };
  }

  root: GameRoot;
  /** Every registered entity, in registration order. */
  entities = new Map<number, Entity>();
  /** Entities queued for destruction, in queue order. */
  destroyList: Entity[] = [];
  /** Component id -> the entities having that component, in order of entry. */
  componentToEntity: Record<string, Set<Entity>> = Object.create(null);
  nextUid = 10000;
  /** Restored entities that `announceRestoredEntities` has yet to announce, also by component id. */
  private unannounced: Entity[] = [];
  private unannouncedByComponent = new Map<string, Entity[]>();
  private announcedByComponent: Map<string, Entity[]> | null = null;

  constructor(root: GameRoot) {
    super();
    this.root = root;
  }

  /**
   * A restored savegame may hold uids at or above its saved next uid; raising the next uid over them
   * keeps every later uid unique.
   */
  override deserialize(data: unknown, root: unknown = null): ErrorText {
    const error = super.deserialize(data, root);
    if (error) {
      return error;
    }
    if (this.nextUid > MAX_UID) {
      return "The saved next uid is too large: " + this.nextUid;
    }
    for (const uid of this.entities.keys()) {
      this.nextUid = Math.max(this.nextUid, uid + 1);
    }
    return undefined;
  }

  registerEntity(entity: Entity, uid: number = this.generateUid()): void {
    this.enter(entity, uid);
    this.root.signals.entityAdded.dispatch(entity);
  }

  /**
   * Registers an entity of a savegame being restored, as `registerEntity` does, but announces it with the
   * ones registered after it: `announceRestoredEntities` fires `entityAdded` for all of them in one batch.
   */
  registerRestoredEntity(entity: Entity, uid: number): void {
    this.enter(entity, uid, this.unannouncedByComponent);
    this.unannounced.push(entity);
  }

  /** Fires `entityAdded` for the restored entities registered since the last call, in their order. */
  announceRestoredEntities(): void {
    if (this.unannounced.length === 0) {
      return;
    }
    const entities = this.unannounced;
    this.unannounced = [];
    this.announcedByComponent = this.unannouncedByComponent;
    this.unannouncedByComponent = new Map();
    try {
      this.root.signals.entityAdded.dispatchBatch(entities);
    } finally {
      this.announcedByComponent = null;
    }
  }

  /**
   * While `announceRestoredEntities` fires `entityAdded`: the entities it announces that have the
   * component, in their order, so that a receiver of the batch can look at only those; else null.
   */
  getAnnouncedWithComponent(componentId: string): readonly Entity[] | null {
    return this.announcedByComponent && (this.announcedByComponent.get(componentId) ?? NO_ENTITIES);
  }

  /** Registers the entity; with `byComponent`, it is also added to its lists there by component id. */
  private enter(entity: Entity, uid: number, byComponent: Map<string, Entity[]> | null = null): void {
    if (entity.destroyed || entity.registered) {
      assert(false, "Tried to register an entity twice:", entity.uid);
    }
    if (this.entities.has(uid)) {
      assert(false, "Entity uid already in use:", uid);
    }
    if (uid >= this.nextUid) {
      this.nextUid = uid + 1;
    }
    entity.uid = uid;
    entity.registered = true;
    this.entities.set(uid, entity);
    for (const componentId in entity.components) {
      this.getIndexSet(componentId).add(entity);
      if (byComponent) {
        const list = byComponent.get(componentId);
        if (list) {
          list.push(entity);
        } else {
          byComponent.set(componentId, [entity]);
        }
      }
    }
  }

  generateUid(): number {
    return this.nextUid++;
  }

  attachDynamicComponent(entity: Entity, component: Component): void {
    entity.addComponent(component, true);
    this.getIndexSet(component.getComponentId()).add(entity);
    this.root.signals.entityGotNewComponent.dispatch(entity);
  }

  removeDynamicComponent(entity: Entity, componentClass: ComponentClass): void {
    entity.removeComponent(componentClass, true);
    this.componentToEntity[componentClass.getId()]?.delete(entity);
    this.root.signals.entityComponentRemoved.dispatch(entity);
  }

  /** The live entity with that uid; null once it is queued for destruction. */
  findByUid(uid: number, warn = true): Entity | null {
    const entity = this.entities.get(uid);
    if (entity && !entity.queuedForDestroy && !entity.destroyed) {
      return entity;
    }
    if (warn) {
      logger.warn("Entity with UID", uid, "not found (destroyed)");
    }
    return null;
  }

  /** A new uid -> entity map of every entity neither queued nor destroyed. */
  getFrozenUidSearchMap(): Map<number, Entity> {
    const result = new Map<number, Entity>();
    for (const [uid, entity] of this.entities) {
      if (!entity.queuedForDestroy && !entity.destroyed) {
        result.set(uid, entity);
      }
    }
    return result;
  }

  /** Entities queued but not yet processed are still in it. */
  getAllWithComponent(componentClass: ComponentClass): Entity[] {
    const set = this.componentToEntity[componentClass.getId()];
    return set ? [...set] : [];
  }

  getEntitiesWithComponent(componentClass: ComponentClass): Set<Entity> {
    return new Set(this.componentToEntity[componentClass.getId()]);
  }

  /** Queues the entity; it stays registered and indexed until the list is processed. */
  destroyEntity(entity: Entity): void {
    if (entity.destroyed) {
      logger.error("Tried to destroy already destroyed entity:", entity.uid);
      return;
    }
    if (entity.queuedForDestroy) {
      logger.error("Trying to destroy entity which is already queued for destroy!", entity.uid);
      return;
    }
    this.destroyList.push(entity);
    entity.queuedForDestroy = true;
    this.root.signals.entityQueuedForDestroy.dispatch(entity);
  }

  /** Entities that a handler queues during the pass are destroyed in the same pass. */
  processDestroyList(): void {
    for (let i = 0; i < this.destroyList.length; ++i) {
      const entity = this.destroyList[i];
      this.entities.delete(entity.uid);
      for (const componentId of Object.keys(entity.components)) {
        this.componentToEntity[componentId]?.delete(entity);
      }
      entity.registered = false;
      entity.destroyed = true;
      this.root.signals.entityDestroyed.dispatch(entity);
    }
    this.destroyList.length = 0;
  }

  update(): void {
    this.processDestroyList();
  }

  private getIndexSet(componentId: string): Set<Entity> {
    let set = this.componentToEntity[componentId];
    if (!set) {
      set = new Set();
      this.componentToEntity[componentId] = set;
    }
    return set;
  }
}
