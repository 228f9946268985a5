/*
 * Tests the puzzle layout check and the simulation that repeats it. editorLayout builds a small
 * puzzle in a headless editor, by default one that passes, and each case spoils one or two things
 * in it. The simulation is run first with a fake tick that sets the goal's count directly, to pin
 * down when it stops, and then with the game's real tick on a working belt line.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { createHeadlessRoot, getHeadlessCore } from "../test_support/headless_root";
import { place, registerTestBuildings } from "../test_support/test_buildings";
import { T } from "../translations";
import { MetaBeltBuilding } from "./buildings/belt";
import { MetaBlockBuilding } from "./buildings/block";
import { MetaConstantProducerBuilding } from "./buildings/constant_producer";
import { MetaGoalAcceptorBuilding } from "./buildings/goal_acceptor";
import { enumGameModeIds } from "./game_mode";
import { GoalAcceptorComponent } from "./components/goal_acceptor";
import type { PuzzleGameMode } from "./modes/puzzle";
import { simulatePuzzle, validatePuzzle } from "./puzzle_review";
import type { GameRoot } from "./root";

beforeAll(() => {
  registerTestBuildings();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

/**
 * Expected problems are taken from the same translation object validatePuzzle reads, so rewording
 * a text does not break the tests.
 */
const texts = T.puzzleMenu.validation;

/** An editor with a producer at (-3, 0) facing a goal at (3, 0), both of one shape, `delivered` items in. */
function editorLayout({ goal = true, item = true, delivered = 12 } = {}): GameRoot {
  const root = createHeadlessRoot({ modeId: enumGameModeIds.puzzleEdit });
  const shape = root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCuCuCu");
  place(root, MetaConstantProducerBuilding, -3, 0, { rotation: 90 }).components.ConstantSignal!.signal =
    shape;
  if (goal) {
    const acceptor = place(root, MetaGoalAcceptorBuilding, 3, 0, { rotation: 90 }).components.GoalAcceptor!;
    acceptor.item = item ? shape : null;
    acceptor.currentDeliveredItems = delivered;
  }
  return root;
}

describe("puzzle layout check", () => {
  // Layouts are given as functions because this table is evaluated while tests are collected,
  // before beforeAll has registered the buildings. The counts 11 and 12 lie on either side of the
  // number of items a goal requires.
  it.each<[string, () => GameRoot, string | null]>([
    ["no producer", () => createHeadlessRoot({ modeId: enumGameModeIds.puzzleEdit }), texts.noProducers],
    ["no goal", () => editorLayout({ goal: false }), texts.noGoalAcceptors],
    ["a goal without item", () => editorLayout({ item: false }), texts.goalAcceptorNoItem],
    ["a goal with 11 items", () => editorLayout({ delivered: 11 }), texts.goalAcceptorRateNotMet],
    ["a met goal", () => editorLayout(), null],
    [
      "a block left outside a shrunken zone",
      () => {
        const root = editorLayout();
        place(root, MetaBlockBuilding, 0, 2);
        // The zone shrinks after the block has been placed, so the check meets a building that was
        // laid down under the larger zone.
        (root.gameMode as PuzzleGameMode).zoneHeight = 2;
        return root;
      },
      texts.buildingOutOfBounds,
    ],
    [
      "an unmet goal and a building outside",
      () => {
        const root = editorLayout({ delivered: 0 });
        // Both problems exist at once here; the goal's is expected because goals are checked
        // before the zone.
        (root.gameMode as PuzzleGameMode).zoneWidth = 2;
        return root;
      },
      texts.goalAcceptorRateNotMet,
    ],
  ])("%s", (_name, build, problem) => {
    expect(validatePuzzle(build())).toBe(problem);
  });
});

describe("puzzle simulation", () => {
  // The layout is checked only every 100 ticks, so a goal met at tick 550 is noticed at 600. A
  // goal that is never met runs to the limit of 9000.
  it.each([
    [500, 500],
    [550, 600],
    [9000, 9000],
    [Infinity, 9000],
  ])("a factory first met after %s ticks stops at tick %s", (metAt, stoppedAt) => {
    const root = editorLayout();
    const acceptor = root.entityMgr.getAllWithComponent(GoalAcceptorComponent)[0]!.components.GoalAcceptor!;
    let ticks = 0;
    const ticksRun = simulatePuzzle(root, () => {
      ticks++;
      // Written on every tick, so the 12 items from editorLayout and the clearing at the start
      // have no effect on the stop.
      acceptor.currentDeliveredItems = ticks >= metAt ? 12 : 0;
      return true;
    });
    expect(ticksRun).toBe(stoppedAt);
    // The returned number must equal the tick calls really made.
    expect(ticks).toBe(stoppedAt);
  });

  it("starts from a clean state and runs the real factory", () => {
    const root = editorLayout();
    // Five belts fill the gap between the producer at x = -3 and the goal at x = 3. The goal
    // starts with 12 items already counted; if they outlived the clearing, the check at tick 100
    // could pass and end the run far too early.
    for (let x = -2; x <= 2; x++) {
      place(root, MetaBeltBuilding, x, 0, { rotation: 90 });
    }
    const ticks = simulatePuzzle(root, getHeadlessCore(root).boundInternalTick);
    // Five belts take the first twelve shapes a few seconds: past the self-solving mark, within the limit.
    expect(ticks).toBeGreaterThan(500);
    expect(ticks).toBeLessThan(9000);
    // The run can end on success only at a check, hence a multiple of 100.
    expect(ticks % 100).toBe(0);
    expect(validatePuzzle(root)).toBeNull();
  });
});
