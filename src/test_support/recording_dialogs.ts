import { Signal } from "../core/signal";
import type { Dialog } from "../core/modal_dialog_elements";
import { BaseHUDPart } from "../game/hud/base_hud_part";

/** A dialog the recording host was asked to show; `press` answers it as the player's button would. */
export interface RecordedDialog {
  kind: "info" | "warning" | "form";
  title: string;
  text: string;
  buttons: string[];
  signals: Record<string, Signal<unknown[]>>;
  /** The form dialog itself, for dialogs shown through `internalShowDialog`. */
  dialog: Dialog | null;
  press(button: string): void;
}

/**
 * A dialog host that records what it shows and lets the test answer. Form dialogs are built into the
 * test document, so their inputs hold real values.
 */
export class RecordingDialogs extends BaseHUDPart {
  shown: RecordedDialog[] = [];

  override initialize(): void {}

  get last(): RecordedDialog | undefined {
    return this.shown[this.shown.length - 1];
  }

  private record(kind: "info" | "warning", title: string, text: string, buttons: string[]) {
    const signals: Record<string, Signal<unknown[]>> = {};
    for (const button of buttons) {
      signals[button.split(":")[0]] = new Signal<unknown[]>();
    }
    this.shown.push({
      kind,
      title,
      text,
      buttons,
      signals,
      dialog: null,
      press: (button) => signals[button].dispatch(),
    });
    return signals;
  }

  showInfo(title: string, text: string, buttons: string[] = ["ok:good"]) {
    return this.record("info", title, text, buttons);
  }

  showWarning(title: string, text: string, buttons: string[] = ["ok:good"]) {
    return this.record("warning", title, text, buttons);
  }

  internalShowDialog(dialog: Dialog): void {
    const element = dialog.createElement();
    document.body.appendChild(element);
    const entry: RecordedDialog = {
      kind: "form",
      title: dialog.title,
      text: dialog.contentHTML,
      buttons: dialog.buttonIds,
      signals: dialog.buttonSignals,
      dialog,
      press: (button) => dialog.internalButtonHandler(button),
    };
    dialog.closeRequested.add(() => {
      element.remove();
      this.shown.splice(this.shown.indexOf(entry), 1);
    });
    this.shown.push(entry);
  }
}
