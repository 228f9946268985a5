/*
 * Pins the exact results of the shared helpers for rounding, lists, matrices, number and time
 * texts, page elements and timers. Many groups are tables of input and expected output that run
 * through one assertion. The rounding group adds generated values with a fixed seed, so a failure
 * comes back with the same numbers. Groups that replace the console, the document, translations,
 * frames or timers restore them, because the tests in this file share those globals.
 */
import fc from "fast-check";
import { Window } from "happy-dom";
import { afterEach, describe, expect, it, vi } from "vitest";
import { T } from "../translations";
import {
  arrayDelete,
  arrayDeleteValue,
  clamp,
  epsilonCompare,
  fastArrayDelete,
  fastArrayDeleteValue,
  fastArrayDeleteValueIfContained,
  fillInLinkIntoTranslation,
  findNiceIntegerValue,
  findNiceValue,
  formatBigNumber,
  formatBigNumberFull,
  formatItemsPerSecond,
  formatSeconds,
  formatSecondsToTimeAgo,
  generateMatrixRotations,
  getRomanNumber,
  lerp,
  make2DUndefinedArray,
  makeButton,
  makeButtonElement,
  makeDiv,
  makeDivElement,
  newEmptyMap,
  randomChoice,
  randomInt,
  removeAllChildren,
  rotateDirectionalObject,
  rotateFlatMatrix3x3,
  round1Digit,
  round1DigitLocalized,
  round2Digits,
  round3Digits,
  round4Digits,
  safeModulo,
  smoothPulse,
  timeoutPromise,
  waitNextFrame,
} from "./utils";

