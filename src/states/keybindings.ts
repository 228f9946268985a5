import { T } from "../translations";
import { TextualGameState } from "./textual_game_state";

/** Shows and changes the keybindings. */
export class KeybindingsState extends TextualGameState {
  constructor() {
    super("KeybindingsState");
  }

  override getStateHeaderTitle(): string {
    return T.keybindings.title;
  }

  override getDefaultPreviousState(): string {
    return "SettingsState";
  }
}
