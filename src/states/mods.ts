import { T } from "../translations";
import { TextualGameState } from "./textual_game_state";

/** The list of installed mods. */
export class ModsState extends TextualGameState {
  constructor() {
    super("ModsState");
  }

  override getStateHeaderTitle(): string {
    return T.mods.title;
  }

  override getDefaultPreviousState(): string {
    return "SettingsState";
  }
}
