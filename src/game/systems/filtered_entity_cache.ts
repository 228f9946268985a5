import type { Entity } from "../entity";
import type { GameSystemWithFilter } from "../game_system_with_filter";

/**
 * What a filtered system reads of each of its entities, in the system's order, taken again only after the
 * entity list changed. The hot loops then walk flat records instead of looking up components by id on
 * every entity in every tick.
 */
export class FilteredEntityCache<Entry> {
  private readonly system: GameSystemWithFilter;
  private readonly read: (entity: Entity) => Entry;
  private entries: Entry[] = [];
  private stale = true;

  constructor(system: GameSystemWithFilter, read: (entity: Entity) => Entry) {
    this.system = system;
    this.read = read;
    const signals = system.root.signals;
    // Added after the system's own handlers, so the list has already changed when these run.
    for (const signal of [
      signals.entityAdded,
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
      this.entries = this.system.allEntities.map(this.read);
      this.stale = false;
    }
    return this.entries;
  }
}
