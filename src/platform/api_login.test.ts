// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Application } from "../application";
import { HUDModalDialogs } from "../game/hud/parts/modal_dialogs";
import { makeFakeApplication, pressKey } from "../test_support/fake_application";
import { ClientAPI } from "./api";

let api: ClientAPI;

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // A new client for each test, so a token taken in one cannot log in the next.
  api = new ClientAPI(makeFakeApplication() as unknown as Application);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The login reads its token from this storage, so a key left behind would let a later test log
  // in without its dialog.
  window.localStorage.clear();
});

describe("puzzle-server login", () => {
  it("takes a stored developer token without asking", async () => {
    window.localStorage.setItem("dev_api_auth_token", "dev-token");
    await expect(api.tryLogin()).resolves.toBe(true);
    expect(api.token).toBe("dev-token");
    expect(api.isLoggedIn()).toBe(true);
  });

  it("counts an empty stored token as a login that leaves the client logged out", async () => {
    // Set before the login, so a request from either call below would be counted.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    window.localStorage.setItem("dev_api_auth_token", "");
    await expect(api.tryLogin()).resolves.toBe(true);
    expect(api.isLoggedIn()).toBe(false);
    await expect(api.apiListPuzzles("new")).rejects.toBe("not-logged-in");
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it("asks for a token in the current screen's dialogs and refuses a blank one", async () => {
    document.body.replaceChildren();
    const dialogs = new HUDModalDialogs(null, api.app);
    dialogs.initializeToElement(document.body);
    // The login finds its dialogs through the current state, so a stub with just this path is
    // enough.
    (api.app as unknown as { stateMgr: unknown }).stateMgr = { getCurrentState: () => ({ dialogs }) };

    // Not awaited yet: the promise settles after the dialog is answered, which the lines below do.
    const login = api.tryLogin();
    const input = document.querySelector("input") as HTMLInputElement;
    input.value = "   ";
    pressKey(13);
    // Three spaces count as blank, so Enter leaves the dialog open and the login pending.
    expect(dialogs.dialogStack).toHaveLength(1);
    input.value = "token-1";
    // Setting a value from code fires no input event, so the test sends the one that typing would.
    input.dispatchEvent(new Event("input"));
    pressKey(13);
    await expect(login).resolves.toBe(true);
    expect(api.token).toBe("token-1");

    // Declining gives false rather than a rejection, and the token from the first login stays.
    const declined = api.tryLogin();
    (document.querySelector(".button") as HTMLElement).dispatchEvent(
      new MouseEvent("mousedown", { bubbles: true }),
    );
    (document.querySelector(".button") as HTMLElement).dispatchEvent(
      new MouseEvent("mouseup", { bubbles: true }),
    );
    await expect(declined).resolves.toBe(false);
    expect(api.token).toBe("token-1");
  });

  it("fails the login when the current screen has no dialogs", async () => {
    (api.app as unknown as { stateMgr: unknown }).stateMgr = { getCurrentState: () => ({}) };
    await expect(api.apiTryLogin()).rejects.toThrow("Failed to show token input dialog");
  });
});
