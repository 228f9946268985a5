/*
 * Takes a puzzle from the editor to the puzzle server. `startReview` checks the layout, simulates
 * it after a short delay and checks it again; a problem at any of these steps ends in a warning.
 * Otherwise `startSubmit` opens the form, and its ok button leads to `doSubmitPuzzle`, which dumps
 * the map and sends it. A failed send offers a retry that opens the form again with the same
 * values.
 */
import { fillInThirdpartyLink, THIRDPARTY_URLS } from "../../../core/config";
import { createLogger } from "../../../../shared/logging";
import { DialogWithForm, escapeHtml } from "../../../core/modal_dialog_elements";
import { FormElementInput, FormElementItemChooser } from "../../../core/modal_dialog_forms";
import { makeButton, makeDiv } from "../../../core/utils";
import { PuzzleSerializer } from "../../../savegame/puzzle_serializer";
import { T } from "../../../translations";
import { GoalAcceptorComponent } from "../../components/goal_acceptor";
import { ShapeItem } from "../../items/shape_item";
import { PUZZLE_REVIEW_AUTO_COMPLETE_TICKS, simulatePuzzle, validatePuzzle } from "../../puzzle_review";
import { ShapeDefinition } from "../../shape_definition";
import { BaseHUDPart } from "../base_hud_part";
import type { IngameRoot } from "./ingame_root";
import type { HUDModalDialogs } from "./modal_dialogs";

const logger = createLogger("puzzle-review");

/** The loading dialog shows for this long before the simulation holds the page. */
const SIMULATION_DELAY_MS = 750;
const MIN_ICON_CHOICES = 8;
/**
 * Anchored at both ends, so one character outside the set makes the whole title invalid.
 */
const TITLE_PATTERN = /^[A-Za-z0-9_\- ]{4,20}$/;

/** What the review needs of the in-game screen: the core's logic tick. */
interface ScreenWithCore {
  core: { boundInternalTick: () => boolean } | null;
  moveToState(key: string, payload?: Record<string, unknown>): void;
}

/** What the review uses of the puzzle-server client. */
interface SubmittingClient {
  apiSubmitPuzzle(puzzle: { title: string; shortKey: string; data: unknown }): Promise<unknown>;
}

/**
 * A promise can be rejected with a value that is not an error, such as a plain string; that is
 * shown as it is.
 */
