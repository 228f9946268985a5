import { Worker } from "node:worker_threads";
import type { CaseOutcome, DamagedGame } from "./damaged_games";

const MEMORY_LIMIT_MB = 1024;

interface Waiting {
  resolve(outcome: CaseOutcome): void;
}

/**
 * A worker thread that runs damaged games one at a time, each within a time bound. A game that takes
 * longer is a fault: the thread is ended (a hanging load cannot be stopped otherwise) and a new one takes
 * its place.
 */
export class DamagedGamesRunner {
  private worker: Worker | null = null;
  private ready: Promise<void> | null = null;
  private nextId = 0;
  private readonly waiting = new Map<number, Waiting>();

  constructor(readonly timeoutMs: number) {}

  private start(): Promise<void> {
    // A game that makes the thread run out of memory then fails alone, instead of the whole test run.
    const worker = new Worker(new URL("./damaged_games_worker_start.mjs", import.meta.url), {
      resourceLimits: { maxOldGenerationSizeMb: MEMORY_LIMIT_MB },
    });
    this.worker = worker;
    this.ready = new Promise((resolve, reject) => {
      worker.on("message", (message: { ready?: boolean; id?: number; reply?: CaseOutcome }) => {
        if (message.ready) {
          resolve();
          return;
        }
        const waiting = this.waiting.get(message.id!);
        this.waiting.delete(message.id!);
        waiting?.resolve(message.reply!);
      });
      // A thread that was ended for taking too long has been forgotten already.
      const ended = (fault: string) => {
        if (this.worker === worker) {
          this.forget(worker);
          this.failAll(fault);
        }
      };
      worker.on("error", (error) => {
        reject(error);
        ended("the game failed its thread: " + String(error));
      });
      worker.on("exit", () => ended("the game ended its thread"));
    });
    return this.ready;
  }

  private forget(worker: Worker): void {
    if (this.worker === worker) {
      this.worker = null;
      this.ready = null;
    }
  }

  private failAll(fault: string): void {
    for (const waiting of this.waiting.values()) {
      waiting.resolve({ outcome: "fault", fault });
    }
    this.waiting.clear();
  }

  private queue: Promise<unknown> = Promise.resolve();

  /** Runs the games one after another, so that each one's time bound is its own. */
  run(game: DamagedGame): Promise<CaseOutcome> {
    const outcome = this.queue.then(() => this.runNow(game));
    this.queue = outcome.catch(() => undefined);
    return outcome;
  }

  private async runNow(game: DamagedGame): Promise<CaseOutcome> {
    await (this.ready ?? this.start());
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        const worker = this.worker;
        this.forget(worker!);
        void worker?.terminate();
        resolve({ outcome: "fault", fault: "the game did not finish within " + this.timeoutMs + " ms" });
      }, this.timeoutMs);
      this.waiting.set(id, {
        resolve: (outcome) => {
          clearTimeout(timer);
          resolve(outcome);
        },
      });
      this.worker!.postMessage({ id, game });
    });
  }

  async stop(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.ready = null;
    await worker?.terminate();
  }
}
