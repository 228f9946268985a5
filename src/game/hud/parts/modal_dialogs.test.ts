// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Dialog, DialogWithForm, parseButtonSpec } from "../../../core/modal_dialog_elements";
import { FormElementInput } from "../../../core/modal_dialog_forms";
import { InputReceiver } from "../../../core/input_receiver";
import type { GlobalApplication } from "../../../core/globals";
import { makeFakeApplication, pressKey } from "../../../test_support/fake_application";
import { HUDModalDialogs } from "./modal_dialogs";
import type { GameRoot } from "../../root";

/**
 * Shared by the tests in this file, so whatever a test leaves on its receiver stack has to be
 * removed afterwards.
 */
const app: GlobalApplication = makeFakeApplication();
let host: HUDModalDialogs;
let parent: HTMLElement;

/**
 * Sends a left press and release instead of a "click" event. Both bubble, so listeners on a parent
 * element see them too.
 */
function click(element: Element): void {
  element.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
  element.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, button: 0 }));
}

/**
 * Records the buttons fired from now on, in order, as the id followed by its payload: an option
 * chooser firing with "large" adds "optionSelected large". The returned array keeps filling, so a
 * test can take it first and check it after each action. `void` keeps the handlers from returning
 * the new array length to the signal.
 */
function buttonsOf(signals: Record<string, { add(handler: (...args: unknown[]) => unknown): void }>) {
  const pressed: string[] = [];
  for (const id of Object.keys(signals)) {
    signals[id].add((...payload: unknown[]) => void pressed.push([id, ...payload].join(" ")));
  }
  return pressed;
}

// Each test gets an empty page and a fresh host without a game root, attached directly to a plain
// element.
beforeEach(() => {
  document.body.replaceChildren();
  parent = document.createElement("div");
  document.body.appendChild(parent);
  host = new HUDModalDialogs(null, app);
  host.initializeToElement(parent);
});

afterEach(() => {
  host.cleanup();
  // Empties the array in place, so the input manager keeps the same stack object; receivers pushed
  // by a test itself are removed here as well.
  app.inputMgr.receiverStack.splice(0);
  vi.useRealTimers();
});

describe("button specs", () => {
  // The parts are id, style and flags, with a slash between flags. Left-out parts become an empty
  // style and an empty flag list.
  it.each([
    ["ok:good", { id: "ok", style: "good", flags: [] }],
    ["cancel:bad:escape", { id: "cancel", style: "bad", flags: ["escape"] }],
    ["delete:bad:timeout/enter", { id: "delete", style: "bad", flags: ["timeout", "enter"] }],
    ["cancel", { id: "cancel", style: "", flags: [] }],
  ])("%s", (buttonText, parsed) => {
    expect(parseButtonSpec(buttonText)).toEqual(parsed);
  });
});

