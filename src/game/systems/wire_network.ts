import type { BaseItem } from "../base_item";
import type { LinkedWireNetwork, WiredPinSlot } from "../components/wired_pins";
import type { Entity } from "../entity";

/** One pin of a network: the building and which of its slots. */
export interface WireNetworkSlot {
  entity: Entity;
  slot: WiredPinSlot;
}

// Counts every network ever made in this process, kept or not.
let lastNetworkUid = 0;

/** One connected set of wires, tunnels and pins; it carries at most one value per tick. */
export class WireNetwork implements LinkedWireNetwork {
  /** The logical ejector pins. */
  providers: WireNetworkSlot[] = [];
  /** The logical acceptor pins. */
  receivers: WireNetworkSlot[] = [];
  /** Both kinds, in the order the flood fill met them. */
  allSlots: WireNetworkSlot[] = [];
  tunnels: Entity[] = [];
  wires: Entity[] = [];
  currentValue: BaseItem | null = null;
  /** Set when two providers gave unequal values this tick. */
  valueConflict = false;
  uid: number;

  constructor() {
    this.uid = ++lastNetworkUid;
  }

  /** A boolean false is a value too. */
  hasValue(): boolean {
    return !!this.currentValue && !this.valueConflict;
  }
}
