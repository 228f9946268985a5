import type { BaseItem } from "./base_item";

/** The inputs of a charge by slot index, as the built-in processor handlers read them. */
export interface SlotItems {
  get(slotIndex: number): BaseItem | undefined;
  has(slotIndex: number): boolean;
  /** The slot indices that hold an input. */
  keys(): Iterable<number>;
}

/**
 * The inputs of the charge being started, kept in one list by slot index for all charges: a map would
 * be made, or cleared into a new table, for every charge of every processor.
 */
export class ChargeInputs implements SlotItems {
  private readonly bySlot: (BaseItem | undefined)[] = [];
  private readonly slots: number[] = [];

  get(slotIndex: number): BaseItem | undefined {
    return this.bySlot[slotIndex];
  }

  has(slotIndex: number): boolean {
    return this.bySlot[slotIndex] !== undefined;
  }

  /** In the order the inputs were set. */
  keys(): readonly number[] {
    return this.slots;
  }

  set(slotIndex: number, item: BaseItem): void {
    if (this.bySlot[slotIndex] === undefined) {
      this.slots.push(slotIndex);
    }
    this.bySlot[slotIndex] = item;
  }

  clear(): void {
    while (this.slots.length > 0) {
      this.bySlot[this.slots.pop()!] = undefined;
    }
  }
}
