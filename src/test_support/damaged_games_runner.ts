import { Worker } from "node:worker_threads";
import type { CaseOutcome, DamagedGame } from "./damaged_games";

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
    const worker = new Worker(new URL("./damaged_games_worker_start.mjs", import.meta.url));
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
      worker.on("error", (error) => {
        reject(error);
        this.failAll("the worker failed: " + String(error));
      });
    });
    return this.ready;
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
        void this.worker?.terminate();
        this.worker = null;
        this.ready = null;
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
    await this.worker?.terminate();
    this.worker = null;
    this.ready = null;
  }
}
