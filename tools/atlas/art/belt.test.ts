import { describe, expect, it } from "vitest";
import { rasterise, type Picture } from "../raster.ts";
import { BELT_FRAME_COUNT } from "../sprite_names.ts";
import { beltFrame, type BeltDirection } from "./belt.ts";

const SIZE = 144;

const frame = (direction: BeltDirection, index: number) => rasterise(beltFrame(direction, index), SIZE, SIZE);

function pixel(picture: Picture, x: number, y: number): number[] {
  const i = (y * picture.width + x) * 4;
  return [...picture.pixels.subarray(i, i + 4)];
}

/** Mean difference per channel between two runs of pixels. */
function difference(a: number[][], b: number[][]): number {
  let sum = 0;
  a.forEach((p, i) => p.forEach((value, c) => (sum += Math.abs(value - b[i]![c]!))));
  return sum / (a.length * 4);
}

const row = (picture: Picture, y: number) => Array.from({ length: SIZE }, (_, x) => pixel(picture, x, y));
const column = (picture: Picture, x: number) => Array.from({ length: SIZE }, (_, y) => pixel(picture, x, y));

describe("belt frames", () => {
  it.each<BeltDirection>(["forward", "left", "right"])(
    "%s: the frame after the last is the first again",
    (direction) => {
      const first = frame(direction, 0);
      expect(frame(direction, BELT_FRAME_COUNT).pixels).toEqual(first.pixels);
      // Neighbouring frames differ: the marks really move.
      expect(difference(row(first, 70), row(frame(direction, 1), 70))).toBeGreaterThan(1);
    },
  );

  it.each([0, 5, 11])(
    "frame %i: a straight belt meets the next straight belt and both curves seamlessly",
    (index) => {
      const straight = frame("forward", index);
      // A straight belt's top edge continues into the bottom edge of the belt ahead.
      expect(difference(row(straight, 0), row(straight, SIZE - 1))).toBeLessThan(6);
      for (const direction of ["left", "right"] as const) {
        const curve = frame(direction, index);
        // A curve's entry (bottom edge) meets the top edge of the straight belt behind it.
        expect(difference(row(curve, SIZE - 1), row(straight, 0))).toBeLessThan(6);
        // Its exit meets the entry (bottom edge) of a straight belt turned to run sideways; belts are
        // symmetric across, so the edge reads the same from either side.
        const exit = column(curve, direction === "left" ? 0 : SIZE - 1);
        expect(difference(exit, row(straight, SIZE - 1))).toBeLessThan(6);
      }
    },
  );

  it("moves its marks a third of a tile ahead every 14 frames, as fast as the items", () => {
    // Half the cycle moves the marks half a third of a tile (24 of 144 pixels) up the tile.
    const start = frame("forward", 0);
    const half = frame("forward", BELT_FRAME_COUNT / 2);
    expect(difference(row(half, 40), row(start, 64))).toBeLessThan(3);
    expect(difference(row(half, 40), row(start, 40))).toBeGreaterThan(6);
  });

  it("reaches the tile's edges in the middle and leaves its sides free", () => {
    const straight = frame("forward", 0);
    expect(pixel(straight, 2, 72)[3]).toBe(0);
    expect(pixel(straight, SIZE - 3, 72)[3]).toBe(0);
    expect(pixel(straight, 72, 0)[3]).toBe(255);
  });
});
