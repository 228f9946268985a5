// The ejector and acceptor systems keep slot items, progress and sliding inputs in flat tables of their
// own, built anew whenever their entity lists change. Whatever happens to the lists, every building must
// carry on exactly as it would have, and everything that reads the components must see what the update
// loops wrote.
import { beforeAll, describe, expect, it, vi } from "vitest";
import { globalConfig } from "../../core/config";
import { DrawParameters } from "../../core/draw_parameters";
import { Rectangle } from "../../core/rectangle";
import {
  createHeadlessRoot,
  dumpHeadlessRoot,
  loadHeadlessRoot,
  tickRoot,
} from "../../test_support/headless_root";
import { RecordingContext } from "../../test_support/recording_context";
import { place, registerTestBuildings } from "../../test_support/test_buildings";
import { getBeltPath } from "../belt_path";
import { MetaBeltBuilding } from "../buildings/belt";
import { MetaMinerBuilding } from "../buildings/miner";
import { MetaRotatorBuilding } from "../buildings/rotator";
import { MetaTrashBuilding } from "../buildings/trash";
import type { Entity } from "../entity";
import { COLOR_ITEM_SINGLETONS } from "../items/color_item";
import type { GameRoot } from "../root";

beforeAll(registerTestBuildings);

const { red, green, blue } = COLOR_ITEM_SINGLETONS;
const LANES = 6;

function progressStep(root: GameRoot): number {
  return (
    root.dynamicTickrate.deltaSeconds * root.hubGoals.getBeltBaseSpeed() * globalConfig.itemSpacingOnBelts
  );
}

/**
 * Lanes side by side, each running up: an extractor on ore straight into a rotator (ejector to acceptor),
 * the rotator onto two belts (ejector to belt), the belts into a trash (belt to acceptor). The lanes are
 * built some ticks apart, so that at any tick some lane has an item on its way in each stretch. Gives
 * each lane's buildings; the first lane's come first in uid order.
 */
