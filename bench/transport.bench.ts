// Cost of the item transport per logic tick: a fully jammed long belt path against a short one, and a
// generated factory of extractors, belt lines, tunnels and balancers at three sizes, all headless.
import { cpus } from "node:os";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { getBeltPath, type BeltPath } from "../src/game/belt_path";
import { MetaBeltBuilding } from "../src/game/buildings/belt";
import type { GameRoot } from "../src/game/root";
import { createHeadlessRoot, getHeadlessCore } from "../src/test_support/headless_root";
import { buildLaneFactory } from "../src/test_support/lane_factory";
import { place, registerTestBuildings } from "../src/test_support/test_buildings";

const JAMMED_LENGTHS = [10, 5000];
const FACTORY_SIZES = [1000, 10000, 50000];
// Path updates per timed sample: one alone is too short for the clock.
const PATH_UPDATES_PER_SAMPLE = 1000;

const samples = new Map<string, number[]>();

function record(name: string, ms: number): void {
  const list = samples.get(name) ?? [];
  list.push(ms);
  samples.set(name, list);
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
const factories = new Map<number, { root: GameRoot; count: number }>();

beforeAll(() => {
  registerTestBuildings();
  for (const length of JAMMED_LENGTHS) {
    jammed.set(length, jammedPath(length));
  }
  for (const size of FACTORY_SIZES) {
    factories.set(size, buildLaneFactory(size));
  }
}, 600_000);

afterAll(() => {
  console.log(`machine: ${cpus().length} x ${cpus()[0]?.model ?? "unknown cpu"}, Node ${process.version}`);
  for (const length of JAMMED_LENGTHS) {
    const path = jammed.get(length)!;
    const perTick = median(samples.get("jammed " + length) ?? [NaN]) * 1000;
    console.log(
      `jammed path of ${length} belts (${path.items.length} items): median ${perTick.toFixed(3)} µs per tick`,
    );
  }
  for (const size of FACTORY_SIZES) {
    const { root, count } = factories.get(size)!;
    const items = root.systemMgr.systems.belt!.beltPaths.reduce((sum, path) => sum + path.items.length, 0);
    const perTick = median(samples.get("factory " + size) ?? [NaN]);
    console.log(
      `factory of ${count} buildings (${items} items on belts): median ${perTick.toFixed(3)} ms per tick`,
    );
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
        record("jammed " + length, (performance.now() - start) / PATH_UPDATES_PER_SAMPLE);
      },
      { iterations: 200, time: 1000, warmupIterations: 20 },
    );
  }
});

describe("one tick of a generated factory", () => {
  for (const size of FACTORY_SIZES) {
    bench(
      `${size} buildings`,
      () => {
        const core = getHeadlessCore(factories.get(size)!.root);
        const start = performance.now();
        core.updateLogic();
        record("factory " + size, performance.now() - start);
      },
      { iterations: 300, time: 2000, warmupIterations: 30 },
    );
  }
});
