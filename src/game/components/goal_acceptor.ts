import { globalConfig } from "../../core/config";
import type { Schema } from "../../savegame/serialization";
import { types } from "../../savegame/serialization_data_types";
import type { BaseItem } from "../base_item";
import { WakeableComponent } from "../wakeable_component";
import { typeItemSingleton } from "../item_resolver";

/** A puzzle goal: the item it expects and the deliveries counted towards it. */
export class GoalAcceptorComponent extends WakeableComponent {
  static override getId(): string {
    return "GoalAcceptor";
  }

  static override getSchema(): Schema {
    return { item: types.nullable(typeItemSingleton) };
  }

  item: BaseItem | null;
  private delivery: { item: BaseItem; time: number } | null = null;
  currentDeliveredItems = 0;
  /** The drawn progress. */
  displayPercentage = 0;

  constructor({ item = null }: { item?: BaseItem | null } = {}) {
    super();
    this.item = item;
  }

  // The goal acceptor system watches an acceptor from its first delivery until its count resets.
  get lastDelivery(): { item: BaseItem; time: number } | null {
    return this.delivery;
  }

  set lastDelivery(delivery: { item: BaseItem; time: number } | null) {
    this.delivery = delivery;
    if (delivery) {
      this.wake();
    }
  }

  override clear(): void {
    this.lastDelivery = null;
    this.currentDeliveredItems = 0;
    this.displayPercentage = 0;
  }

  clearItems(): void {
    this.lastDelivery = null;
    this.currentDeliveredItems = 0;
  }

  override copyAdditionalStateTo(target: GoalAcceptorComponent): void {
    target.item = this.item;
  }

  /** The longest gap between deliveries that keeps the count running. */
  getRequiredSecondsPerItem(): number {
    return (
      globalConfig.goalAcceptorsPerProducer /
      (globalConfig.puzzleModeSpeed * globalConfig.beltSpeedItemsPerSecond)
    );
  }
}
