// Cost of the item transport per logic tick, headless: a fully jammed long belt path against a short one;
// and generated lane factories with a timed cutter in every lane, busy at four sizes and idle (no ore, or
// jammed without trashes) at two, each in its own game, timed as a whole and system by system through
// the system manager. The aims are ratios within one run: the cost per building and tick stays flat with
// the size, and an idle factory costs a small part of a busy one; beside them the absolute figures of the
// largest busy game: its mean tick, its heap per building, and its long ticks over a run of many periods
// in which the collector runs when it will, each long tick checked against the collections. The games
// compared are timed in turns, a lane period each, so that a change in the machine's load meets them all
// alike.
import { cpus } from "node:os";
import { PerformanceObserver } from "node:perf_hooks";
import { getHeapStatistics, setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { globalConfig } from "../src/core/config";
import { getBeltPath, type BeltPath } from "../src/game/belt_path";
import { MetaBeltBuilding } from "../src/game/buildings/belt";
import type { GameRoot } from "../src/game/root";
import { createHeadlessRoot } from "../src/test_support/headless_root";
import { buildLaneFactory, type LaneFactoryOptions } from "../src/test_support/lane_factory";
import { place, registerTestBuildings } from "../src/test_support/test_buildings";
import { sized } from "./short_run";
import { timedLogicUpdate } from "./timed_logic_update";

const JAMMED_LENGTHS = [10, 5000];
// Path updates per timed sample: one alone is too short for the clock.
const PATH_UPDATES_PER_SAMPLE = 1000;

// At least 1800, and enough that items reach the ends of the lanes (60 tiles at 0.021 tiles per tick,
// and the tunnel and merger between): a minute of game time, as the factory itself takes it to fill.
const WARMUP_TICKS = sized(3600, 600);
// An extractor puts out an item every this many ticks (at the headless game's 60 ticks per second), and
// with it sets the rhythm of its lane's work.
const LANE_PERIOD_TICKS = Math.round(60 / globalConfig.minerSpeedItemsPerSecond);
// Turns of one period each, at least 200 ticks in all: every phase of the lanes' work counts alike.
const TURNS = sized(Math.max(8, Math.ceil(200 / LANE_PERIOD_TICKS)), 2);
const MEASURED_TICKS = TURNS * LANE_PERIOD_TICKS;
// Untimed ticks at the start of a turn: the game timed before has left the caches full of its own state.
const TURN_LEAD_IN_TICKS = 10;

// The collector, run before each turn, so that the garbage of one game is not counted against another.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

// Consecutive ticks of the largest busy game with the collector left alone: enough that the p99 is the
// 15th longest tick, over many collections.
const STEADY_TICKS = sized(10 * LANE_PERIOD_TICKS, LANE_PERIOD_TICKS);

// The aims, in ns per building and tick, ms and bytes.
const AIM_RATIO = 1.1;
const AIM_TICK_MS = 1.5;
const AIM_HEAP_BYTES = 600;
const AIM_P99_MS = 4;

interface FactoryCase {
  name: string;
  buildings: number;
  options: LaneFactoryOptions;
}

const BUSY_SIZES = sized([10_000, 50_000, 100_000, 200_000], [2_000, 4_000]);
const IDLE_SIZES = sized([100_000, 200_000], [4_000]);
// The lanes' extractors start at spread phases, as in a factory built over time: identical lanes that
// all mine in step would put all their work into a few ticks, and the median tick would be an idle one.
const busyCase = (buildings: number): FactoryCase => ({
  name: "busy",
  buildings,
  options: { spreadPhases: true, cutter: true },
});
const idleCases = (buildings: number): FactoryCase[] => [
  { name: "no ore", buildings, options: { ore: false, spreadPhases: true, cutter: true } },
  { name: "jammed", buildings, options: { trash: false, spreadPhases: true, cutter: true } },
];

interface FactoryResult {
  name: string;
  count: number;
  /** Median ns per building and tick, in total and per system. */
  total: number;
  bySystem: Map<string, number>;
  /** Mean ns per building and tick, in total and per system: with deferred work the ticks differ. */
  meanTotal: number;
  meanBySystem: Map<string, number>;
  /** Mean ns per building and tick of each turn, a whole lane period. */
  turnMeans: number[];
  /** Heap the game holds per building, in bytes, after its warm-up. */
  heapPerBuilding: number;
}

/** A run of consecutive ticks with the collector left alone. */
interface SteadyResult {
  count: number;
  meanMs: number;
  p99Ms: number;
  maxMs: number;
  /** The ticks at or above the p99, and how many of them overlap a collection. */
  longTicks: number;
  longTicksInCollection: number;
  /** The longest tick that overlaps no collection. */
  maxMsWithoutCollection: number;
  collections: { count: number; minor: number; totalMs: number; maxMs: number };
}

const pathSamples = new Map<number, number[]>();
/** The results of each group of games timed in turns, by the group's title. */
const groupResults = new Map<string, FactoryResult[]>();
const busyGames = new Map<number, Game>();
let steady: SteadyResult | null = null;

function mean(values: number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The value at that share of the values sorted in ascending order. */
function quantile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

function heapUsed(): number {
  collectGarbage();
  return getHeapStatistics().used_heap_size;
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

/** A game built and warmed up, with the samples of its timed ticks. */
interface Game {
  factoryCase: FactoryCase;
  root: GameRoot;
  count: number;
  heapPerBuilding: number;
  totals: number[];
  nsBySystem: Map<string, number[]>;
}

function buildGame(factoryCase: FactoryCase): Game {
  const heapBefore = heapUsed();
  const { root, count } = buildLaneFactory(factoryCase.buildings, WARMUP_TICKS, factoryCase.options);
  const heapPerBuilding = (heapUsed() - heapBefore) / count;
  return withFreshSamples({ factoryCase, root, count, heapPerBuilding, totals: [], nsBySystem: new Map() });
}

/** The same game, going on from where it stands, for timing in another group. */
function withFreshSamples(game: Game): Game {
  const ids = game.root.systemMgr.systemUpdateOrder;
  return { ...game, totals: [], nsBySystem: new Map(ids.map((id) => [id, [] as number[]])) };
}

/**
 * Ticks the game on without forcing collections, each tick timed on the clock of the collector's
 * records, and finds which long ticks overlap a collection.
 */
async function measureSteady(game: Game): Promise<SteadyResult> {
  const collections: { start: number; end: number; minor: boolean }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const kind = (entry as { detail?: { kind?: number } }).detail?.kind;
      collections.push({
        start: entry.startTime,
        end: entry.startTime + entry.duration,
        minor: kind === perfHooksMinorGc,
      });
    }
  });
  observer.observe({ entryTypes: ["gc"] });
  const ticks: { start: number; end: number }[] = [];
  for (let i = 0; i < STEADY_TICKS; ++i) {
    const start = performance.now();
    timedLogicUpdate(game.root, null);
    ticks.push({ start, end: performance.now() });
  }
  // The collector's records arrive after the ticks.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();

  const durations = ticks.map((tick) => tick.end - tick.start);
  const p99 = quantile(durations, 0.99);
  const inCollection = (tick: { start: number; end: number }): boolean =>
    collections.some((gc) => gc.start < tick.end && gc.end > tick.start);
  const long = ticks.filter((tick) => tick.end - tick.start >= p99);
  const calm = ticks.filter((tick) => !inCollection(tick)).map((tick) => tick.end - tick.start);
  const gcDurations = collections.map((gc) => gc.end - gc.start);
  return {
    count: game.count,
    meanMs: mean(durations),
    p99Ms: p99,
    maxMs: Math.max(...durations),
    longTicks: long.length,
    longTicksInCollection: long.filter(inCollection).length,
    maxMsWithoutCollection: calm.length > 0 ? Math.max(...calm) : 0,
    collections: {
      count: collections.length,
      minor: collections.filter((gc) => gc.minor).length,
      totalMs: gcDurations.reduce((sum, ms) => sum + ms, 0),
      maxMs: gcDurations.length > 0 ? Math.max(...gcDurations) : 0,
    },
  };
}

