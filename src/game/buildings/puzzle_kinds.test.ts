/*
 * Runs the puzzle buildings in a headless game: the zone that limits placement, goal acceptors
 * that count deliveries, and the kinds a player may not remove. A small reader registered at the
 * top turns lists of fixed buildings into placed entities, and playPuzzle starts a game from such
 * a list and records each completion. Time moves only through tickRoot, at 300 ticks to the
 * second, so the waits below can be read as seconds. Editor cases skip the reader and place
 * buildings directly.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { gMetaBuildingRegistry } from "../../core/global_registries";
import { Vector } from "../../core/vector";
import { createHeadlessRoot, tickRoot } from "../../test_support/headless_root";
import { registerTestBuildings, testBuilding } from "../../test_support/test_buildings";
import { Blueprint } from "../blueprint";
import type { Entity } from "../entity";
import { enumGameModeIds } from "../game_mode";
import type { MetaBuilding } from "../meta_building";
import { registerPuzzleDataReader } from "../modes/puzzle_play";
import type { GameRoot } from "../root";
import { MetaBeltBuilding } from "./belt";
import { MetaBlockBuilding } from "./block";
import { MetaConstantProducerBuilding } from "./constant_producer";
import { MetaCutterBuilding } from "./cutter";
import { MetaGoalAcceptorBuilding } from "./goal_acceptor";
import { MetaItemProducerBuilding } from "./item_producer";

beforeAll(registerTestBuildings);

/**
 * One entry of the puzzle data. The item is a shape's short key; a block has none.
 */
interface FixedBuilding {
  type: "emitter" | "goal" | "block";
  item?: string;
  pos: { x: number; y: number; r: number };
}

/**
 * Leads from the type in the puzzle data to the id under which the building is registered.
 */
const KINDS = { emitter: "constant_producer", goal: "goal_acceptor", block: "block" };

// Places the puzzle's fixed buildings the way the puzzle data reader does.
registerPuzzleDataReader(() => ({
  deserializePuzzle(root, game) {
    for (const { type, item, pos } of game.buildings as FixedBuilding[]) {
      const entity = root.logic.tryPlaceBuilding({
        origin: new Vector(pos.x, pos.y),
        rotation: pos.r,
        originalRotation: pos.r,
        rotationVariant: 0,
        variant: "default",
        building: gMetaBuildingRegistry.findById(KINDS[type]) as MetaBuilding,
      });
      // A refused placement ends the loading with a text naming the type; undefined at the end
      // means that all buildings were placed.
      if (!entity) {
        return "failed-to-place-" + type;
      }
      const shape = item ? root.shapeDefinitionMgr.getShapeItemFromShortKey(item) : null;
      // The component decides where the shape goes: a producer gets it as the signal it gives out,
      // a goal as the item it waits for, and a block has neither component.
      if (entity.components.ConstantSignal) {
        entity.components.ConstantSignal.signal = shape;
      }
      if (entity.components.GoalAcceptor) {
        entity.components.GoalAcceptor.item = shape;
      }
    }
    return undefined;
  },
}));

function playPuzzle(buildings: FixedBuilding[]): { root: GameRoot; completions: number[] } {
  const root = createHeadlessRoot({
    modeId: enumGameModeIds.puzzlePlay,
    modeParameters: {
      puzzle: {
        meta: { id: 1, shortKey: "key", title: "", author: "", downloads: 0, completions: 0, likes: 0 },
        game: { version: 1, buildings, bounds: { w: 8, h: 6 }, excludedBuildings: [] },
      },
    },
  });
  // The caller gets this very array, so it keeps growing while the test ticks. Each entry is the
  // game time of one completion, and the length tells how often the signal fired.
  const completions: number[] = [];
  root.signals.puzzleComplete.add(() => completions.push(root.time.now()));
  return { root, completions };
}

/**
 * The tile must be occupied: the exclamation mark merely quiets the type check, and on an empty
 * tile the caller would get null.
 */
function at(root: GameRoot, x: number, y: number): Entity {
  return root.map.getLayerContentXY(x, y, "regular")!;
}

/**
 * Returns null when the placement is refused, which the zone tests rely on.
 */
