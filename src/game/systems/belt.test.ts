/*
 * Runs belts in a headless game, from placed buildings through ticks to saving and loading. The
 * first group measures how many items reach the hub. The second places and deletes buildings,
 * which makes the belt system extend, merge, split or drop paths at once, without a tick. The last
 * group dumps a game, alters the saved paths and loads it again, expecting either a game or an
 * error text.
 */
import { beforeAll, describe, expect, it } from "vitest";
import {
  createHeadlessRoot,
  dumpHeadlessRoot,
  loadHeadlessRoot,
  tickRoot,
} from "../../test_support/headless_root";
import { place, registerTestBuildings } from "../../test_support/test_buildings";
import { getBeltPath, type BeltPath } from "../belt_path";
import { MetaBeltBuilding } from "../buildings/belt";
import { MetaMinerBuilding } from "../buildings/miner";
import { MetaStorageBuilding } from "../buildings/storage";
import type { Entity } from "../entity";
import { COLOR_ITEM_SINGLETONS } from "../items/color_item";
import type { GameRoot } from "../root";

beforeAll(registerTestBuildings);

const { red, green, blue } = COLOR_ITEM_SINGLETONS;

function pathOf(belt: Entity): BeltPath {
  return getBeltPath(belt.components.Belt!)!;
}

function itemsOf(path: BeltPath): unknown[] {
  // Each entry is a pair of the distance to the next item, or to the path's end for the last one,
  // and the item. The list runs from the path's start to its end.
  return path.items.map(([, item]) => item);
}

/** A full storage above the hub, feeding a straight line of seven belts down into the hub's top edge. */
function feedHub(root: GameRoot, shapeKey: string, count: number): Entity[] {
  const storage = place(root, MetaStorageBuilding, -1, -10, { rotation: 180 });
  const belts: Entity[] = [];
  for (let y = -9; y <= -3; ++y) {
    belts.push(place(root, MetaBeltBuilding, -1, y, { rotation: 180 }));
  }
  // The storage is filled by hand, so the line needs no miners. The count must outlast the run:
  // 120 seconds at 2 per second take about 240 of the 5000 items.
  const store = storage.components.Storage!;
  store.storedItem = root.shapeDefinitionMgr.getShapeItemFromShortKey(shapeKey);
  store.storedCount = count;
  return belts;
}

describe("items on a straight line into the hub", () => {
  it.each([30, 60, 120, 240])("arrive at 2 per second in steady state at %i ticks per second", (tickRate) => {
    const root = createHeadlessRoot({ tickRate });
    feedHub(root, "RuRuRuRu", 5000);
    let delivered = 0;
    root.signals.shapeDelivered.add(() => void ++delivered);
    // The first 20 seconds let the line fill, so that the travel time of the first items does not
    // count.
    tickRoot(root, 20 * tickRate);
    const before = delivered;
    tickRoot(root, 100 * tickRate);
    // 100 seconds at 2 per second make 200; one item more or less may fall on either edge of the
    // measured span.
    expect(Math.abs(delivered - before - 200)).toBeLessThanOrEqual(1);
  });
});

