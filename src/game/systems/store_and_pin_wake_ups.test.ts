// Storages, hubs, producers, goal acceptors and the buildings that read wired pins sleep between the
// events that give them work. Each factory here runs twice with the same script: once as it is, and once
// with a mod system that wakes every entry of these systems before every tick, which is the walk over
// every entity. Both must agree on everything a player could see, in every tick.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { createHeadlessRoot, tickRoot } from "../../test_support/headless_root";
import {
  place,
  registerTestBuildings,
  TestLeverBuilding,
  TestWireBuilding,
} from "../../test_support/test_buildings";
import { Vector } from "../../core/vector";
import type { BaseItem } from "../base_item";
import { getBeltPath } from "../belt_path";
import { MetaBeltBuilding } from "../buildings/belt";
import { MetaConstantProducerBuilding } from "../buildings/constant_producer";
import { MetaConstantSignalBuilding } from "../buildings/constant_signal";
import { MetaFilterBuilding } from "../buildings/filter";
import { MetaGoalAcceptorBuilding } from "../buildings/goal_acceptor";
import { MetaItemProducerBuilding } from "../buildings/item_producer";
import { MetaMinerBuilding } from "../buildings/miner";
import { MetaPainterBuilding } from "../buildings/painter";
import { MetaRotatorBuilding } from "../buildings/rotator";
import { MetaStorageBuilding } from "../buildings/storage";
import { MetaTrashBuilding } from "../buildings/trash";
import { WiredPinsComponent } from "../components/wired_pins";
import type { Entity } from "../entity";
import { enumGameModeIds } from "../game_mode";
import { GameSystem } from "../game_system";
import { MODS_ADDITIONAL_SYSTEMS } from "../game_system_manager";
import { COLOR_ITEM_SINGLETONS } from "../items/color_item";
import { registerPuzzleDataReader } from "../modes/puzzle_play";
import type { GameRoot } from "../root";
import type { BeltSystem } from "./belt";
import { FilteredEntityCache } from "./filtered_entity_cache";
import type { ItemAcceptorSystem } from "./item_acceptor";
import type { ItemEjectorSystem } from "./item_ejector";
import { MODS_CAN_PROCESS } from "./item_processor";

beforeAll(() => {
  registerTestBuildings();
  // The puzzle factories are built by the test itself.
  registerPuzzleDataReader(() => ({ deserializePuzzle: () => undefined }));
});
afterEach(() => {
  delete MODS_ADDITIONAL_SYSTEMS.itemAcceptor;
  delete MODS_ADDITIONAL_SYSTEMS.end;
  delete MODS_CAN_PROCESS.whileUnsignalled;
});

const WATCHED_SYSTEMS = [
  "storage",
  "hub",
  "itemProcessor",
  "filter",
  "itemProducer",
  "constantProducer",
  "goalAcceptor",
] as const;

function cachesOf(root: GameRoot, systemId: (typeof WATCHED_SYSTEMS)[number]): FilteredEntityCache<Entity>[] {
  const system = root.systemMgr.systems[systemId] as unknown as Record<string, unknown>;
  return Object.values(system).filter(
    (value): value is FilteredEntityCache<Entity> => value instanceof FilteredEntityCache,
  );
}

/** Before every tick, every entry of the watched systems is awake: the walk over every entity. */
class WakeEverything extends GameSystem {
  override update(): void {
    for (const id of WATCHED_SYSTEMS) {
      for (const cache of cachesOf(this.root, id)) {
        cache.wakeSet.wakeAll();
      }
    }
  }
}

/** Whether the entity's entry in that system is awake now. */
function isAwake(root: GameRoot, systemId: (typeof WATCHED_SYSTEMS)[number], entity: Entity): boolean {
  const [cache] = cachesOf(root, systemId);
  const index = cache.get().indexOf(entity);
  expect(index).toBeGreaterThanOrEqual(0);
  return (cache.wakeSet.bits[index >>> 5] & (1 << (index & 31))) !== 0;
}

function key(item: BaseItem | null | undefined): string | null {
  return item ? item.getAsCopyableKey() : null;
}

