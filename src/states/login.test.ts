// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Application } from "../application";
import type { GameState, StatePayload } from "../core/game_state";
import type { GlobalApplication } from "../core/globals";
import { ClientAPI } from "../platform/api";
import { makeFakeApplication } from "../test_support/fake_application";
import { click, enterScreen } from "../test_support/screen_harness";
import { T } from "../translations";
import { LoginState, resetLoginMemory } from "./login";

/**
 * Runs the login screen against a fake application in a simulated document and checks which dialog
 * it shows and where it moves on to. Before a test there is a fresh application and client, the
 * no-server notice is forgotten, and the server check is stubbed to succeed. A test that needs
 * another answer sets it before entering, because entering starts the login at once. The login
 * itself is asynchronous, so pending promises or timers have to run before dialogs and moves are
 * looked at.
 */
let app: GlobalApplication & { clientApi: ClientAPI; stateMgr: { getCurrentState(): GameState | null } };
/**
 * Not emptied between tests. The fake state manager reads the last element, so the screen entered
 * most recently counts as the current one.
 */
const entered: GameState[] = [];

/** The screen is the current one from its entry on, as with the state manager. */
class CurrentLoginState extends LoginState {
  /**
   * The push comes first because the base method starts the login, which runs synchronously up to
   * its first await. Whatever asks for the current state in that stretch must already get this
   * screen.
   */
  override onEnter(payload: StatePayload): void {
    entered.push(this);
    super.onEnter(payload);
  }
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  app = makeFakeApplication({ stateMgr: { getCurrentState: () => entered.at(-1) ?? null } }) as typeof app;
  // The notice flag lives in the login module and outlasts a test, so without this reset the
  // result would depend on test order.
  resetLoginMemory();
  app.clientApi = new ClientAPI(app as unknown as Application, { endpoint: "http://127.0.0.1:9" });
  // Has to follow the line above, since the stub is placed on that one client object.
  serverAnswers(null);
});

/** What the server check finds: null for a server that answers, or the reason it does not. */
function serverAnswers(reason: string | null) {
  return vi.spyOn(app.clientApi, "checkServer").mockResolvedValue(reason);
}

afterEach(() => {
  // Timers left faked would keep `settle` from resolving in a later test, and a stored token left
  // behind would log it in without a dialog.
  vi.useRealTimers();
  vi.restoreAllMocks();
  window.localStorage.clear();
});

function enterLogin() {
  return enterScreen(CurrentLoginState, app, { nextStateId: "PuzzleMenuState" });
}

function button(label: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>(".ingameDialog .button")].find((element) =>
    element.textContent!.startsWith(label),
  );
  if (!found) {
    throw new Error("no button " + label);
  }
  return found;
}

/**
 * A timeout of 0 fires after the promise callbacks already queued. It can't be used while
 * setTimeout is faked, where advancing by 0 does the same job.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("login screen", () => {
  it("moves on with a stored token, without a dialog, behind the loading look and a hint", async () => {
    window.localStorage.setItem("dev_api_auth_token", "token-alice");
    const { state, moves } = enterLogin();
    expect(state.htmlElement!.classList).toContain("prefab_LoadingState");
    expect(document.querySelector(".loadingStatus .desc")!.textContent).toBe(T.global.loggingIn);
    // Rendered by hand. With the last hint at -1000 and a duration of 0, the first frame is due to
    // show a hint.
    state.onRender();
    expect(document.querySelector(".prefab_GameHint")!.textContent).not.toBe("");
    await settle();
    expect(moves).toEqual([{ key: "PuzzleMenuState", payload: {} }]);
    expect(app.clientApi.token).toBe("token-alice");
    expect(document.querySelector(".ingameDialog")).toBeNull();
  });

  it("refuses to start without a next screen", () => {
    // The check comes before the dialogs are built and the login starts, so the error reaches the
    // caller synchronously.
    expect(() => enterScreen(LoginState, app, {})).toThrow("No next state id");
  });

  it("says what the token is, offers offline play after a dismissed dialog, and retries 2 s after retry", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { moves } = enterLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector(".ingameDialog .title")!.textContent).toBe(T.dialogs.puzzleLogin.title);
    expect(document.querySelector(".ingameDialog .content")!.textContent).toContain(
      T.dialogs.puzzleLogin.desc,
    );
    click(button(T.dialogs.buttons.cancel));
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector(".ingameDialog .title")!.textContent).toBe(
      T.dialogs.puzzleNotLoggedIn.title,
    );

    click(button(T.dialogs.buttons.retry));
    // The retry waits 2000 ms: at 1900 there is still no token input, and 200 more make 2100, past
    // the delay.
    await vi.advanceTimersByTimeAsync(1900);
    expect(document.querySelector("input[type=text], input")).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(document.querySelector(".ingameDialog input")).not.toBeNull();

    click(button(T.dialogs.buttons.cancel));
    await vi.advanceTimersByTimeAsync(0);
    click(button(T.dialogs.buttons.playOffline));
    expect(moves).toEqual([{ key: "PuzzleMenuState", payload: {} }]);
    expect(app.clientApi.isLoggedIn()).toBe(false);
  });

  it("asks no token of a server that does not answer, and says why with what still works", async () => {
    // Replaces the answer set before the test, and must do so before entering.
    serverAnswers("Failed to fetch");
    const { moves } = enterLogin();
    await settle();
    expect(document.querySelector(".ingameDialog input")).toBeNull();
    expect(document.querySelector(".ingameDialog .title")!.textContent).toBe(T.dialogs.offlineMode.title);
    expect(document.querySelector(".ingameDialog .content")!.textContent).toContain(
      T.dialogs.offlineMode.desc + " Failed to fetch",
    );
    expect(app.clientApi.unreachableReason).toBe("Failed to fetch");
    click(button(T.dialogs.buttons.playOffline));
    expect(moves).toEqual([{ key: "PuzzleMenuState", payload: {} }]);
  });

  it("without a puzzle server says so at the first visit only, and sends nothing", async () => {
    const fetch = vi.spyOn(globalThis, "fetch");
    // The new client doesn't carry the stub of the one it replaces.
    app.clientApi = new ClientAPI(app as unknown as Application, { endpoint: "" });
    const first = enterLogin();
    await settle();
    expect(document.querySelector(".ingameDialog .title")!.textContent).toBe(T.dialogs.puzzleNoServer.title);
    expect(first.moves).toEqual([]);
    click(button(T.dialogs.buttons.ok));
    expect(first.moves).toEqual([{ key: "PuzzleMenuState", payload: {} }]);
    // Leaving and emptying the document ensure that a dialog found later belongs to the second
    // visit.
    first.state.onLeave();
    document.body.replaceChildren();

    const second = enterLogin();
    await settle();
    expect(second.moves).toEqual([{ key: "PuzzleMenuState", payload: {} }]);
    expect(document.querySelector(".ingameDialog")).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
  });
});
