import { createLogger } from "../../shared/logging";
import { Signal } from "./signal";

const logger = createLogger("animation_frame");

/** A gap of more than a second (a stalled thread, a suspended machine) counts as one ordinary frame. */
export function frameDelta(now: number, last: number): number {
  const dt = now - last;
  return dt > 1000 ? 16 : dt;
}

/**
 * Display frames can stop while the page still counts as visible: a minimised window's do, and the shell's
 * automation library keeps its page "visible". After this long without one, the background ticks stand in
 * for them, so the game goes on. It counts from the end of the last frame: a slow frame is no stop.
 */
const STALLED_FRAMES_MS = 250;

/** Emits one signal per display frame and, from a worker, one 30 times a second that goes on while hidden. */
export class AnimationFrame {
  readonly frameEmitted = new Signal<[number]>();
  readonly bgFrameEmitted = new Signal<[number]>();
  /** When the last frame was emitted, by the display or standing in for it. */
  lastTime: number;
  bgLastTime: number;
  /** When the display's last frame was done. */
  private lastDisplayFrame: number;
  readonly backgroundWorker: Worker;

  constructor() {
    this.lastTime = performance.now();
    this.bgLastTime = performance.now();
    this.lastDisplayFrame = performance.now();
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
    if (now - this.lastDisplayFrame > STALLED_FRAMES_MS) {
      this.emitFrame(now);
    }
  }

  private handleAnimationFrame(time: number): void {
    this.emitFrame(time);
    this.lastDisplayFrame = performance.now();
    window.requestAnimationFrame((next) => this.handleAnimationFrame(next));
  }

  private emitFrame(time: number): void {
    // A display frame's time is when the frame began: it may come a moment before a stand-in's.
    const dt = frameDelta(time, Math.min(this.lastTime, time));
    this.frameEmitted.dispatch(dt);
    this.lastTime = Math.max(this.lastTime, time);
  }
}
