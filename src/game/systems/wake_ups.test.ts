// Sleeping entries must wake exactly when what they wait on changes: each case checks, after every
// tick, that nothing waits although it could have gone on in that tick.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { createHeadlessRoot, tickRoot } from "../../test_support/headless_root";
import { place, registerTestBuildings } from "../../test_support/test_buildings";
import { getBeltPath } from "../belt_path";
import { MetaBalancerBuilding } from "../buildings/balancer";
import { MetaBeltBuilding } from "../buildings/belt";
import { MetaMinerBuilding } from "../buildings/miner";
import { MetaStackerBuilding } from "../buildings/stacker";
import { MetaTrashBuilding } from "../buildings/trash";
import { MetaUndergroundBeltBuilding } from "../buildings/underground_belt";
import type { Entity } from "../entity";
import { GameSystem } from "../game_system";
import { MODS_ADDITIONAL_SYSTEMS } from "../game_system_manager";
import { MetaRotatorBuilding } from "../buildings/rotator";
import type { GameRoot } from "../root";

beforeAll(registerTestBuildings);
afterEach(() => {
  // The list is module state that outlives a root, so a system that one case registers under "end"
  // would still be there for the cases after it.
  delete MODS_ADDITIONAL_SYSTEMS.end;
});

/** An extractor on a tile with the given ore (none: it puts out only what a test gives it). */
function extractor(root: GameRoot, x: number, y: number, ore: string | null): Entity {
  // The ore goes onto the tile before the miner is placed on it, and null is written as well, so
  // the result does not depend on what the map holds there.
  const chunk = root.map.getOrCreateChunkAtTile(x, y);
  chunk.setLowerLayerFromWorldCoords(
    x,
    y,
    ore ? root.shapeDefinitionMgr.getShapeItemFromShortKey(ore) : null,
  );
  return place(root, MetaMinerBuilding, x, y, { rotation: 0 });
}

/**
 * Up means a falling y, and both ends are included: 39 to 36 gives four belts, placed in the
 * direction of travel.
 */
function beltsUp(root: GameRoot, x: number, fromY: number, toY: number): void {
  for (let y = fromY; y >= toY; --y) {
    place(root, MetaBeltBuilding, x, y, { rotation: 0 });
  }
}

