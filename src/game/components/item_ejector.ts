import { enumDirectionToVector, type Direction, type Vector } from "../../core/vector";
import type { Schema } from "../../savegame/serialization";
import { types } from "../../savegame/serialization_data_types";
import type { BaseItem } from "../base_item";
import { WakeableComponent } from "../wakeable_component";
import type { EjectorSlotTable } from "../ejector_slot_table";
import type { Entity } from "../entity";
import { typeItemSingleton } from "../item_resolver";
import { wakeProducersOf } from "../wake_set";
import type { ItemAcceptorSlot } from "./item_acceptor";

/** One exit of a building: a local tile and the local side items leave through. */
export interface ItemEjectorSlot {
  pos: Vector;
  direction: Direction;
  item: BaseItem | null;
  /** The last item put into the slot, kept for the tooltip. */
  lastItem: BaseItem | null;
  progress: number;
  /** The target the ejector system caches for this slot. */
  cachedDestSlot: { slot: ItemAcceptorSlot; index: number } | null;
  cachedTargetEntity: Entity | null;
  cachedBeltPath: unknown;
}

/**
 * A slot of an ejector component. While the entity is in the ejector system's list, the slot's item and
 * progress live in that system's table, where its update loop reads them; otherwise in the slot itself.
 */
export class ItemEjectorSlotState implements ItemEjectorSlot {
  pos: Vector;
  direction: Direction;
  lastItem: BaseItem | null = null;
  cachedDestSlot: { slot: ItemAcceptorSlot; index: number } | null = null;
  cachedTargetEntity: Entity | null = null;
  cachedBeltPath: unknown = null;
  private table: EjectorSlotTable | null = null;
  private tableIndex = 0;
  private ownItem: BaseItem | null = null;
  private ownProgress = 0;

  constructor(pos: Vector, direction: Direction) {
    this.pos = pos;
    this.direction = direction;
  }

  get item(): BaseItem | null {
    const table = this.table;
    return table === null ? this.ownItem : table.itemAt(this.tableIndex);
  }

  /** A change of a slot ends its ejector's deferral: the ticks after it step the new state. */
  set item(item: BaseItem | null) {
    const table = this.table;
    if (table === null) {
      this.ownItem = item;
    } else {
      table.endDeferral(table.entryOfSlot(this.tableIndex));
      table.setItemAt(this.tableIndex, item);
    }
  }

  get progress(): number {
    const table = this.table;
    if (table === null) {
      return this.ownProgress;
    }
    table.catchUp(table.entryOfSlot(this.tableIndex));
    return table.progressAt(this.tableIndex);
  }

  set progress(progress: number) {
    const table = this.table;
    if (table === null) {
      this.ownProgress = progress;
    } else {
      table.endDeferral(table.entryOfSlot(this.tableIndex));
      table.setProgressAt(this.tableIndex, progress);
    }
  }

  /** Carries the item and progress over into that place of a table, which holds them from now on. */
  moveToTable(table: EjectorSlotTable, index: number): void {
    table.setItemAt(index, this.item);
    table.setProgressAt(index, this.progress);
    this.table = table;
    this.tableIndex = index;
  }

  /** The slot holds its item and progress itself again; the table's deferral of it no longer counts. */
  leaveTable(): void {
    const item = this.item;
    const progress = this.progress;
    this.table = null;
    this.ownItem = item;
    this.ownProgress = progress;
  }
}

export interface ItemEjectorSlotLayout {
  pos: Vector;
  direction: Direction;
}

/** Moves items out of a building through its slots. */
export class ItemEjectorComponent extends WakeableComponent {
  static override getId(): string {
    return "ItemEjector";
  }

  static override getSchema(): Schema {
    return {
      slots: types.fixedSizeArray(
        types.structured({
          item: types.nullable(typeItemSingleton),
          progress: types.float,
        }),
      ),
    };
  }

  /** Counts every new set of slots of any ejector, so that what was found of slots is found again. */
  static slotLayouts = 0;

  /** Whether a held item is drawn when no target is connected. */
  renderFloatingItems: boolean;
  slots: ItemEjectorSlotState[] = [];
  /** The ejector system's table that holds the slots' items and progress, while the entity is in its list. */
  slotTable: EjectorSlotTable | null = null;
  /** The entity's entry in that table. */
  slotTableEntry = 0;

  constructor({
    slots = [],
    renderFloatingItems = true,
  }: { slots?: ItemEjectorSlotLayout[]; renderFloatingItems?: boolean } = {}) {
    super();
    this.renderFloatingItems = renderFloatingItems;
    this.setSlots(slots);
  }

  override clear(): void {
    for (const slot of this.slots) {
      slot.item = null;
      slot.lastItem = null;
      slot.progress = 0;
    }
    this.wake();
  }

  setSlots(slots: ItemEjectorSlotLayout[]): void {
    if (this.slotTable) {
      // The system's table has room for the old slots only: it is built anew before its next use.
      this.slotTable.stale = true;
      this.detachSlots();
    }
    this.slots = slots.map(({ pos, direction }) => new ItemEjectorSlotState(pos, direction));
    ++ItemEjectorComponent.slotLayouts;
  }

  /** The slots hold their items and progress themselves: the entity has left the ejector system's list. */
  detachSlots(): void {
    for (const slot of this.slots) {
      slot.leaveTable();
    }
    this.slotTable = null;
  }

  /** Reads what putting an item on the first slot reads, and its target path (see `readAhead`). Changes nothing. */
  readAheadValue(): number {
    const slot = this.slots[0];
    if (slot === undefined) {
      return 0;
    }
    const path = slot.cachedBeltPath as { readAheadStartValue(): number } | null;
    return (slot.item === null ? 0 : 1) + (path === null ? 0 : path.readAheadStartValue());
  }

  getSlotTargetLocalTile(slot: ItemEjectorSlot): Vector {
    return slot.pos.add(enumDirectionToVector[slot.direction]);
  }

  anySlotEjectsToLocalTile(tile: Vector): boolean {
    return this.slots.some((slot) => this.getSlotTargetLocalTile(slot).equals(tile));
  }

  canEjectOnSlot(slotIndex: number): boolean {
    return !this.slots[slotIndex].item;
  }

  getFirstFreeSlot(): number | null {
    const index = this.slots.findIndex((slot) => !slot.item);
    return index < 0 ? null : index;
  }

  tryEject(slotIndex: number, item: BaseItem, startProgress = 0): boolean {
    if (!this.canEjectOnSlot(slotIndex)) {
      return false;
    }
    const slot = this.slots[slotIndex];
    slot.item = item;
    slot.lastItem = item;
    slot.progress = startProgress;
    // The ejector system need not visit an ejector only to find that its items slide on.
    const table = this.slotTable;
    if (table === null || !table.deferSlideNow(this.slotTableEntry)) {
      this.wake();
    }
    return true;
  }

  /** The slot's item has left (or is taken away): the slot is free for the entity's producers. */
  clearSlot(entity: Entity, slotIndex: number): void {
    this.slots[slotIndex].item = null;
    wakeProducersOf(entity);
  }
}
