// The benchmark runner: Vitest's own, except that a benchmark that throws while warming up fails the run
// (the timing library keeps that error to itself and skips the benchmark, and the run would pass without
// its figures), and that in the short run every benchmark runs once without warm-up.
import { BenchmarkRunner } from "vitest";
import { SHORT_RUN } from "./short_run";

const ONCE = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

export default class CheckedBenchmarkRunner extends BenchmarkRunner {
  override async importTinybench(): ReturnType<BenchmarkRunner["importTinybench"]> {
    const tinybench = await super.importTinybench();
    class CheckedTask extends tinybench.Task {
      override async warmup(): Promise<void> {
        await super.warmup();
        if (this.result?.error) throw this.result.error;
      }
    }
    class ShortBench extends tinybench.Bench {
      constructor(options: ConstructorParameters<typeof tinybench.Bench>[0]) {
        super({ ...options, ...ONCE });
      }
    }
    return { ...tinybench, Task: CheckedTask, Bench: SHORT_RUN ? ShortBench : tinybench.Bench };
  }
}
