/*
 * Tests OverlapLayers by comparing its output with a slow, direct count over pixels and pairs of
 * rectangles. Most cases go through expectSplitHolds, which computes a split, checks every rule of
 * it and returns it for further expectations. The last test calls compute twice on one instance,
 * to show that nothing of the first result survives.
 */
import { describe, expect, it } from "vitest";
import { OverlapLayers } from "./overlap_layers";

/**
 * With cells of 64 pixels this area makes a grid of 4 by 2, so rectangles can span several cells.
 * Test rectangles must stay inside it.
 */
const WIDTH = 200;
const HEIGHT = 120;

/**
 * Checks the split pixel by pixel against its definition: every pixel of every rectangle lies in exactly
 * one of that rectangle's pieces, in the layer numbered by how many earlier rectangles cover the pixel;
 * the rectangles of one batch never meet; the direct ones meet no earlier one and are whole.
 */
function expectSplitHolds(rects: number[]): OverlapLayers {
  const split = new OverlapLayers();
  split.compute(rects, WIDTH, HEIGHT);
  const count = rects.length / 4;
  const covers = (i: number, x: number, y: number) =>
    rects[4 * i] <= x && x < rects[4 * i + 2] && rects[4 * i + 1] <= y && y < rects[4 * i + 3];
  const meet = (i: number, j: number) =>
    rects[4 * i] < rects[4 * j + 2] &&
    rects[4 * j] < rects[4 * i + 2] &&
    rects[4 * i + 1] < rects[4 * j + 3] &&
    rects[4 * j + 1] < rects[4 * i + 3];
  let deepest = -1;
  for (let i = 0; i < count; ++i) {
    for (let y = rects[4 * i + 1]; y < rects[4 * i + 3]; ++y) {
      for (let x = rects[4 * i]; x < rects[4 * i + 2]; ++x) {
        let earlier = 0;
        for (let j = 0; j < i; ++j) {
          earlier += covers(j, x, y) ? 1 : 0;
        }
        const holding: number[] = [];
        // pieceStart holds offsets into the flat number list, not piece numbers, hence the step of
        // 5. It has one entry more than there are rectangles, so i + 1 is valid for the last one
        // too.
        for (let p = split.pieceStart[i]; p < split.pieceStart[i + 1]; p += 5) {
          const [x0, y0, x1, y1, layer] = split.pieces.slice(p, p + 5);
          if (x0 <= x && x < x1 && y0 <= y && y < y1) {
            holding.push(layer);
          }
        }
        // One comparison covers three mistakes: an empty list is a gap, two entries are
        // overlapping pieces, and a different number is the wrong layer.
        expect(holding, `rectangle ${i} at ${x}, ${y}`).toEqual([earlier]);
        deepest = Math.max(deepest, earlier);
      }
    }
  }
  expect(split.layerCount).toBe(deepest + 1);
  for (const i of split.direct) {
    expect(
      [...Array(i).keys()].some((j) => meet(i, j)),
      `direct rectangle ${i}`,
    ).toBe(false);
  }
  const batched = split.batches.slice(0, split.batchCount).flat();
  // Sorted together, the two groups must give each index exactly once, so no rectangle is lost or
  // drawn twice.
  expect([...split.direct, ...batched].sort((a, b) => a - b)).toEqual([...Array(count).keys()]);
  for (const batch of split.batches.slice(0, split.batchCount)) {
    for (const i of batch) {
      expect(
        batch.filter((j) => j !== i && meet(i, j)),
        `batch partners of ${i}`,
      ).toEqual([]);
    }
  }
  const meetings: number[] = [];
  for (let i = 0; i < count; ++i) {
    for (let j = 0; j < i; ++j) {
      if (meet(i, j)) {
        meetings.push(i, j);
      }
    }
  }
  // The grid finds partners in cell order, so both lists are sorted before comparing. Duplicates
  // are kept: a pair that shares several cells but is reported more than once fails.
  const pairs = (list: number[]) =>
    list
      .flatMap((_, k) => (k % 2 === 0 ? [`${list[k]}>${list[k + 1]}`] : []))
      .sort((a, b) => a.localeCompare(b));
  expect(pairs(split.meetings)).toEqual(pairs(meetings));
  return split;
}

describe("overlap layers", () => {
  // The last value of each case is the greatest number of rectangles over one pixel. Four around a
  // corner all cover the pixels from 10 to 11 on both axes, which gives 4; touching edges share no
  // pixel, as the ends are exclusive.
  it.each([
    ["rectangles apart", [0, 0, 10, 10, 20, 0, 30, 10, 0, 20, 10, 30], 1],
    ["rectangles that only touch", [0, 0, 10, 10, 10, 0, 20, 10, 0, 10, 10, 20], 1],
    [
      "a row whose neighbours overlap, drawn left to right",
      [0, 0, 14, 12, 10, 0, 24, 12, 20, 0, 34, 12, 30, 0, 44, 12],
      2,
    ],
    ["the same row drawn right to left", [30, 0, 44, 12, 20, 0, 34, 12, 10, 0, 24, 12, 0, 0, 14, 12], 2],
    ["four around a corner", [0, 0, 12, 12, 10, 0, 22, 12, 0, 10, 12, 22, 10, 10, 22, 22], 4],
    [
      "a small one inside a large one, and another over both",
      [0, 0, 40, 40, 10, 10, 20, 20, 15, 5, 60, 18],
      3,
    ],
    ["rectangles across the cells of the grid", [60, 60, 140, 70, 62, 0, 66, 120, 0, 64, 200, 66], 3],
  ])("split %s", (_name, rects, layers) => {
    expect(expectSplitHolds(rects as number[]).layerCount).toBe(layers);
  });

  it("draw a row of overlapping rectangles in two batches, each into two layers but the first", () => {
    // Each rectangle is 14 wide and starts 10 after the previous one, so it meets only its
    // neighbours. Rectangles 1, 3 and 5 form one batch, 2 and 4 the other. Rectangle 1 is cut at x
    // = 14: its first 4 pixels go to layer 1, the rest to layer 0.
    const row = [0, 1, 2, 3, 4, 5].flatMap((k) => [k * 10, 0, k * 10 + 14, 12]);
    const split = expectSplitHolds(row);
    expect(split.direct).toEqual([0]);
    expect(split.batchCount).toBe(2);
    expect(split.pieces.length / 5).toBe(1 + 5 * 2);
  });

  it("start afresh at each computation", () => {
    const split = new OverlapLayers();
    // This leaves one batch, two layers and a meeting behind, all of which the next computation
    // must clear.
    split.compute([0, 0, 14, 12, 10, 0, 24, 12], WIDTH, HEIGHT);
    split.compute([50, 50, 60, 60], WIDTH, HEIGHT);
    expect([split.direct, split.batchCount, split.layerCount, split.meetings]).toEqual([[0], 0, 1, []]);
    expect(split.pieces).toEqual([50, 50, 60, 60, 0]);
  });
});
