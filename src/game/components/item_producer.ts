import { Component } from "../component";

/** Marks an item producer for its systems. */
export class ItemProducerComponent extends Component {
  static override getId(): string {
    return "ItemProducer";
  }
}
