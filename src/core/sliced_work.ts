// Long work on the page's thread in slices of a few milliseconds, so that frames and input get their
// turns in between: the work is a generator, and each `yield` is a point at which it may pause.

/** Work per slice before the page gets its turn, in milliseconds. */
export const SLICE_BUDGET_MS = 4;
/** Steps between two looks at the clock. */
const STEPS_PER_CLOCK_CHECK = 8;
/**
 * Items of a loop between two pause points where one item takes a microsecond or two: a pause point of
 * its own for each would cost about as much as the item (the generators' resumption).
 */
export const LIGHT_ITEMS_PER_STEP = 16;

/** Resolvers of the turns asked for, oldest first, and the one channel that gives them. */
const waitingTurns: Array<() => void> = [];
let turnChannel: MessageChannel | null = null;

function takeTurn(): void {
  waitingTurns.shift()?.();
}

/** Gives the rest of the page (frames, input) a turn, without the clamping of nested timers. */
export function yieldToPage(): Promise<void> {
  if (typeof setImmediate === "function") {
    return new Promise((resolve) => setImmediate(resolve));
  }
  if (typeof MessageChannel === "function") {
    // One channel for every turn: making and closing one per turn costs about a tenth of a millisecond.
    if (!turnChannel) {
      turnChannel = new MessageChannel();
      turnChannel.port1.onmessage = takeTurn;
    }
    const channel = turnChannel;
    return new Promise((resolve) => {
      waitingTurns.push(resolve);
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Work given out in small steps. */
export type SlicedWork<T> = Generator<void, T, void>;

/** Runs the work in one go. */
export function runWhole<T>(work: SlicedWork<T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) {
      return step.value;
    }
  }
}

/**
 * Runs the work in slices, giving the page a turn whenever a slice's budget is spent. Before each slice
 * `shouldStop` may end the work; it then resolves with null. The work starts, and its result comes,
 * after a turn of the page too: the first slice does not lengthen the caller's task, nor does what the
 * caller does next lengthen the last slice.
 */
export async function runSliced<T>(
  work: SlicedWork<T>,
  shouldStop: () => boolean = () => false,
): Promise<T | null> {
  await yieldToPage();
  if (shouldStop()) {
    work.return(undefined as T);
    return null;
  }
  let sliceStart = performance.now();
  for (let count = 1; ; ++count) {
    const step = work.next();
    if (step.done) {
      await yieldToPage();
      return step.value;
    }
    if (count % STEPS_PER_CLOCK_CHECK === 0 && performance.now() - sliceStart > SLICE_BUDGET_MS) {
      await yieldToPage();
      if (shouldStop()) {
        work.return(undefined as T);
        return null;
      }
      sliceStart = performance.now();
    }
  }
}
