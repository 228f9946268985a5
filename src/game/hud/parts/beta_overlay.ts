import { makeDiv } from "../../../core/utils";
import { BaseHUDPart } from "../base_hud_part";

/** A fixed banner that announces an unstable beta build. The game never creates it; mods may. */
export class HUDBetaOverlay extends BaseHUDPart {
  override createElements(parent: Node): void {
    makeDiv(
      parent as HTMLElement,
      "ingame_HUD_BetaOverlay",
      [],
      "<h2>UNSTABLE BETA VERSION</h2><span>Unfinished content: expect bugs and missing texts.</span>",
    );
  }

  override initialize(): void {}
}