describe("rounding down to decimals", () => {
  // Rounding goes towards minus infinity, so -1.25 becomes -1.3 and -0.00001 becomes -0.0001.
  // Floating-point noise must not cost a step: 0.29 * 100 is 28.999999999999996, which a plain
  // floor would turn into 0.28. The allowance has to stay tiny, since 0.2899 must still give 0.28.
  it.each([
    ["round2Digits", round2Digits, 0.29, 0.29],
    ["round2Digits", round2Digits, -0.29, -0.29],
    ["round4Digits", round4Digits, 0.0003, 0.0003],
    ["round2Digits (root font size of a 400 x 300 window)", round2Digits, 10 * ((300 / 1000) * 1.9), 5.7],
    [
      "round2Digits (root font size of a 1920 x 1080 window)",
      round2Digits,
      10 * ((1080 / 1000) * 1.9),
      20.52,
    ],
    ["round2Digits", round2Digits, 12.3456, 12.34],
    ["round2Digits (scale 1.23456)", round2Digits, 10 * 1.23456, 12.34],
    ["round1Digit", round1Digit, -1.25, -1.3],
    ["round1Digit", round1Digit, 0.1 + 0.2, 0.3],
    ["round1Digit", round1Digit, 999.999, 999.9],
    ["round3Digits", round3Digits, 1.0005, 1],
    ["round3Digits", round3Digits, 2.0009999, 2],
    ["round4Digits", round4Digits, 0.99999, 0.9999],
    ["round4Digits", round4Digits, -0.00001, -0.0001],
    ["round4Digits", round4Digits, 0.63, 0.63],
    ["round2Digits", round2Digits, 0.2899, 0.28],
    ["round2Digits", round2Digits, 0.285, 0.28],
    ["round2Digits", round2Digits, 5, 5],
    ["round2Digits", round2Digits, 0, 0],
    ["round2Digits", round2Digits, 123456789.125, 123456789.12],
    ["round2Digits", round2Digits, Infinity, Infinity],
    ["round1Digit", round1Digit, 0.3 + 0.6, 0.9],
    ["round4Digits", round4Digits, 0.3 + 0.6, 0.9],
    ["round4Digits", round4Digits, 1e8, 1e8],
    ["round4Digits", round4Digits, 1e9, 1e9],
    ["round4Digits", round4Digits, -1e9, -1e9],
    ["round4Digits", round4Digits, 1e9 + 0.00005, 1e9],
    ["round4Digits", round4Digits, 123456789.9999, 123456789.9999],
    ["round4Digits", round4Digits, 2 ** 24 + 0.5, 2 ** 24 + 0.5],
    ["round4Digits", round4Digits, 1e12 + 0.5, 1e12 + 0.5],
    ["round4Digits", round4Digits, 1e-300, 0],
    ["round4Digits", round4Digits, -1e-300, -0.0001],
    ["round2Digits", round2Digits, 1e20, 1e20],
  ])("%s of %s gives %s", (_name, round, value, expected) => {
    // toBe compares with Object.is, so the result must be the very same double, and -0 would not
    // pass for 0.
    expect(round(value)).toBe(expected);
  });

  it("gives not-a-number for not-a-number", () => {
    expect(round2Digits(NaN)).toBeNaN();
  });

  // A number written to a savegame is cut to four decimals; the file must read back to that very number,
  // which is cut again on the next save.
  const anyNumber = fc.oneof(
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.double({ min: -1e13, max: 1e13, noNaN: true }),
    fc.double({ min: -10, max: 10, noNaN: true }),
    fc.integer({ min: -(2 ** 40), max: 2 ** 40 }).map((steps) => steps / 10000),
  );

  // The generators mix sizes on purpose. Near 1e13 neighbouring doubles lie about 0.002 apart,
  // wider than the 0.0001 step, while whole multiples of 1/10000 sit right on the borders where a
  // floor slips most easily.
  it("gives itself when cut again, for large and small values", () => {
    fc.assert(
      fc.property(anyNumber, (value) => {
        const cut = round4Digits(value);
        expect(round4Digits(cut)).toBe(cut);
      }),
      { seed: 16, numRuns: 5000 },
    );
  });

  it("is the largest four-decimal number at or below the value, allowing only a relative hair", () => {
    fc.assert(
      fc.property(fc.double({ min: -1e11, max: 1e11, noNaN: true }), (value) => {
        const cut = round4Digits(value);
        // Recovers the whole number of 0.0001 steps; the product can be off by a hair, so it is
        // rounded to the nearest integer.
        const steps = Math.round(cut * 10000);
        // Relative for small values and capped for large ones: 5 allows 5e-12, and from 100000
        // upwards the limit stays at 1e-7.
        const allowance = Math.min(Math.abs(value) * 1e-12, 1e-7);
        expect(cut).toBeLessThanOrEqual(value + allowance);
        // If the next step up were still within reach, the cut would have gone too low. For
        // 1.00005 the cut is 1, steps is 10000 and the next candidate 1.0001 lies above the value.
        expect((steps + 1) / 10000).toBeGreaterThan(value + allowance);
      }),
      { seed: 16, numRuns: 5000 },
    );
  });

  it("keeps whole numbers and exact four-decimal numbers as they are", () => {
    fc.assert(
      fc.property(
        fc.maxSafeInteger(),
        fc.integer({ min: -(2 ** 35), max: 2 ** 35 }),
        fc.nat(9999),
        (whole, small, steps) => {
          // Multiplied by 10000, the largest safe integers go far beyond 2^53, where doubles can
          // no longer hold each integer.
          expect(round4Digits(whole)).toBe(whole);
          // The numerator stays below about 3.5e14 and is therefore exact, so the division gives
          // the double closest to that four-decimal number.
          const exact = (small * 10000 + steps) / 10000;
          expect(round4Digits(exact)).toBe(exact);
        },
      ),
      { seed: 16, numRuns: 5000 },
    );
  });
});

