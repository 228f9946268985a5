/*
 * Tests the cutter, rotator, stacker, mixer and painter through the interface they share as
 * buildings. The cases cover the speed text, the variants on offer, the slots and processor after
 * a switch of variant, real placement on a map, and the rotated overlay mask. Some cases work on a
 * bare entity without a root, others on a headless game, and each case creates its own, so no
 * entity or reward carries over from one to the next.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Vector } from "../../core/vector";
import { createHeadlessRoot } from "../../test_support/headless_root";
import { place, registerTestBuildings, testBuilding } from "../../test_support/test_buildings";
import { Entity } from "../entity";
import { enumGameModeIds } from "../game_mode";
import { BOOL_TRUE_SINGLETON } from "../items/boolean_item";
import type { MetaBuilding } from "../meta_building";
import { MetaCutterBuilding } from "./cutter";
import { MetaMixerBuilding } from "./mixer";
import { MetaPainterBuilding } from "./painter";
import { MetaRotatorBuilding } from "./rotator";
import { MetaStackerBuilding } from "./stacker";

beforeAll(registerTestBuildings);

/**
 * Turns each slot into a short text such as "1,0 bottom color", so a whole layout can be compared
 * at once, order included. The filter is added only when a slot has one, so ejector slots read
 * like "1,0 right".
 */
function slots(entity: Entity, component: "ItemAcceptor" | "ItemEjector"): string[] {
  return entity.components[component]!.slots.map(
    (slot) =>
      slot.pos.x +
      "," +
      slot.pos.y +
      " " +
      slot.direction +
      ("filter" in slot && slot.filter ? " " + slot.filter : ""),
  );
}

