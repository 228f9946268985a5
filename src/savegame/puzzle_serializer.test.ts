/*
 * Runs the puzzle serializer in both directions on headless editor roots: buildings become plain
 * records, records become buildings again, and item codes are parsed on their own. Each test
 * builds a fresh root, directly or through the reader helper, then compares the dump or the live
 * entities. The building kinds are registered once beforehand, because the serializer looks them
 * up in a global registry. One case joins both halves by feeding written records back to the
 * reader.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { MetaBeltBuilding } from "../game/buildings/belt";
import { MetaBlockBuilding } from "../game/buildings/block";
import { MetaConstantProducerBuilding } from "../game/buildings/constant_producer";
import { MetaGoalAcceptorBuilding } from "../game/buildings/goal_acceptor";
import { enumGameModeIds } from "../game/game_mode";
import { COLOR_ITEM_SINGLETONS } from "../game/items/color_item";
import type { GameRoot } from "../game/root";
import { createHeadlessRoot } from "../test_support/headless_root";
import { place, registerTestBuildings } from "../test_support/test_buildings";
import { PuzzleSerializer, type PuzzleBuildingRecord } from "./puzzle_serializer";

beforeAll(() => {
  registerTestBuildings();
  // The reader logs a warning for each placement that is refused, and several cases below provoke
  // one. No test here restores the mock.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

function editorRoot(): GameRoot {
  return createHeadlessRoot({ modeId: enumGameModeIds.puzzleEdit });
}

/**
 * Turns each entity into a text such as "block@0,0", in the iteration order of the entity map, so
 * one comparison covers kind, tile and order of placement.
 */
function kindsAt(root: GameRoot): string[] {
  return [...root.entityMgr.entities.values()].map((entity) => {
    const staticComp = entity.components.StaticMapEntity!;
    return staticComp.getMetaBuilding().getId() + "@" + staticComp.origin.x + "," + staticComp.origin.y;
  });
}

const pos = (x: number, y: number, r = 0) => ({ x, y, r });

describe("puzzle data writer", () => {
  it("writes producers, goals and blocks in registration order, and nothing the designer built", () => {
    const root = editorRoot();
    const shapes = root.shapeDefinitionMgr;
    const producer = place(root, MetaConstantProducerBuilding, -3, -2, { rotation: 90 });
    producer.components.ConstantSignal!.signal = shapes.getShapeItemFromShortKey("CuCuCuCu");
    const goal = place(root, MetaGoalAcceptorBuilding, 3, 2);
    goal.components.GoalAcceptor!.item = shapes.getShapeItemFromShortKey("RuRuRuRu");
    // Six belts stand between the goal and the second producer. They must leave no record, since a
    // belt is no producer, goal or block.
    for (let x = -3; x <= 2; x++) {
      place(root, MetaBeltBuilding, x, 0);
    }
    // Placed after the goal on purpose: it has to come third in the dump, which shows that records
    // aren't grouped by type.
    const second = place(root, MetaConstantProducerBuilding, -4, 1, { rotation: 270 });
    second.components.ConstantSignal!.signal = COLOR_ITEM_SINGLETONS.red;
    place(root, MetaBlockBuilding, 0, -3);

    const data = new PuzzleSerializer().generateDumpFromGameRoot(root);
    // The buildings reach the zone's outermost tiles: x from -4 to 3 gives width 8, y from -3 to 2
    // gives height 6.
    expect(data).toEqual({
      version: 1,
      buildings: [
        { type: "emitter", item: "CuCuCuCu", pos: pos(-3, -2, 90) },
        { type: "goal", item: "RuRuRuRu", pos: pos(3, 2) },
        { type: "emitter", item: "red", pos: pos(-4, 1, 270) },
        { type: "block", pos: pos(0, -3) },
      ],
      bounds: { w: 8, h: 6 },
      excludedBuildings: [],
    });
  });

  it("lists the locked kinds in registry order, whatever the order of locking", () => {
    const root = editorRoot();
    // Painter is entered before cutter, yet cutter is expected first. Belt has a handle but isn't
    // locked, so it must be left out.
    const handles: Record<string, { puzzleLocked: boolean }> = {
      painter: { puzzleLocked: true },
      belt: { puzzleLocked: false },
      cutter: { puzzleLocked: true },
    };
    // Holds just the part of the hud that the writer reads, hence the cast through unknown.
    root.hud = { parts: { buildingsToolbar: { buildingHandles: handles } } } as unknown as GameRoot["hud"];
    expect(new PuzzleSerializer().generateDumpFromGameRoot(root).excludedBuildings).toEqual([
      "cutter",
      "painter",
    ]);
  });
});