describe("number helpers", () => {
  it.each([
    [1, 1.000009, true],
    [1, 1.00001, false],
    [-5, -5, true],
  ])("epsilonCompare(%s, %s) is %s", (a, b, same) => {
    // The tolerance ends at about 0.00001: a difference of 0.000009 still counts as equal, one of
    // 0.00001 does not.
    expect(epsilonCompare(a, b)).toBe(same);
  });

  it.each([
    [0.5, undefined, undefined, 0.5],
    [-1, undefined, undefined, 0],
    [2, undefined, undefined, 1],
    [5, 0, 3, 3],
    [5, 10, 3, 10],
  ])("clamp(%s, %s, %s) is %s", (value, min, max, expected) => {
    // Undefined bounds fall back to 0 and 1. When the bounds are crossed, as with 10 and 3, the
    // minimum wins.
    expect(clamp(value, min, max)).toBe(expected);
  });

  it.each([
    [-1, 4, 3],
    [5, 4, 1],
    [-8, 4, 0],
    [-0.5, 1, 0.5],
  ])("safeModulo(%s, %s) is %s", (a, n, expected) => {
    // Adding 0 turns a possible -0 into 0, which toBe would tell apart; in JavaScript -8 % 4 is
    // -0. Unlike that operator, safeModulo gives no negative result here: -1 with 4 is 3.
    expect(safeModulo(a, n) + 0).toBe(expected);
  });

  it("interpolates and pulses", () => {
    // A quarter of the way from 2 to 10 is 2 + 8 * 0.25 = 4.
    expect(lerp(2, 10, 0.25)).toBe(4);
    expect(smoothPulse(0)).toBe(0.5);
    // The pulse starts halfway up and peaks at PI / 8, compared with a tolerance because PI is not
    // exact.
    expect(smoothPulse(Math.PI / 8)).toBeCloseTo(1, 12);
  });
});

describe("list helpers", () => {
  afterEach(() => vi.restoreAllMocks());

  it("fastArrayDelete moves the last element into the gap", () => {
    const list = ["a", "b", "c", "d"];
    // "d" moves into slot 1 and the list shrinks by one, so the order changes but no other element
    // is shifted.
    fastArrayDelete(list, 1);
    expect(list).toEqual(["a", "d", "c"]);
    // Index 2 is now the last one, so there is nothing to move and "c" is simply dropped.
    fastArrayDelete(list, 2);
    expect(list).toEqual(["a", "d"]);
  });

  it("arrayDelete keeps the order", () => {
    const list = ["a", "b", "c"];
    arrayDelete(list, 0);
    expect(list).toEqual(["b", "c"]);
  });

  it.each([
    ["fastArrayDelete", fastArrayDelete],
    ["arrayDelete", arrayDelete],
  ])("%s refuses an index outside the list", (_name, remove) => {
    // The length itself is the first index too high; an empty list therefore has no valid index,
    // not even 0.
    expect(() => remove([1, 2], 2)).toThrow("Out of bounds");
    expect(() => remove([1, 2], -1)).toThrow("Out of bounds");
    expect(() => remove([], 0)).toThrow("Out of bounds");
  });

  it("deletes the first occurrence of a value", () => {
    const fast = [1, 2, 3, 2, 4];
    fastArrayDeleteValue(fast, 2);
    // Only the 2 at index 1 goes, replaced by the last element 4; the later 2 stays.
    expect(fast).toEqual([1, 4, 3, 2]);
    const ordered = [1, 2, 3, 2];
    arrayDeleteValue(ordered, 2);
    expect(ordered).toEqual([1, 3, 2]);
    const quiet = [1, 2];
    fastArrayDeleteValueIfContained(quiet, 1);
    expect(quiet).toEqual([2]);
  });

  it.each([
    ["fastArrayDeleteValue", fastArrayDeleteValue],
    ["arrayDeleteValue", arrayDeleteValue],
  ])("%s logs an absent value and leaves the list unchanged", (_name, remove) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const list = [1, 2];
    remove(list, 7);
    expect(list).toEqual([1, 2]);
    // An absent value is reported but does not throw, so callers carry on with an unchanged list.
    expect(error).toHaveBeenCalledWith("Value", 7, "not contained in array:", list, "!");
  });

  it("fastArrayDeleteValueIfContained ignores an absent value silently", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const list = [1, 2];
    fastArrayDeleteValueIfContained(list, 7);
    expect(list).toEqual([1, 2]);
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ["fastArrayDeleteValue", fastArrayDeleteValue],
    ["fastArrayDeleteValueIfContained", fastArrayDeleteValueIfContained],
    ["arrayDeleteValue", arrayDeleteValue],
  ])("%s refuses what is no list", (_name, remove) => {
    expect(() => remove(null as unknown as number[], 1)).toThrow("Tried to delete from non array!");
  });

  it("makes a 2D list of empty slots", () => {
    const grid = make2DUndefinedArray(3, 2);
    expect(grid).toHaveLength(3);
    // The first argument counts the outer lists, the second their length. The in check shows real
    // holes; a stored undefined would make it true.
    expect(grid.every((column) => column.length === 2 && !(0 in column))).toBe(true);
  });

  it("makes maps without inherited keys", () => {
    const map = newEmptyMap<number>();
    expect(Object.getPrototypeOf(map)).toBeNull();
    // On a plain object this check would be true through the prototype, so a key with such a name
    // would seem to be present.
    expect("constructor" in map).toBe(false);
  });

  it("draws unseeded integers with both ends included", () => {
    const random = vi.spyOn(Math, "random");
    random.mockReturnValue(0);
    expect(randomInt(3, 5)).toBe(3);
    // Math.random stays below 1, so this stands for its upper end: 0.9999999 * 3 floors to 2, and
    // 3 + 2 gives 5.
    random.mockReturnValue(0.9999999);
    expect(randomInt(3, 5)).toBe(5);
    // The mock still returns 0.9999999, so the last element is drawn.
    expect(randomChoice(["a", "b", "c"])).toBe("c");
  });
});

