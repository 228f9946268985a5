// Cost of placing lines with the building placer, headless: a 200-tile belt drag and a 200-tile L-shaped
// planned line, each planned and placed through the placer's own mouse handling, on an empty map (the
// baseline) and beside a block of 10 000 buildings that take items; and rounds of a 200-tile and a
// 400-tile drag beside that block, whose ratio shows whether a drag's cost grows with its length alone.
import { cpus } from "node:os";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { gMetaBuildingRegistry } from "../src/core/global_registries";
import { Vector } from "../src/core/vector";
import { MetaBeltBuilding } from "../src/game/buildings/belt";
import { MetaTrashBuilding } from "../src/game/buildings/trash";
import { HUDBuildingPlacerLogic } from "../src/game/hud/parts/building_placer_logic";
import { createIngameTestRoot, type IngameTestRoot } from "../src/test_support/ingame_test_root";
import { place } from "../src/test_support/test_buildings";
import { sized } from "./short_run";

const LINE_TILES = sized(200, 20);
const LONG_LINE_TILES = 2 * LINE_TILES;
const NEIGHBOURS = sized(10_000, 400);
const BUSY = `beside ${NEIGHBOURS} buildings`;
// Wide enough that the long drag runs beside buildings all the way.
const BLOCK_WIDTH = LONG_LINE_TILES;
const ROUNDS = sized(15, 1);
const SHIFT = 16;
// The line runs along the top edge of the block, one tile above it.
const LINE_Y = -1;
// A planned line's legs, along the row and down beside the block.
const LEG_TILES = LINE_TILES / 2;
const DRAG_AIM_MS = 16;
const LENGTH_RATIO_AIM = 2.2;

interface Scenario {
  game: IngameTestRoot;
  placer: HUDBuildingPlacerLogic;
}

const scenarios = new Map<string, Scenario>();
const samples = new Map<string, number[]>();
const dragRounds: { short: number; long: number }[] = [];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** "median (min-max)" of the values. */
function spread(values: number[]): string {
  return `${median(values).toFixed(2)} (${Math.min(...values).toFixed(2)}-${Math.max(...values).toFixed(2)})`;
}

function makeScenario(neighbours: number): Scenario {
  const game = createIngameTestRoot();
  const placer = new HUDBuildingPlacerLogic(game.root as never);
  game.addPart("buildingPlacer", placer);
  placer.initialize();
  // A block starting right under the line.
  for (let i = 0; i < neighbours; ++i) {
    place(game.root as never, MetaTrashBuilding, LEG_TILES + (i % BLOCK_WIDTH), Math.floor(i / BLOCK_WIDTH));
  }
  return { game, placer };
}

function screenOf(game: IngameTestRoot, x: number, y: number): Vector {
  return game.root.camera.worldToScreen(new Vector(x * 32 + 16, y * 32 + 16));
}

/** A drag of one tile per pointer move along the row above the block. */
function dragOf(tiles: number): (scenario: Scenario) => void {
  return ({ game }) => {
    const camera = game.root.camera;
    camera.downPreHandler.dispatch(screenOf(game, LEG_TILES, LINE_Y), "left");
    for (let x = LEG_TILES + 1; x < LEG_TILES + tiles; ++x) {
      camera.movePreHandler.dispatch(screenOf(game, x, LINE_Y));
    }
    camera.upPostHandler.dispatch(screenOf(game, LEG_TILES + tiles - 1, LINE_Y));
  };
}

/** Shift held: half the tiles along the row, then the other half down beside the block, placed on release. */
function plannedLine({ game, placer }: Scenario): void {
  const camera = game.root.camera;
  game.keysDown.add(SHIFT);
  camera.downPreHandler.dispatch(game.hoverTile(0, LINE_Y), "left");
  game.hoverTile(1, LINE_Y);
  void placer.currentDirectionLockCorner;
  const end = game.hoverTile(LEG_TILES - 1, LINE_Y + LEG_TILES);
  placer.computeDirectionLockPath();
  camera.upPostHandler.dispatch(end);
  game.keysDown.delete(SHIFT);
}