/** Everything of these buildings that a player sees or that decides what happens next. */
function record(root: GameRoot, completions: number): unknown {
  const entities = [...root.entityMgr.entities.values()].sort((a, b) => a.uid - b.uid);
  const buildings = entities.map((entity) => {
    const c = entity.components;
    return {
      uid: entity.uid,
      storage: c.Storage && [key(c.Storage.storedItem), c.Storage.storedCount, c.Storage.overlayOpacity],
      pins: c.WiredPins?.slots.map((slot) => key(slot.value)),
      goal: c.GoalAcceptor && [c.GoalAcceptor.currentDeliveredItems, c.GoalAcceptor.lastDelivery?.time],
      processor: c.ItemProcessor && [
        c.ItemProcessor.currentCharge?.remainingTime,
        c.ItemProcessor.currentCharge?.items.map((output) => key(output.item)),
        c.ItemProcessor.queuedEjects.map((output) => key(output.item)),
      ],
      ejector: c.ItemEjector?.slots.map((slot) => [key(slot.item), slot.progress]),
      completed: c.ItemAcceptor?.completedInputs.map((input) => [input.slotIndex, key(input.item)]),
      filter: c.Filter && [c.Filter.pendingItemsToLeaveThrough.length, c.Filter.pendingItemsToReject.length],
    };
  });
  const stored = Object.entries(root.hubGoals.storedShapes).sort();
  return { level: root.hubGoals.level, stored, completions, buildings };
}

type Script = Map<number, (root: GameRoot) => void>;

/**
 * Builds the factory in a root of the mode, with or without the full walk, runs the script for the ticks
 * and gives the record of every tick.
 */
function run(
  build: (root: GameRoot) => Script,
  ticks: number,
  mode: "regular" | "puzzle",
  everyEntity: boolean,
): { records: string[]; root: GameRoot } {
  if (everyEntity) {
    MODS_ADDITIONAL_SYSTEMS.itemAcceptor = [{ id: "wakeEverything", systemClass: WakeEverything }];
  }
  const root =
    mode === "regular"
      ? createHeadlessRoot()
      : createHeadlessRoot({
          modeId: enumGameModeIds.puzzlePlay,
          modeParameters: {
            puzzle: {
              meta: { id: 1, shortKey: "key", title: "", author: "", downloads: 0, completions: 0, likes: 0 },
              game: { version: 1, buildings: [], bounds: { w: 24, h: 24 }, excludedBuildings: [] },
            },
          },
        });
  delete MODS_ADDITIONAL_SYSTEMS.itemAcceptor;
  let completions = 0;
  root.signals.puzzleComplete.add(() => void ++completions);
  const script = build(root);
  const records: string[] = [];
  for (let tick = 1; tick <= ticks; ++tick) {
    script.get(tick)?.(root);
    tickRoot(root);
    records.push(JSON.stringify(record(root, completions)));
  }
  return { records, root };
}

/** The first tick at which the two runs differ, or null. */
function firstDifference(a: string[], b: string[]): { tick: number; sleeping: string; awake: string } | null {
  for (let i = 0; i < a.length; ++i) {
    if (a[i] !== b[i]) {
      return { tick: i + 1, sleeping: a[i], awake: b[i] };
    }
  }
  return null;
}

function at(root: GameRoot, x: number, y: number, layer: "regular" | "wires" = "regular"): Entity {
  return root.map.getLayerContentXY(x, y, layer)!;
}

function extractor(root: GameRoot, x: number, y: number, ore: string): Entity {
  const chunk = root.map.getOrCreateChunkAtTile(x, y);
  chunk.setLowerLayerFromWorldCoords(x, y, root.shapeDefinitionMgr.getShapeItemFromShortKey(ore));
  return place(root, MetaMinerBuilding, x, y, { rotation: 0 });
}

function beltsUp(root: GameRoot, x: number, fromY: number, toY: number): void {
  for (let y = fromY; y >= toY; --y) {
    place(root, MetaBeltBuilding, x, y, { rotation: 0 });
  }
}

/**
 * Two lanes into the hub, which reach the first level's goal mid-run; a storage that jams when its
 * output belts are taken away and drains when they come back; a quad painter whose pins come from
 * levers switched by the script; a filter whose pin's signal the script changes.
 */
