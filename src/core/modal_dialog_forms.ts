/*
 * Builds the controls of a form dialog as HTML strings and connects them to live elements in a
 * second step. The caller joins the strings from `getHtml`, puts them into the dialog and then
 * calls `bindEvents`, which finds each control again by its `data-formId`. From then on a text
 * input reads its value from the DOM, a checkbox keeps its own boolean, and an item chooser
 * reports clicks through a signal. Click detectors made while binding are pushed onto the caller's
 * list.
 */
import { ClickDetector } from "./click_detector";
import { Signal } from "./signal";

/** What an item chooser needs of an item: it draws itself into a square surface. */
export interface ChoosableItem {
  drawFullSizeOnCanvas(context: CanvasRenderingContext2D, size: number): void;
}

/** One control of a form dialog: it writes its markup, binds itself once the dialog exists and gives its value. */
export abstract class FormElement {
  readonly id: string;
  /** Markup (callers pass translated texts, some with links). */
  readonly label: string | null;
  /**
   * Of the controls here only the item chooser dispatches this, with the clicked item, once per
   * click.
   */
  readonly valueChosen = new Signal<[unknown]>();

  constructor(id: string, label: string | null) {
    this.id = id;
    this.label = label;
  }

  abstract getHtml(): string;

  /**
   * Call once, after the markup is inside `dialogElement`; a second call would add listeners
   * again.
   */
  abstract bindEvents(dialogElement: HTMLElement, clickDetectors: ClickDetector[]): void;

  isValid(): boolean {
    return true;
  }

  abstract getValue(): unknown;

  focus(): void {}

  /**
   * Compares the attribute in a loop, so the id needs no escaping for a selector. The id must hold
   * no double quote or backslash: `stripQuotes` drops them from the markup, and the lookup would
   * then give null. With duplicate ids the first element wins.
   */
  getFormElement(dialogElement: HTMLElement): HTMLElement | null {
    for (const element of dialogElement.querySelectorAll<HTMLElement>("[data-formId]")) {
      if (element.getAttribute("data-formId") === this.id) {
        return element;
      }
    }
    return null;
  }

  /**
   * The label goes in unescaped so that links in it work; null and an empty text both give no
   * label element.
   */
  protected getLabelHtml(): string {
    return this.label ? `<label>${this.label}</label>` : "";
  }
}

const INPUT_TYPES: Record<string, { type: string; className: string; maxLength: number }> = {
  text: { type: "text", className: "input-text", maxLength: 256 },
  email: { type: "email", className: "input-email", maxLength: 256 },
  token: { type: "text", className: "input-token", maxLength: 4 },
};

