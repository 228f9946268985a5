/*
 * Checks that a channel passes on the outcome of each watched promise until it is cancelled, and
 * afterwards drops late outcomes with just a warning. The tests settle promises by hand, so they
 * decide whether that happens before or after the cancellation.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RequestChannel } from "./request_channel";

/**
 * The executor runs during construction, so both functions are set before the return; the `!`
 * tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the promise callbacks already queued, so any late settlement has
 * been handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("RequestChannel", () => {
  afterEach(() => vi.restoreAllMocks());

  it("settles the wrapper like the watched result and forgets it", async () => {
    const channel = new RequestChannel();
    const ok = deferred<number>();
    const fail = deferred<number>();
    const okWrapper = channel.watch(ok.promise);
    const failWrapper = channel.watch(fail.promise);
    expect(channel.pendingPromises).toHaveLength(2);

    ok.resolve(7);
    fail.reject("file-error: gone");
    await expect(okWrapper).resolves.toBe(7);
    await expect(failWrapper).rejects.toBe("file-error: gone");
    expect(channel.pendingPromises).toEqual([]);
  });

  it("never settles a cancelled wrapper, for success or failure", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const channel = new RequestChannel();
    const ok = deferred<number>();
    const fail = deferred<number>();
    const chained = vi.fn();
    // The same spy serves for success and failure, so either kind of settlement would be noticed.
    channel.watch(ok.promise).then(chained, chained);
    channel.watch(fail.promise).then(chained, chained);

    channel.cancelAll();
    expect(channel.pendingPromises).toEqual([]);
    ok.resolve(1);
    fail.reject(new Error("late failure"));
    await flush();

    expect(chained).not.toHaveBeenCalled();
    // The message is the fourth console argument; the three before it are skipped here.
    expect(warn.mock.calls.map((call) => call[3])).toEqual([
      "Not resolving because promise got cancelled",
      "Not rejecting because promise got cancelled",
    ]);
  });

  it("logs the number of cancelled results, and nothing when none are pending", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const channel = new RequestChannel();
    channel.cancelAll();
    expect(log).not.toHaveBeenCalled();

    // A promise that never settles stays pending until it is cancelled.
    channel.watch(new Promise(() => undefined));
    channel.watch(new Promise(() => undefined));
    channel.cancelAll();
    expect(log.mock.calls[0].slice(3)).toEqual(["Cancel all pending promises (", 2, ")"]);
  });
});
