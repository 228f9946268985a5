import type { Direction, Vector } from "../../core/vector";
import type { Schema } from "../../savegame/serialization";
import { types } from "../../savegame/serialization_data_types";
import type { BaseItem } from "../base_item";
import { Component } from "../component";
import { typeItemSingleton } from "../item_resolver";

export const enumPinSlotType = {
  logicalEjector: "logicalEjector",
  logicalAcceptor: "logicalAcceptor",
} as const;
export type PinSlotType = (typeof enumPinSlotType)[keyof typeof enumPinSlotType];

/** What a pin reads of the wire network it belongs to. */
export interface LinkedWireNetwork {
  currentValue: BaseItem | null;
  valueConflict: boolean;
  hasValue(): boolean;
}

export interface WiredPinSlot {
  pos: Vector;
  type: PinSlotType;
  /** The side of the tile the pin faces; a wire connects to it from there. */
  direction: Direction;
  /** The value an ejector pin emits. */
  value: BaseItem | null;
  linkedNetwork: LinkedWireNetwork | null;
}

export interface WiredPinSlotLayout {
  pos: Vector;
  type: PinSlotType;
  direction: Direction;
}

/** The wires-layer pins of a building. */
export class WiredPinsComponent extends Component {
  static override getId(): string {
    return "WiredPins";
  }

  static override getSchema(): Schema {
    return {
      slots: types.fixedSizeArray(types.structured({ value: types.nullable(typeItemSingleton) })),
    };
  }

  slots: WiredPinSlot[] = [];

  constructor({ slots = [] }: { slots?: WiredPinSlotLayout[] } = {}) {
    super();
    this.setSlots(slots);
  }

  setSlots(slots: WiredPinSlotLayout[]): void {
    this.slots = slots.map(({ pos, type, direction }) => ({
      pos,
      type,
      direction,
      value: null,
      linkedNetwork: null,
    }));
  }
}
