/*
 * Checks rectangle arithmetic on small hand-computed cases: construction, edge moves, hit and
 * overlap tests, intersection, union and conversions. Two helpers keep the tables short, one
 * building rectangles and one flattening them to [x, y, w, h]. Edges are treated differently from
 * method to method, which is why the tables hold cases that merely touch: the overlap tests accept
 * them, while an intersection needs area.
 */
import { describe, expect, it } from "vitest";
import { Rectangle } from "./rectangle";
import { Vector } from "./vector";

const r = (x: number, y: number, w: number, h: number) => new Rectangle(x, y, w, h);
/**
 * Passes null through, so results of `getIntersection` can be compared in the same way.
 */
const fields = (rect: Rectangle | null) => (rect ? [rect.x, rect.y, rect.w, rect.h] : null);

describe("Rectangle construction", () => {
  // Half of 3 is rounded up to 2 before the sign is applied, so the odd centred square runs from
  // -2 to 1. `fromTwoPoints` gets corners in mixed order and still yields a positive size.
  it.each([
    ["default", new Rectangle(), [0, 0, 0, 0]],
    ["fromTRBL", Rectangle.fromTRBL(1, 5, 4, 2), [2, 1, 3, 3]],
    ["fromSquare", Rectangle.fromSquare(1, 2, 3), [1, 2, 3, 3]],
    ["fromTwoPoints", Rectangle.fromTwoPoints(new Vector(5, 1), new Vector(2, 4)), [2, 1, 3, 3]],
    ["centered odd", Rectangle.centered(3, 3), [-2, -2, 3, 3]],
    ["centered even", Rectangle.centered(4, 2), [-2, -1, 4, 2]],
  ])("%s", (_name, rect, expected) => {
    expect(fields(rect)).toEqual(expected);
  });
});

describe("Rectangle edges and corners", () => {
  it("reads edges, corners and the centre", () => {
    const rect = r(1, 2, 3, 4);
    expect([rect.left(), rect.right(), rect.top(), rect.bottom()]).toEqual([1, 4, 2, 6]);
    expect(rect.trbl()).toEqual([2, 4, 6, 1]);
    expect(rect.getCenter().equals(new Vector(2.5, 4))).toBe(true);
    expect(rect.topLeft().equals(new Vector(1, 2))).toBe(true);
    expect(rect.bottomRight().equals(new Vector(4, 6))).toBe(true);
  });

  // The bottom stays at 6 when the top moves to 0, giving height 6; the right edge stays at 4 when
  // the left moves to 3, giving width 1. `setRight` and `setBottom` then change only the size: 10
  // - 3 = 7 and 1 - 0 = 1.
  it("moves one edge while the opposite edge stays", () => {
    const rect = r(1, 2, 3, 4);
    rect.setTop(0);
    rect.setLeft(3);
    expect(fields(rect)).toEqual([3, 0, 1, 6]);
    rect.setRight(10);
    rect.setBottom(1);
    expect(fields(rect)).toEqual([3, 0, 7, 1]);
    rect.moveBy(1, -1);
    rect.moveByVector(new Vector(1, 1));
    expect(fields(rect)).toEqual([5, 0, 7, 1]);
  });

  it("scales, grows and clones into new rectangles", () => {
    const rect = r(1, 2, 3, 4);
    expect(fields(rect.allScaled(2))).toEqual([2, 4, 6, 8]);
    // Both sides move out by 1, so the size grows by 2.
    expect(fields(rect.expandedInAllDirections(1))).toEqual([0, 1, 5, 6]);
    expect(rect.clone()).not.toBe(rect);
    expect(fields(rect)).toEqual([1, 2, 3, 4]);
  });

  // Emptiness is judged by area: 5 * 0.000001 is close enough to zero to count as empty although
  // neither side is zero.
  it.each([
    [r(0, 0, 0, 5), true],
    [r(0, 0, 5, 0.000001), true],
    [r(0, 0, 1, 1), false],
  ])("isEmpty of %s is %s", (rect, empty) => {
    expect(rect.isEmpty()).toBe(empty);
  });

  it("compares within an epsilon", () => {
    // The default tolerance is 0.00001: a difference of 0.000001 passes, 0.1 does not until the
    // caller widens it to 0.2.
    expect(r(1, 2, 3, 4).equalsEpsilon(r(1, 2, 3, 4.000001))).toBe(true);
    expect(r(1, 2, 3, 4).equalsEpsilon(r(1, 2, 3, 4.1))).toBe(false);
    expect(r(1, 2, 3, 4).equalsEpsilon(r(1, 2, 3, 4.1), 0.2)).toBe(true);
  });
});

