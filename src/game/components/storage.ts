import type { Schema } from "../../savegame/serialization";
import { types } from "../../savegame/serialization_data_types";
import type { BaseItem } from "../base_item";
import { WakeableComponent } from "../wakeable_component";
import { typeItemSingleton } from "../item_resolver";

/** A store of one kind of item. */
export class StorageComponent extends WakeableComponent {
  static override getId(): string {
    return "Storage";
  }

  static override getSchema(): Schema {
    return {
      storedCount: types.uint,
      storedItem: types.nullable(typeItemSingleton),
    };
  }

  maximumStorage: number;
  private count = 0;
  private item: BaseItem | null = null;
  /** Drawing state of the storage system. */
  overlayOpacity = 0;

  constructor({ maximumStorage = 1e20 }: { maximumStorage?: number } = {}) {
    super();
    this.maximumStorage = maximumStorage;
  }

  /** Keeps the stock; the ejector emptied along with it may take the next item at once. */
  override clear(): void {
    this.wake();
  }

  // Every change of the stock may give the storage system work: an item to give out, the overlay to fade
  // and the pins to update.
  get storedCount(): number {
    return this.count;
  }

  set storedCount(count: number) {
    this.count = count;
    this.wake();
  }

  get storedItem(): BaseItem | null {
    return this.item;
  }

  set storedItem(item: BaseItem | null) {
    this.item = item;
    this.wake();
  }

  canAcceptItem(item: BaseItem): boolean {
    if (this.storedCount >= this.maximumStorage) {
      return false;
    }
    return !this.storedItem || this.storedCount === 0 || this.storedItem.equals(item);
  }

  getIsFull(): boolean {
    return this.storedCount >= this.maximumStorage;
  }

  takeItem(item: BaseItem): void {
    this.storedItem = item;
    this.storedCount++;
  }
}
