import { assert } from "../../core/assert";
import { enumInvertedDirections, type Direction, type Vector } from "../../core/vector";
import type { Schema } from "../../savegame/serialization";
import { types } from "../../savegame/serialization_data_types";
import type { BaseItem } from "../base_item";
import { Component } from "../component";
import type { Entity } from "../entity";
import { typeItemSingleton } from "../item_resolver";
import { isTruthyItem } from "../items/boolean_item";
import { wakeAllWaiters, wakeConsumersOf, type Wakeable } from "../wake_set";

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

/** Takes items into a building through its slots. */
export class ItemAcceptorComponent extends Component {
  static override getId(): string {
    return "ItemAcceptor";
  }

  static override getSchema(): Schema {
    return {
      inputs: types.array(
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
  /** Items entering the building. */
  inputs: ItemAcceptorInput[] = [];
  /** Items that have arrived and wait to be consumed. */
  completedInputs: ItemAcceptorCompletedInput[] = [];
  /** Ejector slots and belt paths that this acceptor refused, woken when it may have room again. */
  waiters: Wakeable[] = [];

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
    this.inputs = [];
    this.completedInputs = [];
    this.notifyRoomFreed();
  }

  /** Something this acceptor refused may be taken now. */
  notifyRoomFreed(): void {
    wakeAllWaiters(this.waiters);
  }

  /**
   * Whether a refused sender may sleep until `notifyRoomFreed`: true unless the answer depends on wired
   * pins or on a mod's rule, which this acceptor does not watch.
   */
  refusalEndsByItself(): boolean {
    const requirement = this.inputRequirement;
    return requirement === null || requirement === enumInputRequirements.storage;
  }

  /** The input at that index has reached the middle of its tile and waits to be consumed. */
  completeInput(entity: Entity, inputIndex: number): void {
    const input = this.inputs[inputIndex];
    this.inputs.splice(inputIndex, 1);
    this.completedInputs.push({
      slotIndex: input.slotIndex,
      item: input.item,
      extraProgress: input.animProgress - 0.5,
    });
    wakeConsumersOf(entity);
    this.notifyRoomFreed();
  }

  /** An item that has arrived, put straight among the completed inputs (mods, tests). */
  pushCompletedInput(entity: Entity, input: ItemAcceptorCompletedInput): void {
    this.completedInputs.push(input);
    wakeConsumersOf(entity);
  }

  /** Removes the completed input at that index; an input waiting behind it may complete now. */
  takeCompletedInput(index = 0): ItemAcceptorCompletedInput {
    const [input] = this.completedInputs.splice(index, 1);
    this.wake();
    return input;
  }

  /** Replaces the completed inputs (a consumer that takes several at once). */
  setCompletedInputs(inputs: ItemAcceptorCompletedInput[]): void {
    this.completedInputs = inputs;
    this.wake();
  }

  setSlots(slots: ItemAcceptorSlotLayout[]): void {
    this.slots = slots.map(({ pos, direction, filter = null }) => ({ pos, direction, filter }));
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
    for (const input of this.inputs) {
      if (input.slotIndex === slotIndex) {
        ++inputsOnSlot;
      }
    }
    if (inputsOnSlot >= this.maxSlotInputs || !this.canAcceptItem(entity, item, slotIndex)) {
      return false;
    }
    if (this.inputRequirement === enumInputRequirements.storage) {
      entity.components.Storage!.takeItem(item);
    }
    this.inputs.push({ slotIndex, item, animProgress: startProgress });
    this.wake();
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
