/*
 * Pins down the vector arithmetic, space conversions, rotations, saved forms and direction tables
 * of ./vector with small numbers that can be worked out by hand. Most cases are table rows that
 * build a vector, run one operation and compare the two components as a plain list. The two short
 * helpers below serve that pattern. Cases that expect a failed assertion replace console.error for
 * their duration, and an afterEach in the same block puts it back, so the other cases run with the
 * real one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  Vector,
  arrayAllDirections,
  enumAngleToDirection,
  enumDirectionToAngle,
  enumDirectionToVector,
  enumInvertedDirections,
  mixVector,
  type Direction,
} from "./vector";

const v = (x: number, y: number) => new Vector(x, y);
/**
 * toEqual tells 0 from -0. The constructor already turns -0 into 0, but in-place operations write
 * the fields directly: (0, -1) turned by 270 leaves y at -0, which would not match the expected 0.
 */
const xy = (vector: Vector) => [vector.x + 0, vector.y + 0]; // + 0 folds -0 into 0

describe("Vector construction", () => {
  it.each([
    [undefined, undefined, 0, 0],
    [NaN, 2, 0, 2],
    [1.5, NaN, 1.5, 0],
  ])("turns missing and not-a-number components (%s, %s) into 0", (x, y, ex, ey) => {
    // The expected values go through the same folding, so a row states just the number that should
    // be stored.
    expect(xy(new Vector(x, y))).toEqual([ex, ey]);
  });
});

describe("Vector operations", () => {
  it("leaves operands unchanged and returns new vectors", () => {
    const a = v(1, 2);
    const b = v(3, 5);
    const sum = a.add(b);
    expect(xy(sum)).toEqual([4, 7]);
    expect(xy(a)).toEqual([1, 2]);
    // Identity is checked besides the values, because an add that changed and returned its own
    // vector would also give the right sum.
    expect(sum).not.toBe(a);
  });

  it("changes the vector itself in the in-place operations", () => {
    // Runs as one chain on the same object: (1, 2) plus (1, 1) is (2, 3), minus (0, 3) is (2, 0),
    // halved is (1, 0).
    const a = v(1, 2);
    expect(a.addInplace(v(1, 1))).toBe(a);
    a.subInplace(v(0, 3));
    a.divideScalarInplace(2);
    expect(xy(a)).toEqual([1, 0]);
  });

  // The operations in these rows run while the table is built, before any test starts. One that
  // throws therefore stops the whole file from being collected instead of failing its own row.
  it.each([
    ["sub", v(5, 5).sub(v(2, 3)), [3, 2]],
    ["mul", v(2, 3).mul(v(4, -1)), [8, -3]],
    ["addScalars", v(1, 1).addScalars(2, 3), [3, 4]],
    ["subScalars", v(1, 1).subScalars(2, 3), [-1, -2]],
    ["multiplyScalars", v(2, 3).multiplyScalars(2, -1), [4, -3]],
    ["divideScalars", v(8, 9).divideScalars(2, 3), [4, 3]],
    ["maxScalar", v(-1, 5).maxScalar(0), [0, 5]],
    ["min", v(1, 5).min(v(3, 2)), [1, 2]],
    ["max", v(1, 5).max(v(3, 2)), [3, 5]],
    ["abs", v(-1, 2).abs(), [1, 2]],
    ["floor", v(-0.5, 1.5).floor(), [-1, 1]],
    ["ceil", v(-0.5, 1.5).ceil(), [0, 2]],
    ["round halves up", v(2.5, -2.5).round(), [3, -2]],
    ["direction", v(1, 1).direction(v(4, 5)), [3, 4]],
    ["centerPoint", v(0, 0).centerPoint(v(4, -2)), [2, -1]],
    ["normalize of zero", v(0, 0).normalize(), [0, 0]],
    ["normalize", v(3, 4).normalize(), [0.6, 0.8]],
    ["normalizeIfGreaterOne short", v(0.3, 0.4).normalizeIfGreaterOne(), [0.3, 0.4]],
    ["normalizeIfGreaterOne long", v(6, 8).normalizeIfGreaterOne(), [0.6, 0.8]],
    ["normalizedDirection", v(1, 1).normalizedDirection(v(4, 5)), [0.6, 0.8]],
    ["normalizedDirection to itself", v(1, 1).normalizedDirection(v(1, 1)), [0, 0]],
    ["findPerpendicular", v(2, 3).findPerpendicular(), [-3, 2]],
    ["modScalar", v(-1, 9).modScalar(4), [3, 1]],
  ])("%s", (_name, result, expected) => {
    expect(xy(result)).toEqual(expected);
  });

  it("measures lengths, distances and dot products", () => {
    expect(v(3, 4).length()).toBe(5);
    expect(v(3, 4).lengthSquare()).toBe(25);
    expect(v(1, 1).distance(v(4, 5))).toBe(5);
    expect(v(1, 1).distanceSquare(v(4, 5))).toBe(25);
    expect(v(2, 3).dot(v(4, -1))).toBe(5);
  });

  it("compares exactly and within an epsilon", () => {
    expect(v(1, 2).equals(v(1, 2))).toBe(true);
    expect(v(1, 2).equals(v(1, 2.000001))).toBe(false);
    expect(v(1, 2).equalsEpsilon(v(1, 2.000001))).toBe(true);
    expect(v(1, 2).equalsEpsilon(v(1, 2.1), 0.2)).toBe(true);
    // The limit is exclusive: a gap of about 1e-5 is not below the default epsilon, so the vectors
    // count as different.
    expect(v(1, 2).equalsEpsilon(v(1, 2.00001))).toBe(false);
  });
});

