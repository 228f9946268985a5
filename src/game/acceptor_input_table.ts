import type { BaseItem } from "./base_item";
import type { ItemAcceptorComponent } from "./components/item_acceptor";
import { MAX_DEFERRED_TICKS, type Deferrable } from "./deferral";
import { TableDeferrals, ticksBelow } from "./table_deferrals";

/**
 * The items sliding into the acceptors of the acceptor system's entries, each entry's inputs in list
 * order in a range of its own, so that the update loop walks flat arrays instead of a chain of input
 * objects. The acceptor of an entity in the system's list keeps its inputs here; the table is built
 * anew, carrying every input over, whenever the list changes or an acceptor's inputs outgrow its range.
 * An entry whose inputs only slide on for some ticks is deferred through them; its inputs take the steps
 * of the ticks that have passed when they are read or changed.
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
  /** The ticks through which an entry's inputs only slide on, deferred by the acceptor system. */
  readonly deferrals: TableDeferrals;

  /** Takes over the acceptors' inputs, from their own lists or from the table before. */
  constructor(acceptors: readonly ItemAcceptorComponent[]) {
    this.acceptors = acceptors;
    this.firstInput = new Uint32Array(acceptors.length + 1);
    this.counts = new Uint32Array(acceptors.length);
    this.deferrals = new TableDeferrals(acceptors.length);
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

  /** Adds the steps of the entry's deferred ticks that have passed to its inputs' progress. */
  catchUp(entry: number): void {
    const ticks = this.deferrals.takePassedTicks(entry);
    if (ticks <= 0) {
      return;
    }
    const step = this.deferrals.step;
    const base = this.firstInput[entry];
    const end = base + this.counts[entry];
    for (let at = base; at < end; ++at) {
      // Unary plus keeps the sum unboxed (see the acceptor system's count).
      let progress = +this.progress[at];
      for (let i = ticks; i > 0; --i) {
        progress += step;
      }
      this.progress[at] = progress;
    }
  }

  /** Brings the entry up to date; its system visits it every tick again until it defers it anew. */
  endDeferral(entry: number): void {
    this.catchUp(entry);
    this.deferrals.stop(entry);
  }

  /**
   * Defers the ticks after `tick` in which every input of the entry only slides on, none reaching the
   * middle; false when there are none, or when an input waits at the middle.
   */
  deferSlide(owner: Deferrable, entry: number, tick: number): boolean {
    const step = this.deferrals.step;
    if (step <= 0) {
      return false;
    }
    // Bound locally: in the headless runner every use of an imported name is a property read.
    let ticks = MAX_DEFERRED_TICKS;
    const base = this.firstInput[entry];
    const end = base + this.counts[entry];
    for (let at = base; at < end && ticks > 0; ++at) {
      ticks = ticksBelow(this.progress[at], step, 0.5, ticks);
    }
    if (ticks === 0) {
      return false;
    }
    this.deferrals.start(owner, entry, tick, ticks);
    return true;
  }

  /**
   * After an input was added between the system's visits: defers the entry's slide at once, from the
   * last tick it has had, so that it is not visited just to be deferred. False when it must be visited
   * (an input reaches the middle next tick, or waits there).
   */
  deferSlideNow(owner: Deferrable, entry: number): boolean {
    if (this.deferrals.clock === null) {
      return false;
    }
    return this.deferSlide(owner, entry, this.deferrals.appliedTick(entry));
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
