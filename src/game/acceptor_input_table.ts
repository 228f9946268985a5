import type { BaseItem } from "./base_item";
import type { Component } from "./component";
import type { ItemAcceptorComponent } from "./components/item_acceptor";
import type { ItemProcessorComponent } from "./components/item_processor";
import type { UndergroundBeltComponent } from "./components/underground_belt";
import type { Entity } from "./entity";
import { addSteps, TableDeferrals, ticksAllBelow } from "./table_deferrals";
import { hasOtherConsumers, wakeConsumersOf, wakeInputConsumers } from "./wake_set";

// An entry's record: where its range of inputs starts, how many it holds, its due tick and the last tick
// it took. A visit reads one record and the inputs it points to; the parts of an entry lie side by side,
// since the entries visited in a tick lie far apart.
const ENTRY_STRIDE = 4;
const FIRST = 0;
const COUNT = 1;
const DUE = 2;
const SYNCED = 3;
// An input's record: its progress and its slot index.
const INPUT_STRIDE = 2;
// An entry's references: its entity, its acceptor, the consumers of its completed inputs (as
// `wakeInputConsumers` takes them), and whether it has consumers of other kinds.
const REFS = 5;

/**
 * The items sliding into the acceptors of the acceptor system's entries, each entry's inputs in list
 * order in a range of its own, so that the update loop reads flat records instead of a chain of input
 * objects. The acceptor of an entity in the system's list keeps its inputs here; the table is built
 * anew, carrying every input over, whenever the list changes or an acceptor's inputs outgrow its range.
 * An entry whose inputs only slide on for some ticks is deferred through them; its inputs take the steps
 * of the ticks that have passed when they are read or changed.
 */
export class AcceptorInputTable {
  private readonly refs: (Entity | Component | boolean | undefined)[];
  private readonly entries: Float64Array;
  private readonly inputs: Float64Array;
  private readonly items: (BaseItem | null)[];
  // The end of the last entry's range.
  private readonly total: number;
  /** Set when an acceptor left the table to hold more inputs: it is built anew before its next use. */
  stale = false;
  /** The ticks through which an entry's inputs only slide on, deferred by the acceptor system. */
  readonly deferrals: TableDeferrals;

  /** Takes over the entities' acceptors' inputs, from their own lists or from the table before. */
  constructor(entities: readonly Entity[]) {
    const acceptors = entities.map((entity) => entity.components.ItemAcceptor!);
    this.refs = [];
    this.entries = new Float64Array(acceptors.length * ENTRY_STRIDE);
    this.deferrals = new TableDeferrals(this.entries, ENTRY_STRIDE, DUE, SYNCED);
    let total = 0;
    for (let i = 0; i < acceptors.length; ++i) {
      const c = entities[i].components;
      this.refs.push(
        entities[i],
        acceptors[i],
        c.ItemProcessor,
        c.UndergroundBelt,
        hasOtherConsumers(entities[i]),
      );
      this.entries[i * ENTRY_STRIDE + FIRST] = total;
      const acceptor = acceptors[i];
      // Each slot takes at most `maxSlotInputs`; a savegame may hold more, which are kept as they are.
      total += Math.max(acceptor.slots.length * acceptor.maxSlotInputs, acceptor.inputCount());
    }
    this.total = total;
    this.items = new Array<BaseItem | null>(total).fill(null);
    this.inputs = new Float64Array(total * INPUT_STRIDE);
    for (let i = 0; i < acceptors.length; ++i) {
      const acceptor = acceptors[i];
      const count = acceptor.inputCount();
      for (let j = 0; j < count; ++j) {
        this.set(i, j, acceptor.inputSlotIndex(j), acceptor.inputItem(j), acceptor.inputAnimProgress(j));
      }
      this.entries[i * ENTRY_STRIDE + COUNT] = count;
      acceptor.useInputTable(this, i);
    }
  }

  entityAt(entry: number): Entity {
    return this.refs[REFS * entry] as Entity;
  }

  acceptorAt(entry: number): ItemAcceptorComponent {
    return this.refs[REFS * entry + 1] as ItemAcceptorComponent;
  }

  /** The entry's acceptor completed an input: wakes its consumers as `wakeConsumersOf` its entity. */
  wakeConsumers(entry: number): void {
    const at = REFS * entry;
    if (this.refs[at + 4]) {
      wakeConsumersOf(this.refs[at] as Entity);
      return;
    }
    wakeInputConsumers(
      this.refs[at + 2] as ItemProcessorComponent | undefined,
      this.refs[at + 3] as UndergroundBeltComponent | undefined,
    );
  }

  /**
   * Reads what the entry's visit reads first: its record, its first input and its acceptor's completed
   * inputs (see `readAhead`). Changes nothing.
   */
  readAheadValue(entry: number): number {
    const first = this.entries[entry * ENTRY_STRIDE + FIRST];
    if (this.entries[entry * ENTRY_STRIDE + COUNT] === 0) {
      return 0;
    }
    return (
      this.entries[entry * ENTRY_STRIDE + COUNT] +
      this.inputs[first * INPUT_STRIDE] +
      (this.items[first] === null ? 0 : 1)
    );
  }

