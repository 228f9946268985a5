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
 * before the wire system, so it sorts by the network values of the previous tick. A filter without a
 * completed input sleeps: its waiting items can only leave once their slot is free, which wakes it, and a
 * new completed input wakes it too. One with an input stays awake, as the pin value it waits on is not
 * watched.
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
      this.tryAcceptInput(entity);
      const filter = entity.components.Filter!;
      this.tryEjectFirst(entity, filter.pendingItemsToLeaveThrough, 0);
      this.tryEjectFirst(entity, filter.pendingItemsToReject, 1);
      return entity.components.ItemAcceptor!.completedInputs.length > 0;
    });
  }

  // Without a usable pin value the item waits in the acceptor, which stops the filter's input.
  private tryAcceptInput(entity: Entity): void {
    const acceptor = entity.components.ItemAcceptor!;
    const input = acceptor.completedInputs[0];
    if (!input) {
      return;
    }
    const network = entity.components.WiredPins!.slots[0].linkedNetwork;
    if (!network || !network.hasValue()) {
      return;
    }
    const value = network.currentValue!;
    const filter = entity.components.Filter!;
    const passes = value.equals(BOOL_TRUE_SINGLETON) || value.equals(input.item);
    const target = passes ? filter.pendingItemsToLeaveThrough : filter.pendingItemsToReject;
    if (target.length >= MAX_PENDING_ITEMS) {
      return;
    }
    target.push({ item: input.item, extraProgress: input.extraProgress });
    acceptor.takeCompletedInput(0);
  }

  private tryEjectFirst(entity: Entity, pending: PendingFilterItem[], slotIndex: number): void {
    const next = pending[0];
    if (next && entity.components.ItemEjector!.tryEject(slotIndex, next.item, next.extraProgress)) {
      pending.shift();
    }
  }
}
