import { T } from "../translations";
import { TextualGameState } from "./textual_game_state";

/** Who made the game, and the community links. */
export class AboutState extends TextualGameState {
  constructor() {
    super("AboutState");
  }

  override getStateHeaderTitle(): string {
    return T.about.title;
  }

  override getDefaultPreviousState(): string {
    return "SettingsState";
  }
}