describe("building masks", () => {
  // Each cell holds its own index, so a rotated result shows directly where every cell came from.
  const m = [0, 1, 2, 3, 4, 5, 6, 7, 8];

  it("turns a 3 x 3 matrix clockwise", () => {
    // The top row 6, 3, 0 is the old left column read from bottom to top.
    expect(rotateFlatMatrix3x3(m)).toEqual([6, 3, 0, 7, 4, 1, 8, 5, 2]);
  });

  it("generates the four rotations", () => {
    const rotations = generateMatrixRotations(m);
    // The rotation by 0 is the given array itself and no copy, so changing it later also changes
    // the source.
    expect(rotations[0]).toBe(m);
    expect(rotations[90]).toEqual([6, 3, 0, 7, 4, 1, 8, 5, 2]);
    expect(rotations[180]).toEqual([8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(rotations[270]).toEqual([2, 5, 8, 1, 4, 7, 0, 3, 6]);
  });

  // At 90 each side takes the value of its clockwise neighbour, so top receives the old right. The
  // matrix turn above goes the other way, where the old left column ends up on top. A full turn of
  // 360 is accepted and changes nothing.
  it.each([
    [0, { top: "T", right: "R", bottom: "B", left: "L" }],
    [90, { top: "R", right: "B", bottom: "L", left: "T" }],
    [180, { top: "B", right: "L", bottom: "T", left: "R" }],
    [270, { top: "L", right: "T", bottom: "R", left: "B" }],
    [360, { top: "T", right: "R", bottom: "B", left: "L" }],
  ])("rotateDirectionalObject by %s", (angle, expected) => {
    expect(rotateDirectionalObject({ top: "T", right: "R", bottom: "B", left: "L" }, angle)).toEqual(
      expected,
    );
  });

  // Neither an angle between the quarter turns nor a negative one is accepted, so callers must
  // normalise first.
  it.each([45, -90])("rotateDirectionalObject refuses %s", (angle) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => rotateDirectionalObject({ top: 1, right: 2, bottom: 3, left: 4 }, angle)).toThrow(
      "AssertionError",
    );
    vi.restoreAllMocks();
  });
});

