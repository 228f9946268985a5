import { T } from "../translations";
import { TextualGameState } from "./textual_game_state";

/** The settings screen, one tab per category. */
export class SettingsState extends TextualGameState {
  constructor() {
    super("SettingsState");
  }

  override getStateHeaderTitle(): string {
    return T.settings.title;
  }
}
