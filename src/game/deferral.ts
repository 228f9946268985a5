import { assert } from "../core/assert";
import type { WakeSet } from "./wake_set";

/**
 * The most ticks one deferral spans: counting them costs a step each, and a damaged savegame may hold
 * values whose end lies beyond any count. A longer wait is deferred again when it is due.
 */
export const MAX_DEFERRED_TICKS = 10_000;

// The buckets of the ticks ahead, by tick modulo this: more than a deferral spans, so no two ticks in
// flight share a bucket.
const BUCKET_RING = 16_384;

/** An entry that sleeps until a known tick. */
export interface Deferrable {
  isDueAt(tick: number): boolean;
  wake(): void;
}

/**
 * The ticks of a system whose entries may sleep through ticks whose effect is known in advance: such an
 * entry is kept in the bucket of the tick at which it is due again, and adds the effect of the ticks in
 * between when its state is read. During the walk of a tick, entries before the one being visited have
 * had this tick, the others not yet.
 */
export class DeferralClock {
  tick = 0;
  /**
   * The step every deferral of the system adds per tick: a system ends all its deferrals before its step
   * changes, so one value serves them all.
   */
  step = 0;
  private walking = false;
  private visiting = -1;
  // A ring rather than a map from tick to bucket: every tick some entries are deferred to a tick of their
  // own, and a map's table would be rebuilt again and again. Emptied buckets are kept for later ticks.
  private buckets: (Deferrable[] | null)[] = new Array<Deferrable[] | null>(BUCKET_RING).fill(null);
  private spareBuckets: Deferrable[][] = [];

  /** Starts the next tick and wakes the entries due in it; gives the tick. */
  beginTick(): number {
    const tick = ++this.tick;
    const slot = tick % BUCKET_RING;
    const due = this.buckets[slot];
    if (due) {
      this.buckets[slot] = null;
      for (let i = 0; i < due.length; ++i) {
        if (due[i].isDueAt(tick)) {
          due[i].wake();
        }
      }
      // Popped rather than cut to length 0, which would give up the bucket's room.
      while (due.length > 0) {
        due.pop();
      }
      this.spareBuckets.push(due);
    }
    return tick;
  }

  /** Walks the awake entries, keeping the index of the visited one for `appliedTickFor`. */
  walk(set: WakeSet, visit: (index: number) => boolean): void {
    this.walking = true;
    try {
      set.forEachAwake((index) => {
        this.visiting = index;
        return visit(index);
      });
    } finally {
      this.walking = false;
      this.visiting = -1;
    }
  }

  /** The last tick that the entry at that index has had. */
  appliedTickFor(index: number): number {
    return !this.walking || index < this.visiting ? this.tick : this.tick - 1;
  }

  defer(tick: number, entry: Deferrable): void {
    if (tick <= this.tick || tick - this.tick >= BUCKET_RING) {
      assert(false, "Deferred to a tick out of reach:", tick, "at", this.tick);
    }
    const slot = tick % BUCKET_RING;
    let bucket = this.buckets[slot];
    if (!bucket) {
      bucket = this.spareBuckets.pop() ?? [];
      this.buckets[slot] = bucket;
    }
    bucket.push(entry);
  }
}

/**
 * An entry's deferred ticks: each adds `step` to its state, from the tick after `start` up to the tick
 * before `dueTick`, when the entry is visited again. The ticks that have passed are taken by the entry
 * when its state is read, and applied one by one as the ticks would have applied them.
 */
export class Deferral {
  /** 0 while nothing is deferred. */
  dueTick = 0;
  private syncedTick = 0;
  private clock: DeferralClock | null = null;

  get active(): boolean {
    return this.dueTick !== 0;
  }

  /** What each deferred tick adds: the clock's, kept there rather than in every deferral. */
  get step(): number {
    return this.clock === null ? 0 : this.clock.step;
  }

  /** Defers the owner's next `ticks` ticks after `tick`, each adding `step`. */
  start(clock: DeferralClock, owner: Deferrable, tick: number, ticks: number, step: number): void {
    this.clock = clock;
    this.syncedTick = tick;
    clock.step = step;
    this.dueTick = tick + ticks + 1;
    clock.defer(this.dueTick, owner);
  }

  /** The deferred ticks that have passed since the last call, now counted as added. */
  takePassedTicks(index: number): number {
    if (this.dueTick === 0) {
      return 0;
    }
    const target = Math.min(this.clock!.appliedTickFor(index), this.dueTick - 1);
    const ticks = target - this.syncedTick;
    if (ticks <= 0) {
      return 0;
    }
    this.syncedTick = target;
    return ticks;
  }

  isDueAt(tick: number): boolean {
    return this.dueTick === tick;
  }

  /** The owner runs every tick again; its state must have taken the passed ticks first. */
  stop(): void {
    this.dueTick = 0;
  }
}
