/*
 * Checks how a BeltPath stores, moves, splits, finds and saves its items, and how its belts and
 * bounds follow the player's drags. A path holds the distance from its start to the first item
 * and, with each item, the gap to the next one or, for the last, to the end. Most tests write
 * these numbers directly, then either call the path's own update or tick the whole root, where the
 * belt system may defer a path's steps. The drag tests go through the placer and camera signals
 * instead and look at the resulting paths.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createHeadlessRoot, tickRoot } from "../test_support/headless_root";
import { place, placeOriented, registerTestBuildings } from "../test_support/test_buildings";
import type { BaseItem } from "./base_item";
import { BeltPath, getBeltPath, type BeltPathEntry } from "./belt_path";
import { MetaBeltBuilding } from "./buildings/belt";
import type { Entity } from "./entity";
import { COLOR_ITEM_SINGLETONS } from "./items/color_item";
import type { GameRoot } from "./root";
import { Vector } from "../core/vector";
import { gMetaBuildingRegistry } from "../core/global_registries";
import { createIngameTestRoot, type IngameTestRoot } from "../test_support/ingame_test_root";
import { MetaTrashBuilding } from "./buildings/trash";
import type { MouseButton } from "./camera";
import { HUDBuildingPlacerLogic } from "./hud/parts/building_placer_logic";

beforeAll(registerTestBuildings);

const { red, green, blue, yellow } = COLOR_ITEM_SINGLETONS;

/** A row of straight belts running right, far from the hub; one path. */
function beltRow(root: GameRoot, length: number, y = 30): { belts: Entity[]; path: BeltPath } {
  const belts: Entity[] = [];
  for (let x = 0; x < length; ++x) {
    belts.push(place(root, MetaBeltBuilding, x, y, { rotation: 90 }));
  }
  // The path is read after the last belt is placed, when the whole row has been joined into it.
  return { belts, path: getBeltPath(belts[0].components.Belt!)! };
}

/** Positions from the start, the way the gaps imply them. */
function positions(path: BeltPath): number[] {
  const result: number[] = [];
  let position = path.spacingToFirstItem;
  for (const [gap] of path.items) {
    // Each position is recorded before its gap is added, because a gap lies after its item. A
    // spacing of 0.25 with gaps 0.75 and 0.5 gives 0.25 and 1; the last gap leads to the end and
    // yields no position.
    result.push(position);
    position += gap;
  }
  return result;
}

/** Right, down, left, up, each placed the way the placer orients it: a square of four curves, one path. */
function squareLoop(root: GameRoot): BeltPath {
  const belts = [
    placeOriented(root, MetaBeltBuilding, 0, 40, { rotation: 90 }),
    placeOriented(root, MetaBeltBuilding, 1, 40, { rotation: 180 }),
    placeOriented(root, MetaBeltBuilding, 1, 41, { rotation: 270 }),
    placeOriented(root, MetaBeltBuilding, 0, 41, { rotation: 0 }),
  ];
  return getBeltPath(belts[0].components.Belt!)!;
}

/**
 * Stores the numbers as given, without checking them against the path's length. Each entry is
 * copied into a new pair, since moving items changes the gaps in place and two paths may be filled
 * from the same entries.
 */
function setItems(path: BeltPath, spacing: number, entries: [number, BaseItem][]): void {
  path.spacingToFirstItem = spacing;
  path.items = entries.map(([gap, item]): BeltPathEntry => [gap, item]);
}

describe("putting items on a path", () => {
  it("keeps an overshoot only as far as the start spacing allows, and never closer than 0.63", () => {
    const root = createHeadlessRoot();
    const { path } = beltRow(root, 1);
    expect(path.tryAcceptItem(red, 0.2)).toBe(true);
    expect(path.items).toEqual([[0.8, red]]);
    expect(path.spacingToFirstItem).toBeCloseTo(0.2, 10);
    // The first item is only 0.2 from the start, less than the 0.63 that two items need between
    // them.
    expect(path.tryAcceptItem(green)).toBe(false);

    // 0.021 tiles per tick at 60 ticks per second: 21 ticks bring the item to 0.641.
    for (let i = 0; i < 20; ++i) {
      path.update();
    }
    // After 20 ticks the item is at 0.2 + 20 * 0.021 = 0.62, still just short of 0.63.
    expect(path.tryAcceptItem(green)).toBe(false);
    path.update();
    // The start spacing is now 0.641, which leaves 0.641 - 0.63 = 0.011 for the overshoot, so the
    // 0.5 asked for is cut down to that.
    expect(path.tryAcceptItem(green, 0.5)).toBe(true);
    expect(positions(path)[0]).toBeCloseTo(0.011, 10);
    expect(path.items[0][0]).toBeCloseTo(0.63, 10);
  });
});

