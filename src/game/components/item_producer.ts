import { WakeableComponent } from "../wakeable_component";

/** Marks an item producer for its systems. */
export class ItemProducerComponent extends WakeableComponent {
  static override getId(): string {
    return "ItemProducer";
  }

  /** The emptied slot may take the next item at once. */
  override clear(): void {
    this.wake();
  }
}
