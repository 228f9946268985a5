import { assert } from "../core/assert";

// The buckets of the ticks ahead, by tick modulo this: more than a deferral spans (see `DeferralClock`).
const BUCKET_RING = 16_384;

/**
 * The entries of a system's list that are due at each tick ahead, by their index: a ring of buckets by
 * tick modulo its size, whose emptied buckets are kept for later ticks. Indices rather than the entries'
 * objects: waking a due entry then touches nothing of it but its bit.
 */
export class DueEntries {
  private readonly buckets: (number[] | null)[] = new Array<number[] | null>(BUCKET_RING).fill(null);
  private readonly spareBuckets: number[][] = [];

  /** Adds the entry to the tick's bucket; the tick lies ahead of `now` by less than the ring. */
  add(tick: number, now: number, entry: number): void {
    if (tick <= now || tick - now >= BUCKET_RING) {
      assert(false, "Deferred to a tick out of reach:", tick, "at", now);
    }
    const slot = tick % BUCKET_RING;
    let bucket = this.buckets[slot];
    if (!bucket) {
      bucket = this.spareBuckets.pop() ?? [];
      this.buckets[slot] = bucket;
    }
    bucket.push(entry);
  }

  /** Empties the tick's bucket, handing each entry to `visit`. */
  takeDue(tick: number, visit: (entry: number) => void): void {
    const slot = tick % BUCKET_RING;
    const due = this.buckets[slot];
    if (!due) {
      return;
    }
    this.buckets[slot] = null;
    while (due.length > 0) {
      visit(due.pop()!);
    }
    this.spareBuckets.push(due);
  }

  /** Forgets every entry: the list they index was made anew. */
  clear(): void {
    for (let slot = 0; slot < BUCKET_RING; ++slot) {
      const bucket = this.buckets[slot];
      if (bucket) {
        bucket.length = 0;
        this.spareBuckets.push(bucket);
        this.buckets[slot] = null;
      }
    }
  }
}
