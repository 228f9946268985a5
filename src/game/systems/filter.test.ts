/*
 * Tests the filter at two levels. The first group pushes items straight into the acceptor of a
 * lone filter and looks at its exits and lists after single ticks; the second runs a whole belt
 * line and measures what readers behind both exits see. Ticks are counted carefully in the first
 * group, since a value set on the constant signal affects sorting one tick after it reaches the
 * network.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createHeadlessRoot, tickRoot } from "../../test_support/headless_root";
import {
  feedSource,
  placeBuilding,
  placeLine,
  registerTestItemSource,
  TestItemSourceBuilding,
} from "../../test_support/wires_circuit";
import type { BaseItem } from "../base_item";
import { MetaBeltBuilding } from "../buildings/belt";
import { MetaConstantSignalBuilding } from "../buildings/constant_signal";
import { MetaFilterBuilding } from "../buildings/filter";
import { MetaReaderBuilding } from "../buildings/reader";
import { MetaTrashBuilding } from "../buildings/trash";
import type { Entity } from "../entity";
import { BOOL_FALSE_SINGLETON, BOOL_TRUE_SINGLETON } from "../items/boolean_item";
import { COLOR_ITEM_SINGLETONS } from "../items/color_item";
import type { GameRoot } from "../root";

let root: GameRoot;
let filter: Entity;
let signal: Entity;
beforeEach(() => {
  registerTestItemSource();
  root = createHeadlessRoot();
  filter = placeBuilding(root, MetaFilterBuilding, 10, 10);
  // The filter's pin faces left from its first tile.
  signal = placeBuilding(root, MetaConstantSignalBuilding, 9, 10, { rotation: 90 });
});

/**
 * Reads the root of the running test, so it only works once beforeEach has run.
 */
function shape(key: string): BaseItem {
  return root.shapeDefinitionMgr.getShapeItemFromShortKey(key);
}

/**
 * Places the item among the completed inputs directly, so no belt or travel time is involved.
 */
function arrive(item: BaseItem): void {
  filter.components.ItemAcceptor!.pushCompletedInput(filter, { slotIndex: 0, item, extraProgress: 0 });
}

/**
 * Index 0 is the exit for passed items and index 1 the one for rejected items.
 */
function ejected(): (BaseItem | null)[] {
  return filter.components.ItemEjector!.slots.map((slot) => slot.item);
}

describe("filters", () => {
  // Pin values and items are wrapped in functions because this table is built before beforeEach
  // has created a root to take shapes from.
  it.each<[string, () => BaseItem, () => BaseItem, number]>([
    ["the same shape passes", () => shape("CuCuCuCu"), () => shape("CuCuCuCu"), 0],
    ["another shape is rejected", () => shape("CuCuCuCu"), () => shape("RuRuRuRu"), 1],
    ["a colour is rejected by a shape", () => shape("CuCuCuCu"), () => COLOR_ITEM_SINGLETONS.red, 1],
    ["true passes everything", () => BOOL_TRUE_SINGLETON, () => COLOR_ITEM_SINGLETONS.red, 0],
    ["false rejects everything", () => BOOL_FALSE_SINGLETON, () => shape("CuCuCuCu"), 1],
  ])("%s", (_name, pinValue, item, slot) => {
    signal.components.ConstantSignal!.signal = pinValue();
    // This tick puts the value on the network; the item arrives afterwards and is sorted in the
    // next one.
    tickRoot(root);
    arrive(item());
    tickRoot(root);
    const expected: (BaseItem | null)[] = [null, null];
    expected[slot] = item();
    expect(ejected()).toEqual(expected);
    expect(filter.components.ItemAcceptor!.completedInputs).toEqual([]);
  });

  it("leaves items in the acceptor while its pin has no value", () => {
    // The constant signal still holds null, so the network has no value and the filter finds no
    // list for the item.
    tickRoot(root);
    arrive(shape("CuCuCuCu"));
    tickRoot(root, 3);
    expect(filter.components.ItemAcceptor!.completedInputs).toHaveLength(1);
    expect(ejected()).toEqual([null, null]);

    signal.components.ConstantSignal!.signal = BOOL_TRUE_SINGLETON;
    tickRoot(root);
    // The filter runs before the wire system, so it sorts by the previous tick's value.
    expect(filter.components.ItemAcceptor!.completedInputs).toHaveLength(1);
    tickRoot(root);
    expect(filter.components.ItemAcceptor!.completedInputs).toEqual([]);
  });

  it("holds at most two items waiting for each exit", () => {
    signal.components.ConstantSignal!.signal = BOOL_TRUE_SINGLETON;
    tickRoot(root);
    // Nothing takes items from the exits, so the first stays in its slot.
    for (let i = 0; i < 4; ++i) {
      arrive(shape("CuCuCuCu"));
    }
    // The first tick moves one item through the list into the exit slot, the second and third fill
    // the list to its limit of two, and the fourth finds it full. That accounts for all four: 1 in
    // the slot, 2 waiting, 1 left in the acceptor.
    tickRoot(root, 4);
    const component = filter.components.Filter!;
    expect(ejected()[0]).toBe(shape("CuCuCuCu"));
    expect(component.pendingItemsToLeaveThrough).toHaveLength(2);
    expect(filter.components.ItemAcceptor!.completedInputs).toHaveLength(1);
  });
});

