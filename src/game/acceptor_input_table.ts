import type { BaseItem } from "./base_item";
import type { ItemAcceptorComponent } from "./components/item_acceptor";

/**
 * The items sliding into the acceptors of the acceptor system's entries, each entry's inputs in list
 * order in a range of its own, so that the update loop walks flat arrays instead of a chain of input
 * objects. The acceptor of an entity in the system's list keeps its inputs here; the table is built
 * anew, carrying every input over, whenever the list changes or an acceptor's inputs outgrow its range.
 */
export class AcceptorInputTable {
  readonly acceptors: readonly ItemAcceptorComponent[];
  readonly items: (BaseItem | null)[];
  readonly slotIndices: Float64Array;
  readonly progress: Float64Array;
  /** The range of entry i runs from `firstInput[i]` up to `firstInput[i + 1]`. */
  readonly firstInput: Uint32Array;
  /** How many inputs entry i holds, from the start of its range. */
  readonly counts: Uint32Array;
  /** Set when an acceptor left the table to hold more inputs: it is built anew before its next use. */
  stale = false;

  /** Takes over the acceptors' inputs, from their own lists or from the table before. */
  constructor(acceptors: readonly ItemAcceptorComponent[]) {
    this.acceptors = acceptors;
    this.firstInput = new Uint32Array(acceptors.length + 1);
    this.counts = new Uint32Array(acceptors.length);
    let total = 0;
    for (let i = 0; i < acceptors.length; ++i) {
      this.firstInput[i] = total;
      const acceptor = acceptors[i];
      // Each slot takes at most `maxSlotInputs`; a savegame may hold more, which are kept as they are.
      total += Math.max(acceptor.slots.length * acceptor.maxSlotInputs, acceptor.inputCount());
    }
    this.firstInput[acceptors.length] = total;
    this.items = new Array<BaseItem | null>(total).fill(null);
    this.slotIndices = new Float64Array(total);
    this.progress = new Float64Array(total);
    for (let i = 0; i < acceptors.length; ++i) {
      const acceptor = acceptors[i];
      const base = this.firstInput[i];
      const count = acceptor.inputCount();
      for (let j = 0; j < count; ++j) {
        this.items[base + j] = acceptor.inputItem(j);
        this.slotIndices[base + j] = acceptor.inputSlotIndex(j);
        this.progress[base + j] = acceptor.inputAnimProgress(j);
      }
      this.counts[i] = count;
      acceptor.useInputTable(this, i);
    }
  }

  /** After a successor table was built: the acceptors that are not in it keep their inputs themselves. */
  release(): void {
    for (const acceptor of this.acceptors) {
      if (acceptor.inputTable === this) {
        acceptor.detachInputs();
      }
    }
  }
}
