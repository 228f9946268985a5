import type { Schema } from "../../savegame/serialization";
import { types } from "../../savegame/serialization_data_types";
import type { BaseItem } from "../base_item";
import { Component } from "../component";
import { typeItemSingleton } from "../item_resolver";

/** The signal the player chose for a constant signal or a constant producer. */
export class ConstantSignalComponent extends Component {
  static override getId(): string {
    return "ConstantSignal";
  }

  static override getSchema(): Schema {
    return { signal: types.nullable(typeItemSingleton) };
  }

  signal: BaseItem | null;

  constructor({ signal = null }: { signal?: BaseItem | null } = {}) {
    super();
    this.signal = signal;
  }

  override copyAdditionalStateTo(target: ConstantSignalComponent): void {
    target.signal = this.signal;
  }
}
