import { globalConfig } from "../core/config";
import { createLogger } from "../../shared/logging";
import { STOP_PROPAGATION } from "../core/signal";
import { T } from "../translations";
import { ConstantSignalComponent } from "./components/constant_signal";
import { GoalAcceptorComponent } from "./components/goal_acceptor";
import { StaticMapEntityComponent } from "./components/static_map_entity";
import type { GameRoot } from "./root";

const logger = createLogger("puzzle-review");

/** The puzzle modes' fixed tick rate. */
const PUZZLE_TICKS_PER_SECOND = 300;
/** The largest number of ticks a review simulates. */
export const PUZZLE_REVIEW_TICK_LIMIT =
  PUZZLE_TICKS_PER_SECOND * globalConfig.puzzleValidationDurationSeconds;
/** The layout check runs after every this many ticks. */
export const PUZZLE_REVIEW_CHECK_INTERVAL = 100;
/** A layout met within this many ticks solves itself. */
export const PUZZLE_REVIEW_AUTO_COMPLETE_TICKS = 500;

/** The first problem of the layout as a text for the designer, or null when the layout is valid. */
export function validatePuzzle(root: GameRoot): string | null {
  const texts = T.puzzleMenu.validation;
  const entityMgr = root.entityMgr;
  if (entityMgr.getAllWithComponent(ConstantSignalComponent).length === 0) {
    return texts.noProducers;
  }
  const goals = entityMgr.getAllWithComponent(GoalAcceptorComponent);
  if (goals.length === 0) {
    return texts.noGoalAcceptors;
  }
  for (const goal of goals) {
    const acceptor = goal.components.GoalAcceptor!;
    if (!acceptor.item) {
      return texts.goalAcceptorNoItem;
    }
    if (acceptor.currentDeliveredItems < globalConfig.goalAcceptorItemsRequired) {
      return texts.goalAcceptorRateNotMet;
    }
  }
  const zone = root.systemMgr.systems.zone;
  for (const entity of entityMgr.getAllWithComponent(StaticMapEntityComponent)) {
    if (zone && zone.prePlacementCheck(entity) === STOP_PROPAGATION) {
      return texts.buildingOutOfBounds;
    }
  }
  return null;
}

/**
 * Clears every item and runs the factory from a clean start until the goals are met at a check or the
 * tick limit is reached, on the game's own state. Returns the number of ticks run.
 */
export function simulatePuzzle(root: GameRoot, tick: () => boolean): number {
  const start = performance.now();
  root.logic.clearAllBeltsAndItems();
  let ticks = 0;
  const countedTick = () => {
    ticks++;
    return tick();
  };
  while (ticks < PUZZLE_REVIEW_TICK_LIMIT) {
    const before = ticks;
    root.time.performTicks(root.dynamicTickrate.deltaMs, countedTick);
    if (ticks === before) {
      logger.warn("The game ran no tick; the simulation stops at", ticks);
      break;
    }
    if (ticks % PUZZLE_REVIEW_CHECK_INTERVAL === 0 && validatePuzzle(root) === null) {
      break;
    }
  }
  logger.log("Simulated", ticks, "ticks in", Math.round(performance.now() - start), "ms");
  return ticks;
}
