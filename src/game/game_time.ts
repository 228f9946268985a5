import { BasicSerializableObject, type Schema } from "../savegame/serialization";
import { types, type ErrorText } from "../savegame/serialization_data_types";
import type { GameRoot } from "./root";

const BUDGET_TOLERANCE_MS = 1e-9;

/**
 * The game clock, which advances only in whole logic ticks, and a real-time clock that continues across
 * saving and loading.
 */
export class GameTime extends BasicSerializableObject {
  static override getId(): string {
    return "GameTime";
  }

  static override getSchema(): Schema {
    return {
      timeSeconds: types.float,
      realtimeSeconds: types.float,
    };
  }

  root: GameRoot;
  /** The sum of the lengths of all logic ticks run. */
  timeSeconds = 0;
  /** Real time of the game at the last refresh. */
  realtimeSeconds = 0;
  /** Offset between the monotonic clock and `realtimeSeconds`. */
  realtimeAdjust = 0;
  /** Frame time in milliseconds not yet spent on ticks. */
  logicTimeBudget = 0;

  constructor(root: GameRoot) {
    super();
    this.root = root;
  }

  updateRealtimeNow(): void {
    this.realtimeSeconds = performance.now() / 1000 + this.realtimeAdjust;
  }

  now(): number {
    return this.timeSeconds;
  }

  getTimeMs(): number {
    return this.timeSeconds * 1000;
  }

  realtimeNow(): number {
    return this.realtimeSeconds;
  }

  /** The monotonic clock in milliseconds as of the last refresh. */
  systemNow(): number {
    return (this.realtimeSeconds - this.realtimeAdjust) * 1000;
  }

  /**
   * Runs fixed ticks for the elapsed frame time. The unspent time is capped at the longer of three ticks
   * and 50 ms, so a slow frame never makes the simulation race to catch up, and is dropped while the HUD
   * pauses the game, so resuming runs no burst of ticks.
   */
  performTicks(deltaMs: number, tickFunction: () => boolean): void {
    if (this.root.snapshotInProgress || (this.root.hud && this.root.hud.shouldPauseGame())) {
      this.logicTimeBudget = 0;
    } else {
      this.logicTimeBudget += deltaMs;
    }
    const tickrate = this.root.dynamicTickrate;
    const tickLengthMs = tickrate.deltaMs;
    const maxBudget = tickLengthMs * Math.max(3, (3 * tickrate.currentTickRate) / 60);
    this.logicTimeBudget = Math.min(this.logicTimeBudget, maxBudget);
    // A tolerance far below a tick: the subtractions round, so a budget of exactly three ticks (50 ms at
    // 60 ticks per second) would leave a hair less than one tick for the third.
    while (this.logicTimeBudget >= tickLengthMs - BUDGET_TOLERANCE_MS) {
      this.logicTimeBudget -= tickLengthMs;
      if (!tickFunction()) {
        return;
      }
      this.timeSeconds += tickrate.deltaSeconds;
    }
  }

  override deserialize(data: unknown, root: unknown = null): ErrorText {
    const error = super.deserialize(data, root);
    if (error) {
      return error;
    }
    // Real time continues from the saved value, whatever the monotonic clock reads now. It stays the saved
    // value until the next refresh, so a game saved straight after loading saves the time it was loaded with.
    this.realtimeAdjust = this.realtimeSeconds - performance.now() / 1000;
    return undefined;
  }
}
