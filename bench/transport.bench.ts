// Cost of the item transport per logic tick, headless: a fully jammed long belt path against a short one;
// and generated lane factories, busy at four sizes and idle (no ore, or jammed without trashes) at two,
// each in its own game, timed as a whole and system by system through the system manager. The aims are
// ratios within one run: the cost per building and tick stays flat with the size, and an idle factory
// costs a small part of a busy one. The games compared are timed in turns, a lane period each, so that
// a change in the machine's load meets them all alike.
import { cpus } from "node:os";
import { setFlagsFromString } from "node:v8";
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
  options: { spreadPhases: true },
});
const idleCases = (buildings: number): FactoryCase[] => [
  { name: "no ore", buildings, options: { ore: false, spreadPhases: true } },
  { name: "jammed", buildings, options: { trash: false, spreadPhases: true } },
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
}

const pathSamples = new Map<number, number[]>();
/** The results of each group of games timed in turns, by the group's title. */
const groupResults = new Map<string, FactoryResult[]>();
const busyGames = new Map<number, Game>();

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

/** A game built and warmed up, with the samples of its timed ticks. */
interface Game {
  factoryCase: FactoryCase;
  root: GameRoot;
  count: number;
  totals: number[];
  nsBySystem: Map<string, number[]>;
}

function buildGame(factoryCase: FactoryCase): Game {
  const { root, count } = buildLaneFactory(factoryCase.buildings, WARMUP_TICKS, factoryCase.options);
  return withFreshSamples({ factoryCase, root, count, totals: [], nsBySystem: new Map() });
}

/** The same game, going on from where it stands, for timing in another group. */
function withFreshSamples(game: Game): Game {
  const ids = game.root.systemMgr.systemUpdateOrder;
  return { ...game, totals: [], nsBySystem: new Map(ids.map((id) => [id, [] as number[]])) };
}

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
  return {
    name: game.factoryCase.name,
    count: game.count,
    total: median(game.totals) / game.count,
    bySystem,
    meanTotal: mean(game.totals) / game.count,
    meanBySystem,
  };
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
    `mean ${result.meanTotal.toFixed(3)} ns [${listSystems(result.meanBySystem)}]`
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
      for (const [kind, of] of kinds) {
        lines.push(
          `  ${kind}: busy ${large.count} / busy ${small.count}: ${(of(large) / of(small)).toFixed(2)} ` +
            `(aim ≤ 1.2), ${of(large).toFixed(2)} ns at ${large.count} (aim ≤ 10)`,
        );
      }
    }
    for (const idle of results.filter((r) => r.name !== "busy")) {
      lines.push(
        `  ${idle.name} / busy at ${idle.count}: ` +
          kinds.map(([kind, of]) => `${kind} ${(of(idle) / of(small)).toFixed(3)}`).join(", ") +
          " (aim ≤ 0.1)",
      );
    }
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
    () => {
      const title = "busy lane factories";
      if (groupResults.has(title)) {
        return;
      }
      const games = BUSY_SIZES.map((size) => buildGame(busyCase(size)));
      measureInTurns(games);
      groupResults.set(title, games.map(resultOf));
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
