/*
 * Checks where the ejector and acceptor systems put items, in world pixels with 32 to a tile. The
 * tests write an item and its progress straight into a slot or input, draw the chunks around the
 * origin without a tick in between, and compare the recorded centres. The red item is shared, so
 * its drawing method is replaced just while the chunks are drawn.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DrawParameters } from "../../core/draw_parameters";
import { Rectangle } from "../../core/rectangle";
import { Vector } from "../../core/vector";
import { FakeCanvas, FakeContext2D, useFakeCanvases } from "../../test_support/fake_canvas";
import { createHeadlessRoot } from "../../test_support/headless_root";
import { TestMachineBuilding, place, registerTestBuildings } from "../../test_support/test_buildings";
import type { Entity } from "../entity";
import { COLOR_ITEM_SINGLETONS } from "../items/color_item";
import type { GameRoot } from "../root";

beforeAll(() => {
  registerTestBuildings();
  useFakeCanvases();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const red = COLOR_ITEM_SINGLETONS.red;

/** The positions at which a slot drawing of every chunk in sight puts items, in drawing order. */
function drawnItems(root: GameRoot, system: "itemEjector" | "itemAcceptor" = "itemEjector"): number[][] {
  const draws: number[][] = [];
  // Just draws of the red item are recorded, so the tests have to use it.
  const spy = vi.spyOn(red, "drawItemCenteredClipped").mockImplementation((x, y) => {
    draws.push([x, y]);
  });
  const parameters = new DrawParameters({
    context: new FakeContext2D(new FakeCanvas()).asContext(),
    visibleRect: new Rectangle(-4000, -4000, 8000, 8000),
    desiredAtlasScale: "0.5",
    zoomLevel: 1,
    root,
  });
  // Chunks are 16 tiles wide, so this covers tiles -32 to 31 both ways. They go column by column,
  // which fixes the order of the expected positions.
  for (let x = -2; x < 2; ++x) {
    for (let y = -2; y < 2; ++y) {
      root.systemMgr.systems[system]!.drawChunk(parameters, root.map.getChunk(x, y, true)!);
    }
  }
  spy.mockRestore();
  return draws;
}

function holdItem(entity: Entity, progress: number): void {
  const slot = entity.components.ItemEjector!.slots[0];
  slot.item = red;
  slot.progress = progress;
}

describe("items leaving ejectors", () => {
  it("are drawn by the chunk of their slot's tile, moved along the turned direction, once each", () => {
    const root = createHeadlessRoot();
    // The slot of the right tile ejects to the right; turned by 90 degrees it sits below the origin and
    // ejects downwards. The machine at x 15 has its slot in the next chunk.
    const plain = place(root, TestMachineBuilding, 3, 2);
    const turned = place(root, TestMachineBuilding, 6, 2, { rotation: 90 });
    const acrossChunks = place(root, TestMachineBuilding, 15, 4);
    holdItem(plain, 0.3);
    holdItem(turned, 0.4);
    holdItem(acrossChunks, 0.25);
    // The first item: slot tile 4, its middle at 4.5, moved by 0.3 to 4.8 tiles, or 153.6 pixels.
    // The third comes last because its chunk is drawn after the one at the origin.
    expect(drawnItems(root)).toEqual([
      [(4 + 0.5 + 0.3) * 32, (2 + 0.5) * 32],
      [(6 + 0.5) * 32, (3 + 0.5 + 0.4) * 32],
      [(16 + 0.5 + 0.25) * 32, (4 + 0.5) * 32],
    ]);
  });

  it("leave out empty slots and those only starting out, and follow slots set anew", () => {
    const root = createHeadlessRoot();
    const machine = place(root, TestMachineBuilding, 3, 2);
    holdItem(machine, 0.02);
    expect(drawnItems(root)).toEqual([]);
    holdItem(machine, 0.9);
    // With no receiver in front, the item is drawn no further than the edge of its tile, 0.5 from
    // the middle, although its progress is 0.9.
    expect(drawnItems(root)).toEqual([[(4 + 0.5 + 0.5) * 32, (2 + 0.5) * 32]]);

    const ejector = machine.components.ItemEjector!;
    // The new slot is empty and lies on the origin tile facing up, so holdItem has to be called
    // again before anything shows.
    ejector.setSlots([{ pos: new Vector(0, 0), direction: "top" }]);
    expect(drawnItems(root)).toEqual([]);
    holdItem(machine, 0.2);
    expect(drawnItems(root)).toEqual([[(3 + 0.5) * 32, (2 + 0.5 - 0.2) * 32]]);
  });
});

describe("items entering acceptors", () => {
  it("are drawn by the chunk of their slot's tile, moved against the turned direction", () => {
    const root = createHeadlessRoot();
    // The slot of the left tile takes items from the left, which slide in to its middle; turned by 90
    // degrees, from above.
    const plain = place(root, TestMachineBuilding, 3, 2);
    const empty = place(root, TestMachineBuilding, 3, 5);
    const turned = place(root, TestMachineBuilding, 16, 2, { rotation: 90 });
    plain.components.ItemAcceptor!.setInputs([{ slotIndex: 0, item: red, animProgress: 0.2 }]);
    turned.components.ItemAcceptor!.setInputs([{ slotIndex: 0, item: red, animProgress: 0.9 }]);
    expect(empty.components.ItemAcceptor!.inputCount()).toBe(0);
    // The offset from the middle is the progress less 0.5: 0.2 lies 0.3 tiles before it, 0.9 lies
    // 0.4 tiles past it. The empty acceptor adds no position.
    expect(drawnItems(root, "itemAcceptor")).toEqual([
      [(3 - 0.3 + 0.5) * 32, (2 + 0.5) * 32],
      [(16 + 0.5) * 32, (2 + 0.4 + 0.5) * 32],
    ]);
  });
});
