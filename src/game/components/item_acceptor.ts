import { assert } from "../../core/assert";
import { enumInvertedDirections, Vector, type Direction } from "../../core/vector";
import type { Schema } from "../../savegame/serialization";
import {
  TypeArray,
  types,
  type ErrorText,
  type SerializationTarget,
} from "../../savegame/serialization_data_types";
import type { AcceptorInputTable } from "../acceptor_input_table";
import type { BaseItem } from "../base_item";
import { WakeableComponent } from "../wakeable_component";
import type { Entity } from "../entity";
import { typeItemSingleton } from "../item_resolver";
import { isTruthyItem } from "../items/boolean_item";
import { NO_WAITERS, wakeAllWaiters, wakeConsumersOf, type Wakeable } from "../wake_set";

/** An item type that alone a filtered slot accepts. */
export type ItemSlotFilter = "shape" | "color" | "boolean";

/** One entry of a building: a local tile and the local side items come in through. */
export interface ItemAcceptorSlot {
  pos: Vector;
  direction: Direction;
  filter: ItemSlotFilter | null;
}

export interface ItemAcceptorSlotLayout {
  pos: Vector;
  direction: Direction;
  filter?: ItemSlotFilter | null;
}

export interface ItemAcceptorInput {
  slotIndex: number;
  item: BaseItem;
  animProgress: number;
}

export interface ItemAcceptorCompletedInput {
  slotIndex: number;
  item: BaseItem;
  extraProgress: number;
}

export const enumInputRequirements = {
  quadPainter: "quadPainter",
  storage: "storage",
} as const;

export interface InputRequirementArgs {
  entity: Entity;
  item: BaseItem;
  slotIndex: number;
}

/** Requirement id -> whether the acceptor takes an item; mods add requirements of their own. */
export const MOD_INPUT_REQUIREMENTS: Record<
  string,
  (this: ItemAcceptorComponent, args: InputRequirementArgs) => boolean
> = Object.create(null);

/** The saved inputs, read into a list of their own and handed to the acceptor as a whole. */
class TypeAcceptorInputs extends TypeArray {
  override deserialize(
    stored: unknown,
    target: SerializationTarget,
    key: string | number,
    root: unknown,
  ): ErrorText {
    const holder: SerializationTarget = {};
    const error = super.deserialize(stored, holder, key, root);
    if (!error) {
      (target as unknown as ItemAcceptorComponent).setInputs(holder[key] as ItemAcceptorInput[]);
    }
    return error;
  }
}

const NO_INPUTS: readonly Readonly<ItemAcceptorInput>[] = Object.freeze([]);

// The inputs of every acceptor that holds none itself (most are in the system's table): never written.
const NO_OWN_INPUTS: ItemAcceptorInput[] = Object.freeze([]) as unknown as ItemAcceptorInput[];

/**
 * Slot layouts by their contents, shared by every acceptor with that layout: a building kind gives all
 * its acceptors the same slots, and nothing changes a slot once made.
 */
const SHARED_SLOT_LAYOUTS = new Map<string, ItemAcceptorSlot[]>();

function sharedSlotLayout(slots: readonly ItemAcceptorSlotLayout[]): ItemAcceptorSlot[] {
  let key = "";
  for (const { pos, direction, filter = null } of slots) {
    key += pos.x + "," + pos.y + "," + direction + "," + filter + "|";
  }
  let layout = SHARED_SLOT_LAYOUTS.get(key);
  if (!layout) {
    layout = slots.map(({ pos, direction, filter = null }) =>
      Object.freeze({ pos: new Vector(pos.x, pos.y), direction, filter }),
    );
    Object.freeze(layout);
    SHARED_SLOT_LAYOUTS.set(key, layout);
  }
  return layout;
}

/**
 * Takes items into a building through its slots. While the entity is in the acceptor system's list, the
 * items sliding in live in that system's table, where its update loop reads them; otherwise in the
 * component itself. Either way they are read through the input accessors or `inputs`.
 */
export class ItemAcceptorComponent extends WakeableComponent {
  static override getId(): string {
    return "ItemAcceptor";
  }

  static override getSchema(): Schema {
    return {
      inputs: new TypeAcceptorInputs(
        types.structured({
          slotIndex: types.uint,
          item: typeItemSingleton,
          animProgress: types.ufloat,
        }),
      ),
      completedInputs: types.array(
        types.structured({
          slotIndex: types.uint,
          item: typeItemSingleton,
          extraProgress: types.ufloat,
        }),
      ),
    };
  }

  slots: ItemAcceptorSlot[] = [];
  /** Items that may be on their way into one slot at a time. */
  maxSlotInputs: number;
  inputRequirement: string | null;
  /** The acceptor system's table that holds the items entering the building, while it lists the entity. */
  inputTable: AcceptorInputTable | null = null;
  /** The entity's entry in that table. */
  private tableEntry = 0;
  /** The items entering the building while no table holds them. */
  private ownInputs: ItemAcceptorInput[] = NO_OWN_INPUTS;
  /** Items that have arrived and wait to be consumed. */
  completedInputs: ItemAcceptorCompletedInput[] = [];
  /** Ejector slots and belt paths that this acceptor refused, woken when it may have room again. */
  waiters: Wakeable[] = NO_WAITERS;

