import { makeButton, makeDiv } from "../../../core/utils";
import { T } from "../../../translations";
import type { PuzzlePlayGameMode } from "../../modes/puzzle_play";
import { BaseHUDPart } from "../base_hud_part";
import type { IngameRoot } from "./ingame_root";

/** Moves on to the next queued puzzle, without reporting a completion. */
export class HUDPuzzleNextPuzzle extends BaseHUDPart {
  declare readonly root: IngameRoot;

  override createElements(parent: Node): void {
    const element = makeDiv(parent as HTMLElement, "ingame_HUD_PuzzleNextPuzzle");
    const button = makeButton(element, ["button"]);
    button.classList.remove("styledButton");
    button.textContent = T.ingame.puzzleCompletion.nextPuzzle;
    this.trackClicks(button, () => moveToNextPuzzle(this.root));
  }

  override initialize(): void {}
}

/** The puzzle menu, which plays the first of the play mode's next puzzles. */
export function moveToNextPuzzle(root: IngameRoot): void {
  const mode = root.gameMode as PuzzlePlayGameMode;
  (root.gameState as unknown as { moveToState(key: string, payload?: object): void }).moveToState(
    "PuzzleMenuState",
    { continueQueue: mode.nextPuzzles },
  );
}
