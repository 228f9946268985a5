/*
 * Checks copying buildings into a blueprint, turning it, pricing it and pasting it on a headless
 * map. The tests place real buildings, build a blueprint from their uids and then look at the
 * offsets it holds, the map tiles after a paste and the stored count of the shape that pays for
 * it. The blueprint keeps copies with origins relative to an anchor tile; a paste puts new
 * buildings at those offsets from the target tile and leaves the blueprint as it was, apart from
 * using up a free paste.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Vector } from "../core/vector";
import { createHeadlessRoot } from "../test_support/headless_root";
import {
  place,
  registerTestBuildings,
  TestBeltBuilding,
  TestLeverBuilding,
  TestMachineBuilding,
} from "../test_support/test_buildings";
import { Blueprint } from "./blueprint";
import type { Entity } from "./entity";
import type { GameRoot } from "./root";

beforeAll(registerTestBuildings);

/**
 * The key under which the hub stores the shapes that pay for pastes; the tests set its count
 * directly.
 */
const BLUEPRINT_SHAPE = "CbCbCbRb:CwCwCwCw";

function layout(blueprint: Blueprint): [number, number, number][] {
  // In a blueprint made by fromUids the origins are offsets from the anchor, so these triples do
  // not depend on where the buildings were copied.
  return blueprint.entities.map((entity) => {
    const { origin, rotation } = entity.components.StaticMapEntity!;
    return [origin.x, origin.y, rotation];
  });
}

function originOf(entity: Entity): [number, number] {
  const { origin } = entity.components.StaticMapEntity!;
  return [origin.x, origin.y];
}

function contentAt(root: GameRoot, x: number, y: number): Entity | null {
  return root.map.getLayerContentXY(x, y, "regular");
}

describe("blueprint cost", () => {
  // The price does not grow in proportion to the count: one building costs 4, but three cost 13
  // and 200 cost 1300, which is 6.5 each.
  it.each([
    [0, 0],
    [1, 4],
    [2, 8],
    [3, 13],
    [5, 20],
    [10, 50],
    [20, 100],
    [100, 620],
    [200, 1300],
  ])("%i buildings cost %i", (count, cost) => {
    const root = createHeadlessRoot();
    const entity = place(root, TestBeltBuilding, 20, 20);
    // The same entity fills every place in the list, as the price is expected to follow from the
    // number of entries alone.
    expect(new Blueprint(Array.from({ length: count }, () => entity)).getCost()).toBe(cost);
  });

  it("can be afforded with the stored blueprint shapes, or always when the paste is free", () => {
    const root = createHeadlessRoot();
    const blueprint = Blueprint.fromUids(root, [
      place(root, TestBeltBuilding, 10, 0).uid,
      place(root, TestBeltBuilding, 11, 0).uid,
    ]);
    // Two buildings cost 8, so 7 is one short and exactly 8 is enough.
    root.hubGoals.storedShapes[BLUEPRINT_SHAPE] = 7;
    expect(blueprint.canAfford(root)).toBe(false);
    root.hubGoals.storedShapes[BLUEPRINT_SHAPE] = 8;
    expect(blueprint.canAfford(root)).toBe(true);
    root.hubGoals.storedShapes[BLUEPRINT_SHAPE] = 0;
    blueprint.isNextPasteFree = true;
    expect(blueprint.canAfford(root)).toBe(true);
  });
});

