// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Signal } from "../core/signal";
import {
  BaseSetting,
  BoolSetting,
  EnumSetting,
  RangeSetting,
  type SettingApp,
  type SettingDialogs,
} from "./setting_types";

/**
 * Builds an application whose settings live in the given record, which updates change in place.
 * The updates and restarts lists keep the calls in order.
 */
function makeApp(values: Record<string, unknown>, supportsRestart = true) {
  const updates: [string, unknown][] = [];
  const restarts: string[] = [];
  const app: SettingApp = {
    settings: {
      getSetting: (id) => values[id],
      // An async function without an await runs to its end during the call, so the new value can
      // be read as soon as the call returns. The handles depend on this when they redraw without
      // waiting for the write.
      updateSetting: async (id, value) => {
        updates.push([id, value]);
        values[id] = value;
      },
    },
    platformWrapper: {
      getSupportsRestart: () => supportsRestart,
      performRestart: () => restarts.push("restart"),
    },
  };
  return { app, updates, restarts };
}

/** A dialog host that records what it shows and hands out the dialogs' signals. */
function makeDialogs() {
  const shown: { title: string; buttons?: string[] }[] = [];
  // The signals are created outside the dialog functions, so a test can dispatch them to play the
  // part of the user picking an option or pressing restart.
  const optionSelected = new Signal<[string]>();
  const restart = new Signal();
  const dialogs: SettingDialogs = {
    // The restart signal is returned whichever buttons were asked for. When the platform cannot
    // restart, the handle adds no receiver, and dispatching the signal has no effect.
    showInfo: (title, _html, buttons) => {
      shown.push({ title, buttons });
      return { restart };
    },
    showOptionChooser: () => ({ optionSelected }),
  };
  return { dialogs, shown, optionSelected, restart };
}

/** Puts the handle's card into the page and binds it to its value element. */
function mount(handle: BaseSetting<never>, app: SettingApp, dialogs: SettingDialogs): HTMLElement {
  // The markup has to be in the page before the value element can be found, and the handle must be
  // bound before it can show the stored value.
  document.body.innerHTML = handle.getHtml(app);
  const element = document.querySelector<HTMLElement>(`[data-setting="${handle.id}"]`)!;
  handle.bind(app, element, dialogs);
  handle.syncValueToElement();
  return element;
}

beforeEach(() => {
  // The validation test reads its expected message from the console.error spy, so the spies do
  // more than silence the output.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe("validation", () => {
  // These three handles are never bound: validate works from the handle's own fields and needs no
  // application or page.
  const bool = new BoolSetting("vignette", "userInterface");
  const range = new RangeSetting("musicVolume", "general");
  // The options are plain strings, so both getters return them unchanged. The magic value is
  // deliberately not among them.
  const choice = new EnumSetting("language", {
    options: ["en", "de"],
    valueGetter: (id) => id,
    textGetter: (id) => id,
    category: "general",
    magicValue: "auto-detect",
  });

  // Both ends of the range are valid, while 1.01 and -0.01 fall just outside. The numbers 0 and 1
  // do not pass as on/off values, nor the text "1" as a number.
  it.each<[string, BaseSetting<never>, unknown, boolean]>([
    ["on/off", bool, true, true],
    ["on/off", bool, false, true],
    ["on/off", bool, 0, false],
    ["on/off", bool, 1, false],
    ["on/off", bool, "true", false],
    ["range", range, 0, true],
    ["range", range, 1, true],
    ["range", range, 1.01, false],
    ["range", range, -0.01, false],
    ["range", range, "1", false],
    ["range", range, Number.NaN, false],
    ["choice", choice, "de", true],
    ["choice", choice, "auto-detect", true],
    ["choice", choice, "fr", false],
  ])("a %s setting judges %j", (_kind, handle, value, valid) => {
    expect(handle.validate(value)).toBe(valid);
  });

  it("names the refused value and the options", () => {
    choice.validate("fr");
    // The logger puts three arguments of its own in front of the message, and any values are
    // accepted there. The options are listed without the magic value.
    expect(console.error).toHaveBeenCalledWith(
      ...[expect.anything(), expect.anything(), expect.anything()],
      "Value 'fr' is not contained in available values:",
      ["en", "de"],
      "of",
      "language",
    );
  });
});

describe("a range setting", () => {
  it("shows the slider while it is dragged and stores the rounded value when released", () => {
    const { app, updates } = makeApp({ soundVolume: 0.5 });
    const element = mount(new RangeSetting("soundVolume", "general"), app, makeDialogs().dialogs);
    const slider = element.querySelector<HTMLInputElement>("input.rangeInput")!;
    const label = element.querySelector("label")!;
    expect(label.textContent).toBe("50 %");

    // Setting the value from a script fires no event, so the events a drag would cause are
    // dispatched by hand. 0.456 is shown as 46 %, and nothing is stored yet.
    slider.value = "0.456";
    slider.dispatchEvent(new Event("input"));
    expect(label.textContent).toBe("46 %");
    expect(updates).toEqual([]);

    // The change event marks the release: 0.456 becomes 45.6, rounds to 46 and is stored as 0.46.
    slider.dispatchEvent(new Event("change"));
    expect(updates).toEqual([["soundVolume", 0.46]]);
    expect(label.textContent).toBe("46 %");
  });
});