describe("formatBigNumber", () => {
  // Suffixed numbers are cut, not rounded: 999999 gives 999.9k and never 1000k. Beyond trillions
  // there is no further suffix, hence 1000T. Small numbers lose decimals as they grow: 3.14159
  // keeps two, 12.25 is rounded to one and 55.7 keeps none. Negative numbers are written like
  // positive ones with a minus in front.
  it.each([
    [999, "999"],
    [1000, "1k"],
    [1234, "1.2k"],
    [999999, "999.9k"],
    [1e6, "1M"],
    [2.5e9, "2.5B"],
    [1e12, "1T"],
    [1e15, "1000T"],
    [9.999, "10.00"],
    [3.14159, "3.14"],
    [12.25, "12.3"],
    [12.5, "12.5"],
    [12, "12"],
    [55.7, "55"],
    [0, "0"],
    [-1500, "-1.5k"],
    [-3.5, "-3.50"],
    [1e55, "inf"],
    [-Infinity, "-inf"],
  ])("writes %s as %s", (value, text) => {
    expect(formatBigNumber(value)).toBe(text);
  });

  // The separator argument reaches only the shortened form; 3.14159 keeps its point even when a
  // comma is given.
  it("uses the given separator for suffixed numbers only", () => {
    expect(formatBigNumber(1234, ",")).toBe("1,2k");
    expect(formatBigNumber(3.14159, ",")).toBe("3.14");
  });

  it("reads its texts from the translations at the moment of the call", () => {
    const suffix = T.global.suffix;
    // A copy is needed because the test changes the suffix object in place; the finally block
    // writes these values back even when the expectation fails, as other tests read the same
    // translations.
    const original = { ...suffix };
    const separator = T.global.decimalSeparator;
    try {
      suffix.thousands = " Tsd.";
      T.global.decimalSeparator = ",";
      expect(formatBigNumber(1500)).toBe("1,5 Tsd.");
    } finally {
      Object.assign(suffix, original);
      T.global.decimalSeparator = separator;
    }
  });
});

describe("formatBigNumberFull", () => {
  // Grouping starts at 1000 and drops the fraction, so 1000001.7 gives 1,000,001, where the inner
  // groups must keep their zeros. Values below 1000, including -5000, are written without groups.
  // 1e21 matters because JavaScript itself would print it as 1e+21.
  it.each([
    [999, "999"],
    [1000, "1,000"],
    [1234567, "1,234,567"],
    [1000001.7, "1,000,001"],
    [-5000, "-5000"],
    [12.5, "12.5"],
    [1e21, "1,000,000,000,000,000,000,000"],
    [1e55, "inf"],
  ])("writes %s as %s", (value, text) => {
    expect(formatBigNumberFull(value)).toBe(text);
  });

  it("joins the groups with the given divider", () => {
    expect(formatBigNumberFull(1234567, ".")).toBe("1.234.567");
  });
});

describe("formatItemsPerSecond", () => {
  // A rate of exactly 1 has its own singular text. Others are cut to two decimals, so 2.567 shows
  // as 2.56. The double flag only adds the mark (x2); the rate 4 is not multiplied.
  it.each([
    [1, false, ".", "1 item / second"],
    [2.567, false, ".", "2.56 items / s"],
    [0.29, false, ".", "0.29 items / s"],
    [2.5, false, ",", "2,5 items / s"],
    [4, true, ".", "4 items / s  (x2)"],
  ])("writes %s (double %s, separator %s) as %s", (rate, double, separator, text) => {
    expect(formatItemsPerSecond(rate, double, separator)).toBe(text);
  });
});

describe("formatSeconds", () => {
  // Seconds are rounded up before they are split, so 59.2 becomes 60 and carries over into 1m 0s,
  // and 3599.5 becomes a full hour. From one hour on the seconds are left out: 3725 is 1h 2m 5s
  // and shows 1h 2m. Hours do not turn into days.
  it.each([
    [0, "0s"],
    [5.1, "6s"],
    [59.2, "1m 0s"],
    [61, "1m 1s"],
    [3599.5, "1h 0m"],
    [3725, "1h 2m"],
    [90000, "25h 0m"],
  ])("writes %s as %s", (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });
});

