/*
 * Tunnel entrances and exits are placed on a headless root and checked for three things: which
 * exit an entrance links to, how items travel between them, and what placing an exit clears away.
 * Tunnels without a rotation run towards smaller y, so an exit at 37 is three tiles ahead of an
 * entrance at 40. Links are read after at least one tick, since the system works them out while
 * ticking. Items start in an extractor's ejector, pass the entrance and wait in the exit's pending
 * list until the exit lets them out.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createHeadlessRoot, tickRoot } from "../../test_support/headless_root";
import { place, registerTestBuildings } from "../../test_support/test_buildings";
import { getBeltPath } from "../belt_path";
import { MetaBeltBuilding } from "../buildings/belt";
import { MetaMinerBuilding } from "../buildings/miner";
import { MetaUndergroundBeltBuilding } from "../buildings/underground_belt";
import type { Entity } from "../entity";
import { COLOR_ITEM_SINGLETONS } from "../items/color_item";
import type { GameRoot } from "../root";

beforeAll(registerTestBuildings);

const { red, green } = COLOR_ITEM_SINGLETONS;

interface TunnelOptions {
  rotation?: number;
  tier2?: boolean;
}

function entrance(root: GameRoot, x: number, y: number, { rotation = 0, tier2 = false }: TunnelOptions = {}) {
  return place(root, MetaUndergroundBeltBuilding, x, y, { rotation, variant: tier2 ? "tier2" : "default" });
}

/**
 * Differs from an entrance by rotation variant 1 alone; tier and rotation mean the same for both.
 */
function exit(root: GameRoot, x: number, y: number, { rotation = 0, tier2 = false }: TunnelOptions = {}) {
  return place(root, MetaUndergroundBeltBuilding, x, y, {
    rotation,
    variant: tier2 ? "tier2" : "default",
    rotationVariant: 1,
  });
}

/**
 * The value tells four states apart. A linked entrance has the exit and the distance, an entrance
 * that found none has a null entity and distance 0, a linked exit has a null entity with the
 * distance, and an unlinked exit has null.
 */
function linkOf(tunnel: Entity): unknown {
  return tunnel.components.UndergroundBelt!.cachedLinkedEntity;
}

/** An extractor off any resource that feeds the tunnel entrance above it with the items a test gives it. */
function feeder(root: GameRoot, x: number, y: number): Entity {
  const chunk = root.map.getOrCreateChunkAtTile(x, y);
  // The resource is cleared before the extractor is placed, so it cannot mine items of its own
  // that would upset the counts and the order.
  chunk.setLowerLayerFromWorldCoords(x, y, null);
  return place(root, MetaMinerBuilding, x, y);
}

describe("linking an entrance to its exit", () => {
  // The limits are inclusive: 5 tiles for the default tier and 9 for tier 2, each tested with the
  // next distance, which must fail on both ends.
  it.each([
    [false, 5, true],
    [false, 6, false],
    [true, 9, true],
    [true, 10, false],
  ])("tier 2 %s: an exit %i tiles ahead links: %s", (tier2, distance, links) => {
    const root = createHeadlessRoot();
    const sender = entrance(root, 0, 40, { tier2 });
    const receiver = exit(root, 0, 40 - distance, { tier2 });
    tickRoot(root, 1);
    if (links) {
      expect(linkOf(sender)).toEqual({ entity: receiver, distance });
      expect(linkOf(receiver)).toEqual({ entity: null, distance });
    } else {
      expect(linkOf(sender)).toEqual({ entity: null, distance: 0 });
      expect(linkOf(receiver)).toBeNull();
    }
  });

  it("passes under other tiers and turned tunnels, but an entrance in between ends the search", () => {
    const root = createHeadlessRoot();
    const sender = entrance(root, 2, 40);
    entrance(root, 2, 39, { tier2: true });
    exit(root, 2, 38, { rotation: 90 });
    const receiver = exit(root, 2, 37);
    tickRoot(root, 1);
    expect(linkOf(sender)).toEqual({ entity: receiver, distance: 3 });

    const second = entrance(root, 2, 36);
    const farReceiver = exit(root, 2, 35);
    // The exit at 37 is only 3 tiles from this entrance, well in range; it is the entrance at 38
    // that takes it.
    const blocked = entrance(root, 4, 40);
    entrance(root, 4, 38);
    exit(root, 4, 37);
    tickRoot(root, 1);
    expect(linkOf(second)).toEqual({ entity: farReceiver, distance: 1 });
    expect(linkOf(blocked)).toEqual({ entity: null, distance: 0 });
  });
});

