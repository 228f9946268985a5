import { Component } from "../component";

/** Marks a display for the display system. */
export class DisplayComponent extends Component {
  static override getId(): string {
    return "Display";
  }
}