describe("blueprint anchor and turning", () => {
  it("anchors at the tile at or up-left of the mean centre", () => {
    const root = createHeadlessRoot();
    const single = Blueprint.fromUids(root, [place(root, TestBeltBuilding, 5, 7).uid]);
    expect(layout(single)).toEqual([[0, 0, 0]]);
    const wide = Blueprint.fromUids(root, [place(root, TestMachineBuilding, 5, 9).uid]);
    expect(layout(wide)).toEqual([[0, 0, 0]]);
    // The mean of the two origins is 20.5, between the tiles; rounding down picks the left belt as
    // anchor, so the offsets are 0 and 1 rather than -1 and 0.
    const pair = Blueprint.fromUids(root, [
      place(root, TestBeltBuilding, 20, 20).uid,
      place(root, TestBeltBuilding, 21, 20).uid,
    ]);
    expect(layout(pair)).toEqual([
      [0, 0, 0],
      [1, 0, 0],
    ]);
    // The originals stay where they are.
    expect(originOf(contentAt(root, 21, 20)!)).toEqual([21, 20]);
  });

  it("turns about the anchor and comes back after four turns", () => {
    const root = createHeadlessRoot();
    const blueprint = Blueprint.fromUids(root, [
      place(root, TestBeltBuilding, 20, 20).uid,
      place(root, TestBeltBuilding, 21, 20).uid,
      place(root, TestMachineBuilding, 20, 22, { rotation: 90 }).uid,
    ]);
    const start = layout(blueprint);
    expect(start).toEqual([
      [0, 0, 0],
      [1, 0, 0],
      [0, 2, 90],
    ]);
    blueprint.rotateCw();
    // A clockwise turn takes the offset (x, y) to (-y, x) and adds 90 to the rotation: (1, 0)
    // becomes (0, 1), and the machine at (0, 2) goes to (-2, 0) while its rotation goes from 90 to
    // 180.
    expect(layout(blueprint)).toEqual([
      [0, 0, 90],
      [0, 1, 90],
      [-2, 0, 180],
    ]);
    // The turn has to reach originalRotation as well as rotation; both read 180 here.
    expect(blueprint.entities[2].components.StaticMapEntity!.originalRotation).toBe(180);
    blueprint.rotateCw();
    blueprint.rotateCw();
    blueprint.rotateCw();
    expect(layout(blueprint)).toEqual(start);
    // A turn each way must cancel out, which also shows that rotateCcw is the exact inverse of
    // rotateCw.
    blueprint.rotateCcw();
    blueprint.rotateCw();
    expect(layout(blueprint)).toEqual(start);
  });

  it("pastes a turned pair at the turned positions", () => {
    const root = createHeadlessRoot();
    const blueprint = Blueprint.fromUids(root, [
      place(root, TestBeltBuilding, 0, 10).uid,
      place(root, TestBeltBuilding, 1, 10).uid,
    ]);
    blueprint.rotateCw();
    root.hubGoals.storedShapes[BLUEPRINT_SHAPE] = 100;
    expect(blueprint.tryPlace(root, new Vector(30, 30))).toBe(true);
    // The second belt's offset (1, 0) has turned into (0, 1), so it lands below the first, at (30,
    // 31), and the tile to the right stays empty.
    expect(contentAt(root, 30, 30)!.components.StaticMapEntity!.rotation).toBe(90);
    expect(contentAt(root, 30, 31)!.components.StaticMapEntity!.rotation).toBe(90);
    expect(contentAt(root, 31, 30)).toBeNull();
  });
});

