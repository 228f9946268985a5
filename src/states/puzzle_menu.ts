import { MUSIC } from "../core/sound_sprites";
import { T } from "../translations";
import { TextualGameState } from "./textual_game_state";

/** Lists, searches and starts the puzzles of the puzzle server. */
export class PuzzleMenuState extends TextualGameState {
  constructor() {
    super("PuzzleMenuState");
  }

  override getStateHeaderTitle(): string {
    return T.puzzleMenu.title;
  }

  override getThemeMusic(): string | null {
    return MUSIC.puzzle;
  }
}
