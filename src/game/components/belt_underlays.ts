import type { Direction, Vector } from "../../core/vector";
import { Component } from "../component";

/** How an underlay strip is clipped. */
export const enumClippedBeltUnderlayType = {
  full: "full",
  bottomOnly: "bottomOnly",
  topOnly: "topOnly",
  none: "none",
} as const;

export interface BeltUnderlay {
  pos: Vector;
  direction: Direction;
}

/** The tiles of a building under which a belt strip is drawn. */
export class BeltUnderlaysComponent extends Component {
  static override getId(): string {
    return "BeltUnderlays";
  }

  underlays: BeltUnderlay[];

  constructor({ underlays = [] }: { underlays?: BeltUnderlay[] } = {}) {
    super();
    this.underlays = underlays;
  }
}
