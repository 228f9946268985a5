import type { Schema } from "../../savegame/serialization";
import { types } from "../../savegame/serialization_data_types";
import type { BaseItem } from "../base_item";
import { WakeableComponent } from "../wakeable_component";
import { typeItemSingleton } from "../item_resolver";

/** The signal the player chose for a constant signal or a constant producer. */
export class ConstantSignalComponent extends WakeableComponent {
  static override getId(): string {
    return "ConstantSignal";
  }

  static override getSchema(): Schema {
    return { signal: types.nullable(typeItemSingleton) };
  }

  private signalItem: BaseItem | null;

  constructor({ signal = null }: { signal?: BaseItem | null } = {}) {
    super();
    this.signalItem = signal;
  }

  // A constant producer sleeps until its signal changes or its slot frees.
  get signal(): BaseItem | null {
    return this.signalItem;
  }

  set signal(signal: BaseItem | null) {
    this.signalItem = signal;
    this.wake();
  }

  /** Keeps the signal; a constant producer's emptied slot may take the next item at once. */
  override clear(): void {
    this.wake();
  }

  override copyAdditionalStateTo(target: ConstantSignalComponent): void {
    target.signal = this.signal;
  }
}