describe("moving items", () => {
  it("packs a blocked path tight behind a front item at the end, and skips the packed run", () => {
    const root = createHeadlessRoot();
    const { path } = beltRow(root, 3);
    setItems(path, 0, [
      [0.7, red],
      [1.3, green],
      [0.8, blue],
      [0.2, yellow],
    ]);
    // Nothing takes items at the end of the row. To close up, the rearmost item has to travel 0.2
    // + 0.17 + 0.67 + 0.07 = 1.11 tiles, about 53 steps, so 200 ticks are ample.
    for (let i = 0; i < 200; ++i) {
      path.update();
    }
    const gaps = path.items.map(([gap]) => gap);
    expect(gaps[3]).toBeLessThan(1e-7);
    for (const gap of gaps.slice(0, 3)) {
      expect(gap).toBeCloseTo(0.63, 7);
    }
    // The count leaves out the front item: the three behind it are packed.
    expect(path.numCompressedItemsAfterFirstItem).toBe(3);
    // What the gaps lose goes to the start spacing, so the sum stays at the path's length: 1.11 +
    // 3 * 0.63 = 3.
    expect(path.spacingToFirstItem + gaps.reduce((a, b) => a + b)).toBeCloseTo(3, 10);
    expect(path.items.map(([, item]) => item)).toEqual([red, green, blue, yellow]);
  });

  it("moves every item along with a free front item, one step per tick", () => {
    const root = createHeadlessRoot();
    const { path } = beltRow(root, 5);
    setItems(path, 0, [
      [0.63, red],
      [4.37, green],
    ]);
    path.update();
    // Both items advance by 0.021 and keep their gap of 0.63; only the spacing before them and the
    // gap after them change. Rounding to thousandths hides floating-point noise.
    expect(positions(path).map((p) => Math.round(p * 1000))).toEqual([21, 651]);
  });

  // In the loop case the front item starts 0.3 from the end and arrives after 15 ticks, when the
  // first item is only about 0.315 along. It must then wait until that item is 0.63 from the
  // start. The length of 0 is unused there, as the loop has a fixed size.
  it.each([
    [
      "a front item held at the end, with items closing up behind it",
      false,
      8,
      [
        [0.63, red],
        [3.1, green],
        [0.7, blue],
        [2.2, yellow],
        [0, red],
      ],
    ],
    [
      "a free front item",
      false,
      12,
      [
        [0.63, red],
        [4.37, green],
        [6, blue],
      ],
    ],
    [
      "a closed loop waiting on its own start",
      true,
      0,
      [
        [0.63, red],
        [4 * 0.78 - 0.93, green],
        [0.3, blue],
      ],
    ],
  ] as [string, boolean, number, [number, BaseItem][]][])(
    "ends each tick where stepping every tick would, when the belt system skips the ticks of one moving item: %s",
    (_name, loop, length, entries) => {
      // Each path gets a root of its own, so ticking the skipping one leaves the other to be moved
      // by its direct updates alone.
      const build = (): BeltPath => {
        const root = createHeadlessRoot();
        const path = loop ? squareLoop(root) : beltRow(root, length).path;
        setItems(path, 0, entries);
        return path;
      };
      const skipping = build();
      const stepped = build();
      let ticked = 0;
      // Checkpoints count ticks from the start, so each round runs only the difference: 1, 1, 48
      // and so on. They may fall in the middle of a skipped stretch, where reading the path must
      // still give up-to-date numbers.
      for (const checkpoint of [1, 2, 50, 333, 1200, 1201, 3000]) {
        tickRoot(skipping.root, checkpoint - ticked);
        for (; ticked < checkpoint; ++ticked) {
          stepped.update();
        }
        // The comparison has no tolerance: skipped ticks must end in exactly the same
        // floating-point values as single steps. Multiplying the step by the number of ticks could
        // round differently from adding it repeatedly.
        expect(skipping.items).toEqual(stepped.items);
        expect(skipping.spacingToFirstItem).toBe(stepped.spacingToFirstItem);
      }
    },
  );

  it("closes a loop on itself: the front item re-enters at the very start", () => {
    const root = createHeadlessRoot();
    const path = squareLoop(root);
    const belts = path.entityPath;
    expect(root.systemMgr.systems.belt!.beltPaths).toEqual([path]);
    // Every belt turns right, which makes the loop run clockwise; each such curve counts as 0.78
    // tiles rather than 1.
    expect(belts.map((belt) => belt.components.Belt!.direction)).toEqual([
      "right",
      "right",
      "right",
      "right",
    ]);
    expect(path.entityPath).toHaveLength(4);
    expect(path.totalLength).toBeCloseTo(4 * 0.78, 10);
    // The end of a closed path hands its items to the path's own first belt.
    expect(path.computeAcceptingEntityAndSlot().entity).toBe(path.entityPath[0]);

    expect(path.tryAcceptItem(red)).toBe(true);
    for (let i = 0; i < 300; ++i) {
      path.update();
    }
    // 300 ticks carry it 6.3 tiles round a loop of 3.12: twice round, from the start again.
    expect(path.items).toHaveLength(1);
    expect(positions(path)[0]).toBeGreaterThan(0);
    expect(positions(path)[0]).toBeLessThan(path.totalLength);
  });
});

