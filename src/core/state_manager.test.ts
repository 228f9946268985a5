// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TextualGameState } from "../states/textual_game_state";
import { makeFakeApplication } from "../test_support/fake_application";
import { ErrorScreen } from "./error_handler";
import { GameState, type StatePayload } from "./game_state";
import type { GlobalApplication } from "./globals";
import { StateManager } from "./state_manager";

/**
 * Shared log of what the screens report, in call order; the tests compare it whole, so a missing,
 * extra or misplaced callback shows up.
 */
const events: string[] = [];

/**
 * Keeps the inherited fade-in and theme music, so it shows the defaults, while its callbacks write
 * to the log.
 */
class FirstState extends GameState {
  constructor() {
    super("FirstState");
  }
  override getInnerHTML(): string {
    return "<div class='first'>first</div>";
  }
  override onEnter(payload: StatePayload): void {
    events.push("enter FirstState " + JSON.stringify(payload));
  }
  override onLeave(): void {
    events.push("leave FirstState");
  }
  override onResized(width: number, height: number): void {
    events.push("resized " + width + "x" + height);
  }
}

class SecondState extends GameState {
  constructor() {
    super("SecondState");
  }
  /**
   * Without fade-in the body gets the class arrived at once instead of after waitNextFrame.
   */
  override getHasFadeIn(): boolean {
    return false;
  }
  override getThemeMusic(): string | null {
    return null;
  }
  override onEnter(payload: StatePayload): void {
    events.push("enter SecondState " + JSON.stringify(payload));
  }
}

class KeepingState extends GameState {
  constructor() {
    super("KeepingState");
  }
  /**
   * With false, moveToState neither empties the body nor appends this screen's layout; only a new
   * dialog parent is added.
   */
  override getRemovePreviousContent(): boolean {
    return false;
  }
}

class UntitledMenuState extends TextualGameState {
  constructor() {
    super("UntitledMenuState");
  }
  override getMainContentHTML(): string {
    return "<p class='untitled'>menu</p>";
  }
}

class TitledMenuState extends TextualGameState {
  constructor() {
    super("TitledMenuState");
  }
  /**
   * The title contains markup on purpose, to show whether it reaches the page as text or as an
   * element.
   */
  override getStateHeaderTitle(): string {
    return "Options <b>";
  }
  override getDefaultPreviousState(): string {
    return "SecondState";
  }
}

let app: GlobalApplication;
let stateMgr: StateManager;

beforeEach(() => {
  // Only the timeout functions are faked, so the fade moves on exactly when a test advances the
  // clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  document.body.replaceChildren();
  // The screens hold on to this very array, so it is emptied in place and not replaced.
  events.length = 0;
  app = makeFakeApplication();
  stateMgr = new StateManager(app);
  // The manager needs the application in its constructor, so the reference back to it can only be
  // set afterwards.
  (app as { stateMgr: StateManager }).stateMgr = stateMgr;
  for (const stateClass of [FirstState, SecondState, KeepingState, UntitledMenuState, TitledMenuState]) {
    // Registering builds a throwaway instance to read its key, so a screen's constructor must work
    // before app and stateManager are set.
    stateMgr.register(stateClass);
  }
});