  constructor({
    slots = [],
    maxSlotInputs = 1,
    inputRequirement = null,
  }: { slots?: ItemAcceptorSlotLayout[]; maxSlotInputs?: number; inputRequirement?: string | null } = {}) {
    super();
    this.maxSlotInputs = maxSlotInputs;
    this.inputRequirement = inputRequirement;
    this.setSlots(slots);
  }

  override clear(): void {
    this.setInputs([]);
    this.completedInputs = [];
    this.notifyRoomFreed();
  }

  /** How many items are entering the building. */
  inputCount(): number {
    const table = this.inputTable;
    return table === null ? this.ownInputs.length : table.count(this.tableEntry);
  }

  inputSlotIndex(index: number): number {
    const table = this.inputTable;
    return table === null ? this.ownInputs[index].slotIndex : table.slotIndexAt(this.tableEntry, index);
  }

  inputItem(index: number): BaseItem {
    const table = this.inputTable;
    return table === null ? this.ownInputs[index].item : table.itemAt(this.tableEntry, index);
  }

  inputAnimProgress(index: number): number {
    const table = this.inputTable;
    if (table === null) {
      return this.ownInputs[index].animProgress;
    }
    table.catchUp(this.tableEntry);
    return table.progressAt(this.tableEntry, index);
  }

  /** The items entering the building, in order: a copy, changed only through the component's methods. */
  get inputs(): readonly Readonly<ItemAcceptorInput>[] {
    const count = this.inputCount();
    if (count === 0) {
      return NO_INPUTS;
    }
    const inputs: Readonly<ItemAcceptorInput>[] = [];
    for (let i = 0; i < count; ++i) {
      inputs.push(
        Object.freeze({
          slotIndex: this.inputSlotIndex(i),
          item: this.inputItem(i),
          animProgress: this.inputAnimProgress(i),
        }),
      );
    }
    return Object.freeze(inputs);
  }

  /** Replaces the items entering the building (a savegame being read, a reset). */
  setInputs(inputs: readonly Readonly<ItemAcceptorInput>[]): void {
    const table = this.inputTable;
    if (table !== null) {
      const entry = this.tableEntry;
      table.endDeferral(entry);
      if (inputs.length <= table.capacity(entry)) {
        for (let i = 0; i < inputs.length; ++i) {
          table.set(entry, i, inputs[i].slotIndex, inputs[i].item, inputs[i].animProgress);
        }
        table.setCount(entry, inputs.length);
        this.wake();
        return;
      }
      this.leaveTable();
    }
    this.ownInputs = inputs.map(({ slotIndex, item, animProgress }) => ({ slotIndex, item, animProgress }));
    this.wake();
  }

  /** From now on the entry of that table holds the inputs; the table has copied them already. */
  useInputTable(table: AcceptorInputTable, entry: number): void {
    this.inputTable = table;
    this.tableEntry = entry;
    this.ownInputs = NO_OWN_INPUTS;
  }

  /** The component holds its inputs itself: the entity has left the acceptor system's list. */
  detachInputs(): void {
    this.ownInputs = this.inputs.map(({ slotIndex, item, animProgress }) => ({
      slotIndex,
      item,
      animProgress,
    }));
    this.inputTable = null;
  }

  /** More inputs than the table has room for: they move here, and the table is built anew before use. */
  private leaveTable(): void {
    this.inputTable!.stale = true;
    this.detachInputs();
  }

  private appendInput(slotIndex: number, item: BaseItem, animProgress: number): void {
    const table = this.inputTable;
    if (table !== null) {
      // The ticks after this one step the new input too.
      table.endDeferral(this.tableEntry);
      if (table.append(this.tableEntry, slotIndex, item, animProgress)) {
        return;
      }
      this.leaveTable();
    }
    if (this.ownInputs === NO_OWN_INPUTS) {
      this.ownInputs = [];
    }
    this.ownInputs.push({ slotIndex, item, animProgress });
  }

  private removeInput(index: number): void {
    const table = this.inputTable;
    if (table === null) {
      this.ownInputs.splice(index, 1);
      return;
    }
    table.endDeferral(this.tableEntry);
    table.remove(this.tableEntry, index);
  }

  /**
   * Reads what an item offered to the acceptor reads: its inputs and completed inputs (see `readAhead`).
   * Changes nothing.
   */
  readAheadValue(): number {
    const table = this.inputTable;
    const count = table === null ? this.ownInputs.length : table.readAheadValue(this.tableEntry);
    return count + this.completedInputs.length + this.slots.length;
  }

  /** Something this acceptor refused may be taken now. */
  notifyRoomFreed(): void {
    wakeAllWaiters(this.waiters);
  }

