// Cost per building and tick of the storage, hub, producer and goal systems and of processors that wait
// on wired pins, headless, system by system: storages giving out items (busy) against storages that hold
// items nobody takes, quad painters waiting on pins that carry false, and constant producers, item
// producers and goal acceptors with nothing to do. The aim is a ratio within one run: a jammed storage
// costs a small part of one that gives out; the per-system figures name the system that regressed.
import { cpus } from "node:os";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { Vector } from "../src/core/vector";
import { MetaPainterBuilding } from "../src/game/buildings/painter";
import { MetaStorageBuilding } from "../src/game/buildings/storage";
import { MetaTrashBuilding } from "../src/game/buildings/trash";
import { ConstantSignalComponent } from "../src/game/components/constant_signal";
import { GoalAcceptorComponent } from "../src/game/components/goal_acceptor";
import { ItemEjectorComponent } from "../src/game/components/item_ejector";
import { ItemProducerComponent } from "../src/game/components/item_producer";
import { WiredPinsComponent } from "../src/game/components/wired_pins";
import { Entity } from "../src/game/entity";
import type { GameRoot } from "../src/game/root";
import { createHeadlessRoot, tickRoot } from "../src/test_support/headless_root";
import { sized } from "./short_run";
import { timedLogicUpdate } from "./timed_logic_update";
import { place, registerTestBuildings, TestLeverBuilding } from "../src/test_support/test_buildings";

const WARMUP_TICKS = sized(1800, 120);
const MEASURED_TICKS = sized(240, 20);
// Units per case: a unit is one storage, one quad painter, or one producer with its goal.
const UNITS = sized(4000, 400);
// Units per row of the map before the next row starts.
const UNITS_PER_ROW = 100;

interface BenchCase {
  name: string;
  /** Builds the case's units; gives the number of buildings and the systems to report. */
  build: (root: GameRoot) => { buildings: number; systems: string[] };
}

function grid(index: number, width: number, height: number): { x: number; y: number } {
  // Clear of the hub around the origin.
  return { x: 10 + (index % UNITS_PER_ROW) * width, y: 10 + Math.floor(index / UNITS_PER_ROW) * height };
}

/** Storages with a large stock; with trashes on both exits they give out an item every tick. */
function storages(withTrashes: boolean): BenchCase["build"] {
  return (root) => {
    const item = root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCuCuCu");
    for (let i = 0; i < UNITS; ++i) {
      const { x, y } = grid(i, 2, 3);
      const storage = place(root, MetaStorageBuilding, x, y + 1).components.Storage!;
      storage.storedItem = item;
      storage.storedCount = 1_000_000;
      if (withTrashes) {
        place(root, MetaTrashBuilding, x, y);
        place(root, MetaTrashBuilding, x + 1, y);
      }
    }
    return { buildings: UNITS * (withTrashes ? 3 : 1), systems: ["storage", "itemEjector"] };
  };
}

/** Quad painters with a shape waiting and their first pin on a lever that is off. */
function waitingQuadPainters(root: GameRoot): { buildings: number; systems: string[] } {
  const item = root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCuCuCu");
  for (let i = 0; i < UNITS; ++i) {
    const { x, y } = grid(i, 4, 2);
    const painter = place(root, MetaPainterBuilding, x, y, { variant: "quad" });
    place(root, TestLeverBuilding, x, y + 1);
    painter.components.ItemAcceptor!.pushCompletedInput(painter, { slotIndex: 0, item, extraProgress: 0 });
  }
  return { buildings: UNITS * 2, systems: ["itemProcessor", "wire"] };
}

/**
 * Constant producers whose slot is taken, item producers whose pin has no network, and goal acceptors
 * without deliveries, as bare entities (off the map, as the puzzle zone would not hold them).
 */
