/*
 * Runs CloseSequence against a fake window that counts save requests and closes, and checks those
 * two counts along with the logged lines. The console methods are replaced before a test by spies
 * that collect text in the shared `log`, so a test can tell apart closes that end the same way for
 * different reasons. The fake hands out its prepared answers in order, which lets one test play
 * several closes in a row. Console and clock are put back after a test, since one of them swaps in
 * fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CLOSE_SAVE_BOUND_MS, CloseSequence } from "./close_sequence.ts";

/** A window whose page answers each close with the next of the given answers (a function may throw). */
function fakeWindow(answers: (unknown | (() => Promise<unknown>))[]) {
  const window = {
    saves: 0,
    closes: 0,
    saveBeforeClose: async () => {
      // The count goes up after the lookup: the first save takes answers[0] and leaves saves at 1.
      // A save beyond the list gets undefined, which the sequence treats as an unreadable answer.
      const answer = answers[window.saves++];
      // A function runs only when the save is asked for, so a rejecting answer makes its promise
      // where the sequence already awaits it.
      return typeof answer === "function" ? (answer as () => Promise<unknown>)() : answer;
    },
    closeNow: async () => {
      ++window.closes;
    },
  };
  return window;
}

const log = { lines: [] as string[] };

beforeEach(() => {
  log.lines = [];
  for (const level of ["log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      // The first three console arguments come before the message; dropping them leaves the level,
      // the message and its details, joined by spaces.
      log.lines.push(level + " " + parts.slice(3).map(String).join(" "));
    });
  }
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the window's close", () => {
  // The last row is a "failed" answer without its reason. The reader turns that into null, so the
  // window closes; with a reason the same outcome would keep it open.
  it.each<[string, unknown | (() => Promise<unknown>), RegExp]>([
    ["no game ran", { outcome: "nothing" }, /^log No game to save/],
    ["the game was saved", { outcome: "saved" }, /^log The game was saved/],
    [
      "the last close's save had failed",
      { outcome: "unsaved", reason: "disk full" },
      /^warn The window closes without saving, since the last save failed: disk full/,
    ],
    [
      "the page could not be asked",
      () => Promise.reject(new Error("Target crashed")),
      /^error The page could not be asked to save its game; the window closes: Error: Target crashed/,
    ],
    [
      "the answer is unreadable",
      { outcome: "failed" },
      /^error The page's answer to the close is unreadable/,
    ],
  ])("closes the window once when %s", async (_name, answer, logged) => {
    const window = fakeWindow([answer]);
    const closing = new CloseSequence(window);
    await closing.request("Received SIGTERM");
    expect([window.saves, window.closes]).toEqual([1, 1]);
    expect(log.lines[0]).toBe("log Received SIGTERM: saving the running game before the window closes");
    expect(log.lines[1]).toMatch(logged);
    // The window is going: a further close asks nothing.
    await closing.request("Received SIGTERM");
    // The first request has set the closing flag, so this one returns at once and both counts stay
    // at 1.
    expect([window.saves, window.closes]).toEqual([1, 1]);
  });

  it("keeps the window open after a failed save, and the next close ends it as the page answers", async () => {
    const window = fakeWindow([
      { outcome: "failed", reason: "disk full" },
      { outcome: "unsaved", reason: "disk full" },
    ]);
    const closing = new CloseSequence(window);
    await closing.request("The window is being closed");
    // After a failed save the closing flag stays unset and the running promise is cleared, which
    // is what lets the next request ask the page again.
    expect([window.saves, window.closes]).toEqual([1, 0]);
    expect(log.lines[1]).toBe("warn The game could not be saved, so the window stays open: disk full");
    await closing.request("The window is being closed");
    expect([window.saves, window.closes]).toEqual([2, 1]);
  });

  it("asks for one save when closes come while it runs, and closes once after it", async () => {
    // `finish` is set before the first request returns: the sequence calls the save synchronously,
    // and a promise's executor runs at once.
    let finish!: (answer: unknown) => void;
    const window = fakeWindow([() => new Promise((resolve) => (finish = resolve))]);
    const closing = new CloseSequence(window);
    const first = closing.request("The window is being closed");
    const second = closing.request("Received SIGINT");
    await Promise.resolve();
    expect(window.closes).toBe(0);
    finish({ outcome: "saved" });
    // The second request returned the promise of the first, so both settle after the same single
    // close.
    await Promise.all([first, second]);
    expect([window.saves, window.closes]).toEqual([1, 1]);
    await closing.request("Received SIGHUP");
    expect([window.saves, window.closes]).toEqual([1, 1]);
  });

  it("waits 10 s at most for a save that never ends, then closes and says so", async () => {
    // The fake clock must be in place before the request, because the request itself starts the
    // timer of the bound.
    vi.useFakeTimers();
    const window = fakeWindow([() => new Promise(() => undefined)]);
    const closed = new CloseSequence(window).request("Received SIGTERM");
    // At 9,999 ms the window must still be open; the one millisecond after that reaches the bound
    // of 10,000. The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(CLOSE_SAVE_BOUND_MS - 1);
    expect(window.closes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await closed;
    expect(window.closes).toBe(1);
    expect(log.lines.at(-1)).toBe(
      "warn The game was not saved within 10 s; the window closes without waiting any longer",
    );
  });
});