describe("Vector spaces", () => {
  // Negative points show that tiles are floored, not cut toward zero: with tiles of 32, -1 lies in
  // tile -1, -32 still in tile -1, and -33 in tile -2.
  it.each([
    [v(-1, -1), [-1, -1]],
    [v(31.9, 32), [0, 1]],
    [v(0, 0), [0, 0]],
    [v(-32, -33), [-1, -2]],
  ])("toTileSpace of %s", (world, tile) => {
    expect(xy(world.toTileSpace())).toEqual(tile);
  });

  it("converts tiles to world space", () => {
    expect(xy(v(2, -1).toWorldSpace())).toEqual([64, -32]);
    expect(xy(v(2, -1).toWorldSpaceCenterOfTile())).toEqual([80, -16]);
    // A fractional tile is not floored first: 0.5 * 32 + 16 gives 32, the edge between two tiles.
    expect(xy(v(0.5, 0).toWorldSpaceCenterOfTile())).toEqual([32, 16]);
    expect(xy(v(70, -5).snapWorldToTile())).toEqual([64, -32]);
    // Street cells are 16 wide and start a quarter cell early. 12 / 16 + 0.25 is exactly 1 and -4
    // / 16 + 0.25 exactly 0, so both are the first point of their cell; one unit less, in the next
    // line, falls into the cell before.
    expect(xy(v(12, -4).toStreetSpace())).toEqual([1, 0]);
    expect(xy(v(11, -5).toStreetSpace())).toEqual([0, -1]);
  });
});

describe("Vector rotation", () => {
  it.each([
    [0, [2, 3]],
    [90, [-3, 2]],
    [180, [-2, -3]],
    [270, [3, -2]],
    [360, [2, 3]],
  ])("turns (2, 3) by %s degrees clockwise exactly", (angle, expected) => {
    // The copying form must leave its operand alone, while the in-place form must hand back the
    // very same object.
    const original = v(2, 3);
    expect(xy(original.rotateFastMultipleOf90(angle))).toEqual(expected);
    expect(xy(original)).toEqual([2, 3]);
    const inPlace = v(2, 3);
    expect(inPlace.rotateInplaceFastMultipleOf90(angle)).toBe(inPlace);
    expect(xy(inPlace)).toEqual(expected);
  });

  it("turns top to right by 90 degrees and to left by 270", () => {
    expect(xy(v(0, -1).rotateFastMultipleOf90(90))).toEqual([1, 0]);
    expect(xy(v(0, -1).rotateFastMultipleOf90(270))).toEqual([-1, 0]);
  });

  // The in-place form returns its own object for 0, so the copy has to be made before it is
  // called.
  it("gives a copy for a rotation by 0", () => {
    const original = v(1, 2);
    expect(original.rotateFastMultipleOf90(0)).not.toBe(original);
  });

  describe("with other angles", () => {
    afterEach(() => vi.restoreAllMocks());

    // -90 and 450 are quarter turns too, but angles outside the five accepted ones are refused
    // rather than folded into range.
    it.each([45, -90, 450])("fails the assertion for %s", (angle) => {
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      expect(() => v(1, 0).rotateFastMultipleOf90(angle)).toThrow(
        "AssertionError: Invalid fast inplace rotation: " + angle,
      );
      expect(() => v(1, 0).rotateInplaceFastMultipleOf90(angle)).toThrow(
        "AssertionError: Invalid fast inplace rotation: " + angle,
      );
    });
  });

  it("rotates by radians, clockwise on the screen", () => {
    // The cosine of π/2 is a tiny nonzero number in floating point, so the components are compared
    // to 12 decimals instead of exactly.
    const turned = v(0, -1).rotated(Math.PI / 2);
    expect(turned.x).toBeCloseTo(1, 12);
    expect(turned.y).toBeCloseTo(0, 12);
  });

  // The last row shows where the range ends: up-left gives -π/4, not 7π/4, because the result is
  // not wrapped to start at 0.
  it.each([
    [v(0, -1), 0],
    [v(1, 0), Math.PI / 2],
    [v(0, 1), Math.PI],
    [v(-1, 0), (3 * Math.PI) / 2],
    [v(-1, -1), -Math.PI / 4],
  ])("angle of %s", (vector, angle) => {
    expect(vector.angle()).toBeCloseTo(angle, 12);
  });
});

