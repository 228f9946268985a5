import { GameState } from "../core/game_state";
import { HUDModalDialogs } from "../game/hud/parts/modal_dialogs";

/** The first screen: it keeps the boot page's loader, on which start-up finishes. */
export class PreloadState extends GameState {
  dialogs!: HUDModalDialogs;
  hintsText: HTMLElement | null = null;
  statusText: HTMLElement | null = null;
  progressElement: HTMLElement | null = null;
  lastHintShown = -1000;
  nextHintDuration = 0;
  currentStatus = "";

  constructor() {
    super("PreloadState");
  }

  override getThemeMusic(): string | null {
    return null;
  }

  override getHasFadeIn(): boolean {
    return false;
  }

  override getRemovePreviousContent(): boolean {
    return false;
  }

  override onEnter(): void {
    this.dialogs = new HUDModalDialogs(null, this.app);
    const dialogParent = document.body.querySelector<HTMLElement>(".modalDialogParent");
    if (dialogParent) {
      this.dialogs.initializeToElement(dialogParent);
    }
    this.hintsText = document.getElementById("preload_ll_text");
    this.statusText = document.getElementById("ll_preload_status");
    this.progressElement = document.querySelector<HTMLElement>("#ll_progressbar > :first-child");
    this.lastHintShown = -1000;
    this.nextHintDuration = 0;
  }
}
