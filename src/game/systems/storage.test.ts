/*
 * Runs a storage in a headless root and checks its stock, ejector slots and wired pins after set
 * numbers of ticks. Both tests write the starting stock straight into the component, then push
 * further items in through a neighbouring extractor's ejector. Nothing is connected to the
 * storage's outputs, so items that leave stay in its two ejector slots until a test clears one,
 * which makes the counts exact.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createHeadlessRoot, tickRoot } from "../../test_support/headless_root";
import { place, registerTestBuildings } from "../../test_support/test_buildings";
import { MetaMinerBuilding } from "../buildings/miner";
import { MetaStorageBuilding } from "../buildings/storage";
import type { Entity } from "../entity";
import { BOOL_FALSE_SINGLETON, BOOL_TRUE_SINGLETON } from "../items/boolean_item";
import { COLOR_ITEM_SINGLETONS } from "../items/color_item";
import type { GameRoot } from "../root";

beforeAll(registerTestBuildings);

const { red, green } = COLOR_ITEM_SINGLETONS;

/** A storage at (80, 60) with an extractor off any resource below its left input, feeding it by hand. */
function storageWithFeeder(root: GameRoot): { storage: Entity; feeder: Entity } {
  // With the tile's resource removed, the extractor adds nothing of its own, so only items ejected
  // by hand reach the storage.
  const chunk = root.map.getOrCreateChunkAtTile(80, 62);
  chunk.setLowerLayerFromWorldCoords(80, 62, null);
  const feeder = place(root, MetaMinerBuilding, 80, 62);
  const storage = place(root, MetaStorageBuilding, 80, 60);
  return { storage, feeder };
}

describe("storage", () => {
  it("fills to its capacity, then refuses, and reports the stored item and the full flag", () => {
    const root = createHeadlessRoot();
    const { storage, feeder } = storageWithFeeder(root);
    const store = storage.components.Storage!;
    store.storedItem = red;
    store.storedCount = 4990;
    // Nothing takes the items out: two leave onto the ejector slots and stay there.
    tickRoot(root, 2);
    expect(store.storedCount).toBe(4988);

    feeder.components.ItemEjector!.tryEject(0, green, 0.5);
    tickRoot(root, 60);
    expect(store.storedCount).toBe(4988);
    expect(feeder.components.ItemEjector!.slots[0].item).toBe(green);
    // The refused green still occupies the feeder's only used slot; left there, it would block the
    // reds that follow.
    feeder.components.ItemEjector!.clearSlot(feeder, 0);

    // Twelve of the twenty fit, 4988 + 12 = 5000; the thirteenth stays in the feeder's slot and
    // keeps the later ones out.
    for (let i = 0; i < 20; ++i) {
      feeder.components.ItemEjector!.tryEject(0, red, 0.5);
      tickRoot(root, 30);
    }
    expect(store.storedCount).toBe(5000);
    expect(feeder.components.ItemEjector!.slots[0].item).toBe(red);
    const pins = storage.components.WiredPins!.slots;
    expect([pins[0].value, pins[1].value]).toEqual([red, BOOL_TRUE_SINGLETON]);
  });

  it("lets one item out per tick, and forgets the item once the last has left", () => {
    const root = createHeadlessRoot();
    const { storage, feeder } = storageWithFeeder(root);
    const store = storage.components.Storage!;
    const slots = storage.components.ItemEjector!.slots;
    store.storedItem = red;
    store.storedCount = 3;
    tickRoot(root, 1);
    expect([store.storedCount, slots.filter((slot) => slot.item).length]).toEqual([2, 1]);
    tickRoot(root, 1);
    expect([store.storedCount, slots.filter((slot) => slot.item).length]).toEqual([1, 2]);
    // Both slots are taken now, so the last item has to stay in the store.
    tickRoot(root, 1);
    expect(store.storedCount).toBe(1);

    storage.components.ItemEjector!.clearSlot(storage, 0);
    tickRoot(root, 1);
    // The pins are written after the item leaves in the same update, so they already show the
    // empty store in this tick.
    expect([store.storedCount, store.storedItem]).toEqual([0, null]);
    const pins = storage.components.WiredPins!.slots;
    expect([pins[0].value, pins[1].value]).toEqual([null, BOOL_FALSE_SINGLETON]);

    feeder.components.ItemEjector!.tryEject(0, green, 0.5);
    tickRoot(root, 2);
    // Red still fills both ejector slots, so the green is counted as stored and cannot move on.
    expect([store.storedCount, store.storedItem]).toEqual([1, green]);
  });
});