/** Removes the line again, untimed, so every sample builds on the same map. */
function clearLines({ game }: Scenario): void {
  const { map, logic } = game.root;
  for (let x = 0; x < LEG_TILES + LONG_LINE_TILES; ++x) {
    const entity = map.getLayerContentXY(x, LINE_Y, "regular");
    if (entity?.components.Belt) {
      logic.tryDeleteBuilding(entity);
    }
  }
  for (let y = LINE_Y; y <= LINE_Y + LEG_TILES; ++y) {
    const entity = map.getLayerContentXY(LEG_TILES - 1, y, "regular");
    if (entity?.components.Belt) {
      logic.tryDeleteBuilding(entity);
    }
  }
}

/** The time of one operation with belts selected, in ms; the line is removed again afterwards. */
function timeOnce(scenario: Scenario, operation: (scenario: Scenario) => void): number {
  const belt = gMetaBuildingRegistry.findByClass(MetaBeltBuilding);
  scenario.placer.startSelection(belt);
  const start = performance.now();
  operation(scenario);
  const time = performance.now() - start;
  scenario.placer.startSelection(null);
  clearLines(scenario);
  return time;
}

function timed(key: string, scenario: Scenario, operation: (scenario: Scenario) => void): void {
  samples.set(key, [...(samples.get(key) ?? []), timeOnce(scenario, operation)]);
}

beforeAll(() => {
  scenarios.set("empty map", makeScenario(0));
  scenarios.set(BUSY, makeScenario(NEIGHBOURS));
}, 300_000);

afterAll(() => {
  const lines = [`machine: ${cpus().length} x ${cpus()[0]?.model ?? "unknown cpu"}, Node ${process.version}`];
  for (const operation of ["drag", "planned L"]) {
    const baseline = median(samples.get(operation + " / empty map") ?? [NaN]);
    const busy = median(samples.get(operation + " / " + BUSY) ?? [NaN]);
    lines.push(
      `${LINE_TILES}-tile ${operation}, planned and placed: median ${baseline.toFixed(2)} ms on an empty map, ` +
        `${busy.toFixed(2)} ms ${BUSY} (ratio ${(busy / baseline).toFixed(2)}, aim under ${DRAG_AIM_MS} ms)`,
    );
  }
  const short = dragRounds.map((round) => round.short);
  const long = dragRounds.map((round) => round.long);
  const ratios = dragRounds.map((round) => round.long / round.short);
  lines.push(
    `drags ${BUSY}, ${dragRounds.length} rounds, median (range): ${LINE_TILES} tiles ${spread(short)} ms ` +
      `(aim at most ${DRAG_AIM_MS} ms), ${LONG_LINE_TILES} tiles ${spread(long)} ms; ` +
      `${LONG_LINE_TILES} / ${LINE_TILES} tiles ${spread(ratios)} (aim at most ${LENGTH_RATIO_AIM})`,
  );
  // One text, as the runner would otherwise group the lines by where they were printed.
  console.log(lines.join("\n"));
});

describe("placing lines", () => {
  for (const name of ["empty map", BUSY]) {
    bench(
      `${LINE_TILES}-tile drag, ${name}`,
      () => timed("drag / " + name, scenarios.get(name)!, dragOf(LINE_TILES)),
      {
        iterations: 20,
        time: 1000,
      },
    );
    bench(
      `${LINE_TILES}-tile planned L, ${name}`,
      () => timed("planned L / " + name, scenarios.get(name)!, plannedLine),
      { iterations: 20, time: 1000 },
    );
  }
  bench(
    `a round of a ${LINE_TILES}-tile and a ${LONG_LINE_TILES}-tile drag, ${BUSY}`,
    () => {
      const scenario = scenarios.get(BUSY)!;
      dragRounds.push({
        short: timeOnce(scenario, dragOf(LINE_TILES)),
        long: timeOnce(scenario, dragOf(LONG_LINE_TILES)),
      });
    },
    { iterations: ROUNDS, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