describe("an on/off setting", () => {
  it("stores the negation and follows it with its class", () => {
    const { app, updates } = makeApp({ vignette: false });
    const handle = new BoolSetting("vignette", "userInterface");
    const element = mount(handle, app, makeDialogs().dialogs);
    // The card's markup starts out with the checked class, so its absence shows that mounting
    // applied the stored false.
    expect(element.classList.contains("checked")).toBe(false);
    handle.modify();
    expect(updates).toEqual([["vignette", true]]);
    expect(element.classList.contains("checked")).toBe(true);
  });
});

describe("a choice setting", () => {
  // The flag is passed explicitly because an EnumSetting that leaves it out asks for a restart.
  const makeChoice = (restartRequired: boolean) =>
    new EnumSetting<{ id: string; name: string }>("uiScale", {
      options: [
        { id: "regular", name: "Regular" },
        { id: "large", name: "Large" },
      ],
      valueGetter: (option) => option.id,
      textGetter: (option) => option.name,
      category: "userInterface",
      restartRequired,
    });

  it("shows the chosen option's text, or ??? for a stored value without option", () => {
    const { app } = makeApp({ uiScale: "regular" });
    expect(mount(makeChoice(false), app, makeDialogs().dialogs).textContent).toBe("Regular");
    const { app: odd } = makeApp({ uiScale: "gigantic" });
    expect(mount(makeChoice(false), odd, makeDialogs().dialogs).textContent).toBe("???");
  });

  it("stores a picked option without asking for a restart", () => {
    const { app, updates } = makeApp({ uiScale: "regular" });
    const { dialogs, shown, optionSelected } = makeDialogs();
    const handle = makeChoice(false);
    const element = mount(handle, app, dialogs);
    handle.modify();
    // The chooser reports the option's value "large", not the option object, and the element then
    // shows the matching text "Large".
    optionSelected.dispatch("large");
    expect(updates).toEqual([["uiScale", "large"]]);
    expect(element.textContent).toBe("Large");
    expect(shown).toEqual([]);
  });

  // Each row holds whether the platform can restart, the buttons expected in the dialog, and the
  // restarts expected after the restart signal.
  it.each([
    [true, ["later:grey", "restart:misc"], ["restart"]],
    [false, ["ok:good"], []],
  ])("asks for a restart when the platform can restart: %s", async (supportsRestart, buttons, restarts) => {
    const made = makeApp({ uiScale: "regular" }, supportsRestart);
    const { dialogs, shown, optionSelected, restart } = makeDialogs();
    const handle = makeChoice(true);
    mount(handle, made.app, dialogs);
    handle.modify();
    optionSelected.dispatch("large");
    expect(shown).toEqual([{ title: "Restart Required", buttons }]);
    restart.dispatch();
    // The restart runs in a promise callback after the write, so it is not yet recorded when
    // dispatch returns.
    await vi.waitFor(() => expect(made.restarts).toEqual(restarts));
  });

  it.each([
    ["restarts once the settings are written", true, ["restart"]],
    ["does not restart when the write fails", false, []],
  ])("%s, never before", async (_case, writeSucceeds, restarts) => {
    const made = makeApp({ uiScale: "regular" });
    // The promise's executor runs at once, so finishWrite is assigned before the test goes on, and
    // the test decides when the write ends and how.
    let finishWrite!: () => void;
    const written = new Promise<void>((resolve, reject) => {
      finishWrite = () => (writeSucceeds ? resolve() : reject(new Error("disk full")));
    });
    // The handle looks up updateSetting at the moment an option is picked, so the replacement
    // takes effect and its pending promise reaches the restart dialog.
    made.app.settings.updateSetting = () => written;
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { dialogs, optionSelected, restart } = makeDialogs();
    const handle = makeChoice(true);
    mount(handle, made.app, dialogs);
    handle.modify();
    optionSelected.dispatch("large");
    restart.dispatch();
    // Gives promise callbacks a turn, so a restart that did not wait for the write would show up
    // in the next check.
    await Promise.resolve();
    expect(made.restarts).toEqual([]);
    finishWrite();
    // The handle subscribed to this promise earlier, so its callback runs before this one. The
    // catch keeps the failed write from ending the test.
    await written.catch(() => undefined);
    await Promise.resolve();
    expect(made.restarts).toEqual(restarts);
  });
});

describe("the base kind", () => {
  it.each(["getHtml", "syncValueToElement", "modify", "validate"] as const)(
    "fails an assertion when %s is not supplied",
    (operation) => {
      // A subclass that overrides nothing compiles, because the base methods are not declared
      // abstract; the gap shows only when one is called.
      class Bare extends BaseSetting {}
      const bare = new Bare("x", null);
      expect(() => (bare[operation] as (argument?: unknown) => unknown)(null)).toThrow(
        "AssertionError: abstract method called",
      );
    },
  );

  it("runs its change callback on apply", () => {
    const applied: unknown[] = [];
    // The callback is the third constructor argument. Applying works on an unbound handle, since
    // the application is passed in.
    new BoolSetting("fullscreen", "general", (_app, value) => applied.push(value)).apply(
      makeApp({}).app,
      true,
    );
    expect(applied).toEqual([true]);
  });
});
