/*
 * Defines a one-tile target that takes shapes from below. Deliveries pass through three
 * components: the acceptor lets a shape in, the processor handles it as a goal, and the goal
 * component holds the state of this one acceptor.
 */
import { Vector } from "../../core/vector";
import { GoalAcceptorComponent } from "../components/goal_acceptor";
import { ItemAcceptorComponent } from "../components/item_acceptor";
import { enumItemProcessorTypes, ItemProcessorComponent } from "../components/item_processor";
import type { Entity } from "../entity";
import { MetaBuilding, type BuildingVariantCombination } from "../meta_building";
import type { GameRoot } from "../root";

/** The goal of a puzzle: counts the deliveries of its item. */
export class MetaGoalAcceptorBuilding extends MetaBuilding {
  constructor() {
    super("goal_acceptor");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [{ internalId: 63 }];
  }

  override getSilhouetteColor(): string {
    return "#ce418a";
  }

  /** A puzzle's fixed buildings stay put while it is played. */
  override getIsRemovable(root: GameRoot): boolean {
    return root.gameMode.getIsEditor();
  }

  /**
   * The filter on the slot keeps colors and other non-shapes out. With one input per charge, the
   * processor handles each delivered shape by itself instead of waiting for a second one.
   */
  override setupEntityComponents(entity: Entity): void {
    entity.addComponent(
      new ItemAcceptorComponent({ slots: [{ pos: new Vector(0, 0), direction: "bottom", filter: "shape" }] }),
    );
    entity.addComponent(
      new ItemProcessorComponent({ type: enumItemProcessorTypes.goal, inputsPerCharge: 1 }),
    );
    entity.addComponent(new GoalAcceptorComponent({}));
  }
}
