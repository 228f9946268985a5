// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Application } from "../application";
import { HUDModalDialogs } from "../game/hud/parts/modal_dialogs";
import { makeFakeApplication, pressKey } from "../test_support/fake_application";
import { ClientAPI } from "./api";

const fetchMock = vi.fn();

function reply(status: number, body: unknown, statusText = "OK"): Response {
  return new Response(JSON.stringify(body), { status, statusText });
}

let api: ClientAPI;

beforeEach(() => {
  vi.stubGlobal("fetch", fetchMock);
  fetchMock.mockReset();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  api = new ClientAPI(makeFakeApplication() as unknown as Application);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  window.localStorage.clear();
});

describe("puzzle-server client", () => {
  it("fails without a token and sends nothing", async () => {
    await expect(api.apiListPuzzles("new")).rejects.toBe("not-logged-in");
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("sends the key and token headers, JSON bodies and no caching", async () => {
    api.token = "abc";
    fetchMock.mockImplementation(async () => reply(200, { ok: true }));
    await api.apiCompletePuzzle(12, { time: 30, liked: true });
    await api.apiSubmitPuzzle({ title: "T", shortKey: "CuCuCuCu", data: { version: 1 } });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/v1\/puzzles\/complete\/12$/);
    expect(init).toMatchObject({ method: "POST", cache: "no-cache", body: '{"time":30,"liked":true}' });
    expect(init.headers["x-token"]).toBe("abc");
    expect(init.headers["x-api-key"]).toMatch(/^[0-9a-f]{32}$/);
    expect(JSON.parse(fetchMock.mock.calls[1][1].body).data).toBe('{"version":1}');
  });

  it.each([
    [reply(404, { error: "not-found" }, "Not Found"), "bad-status: 404 / Not Found"],
    [reply(200, { error: "not-found" }), "The puzzle could not be found."],
    [reply(200, { error: "some-new-code" }), "some-new-code"],
  ])("turns a failed reply into one reason text (%#)", async (response, reason) => {
    api.token = "abc";
    fetchMock.mockResolvedValue(response);
    await expect(api.apiDownloadPuzzle(3)).rejects.toBe(reason);
  });

  it("gives up after 15 s", async () => {
    vi.useFakeTimers();
    api.token = "abc";
    fetchMock.mockReturnValue(new Promise(() => {}));
    const request = api.apiReportPuzzle(1, "trolling");
    const failed = expect(request).rejects.toBe("timeout of 15000 ms exceeded");
    await vi.advanceTimersByTimeAsync(15000);
    await failed;
  });
});

describe("puzzle-server login", () => {
  it("takes a stored developer token without asking", async () => {
    window.localStorage.setItem("dev_api_auth_token", "dev-token");
    await expect(api.tryLogin()).resolves.toBe(true);
    expect(api.token).toBe("dev-token");
    expect(api.isLoggedIn()).toBe(true);
  });

  it("asks for a token in the current screen's dialogs and refuses a blank one", async () => {
    document.body.replaceChildren();
    const dialogs = new HUDModalDialogs(null, api.app);
    dialogs.initializeToElement(document.body);
    (api.app as unknown as { stateMgr: unknown }).stateMgr = { getCurrentState: () => ({ dialogs }) };

    const login = api.tryLogin();
    const input = document.querySelector("input") as HTMLInputElement;
    input.value = "   ";
    pressKey(13);
    expect(dialogs.dialogStack).toHaveLength(1);
    input.value = "token-1";
    input.dispatchEvent(new Event("input"));
    pressKey(13);
    await expect(login).resolves.toBe(true);
    expect(api.token).toBe("token-1");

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
