// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { makeFakeApplication } from "../test_support/fake_application";
import { ClickDetector } from "./click_detector";
import { GLOBAL_APP, setGlobalApp } from "./globals";

// The detector plays its sound only when a global application is set, so one has to be in place
// before the first press.
setGlobalApp(makeFakeApplication());

/**
 * The event bubbles so that detectors on parent elements hear it too. Button 0 is the left one, 2
 * the right one.
 */
function press(element: Element, button = 0): void {
  element.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true, button }));
}

function release(element: Element, button = 0): void {
  element.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, cancelable: true, button }));
}

/**
 * Collects the signals in one list, so that tests can check their order as well as their number.
 */
function watch(detector: ClickDetector): string[] {
  const log: string[] = [];
  detector.click.add(() => void log.push("click"));
  detector.rightClick.add(() => void log.push("right"));
  detector.touchend.add(() => void log.push("end"));
  detector.touchcancel.add(() => void log.push("cancel"));
  return log;
}

let element: HTMLElement;

beforeEach(() => {
  // Each test starts with a fresh button attached to the page; a detached one would get no click.
  document.body.replaceChildren();
  element = document.createElement("button");
  document.body.appendChild(element);
  // The application is shared by all tests, so calls recorded by an earlier one are forgotten
  // here.
  vi.mocked(GLOBAL_APP!.sound.playUiSound).mockClear();
});

describe("click detection", () => {
  it("clicks on release, marks the element while pressed and plays the click sound on press", () => {
    const detector = new ClickDetector(element);
    const log = watch(detector);
    press(element);
    expect(element.classList.contains("pressed")).toBe(true);
    expect(GLOBAL_APP!.sound.playUiSound).toHaveBeenCalledWith("ui_click");
    release(element);
    expect(element.classList.contains("pressed")).toBe(false);
    // The end of the press is reported before the click.
    expect(log).toEqual(["end", "click"]);
  });

  it("tells a right click apart; its release clicks nothing", () => {
    const log = watch(new ClickDetector(element));
    press(element, 2);
    // The right press marked the detector as cancelled, so this release returns before any signal,
    // "end" included.
    release(element, 2);
    expect(log).toEqual(["right"]);
  });

  it("gives one click for a button inside a panel, on the button", () => {
    const panel = document.createElement("div");
    const button = document.createElement("button");
    panel.appendChild(button);
    document.body.appendChild(panel);
    const panelLog = watch(new ClickDetector(panel));
    const buttonLog = watch(new ClickDetector(button));
    press(button);
    // The event reaches the button first. Its click cancels the pressed panel detector, so the
    // panel ignores the same event when it bubbles up. That silent cancel dispatches no
    // touchcancel, hence the empty panel log.
    release(button);
    expect(buttonLog).toEqual(["end", "click"]);
    expect(panelLog).toEqual([]);
  });

  it("dispatches nothing for an element that left the page between press and release", () => {
    const log = watch(new ClickDetector(element));
    press(element);
    // A detached element still receives events dispatched on it directly, so the listener runs and
    // stops at its isConnected check.
    element.remove();
    release(element);
    expect(log).toEqual([]);
  });

  it("cancels a press when the pointer leaves the element", () => {
    const log = watch(new ClickDetector(element));
    press(element);
    element.dispatchEvent(new MouseEvent("mouseout", { bubbles: true }));
    // The press is already cancelled, so neither "end" nor "click" follows.
    release(element);
    expect(log).toEqual(["cancel"]);
  });

  it("plays nothing and sets no class when made without sound and class", () => {
    const log = watch(new ClickDetector(element, { clickSound: null, applyCssClass: null }));
    press(element);
    expect(element.className).toBe("");
    release(element);
    expect(GLOBAL_APP!.sound.playUiSound).not.toHaveBeenCalled();
    expect(log).toEqual(["end", "click"]);
  });

  it("ignores events from children with targetOnly", () => {
    const child = document.createElement("span");
    element.appendChild(child);
    const log = watch(new ClickDetector(element, { targetOnly: true }));
    // The event bubbles to the element, but its target is the child.
    press(child);
    release(child);
    expect(log).toEqual([]);
    press(element);
    release(element);
    expect(log).toEqual(["end", "click"]);
  });

  it("hears nothing after cleanup", () => {
    const detector = new ClickDetector(element);
    // Clean-up keeps right-click handlers, so a call would mean a listener stayed on the element.
    const handler = vi.fn();
    detector.rightClick.add(handler);
    detector.cleanup();
    press(element, 2);
    expect(handler).not.toHaveBeenCalled();
    expect(detector.element).toBeNull();
  });
});
