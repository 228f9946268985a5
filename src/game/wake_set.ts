import type { Entity } from "./entity";

/** Anything that sleeps until something it waits on changes. */
export interface Wakeable {
  wake(): void;
}

/**
 * One bit per entry of a system's ordered list: set while the entry may have work. The walk visits the
 * set bits in ascending order and reads every word afresh, so an entry woken during the walk is still
 * visited in the same walk when it comes later than the current one, and in the next walk otherwise. An
 * entry that is woken without work only costs a visit that does nothing: waking too often is always safe,
 * waking too rarely is not.
 */
export class WakeSet {
  bits = new Uint32Array(0);
  size = 0;

  /** A new list of that many entries: every entry awake. */
  reset(size: number): void {
    this.size = size;
    const words = (size + 31) >>> 5;
    if (this.bits.length !== words) {
      this.bits = new Uint32Array(words);
    }
    this.bits.fill(0xffffffff);
    if (size & 31) {
      this.bits[words - 1] = (1 << (size & 31)) - 1;
    }
  }

  wake(index: number): void {
    if (index >= 0 && index < this.size) {
      this.bits[index >>> 5] |= 1 << (index & 31);
    }
  }

  wakeAll(): void {
    this.reset(this.size);
  }

  /**
   * Visits the awake entries in ascending order. An entry's bit is cleared before its visit; the visit
   * gives true to stay awake (or wakes it again itself).
   */
  forEachAwake(visit: (index: number) => boolean): void {
    const bits = this.bits;
    for (let w = 0; w < bits.length; ++w) {
      // The bits above the current one, read afresh after every visit.
      let mask = -1;
      let word: number;
      while ((word = bits[w] & mask) !== 0) {
        const bit = 31 - Math.clz32(word & -word);
        mask = bit === 31 ? 0 : -1 << (bit + 1);
        const flag = 1 << bit;
        bits[w] &= ~flag;
        if (visit((w << 5) | bit)) {
          bits[w] |= flag;
        }
      }
    }
  }
}

/** A component's place in the wake set of the system that updates it. */
export interface WakeSlot {
  set: WakeSet;
  index: number;
}

/** Wakes every waiter once and forgets them: they register again when they are refused again. */
export function wakeAllWaiters(waiters: Wakeable[]): void {
  if (waiters.length === 0) {
    return;
  }
  const woken = waiters.splice(0, waiters.length);
  for (let i = 0; i < woken.length; ++i) {
    woken[i].wake();
  }
}

/** Registers a waiter once. */
export function addWaiter(waiters: Wakeable[], waiter: Wakeable): void {
  if (!waiters.includes(waiter)) {
    waiters.push(waiter);
  }
}

/** An ejector slot of the entity became free: whatever puts items on it may go on. */
export function wakeProducersOf(entity: Entity): void {
  const c = entity.components;
  c.Miner?.wake();
  c.ItemProcessor?.wake();
  c.UndergroundBelt?.wake();
  c.Storage?.wake();
  c.Filter?.wake();
}

/** The entity's acceptor completed an input: whatever consumes completed inputs may go on. */
export function wakeConsumersOf(entity: Entity): void {
  const c = entity.components;
  c.ItemProcessor?.wake();
  c.UndergroundBelt?.wake();
  c.Storage?.wake();
  c.Filter?.wake();
}
