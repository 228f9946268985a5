// The kinds of entries the settings are made of: a choice among options, on/off, and a slider.
// A handle tests and shows a value; the settings service stores it.
import { assert } from "../core/assert";
import { createLogger } from "../../shared/logging";
import { T } from "../translations";

const logger = createLogger("setting_types");

/** The longest value text that a log line or reason quotes. */
const MAX_VALUE_TEXT = 100;

/**
 * A stored value as text for a log line: also a record that cannot be turned into text (a stored record
 * may hold a "toString" that is no function), and never longer than a log line should be.
 */
export function valueText(value: unknown): string {
  // Objects are described and not converted, because String() throws on a record whose toString
  // and valueOf are no functions. The null test is needed since typeof null is "object" too; null
  // goes on to become "null".
  if (value !== null && typeof value === "object") {
    return Array.isArray(value) ? "a list of " + value.length : "a record";
  }
  const text = String(value);
  // A text of 150 characters becomes its first 100 plus the ellipsis, 101 in all; one of exactly
  // 100 is kept whole.
  return text.length > MAX_VALUE_TEXT ? text.substring(0, MAX_VALUE_TEXT) + "…" : text;
}

/** What a handle needs of the application: the settings and the platform's restart. */
export interface SettingApp {
  settings: {
    /**
     * Stored values are of unknown kind, so a handle has to cope with one that does not fit its
     * setting.
     */
    getSetting(id: string): unknown;
    /**
     * The promise stands for the write. Handles redraw right after the call, so getSetting has to
     * return the new value before the promise settles.
     */
    updateSetting(id: string, value: unknown): Promise<void>;
  };
  readonly platformWrapper: {
    getSupportsRestart(): boolean;
    performRestart(): void;
  };
}

/** The part of a signal that a handle uses. */
interface SignalLike<Args extends unknown[]> {
  add(receiver: (...args: Args) => unknown, scope?: unknown): void;
}

export interface ChooserOption {
  /**
   * This text, not the option itself, comes back through the chooser's signal when the entry is
   * picked.
   */
  value: string;
  text: string;
  desc?: string;
  iconPrefix?: string;
}

/** What a handle needs of the screen's dialog host. */
export interface SettingDialogs {
  /**
   * Buttons are given as "name:style", and the signal for a button is looked up in the result by
   * its name, as with "restart:misc" and restart.
   */
  showInfo(title: string, html: string, buttons?: string[]): Record<string, SignalLike<[]>>;
  showOptionChooser(
    title: string,
    options: { options: ChooserOption[]; active: string },
  ): Record<string, SignalLike<[string]>>;
}

/** Called with the application and the value whenever a value is applied or changed. */
export type ChangeCallback<App, Value> = (app: App, value: Value) => void;

interface SettingTexts {
  title: string;
  description: string;
}

/** The texts of a setting, read at the moment of use. */
function settingTexts(id: string): SettingTexts {
  // An id without labels gives undefined despite the declared type, so reading its title would
  // throw. Each setting id needs an entry in the translations.
  return (T as unknown as { settings: { labels: Record<string, SettingTexts> } }).settings.labels[id];
}

function settingsText(key: "rangeSliderPercentage"): string {
  return (T as unknown as { settings: Record<string, string> }).settings[key];
}

/**
 * A handle is used in steps: getHtml gives the card, the caller puts it into the page, bind ties
 * the handle to the value element, and syncValueToElement shows the stored value. Showing and
 * modifying need a bound handle; validate and apply do not. The operations below that only assert
 * must be overridden by each kind.
 */
export abstract class BaseSetting<Value = unknown, App extends SettingApp = SettingApp> {
  readonly id: string;
  readonly categoryId: string | null;
  readonly changeCb: ChangeCallback<App, Value> | null;
  /**
   * The application, element and dialogs are null until bind sets them together. Subclasses read
   * them through the bound accessors, which assert instead of passing null on.
   */
  app: App | null = null;
  element: HTMLElement | null = null;
  dialogs: SettingDialogs | null = null;

