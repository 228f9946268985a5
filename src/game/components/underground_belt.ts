import { globalConfig } from "../../core/config";
import type { Schema } from "../../savegame/serialization";
import { types } from "../../savegame/serialization_data_types";
import type { BaseItem } from "../base_item";
import { WakeableComponent } from "../wakeable_component";
import type { Entity } from "../entity";
import { typeItemSingleton } from "../item_resolver";
import { Deferral } from "../deferral";
import { NO_WAITERS, wakeAllWaiters, type Wakeable } from "../wake_set";

export const enumUndergroundBeltMode = {
  sender: "sender",
  receiver: "receiver",
} as const;
export type UndergroundBeltMode = (typeof enumUndergroundBeltMode)[keyof typeof enumUndergroundBeltMode];

/** One end of a tunnel; a receiver holds the items travelling towards it. */
export class UndergroundBeltComponent extends WakeableComponent {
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
  /** The ticks through which a receiver's items only travel on, deferred by the tunnel system. */
  readonly deferral = new Deferral();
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
    const ticks = this.deferral.takePassedTicks(this.wakeIndex);
    if (ticks > 0) {
      const step = this.deferral.step;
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
    this.deferral.stop();
  }

  isDueAt(tick: number): boolean {
    return this.deferral.isDueAt(tick);
  }

  override clear(): void {
    this.pendingItems = [];
    wakeAllWaiters(this.waiters);
    this.wake();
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
    this.wake();
    return true;
  }
}