describe("puzzle data reader", () => {
  // Both parameters are unknown so that cases can pass malformed data. The root is returned beside
  // the error because a failed read leaves earlier buildings standing.
  function readInto(buildings: unknown, version: unknown = 1) {
    const root = createHeadlessRoot({ modeId: enumGameModeIds.puzzleEdit });
    const error = new PuzzleSerializer().deserializePuzzle(root, { version, buildings });
    return { root, error };
  }

  const emitter = (item: string, x = -1, y = 0): PuzzleBuildingRecord => ({
    type: "emitter",
    item,
    pos: pos(x, y),
  });

  // The columns are the case name, version, records, expected error and the buildings expected to
  // remain.
  it.each<[string, unknown, unknown, string | undefined, string[]]>([
    ["version 2", 2, [emitter("red")], "invalid-version", []],
    ['the text "1"', "1", [emitter("red")], "invalid-version", []],
    ["an empty list", 1, [], undefined, []],
    ["a lower-case short key", 1, [emitter("cucucucu")], "bad-item:cucucucu", []],
    [
      "a belt record after a block",
      1,
      [
        { type: "block", pos: pos(0, 0) },
        { type: "belt", pos: pos(1, 0) },
        { type: "block", pos: pos(2, 0) },
      ],
      "invalid-building-type: belt",
      ["block@0,0"],
    ],
    [
      "a goal on an emitter's tile",
      1,
      [emitter("red", 1, 1), { type: "goal", item: "red", pos: pos(1, 1) }],
      "failed-to-place-goal",
      ["constant_producer@1,1"],
    ],
    ["an emitter outside the zone", 1, [emitter("red", 4, 0)], "failed-to-place-emitter", []],
    [
      "a block on a block",
      1,
      [
        { type: "block", pos: pos(0, 0) },
        { type: "block", pos: pos(0, 0) },
      ],
      "failed-to-place-block",
      ["block@0,0"],
    ],
  ])("%s", (_name, version, buildings, error, placed) => {
    const result = readInto(buildings, version);
    expect(result.error).toBe(error);
    // Checked after failures too, since nothing is rolled back: in the belt case the block at 0,0
    // stays and the one at 2,0 is never reached.
    expect(kindsAt(result.root)).toEqual(placed);
  });

  it("places the items, rotations and kinds it reads", () => {
    // The colour code has spaces and capitals to show that both are ignored for colours, while the
    // shape key must keep its case.
    const { root, error } = readInto([
      { type: "emitter", item: "  RED ", pos: pos(-2, 1, 180) },
      { type: "goal", item: "CuCuCuCu", pos: pos(2, -1, 90) },
    ]);
    expect(error).toBeUndefined();
    const [producer, goal] = [...root.entityMgr.entities.values()];
    // Compares by identity, as a colour item is a shared singleton and not a new object for each
    // building.
    expect(producer!.components.ConstantSignal!.signal).toBe(COLOR_ITEM_SINGLETONS.red);
    expect(producer!.components.StaticMapEntity!.rotation).toBe(180);
    expect(goal!.components.GoalAcceptor!.item!.getAsCopyableKey()).toBe("CuCuCuCu");
    expect(goal!.components.StaticMapEntity!.rotation).toBe(90);
  });

  it("reads what the writer wrote", () => {
    const source = editorRoot();
    const producer = place(source, MetaConstantProducerBuilding, -3, 0);
    producer.components.ConstantSignal!.signal = COLOR_ITEM_SINGLETONS.blue;
    const goal = place(source, MetaGoalAcceptorBuilding, 3, 0, { rotation: 180 });
    goal.components.GoalAcceptor!.item = source.shapeDefinitionMgr.getShapeItemFromShortKey("Cu------");
    const data = new PuzzleSerializer().generateDumpFromGameRoot(source);
    // Passes on the records alone. The reader takes its bounds from neither the data nor the
    // writer, so the two roots need the same mode.
    const { root, error } = readInto(data.buildings);
    expect(error).toBeUndefined();
    expect(new PuzzleSerializer().generateDumpFromGameRoot(root).buildings).toEqual(data.buildings);
  });

  it("throws the platform's error for data of another shape", () => {
    // An object with a length isn't iterable, so the loop itself throws. In the next case the
    // record has no position, and reading its x throws.
    expect(() => readInto({ length: 1 })).toThrow();
    expect(() => readInto([{ type: "block" }])).toThrow();
  });
});

describe("item keys", () => {
  // A null key means that no item was found. "toString" is tried because a plain object lookup
  // would find an inherited member under that name.
  it.each([
    ["Red", "red"],
    ["uncolored", "uncolored"],
    [" CuCuCuCu ", "CuCuCuCu"],
    ["cucucucu", null],
    ["", null],
    ["toString", null],
  ])("%j gives %j", (code, key) => {
    const item = new PuzzleSerializer().parseItemCode(editorRoot(), code);
    expect(item?.getAsCopyableKey() ?? null).toBe(key);
  });

  it("gives nothing without a root", () => {
    // Even a colour, which needs nothing from the root, is refused here, because the root is
    // checked before the code is looked at.
    expect(new PuzzleSerializer().parseItemCode(null, "red")).toBeNull();
  });
});
