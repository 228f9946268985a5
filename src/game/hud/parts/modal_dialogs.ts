/*
 * Keeps a stack of open dialogs and makes the page follow it. The show methods build a dialog and
 * pass it to internalShowDialog, which hides the previous top and pushes the new one; a dialog's
 * closeRequested signal leads to closeDialog, which takes it off and shows the one on top. The
 * length of the stack decides the body class, the blocking of the game and whether the host is in
 * the page. The host element has to be set first, by initialize or initializeToElement, or a
 * dialog is stacked but not put in the page.
 */
import type { GlobalApplication as Application } from "../../../core/globals";
import { assert } from "../../../core/assert";
import { GLOBAL_APP } from "../../../core/globals";
import {
  Dialog,
  DialogLoading,
  DialogOptionChooser,
  type DialogOptionsRecord,
} from "../../../core/modal_dialog_elements";
import { SOUNDS } from "../../../core/sound_sprites";
import type { GameRoot } from "../../root";
import { BaseHUDPart } from "../base_hud_part";
import { DynamicDomAttach } from "../dynamic_dom_attach";

const DIALOG_BASE_INDEX = 1000;

/** Shows, stacks and closes the modal dialogs of one screen or game; only the newest is visible. */
export class HUDModalDialogs extends BaseHUDPart {
  readonly app: Application | null;
  dialogParent: HTMLElement | null = null;
  dialogStack: Dialog[] = [];
  /** In a game the empty parent is taken out of the page and put back while a dialog is open. */
  private domAttach: DynamicDomAttach | null = null;

  /** In a game (root, null); outside a game (null, application). */
  constructor(root: GameRoot | null, app: Application | null = null) {
    // Menu screens have a dialog host without a game.
    super(root as GameRoot);
    // With a root the app argument is ignored.
    this.app = root ? (root.app as unknown as Application) : app;
  }

  override createElements(parent: Node): void {
    const element = document.createElement("div");
    element.id = "ingame_HUD_ModalDialogs";
    parent.appendChild(element);
  }

  override initialize(): void {
    const element = document.getElementById("ingame_HUD_ModalDialogs");
    this.dialogParent = element;
    if (element?.parentNode) {
      this.domAttach = new DynamicDomAttach(this.root, element);
    }
  }

  /**
   * Takes the given element as host and leaves domAttach null, so update does nothing here and the
   * host stays where it is.
   */
  initializeToElement(element: HTMLElement): void {
    this.dialogParent = element;
  }

  override isBlockingOverlay(): boolean {
    return this.dialogStack.length > 0;
  }

  override update(): void {
    this.domAttach?.update(this.dialogStack.length > 0);
  }

  showInfo(title: string, html: string, buttons: string[] = ["ok:good"]): Dialog["buttonSignals"] {
    const dialog = this.createAppDialog({ title, contentHTML: html, buttons, type: "info" });
    this.app?.sound.playUiSound(SOUNDS.dialogOk);
    this.internalShowDialog(dialog);
    return dialog.buttonSignals;
  }

  showWarning(title: string, html: string, buttons: string[] = ["ok:good"]): Dialog["buttonSignals"] {
    const dialog = this.createAppDialog({ title, contentHTML: html, buttons, type: "warning" });
    this.app?.sound.playUiSound(SOUNDS.dialogError);
    this.internalShowDialog(dialog);
    return dialog.buttonSignals;
  }

  showOptionChooser(title: string, options: DialogOptionsRecord): Dialog["buttonSignals"] {
    const dialog = new DialogOptionChooser({ app: this.requireApp(), title, options });
    this.internalShowDialog(dialog);
    return dialog.buttonSignals;
  }

  /** Returns the operation that closes exactly this dialog, whatever was opened above it meanwhile. */
  showLoadingDialog(text = ""): () => void {
    const dialog = new DialogLoading(this.requireApp(), text);
    this.internalShowDialog(dialog);
    return () => this.closeDialog(dialog);
  }

  internalShowDialog(dialog: Dialog): void {
    const element = dialog.createElement();
    // Taken before the push, so the first dialog gets 1000 and one opened above it 1001.
    dialog.setIndex(DIALOG_BASE_INDEX + this.dialogStack.length);
    // Hiding the top is enough, as it was the visible one. After the push the last entry would be
    // the new dialog itself.
    if (this.dialogStack.length > 0) {
      this.dialogStack[this.dialogStack.length - 1].hide();
    }
    this.dialogStack.push(dialog);
    dialog.show();
    dialog.closeRequested.add(() => this.closeDialog(dialog));
    this.dialogParent?.appendChild(element);
    this.updateBodyClass();
    this.update();
  }

  closeDialog(dialog: Dialog): void {
    dialog.destroy();
    const index = this.dialogStack.indexOf(dialog);
    // A dialog no longer on the stack gives -1, and splice(-1, 1) would drop the newest dialog
    // instead.
    if (index >= 0) {
      this.dialogStack.splice(index, 1);
    }
    // If a lower dialog was closed, this calls show again on the top that is already visible.
    if (this.dialogStack.length > 0) {
      this.dialogStack[this.dialogStack.length - 1].show();
    }
    this.updateBodyClass();
  }

  override close(): void {
    this.closeAll();
  }

  override cleanup(): void {
    super.cleanup();
    this.closeAll();
    this.dialogParent = null;
  }

  private closeAll(): void {
    // Does not go through closeDialog, which would splice the array during the loop and show each
    // lower dialog just before its end.
    for (const dialog of this.dialogStack) {
      dialog.destroy();
    }
    this.dialogStack = [];
    this.updateBodyClass();
  }

  private updateBodyClass(): void {
    document.body.classList.toggle("modalDialogActive", this.dialogStack.length > 0);
  }

  /** A host made without application still shows dialogs (silently) through the page's application. */
  private requireApp(): Application {
    // The fallback is not stored in this.app, so showInfo and showWarning stay silent for such a
    // host.
    const app = this.app ?? GLOBAL_APP;
    assert(app, "A dialog host needs an application to show dialogs");
    return app;
  }

  private createAppDialog(args: {
    title: string;
    contentHTML: string;
    buttons: string[];
    type: string;
  }): Dialog {
    return new Dialog({ app: this.requireApp(), ...args });
  }
}