function reasonText(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

/**
 * Outer spaces do not count towards the length, which matches the trimmed title that `startSubmit`
 * passes on: two spaces, "Abcd" and two more spaces are valid.
 */
export function isValidPuzzleTitle(title: string): boolean {
  return TITLE_PATTERN.test(title.trim());
}

/** The editor's review: checks the layout, proves it by simulation, and submits it to the puzzle server. */
export class HUDPuzzleEditorReview extends BaseHUDPart {
  declare readonly root: IngameRoot;
  element!: HTMLElement;
  /** Uniform numbers from 0 up to 1 for the random icon shapes; tests put their own in. */
  random: () => number = Math.random;

  override createElements(parent: Node): void {
    this.element = makeDiv(parent as HTMLElement, "ingame_HUD_PuzzleEditorReview");
    const button = makeButton(this.element, ["button"]);
    button.textContent = T.puzzleMenu.reviewPuzzle;
    this.trackClicks(button, () => this.startReview());
  }

  override initialize(): void {}

  private dialogs(): HUDModalDialogs {
    return this.root.hud.parts.dialogs as HUDModalDialogs;
  }

  private screen(): ScreenWithCore {
    return this.root.gameState as unknown as ScreenWithCore;
  }

  /**
   * Calls the imported function of the same name, not itself. The result is the text of the
   * problem, or null if there is none.
   */
  validatePuzzle(): string | null {
    return validatePuzzle(this.root);
  }

  /** Resolves once the review has shown its outcome (a warning or the submit form). */
  startReview(): Promise<void> {
    const title = T.puzzleMenu.validation.title;
    const problem = this.validatePuzzle();
    if (problem) {
      this.dialogs().showWarning(title, problem);
      return Promise.resolve();
    }
    const closeLoading = this.dialogs().showLoadingDialog(T.puzzleMenu.validatingPuzzle);
    return new Promise((resolve) => {
      setTimeout(() => {
        // Runs synchronously on the game's own tick function, and the second check below reads the
        // state these ticks leave behind.
        const ticks = simulatePuzzle(this.root, this.screen().core!.boundInternalTick);
        closeLoading();
        // A count equal to the limit still gives the warning.
        if (ticks <= PUZZLE_REVIEW_AUTO_COMPLETE_TICKS) {
          this.dialogs().showWarning(title, T.puzzleMenu.validation.autoComplete);
        } else {
          // The simulation can also end with goals unmet, and a layout that passed the first check
          // then fails here.
          const after = this.validatePuzzle();
          if (after) {
            this.dialogs().showWarning(title, after);
          } else {
            this.startSubmit();
          }
        }
        resolve();
      }, SIMULATION_DELAY_MS);
    });
  }

  /** The icon choices: the goal shapes in entity order, then random freeplay shapes up to eight. */
  getIconItems(): ShapeItem[] {
    const items: ShapeItem[] = [];
    const seen = new Set<string>();
    for (const entity of this.root.entityMgr.getAllWithComponent(GoalAcceptorComponent)) {
      const item = entity.components.GoalAcceptor!.item;
      // Goals set to something other than a shape, such as a colour, are passed over, and equal
      // shapes are recognised by their hash.
      if (item instanceof ShapeItem && !seen.has(item.definition.getHash())) {
        seen.add(item.definition.getHash());
        items.push(item);
      }
    }
    // Random shapes are not checked against `seen`, so they may repeat. With eight or more goal
    // shapes the loop does not run, and all of them are offered.
    while (items.length < MIN_ICON_CHOICES) {
      // Gives levels from 10 to 10010; a draw of 0.5 gives 5010.
      const level = Math.round(10 + 10000 * this.random());
      const definition = this.root.hubGoals.computeFreeplayShape(level);
      items.push(this.root.shapeDefinitionMgr.getShapeItemFromDefinition(definition));
    }
    return items;
  }

  startSubmit(title = "", shortKey = ""): DialogWithForm {
    const texts = T.dialogs.submitPuzzle;
    const nameInput = new FormElementInput({
      id: "nameInput",
      label: texts.descName,
      placeholder: texts.placeholderName,
      defaultValue: title,
      validator: isValidPuzzleTitle,
    });
    const itemInput = new FormElementItemChooser({
      id: "signalItem",
      label: fillInThirdpartyLink(texts.descIcon, THIRDPARTY_URLS.shapeViewer),
      items: this.getIconItems(),
    });
    const shapeKeyInput = new FormElementInput({
      id: "shapeKeyInput",
      label: null,
      placeholder: "CuCuCuCu",
      defaultValue: shortKey,
      validator: (value) => ShapeDefinition.isValidShortKey(value.trim()),
    });
    const dialog = new DialogWithForm({
      app: this.root.app,
      title: texts.title,
      desc: "",
      formElements: [nameInput, itemInput, shapeKeyInput],
      buttons: ["ok:good:enter"],
    });
    // Choosing an icon writes its hash into the key field. The text field alone decides what is
    // sent, so a key typed later replaces the choice.
    itemInput.valueChosen.add((item) => {
      if (shapeKeyInput.element) {
        shapeKeyInput.element.value = (item as ShapeItem).definition.getHash();
      }
    });
    this.dialogs().internalShowDialog(dialog);
    dialog.buttonSignals.ok.add(() =>
      this.doSubmitPuzzle(nameInput.getValue().trim(), shapeKeyInput.getValue().trim()),
    );
    return dialog;
  }

  async doSubmitPuzzle(title: string, shortKey: string): Promise<void> {
    // Taken anew for each attempt, so a retry sends the map as it stands at that moment.
    const data = new PuzzleSerializer().generateDumpFromGameRoot(this.root);
    logger.log("Submitting puzzle, title=", title, "shortKey=", shortKey);
    const closeLoading = this.dialogs().showLoadingDialog(T.puzzleMenu.submittingPuzzle);
    const client = (this.root.app as unknown as { clientApi: SubmittingClient }).clientApi;
    try {
      await client.apiSubmitPuzzle({ title, shortKey, data });
    } catch (reason) {
      closeLoading();
      logger.warn("Failed to submit puzzle:", reason);
      const { title: errorTitle, desc } = T.dialogs.puzzleSubmitError;
      const signals = this.dialogs().showWarning(errorTitle, desc + " " + escapeHtml(reasonText(reason)), [
        "cancel",
        "retry:good",
      ]);
      // Goes back to the form instead of sending at once, so the player can change the values
      // first.
      signals.retry.add(() => this.startSubmit(title, shortKey));
      return;
    }
    closeLoading();
    const { title: okTitle, desc: okDesc } = T.dialogs.puzzleSubmitOk;
    // The editor is left when the player confirms this dialog, not as soon as the server answers.
    this.dialogs()
      .showInfo(okTitle, okDesc)
      .ok.add(() => this.screen().moveToState("PuzzleMenuState"));
  }
}
