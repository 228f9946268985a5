import type { Schema } from "../../savegame/serialization";
import { types } from "../../savegame/serialization_data_types";
import type { BaseItem } from "../base_item";
import { Component } from "../component";
import { typeItemSingleton } from "../item_resolver";

/** What passed a belt reader, and its measured throughput. */
export class BeltReaderComponent extends Component {
  static override getId(): string {
    return "BeltReader";
  }

  static override getSchema(): Schema {
    return { lastItem: types.nullable(typeItemSingleton) };
  }

  lastItem: BaseItem | null = null;
  /** Game times of recent items. */
  lastItemTimes: number[] = [];
  /** Items per second. */
  lastThroughput = 0;
  lastThroughputComputation = 0;

  override clear(): void {
    this.lastItem = null;
    this.lastItemTimes = [];
    this.lastThroughput = 0;
    this.lastThroughputComputation = 0;
  }
}
