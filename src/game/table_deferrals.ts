import { type DeferralClock, MAX_DEFERRED_TICKS } from "./deferral";
import type { DueEntries } from "./due_entries";
import type { WakeSet } from "./wake_set";

/**
 * The deferred ticks of the entries of a system's table, as `Deferral` keeps them for one entry, kept in
 * the table's own record of each entry (its due tick and the last tick taken, at the given places of the
 * entry's stretch of `data`): entry i's deferred ticks each add `step` to its state, from the tick after
 * the one the deferral started in up to the tick before its due tick, when the entry is visited again.
 * The entry's owner takes the ticks that have passed when its state is read. An entry's index is its
 * place in the system's wake set, by which the clock tells which ticks it has had, and by which the
 * system's due entries keep it until the table wakes it.
 */
export class TableDeferrals {
  /** The system's clock and step per tick, as of its last update; every deferral adds that step. */
  clock: DeferralClock | null = null;
  step = 0;
  private wakeSet: WakeSet | null = null;
  private due: DueEntries | null = null;
  private readonly data: Float64Array;
  private readonly stride: number;
  // Where in an entry's stretch of `data` its due tick (0 while nothing is deferred) and its last taken
  // tick lie.
  private readonly dueAt: number;
  private readonly syncedAt: number;

  constructor(data: Float64Array, stride: number, dueAt: number, syncedAt: number) {
    this.data = data;
    this.stride = stride;
    this.dueAt = dueAt;
    this.syncedAt = syncedAt;
  }

  /**
   * Called by the system at every update, after it ended the deferrals of a step that changed: the
   * deferrals from now on take this clock, wake set, due entries and step, also those started between
   * its updates.
   */
  use(clock: DeferralClock, wakeSet: WakeSet, due: DueEntries, step: number): void {
    this.clock = clock;
    this.wakeSet = wakeSet;
    this.due = due;
    this.step = step;
  }

  /** Wakes the entries due at the tick the clock has just begun. */
  wakeDue(): void {
    const tick = this.clock!.tick;
    this.due!.takeDue(tick, (entry) => {
      if (this.data[entry * this.stride + this.dueAt] === tick) {
        this.wakeSet!.wake(entry);
      }
    });
  }

  /** The last tick the entry has had. */
  appliedTick(entry: number): number {
    return this.clock!.appliedTickFor(entry);
  }

  /** Defers the next `ticks` ticks of the entry after `tick`, each adding the step. */
  start(entry: number, tick: number, ticks: number): void {
    const due = tick + ticks + 1;
    this.due!.add(due, this.clock!.tick, entry);
    const at = entry * this.stride;
    this.data[at + this.syncedAt] = tick;
    this.data[at + this.dueAt] = due;
  }

  /** The deferred ticks of the entry that have passed since the last call, now counted as added. */
  takePassedTicks(entry: number): number {
    const at = entry * this.stride;
    const due = this.data[at + this.dueAt];
    if (due === 0) {
      return 0;
    }
    const target = Math.min(this.clock!.appliedTickFor(entry), due - 1);
    const ticks = target - this.data[at + this.syncedAt];
    if (ticks <= 0) {
      return 0;
    }
    this.data[at + this.syncedAt] = target;
    return ticks;
  }

  /** The entry runs every tick again; its state must have taken the passed ticks first. */
  stop(entry: number): void {
    this.data[entry * this.stride + this.dueAt] = 0;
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

/**
 * Adds `ticks` steps, one by one as the ticks' updates would, to the progress of each occupied place
 * from `start` up to `end`: the place's progress is at `place * stride` of `column`, and an empty place
 * (a null item) has none.
 */
export function addSteps(
  column: Float64Array,
  stride: number,
  items: readonly unknown[],
  start: number,
  end: number,
  ticks: number,
  step: number,
): void {
  for (let place = start; place < end; ++place) {
    if (items[place] === null) {
      continue;
    }
    // Unary plus keeps the sum unboxed (see `ticksBelow`).
    let progress = +column[place * stride];
    for (let i = ticks; i > 0; --i) {
      progress += step;
    }
    column[place * stride] = progress;
  }
}

/**
 * How many ticks, at most `MAX_DEFERRED_TICKS`, every occupied place from `start` up to `end` (laid out
 * as for `addSteps`) moves on by a whole step each while staying below `limit`.
 */
export function ticksAllBelow(
  column: Float64Array,
  stride: number,
  items: readonly unknown[],
  start: number,
  end: number,
  step: number,
  limit: number,
): number {
  // Bound locally: in the headless runner every use of an imported name is a property read.
  let ticks = MAX_DEFERRED_TICKS;
  for (let place = start; place < end && ticks > 0; ++place) {
    if (items[place] !== null) {
      ticks = ticksBelow(column[place * stride], step, limit, ticks);
    }
  }
  return ticks;
}
