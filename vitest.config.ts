import { defineConfig } from "vitest/config";
import { buildDefines } from "./tools/build_info.ts";

export default defineConfig(({ mode }) => ({
  define: buildDefines(),
  test: {
    environment: "node",
    // Code and tests import the generated atlas descriptions.
    globalSetup: ["tools/atlas/vitest_global_setup.ts"],
    setupFiles: ["src/core/polyfills.ts"],
    include: ["src/**/*.test.ts", "shared/**/*.test.ts", "shell/**/*.test.ts", "tools/**/*.test.ts"],
    // A passing test's console output is noise; a failing one's is shown with its failure. A benchmark
    // prints its figures.
    silent: mode === "benchmark" ? false : "passed-only",
    benchmark: { include: ["bench/**/*.bench.ts"] },
    runner: mode === "benchmark" ? "bench/bench_runner.ts" : undefined,
  },
}));
