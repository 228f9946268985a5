import { makeDiv } from "../../../core/utils";
import { BaseHUDPart } from "../base_hud_part";

/** The puzzle mode's logo; the style sheet draws it. */
export class HUDPuzzleDLCLogo extends BaseHUDPart {
  override createElements(parent: Node): void {
    makeDiv(parent as HTMLElement, "ingame_HUD_PuzzleDLCLogo");
  }

  override initialize(): void {}
}
