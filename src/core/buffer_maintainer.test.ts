/*
 * Drives the buffer cache with a clock set by hand and a stub game that has just a frame signal
 * and a real time. Each test builds its own cache, so entries and period numbers start afresh,
 * while the surfaces below it come from a pool shared by the whole module. Simulated frames move
 * time on and trigger collections, and the tests then look at what is still cached and what went
 * back to the pool.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { GameRoot } from "../game/root";
import { useFakeCanvases } from "../test_support/fake_canvas";
import { BufferMaintainer } from "./buffer_maintainer";
import { getBufferStats, setCanvasFactory } from "./buffer_utils";
import { Signal } from "./signal";

beforeAll(() => {
  useFakeCanvases();
});

afterAll(() => {
  setCanvasFactory(null);
});

function makeMaintainer() {
  // An object rather than a number, so that realtimeNow reads whatever frame() stored last.
  const clock = { now: 0 };
  const gameFrameStarted = new Signal<[]>();
  const root = {
    signals: { gameFrameStarted },
    time: { realtimeNow: () => clock.now },
  } as unknown as GameRoot;
  // The constructor subscribes to gameFrameStarted, so the signal has to exist by now.
  const buffers = new BufferMaintainer(root);
  /** One drawn frame at the given real time. */
  const frame = (seconds: number) => {
    // Set before the dispatch, because the cache reads the time while it handles the signal.
    clock.now = seconds;
    gameFrameStarted.dispatch();
  };
  return { buffers, frame };
}

function request(buffers: BufferMaintainer, subKey: string, redrawMethod = vi.fn()) {
  return buffers.getForKey({
    key: "test",
    subKey,
    w: 10,
    h: 5,
    dpi: 2,
    redrawMethod,
    additionalParams: "extra",
  });
}

describe("the per-game buffer cache", () => {
  it("draws an entry once, at its size times its resolution, and then returns it as it is", () => {
    const { buffers } = makeMaintainer();
    const redraw = vi.fn();
    const canvas = request(buffers, "a", redraw);
    expect([canvas.width, canvas.height, canvas.label]).toEqual([20, 10, "buffer-test/a"]);
    expect(redraw).toHaveBeenCalledWith(canvas, expect.anything(), 10, 5, 2, "extra");
    const other = vi.fn();
    // The larger size and resolution change nothing on a hit: the 20 x 10 surface comes back and
    // `other` is not run.
    expect(buffers.getForKey({ key: "test", subKey: "a", w: 99, h: 99, dpi: 4, redrawMethod: other })).toBe(
      canvas,
    );
    expect(other).not.toHaveBeenCalled();
    expect(buffers.getForKeyOrNullNoUpdate({ key: "test", subKey: "a" })).toBe(canvas);
    expect(buffers.getForKeyOrNullNoUpdate({ key: "test", subKey: "b" })).toBeNull();
    // 20 x 10 pixels at 4 bytes each are 800.
    expect(buffers.getStats()).toEqual({ rootKeys: 1, subKeys: 1, vramBytes: 800 });
  });

  it("collects at most every half second of real time", () => {
    const { buffers, frame } = makeMaintainer();
    const collect = vi.spyOn(buffers, "garbargeCollect");
    // The comparison is strict: 0.5 - 0 is not more than 0.5, so nothing is collected yet.
    frame(0.5);
    expect(collect).not.toHaveBeenCalled();
    frame(0.51);
    // Just 0.39 seconds after the collection at 0.51.
    frame(0.9);
    expect(collect).toHaveBeenCalledTimes(1);
    frame(1.02);
    expect(collect).toHaveBeenCalledTimes(2);
    // The spy still runs the real method, so two collections raise the index from 1 to 3.
    expect(buffers.iterationIndex).toBe(3);
  });

  it("frees an entry at the second collection without use, and never one used in every period", () => {
    const { buffers, frame } = makeMaintainer();
    const kept = request(buffers, "kept");
    request(buffers, "dropped");
    request(buffers, "peeked");
    for (let i = 1; i <= 4; ++i) {
      frame(i);
      // Renews lastUse for the period that has just begun, which carries the entry over the next
      // collection.
      expect(request(buffers, "kept")).toBe(kept);
      // Peeking leaves lastUse at 1, so this entry goes together with the dropped one.
      buffers.getForKeyOrNullNoUpdate({ key: "test", subKey: "peeked" });
      const alive = ["dropped", "peeked"].filter((subKey) =>
        buffers.getForKeyOrNullNoUpdate({ key: "test", subKey }),
      );
      // Made in period 1; the collection that ends period 1 keeps them, the one ending period 2 frees them.
      expect(alive).toEqual(i === 1 ? ["dropped", "peeked"] : []);
    }
    expect(buffers.getStats()).toEqual({ rootKeys: 1, subKeys: 1, vramBytes: 800 });
  });

  it("hands a freed entry's surface to the next request of its size", () => {
    const { buffers, frame } = makeMaintainer();
    request(buffers, "first");
    frame(1);
    // The second collection finds lastUse 1 below index 2 and frees the entry.
    frame(2);
    expect(buffers.getForKeyOrNullNoUpdate({ key: "test", subKey: "first" })).toBeNull();
    // The counters run on across tests, so only differences from here mean anything.
    const before = getBufferStats();
    const redraw = vi.fn();
    request(buffers, "second", redraw);
    expect(redraw).toHaveBeenCalledOnce();
    const after = getBufferStats();
    expect([after.numReused - before.numReused, after.numCreated - before.numCreated]).toEqual([1, 0]);
  });
});
