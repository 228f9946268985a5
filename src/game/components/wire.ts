/*
 * Describes one wire as plain data: its shape, its variant and a link to the network it belongs
 * to. Only the shape and variant come from the constructor, defaulting to a forward wire of the
 * first variant.
 */
import { Component } from "../component";
import type { LinkedWireNetwork } from "./wired_pins";

export const enumWireType = {
  forward: "forward",
  turn: "turn",
  split: "split",
  cross: "cross",
} as const;
export type WireType = (typeof enumWireType)[keyof typeof enumWireType];

/** Wires of different variants never connect. */
export const enumWireVariant = {
  first: "first",
  second: "second",
} as const;
export type WireVariant = (typeof enumWireVariant)[keyof typeof enumWireVariant];

/** A wire on the wires layer. */
export class WireComponent extends Component {
  static override getId(): string {
    return "Wire";
  }

  type: WireType;
  variant: WireVariant;
  /**
   * Null until outside code assigns a network, so readers must check it.
   */
  linkedNetwork: LinkedWireNetwork | null = null;

  constructor({ type = "forward", variant = "first" }: { type?: WireType; variant?: WireVariant } = {}) {
    super();
    this.type = type;
    this.variant = variant;
  }
}
