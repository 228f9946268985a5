import type { Entity } from "../entity";
import { WakeSet } from "../wake_set";
import type { WakeableComponent } from "../wakeable_component";
import type { GameSystemWithFilter } from "../game_system_with_filter";

/**
 * What a filtered system reads of each of its entities, in the system's order, taken again only after the
 * entity list changed. The hot loops then walk flat records instead of looking up components by id on
 * every entity in every tick.
 */
export class FilteredEntityCache<Entry> {
  private readonly system: GameSystemWithFilter;
  private readonly read: (entity: Entity) => Entry;
  private readonly wakeComponent: ((entity: Entity) => WakeableComponent) | null;
  private entries: Entry[] = [];
  private stale = true;
  /**
   * One bit per entry, for systems that visit only entries with work: the component that
   * `wakeComponent` names wakes its entry. A new list starts with every entry awake.
   */
  readonly wakeSet = new WakeSet();

  constructor(
    system: GameSystemWithFilter,
    read: (entity: Entity) => Entry,
    wakeComponent: ((entity: Entity) => WakeableComponent) | null = null,
  ) {
    this.system = system;
    this.read = read;
    this.wakeComponent = wakeComponent;
    const signals = system.root.signals;
    // Added after the system's own handlers, so the list has already changed when these run.
    signals.entityAdded.add(this.invalidate, this, this.invalidate);
    for (const signal of [
      signals.entityGotNewComponent,
      signals.entityComponentRemoved,
      signals.entityQueuedForDestroy,
      signals.postLoadHook,
      signals.bulkOperationFinished,
    ]) {
      signal.add(this.invalidate, this);
    }
  }

  invalidate(): void {
    this.stale = true;
  }

  get(): Entry[] {
    if (this.stale) {
      const entities = this.system.allEntities;
      this.entries = entities.map(this.read);
      this.stale = false;
      this.wakeSet.reset(entities.length);
      if (this.wakeComponent) {
        for (let i = 0; i < entities.length; ++i) {
          this.wakeComponent(entities[i]).setWakeSlot(this.wakeSet, i);
        }
      }
    }
    return this.entries;
  }
}