function regularFactory(root: GameRoot): Script {
  const shape = (k: string) => root.shapeDefinitionMgr.getShapeItemFromShortKey(k);
  for (const x of [-2, -1]) {
    extractor(root, x, 8, "CuCuCuCu");
    beltsUp(root, x, 7, 2);
  }

  extractor(root, 10, 8, "RuRuRuRu");
  beltsUp(root, 10, 7, 4);
  const storage = place(root, MetaStorageBuilding, 10, 2).components.Storage!;
  storage.storedItem = shape("RuRuRuRu");
  storage.storedCount = 100;
  for (const x of [10, 11]) {
    beltsUp(root, x, 1, -3);
    place(root, MetaTrashBuilding, x, -4);
  }

  const painter = place(root, MetaPainterBuilding, 20, 0, { variant: "quad" });
  const levers = [0, 1].map((i) => place(root, TestLeverBuilding, 20 + i, 1));
  // The third pin's lever is one wire away: taking the wire away unlinks the pin.
  levers.push(place(root, TestLeverBuilding, 22, 2));
  place(root, TestWireBuilding, 22, 1);
  place(root, MetaTrashBuilding, 20, -1);
  const paint = (shapeKey: string, colors: [number, BaseItem][]) => () => {
    const acceptor = painter.components.ItemAcceptor!;
    acceptor.pushCompletedInput(painter, { slotIndex: 0, item: shape(shapeKey), extraProgress: 0 });
    for (const [slotIndex, item] of colors) {
      acceptor.pushCompletedInput(painter, { slotIndex, item, extraProgress: 0 });
    }
  };
  const toggle = (i: number) => () => {
    const lever = levers[i].components.Lever!;
    lever.toggled = !lever.toggled;
  };

  const filter = place(root, MetaFilterBuilding, 30, 0);
  const signal = place(root, MetaConstantSignalBuilding, 29, 0, { rotation: 90 }).components.ConstantSignal!;
  const arrive = (k: string) => () =>
    filter.components.ItemAcceptor!.pushCompletedInput(filter, {
      slotIndex: 0,
      item: shape(k),
      extraProgress: 0,
    });

  const { red, blue } = COLOR_ITEM_SINGLETONS;
  return new Map<number, (root: GameRoot) => void>([
    [100, paint("CuCuCuCu", [[1, red]])],
    [130, arrive("CuCuCuCu")],
    [160, arrive("RuRuRuRu")],
    [400, toggle(0)],
    [450, () => (signal.signal = shape("CuCuCuCu"))],
    [500, arrive("CuCuCuCu")],
    [520, arrive("CuCuCuCu")],
    [600, () => [10, 11].forEach((x) => root.logic.tryDeleteBuilding(at(root, x, -1)))],
    [700, paint("CuCuCuCu", [[2, blue]])],
    [701, toggle(0)],
    [900, toggle(1)],
    [950, () => place(root, MetaTrashBuilding, 32, 0)],
    [1000, () => (signal.signal = COLOR_ITEM_SINGLETONS.green)],
    [1300, () => place(root, MetaTrashBuilding, 30, -1)],
    [1800, () => [10, 11].forEach((x) => place(root, MetaBeltBuilding, x, -1, { rotation: 0 }))],
    [2000, toggle(2)],
    [2200, () => root.logic.tryDeleteBuilding(at(root, 10, 6))],
    [2210, toggle(1)],
    // Quadrants 0 and 2 wanted, only the colour of 0 there: the painter waits until the wire is gone.
    [2300, paint("CuCuCuCu", [[1, red]])],
    [2310, toggle(0)],
    [2500, () => root.logic.tryDeleteBuilding(at(root, 22, 1, "wires"))],
  ]);
}

/**
 * Three goals: two fed by constant producers whose signals the script changes (a wrong item, a gap,
 * the right item again) and one by an item producer whose wired signal the script changes; then a
 * reset of every belt and building, as the puzzle's reset does it.
 */
function puzzleFactory(root: GameRoot): Script {
  const shape = (k: string) => root.shapeDefinitionMgr.getShapeItemFromShortKey(k);
  for (const x of [0, -3, 4]) {
    place(root, MetaGoalAcceptorBuilding, x, 0).components.GoalAcceptor!.item = shape("CuCuCuCu");
  }
  const first = place(root, MetaConstantProducerBuilding, 0, 1).components.ConstantSignal!;
  const second = place(root, MetaConstantProducerBuilding, -3, 1).components.ConstantSignal!;
  first.signal = shape("CuCuCuCu");
  second.signal = shape("RuRuRuRu");
  place(root, MetaItemProducerBuilding, 4, 1);
  const wired = place(root, MetaConstantSignalBuilding, 4, 2).components.ConstantSignal!;

  return new Map<number, (root: GameRoot) => void>([
    [200, () => (second.signal = shape("CuCuCuCu"))],
    [300, () => (wired.signal = shape("CuCuCuCu"))],
    [700, () => (first.signal = null)],
    [1000, () => (first.signal = shape("CuCuCuCu"))],
    [1400, () => (wired.signal = null)],
    [1700, () => (wired.signal = shape("CuCuCuCu"))],
    [2000, () => root.logic.clearAllBeltsAndItems()],
  ]);
}