// The kind of a scavenge in the collector's records (perf_hooks' NODE_PERFORMANCE_GC_MINOR).
const perfHooksMinorGc = 1;

/**
 * Times the games in turns: in each turn, a period of ticks of each game as a whole, then one of each
 * system by system.
 */
function measureInTurns(games: Game[]): void {
  for (let turn = 0; turn < TURNS; ++turn) {
    for (const bySystem of [false, true]) {
      for (const game of games) {
        collectGarbage();
        for (let i = 0; i < TURN_LEAD_IN_TICKS; ++i) {
          timedLogicUpdate(game.root, null);
        }
        for (let i = 0; i < LANE_PERIOD_TICKS; ++i) {
          if (bySystem) {
            timedLogicUpdate(game.root, game.nsBySystem);
          } else {
            game.totals.push(timedLogicUpdate(game.root, null));
          }
        }
      }
    }
  }
}

function resultOf(game: Game): FactoryResult {
  const bySystem = new Map<string, number>();
  const meanBySystem = new Map<string, number>();
  for (const [id, samples] of game.nsBySystem) {
    bySystem.set(id, median(samples) / game.count);
    meanBySystem.set(id, mean(samples) / game.count);
  }
  const turnMeans: number[] = [];
  for (let at = 0; at < game.totals.length; at += LANE_PERIOD_TICKS) {
    turnMeans.push(mean(game.totals.slice(at, at + LANE_PERIOD_TICKS)) / game.count);
  }
  return {
    name: game.factoryCase.name,
    count: game.count,
    total: median(game.totals) / game.count,
    bySystem,
    meanTotal: mean(game.totals) / game.count,
    meanBySystem,
    turnMeans,
    heapPerBuilding: game.heapPerBuilding,
  };
}

