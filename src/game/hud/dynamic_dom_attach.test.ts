// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Vector } from "../../core/vector";
import type { GameRoot } from "../root";
import { DynamicDomAttach } from "./dynamic_dom_attach";

/** A root with a real-time clock that the test moves, and the application's mouse position. */
function fakeRoot() {
  // An object, because `realtimeNow` reads `clock.now` at each call, so a test moves time by
  // adding to it. It is independent of the fake timers: moving it fires no timeout, and advancing
  // the timers leaves it alone.
  const clock = { now: 10 };
  const app = { mousePosition: null as Vector | null };
  const root = { app, time: { realtimeNow: () => clock.now } } as unknown as GameRoot;
  return { root, clock, app };
}

function elementInPage(): { parent: HTMLElement; element: HTMLElement } {
  const parent = document.createElement("div");
  document.body.appendChild(parent);
  const element = document.createElement("div");
  parent.appendChild(element);
  // This sibling comes after the element, so `lastChild` is the element only if attaching appends
  // it anew instead of restoring its old place.
  parent.appendChild(document.createElement("span"));
  return { parent, element };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("the attachment of a part's element", () => {
  it("is out of the page until the first visible frame, then goes back as the parent's last child", () => {
    const { parent, element } = elementInPage();
    // Without a root there is no clock to compare with, so the hidden update below detaches at
    // once.
    const attach = new DynamicDomAttach(null, element);
    expect(element.isConnected).toBe(false);
    expect(attach.isAttached()).toBe(false);
    attach.update(true);
    expect(parent.lastChild).toBe(element);
    expect(attach.isAttached()).toBe(true);
    attach.update(false);
    expect(element.isConnected).toBe(false);
  });

  it("needs an element that is in the page", () => {
    // The assertion looks at `parentNode`, which a freshly created element lacks.
    expect(() => new DynamicDomAttach(null, document.createElement("div"))).toThrow("AssertionError");
  });

  it("keeps a hidden element for the keep time of the game's real-time clock", () => {
    const { root, clock } = fakeRoot();
    const { element } = elementInPage();
    const attach = new DynamicDomAttach(root, element, { timeToKeepSeconds: 0.12 });
    attach.update(true);
    clock.now += 0.1;
    attach.update(false);
    expect(attach.isAttached()).toBe(true);
    // Last visible at 10: the hidden updates come 0.1, 0.119 and 0.121 seconds later, and just the
    // last reaches 0.12. Hidden updates do not refresh the last visible time, so the gaps add up.
    clock.now += 0.019;
    attach.update(false);
    expect(attach.isAttached()).toBe(true);
    clock.now += 0.002;
    attach.update(false);
    expect(attach.isAttached()).toBe(false);
    expect(element.isConnected).toBe(false);
  });

  it("adds the attach class 15 ms after being shown and removes it at once when hidden", () => {
    const { root } = fakeRoot();
    const { element } = elementInPage();
    const attach = new DynamicDomAttach(root, element, { attachClass: "visible" });
    attach.update(true);
    vi.advanceTimersByTime(10);
    expect(element.classList.contains("visible")).toBe(false);
    vi.advanceTimersByTime(5);
    expect(element.classList.contains("visible")).toBe(true);

    attach.update(false);
    expect(element.classList.contains("visible")).toBe(false);
    // Shown and hidden again before the delay ends: the pending class never arrives.
    attach.update(true);
    // Hiding cancels the pending timeout; otherwise the class would land on a hidden element.
    attach.update(false);
    vi.advanceTimersByTime(50);
    expect(element.classList.contains("visible")).toBe(false);
    attach.update(true);
    // A second visible update finds the state unchanged and does not restart the 15 ms delay.
    attach.update(true);
    vi.advanceTimersByTime(15);
    expect(element.classList.contains("visible")).toBe(true);
  });

  it("marks the element hovered while the mouse is strictly inside its measured bounds", () => {
    const { root, clock, app } = fakeRoot();
    const { element } = elementInPage();
    let bounds = { left: 100, top: 50, right: 200, bottom: 80 };
    const measure = vi.fn(() => bounds as DOMRect);
    // An own property shadows the DOM method, so the test chooses the rectangle and can count the
    // measurements.
    element.getBoundingClientRect = measure;
    const attach = new DynamicDomAttach(root, element, { trackHover: true });

    // Without a mouse position the bounds are still measured, which is the first of the two calls
    // counted at the end, but the hover state is not touched.
    attach.update(true);
    expect(element.classList.contains("hovered")).toBe(false);
    app.mousePosition = new Vector(150, 60);
    attach.update(true);
    expect(element.classList.contains("hovered")).toBe(true);
    // Here x equals the left edge, and the strict comparison counts that as outside.
    app.mousePosition = new Vector(100, 60);
    attach.update(true);
    expect(element.classList.contains("hovered")).toBe(false);

    // The bounds are measured again only once they are more than a second old.
    bounds = { left: 0, top: 0, right: 120, bottom: 100 };
    // An age of exactly 1 is not over the limit, so the old left edge of 100 still applies and x =
    // 100 stays outside. At 1.01 the new bounds are read, and 100 lies between 0 and 120.
    clock.now += 1;
    attach.update(true);
    expect(element.classList.contains("hovered")).toBe(false);
    clock.now += 0.01;
    attach.update(true);
    expect(element.classList.contains("hovered")).toBe(true);
    expect(measure).toHaveBeenCalledTimes(2);
  });
});
