import { arrayDeleteValue } from "../core/utils";
import type { ComponentClass } from "./component";
import type { Entity } from "./entity";
import { GameSystem } from "./game_system";
import type { GameRoot } from "./root";

function compareByUid(a: Entity, b: Entity): number {
  return a.uid - b.uid;
}

/**
 * A system over the entities that have all of a set of components. Once the game is initialized and
 * outside bulk operations its list stays in ascending uid order, the order in which it is iterated.
 */
export class GameSystemWithFilter extends GameSystem {
  requiredComponents: ComponentClass[];
  requiredComponentIds: string[];
  allEntities: Entity[] = [];

  constructor(root: GameRoot, requiredComponents: ComponentClass[]) {
    super(root);
    this.requiredComponents = requiredComponents;
    this.requiredComponentIds = requiredComponents.map((componentClass) => componentClass.getId());

    const signals = root.signals;
    signals.entityAdded.add(this.internalPushEntityIfMatching, this, this.internalPushEntitiesIfMatching);
    signals.entityGotNewComponent.add(this.internalReconsiderEntityToAdd, this);
    signals.entityComponentRemoved.add(this.internalCheckEntityAfterComponentRemoval, this);
    signals.entityQueuedForDestroy.add(this.internalPopEntityIfMatching, this);
    signals.postLoadHook.add(this.refreshCaches, this);
    signals.bulkOperationFinished.add(this.refreshCaches, this);
  }

  /** Drops destroyed entities and restores the uid order. */
  override refreshCaches(): void {
    this.allEntities = this.allEntities.filter((entity) => !entity.queuedForDestroy && !entity.destroyed);
    this.allEntities.sort(compareByUid);
  }

  private matches(entity: Entity): boolean {
    for (const id of this.requiredComponentIds) {
      if (!entity.components[id]) {
        return false;
      }
    }
    return true;
  }

  private internalPushEntityIfMatching(entity: Entity): void {
    if (this.matches(entity)) {
      this.internalRegisterEntity(entity);
    }
  }

  // A restored savegame's entities come in batches, with lists by component that spare a look at
  // every entity of the batch.
  private internalPushEntitiesIfMatching(entities: readonly Entity[]): void {
    const firstId = this.requiredComponentIds[0];
    const candidates =
      (firstId !== undefined && this.root.entityMgr.getAnnouncedWithComponent(firstId)) || entities;
    const before = this.allEntities.length;
    for (const entity of candidates) {
      if (this.matches(entity)) {
        this.allEntities.push(entity);
      }
    }
    if (this.allEntities.length > before) {
      this.keepInUidOrder();
    }
  }

  private internalReconsiderEntityToAdd(entity: Entity): void {
    if (this.matches(entity) && !this.allEntities.includes(entity)) {
      this.internalRegisterEntity(entity);
    }
  }

  private internalCheckEntityAfterComponentRemoval(entity: Entity): void {
    if (this.allEntities.includes(entity) && !this.matches(entity)) {
      arrayDeleteValue(this.allEntities, entity);
    }
  }

  private internalPopEntityIfMatching(entity: Entity): void {
    // During a bulk operation the list is cleaned up once, when the operation finishes. An entity that
    // does not match is not in the list: not searching it keeps removing a belt beside a large factory
    // from costing a walk over every building of each system.
    if (this.root.bulkOperationRunning || !this.matches(entity)) {
      return;
    }
    const index = this.allEntities.indexOf(entity);
    if (index >= 0) {
      this.allEntities.splice(index, 1);
    }
  }

  private internalRegisterEntity(entity: Entity): void {
    this.allEntities.push(entity);
    this.keepInUidOrder();
  }

  private keepInUidOrder(): void {
    // While a savegame is restored or a bulk operation runs, entities are only appended; the
    // post-load and bulk-finished refreshes sort once.
    if (this.root.gameInitialized && !this.root.bulkOperationRunning) {
      this.allEntities.sort(compareByUid);
    }
  }
}