function buildLanes(root: GameRoot): Entity[][] {
  const lanes: Entity[][] = [];
  for (let lane = 0; lane < LANES; ++lane) {
    const x = 10 + lane * 3;
    const chunk = root.map.getOrCreateChunkAtTile(x, 50);
    chunk.setLowerLayerFromWorldCoords(x, 50, root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCuCuCu"));
    lanes.push([
      place(root, MetaMinerBuilding, x, 50, { rotation: 0 }),
      place(root, MetaRotatorBuilding, x, 49, { rotation: 0 }),
      place(root, MetaBeltBuilding, x, 48, { rotation: 0 }),
      place(root, MetaBeltBuilding, x, 47, { rotation: 0 }),
      place(root, MetaTrashBuilding, x, 46),
    ]);
    tickRoot(root, 25);
  }
  return lanes;
}

/** Everything the transport loops write for these buildings, exactly (but the unsaved last items). */
function laneState(lane: Entity[], withLastItems = true): unknown {
  return lane.map((entity) => {
    const c = entity.components;
    return {
      slots: c.ItemEjector?.slots.map((slot) => [slot.item, slot.progress, withLastItems && slot.lastItem]),
      inputs: c.ItemAcceptor?.inputs.map((input) => ({ ...input })),
      completed: c.ItemAcceptor?.completedInputs.map((input) => ({ ...input })),
      charge: c.ItemProcessor?.currentCharge,
      path: c.Belt && getBeltPath(c.Belt)?.items.map(([gap, item]) => [gap, item]),
    };
  });
}

function statesOf(lanes: Entity[][]): unknown[] {
  return lanes.map((lane) => laneState(lane));
}

/** Whether some lane has an item on its way out of a slot and one sliding into an acceptor. */
function midTransfer(lanes: Entity[][]): boolean {
  const all = lanes.flat();
  const ejecting = all.some((e) =>
    e.components.ItemEjector?.slots.some((slot) => slot.item && slot.progress > 0 && slot.progress < 0.5),
  );
  const sliding = all.some((e) =>
    e.components.ItemAcceptor?.inputs.some((input) => input.animProgress > 0 && input.animProgress < 0.5),
  );
  return ejecting && sliding;
}

describe("slot tables", () => {
  it("carry every slot and input over while buildings before and after them are removed and placed", () => {
    const reference = createHeadlessRoot();
    const churned = createHeadlessRoot();
    const referenceLanes = buildLanes(reference);
    const churnedLanes = buildLanes(churned);
    tickRoot(reference, 300);
    tickRoot(churned, 300);
    expect(midTransfer(churnedLanes)).toBe(true);

    // The first lane's buildings go one by one, so that every later entry moves in the tables; new
    // buildings with slots join at the end of the lists meanwhile.
    const [firstLane, ...tracked] = churnedLanes;
    const removedStates: [Entity, unknown][] = [];
    for (let tick = 0; tick < 400; ++tick) {
      if (tick % 40 === 0 && tick / 40 < firstLane.length) {
        const entity = firstLane[tick / 40];
        if (!entity.components.Belt) {
          removedStates.push([entity, laneState([entity])]);
        }
        expect(churned.logic.tryDeleteBuilding(entity)).toBe(true);
      }
      if (tick % 40 === 20) {
        place(churned, MetaTrashBuilding, 60 + tick / 10, 20);
        place(churned, MetaRotatorBuilding, 60 + tick / 10, 30, { rotation: 0 });
      }
      tickRoot(reference);
      tickRoot(churned);
      expect(statesOf(tracked)).toEqual(statesOf(referenceLanes.slice(1)));
    }
    expect(midTransfer(tracked)).toBe(true);
    // A removed building keeps what it held when it left.
    for (const [entity, state] of removedStates) {
      expect(laneState([entity])).toEqual(state);
    }
  });

  it("take over a loaded game's slots and inputs, also when its lists change before the first tick", () => {
    const original = createHeadlessRoot();
    const originalLanes = buildLanes(original);
    tickRoot(original, 317);
    expect(midTransfer(originalLanes)).toBe(true);
    const dump = dumpHeadlessRoot(original);
    const lanesIn = (root: GameRoot) =>
      originalLanes.map((lane) => lane.map((entity) => root.entityMgr.findByUid(entity.uid)!));

    const loaded = loadHeadlessRoot(dump) as GameRoot;
    const changed = loadHeadlessRoot(dump) as GameRoot;
    const loadedLanes = lanesIn(loaded);
    const changedLanes = lanesIn(changed);
    // Loading runs the first tick; the savegame keeps progress to four digits.
    tickRoot(original);
    const numbers: number[][] = [];
    const shapes = [originalLanes, loadedLanes].map((lanes) => {
      const found: number[] = [];
      numbers.push(found);
      return JSON.stringify(
        lanes.map((lane) => laneState(lane, false)),
        (_key, value: unknown) => (typeof value === "number" ? found.push(value) && 0 : value),
      );
    });
    expect(JSON.parse(shapes[1])).toEqual(JSON.parse(shapes[0]));
    numbers[1].forEach((value, i) => expect(value).toBeCloseTo(numbers[0][i], 4));

    expect(changed.logic.tryDeleteBuilding(changedLanes[0][0])).toBe(true);
    for (let tick = 0; tick < 300; ++tick) {
      tickRoot(loaded);
      tickRoot(changed);
      expect(statesOf(changedLanes.slice(1))).toEqual(statesOf(loadedLanes.slice(1)));
    }
  });

  it("show the update loops' progress to the components' readers: drawing and the savegame", () => {
    const root = createHeadlessRoot();
    // Neither has anything ahead or behind: the item moves to the edge, the input to the middle.
    const extractor = place(root, MetaMinerBuilding, 30, 30, { rotation: 0 });
    const trash = place(root, MetaTrashBuilding, 40, 40);
    const chunk = root.map.getOrCreateChunkAtTile(30, 30);
    chunk.setLowerLayerFromWorldCoords(30, 30, null);
    const ejector = extractor.components.ItemEjector!;
    const acceptor = trash.components.ItemAcceptor!;
    const fromTop = acceptor.slots.findIndex((slot) => slot.direction === "top");
    tickRoot(root);
    ejector.tryEject(0, red, 0.05);
    acceptor.tryAcceptItem(trash, fromTop, green, 0.1);

    const step = progressStep(root);
    let ejected = 0.05;
    let accepted = 0.1;
    for (let tick = 0; tick < 8; ++tick) {
      tickRoot(root);
      ejected += step;
      accepted += step;
    }
    expect(ejector.slots[0].progress).toBe(ejected);
    expect(acceptor.inputs).toEqual([{ slotIndex: fromTop, item: green, animProgress: accepted }]);
    expect(ejector.serialize()).toEqual({
      slots: [{ item: { $: "color", data: "red" }, progress: Math.round(ejected * 1e4) / 1e4 }],
    });

    const drawnAt = (item: typeof red, system: { drawChunk(p: DrawParameters, c: never): void }) => {
      const spy = vi.spyOn(item, "drawItemCenteredClipped").mockImplementation(() => {});
      const parameters = new DrawParameters({
        context: new RecordingContext().asContext(),
        visibleRect: new Rectangle(-4000, -4000, 8000, 8000),
        desiredAtlasScale: "0.5",
        zoomLevel: 1,
        root,
      });
      for (const mapChunk of root.map.chunksById.values()) {
        system.drawChunk(parameters, mapChunk as never);
      }
      const points = spy.mock.calls.map((call) => [call[0], call[1]]);
      spy.mockRestore();
      return points;
    };
    const [[ex, ey]] = drawnAt(red, root.systemMgr.systems.itemEjector!);
    expect([ex, ey / 32]).toEqual([30.5 * 32, expect.closeTo(30.5 - ejected, 9)]);
    const [[ax, ay]] = drawnAt(green, root.systemMgr.systems.itemAcceptor!);
    expect([ax, ay / 32]).toEqual([40.5 * 32, expect.closeTo(40 + accepted, 9)]);
  });

  it("make room when a listed ejector gets other slots or a listed acceptor more inputs than it had room for", () => {
    const root = createHeadlessRoot();
    const extractors = [30, 32].map((x) => {
      const chunk = root.map.getOrCreateChunkAtTile(x, 30);
      chunk.setLowerLayerFromWorldCoords(x, 30, null);
      return place(root, MetaMinerBuilding, x, 30, { rotation: 0 }).components.ItemEjector!;
    });
    const trashes = [40, 42].map((x) => place(root, MetaTrashBuilding, x, 40));
    const [first, second] = extractors;
    first.tryEject(0, red, 0);
    second.tryEject(0, blue, 0);
    trashes[1].components.ItemAcceptor!.tryAcceptItem(trashes[1], 0, blue, 0);
    tickRoot(root, 2);

    first.setSlots([
      { pos: first.slots[0].pos, direction: "top" },
      { pos: first.slots[0].pos, direction: "left" },
    ]);
    first.tryEject(1, green, 0.1);
    // Five items sliding into four slots: more than a savegame's acceptor may ever hold, kept all the same.
    const crowded = trashes[0].components.ItemAcceptor!;
    crowded.setInputs([0, 1, 2, 3, 3].map((slotIndex) => ({ slotIndex, item: red, animProgress: 0.1 })));
    tickRoot(root, 3);

    const step = progressStep(root);
    const after = (start: number, ticks: number) => {
      let progress = start;
      for (let i = 0; i < ticks; ++i) {
        progress += step;
      }
      return progress;
    };
    expect(first.slots.map((slot) => [slot.item, slot.progress])).toEqual([
      [null, 0],
      [green, after(0.1, 3)],
    ]);
    expect(second.slots[0].progress).toBe(after(0, 5));
    expect(crowded.inputs.map((input) => input.animProgress)).toEqual(new Array(5).fill(after(0.1, 3)));
    expect(trashes[1].components.ItemAcceptor!.inputs[0].animProgress).toBe(after(0, 5));
  });
});