describe("dialogs and their host", () => {
  it("answers Enter and Escape with the flagged buttons, and the key goes no further", () => {
    // Pushed before any dialog, so it lies underneath them and would record a key or back event
    // that a dialog let through.
    const screen = new InputReceiver("state-Test");
    const below = vi.fn();
    screen.keydown.add(below);
    screen.backButton.add(below);
    app.inputMgr.pushReceiver(screen);
    const signals = host.showInfo("Title", "Text", ["cancel:bad:escape", "ok:good:enter"]);
    const pressed = buttonsOf(signals);
    const dialogElement = parent.querySelector(".ingameDialog");
    expect(dialogElement?.querySelector(".button.good .keybinding")?.textContent).toBe("⏎");
    expect(dialogElement?.querySelector(".button.bad .keybinding")?.textContent).toBe("ESC");
    // Key code 13 is Enter and 27 is Escape.
    pressKey(13);
    expect(pressed).toEqual(["ok"]);
    expect(parent.children).toHaveLength(0);

    const second = buttonsOf(host.showWarning("Again", "Text", ["cancel:bad:escape", "ok:good:enter"]));
    pressKey(27);
    expect(second).toEqual(["cancel"]);
    expect(below).not.toHaveBeenCalled();
    expect(host.dialogStack).toHaveLength(0);
    expect(document.body.classList.contains("modalDialogActive")).toBe(false);
    expect(app.sound.playUiSound).toHaveBeenCalledWith("dialog_ok");
    expect(app.sound.playUiSound).toHaveBeenCalledWith("dialog_error");
  });

  it("labels buttons from the texts and runs the caller's handler while the dialog is still open", () => {
    const signals = host.showInfo("Title", "<b>markup</b>", ["later:misc", "ok:good"]);
    const element = parent.querySelector(".ingameDialog") as HTMLElement;
    const labels = [...element.querySelectorAll(".buttons .button")].map((b) => b.textContent);
    expect(labels).toEqual(["Later", "OK"]);
    expect(element.querySelector(".content b")?.textContent).toBe("markup");
    let openWhileHandled = false;
    // Reads the connection state at the moment the handler runs; checking after the click would
    // only show the closed dialog.
    signals.ok.add(() => void (openWhileHandled = element.isConnected));
    click(element.querySelectorAll(".buttons .button")[1]);
    expect(openWhileHandled).toBe(true);
    expect(element.isConnected).toBe(false);
  });

  it("stacks dialogs: the newest is shown with the next index, and closing it gives the keyboard back", () => {
    const first = buttonsOf(host.showInfo("First", "", ["ok:good:enter"]));
    host.showWarning("Second", "", ["ok:good"]);
    const [firstElement, secondElement] = [...parent.children] as HTMLElement[];
    // The index rises with the position in the stack, starting at 1000.
    expect([firstElement.style.zIndex, secondElement.style.zIndex]).toEqual(["1000", "1001"]);
    expect(firstElement.classList.contains("visible")).toBe(false);
    expect(secondElement.classList.contains("visible")).toBe(true);

    click(secondElement.querySelector(".button") as Element);
    expect(firstElement.classList.contains("visible")).toBe(true);
    // Enter reaches the first dialog again only because the second has given up the keyboard.
    pressKey(13);
    expect(first).toEqual(["ok"]);
  });

  it("closes a dialog with a close button by that button or a back event, without firing a button", () => {
    const dialog = new Dialog({
      app,
      title: "Closable",
      contentHTML: "",
      buttons: ["ok:good"],
      closeButton: true,
    });
    const pressed = buttonsOf(dialog.buttonSignals);
    host.internalShowDialog(dialog);
    // No button carries the escape flag here, so it is the close button option that lets the back
    // event close the dialog.
    pressKey(27);
    expect(host.dialogStack).toHaveLength(0);

    const again = new Dialog({ app, title: "Closable", contentHTML: "", closeButton: true });
    host.internalShowDialog(again);
    // Without buttons the dialog gets a class of its own, and the close button is the remaining
    // control to test.
    expect(again.dialogElem?.classList.contains("buttonless")).toBe(true);
    click(again.element?.querySelector(".closeButton") as Element);
    expect(host.dialogStack).toHaveLength(0);
    expect(pressed).toEqual([]);
  });

  it("keeps a dialog without close button open on back events; only its host closes it", () => {
    const close = host.showLoadingDialog("Working");
    host.showInfo("Above", "", ["ok:good"]);
    // Neither dialog has a close button or an escape flag, so both must survive this.
    pressKey(27);
    const loading = parent.querySelector(".loadingDialog");
    expect(loading?.querySelector(".text")?.textContent).toBe("Working");
    // Removes the loading dialog from beneath the newer one, which stays open.
    close();
    expect(loading?.isConnected).toBe(false);
    expect(host.dialogStack.map((dialog) => dialog.title)).toEqual(["Above"]);
    // A second call must do nothing; closing whatever is on top instead would take away the
    // "Above" dialog.
    close();
    expect(host.dialogStack).toHaveLength(1);
  });

  it("ignores pointer presses of a timed button during its first second, but not its key", () => {
    // Has to come before the dialog is shown, so that the button's delay is started on the fake
    // clock.
    vi.useFakeTimers();
    const pressed = buttonsOf(host.showWarning("Delete?", "", ["cancel:good", "delete:bad:timeout"]));
    const deleteButton = parent.querySelector(".button.bad") as HTMLElement;
    click(deleteButton);
    expect(pressed).toEqual([]);
    // The full second is enough: the class is gone at exactly 1000 ms and the same click now
    // counts.
    vi.advanceTimersByTime(1000);
    expect(deleteButton.classList.contains("timedButton")).toBe(false);
    click(deleteButton);
    expect(pressed).toEqual(["delete"]);
  });

  it("offers options and picks only one other than the active one", () => {
    const pressed = buttonsOf(
      host.showOptionChooser("Size", {
        active: "regular",
        options: [
          { value: "regular", text: "Regular" },
          { value: "large", text: "Large", desc: "Bigger", iconPrefix: "size" },
        ],
      }),
    );
    const options = [...parent.querySelectorAll<HTMLElement>(".option")];
    expect(options[1].classList.contains("hasIcon")).toBe(true);
    // The icon class is built from the prefix and the option's value: "size" and "large" give
    // icon-size-large.
    expect(options[1].querySelector(".icon-size-large")).not.toBeNull();
    // Choosing the option that is already active fires nothing and leaves the dialog open for the
    // next click.
    click(options[0]);
    expect(pressed).toEqual([]);
    click(options[1]);
    expect(pressed).toEqual(["optionSelected large"]);
    expect(options[1].classList.contains("active")).toBe(true);
    expect(host.dialogStack).toHaveLength(0);
  });

  it("refuses to confirm a form while an input is invalid, and confirms once it is valid", () => {
    const input = new FormElementInput({
      id: "name",
      placeholder: "",
      defaultValue: "",
      // The default value is empty, so the form starts out invalid and is marked as such before
      // any typing.
      validator: (v) => v !== "",
    });
    const dialog = new DialogWithForm({ app, title: "Name", desc: "Give a name", formElements: [input] });
    const pressed = buttonsOf(dialog.buttonSignals);
    host.internalShowDialog(dialog);
    const inputElement = parent.querySelector("input") as HTMLInputElement;
    expect(inputElement.classList.contains("errored")).toBe(true);

    // The form is given no button list, yet Enter still acts as its "ok" button. The refused
    // attempt keeps the dialog open and plays the error sound.
    pressKey(13);
    expect(pressed).toEqual([]);
    expect(host.dialogStack).toEqual([dialog]);
    expect(app.sound.playUiSound).toHaveBeenCalledWith("ui_error");

    // Setting the value from code validates again, which clears the mark and lets the same key
    // confirm.
    input.setValue("Base");
    expect(inputElement.classList.contains("errored")).toBe(false);
    pressKey(13);
    expect(pressed).toEqual(["ok"]);
    expect(host.dialogStack).toHaveLength(0);
  });

  it("destroys every open dialog on clean-up without firing a button, and a destroyed dialog stays so", () => {
    const signals = host.showInfo("One", "", ["ok:good:enter"]);
    const pressed = buttonsOf(signals);
    const dialog = host.dialogStack[0];
    host.cleanup();
    expect(parent.children).toHaveLength(0);
    expect(app.inputMgr.receiverStack).toHaveLength(0);
    // With the receiver stack empty the key has nowhere to go, and destroying the dialog a second
    // time must not fire a button or bring back the body class.
    pressKey(13);
    dialog.destroy();
    expect(pressed).toEqual([]);
    expect(document.body.classList.contains("modalDialogActive")).toBe(false);
  });
});

describe("the host inside a game", () => {
  it("takes its parent out of the page while no dialog is open", () => {
    const container = document.createElement("div");
    document.body.appendChild(container);
    // The host gets its application through the root here, as the second constructor argument is
    // null. The clock stands still at 0.
    const root = { app, time: { realtimeNow: () => 0 } };
    const ingame = new HUDModalDialogs(root as unknown as GameRoot, null);
    ingame.createElements(container);
    ingame.initialize();
    // Searching by id finds only elements attached to the page, so null means the parent was taken
    // out, not merely hidden.
    expect(document.getElementById("ingame_HUD_ModalDialogs")).toBeNull();
    ingame.showInfo("In game", "");
    expect(document.getElementById("ingame_HUD_ModalDialogs")?.children).toHaveLength(1);
    expect(ingame.isBlockingOverlay()).toBe(true);
    // Closing ends the blocking at once, but the parent stays in the page until the next update
    // takes it out.
    ingame.close();
    expect(ingame.isBlockingOverlay()).toBe(false);
    expect(document.getElementById("ingame_HUD_ModalDialogs")).not.toBeNull();
    ingame.update();
    expect(document.getElementById("ingame_HUD_ModalDialogs")).toBeNull();
  });
});
