import { makeDiv } from "../../../core/utils";
import { BaseHUDPart } from "../base_hud_part";

/** Darkens the corners of the view; the style sheet hides it in the dark theme. */
export class HUDVignetteOverlay extends BaseHUDPart {
  override createElements(parent: Node): void {
    makeDiv(parent as HTMLElement, "ingame_VignetteOverlay");
  }

  override initialize(): void {}
}
