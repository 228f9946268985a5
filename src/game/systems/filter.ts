import { FilterComponent, type PendingFilterItem } from "../components/filter";
import type { Entity } from "../entity";
import { GameSystemWithFilter } from "../game_system_with_filter";
import { BOOL_TRUE_SINGLETON } from "../items/boolean_item";
import type { GameRoot } from "../root";

// Items that may wait in each of a filter's lists.
const MAX_PENDING_ITEMS = 2;

/**
 * Sends each item of a filter up when its pin carries true or the item itself, and right otherwise. It runs
 * before the wire system, so it sorts by the network values of the previous tick.
 */
export class FilterSystem extends GameSystemWithFilter {
  constructor(root: GameRoot) {
    super(root, [FilterComponent]);
  }

  override update(): void {
    for (const entity of this.allEntities) {
      this.tryAcceptInput(entity);
      const filter = entity.components.Filter!;
      this.tryEjectFirst(entity, filter.pendingItemsToLeaveThrough, 0);
      this.tryEjectFirst(entity, filter.pendingItemsToReject, 1);
    }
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