describe("formatSecondsToTimeAgo", () => {
  // Here the value is rounded down to the largest unit that fits: 150 seconds are 2.5 minutes and
  // give 2, and 86399 is one second short of a day and gives 23 hours.
  it.each([
    [0, "0 seconds ago"],
    [1.9, "one second ago"],
    [59, "59 seconds ago"],
    [60, "one minute ago"],
    [150, "2 minutes ago"],
    [3600, "one hour ago"],
    [86399, "23 hours ago"],
    [86400, "one day ago"],
    [3 * 86400, "3 days ago"],
  ])("writes %s as %s", (seconds, text) => {
    expect(formatSecondsToTimeAgo(seconds)).toBe(text);
  });
});

describe("round1DigitLocalized", () => {
  // The value is cut, not rounded, before the separator is swapped in; a whole number gets no
  // decimal part.
  it.each([
    [2.56, ".", "2.5"],
    [2.56, ",", "2,5"],
    [0.7, ",", "0,7"],
    [3, ",", "3"],
  ])("writes %s with %s as %s", (value, separator, text) => {
    expect(round1DigitLocalized(value, separator)).toBe(text);
  });
});

describe("getRomanNumber", () => {
  // 3.5 goes up to IV, and negative numbers are treated as 0. Roman numerals stop at 49, so 50 and
  // above appear in plain digits.
  it.each([
    [0, "0"],
    [1, "I"],
    [3, "III"],
    [3.5, "IV"],
    [4, "IV"],
    [5, "V"],
    [8, "VIII"],
    [9, "IX"],
    [14, "XIV"],
    [19, "XIX"],
    [27, "XXVII"],
    [40, "XL"],
    [44, "XLIV"],
    [49, "XLIX"],
    [50, "50"],
    [123, "123"],
    [-3, "0"],
  ])("writes %s as %s", (n, text) => {
    expect(getRomanNumber(n)).toBe(text);
    // Asked a second time, so that a result remembered from the first call would have to match as
    // well.
    expect(getRomanNumber(n)).toBe(text);
  });
});

describe("nice values", () => {
  // The result goes down to a round number and never above the input: 123 gives 120 and 57000
  // gives 50000. Values under 1 end at 0, so callers must expect a zero.
  it.each([
    [123, 120],
    [57000, 50000],
    [25000.5, 25000],
    [7.9, 7],
    [0.5, 0],
    [0.000001, 0],
    [20, 20],
    [21, 20],
    [1001, 1000],
    [2100, 2000],
    [9500, 9000],
    [2e8, 2e8],
  ])("findNiceValue of %s is %s", (value, nice) => {
    expect(findNiceValue(value)).toBe(nice);
  });

  // Blueprint costs: 4 n^1.1 for n buildings.
  it.each([
    [1, 4],
    [2, 8],
    [3, 13],
    [5, 20],
    [10, 50],
    [20, 100],
    [50, 280],
    [100, 620],
    [200, 1300],
  ])("findNiceIntegerValue of the cost of %s buildings is %s", (n, cost) => {
    // For 3 buildings the cost is about 13.39 and gives 13; for 200 it is about 1359 and is
    // lowered to 1300.
    expect(findNiceIntegerValue(4 * Math.pow(n, 1.1))).toBe(cost);
  });

  it("findNiceIntegerValue of 9500 is 9000", () => {
    expect(findNiceIntegerValue(9500)).toBe(9000);
  });
});

