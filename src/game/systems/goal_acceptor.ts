import { globalConfig } from "../../core/config";
import type { DrawParameters } from "../../core/draw_parameters";
import { clamp, lerp } from "../../core/utils";
import { Vector } from "../../core/vector";
import { GoalAcceptorComponent } from "../components/goal_acceptor";
import { GameSystemWithFilter } from "../game_system_with_filter";
import type { MapChunkView } from "../map_chunk_view";
import type { GameRoot } from "../root";
import { FilteredEntityCache } from "./filtered_entity_cache";

const scratchCenter = new Vector();
const scratchOffset = new Vector();

/**
 * Detects a solved puzzle: every goal acceptor has received its item often enough in a row, each delivery
 * within the allowed time of the previous one. The deliveries are counted by the item processing. An
 * acceptor is watched from a delivery until its count resets; one without a delivery sleeps, and as such
 * is not done, so a sleeping acceptor alone keeps the puzzle unsolved.
 */
export class GoalAcceptorSystem extends GameSystemWithFilter {
  /** A game announces its completion once. */
  puzzleCompleted = false;
  goals = new FilteredEntityCache(
    this,
    (entity) => entity,
    (entity) => entity.components.GoalAcceptor!,
  );

  constructor(root: GameRoot) {
    super(root, [GoalAcceptorComponent]);
  }

  override update(): void {
    const entities = this.goals.get();
    const now = this.root.time.now();
    let allDone = true;
    let visited = 0;
    this.goals.wakeSet.forEachAwake((index) => {
      ++visited;
      const goal = entities[index].components.GoalAcceptor!;
      if (!goal.lastDelivery) {
        allDone = false;
        return false;
      }
      if (now - goal.lastDelivery.time > goal.getRequiredSecondsPerItem()) {
        goal.clearItems();
      }
      if (goal.currentDeliveredItems < globalConfig.goalAcceptorItemsRequired) {
        allDone = false;
      }
      return goal.lastDelivery !== null;
    });
    if (visited < entities.length) {
      allDone = false;
    }
    // A puzzle without any goal is not solved by loading it.
    const hasGoals = entities.length > 0;
    if (
      !this.puzzleCompleted &&
      this.root.gameInitialized &&
      hasGoals &&
      allDone &&
      !this.root.gameMode.getIsEditor()
    ) {
      this.root.signals.puzzleComplete.dispatch();
      this.puzzleCompleted = true;
    }
  }

  /** The goal item, a progress ring of the deliveries in a row and a dot that turns green when done. */
  drawChunk(parameters: DrawParameters, chunk: MapChunkView): void {
    const context = parameters.context;
    const required = globalConfig.goalAcceptorItemsRequired;
    const entities = chunk.regularEntitiesWith("GoalAcceptor");
    for (let i = 0; i < entities.length; ++i) {
      const entity = entities[i];
      const goal = entity.components.GoalAcceptor;
      if (!goal) {
        continue;
      }
      const staticComp = entity.components.StaticMapEntity!;
      const center = staticComp.getWorldCenterInto(scratchCenter);
      const percentage = clamp(goal.currentDeliveredItems / required, 0, 1);

      if (goal.item) {
        const offset = scratchOffset;
        offset.x = 0;
        offset.y = -1.8;
        offset.rotateInplaceFastMultipleOf90(staticComp.rotation);
        goal.item.drawItemCenteredClipped(
          center.x + offset.x,
          center.y + offset.y,
          parameters,
          globalConfig.tileSize * 0.65,
        );
      }

      const angle = Math.radians(staticComp.rotation);
      context.translate(center.x, center.y);
      context.rotate(angle);
      goal.displayPercentage = lerp(goal.displayPercentage, percentage, 0.2);

      context.lineWidth = 1;
      context.fillStyle = "#8de255";
      context.strokeStyle = "#64666e";
      context.lineCap = "round";
      const start = 0.595 * Math.PI;
      const end = start + goal.displayPercentage * 1.82 * Math.PI;
      context.beginPath();
      context.arc(0.25, -1.5, 11.6, start, end, false);
      context.arc(0.25, -1.5, 15.5, end, start, true);
      context.closePath();
      context.fill();
      context.stroke();

      context.lineCap = "butt";
      context.lineWidth = 1.2;
      context.strokeStyle = "#64666e";
      context.fillStyle = goal.item && goal.currentDeliveredItems === required ? "#8de255" : "#ff666a";
      context.beginPath();
      context.arc(10, 11.8, 5, 0, 2 * Math.PI);
      context.fill();
      context.stroke();

      context.rotate(-angle);
      context.translate(-center.x, -center.y);
    }
  }
}
