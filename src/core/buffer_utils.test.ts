/*
 * Exercises the pool that makes, registers, frees and hands out offscreen surfaces, with fake
 * canvases that record their context calls. The pool, its registry and its counters belong to the
 * module and are not reset between tests. For that reason the tests read the statistics first and
 * compare differences, and a surface freed in one test can still lie in the pool during a later
 * one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type FakeCanvas, useFakeCanvases } from "../test_support/fake_canvas";
import {
  clearBufferBacklog,
  freeCanvas,
  getBufferStats,
  getBufferVramUsageBytes,
  makeOffscreenBuffer,
  setCanvasFactory,
} from "./buffer_utils";

let made: FakeCanvas[];

beforeAll(() => {
  // The returned list grows with each canvas the fake factory makes, so its length shows whether a
  // surface was new or reused.
  made = useFakeCanvases();
});

afterAll(() => {
  setCanvasFactory(null);
});

afterEach(() => {
  // Puts the real console methods back after the tests that mock them.
  vi.restoreAllMocks();
});

function fake(canvas: HTMLCanvasElement): FakeCanvas {
  return canvas as unknown as FakeCanvas;
}

describe("the buffer pool", () => {
  it("floors the size and hands a freed surface of exactly that size out again, reset and cleared", () => {
    const [canvas, context] = makeOffscreenBuffer(10.7, 20.2, { label: "first", smooth: false });
    expect([canvas.width, canvas.height, canvas.label, context.imageSmoothingEnabled]).toEqual([
      10,
      20,
      "first",
      false,
    ]);
    // The quality comes from the global configuration and is set even when smoothing is off.
    expect(context.imageSmoothingQuality).toBe("low");
    // Dirties the transform and the fill style, so that the reuse below has something to undo.
    context.translate(5, 5);
    context.fillStyle = "red";
    freeCanvas(canvas);

    // Read after the free, so the backlog figure already includes this surface's 800 bytes.
    const before = getBufferStats();
    const [again, againContext] = makeOffscreenBuffer(10, 20, { label: "second" });
    expect(again).toBe(canvas);
    expect(againContext).toBe(context);
    expect([again.label, againContext.imageSmoothingEnabled]).toEqual(["second", true]);
    const recorder = fake(again).context;
    // Back to the state saved at creation: no translation, no style of the previous user.
    expect(recorder.saveDepth).toBe(1);
    expect(recorder.currentTransform).toEqual([1, 0, 0, 1, 0, 0]);
    expect(recorder.fillStyle).toBe("#000000");
    // The order matters: restore drops the old translation before clearRect, which would otherwise
    // miss part of the surface. The save in between keeps a clean state for the next reuse.
    expect(recorder.calls.slice(-3).map((call) => call.name)).toEqual(["restore", "save", "clearRect"]);
    expect(recorder.callsNamed("clearRect").at(-1)!.args).toEqual([0, 0, 10, 20]);
    const after = getBufferStats();
    expect(after.numReused).toBe(before.numReused + 1);
    expect(after.numCreated).toBe(before.numCreated);
    expect(after.backlogVramUsage).toBe(before.backlogVramUsage - 800);
  });

  it("does not hand out a surface of the same area but another shape", () => {
    const [wide] = makeOffscreenBuffer(20, 10, {});
    // Both shapes have an area of 200 and share one backlog list, so only the comparison of width
    // and height tells them apart.
    freeCanvas(wide);
    const [tall] = makeOffscreenBuffer(10, 20, {});
    expect(tall).not.toBe(wide);
    expect([tall.width, tall.height]).toEqual([10, 20]);
    // The failed lookup for the tall shape left the wide surface in the list.
    const [wideAgain] = makeOffscreenBuffer(20, 10, {});
    expect(wideAgain).toBe(wide);
  });

  it("keeps statistics of registered and spare surfaces", () => {
    const before = getBufferStats();
    const [canvas] = makeOffscreenBuffer(31, 7, {});
    // Counts as created, but enters neither bufferCount nor vramUsage.
    const [unregistered] = makeOffscreenBuffer(31, 7, { reusable: false });
    expect(getBufferVramUsageBytes(canvas)).toBe(31 * 7 * 4);
    let stats = getBufferStats();
    expect(stats.bufferCount).toBe(before.bufferCount + 1);
    expect(stats.vramUsage).toBe(before.vramUsage + 868);
    expect(stats.numCreated).toBe(before.numCreated + 2);

    freeCanvas(canvas);
    stats = getBufferStats();
    expect(stats.bufferCount).toBe(before.bufferCount);
    expect(stats.vramUsage).toBe(before.vramUsage);
    // Freeing moves the 868 bytes from the used total to the spare total.
    expect(stats.backlogVramUsage).toBe(before.backlogVramUsage + 868);
    expect(stats.backlogSize).toBe(before.backlogSize + 1);
    // Only a lower bound, since lists for other areas may remain from earlier tests.
    expect(stats.backlogKeys).toBeGreaterThanOrEqual(1);
    expect(unregistered).not.toBe(canvas);
  });

  it("refuses to free a surface twice, or one it never registered, with one error each", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const [canvas] = makeOffscreenBuffer(3, 9, {});
    const [unregistered] = makeOffscreenBuffer(3, 9, { reusable: false });
    freeCanvas(canvas);
    expect(error).not.toHaveBeenCalled();
    const before = getBufferStats();
    // The first free removed the canvas from the registry, so this one is treated like a canvas
    // that was never registered.
    freeCanvas(canvas);
    freeCanvas(unregistered);
    expect(error).toHaveBeenCalledTimes(2);
    // The first three arguments are what the logger puts before the message.
    expect(error.mock.calls[0].slice(3)).toEqual(["Tried to free unregistered canvas of size", 3, 9]);
    expect(getBufferStats()).toEqual(before);
  });

  it("keeps at most 500 spare surfaces per area", () => {
    // None is freed before all are made, so these are 600 different surfaces.
    const canvases = Array.from({ length: 600 }, () => makeOffscreenBuffer(2, 3, {})[0]);
    const before = getBufferStats();
    // Freed in order, so the list ends with canvases 500 to 599, and the trimming pops from that
    // end.
    canvases.forEach(freeCanvas);
    clearBufferBacklog();
    const after = getBufferStats();
    expect(after.backlogSize - before.backlogSize).toBe(500);
    expect(after.backlogVramUsage - before.backlogVramUsage).toBe(500 * 24);
    // The last freed were dropped; the survivors are handed out again.
    const reused = makeOffscreenBuffer(2, 3, {})[0];
    expect(canvases.indexOf(reused)).toBeLessThan(500);
    expect(canvases.indexOf(reused)).toBeGreaterThanOrEqual(0);
  });

  it("warns about, but still makes, a buffer above 1024 x 1024 pixels", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const count = made.length;
    // The check uses the size before flooring: 1024.5 x 1024 is 1,049,088, above the limit of
    // 1,048,576, although the surface made is 1024 x 1024.
    makeOffscreenBuffer(1024.5, 1024, { label: "big" });
    expect(warn.mock.calls[0].slice(3)).toEqual([
      "Creating huge buffer:",
      1024.5,
      "x",
      1024,
      "with label",
      "big",
    ]);
    expect(made.length).toBe(count + 1);
    // Exactly at the limit, which does not warn.
    makeOffscreenBuffer(1024, 1024, {});
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
