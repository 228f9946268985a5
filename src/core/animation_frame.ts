import { createLogger } from "../../shared/logging";
import { Signal } from "./signal";

const logger = createLogger("animation_frame");

/** A gap of more than a second (a stalled thread, a suspended machine) counts as one ordinary frame. */
export function frameDelta(now: number, last: number): number {
  const dt = now - last;
  return dt > 1000 ? 16 : dt;
}

/** Emits one signal per display frame and, from a worker, one 30 times a second that goes on while hidden. */
export class AnimationFrame {
  readonly frameEmitted = new Signal<[number]>();
  readonly bgFrameEmitted = new Signal<[number]>();
  lastTime: number;
  bgLastTime: number;
  readonly backgroundWorker: Worker;

  constructor() {
    this.lastTime = performance.now();
    this.bgLastTime = performance.now();
    this.backgroundWorker = new Worker(
      new URL("./background_animation_frame_emitter.worker.ts", import.meta.url),
      {
        type: "module",
      },
    );
    this.backgroundWorker.addEventListener("error", (event) => {
      logger.error("Error in background fps worker:", event);
    });
    this.backgroundWorker.addEventListener("message", () => this.handleBackgroundTick());
  }

  start(): void {
    this.handleAnimationFrame(performance.now());
  }

  private handleBackgroundTick(): void {
    const now = performance.now();
    const dt = frameDelta(now, this.bgLastTime);
    this.bgFrameEmitted.dispatch(dt);
    this.bgLastTime = now;
  }

  private handleAnimationFrame(time: number): void {
    const dt = frameDelta(time, this.lastTime);
    this.frameEmitted.dispatch(dt);
    this.lastTime = time;
    window.requestAnimationFrame((next) => this.handleAnimationFrame(next));
  }
}