afterEach(() => {
  // Leaves the last screen while the fake clock is still installed. What this writes to the log is
  // cleared before the next test.
  stateMgr.getCurrentState()?.internalLeaveCallback();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Ask again after each move: the manager builds a new instance every time, and the cast hides the
 * null it returns before the first move.
 */
function current(): GameState {
  return stateMgr.getCurrentState() as GameState;
}

describe("screen changes", () => {
  it("rebuilds the body for the new screen, enters it, starts its music, sizes it and records it", () => {
    const pushState = vi.spyOn(window.history, "pushState");
    document.body.innerHTML = "<p class='old'></p>";
    expect(stateMgr.moveToState("FirstState", { from: "test" })).toBe(true);
    expect(document.body.id).toBe("state_FirstState");
    // The class arrived is missing because a screen with fade-in gets it only after waitNextFrame
    // resolves, which cannot happen inside this synchronous test.
    expect(document.body.className).toBe("gameState active");
    expect(document.querySelector(".old")).toBeNull();
    // The dialog parent is appended after the screen's own content, so it comes last in the body.
    expect([...document.body.children].map((child) => child.className)).toEqual([
      "first",
      "modalDialogParent",
    ]);
    // The size is reported after entering, so onResized can rely on what onEnter has set up. The
    // zeros are the fake application's screen size.
    expect(events).toEqual(['enter FirstState {"from":"test"}', "resized 0x0"]);
    expect(app.sound.playThemeMusic).toHaveBeenCalledWith("menu");
    expect(pushState).toHaveBeenCalledWith({ key: "FirstState" }, "FirstState");
    expect(app.inputMgr.getTopReceiver()).toBe(current().inputReceiver);
  });

  it("shows a screen without fade-in at once, and keeps the page for one that keeps it", () => {
    stateMgr.moveToState("SecondState");
    expect(document.body.className).toBe("gameState arrived active");
    document.body.insertAdjacentHTML("afterbegin", "<p class='kept'></p>");
    stateMgr.moveToState("KeepingState");
    expect(document.querySelector(".kept")).not.toBeNull();
    // One parent is left over from SecondState, whose page was kept, and one was added for
    // KeepingState.
    expect(document.querySelectorAll(".modalDialogParent")).toHaveLength(2);
  });

  it("refuses the current key, and leaves the old screen fully before the next one starts", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    stateMgr.moveToState("FirstState");
    const first = current();
    expect(stateMgr.moveToState("FirstState")).toBe(false);
    // The logger puts three arguments of its own before the message, hence index 3.
    expect(error.mock.calls[0][3]).toBe("State 'FirstState' is already active!");
    stateMgr.moveToState("SecondState", { n: 1 });
    // The refused move left no trace, neither a leave nor a second enter. SecondState does not
    // override onResized, so no size follows its entry.
    expect(events).toEqual([
      "enter FirstState {}",
      "resized 0x0",
      "leave FirstState",
      'enter SecondState {"n":1}',
    ]);
    // After the leave callback the manager sets each own field of the old screen to null, so a
    // late callback finds nothing to work on.
    expect(first.app).toBeNull();
    expect(first.htmlElement).toBeNull();
    expect(app.inputMgr.receiverStack).toEqual([current().inputReceiver]);
  });

  it("replaces a screen class registered again under the same key", () => {
    // Inherits the constructor and therefore the key FirstState, which makes its registration
    // overwrite the earlier class in the map.
    class OtherFirst extends FirstState {
      override onEnter(): void {
        events.push("other first");
      }
    }
    stateMgr.register(OtherFirst);
    stateMgr.moveToState("FirstState");
    expect(events[0]).toBe("other first");
  });
});

describe("fading out of a screen", () => {
  it("fades for 200 ms before the move, with its clicks already gone", () => {
    stateMgr.moveToState("FirstState");
    // Set by hand, since the promise that adds it has no chance to run before the test ends;
    // without it the check after the move would prove nothing.
    document.body.classList.add("arrived");
    const screen = current();
    const button = document.createElement("button");
    document.body.appendChild(button);
    const clicked = vi.fn();
    screen.trackClicks(button, clicked);
    screen.moveToState("SecondState", { a: 1 });
    expect(document.body.classList.contains("arrived")).toBe(false);
    button.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    button.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    expect(clicked).not.toHaveBeenCalled();
    // 199 ms and then 1 ms more pin the fade to exactly 200 ms: the old screen must still be
    // current just before the limit.
    vi.advanceTimersByTime(199);
    expect(current()).toBe(screen);
    vi.advanceTimersByTime(1);
    expect(current().key).toBe("SecondState");
  });

  it("performs one transition for two moves within the fade, with one warning", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    stateMgr.moveToState("FirstState");
    current().moveToState("SecondState");
    current().moveToState("KeepingState");
    // Well beyond 200 ms, so a second timer started by the later move would have fired too and
    // shown KeepingState.
    vi.advanceTimersByTime(500);
    expect(current().key).toBe("SecondState");
    expect(warn.mock.calls.map((call) => call[3])).toEqual([
      "Skipping move to 'KeepingState' since already fading out",
    ]);
  });

  it("moves at once without fade when asked", () => {
    stateMgr.moveToState("FirstState");
    current().moveToState("SecondState", {}, true);
    expect(current().key).toBe("SecondState");
  });

  it("does not fade or lock a screen that is asked to move to its own key", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    stateMgr.moveToState("FirstState");
    document.body.classList.add("arrived");
    const screen = current();
    screen.moveToState("FirstState");
    // A move to the own key must be turned down before the fade begins. Otherwise the page would
    // stay faded out and fadingOut would block each later move.
    expect(document.body.classList.contains("arrived")).toBe(true);
    expect(screen.fadingOut).toBe(false);
    screen.moveToState("SecondState", {}, true);
    expect(current().key).toBe("SecondState");
  });

  it("drops the pending move of a screen that was left while it faded", () => {
    stateMgr.moveToState("FirstState");
    current().moveToState("SecondState");
    // Going through the manager directly skips the fade, while the timer for SecondState is still
    // pending. If that timer survived, SecondState would take over after 200 ms.
    stateMgr.moveToState("KeepingState");
    vi.advanceTimersByTime(500);
    expect(current().key).toBe("KeepingState");
  });
});