function placeAt(root: GameRoot, building: new () => MetaBuilding, x: number, y: number): Entity | null {
  return root.logic.tryPlaceBuilding({
    origin: new Vector(x, y),
    rotation: 0,
    originalRotation: 0,
    rotationVariant: 0,
    variant: "default",
    building: testBuilding(building),
  });
}

// A producer right below a goal acceptor feeds it an item about every 0.13 s at the puzzle speed.
const emitter = (item: string, x = 0, y = 1): FixedBuilding => ({
  type: "emitter",
  item,
  pos: { x, y, r: 0 },
});
/**
 * The default positions put a goal on (0, 0) and an emitter on (0, 1), right below it, so the two
 * work together without further arguments.
 */
const goal = (item: string, x = 0, y = 0): FixedBuilding => ({ type: "goal", item, pos: { x, y, r: 0 } });

describe("the puzzle zone", () => {
  it("refuses buildings that leave it, also those of a paste", () => {
    const root = createHeadlessRoot({ modeId: enumGameModeIds.puzzleEdit });
    // The cutter reaches one tile to the right of its origin. At x = 3 it would cover x = 4, which
    // lies outside, while at x = 2 it ends on the last column inside.
    expect(placeAt(root, MetaCutterBuilding, 3, 0)).toBeNull();
    expect(placeAt(root, MetaCutterBuilding, 2, 0)).not.toBeNull();
    expect(placeAt(root, MetaBeltBuilding, 0, -4)).toBeNull();
    // The corner tile still belongs to the zone, whereas y = -4 in the line before is one row too
    // far up.
    expect(placeAt(root, MetaBeltBuilding, -4, -3)).not.toBeNull();

    const blueprint = Blueprint.fromUids(root, [at(root, -4, -3).uid, at(root, 2, 0).uid]);
    // Anchored at (-1, -2): pasted on (0, 0) the belt lands at (-3, -1), inside the zone, and the cutter
    // at (3, 2), reaching out of it.
    expect(blueprint.tryPlace(root, new Vector(0, 0))).toBe(true);
    // The belt was placed although the cutter was not, and tryPlace still returned true: a paste
    // is not all or nothing.
    expect(at(root, -3, -1).components.Belt).toBeDefined();
    expect(root.map.getLayerContentXY(3, 2, "regular")).toBeNull();
    // The two originals and the pasted belt.
    expect(root.entityMgr.entities.size).toBe(3);
  });
});

