import { Component } from "../component";

/** Marks the hub for the hub system. */
export class HubComponent extends Component {
  static override getId(): string {
    return "Hub";
  }
}
