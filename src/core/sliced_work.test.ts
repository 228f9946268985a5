import { afterEach, describe, expect, it, vi } from "vitest";
import { runSliced, type SlicedWork } from "./sliced_work";

/** Work of `steps` steps that records, for each, how many turns the page had before it. */
function* recordingWork(steps: number, turns: { count: number }, seen: number[]): SlicedWork<string> {
  for (let i = 0; i < steps; ++i) {
    seen.push(turns.count);
    yield;
  }
  return "done";
}

/** Counts the page's turns: each pass of the event loop's check phase. */
function countTurns(): { count: number; stop(): void } {
  const turns = { count: 0, stop: () => clearImmediate(timer) };
  const tick = () => {
    turns.count += 1;
    timer = setImmediate(tick);
  };
  let timer = setImmediate(tick);
  return turns;
}

describe("work in slices", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("gives the page a turn before the first step, whenever a slice's budget is spent, and after the last step", async () => {
    // Every look at the clock finds the slice spent: a turn after every eighth step.
    let clock = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (clock += 10));
    const turns = countTurns();
    const seen: number[] = [];
    const work = runSliced(recordingWork(20, turns, seen));
    const result = await work;
    const turnsAtResult = turns.count;
    turns.stop();
    expect(result).toBe("done");
    // The first step does not run in the caller's task.
    expect(seen[0]).toBeGreaterThan(0);
    expect(seen[7]).toBe(seen[0]);
    expect(seen[8]).toBeGreaterThan(seen[7]);
    expect(seen[16]).toBeGreaterThan(seen[15]);
    // The result does not come in the task of the last slice.
    expect(turnsAtResult).toBeGreaterThan(seen[19]);
  });

  it("ends with null when asked to stop between slices", async () => {
    let clock = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (clock += 10));
    const seen: number[] = [];
    const result = await runSliced(recordingWork(100, { count: 0 }, seen), () => seen.length >= 16);
    expect(result).toBeNull();
    expect(seen).toHaveLength(16);
  });
});