  /** Also the acceptor's completed inputs and its processor: what a visit that completes an input reads. */
  readAheadVisitValue(entry: number): number {
    const acceptor = this.refs[REFS * entry + 1] as ItemAcceptorComponent;
    const processor = this.refs[REFS * entry + 2] as ItemProcessorComponent | undefined;
    return (
      this.readAheadValue(entry) +
      acceptor.completedInputs.length +
      (processor === undefined ? 0 : processor.inputsPerCharge)
    );
  }

  /** How many inputs the entry holds. */
  count(entry: number): number {
    return this.entries[entry * ENTRY_STRIDE + COUNT];
  }

  /** How many inputs the entry has room for. */
  capacity(entry: number): number {
    const following = (entry + 1) * ENTRY_STRIDE;
    const next = following < this.entries.length ? this.entries[following + FIRST] : this.total;
    return next - this.entries[entry * ENTRY_STRIDE + FIRST];
  }

  private at(entry: number, index: number): number {
    return this.entries[entry * ENTRY_STRIDE + FIRST] + index;
  }

  slotIndexAt(entry: number, index: number): number {
    return this.inputs[this.at(entry, index) * INPUT_STRIDE + 1];
  }

  itemAt(entry: number, index: number): BaseItem {
    return this.items[this.at(entry, index)]!;
  }

  /** The input's progress as stored: callers outside the update take the passed ticks first. */
  progressAt(entry: number, index: number): number {
    return this.inputs[this.at(entry, index) * INPUT_STRIDE];
  }

  setProgressAt(entry: number, index: number, progress: number): void {
    this.inputs[this.at(entry, index) * INPUT_STRIDE] = progress;
  }

  /** Writes an input within the entry's room; `setCount` says how many count. */
  set(entry: number, index: number, slotIndex: number, item: BaseItem, progress: number): void {
    const at = this.at(entry, index);
    this.items[at] = item;
    this.inputs[at * INPUT_STRIDE] = progress;
    this.inputs[at * INPUT_STRIDE + 1] = slotIndex;
  }

  /** The entry holds the first `count` inputs of its range; the items beyond are let go. */
  setCount(entry: number, count: number): void {
    const base = this.at(entry, 0);
    this.items.fill(null, base + count, base + this.count(entry));
    this.entries[entry * ENTRY_STRIDE + COUNT] = count;
  }

  /** Adds an input at the end of the entry's inputs; false when its range is full. */
  append(entry: number, slotIndex: number, item: BaseItem, progress: number): boolean {
    const count = this.count(entry);
    if (count >= this.capacity(entry)) {
      return false;
    }
    this.set(entry, count, slotIndex, item, progress);
    this.entries[entry * ENTRY_STRIDE + COUNT] = count + 1;
    return true;
  }

  /** Removes the entry's input at that index; those behind it move up. */
  remove(entry: number, index: number): void {
    const base = this.at(entry, 0);
    const last = base + this.count(entry) - 1;
    for (let at = base + index; at < last; ++at) {
      this.items[at] = this.items[at + 1];
      this.inputs[at * INPUT_STRIDE] = this.inputs[(at + 1) * INPUT_STRIDE];
      this.inputs[at * INPUT_STRIDE + 1] = this.inputs[(at + 1) * INPUT_STRIDE + 1];
    }
    this.items[last] = null;
    this.entries[entry * ENTRY_STRIDE + COUNT] = last - base;
  }

  /** Adds the steps of the entry's deferred ticks that have passed to its inputs' progress. */
  catchUp(entry: number): void {
    const ticks = this.deferrals.takePassedTicks(entry);
    if (ticks > 0) {
      const base = this.at(entry, 0);
      addSteps(
        this.inputs,
        INPUT_STRIDE,
        this.items,
        base,
        base + this.count(entry),
        ticks,
        this.deferrals.step,
      );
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
  deferSlide(entry: number, tick: number): boolean {
    const step = this.deferrals.step;
    if (step <= 0) {
      return false;
    }
    const base = this.at(entry, 0);
    const end = base + this.count(entry);
    const ticks = ticksAllBelow(this.inputs, INPUT_STRIDE, this.items, base, end, step, 0.5);
    if (ticks === 0) {
      return false;
    }
    this.deferrals.start(entry, tick, ticks);
    return true;
  }

  /**
   * After an input was added between the system's visits: defers the entry's slide at once, from the
   * last tick it has had, so that it is not visited just to be deferred. False when it must be visited
   * (an input reaches the middle next tick, or waits there).
   */
  deferSlideNow(entry: number): boolean {
    if (this.deferrals.clock === null) {
      return false;
    }
    return this.deferSlide(entry, this.deferrals.appliedTick(entry));
  }

  /** After a successor table was built: the acceptors that are not in it keep their inputs themselves. */
  release(): void {
    for (let i = 1; i < this.refs.length; i += REFS) {
      const acceptor = this.refs[i] as ItemAcceptorComponent;
      if (acceptor.inputTable === this) {
        acceptor.detachInputs();
      }
    }
  }
}