describe("document-layer builders", () => {
  afterEach(() => vi.unstubAllGlobals());

  // Call this before any builder: it installs a fresh happy-dom document as the global one, which
  // afterEach removes again.
  function useDocument(): Document {
    const window = new Window();
    vi.stubGlobal("document", window.document);
    return window.document as unknown as Document;
  }

  it("build divs and buttons with id, classes and markup", () => {
    const doc = useDocument();
    const parent = doc.createElement("section");

    const detached = makeDivElement("ingame_HUD_Thing", ["a", "b"], "<span>x</span>");
    expect(detached.tagName).toBe("DIV");
    expect(detached.id).toBe("ingame_HUD_Thing");
    expect([...detached.classList]).toEqual(["a", "b"]);
    expect(detached.innerHTML).toBe("<span>x</span>");
    expect(detached.parentElement).toBeNull();

    const attached = makeDiv(parent, null, ["c"]);
    // A null id must leave the attribute out entirely and not set an empty one.
    expect(attached.hasAttribute("id")).toBe(false);
    expect(parent.lastElementChild).toBe(attached);

    const button = makeButtonElement(["ok"], "OK");
    // The class styledButton is added after the given ones, so callers need not pass it.
    expect([...button.classList]).toEqual(["ok", "styledButton"]);
    expect(button.tagName).toBe("BUTTON");
    const appended = makeButton(parent, ["back"]);
    expect(parent.lastElementChild).toBe(appended);
    expect([...appended.classList]).toEqual(["back", "styledButton"]);
  });

  it("removeAllChildren empties an element and ignores a missing one", () => {
    const doc = useDocument();
    const parent = doc.createElement("div");
    parent.innerHTML = "text<b>bold</b><i></i>";
    removeAllChildren(parent);
    // childNodes also counts text, so the loose "text" in front of the bold element has to be gone
    // too.
    expect(parent.childNodes).toHaveLength(0);
    expect(() => removeAllChildren(null)).not.toThrow();
  });
});

describe("fillInLinkIntoTranslation", () => {
  it("turns the first link markers into a link that opens outside", () => {
    expect(fillInLinkIntoTranslation("See <link>here</link>.", "https://example.org/a")).toBe(
      "See <a href='https://example.org/a' target='_blank'>here</a>.",
    );
  });

  // In a replacement string $& stands for the matched text, so a plain string replace would put
  // the matched marker into the address.
  it("takes the address literally, also with $ patterns", () => {
    expect(fillInLinkIntoTranslation("<link>x</link>", "https://example.org/$&")).toBe(
      "<a href='https://example.org/$&' target='_blank'>x</a>",
    );
  });
});

describe("timing", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("waitNextFrame resolves inside the second frame callback", async () => {
    const callbacks: (() => void)[] = [];
    // Collects the frame callbacks instead of running them, so the test decides when each frame
    // happens.
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => callbacks.push(callback));
    let resolved = false;
    const waiting = waitNextFrame().then(() => {
      resolved = true;
    });
    callbacks.shift()?.();
    // Gives waiting promise callbacks a turn; without it, a promise resolved too early in the
    // first frame would go unnoticed.
    await Promise.resolve();
    expect(resolved).toBe(false);
    callbacks.shift()?.();
    await waiting;
    expect(resolved).toBe(true);
  });

  it("timeoutPromise settles like the given result in time", async () => {
    vi.useFakeTimers();
    await expect(timeoutPromise(Promise.resolve(3), 100)).resolves.toBe(3);
    // The reason is passed on unchanged, even when it is a bare string and no Error.
    await expect(timeoutPromise(Promise.reject("no"), 100)).rejects.toBe("no");
  });

  it("timeoutPromise rejects with the timeout text when the result takes too long", async () => {
    vi.useFakeTimers();
    const slow = timeoutPromise(new Promise(() => undefined), 250);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const check = expect(slow).rejects.toBe("timeout of 250 ms exceeded");
    await vi.advanceTimersByTimeAsync(250);
    await check;
  });

  it("timeoutPromise waits 30 seconds by default", async () => {
    vi.useFakeTimers();
    let failure: unknown = null;
    // Stores the reason, so the test can look at both sides of the limit: still pending at 29999
    // ms, rejected one millisecond later.
    timeoutPromise(new Promise(() => undefined)).catch((reason: unknown) => {
      failure = reason;
    });
    await vi.advanceTimersByTimeAsync(29999);
    expect(failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toBe("timeout of 30000 ms exceeded");
  });
});