describe("waking what waits", () => {
  it("hands an item waiting at a full belt over in the tick the belt has room, and a belt to a merger likewise", () => {
    const root = createHeadlessRoot();
    const source = extractor(root, 5, 40, "CuCuCuCu");
    beltsUp(root, 5, 39, 36);
    const merger = place(root, MetaBalancerBuilding, 5, 35, { rotation: 0, variant: "merger" });
    beltsUp(root, 5, 34, 31);
    const slot = source.components.ItemEjector!.slots[0];
    const firstPath = getBeltPath(root.map.getLayerContentXY(5, 39, "regular")!.components.Belt!)!;
    const acceptor = merger.components.ItemAcceptor!;

    // Nothing at the end: both belts fill up and the extractor's item waits at its edge.
    tickRoot(root, 60 * 60);
    // Entries of a path are pairs of a distance and an item, with the front item last. A distance
    // of 0 there means it has reached the end and stands still.
    expect(slot.item).not.toBeNull();
    expect(firstPath.items[firstPath.items.length - 1][0]).toBe(0);

    // The trash takes what leaves the last belt at (5, 31), so room opens from the far end
    // backwards: second belt, merger, first belt, and last the extractor.
    place(root, MetaTrashBuilding, 5, 30);
    let handedOver = 0;
    for (let tick = 0; tick < 60 * 30; ++tick) {
      // Read before the tick, because the handover itself empties the slot; afterwards it could
      // not be told whether an item had been waiting there.
      const waiting = slot.item !== null && slot.progress === 0.5;
      tickRoot(root);
      if (waiting && slot.item === null) {
        ++handedOver;
      }
      if (slot.item && slot.progress === 0.5) {
        // An item still at the edge after a tick is allowed only while the first belt lacks room
        // for it. With 0.63 or more free, the extractor would have slept through its chance.
        expect(firstPath.spacingToFirstItem).toBeLessThan(0.63);
      }
      const front = firstPath.items[firstPath.items.length - 1];
      // The same check for the merger: a front item at the belt's end, give or take rounding, may
      // stay there only while the merger's acceptor still holds something.
      if (front && front[0] < 1e-7) {
        expect(acceptor.inputs.length + acceptor.completedInputs.length).toBeGreaterThan(0);
      }
    }
    // Exactly one tick began with an item at the edge and ended with an empty slot. The count also
    // proves that the line did start moving, without which the checks in the loop would say
    // little.
    expect(handedOver).toBe(1);
  });

  it("starts a two-input processor in the tick its second input completes", () => {
    const root = createHeadlessRoot();
    const stacker = place(root, MetaStackerBuilding, 20, 20, { rotation: 0 });
    // Without ore these two eject nothing by themselves, so the test decides when each input of
    // the stacker arrives.
    const lower = extractor(root, 20, 21, null);
    const upper = extractor(root, 21, 21, null);
    const shape = root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCuCuCu");
    const processor = stacker.components.ItemProcessor!;
    const acceptor = stacker.components.ItemAcceptor!;
    // Counts different slots, not items: two inputs in slot 0 give a set of size 1, while slots 0
    // and 1 give 2.
    const bothWaiting = () => new Set(acceptor.completedInputs.map((input) => input.slotIndex)).size === 2;

    lower.components.ItemEjector!.tryEject(0, shape);
    tickRoot(root, 120);
    expect(acceptor.completedInputs.map((input) => input.slotIndex)).toEqual([0]);
    expect(processor.currentCharge).toBeNull();

    upper.components.ItemEjector!.tryEject(0, shape);
    let started = -1;
    for (let tick = 1; tick <= 120 && started < 0; ++tick) {
      tickRoot(root);
      // Checked after each tick, so a processor that started even one tick after its second input
      // completed would fail here.
      expect(bothWaiting() && !processor.currentCharge).toBe(false);
      if (processor.currentCharge) {
        started = tick;
      }
    }
    expect(started).toBeGreaterThan(0);
    expect(acceptor.completedInputs).toEqual([]);
  });

  it("wakes a sleeping processor for a mod system that hands it an input through the acceptor", () => {
    // Both variables are read by the feeder at run time, because its instance is not created here
    // and the rotator is placed only after the root exists.
    let target: Entity | null = null;
    let handOverAt = -1;
    class ModFeeder extends GameSystem {
      ticks = 0;
      override update(): void {
        if (++this.ticks === handOverAt && target) {
          const item = this.root.shapeDefinitionMgr.getShapeItemFromShortKey("CuRuCuRu");
          target.components.ItemAcceptor!.pushCompletedInput(target, {
            slotIndex: 0,
            item,
            extraProgress: 0,
          });
        }
      }
    }
    MODS_ADDITIONAL_SYSTEMS.end = [{ id: "modFeeder", systemClass: ModFeeder }];
    const root = createHeadlessRoot();
    target = place(root, MetaRotatorBuilding, 50, 50, { rotation: 0 });
    // Long idle first: the rotator has been asleep for a while when the input comes.
    handOverAt = 300;
    // The feeder's counter stands at 299 now. The next call runs two ticks: number 300 hands the
    // input over, and 301 gives the rotator another update to react.
    tickRoot(root, 299);
    const slot = target.components.ItemEjector!.slots[0];
    expect(slot.item).toBeNull();
    tickRoot(root, 2);
    // The quadrants have moved on by one, so the input was really processed and not just passed
    // through.
    expect(slot.item?.getAsCopyableKey()).toBe("RuCuRuCu");
  });

  it("lets a waiting extractor put its next item out in the tick after its building was emptied", () => {
    const root = createHeadlessRoot();
    const miner = extractor(root, 60, 60, "CuCuCuCu");
    // Nothing ahead: the first item waits on the slot and the next one is ready behind it.
    tickRoot(root, 60 * 10);
    const slot = miner.components.ItemEjector!.slots[0];
    expect(slot.item).not.toBeNull();
    expect(miner.components.Miner!.progress).toBeGreaterThanOrEqual(1);

    // As the mass selection's clearing does it: every component of the building.
    for (const component of Object.values(miner.components)) {
      component!.clear();
    }
    expect(slot.item).toBeNull();
    // A single tick has to do: an extractor still asleep over its formerly taken slot would leave
    // that slot empty.
    tickRoot(root);
    expect(slot.item).not.toBeNull();
  });

  it("keeps ticking a path and a tunnel whose saved distances lie beyond any count of ticks", () => {
    const root = createHeadlessRoot();
    const belt = place(root, MetaBeltBuilding, 70, 70, { rotation: 0 });
    const path = getBeltPath(belt.components.Belt!)!;
    const item = root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCuCuCu");
    // A step is far smaller than the gap between neighbouring doubles at this size, so 1e300 less
    // a step is again 1e300. That is why the checks below can ask for the exact number.
    path.items = [[1e300, item]];
    extractor(root, 72, 72, null);
    const receiver = place(root, MetaUndergroundBeltBuilding, 72, 70, { rotation: 0, rotationVariant: 1 });
    place(root, MetaUndergroundBeltBuilding, 72, 71, { rotation: 0 });
    receiver.components.UndergroundBelt!.pendingItems = [[item, -1e300]];
    // Receivers are visited before senders, so the first tick only links the pair, at distance 1.
    // From the second on, the receiver adds its step to an item that gets no nearer.
    tickRoot(root, 3);
    expect(path.items[0][0]).toBe(1e300);
    expect(receiver.components.UndergroundBelt!.pendingItems[0][1]).toBe(-1e300);
  });
});
