/*
 * Checks that equal shapes end up as one object per manager, whether they come from a key, a
 * definition or an operation. Identity is tested with toBe, while getHash shows which shape came
 * out. Each test builds its own manager, so the caches start empty and nothing leaks between
 * tests. The second group runs the operations, whose results pass through the same key map as
 * parsed shapes before they are cached.
 */
import { describe, expect, it } from "vitest";
import { ShapeDefinition } from "./shape_definition";
import { ShapeDefinitionManager } from "./shape_definition_manager";

function manager() {
  return new ShapeDefinitionManager({});
}

describe("interning", () => {
  it("gives one definition and one item per key", () => {
    const mgr = manager();
    const item = mgr.getShapeItemFromShortKey("CuCuCuCu");
    expect(mgr.getShapeItemFromShortKey("CuCuCuCu")).toBe(item);
    expect(item.definition).toBe(mgr.getShapeFromShortKey("CuCuCuCu"));
    // The definition parsed here is a separate object, yet its hash leads to the item already
    // stored.
    expect(mgr.getShapeItemFromDefinition(ShapeDefinition.fromShortKey("CuCuCuCu"))).toBe(item);
  });

  it("gives an item that carries the interned definition, not the one passed in", () => {
    const mgr = manager();
    const interned = mgr.getShapeFromShortKey("RuRu----");
    const fresh = ShapeDefinition.fromShortKey("RuRu----");
    // Only the hash of the fresh definition is used, so that object never enters the maps.
    expect(mgr.getShapeItemFromDefinition(fresh).definition).toBe(interned);
  });

  it("keeps games apart", () => {
    expect(manager().getShapeItemFromShortKey("Cu------")).not.toBe(
      manager().getShapeItemFromShortKey("Cu------"),
    );
  });

  it("registerOrReturnHandle keeps the first definition of a key", () => {
    const mgr = manager();
    const first = ShapeDefinition.fromShortKey("Sr------");
    expect(mgr.registerOrReturnHandle(first)).toBe(first);
    // A second object with the same key is dropped in favour of the stored one, so callers must go
    // on with the return value, not their argument.
    expect(mgr.registerOrReturnHandle(ShapeDefinition.fromShortKey("Sr------"))).toBe(first);
  });

  it("registerShapeDefinition replaces the stored definition; items made earlier keep theirs", () => {
    const mgr = manager();
    const item = mgr.getShapeItemFromShortKey("Wb------");
    const replacement = ShapeDefinition.fromShortKey("Wb------");
    mgr.registerShapeDefinition(replacement);
    expect(mgr.getShapeFromShortKey("Wb------")).toBe(replacement);
    expect(item.definition).not.toBe(replacement);
    // Replacing a definition leaves the item map alone, so the key still yields the old item with
    // the old definition.
    expect(mgr.getShapeItemFromShortKey("Wb------")).toBe(item);
  });

  it("builds simple one-layer shapes and interns them", () => {
    const mgr = manager();
    const definition = mgr.getDefinitionFromSimpleShapes(["rect", "circle", "star", "windmill"]);
    // Without a colour argument every quadrant is uncoloured, the "u" after each shape letter.
    expect(definition.getHash()).toBe("RuCuSuWu");
    expect(mgr.getDefinitionFromSimpleShapes(["rect", "circle", "star", "windmill"])).toBe(definition);
    expect(mgr.getDefinitionFromSimpleShapes(["rect", "rect", "rect", "rect"], "red").getHash()).toBe(
      "RrRrRrRr",
    );
  });

  it("parses keys that are not valid without failing", () => {
    expect(manager().getShapeFromShortKey("not a key")).toBeInstanceOf(ShapeDefinition);
  });

  it("treats keys such as __proto__ as ordinary keys", () => {
    const mgr = manager();
    const definition = mgr.getShapeFromShortKey("__proto__");
    expect(mgr.getShapeFromShortKey("__proto__")).toBe(definition);
    // On a plain record these names would find inherited members; a Map has no entry until one is
    // set.
    expect(mgr.getShapeItemFromShortKey("constructor").definition.getHash()).toBe("constructor");
  });
});

