/*
 * Checks the angle conversions and the circle helper that importing the polyfills adds to global
 * objects. The helper is installed only where a canvas class exists, so its tests stub one and
 * import the module afresh.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import "./polyfills";

describe("Math additions", () => {
  it.each([
    [0, 0],
    [90, Math.PI / 2],
    [180, Math.PI],
    [-270, (-3 * Math.PI) / 2],
  ])("converts %s degrees to %s radians and back", (degrees, radians) => {
    expect(Math.radians(degrees)).toBeCloseTo(radians, 12);
    expect(Math.degrees(radians)).toBeCloseTo(degrees, 12);
  });
});

describe("beginCircle", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  // Records each drawing call with its arguments in order, so a test can compare the whole
  // sequence.
  class RecordingContext {
    calls: unknown[][] = [];
    beginPath() {
      this.calls.push(["beginPath"]);
    }
    rect(...args: number[]) {
      this.calls.push(["rect", ...args]);
    }
    arc(...args: number[]) {
      this.calls.push(["arc", ...args]);
    }
  }

  async function installedContext(): Promise<RecordingContext & CanvasRenderingContext2D> {
    vi.stubGlobal("CanvasRenderingContext2D", RecordingContext);
    // The module was already loaded without a canvas; unless the cache is cleared after stubbing,
    // the import would not run it again.
    vi.resetModules();
    await import("./polyfills");
    return new RecordingContext() as RecordingContext & CanvasRenderingContext2D;
  }

  it("is left out where there is no canvas", () => {
    expect(typeof CanvasRenderingContext2D).toBe("undefined");
  });

  it("starts a path holding a 1 x 1 square for a radius below 0.05", async () => {
    const context = await installedContext();
    context.beginCircle(3, 4, 0.04);
    expect(context.calls).toEqual([["beginPath"], ["rect", 3, 4, 1, 1]]);
  });

  it("starts a path holding a full circle from a radius of 0.05", async () => {
    const context = await installedContext();
    // The limit itself already counts as a circle.
    context.beginCircle(3, 4, 0.05);
    expect(context.calls).toEqual([["beginPath"], ["arc", 3, 4, 0.05, 0, 2 * Math.PI]]);
  });
});
