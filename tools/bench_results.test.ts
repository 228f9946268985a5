/*
 * Exercises the judging of a benchmark run from its two traces: the text it printed and the JSON
 * report of its timings. Small builders shape reports like that JSON, and benchProblems must
 * answer with an empty list or with exact messages, while benchCount counts the benchmarks.
 */
import { describe, expect, it } from "vitest";
import { benchCount, benchProblems } from "./bench_results.mjs";

const timed = (name: string) => ({ name, sampleCount: 1, mean: 12.5 });
// What Vitest writes for a benchmark whose function threw: no samples and no times.
const threw = (name: string) => ({ name, rank: 1, rme: 0, samples: [] });
const report = (...benchmarks: { name: string; sampleCount?: number; mean?: number }[]) => ({
  files: [{ groups: [{ fullName: "bench/x.bench.ts > lines", benchmarks }] }],
});

/**
 * Holds finite figures only and ends in a line break, so a case can append one bad line and expect
 * just that line, trimmed, as the problem.
 */
const FIGURES =
  "stdout | bench/x.bench.ts:12:3\n200-tile drag: median 21.11 ms on an empty map (ratio 2.80)\n";

describe("reading a benchmark run", () => {
  it("passes a run whose benchmarks all have times and whose figures are numbers", () => {
    expect(benchProblems(FIGURES, report(timed("a"), timed("b")))).toEqual([]);
    expect(benchCount(report(timed("a"), timed("b")))).toBe(2);
  });

  it.each([
    ["NaN", "median NaN ms on an empty map"],
    ["Infinity", "ratio Infinity, aim under 16 ms"],
    ["a negative Infinity", "share -Infinity ms"],
    ["the summary of a failed benchmark", "    NaNx faster than 9000 ticks, full zone"],
    ["a margin", "   · a   12.3  ±NaN%  1"],
  ])("fails on %s among the printed figures", (_, line) => {
    expect(benchProblems(FIGURES + line + "\n", report(timed("a")))).toEqual([
      `Not a finite figure: ${line.trim()}`,
    ]);
  });

  // A letter after the word does not decide it: NaNx above must be reported, while isNaN and
  // InfinityStone must pass.
  it("does not take words that contain the letters for figures", () => {
    expect(benchProblems("isNaN checks, InfinityStone\n", report(timed("a")))).toEqual([]);
  });

  it("fails on a benchmark that has no finite time, or on a run without benchmarks", () => {
    expect(benchProblems(FIGURES, report(timed("a"), threw("b")))).toEqual([
      "bench/x.bench.ts > lines > b has no finite time",
    ]);
    // Having a sample is not enough; the mean must be finite too.
    expect(benchProblems(FIGURES, report({ name: "c", sampleCount: 1, mean: NaN }))).toHaveLength(1);
    expect(benchProblems(FIGURES, { files: [] })).toEqual(["No benchmark ran"]);
  });
});