describe("blueprint pasting", () => {
  function twoMachines(root: GameRoot): Blueprint {
    return Blueprint.fromUids(root, [
      place(root, TestMachineBuilding, 0, 10).uid,
      place(root, TestMachineBuilding, 0, 11).uid,
    ]);
  }

  it("places what fits, takes the full cost, and stays pastable", () => {
    const root = createHeadlessRoot();
    const blueprint = twoMachines(root);
    expect(layout(blueprint)).toEqual([
      [0, 0, 0],
      [0, 1, 0],
    ]);
    root.hubGoals.storedShapes[BLUEPRINT_SHAPE] = 20;
    // The second machine would go to (40, 41), where this blocker is in its way; the first still
    // fits at (40, 40), and one fitting building is enough for canPlace.
    const blocker = place(root, TestMachineBuilding, 41, 41);
    expect(blueprint.canPlace(root, new Vector(40, 40))).toBe(true);
    expect(blueprint.tryPlace(root, new Vector(40, 40))).toBe(true);
    expect(originOf(contentAt(root, 40, 40)!)).toEqual([40, 40]);
    expect(contentAt(root, 41, 41)).toBe(blocker);
    // The price is that of the whole blueprint, 8 for two machines, although only one was placed:
    // 20 - 8 = 12.
    expect(root.hubGoals.getShapesStoredByKey(BLUEPRINT_SHAPE)).toBe(12);

    expect(blueprint.tryPlace(root, new Vector(40, 50))).toBe(true);
    expect(root.hubGoals.getShapesStoredByKey(BLUEPRINT_SHAPE)).toBe(4);
    // Pasting must place copies: had it moved the blueprint's own entities, their offsets would
    // now be map positions and the next paste would land elsewhere.
    expect(layout(blueprint)).toEqual([
      [0, 0, 0],
      [0, 1, 0],
    ]);
  });

  it("places nothing and takes nothing where nothing fits, keeping a free paste", () => {
    const root = createHeadlessRoot();
    const blueprint = twoMachines(root);
    blueprint.isNextPasteFree = true;
    const entitiesBefore = root.entityMgr.entities.size;
    // The copied machines still stand at (0, 10) and (0, 11), so pasting there finds both places
    // taken.
    expect(blueprint.canPlace(root, new Vector(0, 10))).toBe(false);
    expect(blueprint.tryPlace(root, new Vector(0, 10))).toBe(false);
    expect(root.entityMgr.entities.size).toBe(entitiesBefore);
    expect(blueprint.isNextPasteFree).toBe(true);

    // Exactly one paste's worth: the free paste must leave these 8 untouched and clear the flag,
    // and the paste after it must take them all.
    root.hubGoals.storedShapes[BLUEPRINT_SHAPE] = 8;
    expect(blueprint.tryPlace(root, new Vector(60, 60))).toBe(true);
    expect(blueprint.isNextPasteFree).toBe(false);
    expect(root.hubGoals.getShapesStoredByKey(BLUEPRINT_SHAPE)).toBe(8);
    expect(blueprint.tryPlace(root, new Vector(70, 70))).toBe(true);
    expect(root.hubGoals.getShapesStoredByKey(BLUEPRINT_SHAPE)).toBe(0);
  });

  it("replaces replaceable buildings and keeps the copied configuration", () => {
    const root = createHeadlessRoot();
    const lever = place(root, TestLeverBuilding, 0, 10);
    lever.components.Lever!.toggled = true;
    const blueprint = Blueprint.fromUids(root, [lever.uid]);
    // Switched back after copying, so a toggled lever on the map can only come from the state the
    // blueprint took when it was made.
    lever.components.Lever!.toggled = false;
    const belt = place(root, TestBeltBuilding, 50, 50);
    blueprint.isNextPasteFree = true;
    expect(blueprint.tryPlace(root, new Vector(50, 50))).toBe(true);
    expect(belt.destroyed).toBe(true);
    expect(contentAt(root, 50, 50)!.components.Lever!.toggled).toBe(true);
  });

  it("pastes inside an immutable bulk operation", () => {
    const root = createHeadlessRoot();
    const blueprint = twoMachines(root);
    blueprint.isNextPasteFree = true;
    const events: string[] = [];
    // The listeners are added after the two machines were placed, so only what the paste does is
    // recorded. The flags are read while the signal fires, which shows whether each building is
    // added inside both operations.
    root.signals.entityAdded.add(() =>
      events.push(
        "added" +
          (root.bulkOperationRunning ? " bulk" : "") +
          (root.immutableOperationRunning ? " immutable" : ""),
      ),
    );
    root.signals.immutableOperationFinished.add(() => events.push("immutable finished"));
    root.signals.bulkOperationFinished.add(() => events.push("bulk finished"));
    blueprint.tryPlace(root, new Vector(80, 80));
    // The immutable operation is nested in the bulk one and ends first; each finishes once for the
    // whole paste, not once per building.
    expect(events).toEqual([
      "added bulk immutable",
      "added bulk immutable",
      "immutable finished",
      "bulk finished",
    ]);
    expect(root.bulkOperationRunning).toBe(false);
    expect(root.immutableOperationRunning).toBe(false);
  });

  it("is free in a mode with free copy and paste", () => {
    const root = createHeadlessRoot();
    const blueprint = twoMachines(root);
    // The store holds none of the shape, so without the mode's permission the price of 8 could not
    // be met; afterwards the count must still be 0.
    root.gameMode.getHasFreeCopyPaste = () => true;
    expect(blueprint.canAfford(root)).toBe(true);
    expect(blueprint.tryPlace(root, new Vector(90, 90))).toBe(true);
    expect(root.hubGoals.getShapesStoredByKey(BLUEPRINT_SHAPE)).toBe(0);
  });
});