describe("a filter on a belt", () => {
  it("sorts a mixed belt by the shape its constant signal carries", () => {
    // source -> belts up -> filter; passed items go up through a reader, rejected ones right through another.
    const source = placeBuilding(root, TestItemSourceBuilding, 30, 20);
    placeLine(root, MetaBeltBuilding, [
      [30, 19],
      [30, 18],
      [30, 17],
      [30, 16],
    ]);
    placeBuilding(root, MetaFilterBuilding, 30, 15);
    const constant = placeBuilding(root, MetaConstantSignalBuilding, 29, 15, { rotation: 90 });
    constant.components.ConstantSignal!.signal = shape("CuCuCuCu");
    const passed = placeBuilding(root, MetaReaderBuilding, 30, 14);
    // The trash keeps this lane moving. Only the first completed input is ever considered, so one
    // backed-up exit would in time hold up items meant for the other as well.
    placeBuilding(root, MetaTrashBuilding, 30, 13);
    // The filter covers tiles 30 and 31, so its right exit leads onto tile 32.
    placeBuilding(root, MetaBeltBuilding, 32, 15, { rotation: 90 });
    const rejected = placeBuilding(root, MetaReaderBuilding, 33, 15, { rotation: 90 });
    placeBuilding(root, MetaTrashBuilding, 34, 15);

    const feed = feedSource(source, [shape("CuCuCuCu"), COLOR_ITEM_SINGLETONS.red, shape("RuRuRuRu")]);
    const seen = { passed: new Set<string>(), rejected: new Set<string>() };
    for (let tick = 0; tick < 20 * 60; ++tick) {
      feed();
      tickRoot(root);
      for (const [name, reader] of [
        ["passed", passed],
        ["rejected", rejected],
      ] as const) {
        // A reader only remembers its latest item, so it is sampled after every tick and the sets
        // collect the distinct keys.
        const last = reader.components.BeltReader!.lastItem;
        if (last) {
          seen[name].add(last.getAsCopyableKey());
        }
      }
    }
    expect([...seen.passed]).toEqual(["CuCuCuCu"]);
    // Sorting makes the order of arrival irrelevant; the capital R comes before the lowercase r.
    expect([...seen.rejected].sort()).toEqual(["RuRuRuRu", "red"]);
    // The full belt carries two items a second; one in three matches.
    expect(passed.components.BeltReader!.lastThroughput).toBeCloseTo(2 / 3, 1);
    // Two of every three items are rejected, giving 2 * 2 / 3, about 1.33 a second; one digit of
    // precision allows a difference below 0.05.
    expect(rejected.components.BeltReader!.lastThroughput).toBeCloseTo(4 / 3, 1);
  });
});
