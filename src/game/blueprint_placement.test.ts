/*
 * Tests when a held blueprint's buildings are checked again and whether the stored flags follow
 * the map. A helper builds a fresh root, copies two placed buildings and runs one update, so each
 * case starts from a filled cache. The table then counts the checks one further update makes,
 * while the last test reads the flags after a series of map and snapshot changes.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { Vector } from "../core/vector";
import { createHeadlessRoot } from "../test_support/headless_root";
import {
  place,
  registerTestBuildings,
  TestBeltBuilding,
  TestMachineBuilding,
} from "../test_support/test_buildings";
import { Blueprint } from "./blueprint";
import { BlueprintPlacement } from "./blueprint_placement";

beforeAll(registerTestBuildings);

/** A machine at the anchor and a belt below it, copied from x = 0..1, y = 10..11; held at tile (40, 40). */
function heldPair() {
  const root = createHeadlessRoot();
  // The centres (1, 10.5) and (0.5, 11.5) average to (0.75, 11); less 0.5 and floored, the anchor
  // is (0, 10), so the belt's origin becomes (0, 1).
  const blueprint = Blueprint.fromUids(root, [
    place(root, TestMachineBuilding, 0, 10).uid,
    place(root, TestBeltBuilding, 0, 11).uid,
  ]);
  const placement = new BlueprintPlacement();
  const spy = vi.spyOn(root.logic, "checkCanPlaceEntity");
  placement.update(root, blueprint.entities, new Vector(40, 40), 0);
  spy.mockClear();
  return { root, blueprint, placement, checks: spy };
}

describe("the placement of a held blueprint", () => {
  // Each function makes its change and returns the tile and layout for the next update. A recheck
  // covers both buildings, hence 2, even for a distant change, because the map revision is not
  // tied to a place.
  it.each<[string, (pair: ReturnType<typeof heldPair>) => [Vector, number], number]>([
    ["the same tile, nothing changed", () => [new Vector(40, 40), 0], 0],
    ["another tile", () => [new Vector(41, 40), 0], 2],
    [
      "a building placed far away",
      ({ root }) => (place(root, TestBeltBuilding, 90, 90), [new Vector(40, 40), 0]),
      2,
    ],
    ["a turn", () => [new Vector(40, 40), 1], 2],
    ["a savegame snapshot", ({ root }) => ((root.snapshotInProgress = true), [new Vector(40, 40), 0]), 2],
  ])("after %s, checks its buildings %i times", (_name, change, expectedChecks) => {
    const pair = heldPair();
    const [tile, layout] = change(pair);
    pair.checks.mockClear();
    pair.placement.update(pair.root, pair.blueprint.entities, tile, layout);
    expect(pair.checks).toHaveBeenCalledTimes(expectedChecks);
  });

  it("follows what is built and removed under the ghosts, and a snapshot blocks all until it ends", () => {
    const { root, blueprint, placement } = heldPair();
    const at = new Vector(40, 40);
    const update = () => placement.update(root, blueprint.entities, at, 0);
    expect([...placement.placeable]).toEqual([1, 1]);
    const version = placement.version;

    // Covers x = 41..42, overlapping the machine's ghost at 40..41 but not the belt's at (40, 41).
    const blocker = place(root, TestMachineBuilding, 41, 40);
    update();
    expect([...placement.placeable]).toEqual([0, 1]);
    expect(placement.placeableCount).toBe(1);
    expect(placement.version).toBeGreaterThan(version);

    // A belt is replaceable: the copied belt still fits over one.
    place(root, TestBeltBuilding, 40, 41);
    update();
    expect([...placement.placeable]).toEqual([0, 1]);

    root.logic.tryDeleteBuilding(blocker);
    update();
    expect([...placement.placeable]).toEqual([1, 1]);

    root.snapshotInProgress = true;
    update();
    expect(placement.placeableCount).toBe(0);
    root.snapshotInProgress = false;
    update();
    expect(placement.placeableCount).toBe(2);

    // A paste at the held tile blocks the ghosts at once, without moving the mouse.
    blueprint.isNextPasteFree = true;
    expect(blueprint.tryPlace(root, at)).toBe(true);
    update();
    // The pasted machine blocks its own ghost; the belt's still fits over the pasted belt.
    expect([...placement.placeable]).toEqual([0, 1]);
  });
});
