import type { BaseItem } from "./base_item";
import type { BeltPath } from "./belt_path";
import type { Component } from "./component";
import type { ItemEjectorComponent, ItemEjectorSlotState } from "./components/item_ejector";
import type { ItemProcessorComponent } from "./components/item_processor";
import type { MinerComponent } from "./components/miner";
import type { UndergroundBeltComponent } from "./components/underground_belt";
import type { Entity } from "./entity";
import { addSteps, TableDeferrals, ticksAllBelow } from "./table_deferrals";
import { hasOtherProducers, wakeProducersOf, wakeSlotProducers } from "./wake_set";

// An entry's record: where its slots start and end, its due tick and the last tick it took. A visit
// reads one record and the slots it points to; the parts of an entry lie side by side, since the
// entries visited in a tick lie far apart.
const ENTRY_STRIDE = 4;
const FIRST = 0;
const END = 1;
const DUE = 2;
const SYNCED = 3;
// A slot's record: its progress and its entry.
const SLOT_STRIDE = 2;
// An entry's references: its entity, its ejector, the producers that put items on its slots (as
// `wakeSlotProducers` takes them), and whether it has producers of other kinds.
const REFS = 6;

/**
 * The items and progress of every ejector slot of the ejector system's entries, side by side in the
 * entries' order, so that the update loop reads flat records instead of a chain of slot objects. A slot
 * of an entity in the system's list reads and writes its item and progress here; the table is built
 * anew, carrying every slot's state over, whenever the list or an entry's slots change. An entry whose
 * items only slide on for some ticks is deferred through them; its slots take the steps of the ticks
 * that have passed when they are read or written.
 */
export class EjectorSlotTable {
  private readonly refs: (Entity | Component | boolean | undefined)[];
  private readonly entries: Float64Array;
  private readonly slotData: Float64Array;
  private readonly items: (BaseItem | null)[];
  /** The slot objects, for what the loop reads only at a tile's edge: the cached targets. */
  readonly slots: ItemEjectorSlotState[];
  /** The ticks through which an entry's items only slide on, deferred by the ejector system. */
  readonly deferrals: TableDeferrals;
  /** Set when an entry's slots were replaced: the table no longer matches and is built anew before use. */
  stale = false;

  /** Takes over the state of the entities' ejectors' slots, from their own fields or the table before. */
  constructor(entities: readonly Entity[]) {
    const ejectors = entities.map((entity) => entity.components.ItemEjector!);
    let total = 0;
    for (let i = 0; i < ejectors.length; ++i) {
      total += ejectors[i].slots.length;
    }
    this.refs = [];
    this.items = new Array<BaseItem | null>(total).fill(null);
    this.slotData = new Float64Array(total * SLOT_STRIDE);
    this.slots = new Array<ItemEjectorSlotState>(total);
    this.entries = new Float64Array(ejectors.length * ENTRY_STRIDE);
    this.deferrals = new TableDeferrals(this.entries, ENTRY_STRIDE, DUE, SYNCED);
    let at = 0;
    for (let i = 0; i < ejectors.length; ++i) {
      const c = entities[i].components;
      this.refs.push(entities[i], ejectors[i], c.Miner, c.ItemProcessor, c.UndergroundBelt);
      this.refs.push(hasOtherProducers(entities[i]));
      this.entries[i * ENTRY_STRIDE + FIRST] = at;
      const ejector = ejectors[i];
      for (const slot of ejector.slots) {
        slot.moveToTable(this, at);
        this.slots[at] = slot;
        this.slotData[at * SLOT_STRIDE + 1] = i;
        ++at;
      }
      this.entries[i * ENTRY_STRIDE + END] = at;
      ejector.slotTable = this;
      ejector.slotTableEntry = i;
    }
  }

  entityAt(entry: number): Entity {
    return this.refs[REFS * entry] as Entity;
  }

  ejectorAt(entry: number): ItemEjectorComponent {
    return this.refs[REFS * entry + 1] as ItemEjectorComponent;
  }

