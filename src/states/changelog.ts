import { T } from "../translations";
import { TextualGameState } from "./textual_game_state";

/** The list of versions and their changes. */
export class ChangelogState extends TextualGameState {
  constructor() {
    super("ChangelogState");
  }

  override getStateHeaderTitle(): string {
    return T.changelog.title;
  }
}
