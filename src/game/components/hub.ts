import { WakeableComponent } from "../wakeable_component";

/** Marks the hub for the hub system. */
export class HubComponent extends WakeableComponent {
  static override getId(): string {
    return "Hub";
  }
}
