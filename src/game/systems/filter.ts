import { FilterComponent, type PendingFilterItem } from "../components/filter";
import type { Entity } from "../entity";
import { GameSystemWithFilter } from "../game_system_with_filter";
import { BOOL_TRUE_SINGLETON } from "../items/boolean_item";
import type { GameRoot } from "../root";
import { FilteredEntityCache } from "./filtered_entity_cache";

// Items that may wait in each of a filter's lists.
const MAX_PENDING_ITEMS = 2;

/**
 * Sends each item of a filter up when its pin carries true or the item itself, and right otherwise. It runs
 * before the wire system, so it sorts by the network values of the previous tick. A filter sleeps unless
 * it can take its first completed input in the next tick: its waiting items can only leave once their slot
 * is free, which wakes it, and a new completed input, a freed slot and a change on its pin's network wake
 * it too.
 */
export class FilterSystem extends GameSystemWithFilter {
  filters = new FilteredEntityCache(
    this,
    (entity) => entity,
    (entity) => entity.components.Filter!,
  );

  constructor(root: GameRoot) {
    super(root, [FilterComponent]);
  }

  override update(): void {
    const entities = this.filters.get();
    this.filters.wakeSet.forEachAwake((index) => {
      const entity = entities[index];
      const target = this.targetForFirstInput(entity);
      if (target) {
        const input = entity.components.ItemAcceptor!.takeCompletedInput(0);
        target.push({ item: input.item, extraProgress: input.extraProgress });
      }
      const filter = entity.components.Filter!;
      this.tryEjectFirst(entity, filter.pendingItemsToLeaveThrough, 0);
      this.tryEjectFirst(entity, filter.pendingItemsToReject, 1);
      return this.targetForFirstInput(entity) !== null;
    });
  }

  /**
   * The list that takes the first completed input now, or null while the item has to wait in the
   * acceptor: without a usable pin value (which stops the filter's input) or with that list full.
   */
  private targetForFirstInput(entity: Entity): PendingFilterItem[] | null {
    const input = entity.components.ItemAcceptor!.completedInputs[0];
    if (!input) {
      return null;
    }
    const network = entity.components.WiredPins!.slots[0].linkedNetwork;
    if (!network || !network.hasValue()) {
      return null;
    }
    const value = network.currentValue!;
    const filter = entity.components.Filter!;
    const passes = value.equals(BOOL_TRUE_SINGLETON) || value.equals(input.item);
    const target = passes ? filter.pendingItemsToLeaveThrough : filter.pendingItemsToReject;
    return target.length < MAX_PENDING_ITEMS ? target : null;
  }

  private tryEjectFirst(entity: Entity, pending: PendingFilterItem[], slotIndex: number): void {
    const next = pending[0];
    if (next && entity.components.ItemEjector!.tryEject(slotIndex, next.item, next.extraProgress)) {
      pending.shift();
    }
  }
}
