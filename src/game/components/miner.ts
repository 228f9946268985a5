import type { Schema } from "../../savegame/serialization";
import { types } from "../../savegame/serialization_data_types";
import type { BaseItem } from "../base_item";
import type { Entity } from "../entity";
import type { DeferralClock } from "../deferral";
import { DeferringComponent } from "../deferring_component";

/** An extractor; chainable extractors feed the last one of their chain. */
export class MinerComponent extends DeferringComponent {
  static override getId(): string {
    return "Miner";
  }

  static override getSchema(): Schema {
    return { progress: types.ufloat };
  }

  chainable: boolean;
  private progressValue = 0;
  /** The progress after the whole deferral, counted when it started. */
  private progressAtDue = 0;
  /** The resource under the extractor, cached by the miner system. */
  cachedMinedItem: BaseItem | null = null;
  /** Undefined until computed; null means there is none. */
  cachedChainedMiner: Entity | null | undefined = undefined;
  cachedExitMiner: Entity | null | undefined = undefined;

  constructor({ chainable = false }: { chainable?: boolean } = {}) {
    super();
    this.chainable = chainable;
  }

  /** Keeps the progress; the ejector emptied along with it may take the next item at once. */
  override clear(): void {
    this.wake();
  }

  /** Reads what the extractor's visit reads first (see `readAhead`). Changes nothing. */
  readAheadValue(): number {
    return this.progressValue + (this.cachedMinedItem === null ? 0 : 1);
  }

  /** Extraction progress in items; 1 means one item is ready. */
  get progress(): number {
    this.catchUp();
    return this.progressValue;
  }

  set progress(progress: number) {
    this.endDeferral();
    this.progressValue = progress;
    this.wake();
  }

  /**
   * Defers the next `ticks` ticks after `tick`, each adding `step`; `progressAtDue` is the progress they
   * add up to.
   */
  deferFilling(clock: DeferralClock, tick: number, ticks: number, step: number, progressAtDue: number): void {
    this.progressAtDue = progressAtDue;
    this.startDeferral(clock, tick, ticks, step);
  }

  /** Adds the steps of the deferred ticks that have passed, as those ticks would have added them. */
  catchUp(): void {
    let ticks = this.takePassedTicks();
    if (ticks > 0 && ticks === this.deferredTicks) {
      // The whole deferral at once: its sum was counted when it started.
      this.progressValue = this.progressAtDue;
    } else if (ticks > 0) {
      const step = this.deferredStep;
      // Unary plus keeps the sum unboxed (see the miner system's count).
      let progress = +this.progressValue;
      while (ticks-- > 0) {
        progress += step;
      }
      this.progressValue = progress;
    }
  }

  endDeferral(): void {
    this.catchUp();
    this.stopDeferral();
  }
}