describe("goal acceptors", () => {
  it("complete the puzzle once, after 12 correct deliveries in time", () => {
    const { root, completions } = playPuzzle([emitter("CuCuCuCu"), goal("CuCuCuCu")]);
    const acceptor = at(root, 0, 0).components.GoalAcceptor!;
    let ticks = 0;
    // The limit of 3000 ticks, ten seconds, ends the loop if the puzzle is never solved. At about
    // 0.13 s per item, twelve deliveries need less than two.
    while (completions.length === 0 && ticks < 3000) {
      tickRoot(root);
      ++ticks;
    }
    expect(completions).toHaveLength(1);
    expect(acceptor.currentDeliveredItems).toBe(12);
    // Deliveries go on for more than three seconds after the goal is met, and the signal must not
    // fire a second time.
    tickRoot(root, 1000);
    expect(completions).toHaveLength(1);
  });

  it("reset on a wrong item and on a late one", () => {
    const { root, completions } = playPuzzle([emitter("RuRuRuRu"), goal("CuCuCuCu")]);
    const acceptor = at(root, 0, 0).components.GoalAcceptor!;
    tickRoot(root, 1500);
    // Shows that items did arrive; without this check a count of 0 could also mean that nothing
    // was delivered.
    expect(acceptor.lastDelivery).not.toBeNull();
    expect(acceptor.currentDeliveredItems).toBe(0);

    const producer = at(root, 0, 1).components.ConstantSignal!;
    producer.signal = root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCuCuCu");
    // Waits for the count itself, because it takes a moment until the first item of the new kind
    // comes in.
    while (acceptor.currentDeliveredItems < 6) {
      tickRoot(root);
    }
    // The supply stops: more than 5/6 s after the last delivery the count is gone.
    producer.signal = null;
    // 0.8 s is just short of the limit of 5/6 s, about 0.83 s, so the count must still stand.
    // Asking for more than 5 leaves room for an item that was already on its way.
    tickRoot(root, 300 * 0.8);
    expect(acceptor.currentDeliveredItems).toBeGreaterThan(5);
    // Together with the wait before, 1.2 s have passed, which is well beyond the limit.
    tickRoot(root, 300 * 0.4);
    expect(acceptor.currentDeliveredItems).toBe(0);
    expect(completions).toHaveLength(0);
  });

  it("wait for every goal, and a puzzle without any goal is not solved by loading it", () => {
    const { root, completions } = playPuzzle([
      emitter("CuCuCuCu"),
      goal("CuCuCuCu"),
      { type: "goal", item: "CuCuCuCu", pos: { x: -2, y: 0, r: 0 } },
    ]);
    // The second goal at x = -2 has no producer, so it gets nothing, and the first one alone must
    // not complete the puzzle in the time given.
    tickRoot(root, 2000);
    expect(completions).toHaveLength(0);

    // With no goal at all, the condition that all goals are met could hold trivially; the game
    // must not take that for a solution.
    const empty = playPuzzle([emitter("CuCuCuCu")]);
    tickRoot(empty.root, 600);
    expect(empty.completions).toHaveLength(0);
  });

  it("learn their item from deliveries in the editor, which never completes", () => {
    const root = createHeadlessRoot({ modeId: enumGameModeIds.puzzleEdit });
    const completions: unknown[] = [];
    root.signals.puzzleComplete.add(() => completions.push(1));
    const producer = placeAt(root, MetaConstantProducerBuilding, 0, 1)!;
    producer.components.ConstantSignal!.signal = root.shapeDefinitionMgr.getShapeItemFromShortKey("SuSuSuSu");
    // Placed without an item, unlike the goals that the reader sets up.
    const acceptor = placeAt(root, MetaGoalAcceptorBuilding, 0, 0)!.components.GoalAcceptor!;
    tickRoot(root, 2000);
    expect(acceptor.item?.getAsCopyableKey()).toBe("SuSuSuSu");
    // The count reaches the full 12 here as well, so it is the editor mode that holds the
    // completion back.
    expect(acceptor.currentDeliveredItems).toBe(12);
    expect(completions).toHaveLength(0);
  });
});

describe("the puzzle kinds", () => {
  it("stay put in puzzle play and are removable in the editor", () => {
    const { root } = playPuzzle([
      emitter("CuCuCuCu"),
      goal("CuCuCuCu"),
      { type: "block", pos: { x: 1, y: 1, r: 0 } },
    ]);
    for (const [x, y] of [
      [0, 1],
      [0, 0],
      [1, 1],
    ]) {
      // The emitter, the goal and the block all refuse to be deleted.
      expect(root.logic.tryDeleteBuilding(at(root, x, y))).toBe(false);
    }
    // The block still holds its tile, so a belt cannot take its place.
    expect(placeAt(root, MetaBeltBuilding, 1, 1)).toBeNull();

    const editor = createHeadlessRoot({ modeId: enumGameModeIds.puzzleEdit });
    const block = placeAt(editor, MetaBlockBuilding, 1, 1)!;
    // A block has nothing but its place on the map, so it does no more than occupy its tile.
    expect(Object.keys(block.components)).toEqual(["StaticMapEntity"]);
    expect(editor.logic.tryDeleteBuilding(block)).toBe(true);
    // This asks with the puzzle play root, where the three kinds above stayed put; the item
    // producer may be removed even there.
    expect(testBuilding(MetaItemProducerBuilding).getIsRemovable(root)).toBe(true);
    expect(testBuilding(MetaItemProducerBuilding).getShowWiresLayerPreview()).toBe(true);
  });

  it("a producer without a signal ejects nothing", () => {
    const root = createHeadlessRoot({ modeId: enumGameModeIds.puzzleEdit });
    const producer = placeAt(root, MetaConstantProducerBuilding, 0, 1)!;
    const acceptor = placeAt(root, MetaGoalAcceptorBuilding, 0, 0)!.components.GoalAcceptor!;
    // One second would be time for several deliveries if the producer had a signal.
    tickRoot(root, 300);
    expect(producer.components.ItemEjector!.slots[0].item).toBeNull();
    // A null here rules out any delivery at all, even of a wrong item, which a count of 0 would
    // not.
    expect(acceptor.lastDelivery).toBeNull();
  });
});