/** The median and the range of the turns' ratios of two games timed in the same turns. */
function turnRatios(large: FactoryResult, small: FactoryResult): string {
  const ratios = large.turnMeans.map((ns, turn) => ns / small.turnMeans[turn]);
  return `median ${median(ratios).toFixed(2)}, range ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
}

function formatResult(result: FactoryResult, ids: string[]): string {
  const listSystems = (bySystem: Map<string, number>): string =>
    ids
      .map((id) => [id, bySystem.get(id)!] as const)
      .filter(([, ns]) => ns >= 0.005)
      .map(([id, ns]) => `${id} ${ns.toFixed(3)}`)
      .join(", ");
  return (
    `  ${result.name} ${result.count}: median ${result.total.toFixed(3)} ns [${listSystems(result.bySystem)}]; ` +
    `mean ${result.meanTotal.toFixed(3)} ns [${listSystems(result.meanBySystem)}]; ` +
    `mean tick ${((result.meanTotal * result.count) / 1e6).toFixed(3)} ms; heap ${result.heapPerBuilding.toFixed(0)} B per building`
  );
}

afterAll(() => {
  // One report, printed at once.
  const lines: string[] = [];
  lines.push(`machine: ${cpus().length} x ${cpus()[0]?.model ?? "unknown cpu"}, Node ${process.version}`);
  for (const length of JAMMED_LENGTHS) {
    const path = jammed.get(length)!;
    const perTick = median(pathSamples.get(length) ?? [NaN]) * 1000;
    lines.push(
      `jammed path of ${length} belts (${path.items.length} items): median ${perTick.toFixed(3)} µs per tick`,
    );
  }
  lines.push(
    `ns per building and tick, median and mean of ${MEASURED_TICKS} ticks (${TURNS} turns of a lane period) ` +
      `after ${WARMUP_TICKS} warm-up ticks; per system over as many ticks, in turns with those:`,
  );
  const kinds = [
    ["median", (r: FactoryResult) => r.total],
    ["mean", (r: FactoryResult) => r.meanTotal],
  ] as const;
  for (const [title, results] of groupResults) {
    lines.push(`${title}, timed in turns:`);
    const ids = [...results[0].bySystem.keys()];
    for (const result of results) {
      lines.push(formatResult(result, ids));
    }
    const busy = results.filter((r) => r.name === "busy");
    const small = busy[0];
    const large = busy[busy.length - 1];
    if (busy.length > 1) {
      lines.push(
        `  ns per building and tick, busy ${large.count} / busy ${small.count}: ` +
          `mean ${(large.meanTotal / small.meanTotal).toFixed(2)} (aim ≤ ${AIM_RATIO}; per turn ` +
          `${turnRatios(large, small)}), median ${(large.total / small.total).toFixed(2)}; ` +
          `${large.meanTotal.toFixed(2)} ns at ${large.count} against ${small.meanTotal.toFixed(2)} ns at ${small.count}`,
      );
      lines.push(
        `  mean tick at ${large.count}: ${((large.meanTotal * large.count) / 1e6).toFixed(3)} ms ` +
          `(aim ≤ ${AIM_TICK_MS}), at ${small.count}: ${((small.meanTotal * small.count) / 1e6).toFixed(3)} ms; ` +
          `heap at ${large.count}: ${large.heapPerBuilding.toFixed(0)} B per building (aim ≤ ${AIM_HEAP_BYTES}), ` +
          `at ${small.count}: ${small.heapPerBuilding.toFixed(0)} B`,
      );
    }
    for (const idle of results.filter((r) => r.name !== "busy")) {
      lines.push(
        `  ${idle.name} / busy at ${idle.count}: ` +
          kinds.map(([kind, of]) => `${kind} ${(of(idle) / of(small)).toFixed(3)}`).join(", ") +
          " (aim ≤ 0.1)",
      );
    }
  }
  if (steady) {
    const { collections } = steady;
    lines.push(
      `busy ${steady.count}, ${STEADY_TICKS} consecutive ticks with the collector left alone: ` +
        `mean ${steady.meanMs.toFixed(3)} ms, p99 ${steady.p99Ms.toFixed(2)} ms (aim ≤ ${AIM_P99_MS}), ` +
        `max ${steady.maxMs.toFixed(2)} ms; ${steady.longTicksInCollection} of the ${steady.longTicks} ticks ` +
        `at or above the p99 overlap a collection, the longest tick without one ` +
        `${steady.maxMsWithoutCollection.toFixed(2)} ms; ${collections.count} collections ` +
        `(${collections.minor} scavenges), ${collections.totalMs.toFixed(1)} ms in all, the longest ` +
        `${collections.maxMs.toFixed(2)} ms`,
    );
  }
  console.log(lines.join("\n"));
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

describe("one tick of generated lane factories, in turns, per system", () => {
  // Each bench builds its games, warms them up and times their ticks once.
  const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };
  bench(
    `busy at ${BUSY_SIZES.join(", ")} buildings`,
    async () => {
      const title = "busy lane factories";
      if (groupResults.has(title)) {
        return;
      }
      const games = BUSY_SIZES.map((size) => buildGame(busyCase(size)));
      measureInTurns(games);
      groupResults.set(title, games.map(resultOf));
      steady = await measureSteady(games[games.length - 1]);
      // The busy games of the idle sizes go on beside their idle forms.
      for (const game of games) {
        if (IDLE_SIZES.includes(game.factoryCase.buildings)) {
          busyGames.set(game.factoryCase.buildings, game);
        }
      }
    },
    once,
  );
  for (const size of IDLE_SIZES) {
    bench(
      `busy, no ore and jammed at ${size} buildings`,
      () => {
        const title = `idle and busy at ${size} buildings`;
        if (groupResults.has(title)) {
          return;
        }
        const busy = busyGames.get(size);
        const games = [
          busy ? withFreshSamples(busy) : buildGame(busyCase(size)),
          ...idleCases(size).map(buildGame),
        ];
        busyGames.delete(size);
        measureInTurns(games);
        groupResults.set(title, games.map(resultOf));
      },
      once,
    );
  }
});
