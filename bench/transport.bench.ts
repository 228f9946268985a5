// Cost of the item transport per logic tick, headless: a fully jammed long belt path against a short one;
// and generated lane factories, busy at four sizes and idle (no ore, or jammed without trashes) at two,
// each in its own game, timed system by system through the system manager. The aims are ratios within
// one run: the cost per building and tick stays flat with the size, and an idle factory costs a small
// part of a busy one.
import { cpus } from "node:os";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { getBeltPath, type BeltPath } from "../src/game/belt_path";
import { MetaBeltBuilding } from "../src/game/buildings/belt";
import type { GameRoot } from "../src/game/root";
import { createHeadlessRoot, getHeadlessCore } from "../src/test_support/headless_root";
import { buildLaneFactory, type LaneFactoryOptions } from "../src/test_support/lane_factory";
import { place, registerTestBuildings } from "../src/test_support/test_buildings";

const JAMMED_LENGTHS = [10, 5000];
// Path updates per timed sample: one alone is too short for the clock.
const PATH_UPDATES_PER_SAMPLE = 1000;

const WARMUP_TICKS = 1800;
const MEASURED_TICKS = 240;

interface FactoryCase {
  name: string;
  buildings: number;
  options: LaneFactoryOptions;
}

const BUSY_SIZES = [10_000, 50_000, 100_000, 200_000];
const IDLE_SIZES = [100_000, 200_000];
const FACTORY_CASES: FactoryCase[] = [
  ...BUSY_SIZES.map((buildings) => ({ name: "busy", buildings, options: {} })),
  ...IDLE_SIZES.map((buildings) => ({ name: "no ore", buildings, options: { ore: false } })),
  ...IDLE_SIZES.map((buildings) => ({ name: "jammed", buildings, options: { trash: false } })),
];

interface FactoryResult {
  name: string;
  count: number;
  /** Median ns per building and tick, in total and per system. */
  total: number;
  bySystem: Map<string, number>;
  /**
   * Mean ns per building and tick, in total and per system: with deferred work the ticks differ, and
   * identical lanes make their work fall on the same ticks, so the mean is the cost over time.
   */
  meanTotal: number;
  meanBySystem: Map<string, number>;
}

const pathSamples = new Map<number, number[]>();
const factoryResults = new Map<string, FactoryResult>();

