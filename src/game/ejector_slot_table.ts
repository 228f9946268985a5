import type { BaseItem } from "./base_item";
import type { ItemEjectorComponent, ItemEjectorSlotState } from "./components/item_ejector";

/**
 * The items and progress of every ejector slot of the ejector system's entries, side by side in the
 * entries' order, so that the update loop walks two flat arrays instead of a chain of slot objects. A
 * slot of an entity in the system's list reads and writes its item and progress here; the table is built
 * anew, carrying every slot's state over, whenever the list or an entry's slots change.
 */
export class EjectorSlotTable {
  readonly ejectors: readonly ItemEjectorComponent[];
  readonly items: (BaseItem | null)[];
  readonly progress: Float64Array;
  /** The slot objects, for what the loop reads only at a tile's edge: the cached targets. */
  readonly slots: ItemEjectorSlotState[];
  /** The slots of entry i are those from `firstSlot[i]` up to `firstSlot[i + 1]`. */
  readonly firstSlot: Uint32Array;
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
    let at = 0;
    for (let i = 0; i < ejectors.length; ++i) {
      this.firstSlot[i] = at;
      const ejector = ejectors[i];
      for (const slot of ejector.slots) {
        slot.moveToTable(this, at);
        this.slots[at] = slot;
        ++at;
      }
      ejector.slotTable = this;
    }
    this.firstSlot[ejectors.length] = at;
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
