import type { ItemProcessorComponent } from "./components/item_processor";
import type { MinerComponent } from "./components/miner";
import type { UndergroundBeltComponent } from "./components/underground_belt";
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
  /** One bit per word of `bits`, set while that word may have a bit set: idle lists are skipped fast. */
  summary = new Uint32Array(0);
  size = 0;

  /** A new list of that many entries: every entry awake. */
  reset(size: number): void {
    this.size = size;
    const words = (size + 31) >>> 5;
    if (this.bits.length !== words) {
      this.bits = new Uint32Array(words);
      this.summary = new Uint32Array((words + 31) >>> 5);
    }
    this.bits.fill(0xffffffff);
    if (size & 31) {
      this.bits[words - 1] = (1 << (size & 31)) - 1;
    }
    this.summary.fill(0xffffffff);
    if (words & 31) {
      this.summary[this.summary.length - 1] = (1 << (words & 31)) - 1;
    }
  }

  wake(index: number): void {
    if (index >= 0 && index < this.size) {
      const word = index >>> 5;
      this.bits[word] |= 1 << (index & 31);
      this.summary[word >>> 5] |= 1 << (word & 31);
    }
  }

  wakeAll(): void {
    this.reset(this.size);
  }

  /**
   * Visits the awake entries in ascending order. The visit gives whether its entry stays awake; the
   * answer holds also when the visit woke its own entry meanwhile (it knows its state best).
   */
  forEachAwake(visit: (index: number) => boolean): void {
    const bits = this.bits;
    const summary = this.summary;
    for (let s = 0; s < summary.length; ++s) {
      // The words above the current one, read afresh after every word.
      let wordMask = -1;
      let words: number;
      while ((words = summary[s] & wordMask) !== 0) {
        const wordBit = 31 - Math.clz32(words & -words);
        wordMask = wordBit === 31 ? 0 : -1 << (wordBit + 1);
        const w = (s << 5) | wordBit;
        // The bits above the current one, read afresh after every visit.
        let mask = -1;
        let word: number;
        while ((word = bits[w] & mask) !== 0) {
          const bit = 31 - Math.clz32(word & -word);
          mask = bit === 31 ? 0 : -1 << (bit + 1);
          const flag = 1 << bit;
          if (visit((w << 5) | bit)) {
            bits[w] |= flag;
          } else {
            bits[w] &= ~flag;
          }
        }
        if (bits[w] === 0) {
          summary[s] &= ~(1 << wordBit);
        }
      }
    }
  }
}

/**
 * Reads ahead what the visits of the awake entries of a set will read: `read` reads an entry's state and
 * gives a number made from it, and the sum is kept, so that the reads are not left out as unused. In a
 * loop of their own the reads of different entries do not wait on one another, and the memory serves
 * them side by side; one by one in the visits, each would wait for the last. The visits then find the
 * state cached.
 */
export function readAhead(set: WakeSet, read: (index: number) => number): number {
  const bits = set.bits;
  const summary = set.summary;
  let sum = 0;
  for (let s = 0; s < summary.length; ++s) {
    let words = summary[s];
    while (words !== 0) {
      const wordBit = 31 - Math.clz32(words & -words);
      words &= words - 1;
      const w = (s << 5) | wordBit;
      let word = bits[w];
      while (word !== 0) {
        const bit = 31 - Math.clz32(word & -word);
        word &= word - 1;
        sum += read((w << 5) | bit);
      }
    }
  }
  return sum;
}

/** Wakes every waiter once and forgets them: they register again when they are refused again. */
export function wakeAllWaiters(waiters: Wakeable[]): void {
  const count = waiters.length;
  if (count === 0) {
    return;
  }
  for (let i = 0; i < count; ++i) {
    waiters[i].wake();
  }
  // In place, as items pass by all the time: only those registered while waking stay.
  waiters.copyWithin(0, count);
  waiters.length -= count;
}

/**
 * The waiters of everything that has none: most never refuse anything, and a list of their own each would
 * add up in a large factory. Never written; `addWaiter` gives the owner a list of its own.
 */
export const NO_WAITERS: Wakeable[] = Object.freeze([]) as unknown as Wakeable[];

/** Registers a waiter once with the owner of a list of waiters. */
export function addWaiter(owner: { waiters: Wakeable[] }, waiter: Wakeable): void {
  const waiters = owner.waiters;
  if (waiters === NO_WAITERS) {
    owner.waiters = [waiter];
  } else if (!waiters.includes(waiter)) {
    waiters.push(waiter);
  }
}

/**
 * An ejector slot of the entity became free: whatever puts items on it may go on. An extractor that is
 * still filling, a processor with no output queued (unless a mod's readiness rule may ask for free
 * slots) and a tunnel exit whose items all still travel have no use for the slot yet, and are left asleep.
 */
export function wakeProducersOf(entity: Entity): void {
  const c = entity.components;
  wakeSlotProducers(c.Miner, c.ItemProcessor, c.UndergroundBelt);
  c.Storage?.wake();
  c.Filter?.wake();
  c.ItemProducer?.wake();
  // A constant producer sleeps on its signal component: its item producer component is the other
  // producer system's.
  c.ConstantSignal?.wake();
}

/** `wakeProducersOf` for the usual producers, given by a caller that keeps them at hand. */
export function wakeSlotProducers(
  miner: MinerComponent | undefined,
  processor: ItemProcessorComponent | undefined,
  tunnel: UndergroundBeltComponent | undefined,
): void {
  if (miner && !miner.deferred) {
    miner.wake();
  }
  if (processor && (processor.queuedEjects.length > 0 || processor.processingRequirement !== null)) {
    processor.wake();
  }
  if (tunnel && !tunnel.deferred) {
    tunnel.wake();
  }
}

/** Whether the entity has a producer that `wakeSlotProducers` leaves out. */
export function hasOtherProducers(entity: Entity): boolean {
  const c = entity.components;
  return !!(c.Storage || c.Filter || c.ItemProducer || c.ConstantSignal);
}

/**
 * A network that one of the entity's pins belongs to changed its value, or the pin was linked anew:
 * whatever decides by its pins may decide otherwise now.
 */
export function wakePinReadersOf(entity: Entity): void {
  const c = entity.components;
  c.ItemProcessor?.wake();
  c.ItemProducer?.wake();
  c.Filter?.wake();
  // Slots that take items only while their pin is truthy may take them now.
  c.ItemAcceptor?.notifyRoomFreed();
}

/**
 * The entity's acceptor completed an input: whatever consumes completed inputs may go on; a processor
 * that is counting down its charge takes no input before the charge's end, and is left asleep.
 */
export function wakeConsumersOf(entity: Entity): void {
  const c = entity.components;
  wakeInputConsumers(c.ItemProcessor, c.UndergroundBelt);
  c.Storage?.wake();
  c.Filter?.wake();
}

/** `wakeConsumersOf` for the usual consumers, given by a caller that keeps them at hand. */
export function wakeInputConsumers(
  processor: ItemProcessorComponent | undefined,
  tunnel: UndergroundBeltComponent | undefined,
): void {
  if (processor && !processor.deferred) {
    processor.wake();
  }
  tunnel?.wake();
}

/** Whether the entity has a consumer that `wakeInputConsumers` leaves out. */
export function hasOtherConsumers(entity: Entity): boolean {
  const c = entity.components;
  return !!(c.Storage || c.Filter);
}
