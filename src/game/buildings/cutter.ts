/*
 * Builds the two cutter variants from one table that holds size, exits and processor type. Setup
 * gives an entity the parts both variants share, and updateVariants then fills in what depends on
 * the variant, so it has to run after setup. Dimensions and speed are read from the same table,
 * which keeps them in step with the entity. A variant missing from the table fails an assertion.
 */
import { assert } from "../../core/assert";
import { formatItemsPerSecond } from "../../core/utils";
import { Vector, type Direction } from "../../core/vector";
import { T } from "../../translations";
import { ItemAcceptorComponent } from "../components/item_acceptor";
import { ItemEjectorComponent } from "../components/item_ejector";
import { enumItemProcessorTypes, ItemProcessorComponent } from "../components/item_processor";
import type { Entity } from "../entity";
import { defaultBuildingVariant, MetaBuilding, type BuildingVariantCombination } from "../meta_building";
import type { GameRoot } from "../root";
import { enumHubGoalRewards } from "../tutorial_goals";

export const enumCutterVariants = {
  quad: "quad",
} as const;

/**
 * Collects what differs between variants; the input is the same for both and is set up once.
 */
interface CutterLayout {
  size: Vector;
  /** Part i of the cut leaves through ejector slot i. */
  ejectors: { pos: Vector; direction: Direction }[];
  processorType: string;
}

/**
 * Puts one upward exit on each tile of a one-row building, from left to right: a count of 4 gives
 * x = 0, 1, 2, 3. The count must therefore match the width in the layout.
 */
function topExits(count: number): { pos: Vector; direction: Direction }[] {
  return Array.from({ length: count }, (_, x) => ({ pos: new Vector(x, 0), direction: "top" as const }));
}

/**
 * One layout object serves every cutter of its variant, and getDimensions returns its size vector
 * directly, so neither may be modified.
 */
const LAYOUTS: ReadonlyMap<string, CutterLayout> = new Map([
  [
    defaultBuildingVariant,
    { size: new Vector(2, 1), ejectors: topExits(2), processorType: enumItemProcessorTypes.cutter },
  ],
  [
    enumCutterVariants.quad,
    { size: new Vector(4, 1), ejectors: topExits(4), processorType: enumItemProcessorTypes.cutterQuad },
  ],
]);

/**
 * The assertion stops an unknown variant here with its name in the message, instead of letting
 * undefined reach the callers.
 */
function layoutOf(variant: string): CutterLayout {
  const layout = LAYOUTS.get(variant);
  assert(layout, "Unknown cutter variant: " + variant);
  return layout;
}

/** Cuts shapes into their left and right halves, or, as the quad cutter, into quarters. */
export class MetaCutterBuilding extends MetaBuilding {
  constructor() {
    super("cutter");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [
      { internalId: 9, variant: defaultBuildingVariant },
      { internalId: 10, variant: enumCutterVariants.quad },
    ];
  }

  override getSilhouetteColor(): string {
    return "#7dcda2";
  }

  override getDimensions(variant = defaultBuildingVariant): Vector {
    return layoutOf(variant).size;
  }

  override getAdditionalStatistics(root: GameRoot, variant: string): [string, string][] {
    if (root.gameMode.throughputDoesNotMatter()) {
      return [];
    }
    // The speed is looked up by processor type, so the quad cutter can be slower or faster than
    // the plain one.
    const speed = root.hubGoals.getProcessorBaseSpeed(layoutOf(variant).processorType);
    return [[T.ingame.buildingPlacement.infoTexts.speed, formatItemsPerSecond(speed)]];
  }

  override getAvailableVariants(root: GameRoot): string[] {
    if (root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_cutter_quad)) {
      return [defaultBuildingVariant, enumCutterVariants.quad];
    }
    return [defaultBuildingVariant];
  }

  override getIsUnlocked(root: GameRoot): boolean {
    return root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_cutter_and_trash);
  }

  /**
   * The ejector starts without slots, and the processor type set here is that of the plain cutter;
   * a quad cutter is complete only after updateVariants.
   */
  override setupEntityComponents(entity: Entity): void {
    entity.addComponent(
      new ItemProcessorComponent({ type: enumItemProcessorTypes.cutter, inputsPerCharge: 1 }),
    );
    entity.addComponent(new ItemEjectorComponent({}));
    // Not part of the layout: the quad cutter is four tiles wide but still takes shapes only
    // through its leftmost tile.
    entity.addComponent(
      new ItemAcceptorComponent({ slots: [{ pos: new Vector(0, 0), direction: "bottom", filter: "shape" }] }),
    );
  }

  /**
   * Sets slots and type together, because part i of a cut needs an exit i: four parts with only
   * two slots would leave two without a way out.
   */
  override updateVariants(entity: Entity, _rotationVariant: number, variant: string): void {
    const layout = layoutOf(variant);
    entity.components.ItemEjector!.setSlots(layout.ejectors);
    entity.components.ItemProcessor!.type = layout.processorType;
  }
}