function idlePuzzleKinds(root: GameRoot): { buildings: number; systems: string[] } {
  const item = root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCuCuCu");
  const slot = () => new ItemEjectorComponent({ slots: [{ pos: new Vector(0, 0), direction: "top" }] });
  for (let i = 0; i < UNITS; ++i) {
    const constant = new Entity(root);
    constant.addComponent(slot());
    constant.addComponent(new ItemProducerComponent());
    constant.addComponent(new ConstantSignalComponent({ signal: item }));
    root.entityMgr.registerEntity(constant);

    const wired = new Entity(root);
    wired.addComponent(slot());
    wired.addComponent(
      new WiredPinsComponent({
        slots: [{ pos: new Vector(0, 0), direction: "bottom", type: "logicalAcceptor" }],
      }),
    );
    wired.addComponent(new ItemProducerComponent());
    root.entityMgr.registerEntity(wired);

    const goal = new Entity(root);
    goal.addComponent(new GoalAcceptorComponent({ item }));
    root.entityMgr.registerEntity(goal);
  }
  return {
    buildings: UNITS * 3,
    systems: ["itemProducer", "constantProducer", "goalAcceptor", "itemEjector"],
  };
}

const CASES: BenchCase[] = [
  { name: "storages giving out", build: storages(true) },
  { name: "storages jammed", build: storages(false) },
  { name: "quad painters waiting", build: waitingQuadPainters },
  { name: "idle producers and goals", build: idlePuzzleKinds },
];

interface CaseResult {
  buildings: number;
  systems: string[];
  /** Median ns per building and tick, per system and for the whole tick. */
  bySystem: Map<string, number>;
  total: number;
}

const results = new Map<string, CaseResult>();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function measure(benchCase: BenchCase): CaseResult {
  const root = createHeadlessRoot();
  const { buildings, systems } = benchCase.build(root);
  tickRoot(root, WARMUP_TICKS);
  const nsBySystem = new Map(root.systemMgr.systemUpdateOrder.map((id) => [id, [] as number[]]));
  const totals: number[] = [];
  for (let i = 0; i < MEASURED_TICKS; ++i) {
    totals.push(timedLogicUpdate(root, nsBySystem));
  }
  const bySystem = new Map<string, number>();
  for (const [id, samples] of nsBySystem) {
    bySystem.set(id, median(samples) / buildings);
  }
  return { buildings, systems, bySystem, total: median(totals) / buildings };
}

beforeAll(registerTestBuildings);

afterAll(() => {
  console.log(`machine: ${cpus().length} x ${cpus()[0]?.model ?? "unknown cpu"}, Node ${process.version}`);
  console.log(
    `ns per building and tick (median of ${MEASURED_TICKS} ticks after ${WARMUP_TICKS} warm-up ticks):`,
  );
  for (const benchCase of CASES) {
    const result = results.get(benchCase.name);
    if (!result) {
      continue;
    }
    // The case's own systems, then any other that costs something.
    const others = [...result.bySystem.keys()].filter(
      (id) => !result.systems.includes(id) && result.bySystem.get(id)! >= 0.05,
    );
    const systems = [...result.systems, ...others]
      .map((id) => `${id} ${result.bySystem.get(id)!.toFixed(3)}`)
      .join(", ");
    console.log(
      `  ${benchCase.name} (${result.buildings} buildings): tick ${result.total.toFixed(3)} ns [${systems}]`,
    );
  }
  const busy = results.get("storages giving out");
  const idle = results.get("storages jammed");
  if (busy && idle) {
    // Per storage, not per building: the busy storages have two trashes each. A busy storage itself works
    // only when a slot frees, so the whole tick is the reference.
    const perStorage = (result: CaseResult) => result.total * result.buildings;
    console.log(
      `tick per storage, jammed / giving out: ${(perStorage(idle) / perStorage(busy)).toFixed(3)} (aim ≤ 0.1)`,
    );
  }
});

describe("one tick of storages, waiting processors and idle puzzle kinds, per system", () => {
  for (const benchCase of CASES) {
    bench(
      benchCase.name,
      () => {
        if (!results.has(benchCase.name)) {
          results.set(benchCase.name, measure(benchCase));
        }
      },
      { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
  }
});