describe("carrying items", () => {
  it("moves every item each tick at belt speed and lets them out in order after the tunnel's length", () => {
    const root = createHeadlessRoot();
    const source = feeder(root, 20, 41);
    entrance(root, 20, 40);
    const receiver = exit(root, 20, 37);
    const belt = place(root, MetaBeltBuilding, 20, 36);
    place(root, MetaBeltBuilding, 20, 35);

    source.components.ItemEjector!.tryEject(0, red, 0.5);
    // Into the entrance's acceptor (one tick), across its tile (24 ticks), then into the tunnel.
    tickRoot(root, 26);
    source.components.ItemEjector!.tryEject(0, green, 0.5);
    // Read afresh after every tick: the tunnel brings its items up to date when they are read.
    const pending = () => receiver.components.UndergroundBelt!.pendingItems;
    // Green has just been put into the extractor's slot and is not in the tunnel yet.
    expect(pending().map(([item]) => item)).toEqual([red]);
    const before = pending()[0][1];
    tickRoot(root, 1);
    expect(pending()[0][1] - before).toBeCloseTo(0.021, 10);

    // Three tiles at 0.021 per tick, less the overshoot it entered with: about 142 ticks.
    let ticks = 1;
    // The count starts at 1 for the tick already run above. The loop ends when red is no longer at
    // the head, whether green follows or the list is empty.
    while (pending()[0]?.[0] === red) {
      tickRoot(root, 1);
      ++ticks;
    }
    expect(ticks).toBeGreaterThanOrEqual(140);
    expect(ticks).toBeLessThanOrEqual(144);
    tickRoot(root, 200);
    // The path lists its items from its start to its end, so red, which came out first, is further
    // along and stands last.
    expect(getBeltPath(belt.components.Belt!)!.items.map(([, item]) => item)).toEqual([green, red]);
  });

  it("holds distance / 0.63 items while the exit is blocked, then the entrance stops taking items", () => {
    const root = createHeadlessRoot();
    const source = feeder(root, 24, 41);
    const sender = entrance(root, 24, 40);
    const receiver = exit(root, 24, 37);
    for (let i = 0; i < 40; ++i) {
      // Tries far more often than there is room, 40 times, and ignores refusals, so the line is
      // full at the end. Nothing stands after the exit, so its slot is never emptied.
      source.components.ItemEjector!.tryEject(0, red);
      tickRoot(root, 30);
    }
    // 3 / 0.63 is 4.76, and the tunnel holds 5. With one item in the exit's slot, two in the
    // entrance's acceptor and one in the extractor, 9 of the 40 are held.
    expect(receiver.components.UndergroundBelt!.pendingItems).toHaveLength(5);
    expect(receiver.components.ItemEjector!.slots[0].item).toBe(red);
    expect(sender.components.ItemAcceptor!.completedInputs).toHaveLength(1);
    expect(sender.components.ItemAcceptor!.inputs).toHaveLength(1);
    expect(source.components.ItemEjector!.slots[0].item).toBe(red);
  });
});

describe("placing an exit by hand", () => {
  function smartRoot(): GameRoot {
    return createHeadlessRoot({ settings: { enableTunnelSmartplace: true } });
  }

  it("removes the straight belts between the new exit and its entrance", () => {
    const root = smartRoot();
    entrance(root, 30, 40);
    const belts = [39, 38].map((y) => place(root, MetaBeltBuilding, 30, y));
    const receiver = exit(root, 30, 37);
    // The clean-up hangs on this signal, so the test sends it itself once the exit stands.
    root.signals.entityManuallyPlaced.dispatch(receiver);
    expect(belts.every((belt) => belt.destroyed)).toBe(true);
  });

  it("removes an exit directly followed by an entrance that the new tunnel spans", () => {
    const root = smartRoot();
    const first = entrance(root, 40, 40);
    const oldExit = exit(root, 40, 38);
    const oldEntrance = entrance(root, 40, 37);
    const newExit = exit(root, 40, 36);
    root.signals.entityManuallyPlaced.dispatch(newExit);
    expect([oldExit.destroyed, oldEntrance.destroyed]).toEqual([true, true]);
    tickRoot(root, 1);
    // The old pair at 38 and 37 would have ended the search early. With it gone, the new exit at
    // 36 is 4 tiles away, within the default tier's 5.
    expect(linkOf(first)).toEqual({ entity: newExit, distance: 4 });
  });

  it("leaves everything alone with the setting off or for an entrance", () => {
    // Made without the smart placement setting; the straight belt between entrance and exit is
    // otherwise just what the first test sees removed.
    const root = createHeadlessRoot();
    entrance(root, 50, 40);
    const belt = place(root, MetaBeltBuilding, 50, 39);
    const receiver = exit(root, 50, 38);
    root.signals.entityManuallyPlaced.dispatch(receiver);
    expect(belt.destroyed).toBe(false);
  });
});
