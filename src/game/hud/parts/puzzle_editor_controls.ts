/*
 * Builds two elements of the puzzle editor's interface from the translations: a block with one
 * span per instruction, and a title placed next to it under the same parent. The texts are set
 * once, so `initialize` is empty.
 */
import { makeDiv } from "../../../core/utils";
import { T } from "../../../translations";
import { BaseHUDPart } from "../base_hud_part";

/** The editor's title and its instructions. */
export class HUDPuzzleEditorControls extends BaseHUDPart {
  override createElements(parent: Node): void {
    const element = makeDiv(parent as HTMLElement, "ingame_HUD_PuzzleEditorControls");
    for (const instruction of T.ingame.puzzleEditorControls.instructions) {
      const span = document.createElement("span");
      // Our own texts, with emphasis markup.
      span.innerHTML = instruction;
      element.appendChild(span);
    }
    makeDiv(parent as HTMLElement, "ingame_HUD_PuzzleEditorTitle").textContent =
      T.ingame.puzzleEditorControls.title;
  }

  override initialize(): void {}
}
