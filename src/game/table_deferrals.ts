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
  /** The system's clock and step per tick, as of its last update; every deferral adds that step. */
  clock: DeferralClock | null = null;
  step = 0;

  constructor(entries: number) {
    this.dueTick = new Float64Array(entries);
    this.syncedTick = new Float64Array(entries);
  }

  /**
   * Called by the system at every update, after it ended the deferrals of a step that changed: the
   * deferrals from now on take this clock and step, also those started between its updates.
   */
  use(clock: DeferralClock, step: number): void {
    this.clock = clock;
    this.step = step;
  }

  /** The last tick the entry has had. */
  appliedTick(entry: number): number {
    return this.clock!.appliedTickFor(entry);
  }

  /** Defers the next `ticks` ticks of the entry after `tick`, each adding the step. */
  start(owner: Deferrable, entry: number, tick: number, ticks: number): void {
    this.syncedTick[entry] = tick;
    const due = tick + ticks + 1;
    this.dueTick[entry] = due;
    this.clock!.defer(due, owner);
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

/**
 * How many ticks a progress moves on by a whole step each while staying below `limit`, at most `ticks`:
 * the same sums, in the same order, as the ticks' updates.
 */
export function ticksBelow(progress: number, step: number, limit: number, ticks: number): number {
  // Unary plus: told that the sum is a plain number, the optimizer keeps it unboxed; otherwise every
  // step of the count allocates.
  let sum = +progress;
  let count = 0;
  while (count < ticks && sum + step < limit) {
    sum += step;
    ++count;
  }
  return count;
}
