/*
 * Shows a dialog when the `puzzleComplete` signal fires and leads the player on from there.
 * `createElements` has to run before `initialize`, which hands the built element to the DOM
 * attachment. `show` takes the keyboard and stores the time, and `update` carries the `visible`
 * flag to the page. The bar's buttons and the back and confirm keys go through
 * `sendCompletionThen`, which waits for the report and then runs the chosen action.
 */
import { InputReceiver } from "../../../core/input_receiver";
import { SOUNDS } from "../../../core/sound_sprites";
import { makeButton, makeDiv } from "../../../core/utils";
import { T } from "../../../translations";
import type { PuzzlePlayGameMode } from "../../modes/puzzle_play";
import { BaseHUDPart } from "../base_hud_part";
import { DynamicDomAttach } from "../dynamic_dom_attach";
import { KeyActionMapper, KEYMAPPINGS } from "../../key_action_mapper";
import type { IngameRoot } from "./ingame_root";
import { moveToNextPuzzle } from "./puzzle_next";

/** The dialog over a solved puzzle: a like, and the ways on; each reports the completion first. */
export class HUDPuzzleCompleteNotification extends BaseHUDPart {
  declare readonly root: IngameRoot;
  visible = false;
  userDidLikePuzzle = false;
  /**
   * Kept unrounded as `root.time.now()` gave it; rounding happens on sending, so 41.6 is reported
   * as 42.
   */
  timeOfCompletion = 0;
  /** A completion is being sent; further button presses wait for nothing and do nothing. */
  sending = false;
  inputReceiver!: InputReceiver;
  keyActionMapper!: KeyActionMapper;
  domAttach!: DynamicDomAttach;
  element!: HTMLElement;
  buttonLike!: HTMLButtonElement;

  override createElements(parent: Node): void {
    const texts = T.ingame.puzzleCompletion;
    const mode = this.root.gameMode as PuzzlePlayGameMode;
    this.element = makeDiv(parent as HTMLElement, "ingame_HUD_PuzzleCompleteNotification", ["noBlur"]);
    const dialog = makeDiv(this.element, null, ["dialog"]);
    makeDiv(dialog, null, ["title"]).textContent = texts.title;
    const contents = makeDiv(dialog, null, ["contents"]);
    const stepLike = makeDiv(contents, null, ["step", "stepLike"]);
    makeDiv(stepLike, null, ["title"]).textContent = texts.titleLike;
    const likeButtons = makeDiv(stepLike, null, ["buttons"]);
    this.buttonLike = makeButton(likeButtons, ["liked-yes"]);
    this.trackClicks(this.buttonLike, () => {
      // A second click takes the like back. The value is read when the completion is sent, so it
      // can change until then.
      this.userDidLikePuzzle = !this.userDidLikePuzzle;
      this.buttonLike.classList.toggle("active", this.userDidLikePuzzle);
    });

    const bar = makeDiv(contents, null, ["buttonBar"]);
    const button = (className: string, label: string, action: () => void) => {
      const element = makeButton(bar, [className]);
      element.textContent = label;
      this.trackClicks(element, () => void this.sendCompletionThen(action));
    };
    button("continue", texts.continueBtn, () => this.close());
    button("menu", texts.menuBtn, () => this.moveToMenu());
    // Decided once while the elements are built: with an empty queue the button does not exist at
    // all.
    if (mode.nextPuzzles.length > 0) {
      button("nextPuzzle", texts.nextPuzzle, () => moveToNextPuzzle(this.root));
    }
    makeDiv(dialog, null, ["actions"]);
  }

  override initialize(): void {
    this.visible = false;
    this.userDidLikePuzzle = false;
    this.timeOfCompletion = 0;
    this.inputReceiver = new InputReceiver("puzzle-complete");
    // The dialog holds every key, so the keyboard alone can leave it, and the interface toggle works on.
    this.keyActionMapper = new KeyActionMapper(this.root, this.inputReceiver);
    const goOn = () => void this.sendCompletionThen(() => this.close());
    this.keyActionMapper.getBinding(KEYMAPPINGS.general.back).add(goOn);
    this.keyActionMapper.getBinding(KEYMAPPINGS.general.confirm).add(goOn);
    this.keyActionMapper.getBinding(KEYMAPPINGS.ingame.toggleHud).add(() => this.root.hud.toggleUi());
    this.domAttach = new DynamicDomAttach(this.root, this.element, {
      timeToKeepSeconds: 0,
      attachClass: "visible",
    });
    this.root.signals.puzzleComplete.add(this.show, this);
  }

  show(): void {
    this.root.soundProxy.playUi(SOUNDS.levelComplete);
    this.root.app.inputMgr.makeSureAttachedAndOnTop(this.inputReceiver);
    this.visible = true;
    this.timeOfCompletion = this.root.time.now();
  }

  /** Reports the completion (a failure is only logged by the mode), then always goes on. */
  async sendCompletionThen(action: () => void): Promise<void> {
    if (this.sending) {
      return;
    }
    // Set before the await, so a double click or a key press during the report cannot send it
    // twice or run two actions.
    this.sending = true;
    const mode = this.root.gameMode as PuzzlePlayGameMode;
    await mode.trackCompleted(this.userDidLikePuzzle, Math.round(this.timeOfCompletion));
    // Cleared before the action runs, so the dialog's buttons can send again afterwards.
    this.sending = false;
    action();
  }

  private moveToMenu(): void {
    (this.root.gameState as unknown as { moveToState(key: string): void }).moveToState("PuzzleMenuState");
  }

  override close(): void {
    this.root.app.inputMgr.makeSureDetached(this.inputReceiver);
    // The element itself follows at the next `update`, which reads this flag.
    this.visible = false;
  }

  override update(): void {
    this.domAttach.update(this.visible);
  }

  /**
   * Stays true while a report is under way, because `close` runs after it.
   */
  override isBlockingOverlay(): boolean {
    return this.visible;
  }

  override cleanup(): void {
    super.cleanup();
    // Runs whether or not the dialog is open, so a receiver attached by `show` does not outlive
    // the part.
    this.root.app.inputMgr.makeSureDetached(this.inputReceiver);
  }
}
