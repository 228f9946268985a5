/*
 * Checks the labels shown for key codes, from fixed symbols and computed ranges to the bracketed
 * fallback, and the way back from a character to its code.
 */
import { describe, expect, it } from "vitest";
import { getStringForKeyCode, keyToKeyCode } from "./keycodes";

describe("key labels", () => {
  // Includes both ends of the computed ranges; 47 lies just below the digits and gets the
  // fallback.
  it.each([
    [65, "A"],
    [90, "Z"],
    [48, "0"],
    [57, "9"],
    [187, "+"],
    [189, "-"],
    [123, "F12"],
    [112, "F1"],
    [96, "NUM 0"],
    [105, "NUM 9"],
    [1, "LMB"],
    [3, "RMB"],
    [5, "MB5"],
    [37, "⬅"],
    [13, "⏎"],
    [16, "⇪"],
    [220, "\\"],
    [0, "[0]"],
    [250, "[250]"],
    [47, "[47]"],
  ])("code %i reads %s", (code, label) => {
    expect(getStringForKeyCode(code)).toBe(label);
  });

  it.each([
    [9, "TAB"],
    [17, "CTRL"],
    [18, "ALT"],
    [27, "ESC"],
    [32, "SPACE"],
  ])("code %i reads the translated %s", (code, label) => {
    expect(getStringForKeyCode(code)).toBe(label);
  });

  it("turns a character into the code of its upper case", () => {
    expect(keyToKeyCode("q")).toBe(81);
    // Only the first character counts.
    expect(keyToKeyCode("Qx")).toBe(81);
  });
});
