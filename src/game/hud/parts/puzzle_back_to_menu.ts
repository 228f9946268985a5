/*
 * Puts one button into the in-game interface whose click calls the game state's `goBackToMenu`.
 * The click handler is the whole behaviour, so nothing is left for `initialize` to do.
 */
import { makeButton, makeDiv } from "../../../core/utils";
import { BaseHUDPart } from "../base_hud_part";
import type { IngameRoot } from "./ingame_root";

/** The button that leaves a puzzle game for the puzzle menu. */
export class HUDPuzzleBackToMenu extends BaseHUDPart {
  declare readonly root: IngameRoot;

  override createElements(parent: Node): void {
    const element = makeDiv(parent as HTMLElement, "ingame_HUD_PuzzleBackToMenu");
    const button = makeButton(element, ["button"]);
    button.classList.remove("styledButton");
    this.trackClicks(button, () => this.root.gameState.goBackToMenu());
  }

  override initialize(): void {}
}