function mean(values: number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A straight row of belts with nothing at its end, packed full of items. */
function jammedPath(length: number): BeltPath {
  const root = createHeadlessRoot();
  for (let x = 0; x < length; ++x) {
    place(root, MetaBeltBuilding, x, 100, { rotation: 90 });
  }
  const path = getBeltPath(root.map.getLayerContentXY(0, 100, "regular")!.components.Belt!)!;
  const item = root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCuCuCu");
  const count = Math.floor(path.totalLength / 0.63) + 1;
  path.items = [];
  for (let i = 0; i < count; ++i) {
    path.items.push([i === count - 1 ? 0 : 0.63, item]);
  }
  path.spacingToFirstItem = path.totalLength - 0.63 * (count - 1);
  // The first ticks find out how much of the path is packed.
  for (let i = 0; i < 10; ++i) {
    path.update();
  }
  return path;
}

const jammed = new Map<number, BeltPath>();

beforeAll(() => {
  registerTestBuildings();
  for (const length of JAMMED_LENGTHS) {
    jammed.set(length, jammedPath(length));
  }
}, 600_000);

/**
 * Runs one logic update the way the core does, timing either the system manager's update as a whole
 * (`nsBySystem` null: the tick's total) or each system's update on its own (added to the per-system
 * samples; the clock calls then make the sum a little larger than the total).
 */
function timedLogicUpdate(root: GameRoot, nsBySystem: Map<string, number[]> | null): number {
  const core = getHeadlessCore(root);
  const manager = root.systemMgr;
  const original = manager.update;
  let total = 0;
  manager.update = () => {
    if (!nsBySystem) {
      const start = process.hrtime.bigint();
      original.call(manager);
      total = Number(process.hrtime.bigint() - start);
      return;
    }
    for (const id of manager.systemUpdateOrder) {
      const start = process.hrtime.bigint();
      manager.systems[id]!.update();
      const ns = Number(process.hrtime.bigint() - start);
      total += ns;
      nsBySystem.get(id)!.push(ns);
    }
  };
  try {
    core.updateLogic();
  } finally {
    manager.update = original;
  }
  return total;
}

function measureFactory(factoryCase: FactoryCase): FactoryResult {
  const { root, count } = buildLaneFactory(factoryCase.buildings, WARMUP_TICKS, factoryCase.options);
  const nsBySystem = new Map(root.systemMgr.systemUpdateOrder.map((id) => [id, [] as number[]]));
  const totals: number[] = [];
  // Ticks timed as a whole and ticks timed system by system take turns.
  for (let i = 0; i < MEASURED_TICKS; ++i) {
    totals.push(timedLogicUpdate(root, null));
    timedLogicUpdate(root, nsBySystem);
  }
  const bySystem = new Map<string, number>();
  const meanBySystem = new Map<string, number>();
  for (const [id, samples] of nsBySystem) {
    bySystem.set(id, median(samples) / count);
    meanBySystem.set(id, mean(samples) / count);
  }
  return {
    name: factoryCase.name,
    count,
    total: median(totals) / count,
    bySystem,
    meanTotal: mean(totals) / count,
    meanBySystem,
  };
}

afterAll(() => {
  console.log(`machine: ${cpus().length} x ${cpus()[0]?.model ?? "unknown cpu"}, Node ${process.version}`);
  for (const length of JAMMED_LENGTHS) {
    const path = jammed.get(length)!;
    const perTick = median(pathSamples.get(length) ?? [NaN]) * 1000;
    console.log(
      `jammed path of ${length} belts (${path.items.length} items): median ${perTick.toFixed(3)} µs per tick`,
    );
  }
  const results = FACTORY_CASES.map((c) => factoryResults.get(c.name + c.buildings)).filter((r) => !!r);
  const ids = results.length > 0 ? [...results[0].bySystem.keys()] : [];
  console.log(
    "ns per building and tick (median of " +
      MEASURED_TICKS +
      " ticks after " +
      WARMUP_TICKS +
      " warm-up ticks):",
  );
  const listSystems = (bySystem: Map<string, number>): string =>
    ids
      .map((id) => [id, bySystem.get(id)!] as const)
      .filter(([, ns]) => ns >= 0.005)
      .map(([id, ns]) => `${id} ${ns.toFixed(3)}`)
      .join(", ");
  for (const result of results) {
    console.log(
      `  ${result.name} ${result.count}: median ${result.total.toFixed(3)} ns [${listSystems(result.bySystem)}]; ` +
        `mean ${result.meanTotal.toFixed(3)} ns [${listSystems(result.meanBySystem)}]`,
    );
  }
  const busy = (size: number) => factoryResults.get("busy" + size);
  const small = busy(BUSY_SIZES[0]);
  const large = busy(BUSY_SIZES[BUSY_SIZES.length - 1]);
  if (small && large) {
    for (const [kind, of] of [
      ["median", (r: FactoryResult) => r.total],
      ["mean", (r: FactoryResult) => r.meanTotal],
    ] as const) {
      console.log(
        `${kind}: busy ${large.count} / busy ${small.count}: ${(of(large) / of(small)).toFixed(2)} (aim ≤ 1.2), ` +
          `${of(large).toFixed(2)} ns at ${large.count} (aim ≤ 10)`,
      );
    }
  }
  for (const size of IDLE_SIZES) {
    for (const name of ["no ore", "jammed"]) {
      const idle = factoryResults.get(name + size);
      const reference = busy(size);
      if (idle && reference) {
        console.log(
          `${name} / busy at ${size}: median ${(idle.total / reference.total).toFixed(3)}, ` +
            `mean ${(idle.meanTotal / reference.meanTotal).toFixed(3)} (aim ≤ 0.1)`,
        );
      }
    }
  }
});

describe("one tick of a fully jammed belt path", () => {
  for (const length of JAMMED_LENGTHS) {
    bench(
      `${length} belts`,
      () => {
        const path = jammed.get(length)!;
        const start = performance.now();
        for (let i = 0; i < PATH_UPDATES_PER_SAMPLE; ++i) {
          path.update();
        }
        const list = pathSamples.get(length) ?? [];
        list.push((performance.now() - start) / PATH_UPDATES_PER_SAMPLE);
        pathSamples.set(length, list);
      },
      { iterations: 200, time: 1000, warmupIterations: 20 },
    );
  }
});

describe("one tick of a generated lane factory, per system", () => {
  for (const factoryCase of FACTORY_CASES) {
    // Each case builds its own game, warms it up and times its ticks once; the game is dropped after.
    bench(
      `${factoryCase.name} ${factoryCase.buildings} buildings`,
      () => {
        const key = factoryCase.name + factoryCase.buildings;
        if (!factoryResults.has(key)) {
          factoryResults.set(key, measureFactory(factoryCase));
        }
      },
      { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
  }
});
