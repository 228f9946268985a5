import { Component } from "../component";
import type { LinkedWireNetwork } from "./wired_pins";

/** A crossing that lets wire networks pass through. */
export class WireTunnelComponent extends Component {
  static override getId(): string {
    return "WireTunnel";
  }

  linkedNetworks: LinkedWireNetwork[] = [];
}
