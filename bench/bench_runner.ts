// The benchmark runner: Vitest's own, except that a benchmark that throws fails the run (the timing
// library would otherwise keep the error to itself and the run would pass without the benchmark's
// figures), and that in the short run every benchmark runs once without warm-up.
import { NodeBenchmarkRunner } from "vitest/runners";
import { SHORT_RUN } from "./short_run";

const ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

export default class BenchRunner extends NodeBenchmarkRunner {
  override async importTinybench(): ReturnType<NodeBenchmarkRunner["importTinybench"]> {
    const tinybench = await super.importTinybench();
    class CheckedBench extends tinybench.Bench {
      constructor(options: ConstructorParameters<typeof tinybench.Bench>[0]) {
        super({ ...options, ...(SHORT_RUN ? ONCE : {}), throws: true });
      }
    }
    return { ...tinybench, Bench: CheckedBench };
  }
}