describe("keeping paths in step with the belts", () => {
  it("merges two paths with a belt between them, keeping both paths' items in order", () => {
    const root = createHeadlessRoot();
    const first = [0, 1].map((x) => place(root, MetaBeltBuilding, x, 20, { rotation: 90 }));
    const second = [3, 4].map((x) => place(root, MetaBeltBuilding, x, 20, { rotation: 90 }));
    pathOf(first[0]).tryAcceptItem(red);
    pathOf(second[0]).tryAcceptItem(green, 0.5);
    // This array is changed in place by the merge, so the same reference shows the new length
    // below.
    const paths = root.systemMgr.systems.belt!.beltPaths;
    expect(paths).toHaveLength(2);

    const middle = place(root, MetaBeltBuilding, 2, 20, { rotation: 90 });
    expect(paths).toHaveLength(1);
    const merged = pathOf(middle);
    expect(merged.entityPath).toEqual([...first, middle, ...second]);
    expect(itemsOf(merged)).toEqual([red, green]);
    // Red lies at 0 and green 0.5 into the second path, which now starts at 3: the gap is 3.5.
    // Green then has 5 - 3.5 = 1.5 left to the end.
    expect(merged.items[0][0]).toBeCloseTo(3.5, 10);
    expect(merged.items[1][0]).toBeCloseTo(1.5, 10);
    expect(merged.totalLength).toBe(5);
  });

  it("splits a path at a removed middle belt, dropping its items, and drops a path with its last belt", () => {
    const root = createHeadlessRoot();
    const belts = [0, 1, 2].map((x) => place(root, MetaBeltBuilding, x, 24, { rotation: 90 }));
    const path = pathOf(belts[0]);
    // The spacing and the distances must add up to the path's length: 0.5 + 1 + 1.2 + 0.3 = 3. Red
    // lies at 0.5, green at 1.5 and blue at 2.7, one item on each belt.
    path.spacingToFirstItem = 0.5;
    path.items = [
      [1, red],
      [1.2, green],
      [0.3, blue],
    ];
    root.logic.tryDeleteBuilding(belts[1]);
    const paths = root.systemMgr.systems.belt!.beltPaths;
    expect(paths).toHaveLength(2);
    // Red's distance shrinks from 1 to 0.5, as its path now ends at 1. Blue keeps its 0.3 to the
    // end, and its spacing counts from the new start at 2: 2.7 - 2 = 0.7.
    expect(pathOf(belts[0]).items).toEqual([[0.5, red]]);
    expect(pathOf(belts[2]).items).toEqual([[0.3, blue]]);
    expect(pathOf(belts[2]).spacingToFirstItem).toBeCloseTo(0.7, 10);

    root.logic.tryDeleteBuilding(belts[2]);
    expect(paths).toEqual([pathOf(belts[0])]);
  });

  it("turns a straight belt toward a building that feeds its side, unless an immutable operation runs", () => {
    const root = createHeadlessRoot();
    const belt = place(root, MetaBeltBuilding, 10, 30, { rotation: 0 });
    const changed: Entity[] = [];
    root.signals.entityChanged.add((entity) => void changed.push(entity));

    // An extractor on the belt's right, facing left: it feeds the belt from its right side.
    root.logic.performImmutableOperation(() => place(root, MetaMinerBuilding, 11, 30, { rotation: 270 }));
    // While the immutable operation runs, the system works out the better orientation but does not
    // apply it, and sends no signal.
    expect([belt.components.StaticMapEntity!.code, changed]).toEqual([1, []]);

    // This second extractor touches the belt only at a corner and does not feed it. Placing it
    // makes the system look at the ring of tiles around it again, and that finds the first
    // extractor.
    place(root, MetaMinerBuilding, 11, 31, { rotation: 0 });
    const staticComp = belt.components.StaticMapEntity!;
    // The belt now runs left, away from the extractor, and bends to its right, so it still gives
    // its items out at the top.
    expect([staticComp.rotation, belt.components.Belt!.direction, staticComp.code]).toEqual([
      270,
      "right",
      3,
    ]);
    expect(changed).toEqual([belt]);
    // Turning takes the belt out of its path and adds it again, which must not leave the old path
    // in the list.
    expect(root.systemMgr.systems.belt!.beltPaths).toEqual([pathOf(belt)]);
  });
});

describe("the saved paths", () => {
  function beltGame(): GameRoot {
    const root = createHeadlessRoot();
    const belts = [0, 1, 2].map((x) => place(root, MetaBeltBuilding, x, 20, { rotation: 90 }));
    // This belt touches none of the others, so the game has two paths.
    place(root, MetaBeltBuilding, 0, 22, { rotation: 90 });
    pathOf(belts[0]).tryAcceptItem(red, 0.3);
    tickRoot(root, 20);
    // Red has moved on during the 20 ticks, which leaves room at the start for green.
    expect(pathOf(belts[0]).tryAcceptItem(green)).toBe(true);
    return root;
  }

  it("restore the paths with their items", () => {
    const root = beltGame();
    const loaded = loadHeadlessRoot(dumpHeadlessRoot(root)) as GameRoot;
    // The loaded game has run its first tick: so does the original.
    tickRoot(root, 1);
    expect(loaded.systemMgr.systems.belt!.serializePaths()).toEqual(
      root.systemMgr.systems.belt!.serializePaths(),
    );
    const belt = loaded.map.getLayerContentXY(1, 20, "regular")!;
    expect(itemsOf(pathOf(belt))).toEqual([green, red]);
  });

  it("are rebuilt from the belts when the list is empty", () => {
    const root = beltGame();
    const loaded = loadHeadlessRoot({ ...dumpHeadlessRoot(root), beltPaths: [] }) as GameRoot;
    const paths = loaded.systemMgr.systems.belt!.beltPaths;
    expect(paths.map((path) => path.entityPath.map((belt) => belt.uid))).toEqual([
      [10001, 10002, 10003],
      [10004],
    ]);
    // Items are stored in the paths, not in the belts, so a rebuild brings back the chains without
    // them.
    expect(paths.every((path) => path.items.length === 0)).toBe(true);
  });

  it("refuse a game whose paths are missing, unreadable, or do not hold every belt exactly once", () => {
    const dump = dumpHeadlessRoot(beltGame());
    const saved = dump.beltPaths as { entityPath: number[] }[];
    const withPaths = (beltPaths: unknown) => loadHeadlessRoot({ ...dump, beltPaths });

    expect(withPaths(undefined)).toBe("Belt paths are not an array: undefined");
    expect(withPaths([{ ...saved[0], entityPath: [10001, 55555] }, saved[1]])).toBe(
      "Failed to create path from belt data: Entity not found by uid: 55555",
    );
    // Belt 10003 already lies in the first path. Duplicates are looked for across all paths before
    // missing belts are.
    expect(withPaths([saved[0], { ...saved[1], entityPath: [10004, 10003] }])).toBe(
      "Belt paths are inconsistent: belt 10003 is listed more than once",
    );
    expect(withPaths([saved[0]])).toBe("Belt paths are inconsistent: belt 10004 lies in no path");
  });
});
