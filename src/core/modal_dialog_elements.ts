/*
 * Builds modal dialogs as DOM trees and turns clicks and keys into signals. Button texts are
 * parsed into ids, styles and flags, and a signal is made for each id. `createElement` builds the
 * tree and pushes the dialog's input receiver. Clicks, Enter and Escape then meet in
 * `internalButtonHandler`, which pops the receiver, dispatches the button's signal and asks to be
 * closed. The owner attaches the element and calls `destroy`, which releases the receiver, click
 * detectors and timers. The subclasses vary the content or, for forms, guard the confirm step.
 */
import type { GlobalApplication as Application } from "./globals";
import { T } from "../translations";
import { ClickDetector, type ClickDetectorConstructorArgs } from "./click_detector";
import { InputReceiver, type InputKeyEvent } from "./input_receiver";
import { getStringForKeyCode, KEYCODES } from "./keycodes";
import { createLogger } from "../../shared/logging";
import type { FormElement } from "./modal_dialog_forms";
import { Signal, STOP_PROPAGATION } from "./signal";
import { SOUNDS } from "./sound_sprites";
import { waitNextFrame } from "./utils";
import type { Vector } from "./vector";

const logger = createLogger("dialogs");

/**
 * How long a button with the "timeout" flag ignores clicks after it is created.
 */
const TIMED_BUTTON_MS = 1000;

/**
 * Dialog contents are markup; text from outside (file names, server replies, mod data) goes through this
 * first so that it shows as the characters it holds.
 */
