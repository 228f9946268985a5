import type { BaseItem } from "./base_item";
import type { ItemEjectorComponent, ItemEjectorSlotState } from "./components/item_ejector";
import { MAX_DEFERRED_TICKS, type Deferrable } from "./deferral";
import { TableDeferrals, ticksBelow } from "./table_deferrals";

/**
 * The items and progress of every ejector slot of the ejector system's entries, side by side in the
 * entries' order, so that the update loop walks two flat arrays instead of a chain of slot objects. A
 * slot of an entity in the system's list reads and writes its item and progress here; the table is built
 * anew, carrying every slot's state over, whenever the list or an entry's slots change. An entry whose
 * items only slide on for some ticks is deferred through them; its slots take the steps of the ticks
 * that have passed when they are read or written.
 */
export class EjectorSlotTable {
  readonly ejectors: readonly ItemEjectorComponent[];
  readonly items: (BaseItem | null)[];
  readonly progress: Float64Array;
  /** The slot objects, for what the loop reads only at a tile's edge: the cached targets. */
  readonly slots: ItemEjectorSlotState[];
  /** The slots of entry i are those from `firstSlot[i]` up to `firstSlot[i + 1]`. */
  readonly firstSlot: Uint32Array;
  /** The entry each slot belongs to. */
  readonly entryOfSlot: Uint32Array;
  /** The ticks through which an entry's items only slide on, deferred by the ejector system. */
  readonly deferrals: TableDeferrals;
  /** Set when an entry's slots were replaced: the table no longer matches and is built anew before use. */
  stale = false;

  /** Takes over the state of the ejectors' slots, from their own fields or from the table before. */
  constructor(ejectors: readonly ItemEjectorComponent[]) {
    let total = 0;
    for (let i = 0; i < ejectors.length; ++i) {
      total += ejectors[i].slots.length;
    }
    this.ejectors = ejectors;
    this.items = new Array<BaseItem | null>(total).fill(null);
    this.progress = new Float64Array(total);
    this.slots = new Array<ItemEjectorSlotState>(total);
    this.firstSlot = new Uint32Array(ejectors.length + 1);
    this.entryOfSlot = new Uint32Array(total);
    this.deferrals = new TableDeferrals(ejectors.length);
    let at = 0;
    for (let i = 0; i < ejectors.length; ++i) {
      this.firstSlot[i] = at;
      const ejector = ejectors[i];
      for (const slot of ejector.slots) {
        slot.moveToTable(this, at);
        this.slots[at] = slot;
        this.entryOfSlot[at] = i;
        ++at;
      }
      ejector.slotTable = this;
    }
    this.firstSlot[ejectors.length] = at;
  }

  /** Adds the steps of the entry's deferred ticks that have passed to its items' progress. */
  catchUp(entry: number): void {
    const ticks = this.deferrals.takePassedTicks(entry);
    if (ticks <= 0) {
      return;
    }
    const step = this.deferrals.step;
    const end = this.firstSlot[entry + 1];
    for (let k = this.firstSlot[entry]; k < end; ++k) {
      if (this.items[k] === null) {
        continue;
      }
      // Unary plus keeps the sum unboxed (see the ejector system's count).
      let progress = +this.progress[k];
      for (let i = ticks; i > 0; --i) {
        progress += step;
      }
      this.progress[k] = progress;
    }
  }

  /** Brings the entry up to date; its system visits it every tick again until it defers it anew. */
  endDeferral(entry: number): void {
    this.catchUp(entry);
    this.deferrals.stop(entry);
  }

  /**
   * Defers the ticks after `tick` in which every item of the entry only slides on, none reaching the
   * edge; false when there are none, or when an item waits at the edge.
   */
  deferSlide(owner: Deferrable, entry: number, tick: number): boolean {
    const step = this.deferrals.step;
    if (step <= 0) {
      return false;
    }
    // Bound locally: in the headless runner every use of an imported name is a property read.
    let ticks = MAX_DEFERRED_TICKS;
    const end = this.firstSlot[entry + 1];
    for (let k = this.firstSlot[entry]; k < end && ticks > 0; ++k) {
      if (this.items[k] !== null) {
        ticks = ticksBelow(this.progress[k], step, 0.5, ticks);
      }
    }
    if (ticks === 0) {
      return false;
    }
    this.deferrals.start(owner, entry, tick, ticks);
    return true;
  }

  /**
   * After an item was put on a slot between the system's visits: defers the entry's slide at once, from
   * the last tick it has had, so that it is not visited just to be deferred. False when it must be
   * visited (an item reaches the edge next tick, or waits there).
   */
  deferSlideNow(owner: Deferrable, entry: number): boolean {
    if (this.deferrals.clock === null) {
      return false;
    }
    return this.deferSlide(owner, entry, this.deferrals.appliedTick(entry));
  }

  /** After a successor table was built: the ejectors that are not in it keep their state themselves. */
  release(): void {
    for (const ejector of this.ejectors) {
      if (ejector.slotTable === this) {
        ejector.detachSlots();
      }
    }
  }
}
