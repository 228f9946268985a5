// Cost of placing lines with the building placer, headless: a 200-tile belt drag and a 200-tile L-shaped
// planned line, each planned and placed through the placer's own mouse handling, on an empty map (the
// baseline) and beside a block of 10 000 buildings.
import { cpus } from "node:os";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { gMetaBuildingRegistry } from "../src/core/global_registries";
import { Vector } from "../src/core/vector";
import { MetaBeltBuilding } from "../src/game/buildings/belt";
import { MetaTrashBuilding } from "../src/game/buildings/trash";
import { HUDBuildingPlacerLogic } from "../src/game/hud/parts/building_placer_logic";
import { createIngameTestRoot, type IngameTestRoot } from "../src/test_support/ingame_test_root";
import { place } from "../src/test_support/test_buildings";

const LINE_TILES = 200;
const NEIGHBOURS = 10_000;
const SHIFT = 16;
// The line runs along the top edge of the block, one tile above it.
const LINE_Y = -1;

interface Scenario {
  game: IngameTestRoot;
  placer: HUDBuildingPlacerLogic;
}

const scenarios = new Map<string, Scenario>();
const samples = new Map<string, number[]>();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function makeScenario(neighbours: number): Scenario {
  const game = createIngameTestRoot();
  const placer = new HUDBuildingPlacerLogic(game.root as never);
  game.addPart("buildingPlacer", placer);
  placer.initialize();
  // A block 200 wide, starting right under the line.
  for (let i = 0; i < neighbours; ++i) {
    place(game.root as never, MetaTrashBuilding, 100 + (i % LINE_TILES), Math.floor(i / LINE_TILES));
  }
  return { game, placer };
}

function screenOf(game: IngameTestRoot, x: number, y: number): Vector {
  return game.root.camera.worldToScreen(new Vector(x * 32 + 16, y * 32 + 16));
}

/** A drag of one tile per pointer move along the row above the block. */
function dragLine({ game }: Scenario): void {
  const camera = game.root.camera;
  camera.downPreHandler.dispatch(screenOf(game, 100, LINE_Y), "left");
  for (let x = 101; x < 100 + LINE_TILES; ++x) {
    camera.movePreHandler.dispatch(screenOf(game, x, LINE_Y));
  }
  camera.upPostHandler.dispatch(screenOf(game, 100 + LINE_TILES - 1, LINE_Y));
}

/** Shift held: 100 tiles along the row, then 100 down beside the block, placed on release. */
function plannedLine({ game, placer }: Scenario): void {
  const camera = game.root.camera;
  game.keysDown.add(SHIFT);
  camera.downPreHandler.dispatch(game.hoverTile(0, LINE_Y), "left");
  game.hoverTile(1, LINE_Y);
  void placer.currentDirectionLockCorner;
  const end = game.hoverTile(99, LINE_Y + 100);
  placer.computeDirectionLockPath();
  camera.upPostHandler.dispatch(end);
  game.keysDown.delete(SHIFT);
}

/** Removes the line again, untimed, so every sample builds on the same map. */
function clearLines({ game }: Scenario): void {
  const { map, logic } = game.root;
  for (let x = 0; x < 100 + LINE_TILES; ++x) {
    const entity = map.getLayerContentXY(x, LINE_Y, "regular");
    if (entity?.components.Belt) {
      logic.tryDeleteBuilding(entity);
    }
  }
  for (let y = LINE_Y; y <= LINE_Y + 100; ++y) {
    const entity = map.getLayerContentXY(99, y, "regular");
    if (entity?.components.Belt) {
      logic.tryDeleteBuilding(entity);
    }
  }
}

function timed(key: string, scenario: Scenario, operation: (scenario: Scenario) => void): void {
  const belt = gMetaBuildingRegistry.findByClass(MetaBeltBuilding);
  scenario.placer.startSelection(belt);
  const start = performance.now();
  operation(scenario);
  samples.set(key, [...(samples.get(key) ?? []), performance.now() - start]);
  scenario.placer.startSelection(null);
  clearLines(scenario);
}

beforeAll(() => {
  scenarios.set("empty map", makeScenario(0));
  scenarios.set("beside 10 000 buildings", makeScenario(NEIGHBOURS));
}, 300_000);

afterAll(() => {
  console.log(`machine: ${cpus().length} x ${cpus()[0]?.model ?? "unknown cpu"}, Node ${process.version}`);
  for (const operation of ["drag", "planned L"]) {
    const baseline = median(samples.get(operation + " / empty map") ?? [NaN]);
    const busy = median(samples.get(operation + " / beside 10 000 buildings") ?? [NaN]);
    console.log(
      `${LINE_TILES}-tile ${operation}, planned and placed: median ${baseline.toFixed(2)} ms on an empty map, ` +
        `${busy.toFixed(2)} ms beside ${NEIGHBOURS} buildings (ratio ${(busy / baseline).toFixed(2)}, aim under 16 ms)`,
    );
  }
});

describe("placing lines", () => {
  for (const name of ["empty map", "beside 10 000 buildings"]) {
    bench(`${LINE_TILES}-tile drag, ${name}`, () => timed("drag / " + name, scenarios.get(name)!, dragLine), {
      iterations: 20,
      time: 1000,
    });
    bench(
      `${LINE_TILES}-tile planned L, ${name}`,
      () => timed("planned L / " + name, scenarios.get(name)!, plannedLine),
      { iterations: 20, time: 1000 },
    );
  }
});
