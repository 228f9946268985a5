/*
 * Keeps the items a filter has sorted in two lists, one for each way out, until they can be
 * ejected. Both lists are saved, and clearing empties them and wakes the component.
 */
import type { Schema } from "../../savegame/serialization";
import { types } from "../../savegame/serialization_data_types";
import type { BaseItem } from "../base_item";
import { WakeableComponent } from "../wakeable_component";
import { typeItemSingleton } from "../item_resolver";

export interface PendingFilterItem {
  item: BaseItem;
  extraProgress: number;
}

/**
 * Shared by both lists, so a change here alters the saved form of both.
 */
const pendingItemsKind = types.array(
  types.structured({
    item: typeItemSingleton,
    extraProgress: types.ufloat,
  }),
);

/** Items that passed or failed the filter's test and wait for their ejector slot. */
export class FilterComponent extends WakeableComponent {
  static override getId(): string {
    return "Filter";
  }

  static override getSchema(): Schema {
    return {
      pendingItemsToLeaveThrough: pendingItemsKind,
      pendingItemsToReject: pendingItemsKind,
    };
  }

  pendingItemsToLeaveThrough: PendingFilterItem[] = [];
  pendingItemsToReject: PendingFilterItem[] = [];

  override clear(): void {
    this.pendingItemsToLeaveThrough = [];
    this.pendingItemsToReject = [];
    // Woken last, once both lists are empty.
    this.wake();
  }
}
