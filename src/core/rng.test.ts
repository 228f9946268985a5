/*
 * Pins the seeded generator to exact values and checks how its draws are mapped onto ranges and
 * lists. The helper draws the first values of a fresh generator, so a sequence can be compared
 * with another one that shares no state with it. The range tests take such a reference first and
 * then expect a second generator with the same seed to use up the same values in the same order.
 */
import { describe, expect, it, vi } from "vitest";
import { Alea, RandomNumberGenerator } from "./rng";

function firstValues(seed: string | number, count = 3): number[] {
  // A fresh generator per call, because drawing advances the state; two calls with one seed would
  // otherwise not be comparable.
  const generator = new RandomNumberGenerator(seed);
  return Array.from({ length: count }, () => generator.next());
}

describe("RandomNumberGenerator sequence", () => {
  // Savegames keep only the map seed and the level; resources and freeplay goals are generated again,
  // so these values must never change.
  it.each([
    ["5", [0.2526167423930019, 0.20567649859003723, 0.9055683990009129]],
    ["0|0|1234", [0.6401740449946374, 0.7012416312936693, 0.7228137059137225]],
    ["1234/27", [0.375635749893263, 0.39232666115276515, 0.35579362511634827]],
    ["", [0.1666577742435038, 0.4869158477522433, 0.00011322717182338238]],
  ])("seed %j gives the published Alea values", (seed, values) => {
    // Doubles are compared exactly, so a change in the last digit already fails.
    expect(firstValues(seed)).toEqual(values);
  });

  it("seeds with a number as with its shortest decimal text", () => {
    expect(firstValues(5, 10)).toEqual(firstValues("5", 10));
    expect(firstValues(-1.5, 10)).toEqual(firstValues("-1.5", 10));
  });

  it("repeats the sequence for the same seed and differs for another", () => {
    expect(firstValues("abc", 50)).toEqual(firstValues("abc", 50));
    expect(firstValues("abc", 5)).not.toEqual(firstValues("abd", 5));
  });

  it("keeps values from 0 up to 1", () => {
    const values = firstValues("range", 2000);
    expect(values.every((value) => value >= 0 && value < 1)).toBe(true);
  });

  it("draws the same sequence from the Alea base", () => {
    expect(new Alea("5").next()).toBe(0.2526167423930019);
  });

  it("seeds from the unseeded source when no seed is given", () => {
    // The default seed is read once, while the constructor runs, so one mocked value is enough;
    // 0.5 then seeds as the text "0.5".
    vi.spyOn(Math, "random").mockReturnValueOnce(0.5);
    const unseeded = new RandomNumberGenerator();
    vi.restoreAllMocks();
    expect(unseeded.next()).toBe(firstValues("0.5", 1)[0]);
  });
});

describe("RandomNumberGenerator ranges", () => {
  it("maps each value onto the range, consuming one value per call", () => {
    const reference = firstValues("5", 3);
    const generator = new RandomNumberGenerator("5");
    expect(generator.nextRange(10, 20)).toBe(reference[0] * 10 + 10);
    // The second value, about 0.2057, times 10 and floored gives 2; the third below, about 0.9056
    // of 4 entries, gives index 3, "d".
    expect(generator.nextIntRange(0, 10)).toBe(Math.floor(reference[1] * 10));
    expect(generator.choice(["a", "b", "c", "d"])).toBe(["a", "b", "c", "d"][Math.floor(reference[2] * 4)]);
  });

  it("never reaches the upper end of an integer range", () => {
    const generator = new RandomNumberGenerator("ints");
    const seen = new Set<number>();
    for (let i = 0; i < 1000; ++i) {
      seen.add(generator.nextIntRange(-2, 3));
    }
    // The numeric comparator matters: the default sort compares text and would put -1 before -2.
    expect([...seen].sort((a, b) => a - b)).toEqual([-2, -1, 0, 1, 2]);
  });

  it("always gives 0 for the range from 0 to 1", () => {
    const generator = new RandomNumberGenerator("zero");
    for (let i = 0; i < 100; ++i) {
      expect(generator.nextIntRange(0, 1)).toBe(0);
    }
  });
});
