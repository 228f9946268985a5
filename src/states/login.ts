import { GameState } from "../core/game_state";

/** Obtains the puzzle-server token before the puzzle menu opens. */
export class LoginState extends GameState {
  constructor() {
    super("LoginState");
  }
}