describe("taking belts away", () => {
  it("keeps a first item exactly at the end of a removed start belt, but not when one lay on it", () => {
    const root = createHeadlessRoot();
    const { belts, path } = beltRow(root, 3);
    setItems(path, 1, [
      [1, red],
      [1, green],
    ]);
    // The first item lies at 1, exactly where the removed belt ends, so it stays and its spacing
    // becomes 1 - 1 = 0.
    path.deleteEntityOnStart(belts[0]);
    expect(positions(path)).toEqual([0, 1]);

    const other = beltRow(root, 3, 50);
    setItems(other.path, 0.25, [
      [0.75, blue],
      [1, red],
      [1, green],
    ]);
    // Here the item at 1 goes together with the one at 0.25: an item on the border is kept only
    // when it is the first of the path. The item at 2 ends up at 1.
    other.path.deleteEntityOnStart(other.belts[0]);
    expect(other.path.items.map(([, item]) => item)).toEqual([green]);
    expect(positions(other.path)).toEqual([1]);
  });

  it("drops an item that sits exactly at the new end", () => {
    const root = createHeadlessRoot();
    const { belts, path } = beltRow(root, 2);
    setItems(path, 0.25, [
      [0.75, red],
      [0.5, green],
    ]);
    // The second item sits at 0.25 + 0.75 = 1, the new end, and is dropped. The gap of the first
    // already equals its distance to that end and needs no change.
    path.deleteEntityOnEnd(belts[1]);
    expect(path.items).toEqual([[0.75, red]]);
    expect(path.totalLength).toBe(1);
  });

  it("splits in two, dropping exactly the items on the removed belt", () => {
    const root = createHeadlessRoot();
    const { belts, path } = beltRow(root, 3);
    setItems(path, 0.25, [
      [0.75, red],
      [1, green],
      [0.75, blue],
      [0.25, yellow],
    ]);
    // The items lie at 0.25, 1, 2 and 2.75, and the removed belt covers 1 to 2. Its start belongs
    // to it but its end does not: the item at 1 is dropped, while the one at 2 opens the second
    // path with a spacing of 0. The existing path object keeps the part before the gap, and the
    // new one is returned.
    const second = path.deleteEntityOnPathSplitIntoTwo(belts[1]);
    expect(path.entityPath).toEqual([belts[0]]);
    expect(path.items).toEqual([[0.75, red]]);
    expect(second.entityPath).toEqual([belts[2]]);
    expect(second.spacingToFirstItem).toBe(0);
    expect(second.items).toEqual([
      [0.75, blue],
      [0.25, yellow],
    ]);
    // Belts behind the gap must point to the new path, and the removed belt to none.
    expect(getBeltPath(belts[2].components.Belt!)).toBe(second);
    expect(belts[1].components.Belt!.assignedPath).toBeNull();
  });
});