/**
 * A mod's processor that works only while its pin reads nothing: it waits while its lever is there, and
 * goes on once the lever is taken away and the networks are rebuilt without it.
 */
function modProcessorFactory(root: GameRoot): Script {
  MODS_CAN_PROCESS.whileUnsignalled = ({ entity }) => {
    const network = entity.components.WiredPins!.slots[0].linkedNetwork;
    return entity.components.ItemAcceptor!.completedInputs.length > 0 && !network?.hasValue();
  };
  const rotator = place(root, MetaRotatorBuilding, 40, 0);
  rotator.components.ItemProcessor!.processingRequirement = "whileUnsignalled";
  rotator.addComponent(
    new WiredPinsComponent({
      slots: [{ pos: new Vector(0, 0), type: "logicalAcceptor", direction: "right" }],
    }),
  );
  place(root, TestLeverBuilding, 41, 0, { rotation: 270 });
  place(root, MetaTrashBuilding, 40, -1);
  const input = () => {
    const item = root.shapeDefinitionMgr.getShapeItemFromShortKey("CuRuCuRu");
    rotator.components.ItemAcceptor!.pushCompletedInput(rotator, { slotIndex: 0, item, extraProgress: 0 });
  };
  return new Map<number, (root: GameRoot) => void>([
    [10, input],
    [100, () => root.logic.tryDeleteBuilding(at(root, 41, 0))],
  ]);
}

describe("sleeping stores, producers, goals and pin readers", () => {
  it.each([
    ["a regular factory with a hub, a storage, a quad painter and a filter", regularFactory, "regular", 3200],
    ["a puzzle with constant and wired producers into three goals", puzzleFactory, "puzzle", 2400],
    ["a mod's processor that reads its pin", modProcessorFactory, "regular", 200],
  ] as const)("%s does in every tick what the walk over every entity does", (_name, build, mode, ticks) => {
    const sleeping = run(build, ticks, mode, false);
    const awake = run(build, ticks, mode, true);
    expect(firstDifference(sleeping.records, awake.records)).toBeNull();
  });
});

