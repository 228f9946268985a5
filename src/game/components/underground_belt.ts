import { globalConfig } from "../../core/config";
import type { Schema } from "../../savegame/serialization";
import { types } from "../../savegame/serialization_data_types";
import type { BaseItem } from "../base_item";
import type { Entity } from "../entity";
import { typeItemSingleton } from "../item_resolver";
import { MAX_DEFERRED_TICKS, type DeferralClock } from "../deferral";
import { DeferringComponent } from "../deferring_component";
import { NO_WAITERS, wakeAllWaiters, type Wakeable } from "../wake_set";

export const enumUndergroundBeltMode = {
  sender: "sender",
  receiver: "receiver",
} as const;
export type UndergroundBeltMode = (typeof enumUndergroundBeltMode)[keyof typeof enumUndergroundBeltMode];

/** One end of a tunnel; a receiver holds the items travelling towards it. */
export class UndergroundBeltComponent extends DeferringComponent {
  static override getId(): string {
    return "UndergroundBelt";
  }

  static override getSchema(): Schema {
    return {
      pendingItems: types.array(types.pair(typeItemSingleton, types.float)),
    };
  }

  mode: UndergroundBeltMode;
  /** 0 for the default tunnel, 1 for the longer one. */
  tier: number;
  /** The linked receiver and its distance, cached by the tunnel system. */
  cachedLinkedEntity: { entity: Entity; distance: number } | null = null;
  private pending: [BaseItem, number][] = [];
  /** Senders this receiver refused for want of room, woken when an item has left. */
  waiters: Wakeable[] = NO_WAITERS;

  constructor({ mode = "sender", tier = 0 }: { mode?: UndergroundBeltMode; tier?: number } = {}) {
    super();
    this.mode = mode;
    this.tier = tier;
  }

  /** Items on their way through the tunnel, with their progress. */
  get pendingItems(): [BaseItem, number][] {
    this.catchUp();
    return this.pending;
  }

  set pendingItems(items: [BaseItem, number][]) {
    this.endDeferral();
    this.pending = items;
    this.wake();
  }

  /** Adds the steps of the deferred ticks that have passed to every item, as those ticks would have. */
  catchUp(): void {
    const ticks = this.takePassedTicks();
    if (ticks > 0) {
      const step = this.deferredStep;
      for (const entry of this.pending) {
        // Unary plus keeps the sum unboxed (see the tunnel system's count).
        let progress = +entry[1];
        for (let i = 0; i < ticks; ++i) {
          progress += step;
        }
        entry[1] = progress;
      }
    }
  }

  endDeferral(): void {
    this.catchUp();
    this.stopDeferral();
  }

  /**
   * Defers the ticks after `tick` in which every item of a linked receiver only travels on, none
   * arriving, each adding the clock's step; false when there are none.
   */
  deferTravel(clock: DeferralClock, tick: number): boolean {
    // Kept also when nothing is deferred now: items entering between the system's updates are deferred
    // at once.
    this.deferralClock = clock;
    const link = this.cachedLinkedEntity;
    const step = clock.step;
    const pending = this.pending;
    if (!link || step <= 0 || pending.length === 0) {
      return false;
    }
    // Rounding keeps the order of sums of equal steps, so the item furthest on arrives first: its ticks
    // are the ticks of all. Unary plus: told that the sum is a plain number, the optimizer keeps it
    // unboxed; otherwise every step of the count allocates.
    let lead = +pending[0][1];
    for (let i = 1; i < pending.length; ++i) {
      lead = Math.max(lead, pending[i][1]);
    }
    const distance = link.distance;
    // Bound locally: in the headless runner every use of an imported name is a property read.
    const maxTicks = MAX_DEFERRED_TICKS;
    let ticks = 0;
    while (lead + step < distance && ticks < maxTicks) {
      lead += step;
      ++ticks;
    }
    if (ticks === 0) {
      return false;
    }
    this.startDeferral(clock, tick, ticks, step);
    return true;
  }

  override clear(): void {
    this.pendingItems = [];
    wakeAllWaiters(this.waiters);
    this.wake();
  }

  /** Reads what the tunnel end's visit reads first: the items on their way (see `readAhead`). Changes nothing. */
  readAheadValue(): number {
    const pending = this.pending;
    return pending.length === 0 ? 0 : pending[0][1];
  }

  /** A receiver holds at most as many items as fit at belt spacing into the tunnel's length. */
  tryAcceptTunneledItem(item: BaseItem, travelDistance: number, startProgress = 0): boolean {
    if (this.mode !== enumUndergroundBeltMode.receiver) {
      return false;
    }
    if (this.pendingItems.length >= travelDistance / globalConfig.itemSpacingOnBelts) {
      return false;
    }
    // The new item changes when the next one arrives.
    this.endDeferral();
    this.pending.push([item, startProgress]);
    // The tunnel system need not visit a receiver only to find that its items travel on.
    const clock = this.deferralClock;
    if (clock === null || !this.deferTravel(clock, clock.appliedTickFor(this.wakeIndex))) {
      this.wake();
    }
    return true;
  }
}