describe("the processing kinds", () => {
  it("show their speed before any upgrade, and nothing where throughput does not matter", () => {
    const root = createHeadlessRoot();
    // The puzzle editor is the game mode in which throughput does not matter.
    const puzzle = createHeadlessRoot({ modeId: enumGameModeIds.puzzleEdit });
    // Class, variant and expected text. The quad painter's rate of exactly one has a wording of
    // its own, and the double painter's text ends in "(x2)".
    const cases: [new () => MetaBuilding, string, string][] = [
      [MetaCutterBuilding, "default", "0.5 items / s"],
      [MetaCutterBuilding, "quad", "0.5 items / s"],
      [MetaRotatorBuilding, "default", "2 items / s"],
      [MetaRotatorBuilding, "ccw", "2 items / s"],
      [MetaRotatorBuilding, "rotate180", "2 items / s"],
      [MetaStackerBuilding, "default", "0.25 items / s"],
      [MetaMixerBuilding, "default", "0.4 items / s"],
      [MetaPainterBuilding, "default", "0.33 items / s"],
      [MetaPainterBuilding, "mirrored", "0.33 items / s"],
      [MetaPainterBuilding, "double", "0.25 items / s  (x2)"],
      [MetaPainterBuilding, "quad", "1 item / second"],
    ];
    for (const [buildingClass, variant, speed] of cases) {
      const building = testBuilding(buildingClass);
      // The second argument to expect names the building and variant in the failure message, as
      // all cases run in one loop.
      expect(building.getAdditionalStatistics(root, variant), building.getId() + " " + variant).toEqual([
        ["Speed", speed],
      ]);
      expect(building.getAdditionalStatistics(puzzle, variant)).toEqual([]);
    }
  });

  it("offer their variants as the rewards come, and the quad painter only with wires", () => {
    const root = createHeadlessRoot();
    // Asks afresh on each call, so the same helper shows the lists before and after the rewards
    // are added to this root.
    const variants = (buildingClass: new () => MetaBuilding) =>
      testBuilding(buildingClass).getAvailableVariants(root);
    expect(testBuilding(MetaCutterBuilding).getIsUnlocked(root)).toBe(false);
    // Without rewards the painter already offers two variants, since the mirrored one has no
    // condition of its own.
    expect([
      variants(MetaCutterBuilding),
      variants(MetaRotatorBuilding),
      variants(MetaPainterBuilding),
    ]).toEqual([["default"], ["default"], ["default", "mirrored"]]);
    for (const reward of [
      "reward_cutter_and_trash",
      "reward_cutter_quad",
      "reward_rotator_ccw",
      "reward_rotator_180",
      "reward_painter_double",
      "reward_wires_painter_and_levers",
    ]) {
      // Puts the rewards straight into the set of gained ones, which spares the test from playing
      // through the goals.
      root.hubGoals.gainedRewards.add(reward);
    }
    expect(testBuilding(MetaCutterBuilding).getIsUnlocked(root)).toBe(true);
    expect(variants(MetaCutterBuilding)).toEqual(["default", "quad"]);
    expect(variants(MetaRotatorBuilding)).toEqual(["default", "ccw", "rotate180"]);
    expect(variants(MetaPainterBuilding)).toEqual(["default", "mirrored", "double", "quad"]);
    // No reward is added to this root, yet the double painter is offered, so the mode itself must
    // count it as unlocked. The quad painter is still absent, because this mode has no wires.
    const puzzle = createHeadlessRoot({ modeId: enumGameModeIds.puzzleEdit });
    expect(testBuilding(MetaPainterBuilding).getAvailableVariants(puzzle)).toEqual([
      "default",
      "mirrored",
      "double",
    ]);
  });

  it("lay out each variant's slots on every call, the quad painter's pins included", () => {
    const painter = testBuilding(MetaPainterBuilding);
    // One entity goes through all the switches below, so that anything left over from an earlier
    // variant would show up in a later check.
    const ghost = new Entity(null);
    painter.setupEntityComponents(ghost);
    painter.updateVariants(ghost, 0, "mirrored");
    expect(slots(ghost, "ItemAcceptor")).toEqual(["0,0 left shape", "1,0 bottom color"]);
    expect(slots(ghost, "ItemEjector")).toEqual(["1,0 right"]);

    painter.updateVariants(ghost, 0, "quad");
    // Tile 0 takes the shape on its left side and the first colour at the bottom, which makes five
    // acceptors on four tiles.
    expect(slots(ghost, "ItemAcceptor")).toEqual([
      "0,0 left shape",
      "0,0 bottom color",
      "1,0 bottom color",
      "2,0 bottom color",
      "3,0 bottom color",
    ]);
    expect(slots(ghost, "ItemEjector")).toEqual(["0,0 top"]);
    const pins = ghost.components.WiredPins!;
    expect(pins.slots.map((pin) => pin.pos.x + " " + pin.type + " " + pin.direction)).toEqual([
      "0 logicalAcceptor bottom",
      "1 logicalAcceptor bottom",
      "2 logicalAcceptor bottom",
      "3 logicalAcceptor bottom",
    ]);
    // The same object is read again after the switch to "default", so this also checks that
    // updateVariants changes the processor in place and does not replace it.
    const processor = ghost.components.ItemProcessor!;
    expect([processor.type, processor.inputsPerCharge, processor.processingRequirement]).toEqual([
      "painterQuad",
      5,
      "painterQuad",
    ]);
    expect(ghost.components.ItemAcceptor!.inputRequirement).toBe("quadPainter");

    // Gives the first pin a value, to see below that it does not come back with the next quad
    // variant.
    pins.slots[0].value = BOOL_TRUE_SINGLETON;
    painter.updateVariants(ghost, 0, "default");
    // The component itself must be gone; an empty list of slots would not pass.
    expect(ghost.components.WiredPins).toBeUndefined();
    expect(slots(ghost, "ItemAcceptor")).toEqual(["0,0 left shape", "1,0 top color"]);
    expect([processor.type, processor.processingRequirement]).toEqual(["painter", null]);
    expect(ghost.components.ItemAcceptor!.inputRequirement).toBeNull();
    painter.updateVariants(ghost, 0, "quad");
    // All values are null again, because the pins component was removed and a new one added in
    // between.
    expect(ghost.components.WiredPins!.slots.every((pin) => pin.value === null)).toBe(true);

    painter.updateVariants(ghost, 0, "double");
    expect(slots(ghost, "ItemAcceptor")).toEqual(["0,0 left shape", "0,1 left shape", "1,0 top color"]);
    expect(painter.getDimensions("double")).toEqual(new Vector(2, 2));
    // The call is wrapped in a function so that expect can catch the error from the layout lookup.
    expect(() => painter.updateVariants(ghost, 0, "triple")).toThrow("Unknown painter variant: triple");
  });

  it("give placed buildings the processor, slots and size of their variant", () => {
    const root = createHeadlessRoot();
    // The buildings of this case stand on rows 10, 12, 14 and 16, which keeps them clear of each
    // other.
    const quadCutter = place(root, MetaCutterBuilding, 10, 10, { variant: "quad" });
    expect(quadCutter.components.ItemProcessor!.type).toBe("cutterQuad");
    expect(slots(quadCutter, "ItemEjector")).toEqual(["0,0 top", "1,0 top", "2,0 top", "3,0 top"]);
    // The quad cutter is four tiles wide, so from its origin at x = 10 it covers x = 10 to 13, and
    // its last tile must lead to the same entity.
    expect(root.map.getLayerContentXY(13, 10, "regular")).toBe(quadCutter);
    expect(slots(quadCutter, "ItemAcceptor")).toEqual(["0,0 bottom shape"]);

    const stacker = place(root, MetaStackerBuilding, 10, 12);
    expect([
      stacker.components.ItemProcessor!.type,
      stacker.components.ItemProcessor!.inputsPerCharge,
    ]).toEqual(["stacker", 2]);
    expect(slots(stacker, "ItemAcceptor")).toEqual(["0,0 bottom shape", "1,0 bottom shape"]);
    const mixer = place(root, MetaMixerBuilding, 10, 14);
    expect(slots(mixer, "ItemAcceptor")).toEqual(["0,0 bottom color", "1,0 bottom color"]);
    const rotator = place(root, MetaRotatorBuilding, 10, 16, { variant: "rotate180" });
    expect(rotator.components.ItemProcessor!.type).toBe("rotator180");
    expect(() => testBuilding(MetaCutterBuilding).getDimensions("half")).toThrow(
      "Unknown cutter variant: half",
    );
    // The placed rotator is handed over with a variant that does not exist; the error has to name
    // both the kind and the variant.
    expect(() => testBuilding(MetaRotatorBuilding).updateVariants(rotator, 0, "left")).toThrow(
      "Unknown rotator variant: left",
    );
  });

  it("turn the rotator's overview mask with the rotation", () => {
    const rotator = testBuilding(MetaRotatorBuilding);
    // Joins the nine cells into one string, row by row, so "011110011" stands for the rows 011,
    // 110, 011.
    const mask = (rotation: number, variant: string) =>
      Array.from(rotator.getSpecialOverlayRenderMatrix(rotation, 0, variant)).join("");
    expect(mask(0, "default")).toBe("011110011");
    // A quarter turn clockwise: the left column read from bottom to top, 0, 1, 0, becomes the top
    // row, the middle column gives 111 and the right one 101.
    expect(mask(90, "default")).toBe("010111101");
    expect(mask(0, "ccw")).toBe("110011110");
    expect(mask(0, "rotate180")).toBe("110111011");
    // The default cutter answers with null where the rotator gives a mask.
    expect(
      testBuilding(MetaCutterBuilding).getSpecialOverlayRenderMatrix(0, 0, "default", rotator as never),
    ).toBeNull();
  });
});
