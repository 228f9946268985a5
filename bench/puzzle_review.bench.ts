// Cost of the puzzle editor's review, headless: the full 9000 simulated ticks of a 20 x 20 zone filled
// with 20 producer-belt-goal rows, one of which lacks its producer so that the layout is never met,
// beside the same 9000 ticks of an empty zone.
import { cpus } from "node:os";
import { afterAll, beforeAll, bench, describe, vi } from "vitest";
import { MetaBeltBuilding } from "../src/game/buildings/belt";
import { MetaConstantProducerBuilding } from "../src/game/buildings/constant_producer";
import { MetaGoalAcceptorBuilding } from "../src/game/buildings/goal_acceptor";
import { enumGameModeIds } from "../src/game/game_mode";
import type { PuzzleGameMode } from "../src/game/modes/puzzle";
import { PUZZLE_REVIEW_TICK_LIMIT, simulatePuzzle } from "../src/game/puzzle_review";
import type { GameRoot } from "../src/game/root";
import { createHeadlessRoot, getHeadlessCore } from "../src/test_support/headless_root";
import { place, registerTestBuildings } from "../src/test_support/test_buildings";

const SIZE = 20;
const roots = new Map<string, GameRoot>();
const samples = new Map<string, number[]>();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function makeRoot(full: boolean): GameRoot {
  const root = createHeadlessRoot({ modeId: enumGameModeIds.puzzleEdit });
  const mode = root.gameMode as PuzzleGameMode;
  mode.zoneWidth = SIZE;
  mode.zoneHeight = SIZE;
  if (full) {
    const shapes = root.shapeDefinitionMgr;
    // Every tile taken: a producer, 18 belts and a goal per row. The editor's goals take on the shape
    // they are fed, so the first row has a belt instead of its producer: its goal never gets an item.
    for (let y = -SIZE / 2; y < SIZE / 2; ++y) {
      if (y === -SIZE / 2) {
        place(root, MetaBeltBuilding, -SIZE / 2, y, { rotation: 90 });
      } else {
        place(root, MetaConstantProducerBuilding, -SIZE / 2, y, {
          rotation: 90,
        }).components.ConstantSignal!.signal = shapes.getShapeItemFromShortKey("CuCuCuCu");
      }
      for (let x = -SIZE / 2 + 1; x < SIZE / 2 - 1; ++x) {
        place(root, MetaBeltBuilding, x, y, { rotation: 90 });
      }
      place(root, MetaGoalAcceptorBuilding, SIZE / 2 - 1, y, { rotation: 90 }).components.GoalAcceptor!.item =
        shapes.getShapeItemFromShortKey("RuRuRuRu");
    }
  }
  return root;
}

function review(name: string): void {
  const root = roots.get(name)!;
  const start = performance.now();
  const ticks = simulatePuzzle(root, getHeadlessCore(root).boundInternalTick);
  samples.set(name, [...(samples.get(name) ?? []), performance.now() - start]);
  if (ticks !== PUZZLE_REVIEW_TICK_LIMIT) {
    throw new Error("The review stopped early, at tick " + ticks);
  }
}

beforeAll(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  registerTestBuildings();
  roots.set("empty", makeRoot(false));
  roots.set("full", makeRoot(true));
}, 120_000);

afterAll(() => {
  vi.restoreAllMocks();
  const empty = median(samples.get("empty") ?? [NaN]);
  const full = median(samples.get("full") ?? [NaN]);
  console.log(`machine: ${cpus().length} x ${cpus()[0]?.model ?? "unknown cpu"}, Node ${process.version}`);
  console.log(
    `review of ${PUZZLE_REVIEW_TICK_LIMIT} ticks: median ${full.toFixed(1)} ms for a full ${SIZE}x${SIZE} zone, ` +
      `${empty.toFixed(1)} ms for an empty zone (ratio ${(full / empty).toFixed(2)}, aim at most 3)`,
  );
});

describe("puzzle review simulation", () => {
  for (const name of ["empty", "full"]) {
    bench(`${PUZZLE_REVIEW_TICK_LIMIT} ticks, ${name} ${SIZE}x${SIZE} zone`, () => review(name), {
      iterations: 5,
      time: 1000,
    });
  }
});
