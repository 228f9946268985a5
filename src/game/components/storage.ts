import type { Schema } from "../../savegame/serialization";
import { types } from "../../savegame/serialization_data_types";
import type { BaseItem } from "../base_item";
import { Component } from "../component";
import { typeItemSingleton } from "../item_resolver";

/** A store of one kind of item. */
export class StorageComponent extends Component {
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
  storedCount = 0;
  storedItem: BaseItem | null = null;
  /** Drawing state of the storage system. */
  overlayOpacity = 0;

  constructor({ maximumStorage = 1e20 }: { maximumStorage?: number } = {}) {
    super();
    this.maximumStorage = maximumStorage;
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
