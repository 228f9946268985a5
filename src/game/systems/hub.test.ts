/*
 * Runs the hub in a headless root, once through a whole level and once through its acceptor alone.
 * In the first test a filled storage and a belt line deliver the shapes, so ejecting, belts, item
 * processing, hub goals and the hub's wired pin have to work together. The second offers items to
 * the hub's slots directly and ticks nothing.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createHeadlessRoot, tickRoot } from "../../test_support/headless_root";
import { place, registerTestBuildings } from "../../test_support/test_buildings";
import { MetaBeltBuilding } from "../buildings/belt";
import { MetaStorageBuilding } from "../buildings/storage";
import { COLOR_ITEM_SINGLETONS } from "../items/color_item";
import type { GameRoot } from "../root";

beforeAll(registerTestBuildings);

/**
 * A storage above the hub with the shapes, feeding a belt line down into the hub's top edge. Its second
 * ejector slot faces no belt and keeps one of the shapes.
 */
function feedHub(root: GameRoot, shapeKey: string, count: number): void {
  const storage = place(root, MetaStorageBuilding, -1, -10, { rotation: 180 });
  for (let y = -9; y <= -3; ++y) {
    place(root, MetaBeltBuilding, -1, y, { rotation: 180 });
  }
  // Filled by hand, so the belt line needs no production in front of it.
  const store = storage.components.Storage!;
  store.storedItem = root.shapeDefinitionMgr.getShapeItemFromShortKey(shapeKey);
  store.storedCount = count;
}

describe("the hub", () => {
  it("completes the level with the goal's deliveries, grants the reward and tells the story goal", () => {
    const root = createHeadlessRoot();
    const hub = root.entityMgr.findByUid(10000)!;
    // The pin gets its value in the hub system's update, so it takes a tick before it can be read.
    tickRoot(root, 1);
    const goalPin = hub.components.WiredPins!.slots[0];
    // Compared by identity: looking up the same short key again has to give the same item object.
    expect(goalPin.value).toBe(root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCuCuCu"));

    const completed: [number, string][] = [];
    root.signals.storyGoalCompleted.add((level, reward) => void completed.push([level, reward]));
    // One more than the 30 required, for the shape that stays behind in the storage's second
    // ejector slot.
    feedHub(root, "CuCuCuCu", 31);
    tickRoot(root, 60 * 25);

    expect(root.hubGoals.getShapesStoredByKey("CuCuCuCu")).toBe(30);
    expect(completed).toEqual([[1, "reward_cutter_and_trash"]]);
    expect(root.hubGoals.level).toBe(2);
    expect(root.hubGoals.isRewardUnlocked("reward_cutter_and_trash")).toBe(true);
    // The level change replaced the goal's definition, which woke the sleeping hub to offer the
    // next shape.
    expect(goalPin.value).toBe(root.shapeDefinitionMgr.getShapeItemFromShortKey("----CuCu"));
  });

  it("takes shapes on every edge tile, two sides on the corners, and refuses colours", () => {
    const root = createHeadlessRoot();
    const hub = root.entityMgr.findByUid(10000)!;
    const acceptor = hub.components.ItemAcceptor!;
    // Four tiles on four sides: the 4 corner tiles have two slots and the 8 other edge tiles one.
    expect(acceptor.slots).toHaveLength(16);
    const corner = acceptor.slots.filter((slot) => slot.pos.x === 0 && slot.pos.y === 0);
    expect(corner.map((slot) => slot.direction)).toEqual(["top", "left"]);
    const shape = root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCuCuCu");
    // A different slot for each item, so a refusal cannot come from a slot that is already taken.
    expect(acceptor.tryAcceptItem(hub, 0, shape)).toBe(true);
    expect(acceptor.tryAcceptItem(hub, 1, root.shapeDefinitionMgr.getShapeItemFromShortKey("RuRuRuRu"))).toBe(
      true,
    );
    expect(acceptor.tryAcceptItem(hub, 2, COLOR_ITEM_SINGLETONS.red)).toBe(false);
  });
});