  constructor(id: string, categoryId: string | null, changeCb: ChangeCallback<App, Value> | null = null) {
    this.id = id;
    this.categoryId = categoryId;
    this.changeCb = changeCb;
  }

  /**
   * Runs the callback only: it neither checks nor stores the value, and does nothing when the
   * setting has no callback.
   */
  apply(app: App, value: Value): void {
    this.changeCb?.(app, value);
  }

  bind(app: App, element: HTMLElement, dialogs: SettingDialogs): void {
    this.app = app;
    this.element = element;
    this.dialogs = dialogs;
  }

  getHtml(_app: App): string {
    assert(false, "abstract method called");
  }

  syncValueToElement(): void {
    assert(false, "abstract method called");
  }

  modify(): void {
    assert(false, "abstract method called");
  }

  /** `written` is the settings write: restarting before it ends would lose the new value. */
  showRestartRequiredDialog(written: Promise<void> = Promise.resolve()): void {
    const app = this.boundApp();
    const texts = (T as unknown as { dialogs: { restartRequired: { title: string; text: string } } }).dialogs
      .restartRequired;
    // Asked once, so the buttons shown and the receiver added below cannot disagree.
    const supportsRestart = app.platformWrapper.getSupportsRestart();
    const buttons = this.boundDialogs().showInfo(
      texts.title,
      texts.text,
      supportsRestart ? ["later:grey", "restart:misc"] : ["ok:good"],
    );
    // Without platform support there is only an "ok" button, and thus no restart signal to rely
    // on.
    if (supportsRestart) {
      // The restart waits for the write even if the button is pressed first. A failed write is
      // logged and the application keeps running, because a restart would drop the value the
      // player just chose.
      buttons.restart.add(() =>
        written.then(
          () => app.platformWrapper.performRestart(),
          (error: unknown) => logger.error("Not restarting: the settings could not be written:", error),
        ),
      );
    }
  }

  validate(_value: unknown): boolean {
    assert(false, "abstract method called");
  }

  /** The value stored under this setting's id. */
  protected storedValue(): unknown {
    // Read anew on each call and not cached, so the handle follows changes made elsewhere.
    return this.boundApp().settings.getSetting(this.id);
  }

  protected boundApp(): App {
    // The assertion turns use before bind into an error that names the setting, and narrows the
    // type so callers need no null check.
    assert(this.app, "setting", this.id, "is not bound");
    return this.app;
  }

  protected boundElement(): HTMLElement {
    assert(this.element, "setting", this.id, "is not bound");
    return this.element;
  }

  protected boundDialogs(): SettingDialogs {
    assert(this.dialogs, "setting", this.id, "is not bound");
    return this.dialogs;
  }

  /** One settings card: the title and the value element in a row, the description below. */
  protected cardHtml(valueClasses: string, valueContent: string): string {
    // The data-setting attribute in this markup is how the value element is found again for bind.
    // The title's label lies outside that element, so a search inside it does not meet the title.
    // The content is inserted as markup, which lets a kind add its own controls.
    const texts = settingTexts(this.id);
    return `
      <div class="setting cardbox enabled">
        <div class="row">
          <label>${texts.title}</label>
          <div class="${valueClasses}" data-setting="${this.id}">${valueContent}</div>
        </div>
        <div class="desc">${texts.description}</div>
      </div>`;
  }
}

export interface EnumSettingOptions<Option, App extends SettingApp> {
  options: readonly Option[];
  /**
   * The returned text is what gets stored and compared, so it should differ between options; with
   * duplicates, the first match is shown.
   */
  valueGetter(option: Option): string;
  textGetter(option: Option): string;
  descGetter?(option: Option): string | undefined;
  category: string;
  /**
   * Leaving this out counts as true, so a setting that takes effect at once has to pass false.
   */
  restartRequired?: boolean;
  iconPrefix?: string | null;
  changeCb?: ChangeCallback<App, string> | null;
  /** One more value that is accepted although no option has it. */
  magicValue?: string | null;
}

