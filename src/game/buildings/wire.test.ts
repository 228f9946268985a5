/*
 * Checks how the wire kind names its sprites and how it picks its shape from neighbouring wires.
 * The first case replaces the sprite loader with a recorder, so no image is needed; the second
 * places real wires in a headless game root and asks again after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Loader } from "../../core/loader";
import { Vector } from "../../core/vector";
import { createHeadlessRoot } from "../../test_support/headless_root";
import { placeBuilding } from "../../test_support/wires_circuit";
import { MetaWireBuilding } from "./wire";

// Puts the real sprite loader back, so the replacement does not leak into the next case.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the wire kind", () => {
  it("names its sprites by wire variant and type, and refuses an unknown rotation variant", () => {
    const names: string[] = [];
    vi.spyOn(Loader, "getSprite").mockImplementation((name) => {
      names.push(name);
      return null as never;
    });
    const wire = new MetaWireBuilding();
    wire.getPreviewSprite(0, "default");
    wire.getBlueprintSprite(3, "second");
    expect(names).toEqual(["sprites/wires/sets/first_forward.png", "sprites/wires/sets/second_cross.png"]);
    // There are four wire types, so 3 is the last valid rotation variant and 4 must fail.
    expect(() => wire.getPreviewSprite(4, "default")).toThrow("Invalid wire rotation variant");
    expect(wire.getSprite()).toBeNull();
  });

  it("ignores the wished rotation and takes its shape from the neighbours", () => {
    const root = createHeadlessRoot();
    const wire = new MetaWireBuilding();
    const at = (x: number, y: number, rotation: number) =>
      wire.computeOptimalDirectionAndRotationVariantAtTile({
        root,
        tile: new Vector(x, y),
        rotation,
        variant: "default",
        layer: "wires",
      });
    // No neighbour yet: the result is a straight wire at 0, although 90 was wished.
    expect(at(10, 10, 90)).toEqual({ rotation: 0, rotationVariant: 0 });
    placeBuilding(root, MetaWireBuilding, 11, 10);
    // The wire on the right sets edge value 2, which turns the straight piece to 90.
    expect(at(10, 10, 0)).toEqual({ rotation: 90, rotationVariant: 0 });
    placeBuilding(root, MetaWireBuilding, 10, 11);
    // Right and bottom together make 2 + 4 = 6, a turn at rotation 0.
    expect(at(10, 10, 0)).toEqual({ rotation: 0, rotationVariant: 1 });
  });
});
