import { jsx } from "../core/element_factory";
import { GameState, type StatePayload } from "../core/game_state";
import { takeDueHint } from "../game/hints";
import { escapeHtml } from "../core/modal_dialog_elements";
import { HUDModalDialogs } from "../game/hud/parts/modal_dialogs";
import { T } from "../translations";

const RETRY_DELAY_MS = 2000;

/** The notice of a build without a puzzle server shows at the first visit of a process only. */
let noServerNoticeShown = false;

/** For tests: the state a fresh process starts with. */
export function resetLoginMemory(): void {
  noServerNoticeShown = false;
}

/**
 * Obtains the puzzle-server token before the puzzle menu opens: a stored developer token or a dialog;
 * when that fails the player may retry or play offline. Either way the screen moves on to `nextStateId`.
 */
export class LoginState extends GameState {
  dialogs!: HUDModalDialogs;
  nextStateId = "";
  hintsText: HTMLElement | null = null;
  lastHintShown = -1000;
  nextHintDuration = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  // The clock and randomness of the hints; tests put their own in.
  clock: () => number = () => performance.now();
  random: () => number = Math.random;

  constructor() {
    super("LoginState");
  }

  override getContentLayout(): Node[] {
    return [
      jsx("div", { class: "loadingImage" }),
      jsx("div", {
        class: "loadingStatus",
        children: jsx("span", { class: "desc", children: T.global.loggingIn }),
      }),
      jsx("span", { class: "prefab_GameHint" }),
    ];
  }

  override onEnter(payload: StatePayload): void {
    if (typeof payload.nextStateId !== "string" || !payload.nextStateId) {
      throw new Error("No next state id");
    }
    this.nextStateId = payload.nextStateId;
    this.dialogs = new HUDModalDialogs(null, this.app);
    const dialogParent = document.body.querySelector<HTMLElement>(".modalDialogParent");
    if (dialogParent) {
      this.dialogs.initializeToElement(dialogParent);
    }
    this.htmlElement?.classList.add("prefab_LoadingState");
    this.hintsText = this.htmlElement?.querySelector<HTMLElement>(".prefab_GameHint") ?? null;
    // The first hint shows at the first frame.
    this.lastHintShown = -1000;
    this.nextHintDuration = 0;
    void this.tryLogin();
  }

  override onLeave(): void {
    if (this.retryTimer !== null) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    this.dialogs.cleanup();
  }

  override onRender(): void {
    this.update();
  }

  override onBackgroundTick(): void {
    this.update();
  }

  /**
   * Without a puzzle server the player is told so once in a process, and goes on offline. With one, the
   * token is asked for only once the server answers; a server that does not, and a declined login, are
   * each said plainly, with retry or offline play.
   */
  async tryLogin(): Promise<void> {
    const api = this.app.clientApi;
    if (!api.hasServer()) {
      if (noServerNoticeShown) {
        this.moveToState(this.nextStateId);
        return;
      }
      noServerNoticeShown = true;
      const { title, desc } = T.dialogs.puzzleNoServer;
      this.dialogs.showInfo(title, desc).ok.add(() => this.moveToState(this.nextStateId));
      return;
    }
    const unreachable = await this.asyncChannel.watch(api.checkServer());
    if (unreachable !== null) {
      api.unreachableReason = unreachable;
      const { title, desc } = T.dialogs.offlineMode;
      this.offerRetry(title, desc + " " + escapeHtml(unreachable));
      return;
    }
    api.unreachableReason = null;
    const success = await this.asyncChannel.watch(api.tryLogin());
    if (success) {
      this.moveToState(this.nextStateId);
      return;
    }
    const { title, desc } = T.dialogs.puzzleNotLoggedIn;
    this.offerRetry(title, desc);
  }

  private offerRetry(title: string, html: string): void {
    const signals = this.dialogs.showWarning(title, html, ["retry", "playOffline:bad"]);
    signals.retry.add(() => {
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        void this.tryLogin();
      }, RETRY_DELAY_MS);
    });
    signals.playOffline.add(() => this.moveToState(this.nextStateId));
  }

  /** The hint rotation of the loading screens. */
  update(): void {
    const hint = takeDueHint(this, this.clock(), this.random);
    if (hint !== null && this.hintsText) {
      // Tips carry formatting tags of our own text tree.
      this.hintsText.innerHTML = hint;
    }
  }
}
