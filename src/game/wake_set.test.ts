/*
 * Checks the wake set through a helper that walks it once and collects the indexes it visits. Each
 * test starts with `reset`, which leaves every entry awake, so where a test needs an idle set it
 * first does one walk whose visits all answer false. Later walks then show just what was woken or
 * kept since. The sizes are chosen to cross the 32-entry words and the 1024-entry ranges of the
 * summary words.
 */
import { describe, expect, it } from "vitest";
import { readAhead, WakeSet } from "./wake_set";

/** Walks the set once; `onVisit` may wake entries and says whether the visited entry stays awake. */
function walk(set: WakeSet, onVisit: (index: number) => boolean = () => false): number[] {
  const visited: number[] = [];
  set.forEachAwake((index) => {
    visited.push(index);
    return onVisit(index);
  });
  return visited;
}

describe("wake sets", () => {
  it("start all awake, visit in ascending order across words, and sleep unless kept awake", () => {
    const set = new WakeSet();
    set.reset(70);
    // 70 entries fill two words and six bits of a third, so a stray bit past the end would show up
    // as a visit to 70 or above. Only 0, 31 and 62 answer true and stay awake.
    expect(walk(set, (index) => index % 31 === 0)).toEqual(Array.from({ length: 70 }, (_, i) => i));
    expect(walk(set)).toEqual([0, 31, 62]);
    expect(walk(set)).toEqual([]);
  });

  it("sees an entry woken during the walk in the same walk when it comes later, else in the next", () => {
    const set = new WakeSet();
    set.reset(100);
    walk(set);
    set.wake(40);
    const wakes: Record<number, number[]> = { 40: [10, 41, 31, 95] };
    // 40 lies in word 1. 41 is a higher bit of that word and 95 is in word 2, so both are still
    // ahead; 10 and 31 are in word 0, already passed, and wait for the next walk.
    expect(walk(set, (index) => (wakes[index]?.forEach((i) => set.wake(i)), false))).toEqual([40, 41, 95]);
    expect(walk(set)).toEqual([10, 31]);
  });

  it("lets the visit's answer decide, also when the visit woke its own entry", () => {
    const set = new WakeSet();
    set.reset(33);
    walk(set);
    set.wake(32);
    expect(walk(set, (index) => (set.wake(index), false))).toEqual([32]);
    expect(walk(set)).toEqual([]);
  });

  it("finds sparse entries in a long list, and wakes during the walk across its summary words", () => {
    const set = new WakeSet();
    set.reset(3000);
    walk(set);
    for (const index of [2999, 1024, 5]) {
      set.wake(index);
    }
    const wakes: Record<number, number[]> = { 1024: [2000, 3] };
    // 1024 is in word 32, the first of summary word 1. 2000 is in word 62 of the same summary word
    // and is still reached, while 3 belongs to summary word 0, which the walk has left.
    expect(walk(set, (index) => (wakes[index]?.forEach((i) => set.wake(i)), false))).toEqual([
      5, 1024, 2000, 2999,
    ]);
    expect(walk(set)).toEqual([3]);
    expect(walk(set)).toEqual([]);
  });

  it("reads ahead exactly the entries the next walk visits, in its order, and leaves the set as it was", () => {
    const set = new WakeSet();
    set.reset(3000);
    walk(set);
    // The first and last bit of a word, and of a summary word's range.
    const awake = [0, 31, 32, 1023, 1024, 2047, 2999];
    for (const index of awake) {
      set.wake(index);
    }
    const read: number[] = [];
    expect(readAhead(set, (index) => (read.push(index), index))).toBe(awake.reduce((a, b) => a + b, 0));
    expect(read).toEqual(awake);
    expect(walk(set)).toEqual(awake);
    expect(readAhead(set, () => 1)).toBe(0);
  });

  it("ignores wakes outside the list, as a removed entity's stale place gives them", () => {
    const set = new WakeSet();
    set.reset(3);
    walk(set);
    // Index 3 would fit into the set's single word, so the bound has to be the size and not the
    // word count.
    set.wake(3);
    set.wake(-1);
    expect(walk(set)).toEqual([]);
  });
});
