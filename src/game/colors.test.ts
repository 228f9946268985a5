/*
 * Pins the colour tables to literal values, so a reordered colour, a changed code or a different
 * mixing result fails here even while the tables still agree with each other.
 */
import { describe, expect, it } from "vitest";
import {
  type Color,
  enumColorMixingResults,
  enumColors,
  enumColorsToHexCode,
  enumColorToShortcode,
  enumShortcodeToColor,
} from "./colors";

describe("colour tables", () => {
  it("lists the eight colours in their fixed order", () => {
    expect(Object.keys(enumColors)).toEqual([
      "red",
      "green",
      "blue",
      "yellow",
      "purple",
      "cyan",
      "white",
      "uncolored",
    ]);
  });

  it("maps codes both ways", () => {
    // The joined string fixes the key order as well as the codes, since values come out in
    // insertion order.
    expect(Object.values(enumColorToShortcode).join("")).toBe("rgbypcwu");
    for (const color of Object.values(enumColors)) {
      expect(enumShortcodeToColor[enumColorToShortcode[color]]).toBe(color);
      expect(enumColorsToHexCode[color]).toMatch(/^#[0-9a-f]{6}$/);
    }
    // On a plain object literal this lookup would find the inherited `Object` constructor instead
    // of undefined.
    expect(enumShortcodeToColor["constructor"]).toBeUndefined();
  });
});

describe("colour mixing", () => {
  const columns: Color[] = ["red", "green", "blue", "yellow", "purple", "cyan", "white", "uncolored"];
  // Each row lists its results in the order of `columns`, not in bit order; yellow with blue is 3
  // | 4 = 7, white, and uncolored is 0, so it leaves the other colour unchanged.
  const table: [Color, Color[]][] = [
    ["red", ["red", "yellow", "purple", "yellow", "purple", "white", "white", "red"]],
    ["green", ["yellow", "green", "cyan", "yellow", "white", "cyan", "white", "green"]],
    ["blue", ["purple", "cyan", "blue", "white", "purple", "cyan", "white", "blue"]],
    ["yellow", ["yellow", "yellow", "white", "yellow", "white", "white", "white", "yellow"]],
    ["purple", ["purple", "white", "purple", "white", "purple", "white", "white", "purple"]],
    ["cyan", ["white", "cyan", "cyan", "white", "white", "cyan", "white", "cyan"]],
    ["white", ["white", "white", "white", "white", "white", "white", "white", "white"]],
    ["uncolored", ["red", "green", "blue", "yellow", "purple", "cyan", "white", "uncolored"]],
  ];

  it.each(table)("mixes %s with every colour", (a, results) => {
    expect(columns.map((b) => enumColorMixingResults[a][b])).toEqual(results);
  });
});
