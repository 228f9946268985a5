/*
 * Runs extractors in a headless game and compares their progress, cached exits and produced items
 * with amounts worked out from the base rate of 0.4 items per second. A row is built from a list
 * of resources, the game ticks, and the components are read back directly. Output rates are
 * counted through the root's itemProduced signal, with a trash at the end of the row so that the
 * last slot keeps emptying.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createHeadlessRoot, tickRoot } from "../../test_support/headless_root";
import { place, registerTestBuildings } from "../../test_support/test_buildings";
import type { BaseItem } from "../base_item";
import { MetaMinerBuilding } from "../buildings/miner";
import { MetaTrashBuilding } from "../buildings/trash";
import type { Entity } from "../entity";
import { COLOR_ITEM_SINGLETONS } from "../items/color_item";
import type { GameRoot } from "../root";

beforeAll(registerTestBuildings);

const { red, green } = COLOR_ITEM_SINGLETONS;

/** One step of extraction at 60 ticks per second and base speed. */
const STEP = 0.4 / 60;

function setResource(root: GameRoot, x: number, y: number, item: BaseItem | null): void {
  const chunk = root.map.getOrCreateChunkAtTile(x, y);
  chunk.setLowerLayerFromWorldCoords(x, y, item);
}

/** Extractors in a row at y, left to right, each on the given resource and facing right. */
function extractorRow(
  root: GameRoot,
  x: number,
  y: number,
  resources: (BaseItem | null)[],
  variant = "chainable",
): Entity[] {
  return resources.map((item, i) => {
    // The resource has to lie there before the extractor is placed: the system looks it up when
    // the entity is added or changed, and a resource set afterwards would not reach
    // cachedMinedItem.
    setResource(root, x + i, y, item);
    return place(root, MetaMinerBuilding, x + i, y, { rotation: 90, variant });
  });
}

function countProduced(root: GameRoot): { count: number } {
  const counter = { count: 0 };
  root.signals.itemProduced.add(() => void ++counter.count);
  return counter;
}

describe("a plain extractor", () => {
  it("yields 0.4 items per second while its slot keeps emptying", () => {
    const root = createHeadlessRoot();
    extractorRow(root, 60, 60, [red], "default");
    place(root, MetaTrashBuilding, 61, 60);
    const produced = countProduced(root);
    tickRoot(root, 60 * 10);
    const before = produced.count;
    tickRoot(root, 60 * 100);
    // 100 seconds at 0.4 items per second make 40; the window may cut through an item at its ends,
    // hence the leeway of 1.
    expect(Math.abs(produced.count - before - 40)).toBeLessThanOrEqual(1);
  });

  it("gains nothing where it stands on no resource", () => {
    const root = createHeadlessRoot();
    const [extractor] = extractorRow(root, 60, 64, [null], "default");
    tickRoot(root, 600);
    expect(extractor.components.Miner!.progress).toBe(0);
  });
});

describe("a chain of extractors", () => {
  it("feeds its last extractor, which alone ejects, three steps a tick up to 1.5", () => {
    const root = createHeadlessRoot();
    const chain = extractorRow(root, 60, 70, [red, red, red]);
    tickRoot(root, 1);
    expect(chain.map((entity) => entity.components.Miner!.progress)).toEqual([0, 0, expect.any(Number)]);
    // Each of the three adds its own step to the exit's progress: 3 * 0.4 / 60 = 0.02, while the
    // first two stay at 0.
    expect(chain[2].components.Miner!.progress).toBeCloseTo(3 * STEP, 10);
    expect(chain.map((entity) => entity.components.Miner!.cachedExitMiner)).toEqual([
      chain[2],
      chain[2],
      chain[2],
    ]);

    // Nothing takes the items: one leaves onto the slot, then the progress stops at 1.5.
    tickRoot(root, 600);
    // The cap is exact, since a step past 1.5 is cut back with Math.min.
    expect(chain[2].components.Miner!.progress).toBe(1.5);
    expect(chain.map((entity) => entity.components.ItemEjector!.slots[0].item)).toEqual([null, null, red]);
  });

  it("delivers the chain's sum of extraction through its exit", () => {
    const root = createHeadlessRoot();
    extractorRow(root, 60, 74, [red, red, red]);
    place(root, MetaTrashBuilding, 63, 74);
    const produced = countProduced(root);
    tickRoot(root, 60 * 10);
    const before = produced.count;
    tickRoot(root, 60 * 50);
    // Three extractors at 0.4 items per second over 50 seconds: 3 * 0.4 * 50 = 60.
    expect(Math.abs(produced.count - before - 60)).toBeLessThanOrEqual(1);
  });

  it("mines nothing when it runs into a loop, also from an extractor facing into the loop", () => {
    const root = createHeadlessRoot();
    const [feeding, left] = extractorRow(root, 60, 80, [red, red]);
    setResource(root, 62, 80, red);
    const right = place(root, MetaMinerBuilding, 62, 80, { rotation: 270, variant: "chainable" });
    // left (61) and right (62) face each other; feeding (60) faces left.
    tickRoot(root, 600);
    const loop = [feeding, left, right];
    // Starting from the feeding extractor, the walk goes 60, 61, 62 and meets 61 again, so null is
    // cached for all three and no step is added anywhere.
    expect(loop.map((entity) => entity.components.Miner!.progress)).toEqual([0, 0, 0]);
    expect(loop.map((entity) => entity.components.Miner!.cachedExitMiner)).toEqual([null, null, null]);
  });

  it("ends at an extractor on another resource: each is its own exit", () => {
    const root = createHeadlessRoot();
    const [first, second] = extractorRow(root, 60, 84, [red, green]);
    tickRoot(root, 1);
    expect(first.components.Miner!.cachedExitMiner).toBe(first);
    expect(second.components.Miner!.cachedExitMiner).toBe(second);
    // One step, not two: the green extractor next to it adds to its own progress.
    expect(first.components.Miner!.progress).toBeCloseTo(STEP, 10);
  });
});
