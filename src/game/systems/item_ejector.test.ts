/*
 * Follows items out of ejectors and into belts and acceptors, tick by tick. The first tests check
 * the handover itself: the overshoot passed on, the wait at the edge and the limit of items per
 * slot. The last group checks that sleeping through a slide changes nothing that can be observed.
 * For that it compares progress and arrival ticks with a sum the test builds itself, and reads the
 * systems' wake sets to make sure that the entry really slept.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { globalConfig } from "../../core/config";
import { createHeadlessRoot, tickRoot } from "../../test_support/headless_root";
import { place, registerTestBuildings } from "../../test_support/test_buildings";
import { getBeltPath } from "../belt_path";
import { MetaBeltBuilding } from "../buildings/belt";
import { MetaCutterBuilding } from "../buildings/cutter";
import { MetaMinerBuilding } from "../buildings/miner";
import { MetaUndergroundBeltBuilding } from "../buildings/underground_belt";
import type { Entity } from "../entity";
import { COLOR_ITEM_SINGLETONS } from "../items/color_item";
import type { GameRoot } from "../root";
import type { WakeSet } from "../wake_set";

beforeAll(registerTestBuildings);

const { red, green, blue } = COLOR_ITEM_SINGLETONS;

/** An extractor on a tile without resource: an ejector that puts out only what a test gives it. */
function idleExtractor(root: GameRoot, x: number, y: number, rotation = 0): Entity {
  const chunk = root.map.getOrCreateChunkAtTile(x, y);
  // Cleared before the extractor is placed, so whatever the map generated on this tile yields no
  // items of its own.
  chunk.setLowerLayerFromWorldCoords(x, y, null);
  return place(root, MetaMinerBuilding, x, y, { rotation });
}

describe("ejecting", () => {
  it("moves an item to the tile's edge and hands it to the belt with its overshoot", () => {
    const root = createHeadlessRoot();
    const source = idleExtractor(root, 5, 30);
    const belt = place(root, MetaBeltBuilding, 5, 29);
    place(root, MetaBeltBuilding, 5, 28);
    const slot = source.components.ItemEjector!.slots[0];
    source.components.ItemEjector!.tryEject(0, red, 0);

    // 0.021 tiles per tick: the edge at 0.5 is passed in the 24th tick, by 0.004.
    tickRoot(root, 23);
    expect(slot.item).toBe(red);
    tickRoot(root, 1);
    expect(slot.item).toBeNull();
    const path = getBeltPath(belt.components.Belt!)!;
    expect(path.items.map(([, item]) => item)).toEqual([red]);
    // The overshoot becomes the item's distance from the start of the path. Repeated adding leaves
    // rounding errors, hence the tolerance.
    expect(path.spacingToFirstItem).toBeCloseTo(0.004, 10);
  });

  it("keeps an item at the edge while nothing takes it, and hands it over once a belt is built ahead", () => {
    const root = createHeadlessRoot();
    const source = idleExtractor(root, 8, 30);
    // Built after the extractor, the belt keeps running right: the extractor faces its side.
    const sideBelt = place(root, MetaBeltBuilding, 8, 29, { rotation: 90 });
    const slot = source.components.ItemEjector!.slots[0];
    source.components.ItemEjector!.tryEject(0, green);
    tickRoot(root, 100);
    // Exactly 0.5: a step added on a visit at the edge is taken back when the item cannot leave,
    // so waiting builds up no overshoot.
    expect([slot.item, slot.progress, slot.cachedTargetEntity]).toEqual([green, 0.5, null]);
    expect(getBeltPath(sideBelt.components.Belt!)!.items).toEqual([]);

    root.logic.tryDeleteBuilding(sideBelt);
    const belt = place(root, MetaBeltBuilding, 8, 29);
    // One tick is enough: the ejector system recomputes stale targets before it visits its
    // entries, and the new target wakes the waiting ejector.
    tickRoot(root, 1);
    expect(slot.item).toBeNull();
    expect(getBeltPath(belt.components.Belt!)!.items.map(([, item]) => item)).toEqual([green]);
  });
});

describe("accepting", () => {
  it("holds one completed item per slot, keeps the next at the middle and refuses a third", () => {
    const root = createHeadlessRoot();
    const source = idleExtractor(root, 12, 31);
    // A tunnel entrance without exit never passes its completed item on.
    const entrance = place(root, MetaUndergroundBeltBuilding, 12, 30);
    const ejector = source.components.ItemEjector!;
    const acceptor = entrance.components.ItemAcceptor!;
    for (const item of [red, green, blue]) {
      // Starting at the edge, an item is offered in the next tick. The slide to the acceptor's
      // middle then takes 24 steps of 0.021, so 30 ticks settle one item before the next.
      ejector.tryEject(0, item, 0.5);
      tickRoot(root, 30);
    }
    expect(acceptor.completedInputs).toEqual([
      { slotIndex: 0, item: red, extraProgress: expect.any(Number) },
    ]);
    expect(acceptor.inputs).toEqual([{ slotIndex: 0, item: green, animProgress: 0.5 }]);
    // The slot has green waiting behind the completed red, so blue is refused and stays at the
    // ejector's edge.
    expect([ejector.slots[0].item, ejector.slots[0].progress]).toEqual([blue, 0.5]);
  });
});

