/*
 * Keeps one on/off flag, false unless the constructor is told otherwise; the schema lists it as a
 * bool, and copying a lever's additional state carries it to the target.
 */
import type { Schema } from "../../savegame/serialization";
import { types } from "../../savegame/serialization_data_types";
import { Component } from "../component";

/** A switch the player toggles. */
export class LeverComponent extends Component {
  static override getId(): string {
    return "Lever";
  }

  static override getSchema(): Schema {
    return { toggled: types.bool };
  }

  toggled: boolean;

  constructor({ toggled = false }: { toggled?: boolean } = {}) {
    super();
    this.toggled = toggled;
  }

  override copyAdditionalStateTo(target: LeverComponent): void {
    target.toggled = this.toggled;
  }
}
