import type { Deferrable, DeferralClock } from "./deferral";

/**
 * The deferred ticks of the entries of a system's table, as `Deferral` keeps them for one entry, in flat
 * arrays: entry i's deferred ticks each add `step` to its state, from the tick after the one the deferral
 * started in up to the tick before `dueTick[i]`, when the entry is visited again. The entry's owner takes
 * the ticks that have passed when its state is read. An entry's index is its place in the system's wake
 * set, by which the clock tells which ticks it has had.
 */
export class TableDeferrals {
  /** 0 while nothing is deferred. */
  readonly dueTick: Float64Array;
  private readonly syncedTick: Float64Array;
  /** The step of every deferral: the system's step per tick, the same for all entries. */
  step = 0;
  private clock: DeferralClock | null = null;

  constructor(entries: number) {
    this.dueTick = new Float64Array(entries);
    this.syncedTick = new Float64Array(entries);
  }

  /** Defers the next `ticks` ticks of the entry after `tick`, each adding `step`. */
  start(
    clock: DeferralClock,
    owner: Deferrable,
    entry: number,
    tick: number,
    ticks: number,
    step: number,
  ): void {
    this.clock = clock;
    this.step = step;
    this.syncedTick[entry] = tick;
    const due = tick + ticks + 1;
    this.dueTick[entry] = due;
    clock.defer(due, owner);
  }

  /** The deferred ticks of the entry that have passed since the last call, now counted as added. */
  takePassedTicks(entry: number): number {
    const due = this.dueTick[entry];
    if (due === 0) {
      return 0;
    }
    const target = Math.min(this.clock!.appliedTickFor(entry), due - 1);
    const ticks = target - this.syncedTick[entry];
    if (ticks <= 0) {
      return 0;
    }
    this.syncedTick[entry] = target;
    return ticks;
  }

  isDueAt(entry: number, tick: number): boolean {
    return this.dueTick[entry] === tick;
  }

  /** The entry runs every tick again; its state must have taken the passed ticks first. */
  stop(entry: number): void {
    this.dueTick[entry] = 0;
  }
}