describe("Rectangle tests", () => {
  const box = r(0, 0, 10, 10);

  // With the right and bottom edges left out, a point on the border between two adjoining
  // rectangles belongs to just one of them.
  it.each([
    ["inside", 5, 5, true],
    ["on the left edge", 0, 5, true],
    ["on the top edge", 5, 0, true],
    ["on the top left corner", 0, 0, true],
    ["on the right edge", 10, 5, false],
    ["on the bottom edge", 5, 10, false],
    ["outside", -1, 5, false],
  ])("containsPoint %s", (_case, px, py, inside) => {
    expect(box.containsPoint(px, py)).toBe(inside);
  });

  it.each([
    ["overlapping", r(5, 5, 10, 10), true],
    ["inside", r(2, 2, 2, 2), true],
    ["sharing the right edge", r(10, 0, 5, 5), true],
    ["sharing the bottom edge", r(0, 10, 5, 5), true],
    ["touching at a corner", r(-5, -5, 5, 5), true],
    ["apart", r(11, 0, 5, 5), false],
  ])("containsRect (an overlap test, edges inclusive) %s", (_case, other, overlaps) => {
    expect(box.containsRect(other)).toBe(overlaps);
    // The two methods repeat the same conditions separately, so one table holds them to the same
    // answers.
    expect(box.containsRect4Params(other.x, other.y, other.w, other.h)).toBe(overlaps);
  });

  // The test uses the circle's bounding square. At (11, 11) with radius 1 that square reaches the
  // corner (10, 10), though the circle itself, about 1.41 away, does not.
  it.each([
    ["centre inside", 5, 5, 1, true],
    ["touching the right edge", 12, 5, 2, true],
    ["near a corner, bounding square touching", 11, 11, 1, true],
    ["apart", 13, 5, 2, false],
  ])("containsCircle %s", (_case, cx, cy, radius, overlaps) => {
    expect(box.containsCircle(cx, cy, radius)).toBe(overlaps);
  });

  // For the shared edge, left and right both come out as 10, so the overlap has no width and the
  // result is null.
  it.each([
    ["overlapping", r(5, 5, 10, 10), [5, 5, 5, 5]],
    ["inside", r(2, 3, 4, 5), [2, 3, 4, 5]],
    ["sharing only an edge", r(10, 0, 5, 5), null],
    ["apart", r(20, 20, 1, 1), null],
  ])("getIntersection %s", (_case, other, expected) => {
    expect(fields(box.getIntersection(other))).toEqual(expected);
  });

  // Compares the area of the overlap with that of the other rectangle: for the one partly outside,
  // 2 * 2 = 4 against 9.
  it.each([
    ["wholly inside", r(2, 2, 3, 3), true],
    ["equal", r(0, 0, 10, 10), true],
    ["partly outside", r(8, 8, 3, 3), false],
    ["only touching", r(10, 0, 2, 2), false],
  ])("intersectsFully %s", (_case, other, inside) => {
    expect(box.intersectsFully(other)).toBe(inside);
  });

  // The empty rectangle's position is ignored, otherwise the first union would stretch to (100,
  // 100). The overlapping pair spans -2 to 2 and -1 to 4, hence 4 by 5.
  it.each([
    ["an empty rectangle with another", r(100, 100, 0, 0), r(0, 0, 2, 2), [0, 0, 2, 2]],
    ["a rectangle with an empty one", r(1, 1, 2, 2), r(50, 50, 0, 3), [1, 1, 2, 2]],
    ["two apart", r(0, 0, 1, 1), r(5, 5, 1, 1), [0, 0, 6, 6]],
    ["two overlapping", r(-2, 0, 4, 4), r(0, -1, 1, 1), [-2, -1, 4, 5]],
  ])("getUnion of %s", (_case, a, b, expected) => {
    const union = a.getUnion(b);
    expect(fields(union)).toEqual(expected);
    // Even when one side is empty the result is a copy, so changing it leaves both inputs alone.
    expect(union).not.toBe(a);
    expect(union).not.toBe(b);
  });
});

describe("Rectangle conversions", () => {
  it("converts a world rectangle to tiles", () => {
    // The corner is rounded down, so x = -1 lands in tile -1 and not 0; width and height are
    // rounded up.
    expect(fields(r(-1, 33, 40, 64).toTileCullRectangle())).toEqual([-1, 1, 2, 2]);
  });

  it("writes the fields cut down to two decimals", () => {
    // Digits are cut downwards, so -0.001 becomes -0.01. The 0.29 must survive although 0.29 * 100
    // falls just below 29 in floating point.
    const rect = r(1.239, -0.001, 0.29, 12.3456);
    expect(rect.toCompareableString()).toBe("1.23/-0.01/0.29/12.34");
    expect(rect.toString()).toBe("[x:1.23| y:-0.01| w:0.29| h:12.34]");
  });
});
