import { enumDirectionToVector, type Direction, type Vector } from "../../core/vector";
import type { Schema } from "../../savegame/serialization";
import { types } from "../../savegame/serialization_data_types";
import type { BaseItem } from "../base_item";
import { Component } from "../component";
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

export interface ItemEjectorSlotLayout {
  pos: Vector;
  direction: Direction;
}

/** Moves items out of a building through its slots. */
export class ItemEjectorComponent extends Component {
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

  /** Whether a held item is drawn when no target is connected. */
  renderFloatingItems: boolean;
  slots: ItemEjectorSlot[] = [];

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
    this.slots = slots.map(({ pos, direction }) => ({
      pos,
      direction,
      item: null,
      lastItem: null,
      progress: 0,
      cachedDestSlot: null,
      cachedTargetEntity: null,
      cachedBeltPath: null,
    }));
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
    this.wake();
    return true;
  }

  /** The slot's item has left (or is taken away): the slot is free for the entity's producers. */
  clearSlot(entity: Entity, slotIndex: number): void {
    this.slots[slotIndex].item = null;
    wakeProducersOf(entity);
  }
}