export function escapeHtml(text: string): string {
  // The ampersand goes first. Otherwise the "&lt;" made from "<" would be escaped again to
  // "&amp;lt;" and show as "&lt;".
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

export interface DialogButtonSpec {
  id: string;
  style: string;
  /**
   * "enter" and "escape" bind the button to that key; "timeout" holds back clicks at first.
   */
  flags: string[];
}

/** Parses "id:style:flag/flag", for example "cancel:bad:escape". */
export function parseButtonSpec(buttonText: string): DialogButtonSpec {
  // "ok:good" gives id "ok", style "good" and no flags. The empty case is tested because splitting
  // an empty text would give a list with one empty flag.
  const [id, style = "", flags = ""] = buttonText.split(":");
  return { id, style, flags: flags ? flags.split("/") : [] };
}

export type ButtonSignals = Record<string, Signal<unknown[]>>;

export interface DialogArgs {
  app: Application;
  title: string;
  contentHTML: string;
  buttons?: string[];
  type?: string;
  closeButton?: boolean;
}

/** A modal dialog with a title, markup content and a row of buttons; a dialog host stacks and shows it. */
export class Dialog {
  readonly app: Application;
  readonly title: string;
  readonly contentHTML: string;
  readonly type: string;
  readonly buttonIds: string[];
  readonly closeButton: boolean;

  /**
   * No prototype, so an id such as "constructor" cannot meet an inherited member.
   */
  readonly buttonSignals: ButtonSignals = Object.create(null);
  readonly closeRequested = new Signal<[]>();
  readonly valueChosen = new Signal<[unknown]>();
  readonly inputReceiver: InputReceiver;

  enterHandler: string | null = null;
  escapeHandler: string | null = null;
  /**
   * Subclasses add their detectors here too, so that `destroy` releases them all.
   */
  clickDetectors: ClickDetector[] = [];
  timeouts: Array<ReturnType<typeof setTimeout>> = [];
  /**
   * Null before `createElement` and after `destroy`; `setIndex`, `show` and `hide` do nothing
   * then.
   */
  element: HTMLElement | null = null;
  dialogElem: HTMLElement | null = null;

  constructor({ app, title, contentHTML, buttons = [], type = "info", closeButton = false }: DialogArgs) {
    this.app = app;
    this.title = title;
    this.contentHTML = contentHTML;
    this.type = type;
    this.buttonIds = buttons;
    this.closeButton = closeButton;

    // If several buttons carry the same key flag, the last one gets the key.
    for (const buttonText of buttons) {
      const { id, flags } = parseButtonSpec(buttonText);
      this.buttonSignals[id] = new Signal<unknown[]>();
      if (flags.includes("enter")) {
        this.enterHandler = id;
      }
      if (flags.includes("escape")) {
        if (closeButton) {
          logger.warn("Showing dialog with close button, and additional cancel button");
        }
        this.escapeHandler = id;
      }
    }

    // Runs inside the base constructor, before a subclass has set its own fields. An override of
    // `createInputReceiver` must not read them; `title` is already set.
    this.inputReceiver = this.createInputReceiver();
    this.inputReceiver.keydown.add(this.handleKeydown, this);
    this.inputReceiver.backButton.add(this.onBackButton, this);
  }

  protected createInputReceiver(): InputReceiver {
    return new InputReceiver("dialog-" + this.title);
  }

  protected onBackButton(): void {
    if (this.closeButton) {
      this.internalButtonHandler("close-button");
    }
  }

  /**
   * A key is consumed only when a button is bound to it; other keys return undefined and go on to
   * further handlers.
   */
  private handleKeydown(event: InputKeyEvent): unknown {
    if (event.keyCode === KEYCODES.Enter && this.enterHandler) {
      this.internalButtonHandler(this.enterHandler);
      return STOP_PROPAGATION;
    }
    if (event.keyCode === KEYCODES.Escape && this.escapeHandler) {
      this.internalButtonHandler(this.escapeHandler);
      return STOP_PROPAGATION;
    }
    return undefined;
  }

  /** The caller's handler runs while the dialog is still in the page; then the host closes it. */
  internalButtonHandler(id: string, ...payload: unknown[]): void {
    // The receiver leaves the stack before the handler runs, so a dialog opened by that handler
    // pushes its own onto a stack without this one.
    this.app.inputMgr.popReceiver(this.inputReceiver);
    // The close button has no entry in `buttonSignals`; it only asks for closing.
    if (id !== "close-button") {
      this.buttonSignals[id].dispatch(...payload);
    }
    this.closeRequested.dispatch();
  }

  /**
   * Returns a detached tree; attaching it is up to the caller. Building it also pushes the input
   * receiver, so each call needs a matching close or `destroy`.
   */
  createElement(): HTMLElement {
    const element = document.createElement("div");
    element.classList.add("ingameDialog");
    const dialogElem = document.createElement("div");
    dialogElem.classList.add("dialogInner", this.type);
    element.appendChild(dialogElem);
    this.element = element;
    this.dialogElem = dialogElem;

    const title = document.createElement("h1");
    title.classList.add("title");
    // Set as text, so markup in a title shows literally, unlike `contentHTML` below.
    title.textContent = this.title;
    dialogElem.appendChild(title);
    if (this.closeButton) {
      dialogElem.classList.add("hasCloseButton");
      const closeButton = document.createElement("button");
      closeButton.classList.add("closeButton");
      title.appendChild(closeButton);
      this.trackClicks(closeButton, () => this.internalButtonHandler("close-button"), {
        applyCssClass: "pressedSmallElement",
      });
    }

    const content = document.createElement("div");
    content.classList.add("content");
    content.innerHTML = this.contentHTML;
    dialogElem.appendChild(content);

    if (this.buttonIds.length > 0) {
      const buttons = document.createElement("div");
      buttons.classList.add("buttons");
      for (const buttonText of this.buttonIds) {
        buttons.appendChild(this.createButton(parseButtonSpec(buttonText)));
      }
      dialogElem.appendChild(buttons);
    } else {
      dialogElem.classList.add("buttonless");
    }

    // Input moves to this dialog when it is built, not when `show` makes it visible.
    this.app.inputMgr.pushReceiver(this.inputReceiver);
    return element;
  }

  private createButton({ id, style, flags }: DialogButtonSpec): HTMLElement {
    const button = document.createElement("button");
    button.classList.add("button", "styledButton");
    if (style) {
      button.classList.add(style);
    }
    const labels = T.dialogs.buttons as Record<string, string | undefined>;
    // An id without a translation is shown as it stands.
    button.textContent = labels[id] ?? id;

    // Only one key hint fits: a button with both flags shows Enter, although both keys trigger it.
    const keyCode = flags.includes("enter")
      ? KEYCODES.Enter
      : flags.includes("escape")
        ? KEYCODES.Escape
        : null;
    if (keyCode !== null) {
      const keyLabel = document.createElement("code");
      keyLabel.classList.add("keybinding");
      keyLabel.textContent = getStringForKeyCode(keyCode);
      button.appendChild(keyLabel);
    }

    if (flags.includes("timeout")) {
      button.classList.add("timedButton");
      // Kept so that `destroy` can cancel a timer still running.
      this.timeouts.push(setTimeout(() => button.classList.remove("timedButton"), TIMED_BUTTON_MS));
    }

    this.trackClicks(button, () => {
      // The style sheet already keeps the pointer off a timed button; this holds without it too.
      if (!button.classList.contains("timedButton")) {
        this.internalButtonHandler(id);
      }
    });
    return button;
  }

  setIndex(index: number): void {
    if (this.element) {
      this.element.style.zIndex = String(index);
    }
  }

  show(): void {
    this.element?.classList.add("visible");
  }

  hide(): void {
    this.element?.classList.remove("visible");
  }

  destroy(): void {
    // Makes a second call harmless, and also skips a dialog whose element was never built and
    // whose receiver was therefore never pushed.
    if (!this.element) {
      return;
    }
    this.app.inputMgr.destroyReceiver(this.inputReceiver);
    for (const detector of this.clickDetectors) {
      detector.cleanup();
    }
    this.clickDetectors = [];
    this.element.remove();
    this.element = null;
    for (const timeout of this.timeouts) {
      clearTimeout(timeout);
    }
    this.timeouts = [];
  }

  /**
   * Adds a click handler, called with the dialog as `this`, and registers the detector so that it
   * ends with the dialog.
   */
  trackClicks(
    element: HTMLElement,
    handler: (position: Vector, event: MouseEvent | TouchEvent) => void,
    options: ClickDetectorConstructorArgs = {},
  ): ClickDetector {
    const detector = new ClickDetector(element, options);
    detector.click.add(handler, this);
    this.clickDetectors.push(detector);
    return detector;
  }
}

/** A dialog without buttons that shows a loading animation; only its host closes it. */
export class DialogLoading extends Dialog {
  readonly text: string;

  constructor(app: Application, text = "") {
    super({ app, title: "", contentHTML: "", buttons: [], type: "loading" });
    // Assigned only after the base constructor has finished, so the text is available to
    // `createElement` but not to `createInputReceiver`.
    this.text = text;
  }

  protected override createInputReceiver(): InputReceiver {
    return new InputReceiver("dialog-loading");
  }

  protected override onBackButton(): void {}

  /**
   * Replaces the base version without calling it, so `dialogElem` stays null and the receiver has
   * to be pushed here as well.
   */
  override createElement(): HTMLElement {
    const element = document.createElement("div");
    element.classList.add("ingameDialog", "loadingDialog");
    this.element = element;
    if (this.text) {
      const text = document.createElement("div");
      text.classList.add("text");
      text.textContent = this.text;
      element.appendChild(text);
    }
    const loader = document.createElement("div");
    loader.classList.add("prefab_LoadingTextWithAnim", "loadingIndicator");
    element.appendChild(loader);
    this.app.inputMgr.pushReceiver(this.inputReceiver);
    return element;
  }
}

export interface DialogOption {
  value: string;
  text: string;
  desc?: string;
  iconPrefix?: string;
}

/**
 * `active` is the `value` of the current option, not its index or text.
 */
export interface DialogOptionsRecord {
  options: DialogOption[];
  active: string;
}

/** A list of options of which the player picks one; picking the option that was active does nothing. */
export class DialogOptionChooser extends Dialog {
  readonly initialOption: string;

  constructor({ app, title, options }: { app: Application; title: string; options: DialogOptionsRecord }) {
    super({
      app,
      title,
      contentHTML: DialogOptionChooser.buildContent(options),
      buttons: [],
      type: "info",
      closeButton: true,
    });
    this.initialOption = options.active;
    // No button text declares this id, so its signal is added by hand; `internalButtonHandler`
    // looks it up when an option is picked.
    this.buttonSignals.optionSelected = new Signal<unknown[]>();
  }

  /**
   * Static because the markup is needed for the `super` call, before `this` exists. `text` and
   * `desc` are taken as markup, while `value` and `iconPrefix` are escaped for use in attributes.
   */
  private static buildContent({ options, active }: DialogOptionsRecord): string {
    let html = "<div class='optionParent'>";
    for (const { value, text, desc, iconPrefix } of options) {
      const classes = ["option"];
      if (value === active) {
        classes.push("active");
      }
      if (iconPrefix) {
        classes.push("hasIcon");
      }
      html += `<div class="${classes.join(" ")}" data-optionvalue="${escapeHtml(value)}">`;
      if (iconPrefix) {
        html += `<span class="icon icon-${escapeHtml(iconPrefix)}-${escapeHtml(value)}"></span>`;
      }
      html += `<span class="title">${text}</span>`;
      if (desc) {
        html += `<span class="desc">${desc}</span>`;
      }
      html += "</div>";
    }
    return html + "</div>";
  }

  override createElement(): HTMLElement {
    const element = super.createElement();
    this.dialogElem?.classList.add("optionChooserDialog");
    for (const option of element.querySelectorAll<HTMLElement>("[data-optionvalue]")) {
      // The browser has decoded the attribute, so this is the original value again and can be
      // compared with `initialOption`.
      const value = option.getAttribute("data-optionvalue") ?? "";
      // No click sound is set here; `onOptionClicked` plays it after turning away the option that
      // was already active.
      const detector = new ClickDetector(option, {
        consumeEvents: false,
        preventDefault: false,
        clickSound: null,
        applyCssClass: "pressedOption",
        targetOnly: true,
      });
      detector.click.add(() => this.onOptionClicked(element, option, value));
      this.clickDetectors.push(detector);
    }
    return element;
  }

  /**
   * With "en" active, a click on "en" leaves the dialog open. A click on "de" moves the highlight,
   * dispatches `optionSelected` with "de" and closes.
   */
  private onOptionClicked(element: HTMLElement, option: HTMLElement, value: string): void {
    if (value === this.initialOption) {
      return;
    }
    const previous = element.querySelector(".option.active");
    if (previous) {
      previous.classList.remove("active");
    } else {
      logger.warn("No selected option");
    }
    option.classList.add("active");
    this.app.sound.playUiSound(SOUNDS.uiClick);
    this.internalButtonHandler("optionSelected", value);
  }
}

export interface DialogWithFormArgs {
  app: Application;
  title: string;
  desc: string;
  formElements: FormElement[];
  buttons?: string[];
  /**
   * Must be the id of one of the buttons, because confirming dispatches that button's signal.
   */
  confirmButtonId?: string;
  closeButton?: boolean;
}

/** A dialog with form elements; the confirm button is refused while any element is invalid. */
export class DialogWithForm extends Dialog {
  readonly confirmButtonId: string;
  readonly formElements: FormElement[];

  constructor({
    app,
    title,
    desc,
    formElements,
    buttons = ["cancel", "ok:good"],
    confirmButtonId = "ok",
    closeButton = true,
  }: DialogWithFormArgs) {
    // `desc` is markup. The content is put together before `super`, which stores it as a read-only
    // field.
    let contentHTML = desc + "<br>";
    for (const formElement of formElements) {
      contentHTML += formElement.getHtml();
    }
    // Enter confirms unless a button text names another Enter button.
    const hasEnterButton = buttons.some((buttonText) => parseButtonSpec(buttonText).flags.includes("enter"));
    super({ app, title, contentHTML, buttons, type: "info", closeButton });
    // Has to follow `super`, whose field initializers and button loop set `enterHandler` first.
    if (!hasEnterButton) {
      this.enterHandler = confirmButtonId;
    }
    this.confirmButtonId = confirmButtonId;
    this.formElements = formElements;
  }

  /**
   * Clicks and keys both come through here, so Enter cannot bypass the validity check. Other
   * buttons, such as cancel, work with invalid input. A refusal returns before the receiver is
   * popped, so the dialog stays open and keeps its input.
   */
  override internalButtonHandler(id: string, ...payload: unknown[]): void {
    if (id === this.confirmButtonId && this.formElements.some((formElement) => !formElement.isValid())) {
      const dialogElem = this.dialogElem;
      dialogElem?.classList.remove("errorShake");
      // The class returns a frame after its removal, so the shake animation starts anew on
      // repeated refusals.
      waitNextFrame().then(() => dialogElem?.classList.add("errorShake"));
      this.app.sound.playUiSound(SOUNDS.uiError);
      return;
    }
    super.internalButtonHandler(id, ...payload);
  }

  override createElement(): HTMLElement {
    const element = super.createElement();
    for (const formElement of this.formElements) {
      // The base call must come first, since the form elements look for their nodes in the
      // finished tree. Detectors they add to the shared list are released by `destroy`.
      formElement.bindEvents(element, this.clickDetectors);
      formElement.valueChosen.add((value: unknown) => this.valueChosen.dispatch(value));
    }
    const last = this.formElements[this.formElements.length - 1];
    // The element is still detached here and cannot take focus, so focusing waits a frame for the
    // caller to attach it. The last form element gets it; an empty form has none.
    waitNextFrame().then(() => last?.focus());
    return element;
  }
}