describe("menu screens", () => {
  it("have a header with the back button and, when given, the title as text", () => {
    stateMgr.moveToState("UntitledMenuState");
    expect(document.body.classList.contains("textualState")).toBe(true);
    expect(document.body.classList.contains("hasTitle")).toBe(false);
    const heading = document.querySelector(".headerBar > h1") as HTMLElement;
    expect(heading.childNodes).toHaveLength(1);
    expect(document.querySelector(".container > .content.mainContent > .untitled")).not.toBeNull();

    current().moveToState("TitledMenuState", {}, true);
    expect(document.body.classList.contains("hasTitle")).toBe(true);
    // Parsed as markup, the title would read back as "Options " without the tag.
    expect(document.querySelector(".headerBar > h1")?.textContent).toBe("Options <b>");
  });

  // The first part has no chain, so the back button leads to getDefaultPreviousState. The second
  // builds a chain of two steps, FirstState, UntitledMenuState, TitledMenuState, and walks it
  // back; the payload with game 7 must survive both steps.
  it("go back to the default screen without a back chain, and follow the chain that was handed to them", () => {
    stateMgr.moveToState("TitledMenuState");
    (current() as TextualGameState).onBackButton();
    vi.advanceTimersByTime(200);
    expect(current().key).toBe("SecondState");

    stateMgr.moveToState("UntitledMenuState", {
      backToStateId: "FirstState",
      backToStatePayload: { game: 7 },
    });
    (current() as TextualGameState).moveToStateAddGoBack("TitledMenuState");
    vi.advanceTimersByTime(200);
    expect(current().key).toBe("TitledMenuState");
    (current() as TextualGameState).onBackButton();
    vi.advanceTimersByTime(200);
    expect(current().key).toBe("UntitledMenuState");
    // Drops the entries of the earlier moves, so that only the last step back is compared.
    events.length = 0;
    (current() as TextualGameState).onBackButton();
    vi.advanceTimersByTime(200);
    expect(events).toEqual(['enter FirstState {"game":7}', "resized 0x0"]);
  });

  it("close their open dialogs when left, firing no button", () => {
    stateMgr.moveToState("UntitledMenuState");
    const screen = current() as TextualGameState;
    const ok = vi.fn();
    screen.dialogs.showInfo("Open", "").ok.add(ok);
    expect(document.querySelectorAll(".ingameDialog")).toHaveLength(1);
    stateMgr.moveToState("SecondState");
    expect(ok).not.toHaveBeenCalled();
    // The dialog's input receiver must be gone as well, or it would stay on the stack above or
    // below the new screen's.
    expect(app.inputMgr.receiverStack).toEqual([current().inputReceiver]);
  });
});

// The crash flag belongs to the module and beforeEach does not reset it, so a test placed after
// this one would find its moves refused.
describe("after a crash", () => {
  it("refuses every screen change", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    stateMgr.moveToState("FirstState");
    new ErrorScreen(new Error("boom"), "file.js", 1, 2).show();
    // A crash gives undefined, unlike the false for a screen that is already current.
    expect(stateMgr.moveToState("SecondState")).toBeUndefined();
    expect(warn).toHaveBeenCalledWith("Skipping state transition because of application crash");
    expect(document.body.id).toBe("errorHandler");
  });
});
