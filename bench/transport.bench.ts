// Cost of the item transport per logic tick: a fully jammed long belt path against a short one, and a
// generated factory of extractors, belt lines, tunnels and balancers at three sizes, all headless.
import { cpus } from "node:os";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { getBeltPath, type BeltPath } from "../src/game/belt_path";
import { MetaBalancerBuilding } from "../src/game/buildings/balancer";
import { MetaBeltBuilding } from "../src/game/buildings/belt";
import { MetaMinerBuilding } from "../src/game/buildings/miner";
import { MetaTrashBuilding } from "../src/game/buildings/trash";
import { MetaUndergroundBeltBuilding } from "../src/game/buildings/underground_belt";
import type { GameRoot } from "../src/game/root";
import { createHeadlessRoot, getHeadlessCore, tickRoot } from "../src/test_support/headless_root";
import { place, registerTestBuildings } from "../src/test_support/test_buildings";

const JAMMED_LENGTHS = [10, 5000];
const FACTORY_SIZES = [1000, 10000, 50000];
// Path updates per timed sample: one alone is too short for the clock.
const PATH_UPDATES_PER_SAMPLE = 1000;
// Tiles from a lane's extractor to its end.
const LANE_LENGTH = 60;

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

/**
 * One lane of the factory, running down from an extractor: belts, a tunnel, belts, a merger, belts, and at
 * its end the hub or a trash. Gives the number of buildings placed.
 */
function buildLane(root: GameRoot, x: number, intoHub: boolean): number {
  const top = -3 - LANE_LENGTH;
  const down = { rotation: 180 };
  let placed = 0;
  for (let t = 0; t <= LANE_LENGTH; ++t) {
    const y = top + t;
    if (t === 0) {
      const chunk = root.map.getOrCreateChunkAtTile(x, y);
      chunk.lowerLayer[x - chunk.tileX][y - chunk.tileY] =
        root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCuCuCu");
      place(root, MetaMinerBuilding, x, y, down);
    } else if (t === 10) {
      place(root, MetaUndergroundBeltBuilding, x, y, down);
    } else if (t > 10 && t < 14) {
      continue;
    } else if (t === 14) {
      place(root, MetaUndergroundBeltBuilding, x, y, { ...down, rotationVariant: 1 });
    } else if (t === 30) {
      place(root, MetaBalancerBuilding, x, y, { ...down, variant: "merger" });
    } else if (t === LANE_LENGTH && !intoHub) {
      place(root, MetaTrashBuilding, x, y);
    } else {
      place(root, MetaBeltBuilding, x, y, down);
    }
    ++placed;
  }
  return placed;
}

/** Lanes side by side until the factory has the buildings; the first two feed the hub's top edge. */
function buildFactory(buildings: number): { root: GameRoot; count: number } {
  const root = createHeadlessRoot();
  let count = root.entityMgr.entities.size;
  for (let lane = 0; count < buildings; ++lane) {
    count += buildLane(root, -2 + 2 * lane, lane < 2);
  }
  // A minute of game time fills the lanes: the steady state is what is measured.
  tickRoot(root, 60 * 60);
  return { root, count };
}

const jammed = new Map<number, BeltPath>();
const factories = new Map<number, { root: GameRoot; count: number }>();

beforeAll(() => {
  registerTestBuildings();
  for (const length of JAMMED_LENGTHS) {
    jammed.set(length, jammedPath(length));
  }
  for (const size of FACTORY_SIZES) {
    factories.set(size, buildFactory(size));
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
