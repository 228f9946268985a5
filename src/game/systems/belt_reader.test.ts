import { beforeEach, describe, expect, it } from "vitest";
import { createHeadlessRoot, tickRoot } from "../../test_support/headless_root";
import {
  feedSource,
  pinValue,
  placeBuilding,
  registerTestItemSource,
  TestItemSourceBuilding,
} from "../../test_support/wires_circuit";
import { MetaBeltBuilding } from "../buildings/belt";
import { MetaTrashBuilding } from "../buildings/trash";
import { MetaReaderBuilding } from "../buildings/reader";
import type { BeltReaderComponent } from "../components/belt_reader";
import type { Entity } from "../entity";
import { BOOL_FALSE_SINGLETON, BOOL_TRUE_SINGLETON } from "../items/boolean_item";
import type { GameRoot } from "../root";

const TICKS_PER_SECOND = 60;

let root: GameRoot;
let reader: Entity;
let component: BeltReaderComponent;
beforeEach(() => {
  registerTestItemSource();
  root = createHeadlessRoot({ tickRate: TICKS_PER_SECOND });
  reader = placeBuilding(root, MetaReaderBuilding, 10, 10);
  component = reader.components.BeltReader!;
});

/** Records an item the way the reader's item processor does. */
function passItem(): void {
  component.lastItemTimes.push(root.time.now());
  component.lastItem = root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCuCuCu");
}

function tickSeconds(seconds: number): void {
  tickRoot(root, Math.round(seconds * TICKS_PER_SECOND));
}

describe("belt readers", () => {
  it("report one item per second and keep their boolean pin on while items pass", () => {
    passItem();
    tickSeconds(1);
    expect(component.lastThroughput).toBe(0);
    for (let i = 0; i < 4; ++i) {
      passItem();
      tickSeconds(1);
    }
    expect(component.lastThroughput).toBeCloseTo(1, 5);
    expect(pinValue(reader, 1)).toBe(component.lastItem);

    passItem();
    tickSeconds(0.5);
    expect(pinValue(reader, 0)).toBe(BOOL_TRUE_SINGLETON);
    tickSeconds(1);
    expect(pinValue(reader, 0)).toBe(BOOL_FALSE_SINGLETON);
  });

  it("fall to zero after ten seconds without items, keeping the last item on its pin", () => {
    passItem();
    tickSeconds(1);
    passItem();
    tickSeconds(1);
    expect(component.lastThroughput).toBeCloseTo(1, 5);
    tickSeconds(9.5);
    expect(component.lastItemTimes).toEqual([]);
    expect(component.lastThroughput).toBe(0);
    expect(pinValue(reader, 1)).toBe(component.lastItem);
    expect(pinValue(reader, 0)).toBe(BOOL_FALSE_SINGLETON);
  });

  it("cap the reported rate at what the fastest belt carries", () => {
    tickSeconds(1);
    passItem();
    passItem();
    tickSeconds(1);
    expect(component.lastThroughput).toBeCloseTo(47.8, 5);
  });
});

describe("a belt reader on a belt", () => {
  it("measures the items its processor lets through", () => {
    // source -> belt -> reader -> belt -> trash, one item per second.
    const source = placeBuilding(root, TestItemSourceBuilding, 40, 20);
    placeBuilding(root, MetaBeltBuilding, 40, 19);
    const onBelt = placeBuilding(root, MetaReaderBuilding, 40, 18);
    placeBuilding(root, MetaBeltBuilding, 40, 17);
    placeBuilding(root, MetaTrashBuilding, 40, 16);
    const shape = root.shapeDefinitionMgr.getShapeItemFromShortKey("SuSuSuSu");
    const feed = feedSource(source, [shape], TICKS_PER_SECOND);
    for (let tick = 0; tick < 8 * TICKS_PER_SECOND; ++tick) {
      feed();
      tickRoot(root);
    }
    const measured = onBelt.components.BeltReader!;
    expect(measured.lastThroughput).toBeCloseTo(1, 1);
    expect(measured.lastItem).toBe(shape);
    expect(pinValue(onBelt, 1)).toBe(shape);
    expect(source.components.ItemEjector!.slots[0].item).toBeNull();
  });
});
