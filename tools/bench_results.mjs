// Reads a benchmark run for what makes it fail: a figure printed as NaN or Infinity, or a benchmark
// without a finite time in the results file (one that threw).

// A word of its own, or with the "x" of the runner's "NaNx faster than" summary.
const NON_FINITE = /\b(NaN|Infinity)x?\b/;

/**
 * The problems of a run, from what it printed and its results file (Vitest's `--outputJson`, parsed).
 * @param {string} output
 * @param {{ files: { groups: { fullName: string, benchmarks: { name: string, sampleCount?: number, mean?: number }[] }[] }[] }} report
 * @returns {string[]}
 */
export function benchProblems(output, report) {
  const problems = [];
  let benchmarks = 0;
  for (const file of report.files) {
    for (const group of file.groups) {
      for (const benchmark of group.benchmarks) {
        benchmarks += 1;
        if (!(benchmark.sampleCount > 0) || !Number.isFinite(benchmark.mean)) {
          problems.push(`${group.fullName} > ${benchmark.name} has no finite time`);
        }
      }
    }
  }
  if (benchmarks === 0) problems.push("No benchmark ran");
  for (const line of output.split("\n")) {
    if (NON_FINITE.test(line)) problems.push(`Not a finite figure: ${line.trim()}`);
  }
  return problems;
}

/** The number of benchmarks in a results file. */
export function benchCount(report) {
  return report.files.reduce(
    (sum, file) => sum + file.groups.reduce((groupSum, group) => groupSum + group.benchmarks.length, 0),
    0,
  );
}