export class EnumSetting<Option = unknown, App extends SettingApp = SettingApp> extends BaseSetting<
  string,
  App
> {
  readonly options: readonly Option[];
  readonly valueGetter: (option: Option) => string;
  readonly textGetter: (option: Option) => string;
  readonly descGetter: (option: Option) => string | undefined;
  readonly restartRequired: boolean;
  readonly iconPrefix: string | null;
  readonly magicValue: string | null;

  constructor(id: string, settings: EnumSettingOptions<Option, App>) {
    // The base class treats a missing callback as null, so an undefined one is turned into null
    // here.
    super(id, settings.category, settings.changeCb ?? null);
    this.options = settings.options;
    this.valueGetter = settings.valueGetter;
    this.textGetter = settings.textGetter;
    // An absent description getter is replaced by one that returns undefined, so modify can call
    // it without a check.
    this.descGetter = settings.descGetter ?? (() => undefined);
    this.restartRequired = settings.restartRequired ?? true;
    this.iconPrefix = settings.iconPrefix ?? null;
    this.magicValue = settings.magicValue ?? null;
  }

  override getHtml(_app: App): string {
    // The value element starts empty; its text comes from syncValueToElement once the handle is
    // bound.
    return this.cardHtml("value enum", "");
  }

  override validate(value: unknown): boolean {
    // The null test matters: without it a stored null would count as valid for each setting that
    // has no magic value.
    if (this.magicValue !== null && value === this.magicValue) {
      return true;
    }
    // Collected on each call through the getter, and reused for the log message. The comparison is
    // strict, so the number 1 does not match an option "1".
    const values = this.options.map((option) => this.valueGetter(option));
    if (values.includes(value as string)) {
      return true;
    }
    // valueText is needed because the refused value can be anything, including a record that would
    // throw when joined to a text.
    logger.error(
      "Value '" + valueText(value) + "' is not contained in available values:",
      values,
      "of",
      this.id,
    );
    return false;
  }

  override syncValueToElement(): void {
    const value = this.storedValue();
    const option = this.options.find((candidate) => this.valueGetter(candidate) === value);
    // A value without an option does not stop the screen: it is logged and shown as ???, and the
    // stored value stays as it is.
    if (option === undefined) {
      logger.warn("Setting value", value, "not found for", this.id, "!");
    }
    this.boundElement().textContent = option === undefined ? "???" : this.textGetter(option);
  }

  override modify(): void {
    const app = this.boundApp();
    // The current value is handed over as the active entry. The cast only satisfies the type; a
    // stored value of another kind goes through unchanged.
    const { optionSelected } = this.boundDialogs().showOptionChooser(settingTexts(this.id).title, {
      active: this.storedValue() as string,
      options: this.options.map((option) => ({
        value: this.valueGetter(option),
        text: this.textGetter(option),
        desc: this.descGetter(option),
        iconPrefix: this.iconPrefix ?? undefined,
      })),
    });
    // Runs later, once the player picks an entry; closing the chooser without a pick stores
    // nothing.
    optionSelected.add((value: string) => {
      // The write is not awaited, so the new text appears at once. Its promise goes to the restart
      // dialog, which must not restart before the write ends.
      const written = app.settings.updateSetting(this.id, value);
      this.syncValueToElement();
      if (this.restartRequired) {
        this.showRestartRequiredDialog(written);
      }
    });
  }
}

export class BoolSetting<App extends SettingApp = SettingApp> extends BaseSetting<boolean, App> {
  override getHtml(_app: App): string {
    // The switch is drawn as on whatever is stored, so the card shows the true state only after
    // syncValueToElement.
    return this.cardHtml("value checkbox checked", `<span class="knob"></span>`);
  }

  override validate(value: unknown): boolean {
    return typeof value === "boolean";
  }