/** Double quotes and backslashes are dropped; everything else shows as written. */
function stripQuotes(text: string): string {
  // `&` must be replaced before `<`: the other way round, `<` would become `&lt;` and then
  // `&amp;lt;`, and show as `&lt;`.
  return text.replace(/["\\]/g, "").replace(/&/g, "&amp;").replace(/</g, "&lt;");
}

export interface FormElementInputArgs {
  id: string;
  label?: string | null;
  placeholder: string;
  defaultValue?: string;
  inputType?: string;
  validator?: ((value: string) => boolean) | null;
}

export class FormElementInput extends FormElement {
  readonly placeholder: string;
  readonly defaultValue: string;
  readonly inputType: string;
  readonly validator: ((value: string) => boolean) | null;
  /**
   * Null until `bindEvents` has found the input; until then the value is the default.
   */
  element: HTMLInputElement | null = null;

  constructor({
    id,
    label = null,
    placeholder,
    defaultValue = "",
    inputType = "text",
    validator = null,
  }: FormElementInputArgs) {
    super(id, label);
    this.placeholder = placeholder;
    this.defaultValue = defaultValue;
    this.inputType = inputType;
    this.validator = validator;
  }

  getHtml(): string {
    // Own keys only: a type such as "toString" would otherwise find an inherited function instead
    // of taking the fallback.
    const kind = Object.hasOwn(INPUT_TYPES, this.inputType)
      ? INPUT_TYPES[this.inputType]
      : { type: "text", className: "", maxLength: 256 };
    const classAttribute = kind.className ? ` class="${kind.className}"` : "";
    return (
      `<div class="formElement input">` +
      this.getLabelHtml() +
      `<input type="${kind.type}" value="${stripQuotes(this.defaultValue)}" maxlength="${kind.maxLength}"` +
      ` autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false"${classAttribute}` +
      ` placeholder="${stripQuotes(this.placeholder)}" data-formId="${stripQuotes(this.id)}">` +
      `</div>`
    );
  }

  /**
   * Checks once straight away, so a default that the validator refuses is marked before the user
   * types.
   */
  bindEvents(dialogElement: HTMLElement): void {
    this.element = this.getFormElement(dialogElement) as HTMLInputElement | null;
    this.element?.addEventListener("input", () => this.updateErrorState());
    this.updateErrorState();
  }

  private updateErrorState(): void {
    // The second argument sets the class to match the result, so repeated checks never flip it.
    this.element?.classList.toggle("errored", !this.isValid());
  }

  override isValid(): boolean {
    // Without a validator any text is valid, the empty one included.
    return !this.validator || this.validator(this.getValue());
  }

  getValue(): string {
    return this.element ? this.element.value : this.defaultValue;
  }

  /**
   * Call after `bindEvents`: with no element the text is not kept. The error state is refreshed by
   * hand because a scripted change fires no "input" event.
   */
  setValue(value: string): void {
    if (this.element) {
      this.element.value = value;
    }
    this.updateErrorState();
  }

  override focus(): void {
    this.element?.focus();
    // Selects the whole text, so typing replaces the default.
    this.element?.select();
  }
}

export class FormElementCheckbox extends FormElement {
  readonly defaultValue: boolean;
  /**
   * The state that counts; the "checked" class only follows it.
   */
  value: boolean;
  element: HTMLElement | null = null;

  constructor({
    id,
    label,
    defaultValue = true,
  }: {
    id: string;
    label: string | null;
    defaultValue?: boolean;
  }) {
    super(id, label);
    this.defaultValue = defaultValue;
    this.value = defaultValue;
  }

  /**
   * Draws `defaultValue`, which equals `value` until the first toggle.
   */
  getHtml(): string {
    return (
      `<div class="formElement checkBoxFormElem">` +
      this.getLabelHtml() +
      `<div class="checkbox${this.defaultValue ? " checked" : ""}" data-formId="${stripQuotes(this.id)}">` +
      `<span class="knob"></span></div></div>`
    );
  }

  bindEvents(dialogElement: HTMLElement, clickDetectors: ClickDetector[]): void {
    this.element = this.getFormElement(dialogElement);
    if (!this.element) {
      return;
    }
    const detector = new ClickDetector(this.element, { consumeEvents: false, preventDefault: false });
    // `toggle` is passed unbound, so `this` goes along as the second argument.
    detector.click.add(this.toggle, this);
    clickDetectors.push(detector);
  }

  getValue(): boolean {
    return this.value;
  }

  toggle(): void {
    this.value = !this.value;
    this.element?.classList.toggle("checked", this.value);
  }
}

export class FormElementItemChooser<Item extends ChoosableItem = ChoosableItem> extends FormElement {
  readonly items: Item[];
  element: HTMLElement | null = null;
  chosenItem: Item | null = null;

  constructor({ id, label, items = [] }: { id: string; label: string | null; items?: Item[] }) {
    super(id, label);
    this.items = items;
  }

  /**
   * The container starts empty; the canvases are added in `bindEvents`, as drawing needs real
   * elements.
   */
  getHtml(): string {
    return (
      `<div class="formElement">` +
      this.getLabelHtml() +
      `<div class="ingameItemChooser input" data-formId="${stripQuotes(this.id)}"></div></div>`
    );
  }

  bindEvents(dialogElement: HTMLElement, clickDetectors: ClickDetector[]): void {
    this.element = this.getFormElement(dialogElement);
    if (!this.element) {
      return;
    }
    // The items are read here once; one added to the list later gets no picture.
    for (const item of this.items) {
      const canvas = document.createElement("canvas");
      canvas.width = 128;
      canvas.height = 128;
      const context = canvas.getContext("2d");
      // Without a 2D context the canvas stays blank but is still added and can be clicked.
      if (context) {
        item.drawFullSizeOnCanvas(context, 128);
      }
      this.element.appendChild(canvas);
      const detector = new ClickDetector(canvas, {});
      detector.click.add(() => {
        // Set before the dispatch, so listeners that read `chosenItem` already see the new item.
        this.chosenItem = item;
        this.valueChosen.dispatch(item);
      });
      clickDetectors.push(detector);
    }
  }

  /**
   * The choice is not a form value: read `chosenItem` or listen to `valueChosen`.
   */
  getValue(): null {
    return null;
  }
}
