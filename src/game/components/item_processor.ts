import type { Schema } from "../../savegame/serialization";
import { types } from "../../savegame/serialization_data_types";
import type { BaseItem } from "../base_item";
import { Component } from "../component";
import { typeItemSingleton } from "../item_resolver";

export const enumItemProcessorTypes = {
  balancer: "balancer",
  cutter: "cutter",
  cutterQuad: "cutterQuad",
  rotator: "rotator",
  rotatorCCW: "rotatorCCW",
  rotator180: "rotator180",
  stacker: "stacker",
  trash: "trash",
  mixer: "mixer",
  painter: "painter",
  painterDouble: "painterDouble",
  painterQuad: "painterQuad",
  hub: "hub",
  filter: "filter",
  reader: "reader",
  goal: "goal",
} as const;

export const enumItemProcessorRequirements = {
  painterQuad: "painterQuad",
} as const;

/** One output of a charge and where it must or would like to leave. */
export interface ProcessorChargeItem {
  item: BaseItem;
  extraProgress: number | null;
  requiredSlot: number | null;
  preferredSlot: number | null;
}

export interface ProcessorCharge {
  /** Seconds. */
  remainingTime: number;
  items: ProcessorChargeItem[];
}

/** A processing building's state between its inputs and its outputs. */
export class ItemProcessorComponent extends Component {
  static override getId(): string {
    return "ItemProcessor";
  }

  static override getSchema(): Schema {
    return {
      nextOutputSlot: types.uint,
      currentCharge: types.nullable(
        types.structured({
          remainingTime: types.ufloat,
          items: types.array(
            types.structured({
              item: typeItemSingleton,
              extraProgress: types.nullable(types.float),
              requiredSlot: types.nullable(types.uint),
              preferredSlot: types.nullable(types.uint),
            }),
          ),
        }),
      ),
    };
  }

  /** A processor type (the values of `enumItemProcessorTypes`, or one that a mod adds). */
  type: string;
  processingRequirement: string | null;
  inputsPerCharge: number;
  /** The output slot that the next rotating output takes. */
  nextOutputSlot = 0;
  currentCharge: ProcessorCharge | null = null;
  /** Seconds by which the last charge overran, credited to the next. */
  bonusTime = 0;
  /** Outputs of finished charges waiting for a free ejector slot. */
  queuedEjects: ProcessorChargeItem[] = [];

  constructor({
    type = enumItemProcessorTypes.balancer,
    processingRequirement = null,
    inputsPerCharge = 1,
  }: { type?: string; processingRequirement?: string | null; inputsPerCharge?: number } = {}) {
    super();
    this.type = type;
    this.processingRequirement = processingRequirement;
    this.inputsPerCharge = inputsPerCharge;
  }

  override clear(): void {
    this.nextOutputSlot = 0;
    this.currentCharge = null;
    this.bonusTime = 0;
    this.queuedEjects = [];
    this.wake();
  }
}
