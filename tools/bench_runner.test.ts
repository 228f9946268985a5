/*
 * Runs real benchmark files through Vitest with the project's own runner and checks what comes
 * out. Each case hands runBench a piece of benchmark source; it is written into a scratch folder,
 * run in a child process, and the exit code, printed text and JSON report come back together with
 * the verdict of benchProblems. The scratch folder and its config are made once at load and shared
 * by the cases, so each case needs its own file name.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { benchProblems } from "./bench_results.mjs";

const root = join(import.meta.dirname, "..");
// mkdtempSync does not create parent folders, so this has to come first.
mkdirSync(join(root, "test-results"), { recursive: true });
/**
 * Lying inside the project, the folder lets the written files import vitest from the root's
 * node_modules.
 */
const folder = mkdtempSync(join(root, "test-results", "bench-runner-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

writeFileSync(
  join(folder, "vitest.config.ts"),
  `export default { test: { benchmark: { include: ["*.bench.ts"] }, runner: ${JSON.stringify(join(root, "bench", "bench_runner.ts"))} } };\n`,
);

interface BenchReport {
  files: {
    groups: { fullName: string; benchmarks: { name: string; sampleCount?: number; mean?: number }[] }[];
  }[];
}

/** Runs one benchmark file through the project's runner; gives the exit code and the run's problems. */
function runBench(name: string, body: string, env: Record<string, string> = {}) {
  // The body can use afterAll and bench without importing them.
  writeFileSync(join(folder, `${name}.bench.ts`), `import { afterAll, bench } from "vitest";\n${body}\n`);
  const json = join(folder, `${name}.json`);
  // The caller's env is spread last, so it wins over inherited variables; NO_COLOR keeps colour
  // codes out of the text that is matched.
  const result = spawnSync(
    join(root, "node_modules", ".bin", "vitest"),
    ["bench", "--run", "--root", folder, "--outputJson", json, `${name}.bench.ts`],
    { cwd: folder, encoding: "utf8", env: { ...process.env, NO_COLOR: "1", ...env } },
  );
  // Stays in place when the JSON cannot be read, so benchProblems still gets a valid, empty
  // report.
  let report: BenchReport = { files: [] };
  try {
    report = JSON.parse(readFileSync(json, "utf8"));
  } catch {
    // No results file: the problems say that no benchmark ran.
  }
  return {
    status: result.status,
    output: result.stdout + result.stderr,
    report,
    problems: benchProblems(result.stdout, report),
  };
}

describe("the benchmark runner", () => {
  it("passes a benchmark that works", () => {
    const run = runBench(
      "works",
      `bench("sum", () => { let s = 0; for (let i = 0; i < 100; ++i) s += i; }, { iterations: 3, time: 0 });`,
    );
    // The child's output is the assertion's message, so a failure shows what Vitest printed.
    expect(run.status, run.output).toBe(0);
    expect(run.problems).toEqual([]);
  }, 60_000);

  it.each([
    ["while warming up", {}],
    ["in its one run of the short form", { VEXLOR_BENCH_SHORT: "1" }],
  ])(
    "fails the run of a benchmark that throws %s",
    (_, env) => {
      const run = runBench(
        "throws",
        `bench("broken", () => { throw new Error("the bench broke"); }, { iterations: 3, time: 0 });`,
        env,
      );
      expect(run.status).not.toBe(0);
      expect(run.output).toContain("the bench broke");
      // The group's full name is just the file name here, because the benchmark stands outside any
      // describe.
      expect(run.problems).toContain("throws.bench.ts > broken has no finite time");
    },
    60_000,
  );

  it("times each benchmark once in the short form, and finds a figure that is not finite", () => {
    // The benchmark asks for 50 iterations and 100 ms, so a sample count of 1 can only come from
    // the short form. The 1 / 0 prints as Infinity.
    const run = runBench(
      "short",
      `afterAll(() => console.log("ratio " + 1 / 0));\nbench("counted", () => {}, { iterations: 50, time: 100 });`,
      { VEXLOR_BENCH_SHORT: "1" },
    );
    expect(run.report.files[0]!.groups[0]!.benchmarks[0]!.sampleCount).toBe(1);
    expect(run.problems).toEqual(["Not a finite figure: ratio Infinity"]);
  }, 60_000);
});