describe("finding the item on a tile", () => {
  it.each([
    ["the first belt", 0, red],
    ["a belt with no item", 1, null],
    ["a belt holding two items: the one nearer the start", 2, blue],
    ["the end belt, an item exactly at the end", 3, green],
    ["a tile beside the path", 4, null],
  ])("on %s", (_what, x, expected) => {
    const root = createHeadlessRoot();
    const { path } = beltRow(root, 4);
    // At 0.4, 2.1, 2.8 and 4.0 from the start.
    setItems(path, 0.4, [
      [1.7, red],
      [0.7, blue],
      [1.2, yellow],
      [0, green],
    ]);
    expect(path.findItemAtTile(new Vector(x, 30))).toBe(expected);
  });

  it("measures curves by their length, and reads items a deferred path has moved since", () => {
    const root = createHeadlessRoot();
    const loop = squareLoop(root);
    // Curves are 0.78 long: 1.0 lies on the second belt, 2.4 on the fourth.
    setItems(loop, 1, [
      [1.4, red],
      [0.72, blue],
    ]);
    // The belts span 0 to 0.78, 0.78 to 1.56, 1.56 to 2.34 and 2.34 to 3.12. Counting each as a
    // full tile would place the item at 2.4 on the third belt.
    const found = loop.entityPath.map((belt) => loop.findItemAtTile(belt.components.StaticMapEntity!.origin));
    expect(found).toEqual([null, red, null, blue]);

    const { path } = beltRow(root, 4);
    expect(path.tryAcceptItem(red)).toBe(true);
    // 60 ticks of 0.021 tiles carry it to 1.26: onto the second belt.
    tickRoot(root, 60);
    // The ticks ran through the belt system, so the lookup has to include steps that it deferred.
    expect(path.findItemAtTile(new Vector(0, 30))).toBeNull();
    expect(path.findItemAtTile(new Vector(1, 30))).toBe(red);
  });
});

describe("the saved form", () => {
  it("holds the belts by uid and the gaps to four decimals, and reads back into the same path", () => {
    const root = createHeadlessRoot();
    const { belts, path } = beltRow(root, 2);
    setItems(path, 0.123456, [
      [0.987654, red],
      [0.88889, green],
    ]);
    const saved = path.serialize();
    // Digits beyond the fourth decimal are cut off, not rounded: 0.88889 becomes 0.8888 and
    // 0.123456 becomes 0.1234.
    expect(saved).toEqual({
      entityPath: belts.map((belt) => belt.uid),
      items: [
        [0.9876, { $: "color", data: "red" }],
        [0.8888, { $: "color", data: "green" }],
      ],
      spacingToFirstItem: 0.1234,
    });
    // Reading gives either a path or a text with the reason it failed, hence the cast. The uids
    // are looked up in the same root, so the very same belts come back.
    const restored = BeltPath.fromSerialized(root, saved) as BeltPath;
    expect(restored.entityPath).toEqual(belts);
    expect(restored.items).toEqual([
      [0.9876, red],
      [0.8888, green],
    ]);
    expect(restored.spacingToFirstItem).toBe(0.1234);
    // The length is not part of the saved form; it follows from the belts.
    expect(restored.totalLength).toBe(2);
  });

  it("gives the reading's reason for a missing belt, a building that is no belt, or no belts", () => {
    const root = createHeadlessRoot();
    const read = (data: unknown) => BeltPath.fromSerialized(root, data);
    expect(read({ entityPath: [999], items: [], spacingToFirstItem: 1 })).toBe(
      "Entity not found by uid: 999",
    );
    // This uid belongs to an entity that the headless root holds before the test places anything.
    expect(read({ entityPath: [10000], items: [], spacingToFirstItem: 1 })).toBe(
      "Entity in belt path is not a belt: 10000",
    );
    expect(read({ entityPath: [], items: [], spacingToFirstItem: 0 })).toBe("Belt path without belts");
    // There are no belts here either, yet the negative gap is what gets reported: the values are
    // checked before the belts are counted.
    expect(
      read({ entityPath: [], items: [[-1, { $: "color", data: "red" }]], spacingToFirstItem: 0 }),
    ).toContain("negative");
  });
});

