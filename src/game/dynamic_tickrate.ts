import { createLogger } from "../../shared/logging";
import type { GameRoot } from "./root";

const logger = createLogger("dynamic_tickrate");

// Dropped from each sample at both ends before the tick duration mean is taken.
const TRIMMED_TICKS = 10;

/** The tick rate and tick length, and the frame-rate and tick-duration measurements. */
export class DynamicTickrate {
  root: GameRoot;
  currentTickRate = 0;
  deltaMs = 0;
  /** Systems scale all per-tick progress by it. */
  deltaSeconds = 0;
  averageFps = 60;
  accumulatedFps = 0;
  accumulatedFpsLastUpdate = 0;
  averageTickDuration = 0;
  capturedTicks: number[] = [];
  currentTickStart: number | null = null;

  /** The rate is read once per game: a changed setting takes effect in the next game. */
  constructor(root: GameRoot) {
    this.root = root;
    const fixedRate = root.gameMode.getFixedTickrate();
    if (fixedRate) {
      logger.log("Setting fixed tickrate of", fixedRate);
      this.setTickRate(fixedRate);
    } else {
      this.setTickRate(root.app.settings.getDesiredFps());
    }
  }

  setTickRate(rate: number): void {
    logger.log("Applying tick-rate of", rate);
    this.currentTickRate = rate;
    this.deltaMs = 1000 / rate;
    this.deltaSeconds = 1 / rate;
  }

  /** Called once per draw call, rendered or not. */
  onFrameRendered(): void {
    ++this.accumulatedFps;
    const now = performance.now();
    if (now - this.accumulatedFpsLastUpdate > 1000) {
      this.averageFps = this.accumulatedFps;
      this.accumulatedFps = 0;
      this.accumulatedFpsLastUpdate = now;
    }
  }

  beginTick(): void {
    this.currentTickStart = performance.now();
    if (this.capturedTicks.length > this.currentTickRate * 2) {
      this.capturedTicks.sort((a, b) => a - b);
      const kept = this.capturedTicks.slice(TRIMMED_TICKS, this.capturedTicks.length - TRIMMED_TICKS);
      let sum = 0;
      for (const duration of kept) {
        sum += duration;
      }
      this.averageTickDuration = sum / kept.length;
      this.capturedTicks = [];
    }
  }

  endTick(): void {
    this.capturedTicks.push(performance.now() - this.currentTickStart!);
    this.currentTickStart = null;
  }
}