  /** A slot of the entry became free: wakes its producers as `wakeProducersOf` its entity. */
  wakeProducers(entry: number): void {
    const at = REFS * entry;
    if (this.refs[at + 5]) {
      wakeProducersOf(this.refs[at] as Entity);
      return;
    }
    wakeSlotProducers(
      this.refs[at + 2] as MinerComponent | undefined,
      this.refs[at + 3] as ItemProcessorComponent | undefined,
      this.refs[at + 4] as UndergroundBeltComponent | undefined,
    );
  }

  /**
   * Reads what the entry's visit reads first: its record, its first slot and that slot's target path
   * (see `readAhead`). Changes nothing.
   */
  readAheadValue(entry: number): number {
    const first = this.entries[entry * ENTRY_STRIDE + FIRST];
    if (first >= this.entries[entry * ENTRY_STRIDE + END]) {
      return 0;
    }
    const path = this.slots[first].cachedBeltPath as BeltPath | null;
    return (
      this.entries[entry * ENTRY_STRIDE + DUE] +
      this.slotData[first * SLOT_STRIDE] +
      (this.items[first] === null ? 0 : 1) +
      (path === null ? 0 : path.readAheadStartValue())
    );
  }

  /** The entry's slots are those from `firstSlot(entry)` up to `endSlot(entry)`. */
  firstSlot(entry: number): number {
    return this.entries[entry * ENTRY_STRIDE + FIRST];
  }

  endSlot(entry: number): number {
    return this.entries[entry * ENTRY_STRIDE + END];
  }

  entryOfSlot(slot: number): number {
    return this.slotData[slot * SLOT_STRIDE + 1];
  }

  itemAt(slot: number): BaseItem | null {
    return this.items[slot];
  }

  setItemAt(slot: number, item: BaseItem | null): void {
    this.items[slot] = item;
  }

  /** The slot's progress as stored: callers outside the update take the passed ticks first. */
  progressAt(slot: number): number {
    return this.slotData[slot * SLOT_STRIDE];
  }

  setProgressAt(slot: number, progress: number): void {
    this.slotData[slot * SLOT_STRIDE] = progress;
  }

  /** Adds the steps of the entry's deferred ticks that have passed to its items' progress. */
  catchUp(entry: number): void {
    const ticks = this.deferrals.takePassedTicks(entry);
    if (ticks > 0) {
      const start = this.firstSlot(entry);
      addSteps(
        this.slotData,
        SLOT_STRIDE,
        this.items,
        start,
        this.endSlot(entry),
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
   * Defers the ticks after `tick` in which every item of the entry only slides on, none reaching the
   * edge; false when there are none, or when an item waits at the edge.
   */
  deferSlide(entry: number, tick: number): boolean {
    const step = this.deferrals.step;
    if (step <= 0) {
      return false;
    }
    const ticks = ticksAllBelow(
      this.slotData,
      SLOT_STRIDE,
      this.items,
      this.firstSlot(entry),
      this.endSlot(entry),
      step,
      0.5,
    );
    if (ticks === 0) {
      return false;
    }
    this.deferrals.start(entry, tick, ticks);
    return true;
  }

  /**
   * After an item was put on a slot between the system's visits: defers the entry's slide at once, from
   * the last tick it has had, so that it is not visited just to be deferred. False when it must be
   * visited (an item reaches the edge next tick, or waits there).
   */
  deferSlideNow(entry: number): boolean {
    if (this.deferrals.clock === null) {
      return false;
    }
    return this.deferSlide(entry, this.deferrals.appliedTick(entry));
  }

  /** After a successor table was built: the ejectors that are not in it keep their state themselves. */
  release(): void {
    for (let i = 1; i < this.refs.length; i += REFS) {
      const ejector = this.refs[i] as ItemEjectorComponent;
      if (ejector.slotTable === this) {
        ejector.detachSlots();
      }
    }
  }
}
