// Runs every benchmark once in its short form (VEXLOR_BENCH_SHORT=1) and fails when one throws or prints
// a figure that is not a finite number; it never compares times. Prints the benchmarks' output only when
// the run fails.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { benchCount, benchProblems } from "./bench_results.mjs";

const root = join(import.meta.dirname, "..");

/** Runs the benchmarks; resolves with the exit code and everything they printed, in order. */
function runBenches(jsonFile) {
  return new Promise((resolve, reject) => {
    const vitest = join(root, "node_modules", ".bin", "vitest");
    const child = spawn(vitest, ["bench", "--run", "--outputJson", jsonFile], {
      cwd: root,
      env: { ...process.env, VEXLOR_BENCH_SHORT: "1", NO_COLOR: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const chunks = [];
    child.stdout.on("data", (chunk) => chunks.push(chunk));
    child.stderr.on("data", (chunk) => chunks.push(chunk));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, output: Buffer.concat(chunks).toString("utf8") }));
  });
}

function readReport(jsonFile) {
  try {
    return JSON.parse(readFileSync(jsonFile, "utf8"));
  } catch {
    return { files: [] };
  }
}

const started = performance.now();
const folder = mkdtempSync(join(tmpdir(), "vexlor-bench-"));
try {
  const jsonFile = join(folder, "results.json");
  const { code, output } = await runBenches(jsonFile);
  const report = readReport(jsonFile);
  const problems = benchProblems(output, report);
  if (code !== 0) problems.unshift(`The benchmark run ended with exit code ${code}`);
  const seconds = Math.round((performance.now() - started) / 1000);
  if (problems.length > 0) {
    console.log(output);
    console.error(problems.join("\n"));
    process.exitCode = 1;
  } else {
    const files = report.files.length;
    console.log(
      `${benchCount(report)} benchmarks in ${files} files ran once, all figures finite (${seconds} s)`,
    );
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
