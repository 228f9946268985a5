import { GameState } from "../core/game_state";

/** The screen that builds and runs a game. */
export class InGameState extends GameState {
  constructor() {
    super("InGameState");
  }

  override getHasFadeIn(): boolean {
    return false;
  }

  override getPauseOnFocusLost(): boolean {
    return false;
  }

  override getHasUnloadConfirmation(): boolean {
    return true;
  }
}
