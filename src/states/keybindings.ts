/*
 * Lists the actions of KEYMAPPINGS by category and lets the player bind them to other keys or
 * reset them. The rows are built once on entry; after that, `updateKeybindings` rewrites their
 * labels and classes in place from the overrides in the settings, so it must run after every
 * change to those. KEYMAPPINGS itself is never changed here: an override holds just a key code by
 * action id, and an action without one uses its default key.
 */
import { getStringForKeyCode, KEYCODES } from "../core/keycodes";
import type { InputKeyEvent } from "../core/input_receiver";
import { Dialog } from "../core/modal_dialog_elements";
import { STOP_PROPAGATION } from "../core/signal";
import { SOUNDS } from "../core/sound_sprites";
import { KEYMAPPINGS, type KeyMappingEntry } from "../game/key_action_mapper";
import { T } from "../translations";
import { TextualGameState } from "./textual_game_state";

/**
 * Mouse buttons arrive through the same `keydown` signal as keys, with small codes of their own.
 */
const KEYCODE_LMB = 1;

/** The label of a binding: the modifiers it needs, then the key. */
export function getKeybindingLabel(entry: KeyMappingEntry, keyCode: number): string {
  // The key code comes apart from the entry because an override replaces only the key, while the
  // modifiers stay those of the entry. With control in the entry and a default of 75 (K), an
  // override of 81 gives the control label followed by Q.
  let label = "";
  if (entry.modifiers?.shift) {
    label += "⇪ ";
  }
  if (entry.modifiers?.alt) {
    label += T.global.keys.alt + " ";
  }
  if (entry.modifiers?.ctrl) {
    label += T.global.keys.control + " ";
  }
  return label + getStringForKeyCode(keyCode);
}

/** Every key action by category, with its key; an action can be bound to another key or reset. */
export class KeybindingsState extends TextualGameState {
  constructor() {
    super("KeybindingsState");
  }

  override getStateHeaderTitle(): string {
    return T.keybindings.title;
  }

  override getMainContentHTML(): string {
    return `
      <div class="topEntries">
        <span class="hint">${T.keybindings.hint}</span>
        <button class="styledButton resetBindings">${T.keybindings.resetKeybindings}</button>
      </div>
      <div class="keybindings"></div>`;
  }

  override onEnter(): void {
    const element = this.htmlElement!;
    this.trackClicks(element.querySelector<HTMLElement>(".resetBindings")!, this.resetBindings);
    const container = element.querySelector(".keybindings")!;
    const categoryLabels = T.keybindings.categoryLabels as Record<string, string>;
    for (const [category, mappings] of Object.entries(KEYMAPPINGS) as [
      string,
      Record<string, KeyMappingEntry>,
    ][]) {
      const ids = Object.keys(mappings);
      // Without this, a group with no actions, such as the mods group when no mod adds a key,
      // would show a heading with nothing under it.
      if (ids.length === 0) {
        continue;
      }
      const block = document.createElement("div");
      block.classList.add("category");
      const label = document.createElement("strong");
      label.classList.add("categoryLabel");
      // A category without a translation shows its raw id, as an action does in `makeRow`.
      label.textContent = categoryLabels[category] ?? category;
      block.appendChild(label);
      for (const id of ids) {
        block.appendChild(this.makeRow(id, mappings[id]!));
      }
      container.appendChild(block);
    }
    // The rows are still without key labels at this point. They are looked up inside the screen's
    // element, so this has to follow the appending above.
    this.updateKeybindings();
  }

  private makeRow(id: string, entry: KeyMappingEntry): HTMLElement {
    const row = document.createElement("div");
    row.classList.add("entry");
    // This attribute is how `updateKeybindings` finds the row again, so both must use the same id.
    row.setAttribute("data-keybinding", id);
    const title = document.createElement("span");
    title.classList.add("title");
    title.textContent = T.keybindings.mappings[id] ?? id;
    const mapping = document.createElement("span");
    mapping.classList.add("mapping");
    const edit = document.createElement("button");
    edit.classList.add("styledButton", "editKeybinding");
    const reset = document.createElement("button");
    reset.classList.add("styledButton", "resetKeybinding");
    row.append(title, mapping, edit, reset);
    // A built-in action gets no click handlers at all, so its key can't be changed here whatever
    // the buttons look like.
    if (entry.builtin) {
      edit.classList.add("disabled");
      reset.classList.add("disabled");
    } else {
      this.trackClicks(edit, () => this.editKeybinding(id));
      this.trackClicks(reset, () => this.resetKeybinding(id));
    }
    return row;
  }

