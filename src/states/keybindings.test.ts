// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { GlobalApplication } from "../core/globals";
import { KEYMAPPINGS } from "../game/key_action_mapper";
import { ApplicationSettings } from "../profile/application_settings";
import { makeFakeApplication, pressKey } from "../test_support/fake_application";
import { MemoryDocumentStorage } from "../test_support/memory_document_storage";
import { click, enterScreen } from "../test_support/screen_harness";
import { getKeybindingLabel, KeybindingsState } from "./keybindings";

/**
 * `app` lives for the whole file, while `state` is replaced before each test. A test that enters
 * the screen again must store the new one here, since `afterEach` leaves whatever `state` holds.
 */
let app: GlobalApplication;
let state: KeybindingsState;

beforeAll(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  app = makeFakeApplication({ platformWrapper: {}, updateAfterUiScaleChanged: vi.fn() });
});

beforeEach(async () => {
  // New settings on new in-memory storage keep one test's overrides out of the next. They have to
  // be read and put on `app` before the screen is entered, because entering it already reads the
  // overrides.
  const settings = new ApplicationSettings(app as never, new MemoryDocumentStorage());
  await settings.readAsync();
  (app as unknown as { settings: ApplicationSettings }).settings = settings;
  state = enterScreen(KeybindingsState, app).state;
});

afterEach(() => {
  state.internalLeaveCallback();
  // KEYMAPPINGS is one module object shared by the tests, so a mod action left in it would give
  // later tests a "Mods" category. Deleting a key that isn't there does nothing.
  delete (KEYMAPPINGS.mods as Record<string, unknown>).modAction;
});

const row = (id: string) => document.querySelector(`[data-keybinding="${id}"]`)!;
const mapping = (id: string) => row(id).querySelector(".mapping")!;
const dialogOpen = () => document.querySelector(".ingameDialog") !== null;

/**
 * `button` counts as the DOM does, 0 for left and 2 for right, while bindings use key codes one
 * higher: button 2 is stored as 3. The events bubble, so a press on an element also reaches
 * listeners above it.
 */
function pressMouse(button: number, target: EventTarget = window): void {
  target.dispatchEvent(new MouseEvent("mousedown", { button, bubbles: true, cancelable: true }));
  target.dispatchEvent(new MouseEvent("mouseup", { button, bubbles: true, cancelable: true }));
}

describe("keybinding rows", () => {
  it("shows one category per non-empty group; back shows Escape and cannot be changed", () => {
    const labels = [...document.querySelectorAll(".categoryLabel")].map((label) => label.textContent);
    expect(labels).not.toContain("Mods");
    // The expected count is taken from KEYMAPPINGS itself, so new groups or actions don't break
    // the test.
    expect(labels).toHaveLength(
      Object.values(KEYMAPPINGS).filter((group) => Object.keys(group).length).length,
    );
    expect(mapping("back").textContent).toBe("ESC");
    expect(row("back").querySelector(".editKeybinding")!.classList.contains("disabled")).toBe(true);
    expect(row("back").querySelector(".resetKeybinding")!.classList.contains("disabled")).toBe(true);
  });

  it.each([
    [{ keyCode: 75, modifiers: { shift: true, ctrl: true } }, "⇪ CTRL K"],
    [{ keyCode: 75, modifiers: { alt: true } }, "ALT K"],
    [{ keyCode: 3 }, "RMB"],
    [{ keyCode: 113 }, "F2"],
  ])("labels %j as %s", (entry, label) => {
    // Passing the entry's own key code stands for an action without an override. The first case
    // also fixes the order of the modifiers: shift comes before control.
    expect(getKeybindingLabel(entry, entry.keyCode)).toBe(label);
  });
});

describe("capturing a key", () => {
  it("Enter keeps the dialog open, Escape closes it without a change", () => {
    click(row("belt").querySelector(".editKeybinding"));
    expect(dialogOpen()).toBe(true);
    pressKey(13);
    expect(dialogOpen()).toBe(true);
    pressKey(27);
    expect(dialogOpen()).toBe(false);
    // Checked after both keys, so this proves that neither Enter nor Escape was stored as a
    // binding.
    expect(app.settings.getKeybindingOverrides()).toEqual({});
    expect(mapping("belt").classList.contains("changed")).toBe(false);
  });

  it("the right mouse button binds RMB and marks the row changed; reset undoes it", () => {
    click(row("belt").querySelector(".editKeybinding"));
    pressMouse(2);
    expect(dialogOpen()).toBe(false);
    expect(app.settings.getKeybindingOverrides()).toEqual({ belt: 3 });
    expect(mapping("belt").textContent).toBe("RMB");
    expect(mapping("belt").classList.contains("changed")).toBe(true);
    const reset = row("belt").querySelector(".resetKeybinding")!;
    expect(reset.classList.contains("disabled")).toBe(false);
    click(reset);
    expect(app.settings.getKeybindingOverrides()).toEqual({});
    // The element found before the click can be asked again, because an update toggles classes on
    // the existing row and doesn't rebuild it.
    expect(reset.classList.contains("disabled")).toBe(true);
  });

  it("binding an action to its own default key still counts as changed", () => {
    click(row("belt").querySelector(".editKeybinding"));
    // The override stored here equals the default key. The row is marked because an override
    // exists, not because the key differs.
    pressKey(KEYMAPPINGS.buildings.belt.keyCode);
    expect(mapping("belt").classList.contains("changed")).toBe(true);
  });

  it("the cancel button closes the dialog by its click, binding nothing", () => {
    click(row("belt").querySelector(".editKeybinding"));
    const cancel = document.querySelector(".ingameDialog .buttons button")!;
    // The press is aimed at the button itself, as the dialog's key handler lets a left press
    // through only when its target is a button. Sent to the window, the same press would bind the
    // belt to the left mouse button.
    pressMouse(0, cancel);
    expect(dialogOpen()).toBe(false);
    expect(app.settings.getKeybindingOverrides()).toEqual({});
  });

  it("reset all clears every override after the confirmation", () => {
    void app.settings.updateKeybindingOverride("belt", 81);
    void app.settings.updateKeybindingOverride("miner", 82);
    // The overrides were set directly in the settings, which doesn't touch the rows, so the screen
    // has to be told to redraw them.
    state.updateKeybindings();
    click(document.querySelector(".resetBindings"));
    // Index 1 is the confirming button: the dialog lists cancel first and reset second.
    click([...document.querySelectorAll(".ingameDialog .buttons button")][1]!);
    expect(app.settings.getKeybindingOverrides()).toEqual({});
    expect(document.querySelectorAll(".mapping.changed")).toHaveLength(0);
    expect(document.querySelector(".ingameDialog .title")!.textContent).toContain("Keybindings Reset");
  });
});

describe("mod keybindings", () => {
  it("come first, with their modifiers in the label", () => {
    // Rows are built only on entry, so the screen from `beforeEach` can't show an action added
    // now. It is left first, then a new one is entered.
    state.internalLeaveCallback();
    (KEYMAPPINGS.mods as Record<string, unknown>).modAction = {
      keyCode: 75,
      modifiers: { shift: true, ctrl: true },
    };
    state = enterScreen(KeybindingsState, app).state;
    expect(
      document
        .querySelector(".category")!
        .querySelector("[data-keybinding]")!
        .getAttribute("data-keybinding"),
    ).toBe("modAction");
    expect(mapping("modAction").textContent).toBe("⇪ CTRL K");
  });
});