  override syncValueToElement(): void {
    // Only a stored true turns the class on; a missing value or the text "true" shows as off. The
    // second argument makes toggle set the state, so repeated calls do not flip it.
    this.boundElement().classList.toggle("checked", this.storedValue() === true);
  }

  override modify(): void {
    // The new value is the negation of the stored one, not of what the page shows, so a missing
    // value becomes true. It must be stored before the redraw, which reads it back.
    void this.boundApp().settings.updateSetting(this.id, !this.storedValue());
    this.syncValueToElement();
  }
}

export class RangeSetting<App extends SettingApp = SettingApp> extends BaseSetting<number, App> {
  readonly defaultValue: number;
  readonly minValue: number;
  readonly maxValue: number;
  readonly stepSize: number;

  /**
   * Left at their defaults, the bounds are 0 and 1 and the slider moves in steps of 0.0001, finer
   * than the hundredths that modify stores.
   */
  constructor(
    id: string,
    categoryId: string | null,
    changeCb: ChangeCallback<App, number> | null = null,
    defaultValue = 1,
    minValue = 0,
    maxValue = 1,
    stepSize = 0.0001,
  ) {
    super(id, categoryId, changeCb);
    this.defaultValue = defaultValue;
    this.minValue = minValue;
    this.maxValue = maxValue;
    this.stepSize = stepSize;
  }

  override getHtml(_app: App): string {
    // The default value only fills the card until the first sync: the label then reads 1, and
    // changes to 100 % if 1 is stored.
    return this.cardHtml(
      "value rangeInputContainer noPressEffect",
      `<label>${this.defaultValue}</label>
       <input class="rangeInput" type="range" value="${this.defaultValue}" min="${this.minValue}" max="${this.maxValue}" step="${this.stepSize}">`,
    );
  }

  override bind(app: App, element: HTMLElement, dialogs: SettingDialogs): void {
    // The base binding comes first because slider() searches inside the bound element. Each call
    // adds new listeners, so binding the same element twice would store every change twice.
    super.bind(app, element, dialogs);
    const slider = this.slider();
    // The input event fires throughout a drag and only redraws the label; change fires when the
    // value is committed, and stores it. This keeps a drag from causing a write per movement.
    slider.addEventListener("input", () => this.updateLabels());
    slider.addEventListener("change", () => this.modify());
  }

  override syncValueToElement(): void {
    this.setElementValue(this.storedValue() as number);
  }

  setElementValue(value: number): void {
    // The browser fits the assigned text to the slider's bounds and step, whereas the label below
    // is computed from the value passed in.
    this.slider().value = String(value);
    const label = this.boundElement().querySelector("label");
    if (label) {
      // The percentage is a whole number: 0.456 gives 45.6 and is shown as 46. The translation
      // supplies the text around the placeholder, of which the first occurrence is replaced.
      label.textContent = settingsText("rangeSliderPercentage").replace(
        "<amount>",
        String(Math.round(100 * value)),
      );
    }
  }

  updateLabels(): void {
    this.setElementValue(Number(this.slider().value));
  }

  override modify(): void {
    // Rounds to hundredths, so 0.456 is stored as 0.46 and the stored value agrees with the whole
    // percentage in the label.
    const value = Math.round(100 * Number(this.slider().value)) / 100;
    void this.boundApp().settings.updateSetting(this.id, value);
    // Reads the stored value back, which also moves the slider from the dragged position to the
    // rounded one.
    this.syncValueToElement();
  }

  override validate(value: unknown): boolean {
    // Both bounds are included. NaN is a number by type but fails both comparisons, so it is
    // refused without a test of its own.
    return typeof value === "number" && value >= this.minValue && value <= this.maxValue;
  }

  private slider(): HTMLInputElement {
    // Searched for on each use inside the bound element, so after a new bind the handle works on
    // the new card's slider.
    const slider = this.boundElement().querySelector<HTMLInputElement>("input.rangeInput");
    assert(slider, "setting", this.id, "has no slider");
    return slider;
  }
}