describe("sliding items", () => {
  // The tick-by-tick sum of the steps: a deferred slide that sums otherwise shows.
  function slid(root: GameRoot, start: number, ticks: number): number {
    // The same factors in the same order as in both systems, so that the step is equal to the last
    // bit.
    const step =
      root.dynamicTickrate.deltaSeconds * root.hubGoals.getBeltBaseSpeed() * globalConfig.itemSpacingOnBelts;
    let progress = start;
    // Not start + ticks * step, which can round differently: the tests compare exactly.
    for (let i = 0; i < ticks; ++i) {
      progress += step;
    }
    return progress;
  }

  function awake(set: WakeSet, index: number): boolean {
    // One bit per entry, 32 to a word: entry 37 is bit 5 of word 1.
    return (set.bits[index >>> 5] & (1 << (index & 31))) !== 0;
  }

  it("let the ejector sleep until the edge, read as stepped tick by tick, and keep a later item's own start", () => {
    const root = createHeadlessRoot();
    // A cutter turned up, fed by nothing: two slots side by side, each onto a belt of its own.
    const cutter = place(root, MetaCutterBuilding, 20, 30);
    place(root, MetaBeltBuilding, 20, 29);
    place(root, MetaBeltBuilding, 21, 29);
    const ejector = cutter.components.ItemEjector!;
    const system = root.systemMgr.systems.itemEjector!;
    // Lets the system build its slot table and visit the new ejector before an item is on the way.
    tickRoot(root, 1);
    ejector.tryEject(0, red, 0.1);
    tickRoot(root, 2);
    // The wake set uses positions in this list, so the index holds as long as the list stays the
    // same.
    const index = system.ejectors.get().indexOf(cutter);
    expect(awake(system.ejectors.wakeSet, index)).toBe(false);

    tickRoot(root, 5);
    // Two ticks and five more: reading the progress of a sleeping ejector has to include the steps
    // it has not yet been visited for.
    expect(ejector.slots[0].progress).toBe(slid(root, 0.1, 7));
    // Ejected in the middle of the other item's slide: it must not receive the seven steps that
    // passed before it came.
    ejector.tryEject(1, green, 0);
    tickRoot(root, 6);
    expect(ejector.slots.map((slot) => slot.progress)).toEqual([slid(root, 0.1, 13), slid(root, 0, 6)]);

    // Each leaves in the tick in which the tick-by-tick sum first reaches the edge.
    const leaves = (start: number): number => {
      let ticks = 0;
      while (slid(root, start, ticks) < 0.5) {
        ++ticks;
      }
      return ticks;
    };
    const leftAt: (number | null)[] = [null, null];
    // At 0.021 a tick the first item needs 20 ticks in all and the second 24. With 13 and 6
    // already gone, they leave in the 7th and the 18th tick of this loop.
    for (let tick = 1; tick <= 30; ++tick) {
      tickRoot(root, 1);
      ejector.slots.forEach((slot, i) => {
        // The slot stays empty afterwards, so just the first tick in which it is seen empty is
        // kept.
        if (!slot.item && leftAt[i] === null) {
          leftAt[i] = tick;
        }
      });
    }
    expect(leftAt).toEqual([leaves(0.1) - 13, leaves(0) - 6]);
  });

  it("let the acceptor sleep until the middle, and complete each input in the tick the steps say", () => {
    const root = createHeadlessRoot();
    const entrance = place(root, MetaUndergroundBeltBuilding, 12, 30);
    const acceptor = entrance.components.ItemAcceptor!;
    const system = root.systemMgr.systems.itemAcceptor!;
    tickRoot(root, 1);
    // Given to the acceptor directly with a start of 0.2, so no ejector takes part in the timing.
    expect(acceptor.tryAcceptItem(entrance, 0, red, 0.2)).toBe(true);
    tickRoot(root, 2);
    const index = system.acceptors.get().indexOf(entrance);
    expect(awake(system.acceptors.wakeSet, index)).toBe(false);
    tickRoot(root, 3);
    expect(acceptor.inputs).toEqual([{ slotIndex: 0, item: red, animProgress: slid(root, 0.2, 5) }]);

    let ticks = 5;
    // From 0.2 the middle is passed in the 15th tick, at about 0.515. The check inside the loop
    // catches an input that completes too early.
    while (slid(root, 0.2, ticks) < 0.5) {
      expect(acceptor.completedInputs).toEqual([]);
      tickRoot(root, 1);
      ++ticks;
    }
    // The part beyond the middle, about 0.015, is kept with the completed input and must match the
    // stepped sum exactly.
    expect(acceptor.completedInputs).toEqual([
      { slotIndex: 0, item: red, extraProgress: slid(root, 0.2, ticks) - 0.5 },
    ]);
  });
});
