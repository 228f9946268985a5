/*
 * Pins the frame table that the atlas build and the drawing code share: which names exist, how
 * large each frame is at scale "0.75", and how sizes round at the smaller scales. The expected
 * values are written out by hand instead of being derived from the table, so adding, removing or
 * resizing a sprite means changing them here too.
 */
import { describe, expect, it } from "vitest";
import { SPRITE_NAMES, SPRITE_SOURCE_SIZES, spriteSizeAtScale } from "./sprite_names.ts";

describe("sprite vocabulary", () => {
  it("holds 190 distinct names in the expected folders", () => {
    // The names are the keys of a Map, so a name put twice shows up here as a lower total.
    expect(new Set(SPRITE_NAMES).size).toBe(190);
    const perFolder = new Map<string, number>();
    for (const name of SPRITE_NAMES) {
      // Cuts at the last slash, so "sprites/wires/" counts only the files directly in it, not
      // those in "sets/" or "display/".
      const folder = name.slice(0, name.lastIndexOf("/") + 1);
      perFolder.set(folder, (perFolder.get(folder) ?? 0) + 1);
    }
    expect(Object.fromEntries(perFolder)).toEqual({
      "sprites/belt/built/": 42,
      "sprites/buildings/": 51,
      "sprites/blueprints/": 50,
      "sprites/colors/": 8,
      "sprites/wires/sets/": 12,
      "sprites/wires/display/": 7,
      "sprites/wires/": 9,
      "sprites/misc/": 9,
      "sprites/debug/": 2,
    });
    // The hub has a building picture but no blueprint, hence 51 against 50 above.
    expect(SPRITE_NAMES).not.toContain("sprites/blueprints/hub.png");
    expect(SPRITE_NAMES.every((name) => name.endsWith(".png"))).toBe(true);
  });

  it.each([
    ["sprites/belt/built/right_13.png", 144, 144],
    ["sprites/buildings/balancer.png", 288, 144],
    ["sprites/blueprints/cutter-quad.png", 576, 144],
    ["sprites/buildings/painter-double.png", 288, 288],
    ["sprites/buildings/hub.png", 576, 576],
    ["sprites/colors/uncolored.png", 54, 54],
    ["sprites/wires/sets/conflict_cross.png", 144, 144],
    ["sprites/wires/display/cyan.png", 49, 49],
    ["sprites/wires/overlay_tile.png", 96, 96],
    ["sprites/misc/storage_overlay.png", 90, 45],
    ["sprites/misc/slot_good_arrow.png", 39, 39],
    ["sprites/debug/ejector_slot.png", 12, 12],
  ])("%s is %i x %i at the highest scale", (name, w, h) => {
    expect(SPRITE_SOURCE_SIZES.get(name)).toEqual({ w, h });
  });

  // The factors are 1/3 and 2/3: 49 becomes 16.33, so 16, and 32.67, so 33.
  it.each([
    [{ w: 144, h: 144 }, "0.25", { w: 48, h: 48 }],
    [{ w: 49, h: 49 }, "0.25", { w: 16, h: 16 }],
    [{ w: 49, h: 49 }, "0.5", { w: 33, h: 33 }],
    [{ w: 90, h: 45 }, "0.5", { w: 60, h: 30 }],
    [{ w: 39, h: 39 }, "0.75", { w: 39, h: 39 }],
  ] as const)("size %o at scale %s is %o", (size, scale, expected) => {
    expect(spriteSizeAtScale(size, scale)).toEqual(expected);
  });
});