describe("Vector texts and saved forms", () => {
  it("writes x and y joined by a comma", () => {
    expect(v(3, -2).toString()).toBe("3,-2");
  });

  it("round-trips the saved record", () => {
    expect(v(3, -2).serializeSimple()).toEqual({ x: 3, y: -2 });
    expect(xy(Vector.fromSerializedObject({ x: 3, y: -2 }) as Vector)).toEqual([3, -2]);
    // A missing component reaches the constructor as undefined and becomes 0.
    expect(xy(Vector.fromSerializedObject({ y: 4 }) as Vector)).toEqual([0, 4]);
    expect(Vector.fromSerializedObject(undefined)).toBeNull();
    expect(Vector.fromSerializedObject(null)).toBeNull();
  });

  // 255 is the largest x the integer code can hold; 256 would read back as x 0 in the next row.
  it.each([v(0, 0), v(5, 12), v(255, 3)])("round-trips the tile %s through both tile codes", (tile) => {
    expect(Vector.deserializeTile(tile.serializeTile()).equals(tile)).toBe(true);
    expect(Vector.deserializeTileFromInt(tile.serializeTileToInt()).equals(tile)).toBe(true);
  });

  // The characters 33 and 34 are the exclamation mark and the double quote, and 4 + 256 * 2 is
  // 516.
  it("codes tiles as characters from 33 and integers as x + 256 y", () => {
    expect(v(0, 1).serializeTile()).toBe('!"');
    expect(v(4, 2).serializeTileToInt()).toBe(516);
  });
});

describe("directions", () => {
  // The const assertion keeps the names and angles as literal types, so they can index the
  // direction tables without a cast.
  it.each([
    ["top", "bottom", 0, [0, -1]],
    ["right", "left", 90, [1, 0]],
    ["bottom", "top", 180, [0, 1]],
    ["left", "right", 270, [-1, 0]],
  ] as const)("%s: inverted %s, angle %s, unit vector %j", (direction, inverted, angle, unit) => {
    expect(enumInvertedDirections[direction]).toBe(inverted);
    expect(enumDirectionToAngle[direction]).toBe(angle);
    expect(enumAngleToDirection[angle]).toBe(direction);
    expect(xy(enumDirectionToVector[direction])).toEqual(unit);
  });

  // The order carries meaning: turning a direction steps through this list by index.
  it("lists the directions clockwise from top", () => {
    expect(arrayAllDirections).toEqual(["top", "right", "bottom", "left"]);
  });

  // The rows starting at left by 90 and 180 and at right by 270 run past the end of the list and
  // must wrap to its start.
  it.each([
    ["top", 90, "right"],
    ["right", 90, "bottom"],
    ["bottom", 90, "left"],
    ["left", 90, "top"],
    ["top", 180, "bottom"],
    ["left", 180, "right"],
    ["top", 270, "left"],
    ["right", 270, "top"],
    ["left", 0, "left"],
    ["bottom", 360, "bottom"],
  ] as [Direction, number, Direction][])("%s turned by %s is %s", (direction, angle, turned) => {
    expect(Vector.transformDirectionFromMultipleOf90(direction, angle)).toBe(turned);
  });

  describe("invalid turns", () => {
    afterEach(() => vi.restoreAllMocks());

    // The second row has a valid angle but an unknown name. Both failures share one message, which
    // names the angle.
    it.each([
      ["top", 45],
      ["up", 90],
    ])("fail the assertion for %s by %s", (direction, angle) => {
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      expect(() => Vector.transformDirectionFromMultipleOf90(direction as Direction, angle)).toThrow(
        "AssertionError: Invalid angle: " + angle,
      );
    });
  });
});

describe("mixVector", () => {
  it("blends componentwise", () => {
    // With t at 0.25, x is 0 * 0.75 + 10 * 0.25 = 2.5 and y is 10 * 0.75 + 20 * 0.25 = 12.5.
    expect(xy(mixVector(v(0, 10), v(10, 20), 0.25))).toEqual([2.5, 12.5]);
  });
});