  updateKeybindings(): void {
    const overrides = this.app.settings.getKeybindingOverrides();
    for (const mappings of Object.values(KEYMAPPINGS) as Record<string, KeyMappingEntry>[]) {
      for (const [id, entry] of Object.entries(mappings)) {
        const row = this.htmlElement?.querySelector(`[data-keybinding="${id}"]`);
        if (!row) {
          continue;
        }
        // Only an own property counts, so an action id that matches an inherited name such as
        // "toString" isn't taken for an override. 0 stands for no override: the label then falls
        // back to the default key and the row isn't marked.
        const override = Object.hasOwn(overrides, id) ? overrides[id] : 0;
        const mapping = row.querySelector(".mapping")!;
        mapping.textContent = getKeybindingLabel(entry, override || entry.keyCode);
        mapping.classList.toggle("changed", Boolean(override));
        // Reset is offered only where there is an override to remove, and never for a built-in
        // action.
        row
          .querySelector(".resetKeybinding")!
          .classList.toggle("disabled", Boolean(entry.builtin) || !override);
      }
    }
  }

  /** Waits for the next key or mouse button on a dialog of its own, and binds the action to it. */
  editKeybinding(id: string): void {
    const texts = T.dialogs.editKeybinding;
    const dialog = new Dialog({
      app: this.app,
      title: texts.title,
      contentHTML: texts.desc,
      buttons: ["cancel:good"],
      type: "info",
    });
    // The order of the checks matters: Escape, a left press on a button and Enter are sorted out
    // first, and whatever gets past them becomes the new binding.
    dialog.inputReceiver.keydown.add(({ keyCode, event }: InputKeyEvent) => {
      if (keyCode === KEYCODES.Escape) {
        this.dialogs.closeDialog(dialog);
        // Not passed on as a back action.
        return STOP_PROPAGATION;
      }
      // Keeps the browser from acting on the key being captured, such as moving the focus on Tab.
      event?.preventDefault();
      // Without this check, pressing Cancel would bind the action to the left mouse button. A left
      // press anywhere else does bind it, as code 1.
      if (keyCode === KEYCODE_LMB && event?.target instanceof HTMLButtonElement) {
        // The dialog's own button closes it by its click.
        return;
      }
      // Enter can't be bound: it neither closes the dialog nor changes anything, and the dialog
      // goes on waiting.
      if (keyCode === KEYCODES.Enter) {
        return;
      }
      // The write isn't awaited, yet the row is redrawn two lines below, which relies on the
      // settings holding the new override as soon as the call returns.
      void this.app.settings.updateKeybindingOverride(id, keyCode);
      this.dialogs.closeDialog(dialog);
      this.updateKeybindings();
      return STOP_PROPAGATION;
    });
    dialog.inputReceiver.backButton.add(() => undefined);
    this.dialogs.internalShowDialog(dialog);
    this.app.sound.playUiSound(SOUNDS.dialogOk);
  }

  resetKeybinding(id: string): void {
    void this.app.settings.resetKeybindingOverride(id);
    this.updateKeybindings();
  }

  resetBindings(): void {
    const confirm = T.dialogs.resetKeybindingsConfirmation;
    const signals = this.dialogs.showWarning(confirm.title, confirm.desc, ["cancel:good", "reset:bad"]);
    // The signals are named after the button ids, the part before the colon. Nothing is attached
    // to `cancel`, so cancelling leaves the overrides as they are.
    signals.reset.add(() => {
      void this.app.settings.resetKeybindingOverrides();
      this.updateKeybindings();
      const done = T.dialogs.keybindingsResetOk;
      this.dialogs.showInfo(done.title, done.desc);
    });
  }

  override getDefaultPreviousState(): string {
    return "SettingsState";
  }
}
