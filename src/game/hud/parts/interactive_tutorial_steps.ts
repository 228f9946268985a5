import { ItemProcessorComponent } from "../../components/item_processor";
import { LeverComponent } from "../../components/lever";
import { MinerComponent } from "../../components/miner";
import { WireComponent } from "../../components/wire";
import type { Entity } from "../../entity";
import { ShapeItem } from "../../items/shape_item";
import type { GameRoot } from "../../root";

/** One step of the tutorial: it applies while its condition holds. */
export interface TutorialStep {
  id: string;
  condition: (root: GameRoot) => boolean;
}

const NO_ENTITIES: ReadonlySet<Entity> = new Set();

/** The live index of the entities with a component; read every frame, so it is not copied. */
function entitiesWith(root: GameRoot, componentClass: { getId(): string }): ReadonlySet<Entity> {
  return root.entityMgr.componentToEntity[componentClass.getId()] ?? NO_ENTITIES;
}

function hasProcessorOfType(root: GameRoot, type: string): boolean {
  for (const entity of entitiesWith(root, ItemProcessorComponent)) {
    if (entity.components.ItemProcessor!.type === type) {
      return true;
    }
  }
  return false;
}

/**
 * Whether an extractor feeds a belt path that ends at the hub. Only paths into the hub look at the
 * extractors, so a big base with few hub paths stays cheap; an extractor right beside the hub has no path.
 */
export function extractorFeedsHubByBelt(root: GameRoot): boolean {
  const paths = root.systemMgr.systems.belt?.beltPaths ?? [];
  const miners = entitiesWith(root, MinerComponent);
  for (const path of paths) {
    const { entity } = path.computeAcceptingEntityAndSlot();
    if (!entity?.components.Hub) {
      continue;
    }
    for (const miner of miners) {
      if (miner.components.ItemEjector?.slots[0]?.cachedBeltPath === path) {
        return true;
      }
    }
  }
  return false;
}

/** The extractors whose origin tile lies on a patch of the given shape. */
export function countExtractorsOnShape(root: GameRoot, shortKey: string): number {
  let count = 0;
  for (const miner of entitiesWith(root, MinerComponent)) {
    const origin = miner.components.StaticMapEntity!.origin;
    const item = root.map.getLowerLayerContentXY(origin.x, origin.y);
    if (item instanceof ShapeItem && item.definition.getHash() === shortKey) {
      ++count;
    }
  }
  return count;
}

function anyLeverOff(root: GameRoot): boolean {
  for (const lever of entitiesWith(root, LeverComponent)) {
    if (!lever.components.Lever!.toggled) {
      return true;
    }
  }
  return false;
}

const none = (componentClass: { getId(): string }) => (root: GameRoot) =>
  entitiesWith(root, componentClass).size === 0;

/** The steps of each level, by level − 1; the levels between have none, and none come after level 21. */
export const TUTORIAL_STEPS: readonly (readonly TutorialStep[])[] = [
  [
    { id: "1_1_extractor", condition: none(MinerComponent) },
    { id: "1_2_conveyor", condition: (root) => !extractorFeedsHubByBelt(root) },
    { id: "1_3_expand", condition: () => true },
  ],
  [
    { id: "2_1_place_cutter", condition: (root) => !hasProcessorOfType(root, "cutter") },
    { id: "2_2_place_trash", condition: (root) => !hasProcessorOfType(root, "trash") },
    { id: "2_3_more_cutters", condition: () => true },
  ],
  [
    {
      id: "3_1_rectangles",
      condition: (root) =>
        root.hubGoals.getCurrentGoalDelivered() < 10 || countExtractorsOnShape(root, "RuRuRuRu") < 4,
    },
  ],
  ...Array.from({ length: 17 }, () => []),
  [
    { id: "21_1_place_quad_painter", condition: (root) => !hasProcessorOfType(root, "painterQuad") },
    { id: "21_2_switch_to_wires", condition: (root) => entitiesWith(root, WireComponent).size < 5 },
    { id: "21_3_place_button", condition: none(LeverComponent) },
    { id: "21_4_press_button", condition: anyLeverOff },
  ],
];

/** Every step id, in table order: one animation file each. */
export const TUTORIAL_STEP_IDS: readonly string[] = TUTORIAL_STEPS.flat().map((step) => step.id);

/** The id of the first step of the level whose condition holds, or null. */
export function findActiveTutorialStep(root: GameRoot): string | null {
  const steps = TUTORIAL_STEPS[root.hubGoals.level - 1];
  if (!steps) {
    return null;
  }
  for (const step of steps) {
    if (step.condition(root)) {
      return step.id;
    }
  }
  return null;
}