  /**
   * Whether a refused sender may sleep until `notifyRoomFreed`: true unless the answer depends on a mod's
   * rule, which this acceptor does not watch. A change of the wired pins' values notifies as well.
   */
  refusalEndsByItself(): boolean {
    const requirement = this.inputRequirement;
    return (
      requirement === null ||
      requirement === enumInputRequirements.storage ||
      requirement === enumInputRequirements.quadPainter
    );
  }

  /** The input at that index has reached the middle of its tile and waits to be consumed. */
  completeInput(entity: Entity, inputIndex: number): void {
    this.moveToCompleted(inputIndex);
    wakeConsumersOf(entity);
    this.notifyRoomFreed();
  }

  /** `completeInput` but for waking the consumers, which the caller does. */
  moveToCompleted(inputIndex: number): void {
    const slotIndex = this.inputSlotIndex(inputIndex);
    const item = this.inputItem(inputIndex);
    const extraProgress = this.inputAnimProgress(inputIndex) - 0.5;
    this.removeInput(inputIndex);
    this.addCompleted({ slotIndex, item, extraProgress });
  }

  // An empty list gets a new one of one entry: most hold one item at a time, and pushing onto an empty
  // list would give it room for seventeen.
  private addCompleted(input: ItemAcceptorCompletedInput): void {
    if (this.completedInputs.length === 0) {
      this.completedInputs = [input];
    } else {
      this.completedInputs.push(input);
    }
  }

  /** An item that has arrived, put straight among the completed inputs (mods, tests). */
  pushCompletedInput(entity: Entity, input: ItemAcceptorCompletedInput): void {
    this.addCompleted(input);
    wakeConsumersOf(entity);
  }

  /** Removes the completed input at that index; an input waiting behind it may complete now. */
  takeCompletedInput(index = 0): ItemAcceptorCompletedInput {
    // In place: a splice would make a new array for every item passing through.
    const completed = this.completedInputs;
    const input = completed[index];
    for (let i = index; i < completed.length - 1; ++i) {
      completed[i] = completed[i + 1];
    }
    completed.pop();
    this.wakeIfInputs();
    return input;
  }

  /** Replaces the completed inputs (a consumer that takes several at once). */
  setCompletedInputs(inputs: ItemAcceptorCompletedInput[]): void {
    this.completedInputs = inputs;
    this.wakeIfInputs();
  }

  // Only an input on its way in can wait behind a completed one.
  private wakeIfInputs(): void {
    if (this.inputCount() > 0) {
      this.wake();
    }
  }

  setSlots(slots: ItemAcceptorSlotLayout[]): void {
    this.slots = sharedSlotLayout(slots);
  }

  canAcceptItem(entity: Entity, item: BaseItem, slotIndex: number): boolean {
    const slot = this.slots[slotIndex];
    if (!slot) {
      return false;
    }
    if (slot.filter && slot.filter !== item.getItemType()) {
      return false;
    }
    const requirement = this.inputRequirement;
    if (requirement === null) {
      return true;
    }
    const modRequirement = MOD_INPUT_REQUIREMENTS[requirement];
    if (modRequirement) {
      return modRequirement.call(this, { entity, item, slotIndex });
    }
    switch (requirement) {
      case enumInputRequirements.quadPainter: {
        if (slotIndex === 0) {
          return true;
        }
        // Colour slot k takes items only while wired pin k - 1 carries a truthy value.
        const network = entity.components.WiredPins?.slots[slotIndex - 1]?.linkedNetwork;
        return !!network && network.hasValue() && isTruthyItem(network.currentValue);
      }
      case enumInputRequirements.storage: {
        const storage = entity.components.Storage;
        return !!storage && storage.canAcceptItem(item);
      }
      default:
        assert(false, "Input requirement is not recognised: " + requirement);
    }
  }

  tryAcceptItem(entity: Entity, slotIndex: number, item: BaseItem, startProgress = 0): boolean {
    let inputsOnSlot = 0;
    const count = this.inputCount();
    for (let i = 0; i < count; ++i) {
      if (this.inputSlotIndex(i) === slotIndex) {
        ++inputsOnSlot;
      }
    }
    if (inputsOnSlot >= this.maxSlotInputs || !this.canAcceptItem(entity, item, slotIndex)) {
      return false;
    }
    if (this.inputRequirement === enumInputRequirements.storage) {
      entity.components.Storage!.takeItem(item);
    }
    this.appendInput(slotIndex, item, startProgress);
    // The acceptor system need not visit an acceptor only to find that its inputs slide on.
    const table = this.inputTable;
    if (table === null || !table.deferSlideNow(this.tableEntry)) {
      this.wake();
    }
    return true;
  }

  /** The first slot at the local tile whose entry side faces the travel direction. */
  findMatchingSlot(
    localTile: Vector,
    localTravelDirection: Direction,
  ): { slot: ItemAcceptorSlot; index: number } | null {
    const entrySide = enumInvertedDirections[localTravelDirection];
    for (let index = 0; index < this.slots.length; ++index) {
      const slot = this.slots[index];
      if (slot.direction === entrySide && slot.pos.equals(localTile)) {
        return { slot, index };
      }
    }
    return null;
  }
}
