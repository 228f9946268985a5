/*
 * Checks how resolution factors are quantised and how canvases are sized. The quantising cases are
 * plain input and output pairs. The canvas cases run the real resize functions against a recording
 * canvas, then read back its size, its style and the calls its context received. Those that depend
 * on the display's density replace the global `window` first, and that replacement is undone after
 * every test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeCanvas } from "../test_support/fake_canvas";
import {
  getDeviceDPI,
  resizeCanvas,
  resizeCanvasAndClear,
  resizeHighDPICanvas,
  smoothenDpi,
} from "./dpi_manager";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("smoothenDpi", () => {
  // Every row of the density table at both ends, written as decimals: the quotients of such inputs
  // land a hair off the halves they stand for (0.35 / 0.1 is 3.4999999999999996).
  const rows: [from: number, below: number, result: number][] = [
    [0, 0.05, 0.05],
    [0.05, 0.06, 0.04],
    [0.06, 0.1, 0.08],
    [0.1, 0.14, 0.12],
    [0.14, 0.18, 0.16],
    [0.18, 0.25, 0.2],
    [0.25, 0.35, 0.3],
    [0.35, 0.45, 0.4],
    [0.45, 0.55, 0.5],
    [0.55, 0.65, 0.6],
    [0.65, 0.75, 0.7],
    [0.75, 0.85, 0.8],
    [0.85, 0.95, 0.9],
    [0.95, 1.25, 1],
    [1.25, 1.75, 1.5],
    [1.75, 2.25, 2],
    [2.25, 2.75, 2.5],
    [2.75, 3.25, 3],
    [3.25, 3.75, 3.5],
    [3.75, 100, 4],
  ];

  // Three probes per row: the inclusive lower bound, the middle and a point just under the upper
  // bound. For the row from 0.14 to 0.18, 0.14 / 0.04 is 3.5 and rounds up to 4 steps, while
  // 0.179999 / 0.04 is 4.499975 and stays at 4, so both give 0.16.
  it.each(rows)("maps %d up to below %d to %d", (from, below, result) => {
    expect(smoothenDpi(from)).toBe(result);
    expect(smoothenDpi((from + below) / 2)).toBe(result);
    expect(smoothenDpi(below - 1e-6)).toBe(result);
  });

  it.each([
    [0.049, 0.05],
    [0.055, 0.04],
    [1.2, 1],
    [10, 4],
    [1.3 * 0.35, 0.5],
  ])("gives %d -> %d", (input, expected) => {
    expect(smoothenDpi(input)).toBe(expected);
  });
});

function stubDevicePixelRatio(ratio: number | undefined) {
  vi.stubGlobal("window", { devicePixelRatio: ratio });
}

describe("high-density canvases", () => {
  it("reads the device pixel ratio, 1 without one", () => {
    expect(getDeviceDPI()).toBe(1);
    // Zero is falsy, so it falls through to 1 just as a missing ratio does.
    stubDevicePixelRatio(0);
    expect(getDeviceDPI()).toBe(1);
    stubDevicePixelRatio(1.5);
    expect(getDeviceDPI()).toBe(1.5);
  });

  it("sizes the main canvas in device pixels with a layout size and a scaled context, once", () => {
    stubDevicePixelRatio(2);
    const canvas = new FakeCanvas(1, 1);
    // The layout size is floored before it is multiplied: 800.6 becomes 800 and then 1600, whereas
    // flooring the product alone would give 1601.
    resizeHighDPICanvas(canvas.asCanvas(), 800.6, 600, false);
    expect([canvas.width, canvas.height, canvas.style.width, canvas.style.height]).toEqual([
      1600,
      1200,
      "800px",
      "600px",
    ]);
    expect(canvas.context.callsNamed("scale")).toEqual([{ name: "scale", args: [2, 2] }]);
    expect(canvas.context.imageSmoothingEnabled).toBe(false);
    // These sizes floor to the same 800 x 600, so the call returns early. A second scale without a
    // reset of the context would multiply the first, drawing at 4 instead of 2.
    resizeHighDPICanvas(canvas.asCanvas(), 800.9, 600.2, false);
    expect(canvas.context.callsNamed("scale")).toHaveLength(1);
  });

  it("resizes plain canvases to the rounded-up size, and clears one whose size stays", () => {
    const canvas = new FakeCanvas(10, 10);
    resizeCanvas(canvas.asCanvas(), 20.2, 9.5, false);
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([21, 10, undefined]);
    // The canvas is already 21 x 10 from the call above, so this one takes the clearing branch.
    resizeCanvasAndClear(canvas.asCanvas(), canvas.getContext("2d"), 21, 10);
    expect(canvas.context.callsNamed("clearRect")[0].args).toEqual([0, 0, 21, 10]);
    resizeCanvasAndClear(canvas.asCanvas(), canvas.getContext("2d"), 5, 5);
    expect([canvas.width, canvas.height, canvas.style.width, canvas.style.height]).toEqual([
      5,
      5,
      "5px",
      "5px",
    ]);
  });
});
