import type { Schema } from "../../savegame/serialization";
import { types } from "../../savegame/serialization_data_types";
import type { BaseItem } from "../base_item";
import type { DeferralClock } from "../deferral";
import { DeferringComponent } from "../deferring_component";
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

// The queue of every processor that never had to queue an output: outputs mostly leave at once, and a
// list of its own each would add up in a large factory. Never written.
const NO_QUEUED_OUTPUTS: ProcessorChargeItem[] = Object.freeze([]) as unknown as ProcessorChargeItem[];

/** A processing building's state between its inputs and its outputs. */
export class ItemProcessorComponent extends DeferringComponent {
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
  private charge: ProcessorCharge | null = null;
  /** Seconds by which the last charge overran, credited to the next. */
  bonusTime = 0;
  /** Outputs of finished charges waiting for a free ejector slot; added through `queueOutput`. */
  queuedEjects: ProcessorChargeItem[] = NO_QUEUED_OUTPUTS;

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
    this.queuedEjects = NO_QUEUED_OUTPUTS;
    this.wake();
  }

  /** Reads what the processor's visit reads first: its charge and queue (see `readAhead`). Changes nothing. */
  readAheadValue(): number {
    const charge = this.charge;
    return this.bonusTime + this.queuedEjects.length + (charge === null ? 0 : charge.items.length);
  }

  /** Queues an output that found its slot taken. */
  queueOutput(output: ProcessorChargeItem): void {
    if (this.queuedEjects === NO_QUEUED_OUTPUTS) {
      this.queuedEjects = [];
    }
    this.queuedEjects.push(output);
  }

  /** The charge running or finished but not yet queued; null between charges. */
  get currentCharge(): ProcessorCharge | null {
    this.catchUp();
    return this.charge;
  }

  set currentCharge(charge: ProcessorCharge | null) {
    this.endDeferral();
    this.charge = charge;
    this.wake();
  }

  /** Defers the next `ticks` ticks after `tick`, each taking `delta` seconds off the running charge. */
  deferCountdown(clock: DeferralClock, tick: number, ticks: number, delta: number): void {
    this.startDeferral(clock, tick, ticks, delta);
  }

  /** Takes the seconds of the deferred ticks that have passed off the charge, as those ticks would have. */
  catchUp(): void {
    let ticks = this.takePassedTicks();
    const charge = this.charge;
    if (ticks > 0 && charge) {
      const delta = this.deferredStep;
      // Unary plus keeps the difference unboxed (see the processor system's count).
      let remaining = +charge.remainingTime;
      while (ticks-- > 0) {
        remaining -= delta;
      }
      charge.remainingTime = remaining;
    }
  }

  endDeferral(): void {
    this.catchUp();
    this.stopDeferral();
  }
}
