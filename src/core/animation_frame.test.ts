/*
 * Checks the gap between two frame times around the limit: 1000 ms counts in full, 1000.5 ms as
 * 16.
 */
import { describe, expect, it } from "vitest";
import { frameDelta } from "./animation_frame";

describe("frame timing", () => {
  it.each([
    [1016, 1000, 16],
    [2000, 1000, 1000],
    [2000.5, 1000, 16],
    [100000, 0, 16],
    [5, 0, 5],
  ])("a frame at %d after one at %d counts %d ms", (now, last, dt) => {
    expect(frameDelta(now, last)).toBe(dt);
  });
});