describe("drags beside buildings that take items", () => {
  // The drags' tiles are given from this corner, away from the hub.
  const CORNER = 30;

  /** A placer with a row of trash cans at y = 1 from x = 0 to 11 and drags with belts selected. */
  function dragGame(): {
    game: IngameTestRoot;
    drag: (button: MouseButton, ...tiles: [number, number][]) => void;
  } {
    const game = createIngameTestRoot();
    const placer = new HUDBuildingPlacerLogic(game.root);
    game.addPart("buildingPlacer", placer);
    placer.initialize();
    for (let x = 0; x < 12; ++x) {
      place(game.root, MetaTrashBuilding, CORNER + x, CORNER + 1);
    }
    const camera = game.root.camera;
    // Plays one whole drag: press on the first tile, a move for each further tile, then release.
    // At least one tile is needed. The left button lays belts, while the right one, with nothing
    // selected, removes what it passes over.
    const drag = (button: MouseButton, ...tiles: [number, number][]) => {
      placer.startSelection(button === "left" ? gMetaBuildingRegistry.findByClass(MetaBeltBuilding) : null);
      const [[x0, y0], ...rest] = tiles;
      camera.downPreHandler.dispatch(game.hoverTile(CORNER + x0, CORNER + y0), button);
      for (const [x, y] of rest) {
        camera.movePreHandler.dispatch(game.hoverTile(CORNER + x, CORNER + y));
      }
      camera.upPostHandler.dispatch(game.root.app.mousePosition!);
    };
    return { game, drag };
  }

  /** Each path as its belts "x,y rotation direction" in flow order, the paths sorted by their start. */
  function pathsOf(root: GameRoot): string[][] {
    const describeBelt = (belt: Entity) => {
      const { origin, rotation } = belt.components.StaticMapEntity!;
      return `${origin.x - CORNER},${origin.y - CORNER} ${rotation} ${belt.components.Belt!.direction}`;
    };
    // Sorting makes the result independent of the order in which the belt system lists its paths.
    return root.systemMgr.systems
      .belt!.beltPaths.map((path) => path.entityPath.map(describeBelt))
      .sort((a, b) => a[0].localeCompare(b[0]));
  }

  it("lays the same belts and paths, one tile per move, and turns the ends toward the buildings", () => {
    const { game, drag } = dragGame();
    const row: [number, number][] = [];
    for (let x = 0; x < 12; ++x) {
      row.push([x, 0]);
    }
    // Along the row above the trash cans, then two tiles up and back left.
    drag("left", ...row, [11, -1], [11, -2], [10, -2], [9, -2]);
    // Rotation 90 runs right, 0 up and 270 left. A belt marked "left" is entered along its
    // rotation and left a quarter turn counterclockwise, so the one at (11, 0) leads up. Although
    // every belt of the row lies above a trash can, none may remain turned down toward it.
    expect(pathsOf(game.root)).toEqual([
      [
        "0,0 90 top",
        ...Array.from({ length: 10 }, (_, i) => `${i + 1},0 90 top`),
        "11,0 90 left",
        "11,-1 0 top",
        "11,-2 0 left",
        "10,-2 270 top",
        "9,-2 270 top",
      ],
    ]);
  });

  it("keeps every path's bounds equal to its belts' after each placed, removed or turned belt", () => {
    const { game, drag } = dragGame();
    const root = game.root;
    // Mismatches are gathered and compared at the end, so the drags run to completion and a
    // failure shows all of them.
    const wrong: string[] = [];
    // Read as the drawing reads them, after every change the belt system made.
    const check = () => {
      for (const path of root.systemMgr.systems.belt!.beltPaths) {
        // The bounds worked out afresh from the belts serve as the reference for those the path
        // keeps as it changes.
        const expected = path.computeBounds();
        if (!path.worldBounds.equalsEpsilon(expected)) {
          wrong.push(
            `${path.entityPath.length} belts: ${JSON.stringify(path.worldBounds)} for ${JSON.stringify(expected)}`,
          );
        }
      }
    };
    root.signals.entityAdded.add(check);
    root.signals.entityDestroyed.add(check);
    root.signals.entityChanged.add(check);

    drag("left", [0, 0], [1, 0], [2, 0], [3, 0], [4, 0], [5, 0], [5, -1], [5, -2], [4, -2], [3, -2]);
    // A second line whose end turns into the first one's start, merging the two.
    drag("left", [0, -3], [-1, -3], [-1, -2], [-1, -1], [-1, 0]);
    // Taking belts from the middle (a split), the start and the end.
    drag("right", [5, -1]);
    // The split has left eleven belts from (0, -3) to (5, 0) and three from (5, -2) to (3, -2).
    // This takes the start of the first group, and the next drag takes the end of the second.
    drag("right", [0, -3]);
    drag("right", [3, -2]);
    // Closing the gap again joins the halves.
    drag("left", [5, 0], [5, -1], [5, -2]);

    expect(wrong).toEqual([]);
  });
});
