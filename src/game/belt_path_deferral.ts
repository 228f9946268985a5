import { globalConfig } from "../core/config";
import type { BeltPathEntry } from "./belt_path";
import { Deferral, MAX_DEFERRED_TICKS, type Deferrable, type DeferralClock } from "./deferral";

// Below this a distance counts as zero.
export const BELT_EPSILON = 1e-7;

/**
 * The ticks of a belt path in which one entry alone moves: the front item on its way to the end, or,
 * while the acceptor ahead refuses the front item and will wake the path when it has room, the first
 * item behind the packed run closing up to it. Each such tick takes one step off that entry's gap and
 * adds it to the start spacing, and nothing else happens; so the path is not visited until the tick
 * that does more, and the steps of the ticks in between are applied when its state is read, one by one
 * as the ticks would have applied them.
 */
export class BeltPathDeferral extends Deferral {
  /** The moving entry, counted from the front (0: the front item): items entering at the start keep it. */
  private fromFront = 0;
  private moving: BeltPathEntry | null = null;
  // The moving entry's gap while deferred, ahead of the entry itself when the start spacing alone was
  // caught up (an item entering at the start needs no more); written to the entry when the entries are
  // read, as the entry lies far from the start.
  private gap = 0;
  private gapUnwritten = false;

  /**
   * After the update of `tick`: defers the ticks in which only the entry `fromFront` moves (the front
   * item, or the first one behind the front's packed run), each by a whole step. Stops short of a tick
   * that brings the start spacing to `startLimit` (a spacing at which waiters for room at the start are
   * woken). False when not even the next tick is of that kind.
   */
  begin(
    clock: DeferralClock,
    owner: Deferrable,
    tick: number,
    entries: BeltPathEntry[],
    spacing: number,
    step: number,
    fromFront: number,
    startLimit: number,
  ): boolean {
    const index = entries.length - 1 - fromFront;
    if (index < 0 || step <= 0) {
      return false;
    }
    const moving = entries[index];
    const ticks = countFreeTicks(moving[0], spacing, step, fromFront === 0, startLimit);
    if (ticks === 0) {
      return false;
    }
    this.fromFront = fromFront;
    this.moving = moving;
    this.gap = moving[0];
    this.gapUnwritten = false;
    this.start(clock, owner, tick, ticks, step);
    return true;
  }

  /**
   * Applies the deferred ticks that have passed to the start spacing and to the moving gap kept here;
   * gives the start spacing after them.
   */
  catchUpSpacing(spacing: number, index: number): number {
    let ticks = this.takePassedTicks(index);
    if (ticks <= 0) {
      return spacing;
    }
    this.gapUnwritten = true;
    const step = this.step;
    // Unary plus: told that the sums are plain numbers, the optimizer keeps them unboxed; otherwise
    // every step of the loop allocates.
    let gap = +this.gap;
    spacing = +spacing;
    while (ticks-- > 0) {
      gap -= step;
      spacing += step;
    }
    this.gap = gap;
    return spacing;
  }

  /** Applies the deferred ticks that have passed to the entries; gives the start spacing after them. */
  catchUp(entries: BeltPathEntry[], spacing: number, index: number): number {
    spacing = this.catchUpSpacing(spacing, index);
    if (this.gapUnwritten) {
      entries[entries.length - 1 - this.fromFront][0] = this.gap;
      this.gapUnwritten = false;
    }
    return spacing;
  }

  override stop(): void {
    if (this.gapUnwritten) {
      this.moving![0] = this.gap;
      this.gapUnwritten = false;
    }
    super.stop();
    this.moving = null;
  }
}

/**
 * How many ticks an entry with that gap moves a whole step, with the same operations in the same order
 * as the ticks' updates: the front item while it stays short of the end, an item behind while it stays
 * a spacing or more behind the one ahead; and while the start spacing stays below `startLimit`.
 */
function countFreeTicks(
  entryGap: number,
  spacing: number,
  step: number,
  front: boolean,
  startLimit: number,
): number {
  // Unary plus: told that the sums are plain numbers, the optimizer keeps them unboxed; otherwise every
  // step of the count allocates, and the count runs hundreds of steps.
  let gap = +entryGap;
  let start = +spacing;
  let ticks = 0;
  // Bound locally: in the headless runner every use of an imported name is a property read.
  const maxTicks = MAX_DEFERRED_TICKS;
  const epsilon = BELT_EPSILON;
  const minimumGap = globalConfig.itemSpacingOnBelts;
  // Waiters for room at the start limit the spacing; without them only the gap decides.
  const limited = startLimit !== Infinity;
  if (front) {
    while (gap - step >= epsilon && (!limited || start + step < startLimit) && ticks < maxTicks) {
      gap -= step;
      start += step;
      ++ticks;
    }
  } else {
    while (gap - minimumGap >= step && (!limited || start + step < startLimit) && ticks < maxTicks) {
      gap -= step;
      start += step;
      ++ticks;
    }
  }
  return ticks;
}