describe("shape operations", () => {
  it("cuts into halves and quarters, the empty half interned under the empty key", () => {
    const mgr = manager();
    const definition = mgr.getShapeFromShortKey("CuCu----");
    const halves = mgr.shapeActionCutHalf(definition);
    // The left half, quadrants 2 and 3, comes first. Here both are empty, so its key is the empty
    // string.
    expect(halves.map((half) => half.getHash())).toEqual(["", "CuCu----"]);
    expect(halves[0].isEntirelyEmpty()).toBe(true);
    expect(halves[1]).toBe(definition);
    // The cache hands out the very same array each time, so a caller that changed it would change
    // later results too.
    expect(mgr.shapeActionCutHalf(definition)).toBe(halves);
    expect(mgr.getShapeFromShortKey("")).toBe(halves[0]);

    const quarters = mgr.shapeActionCutQuad(mgr.getShapeFromShortKey("RuCgSbWy:Rr------"));
    // The second layer has only quadrant 0 filled, so the other three quarters lose that layer
    // entirely.
    expect(quarters.map((quarter) => quarter.getHash())).toEqual([
      "Ru------:Rr------",
      "--Cg----",
      "----Sb--",
      "------Wy",
    ]);
  });

  it("returns the interned object after four clockwise turns", () => {
    const mgr = manager();
    const start = mgr.getShapeFromShortKey("Cu------");
    let current = start;
    for (let i = 0; i < 4; ++i) {
      current = mgr.shapeActionRotateCW(current);
    }
    // The corner goes through quadrants 1, 2 and 3 back to 0. The last result is a new clone,
    // swapped for the stored start by its key.
    expect(current).toBe(start);
    expect(mgr.shapeActionRotateCCW(start).getHash()).toBe("------Cu");
    // The two sides are cached under different operation keys; they meet in one object because
    // both results have the key "----Cu--".
    expect(mgr.shapeActionRotate180(start)).toBe(mgr.shapeActionRotateCW(mgr.shapeActionRotateCW(start)));
  });

  it("caches every operation under its key", () => {
    const mgr = manager();
    const circle = mgr.getShapeFromShortKey("CuCuCuCu");
    const rect = mgr.getShapeFromShortKey("RuRuRuRu");
    const stacked = mgr.shapeActionStack(circle, rect);
    const painted = mgr.shapeActionPaintWith(circle, "red");
    const painted4 = mgr.shapeActionPaintWith4Colors(circle, [null, "red", null, null]);
    mgr.shapeActionRotateCW(circle);
    mgr.shapeActionRotateCCW(circle);
    mgr.shapeActionRotate180(circle);
    mgr.shapeActionCutHalf(circle);
    mgr.shapeActionCutQuad(circle);

    // A Map lists its keys in order of insertion, so this order follows the calls above. In the
    // paint4 key a null colour becomes an empty entry: null, red, null, null gives ",red,,".
    expect([...mgr.operationCache.keys()]).toEqual([
      "stack/CuCuCuCu/RuRuRuRu",
      "paint/CuCuCuCu/red",
      "paint4/CuCuCuCu/,red,,",
      "rotate-cw/CuCuCuCu",
      "rotate-ccw/CuCuCuCu",
      "rotate-fl/CuCuCuCu",
      "cut/CuCuCuCu",
      "cut-quad/CuCuCuCu",
    ]);
    expect(stacked.getHash()).toBe("CuCuCuCu:RuRuRuRu");
    expect(painted.getHash()).toBe("CrCrCrCr");
    expect(painted4.getHash()).toBe("CuCrCuCu");
    expect(mgr.shapeActionStack(circle, rect)).toBe(stacked);
    // The cache key is built from the hash, so an equal but separate definition hits the same
    // entry.
    expect(mgr.shapeActionPaintWith(ShapeDefinition.fromShortKey("CuCuCuCu"), "red")).toBe(painted);
  });

  it("makes a result equal to a known shape that known shape", () => {
    const mgr = manager();
    const known = mgr.getShapeFromShortKey("CrCrCrCr");
    expect(mgr.shapeActionPaintWith(mgr.getShapeFromShortKey("CuCuCuCu"), "red")).toBe(known);
    expect(mgr.shapeActionRotateCW(known)).toBe(known);
  });
});
