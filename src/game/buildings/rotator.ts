/*
 * Defines one building kind with three variants whose processor type and overlay picture differ.
 * Both values come from a single table keyed by variant name, which the overlay, the speed row and
 * the entity update read through one checked lookup. A new entity starts out with the default
 * processor type, and updateVariants then switches it to the chosen one. The entry and exit slots
 * are shared by the three variants.
 */
import { assert } from "../../core/assert";
import { formatItemsPerSecond, generateMatrixRotations, type MatrixRotations } from "../../core/utils";
import { Vector } from "../../core/vector";
import { T } from "../../translations";
import { ItemAcceptorComponent } from "../components/item_acceptor";
import { ItemEjectorComponent } from "../components/item_ejector";
import { enumItemProcessorTypes, ItemProcessorComponent } from "../components/item_processor";
import type { Entity } from "../entity";
import { defaultBuildingVariant, MetaBuilding, type BuildingVariantCombination } from "../meta_building";
import type { GameRoot } from "../root";
import { enumHubGoalRewards } from "../tutorial_goals";

export const enumRotatorVariants = {
  ccw: "ccw",
  rotate180: "rotate180",
} as const;

interface RotatorLayout {
  processorType: string;
  overlay: MatrixRotations<number>;
}

/**
 * A variant added to the building needs an entry here, or layoutOf fails for it. The matrices are
 * rotated once at load, so drawing only has to pick a ready one.
 */
const LAYOUTS: ReadonlyMap<string, RotatorLayout> = new Map([
  [
    defaultBuildingVariant,
    {
      processorType: enumItemProcessorTypes.rotator,
      overlay: generateMatrixRotations([0, 1, 1, 1, 1, 0, 0, 1, 1]),
    },
  ],
  [
    enumRotatorVariants.ccw,
    {
      processorType: enumItemProcessorTypes.rotatorCCW,
      overlay: generateMatrixRotations([1, 1, 0, 0, 1, 1, 1, 1, 0]),
    },
  ],
  [
    enumRotatorVariants.rotate180,
    {
      processorType: enumItemProcessorTypes.rotator180,
      overlay: generateMatrixRotations([1, 1, 0, 1, 1, 1, 0, 1, 1]),
    },
  ],
]);

/**
 * Fails with the variant name in the message when the table has no entry, so a mistyped name is
 * never treated as some other variant.
 */
function layoutOf(variant: string): RotatorLayout {
  const layout = LAYOUTS.get(variant);
  assert(layout, "Unknown rotator variant: " + variant);
  return layout;
}

/** Turns shapes a quarter clockwise, a quarter counter-clockwise, or half around. */
export class MetaRotatorBuilding extends MetaBuilding {
  constructor() {
    super("rotator");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [
      { internalId: 11, variant: defaultBuildingVariant },
      { internalId: 12, variant: enumRotatorVariants.ccw },
      { internalId: 13, variant: enumRotatorVariants.rotate180 },
    ];
  }

  override getSilhouetteColor(): string {
    return "#7dc6cd";
  }

  override getSpecialOverlayRenderMatrix(
    rotation: number,
    _rotationVariant: number,
    variant: string,
  ): number[] {
    // The angle must be 0, 90, 180 or 270. The cast checks nothing at run time, and another value
    // finds no matrix.
    return layoutOf(variant).overlay[rotation as 0 | 90 | 180 | 270];
  }

  /**
   * Speed is looked up by processor type, so each variant asks under its own: ccw asks for
   * rotatorCCW, not rotator. Where throughput does not matter, the list is empty.
   */
  override getAdditionalStatistics(root: GameRoot, variant: string): [string, string][] {
    if (root.gameMode.throughputDoesNotMatter()) {
      return [];
    }
    const speed = root.hubGoals.getProcessorBaseSpeed(layoutOf(variant).processorType);
    return [[T.ingame.buildingPlacement.infoTexts.speed, formatItemsPerSecond(speed)]];
  }

  override getAvailableVariants(root: GameRoot): string[] {
    // The default variant is offered in every case and comes first. The two rewards are tested
    // separately, so with only the 180 reward unlocked the result is the default and rotate180,
    // without ccw.
    const variants: string[] = [defaultBuildingVariant];
    if (root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_rotator_ccw)) {
      variants.push(enumRotatorVariants.ccw);
    }
    if (root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_rotator_180)) {
      variants.push(enumRotatorVariants.rotate180);
    }
    return variants;
  }

  override getIsUnlocked(root: GameRoot): boolean {
    return root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_rotator);
  }

  override setupEntityComponents(entity: Entity): void {
    // This type is just the starting value and fits the default variant; updateVariants overwrites
    // it.
    entity.addComponent(
      new ItemProcessorComponent({ type: enumItemProcessorTypes.rotator, inputsPerCharge: 1 }),
    );
    entity.addComponent(new ItemEjectorComponent({ slots: [{ pos: new Vector(0, 0), direction: "top" }] }));
    entity.addComponent(
      new ItemAcceptorComponent({ slots: [{ pos: new Vector(0, 0), direction: "bottom", filter: "shape" }] }),
    );
  }

  override updateVariants(entity: Entity, _rotationVariant: number, variant: string): void {
    // Needs the ItemProcessor added by setupEntityComponents. Nothing but the type has to change,
    // because the slots do not depend on the variant.
    entity.components.ItemProcessor!.type = layoutOf(variant).processorType;
  }
}