describe("what a player sees of the sleep", () => {
  it("a jammed storage sleeps and gives out again in the tick after its output belt is back", () => {
    const root = createHeadlessRoot();
    const storage = place(root, MetaStorageBuilding, 10, 2);
    const store = storage.components.Storage!;
    store.storedItem = root.shapeDefinitionMgr.getShapeItemFromShortKey("RuRuRuRu");
    store.storedCount = 50;
    beltsUp(root, 10, 1, 0);
    place(root, MetaTrashBuilding, 10, -1);
    tickRoot(root, 60 * 20);
    // The right slot has no target, the left one's belt was taken away: both hold an item.
    root.logic.tryDeleteBuilding(at(root, 10, 1));
    tickRoot(root, 60 * 5);
    const jammedAt = store.storedCount;
    expect(storage.components.ItemEjector!.slots.every((slot) => slot.item)).toBe(true);
    expect(isAwake(root, "storage", storage)).toBe(false);

    place(root, MetaBeltBuilding, 10, 1, { rotation: 0 });
    // The ejector hands its item on, after the storage ran.
    tickRoot(root, 1);
    expect(store.storedCount).toBe(jammedAt);
    tickRoot(root, 1);
    expect(store.storedCount).toBe(jammedAt - 1);
  });

  it("a waiting quad painter sleeps and starts in the tick after its lever's value reaches the network", () => {
    const root = createHeadlessRoot();
    const painter = place(root, MetaPainterBuilding, 20, 0, { variant: "quad" });
    const lever = place(root, TestLeverBuilding, 20, 1).components.Lever!;
    const acceptor = painter.components.ItemAcceptor!;
    const item = root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCuCuCu");
    acceptor.pushCompletedInput(painter, { slotIndex: 0, item, extraProgress: 0 });
    acceptor.pushCompletedInput(painter, { slotIndex: 1, item: COLOR_ITEM_SINGLETONS.red, extraProgress: 0 });
    tickRoot(root, 600);
    expect(painter.components.ItemProcessor!.currentCharge).toBeNull();
    expect(isAwake(root, "itemProcessor", painter)).toBe(false);

    lever.toggled = true;
    // The lever writes its pin and the network takes the value after the processors ran.
    tickRoot(root, 1);
    expect(painter.components.ItemProcessor!.currentCharge).toBeNull();
    tickRoot(root, 1);
    expect(painter.components.ItemProcessor!.currentCharge?.items.map((o) => key(o.item))).toEqual([
      "CrCuCuCu",
    ]);
  });

  it("a belt into a quad painter's colour slot sleeps while the slot's pin is false, and hands over in the tick after it turns true", () => {
    /** Every belt path, ejector and acceptor awake before every tick: the walk over every entity. */
    class WakeTransport extends GameSystem {
      override update(): void {
        const systems = this.root.systemMgr.systems;
        (systems.belt as BeltSystem).pathWakeSet.wakeAll();
        (systems.itemEjector as ItemEjectorSystem).ejectors.wakeSet.wakeAll();
        (systems.itemAcceptor as ItemAcceptorSystem).acceptors.wakeSet.wakeAll();
      }
    }
    const TOGGLE_AT = 600;
    const runPainter = (everyEntity: boolean) => {
      if (everyEntity) {
        MODS_ADDITIONAL_SYSTEMS.itemAcceptor = [{ id: "wakeTransport", systemClass: WakeTransport }];
      }
      const root = createHeadlessRoot();
      delete MODS_ADDITIONAL_SYSTEMS.itemAcceptor;
      const painter = place(root, MetaPainterBuilding, 20, 0, { variant: "quad" });
      // Red ore under an extractor, belts up into the colour slot of the painter's third tile, whose pin
      // a lever reaches over two wires.
      const chunk = root.map.getOrCreateChunkAtTile(22, 4);
      chunk.setLowerLayerFromWorldCoords(22, 4, COLOR_ITEM_SINGLETONS.red);
      place(root, MetaMinerBuilding, 22, 4, { rotation: 0 });
      beltsUp(root, 22, 3, 1);
      const lever = place(root, TestLeverBuilding, 21, 2).components.Lever!;
      place(root, TestWireBuilding, 21, 1);
      place(root, TestWireBuilding, 22, 1);
      const acceptor = painter.components.ItemAcceptor!;
      const path = getBeltPath(at(root, 22, 1).components.Belt!)!;
      const records: string[] = [];
      let asleepBeforeToggle = false;
      let enteredAt = -1;
      for (let tick = 1; tick <= TOGGLE_AT + 60; ++tick) {
        if (tick === TOGGLE_AT) {
          const belts = root.systemMgr.systems.belt as BeltSystem;
          const index = belts.beltPaths.indexOf(path);
          asleepBeforeToggle = (belts.pathWakeSet.bits[index >>> 5] & (1 << (index & 31))) === 0;
          lever.toggled = true;
        }
        tickRoot(root);
        if (enteredAt < 0 && acceptor.inputCount() > 0) {
          enteredAt = tick;
        }
        records.push(
          JSON.stringify([
            acceptor.inputs.map((input) => [input.slotIndex, key(input.item), input.animProgress]),
            acceptor.completedInputs.map((input) => [input.slotIndex, key(input.item)]),
            path.items.map(([gap, item]) => [gap, key(item)]),
          ]),
        );
      }
      return { records, asleepBeforeToggle, enteredAt, itemsWaiting: path.items.length };
    };
    const sleeping = runPainter(false);
    const awake = runPainter(true);
    expect(sleeping.asleepBeforeToggle).toBe(true);
    expect(sleeping.itemsWaiting).toBeGreaterThan(1);
    // The lever writes its pin and the network takes the value after the belts ran.
    expect(sleeping.enteredAt).toBe(TOGGLE_AT + 1);
    expect(firstDifference(sleeping.records, awake.records)).toBeNull();
  });

  it("an empty storage that a mod system stocks gives out in the next tick", () => {
    let stockNow = false;
    let target: Entity | null = null;
    class ModStocker extends GameSystem {
      override update(): void {
        if (stockNow && target) {
          stockNow = false;
          const store = target.components.Storage!;
          store.storedItem = this.root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCuCuCu");
          store.storedCount = 3;
        }
      }
    }
    MODS_ADDITIONAL_SYSTEMS.end = [{ id: "modStocker", systemClass: ModStocker }];
    const root = createHeadlessRoot();
    target = place(root, MetaStorageBuilding, 10, 2);
    place(root, MetaTrashBuilding, 10, 1);
    tickRoot(root, 300);
    expect(isAwake(root, "storage", target)).toBe(false);
    // The mod runs after the storage system: the storage gives out in the next tick.
    stockNow = true;
    tickRoot(root, 1);
    expect(target.components.Storage!.storedCount).toBe(3);
    tickRoot(root, 1);
    expect(target.components.Storage!.storedCount).toBe(2);
  });
});
