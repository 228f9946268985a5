/*
 * Defines one building kind whose five variants differ only in data: size, slots, belt underlays
 * and overlay come from a single table keyed by variant name. An entity is made in two steps.
 * Setup attaches the components with empty slot lists, then the variant update fills them from the
 * table, so setup must run first. The update replaces whole lists, which lets it switch an
 * existing entity to another variant.
 */
import { assert } from "../../core/assert";
import { formatItemsPerSecond, generateMatrixRotations, type MatrixRotations } from "../../core/utils";
import { Vector, type Direction } from "../../core/vector";
import { T } from "../../translations";
import { BeltUnderlaysComponent } from "../components/belt_underlays";
import { ItemAcceptorComponent } from "../components/item_acceptor";
import { ItemEjectorComponent } from "../components/item_ejector";
import { enumItemProcessorTypes, ItemProcessorComponent } from "../components/item_processor";
import type { Entity } from "../entity";
import { defaultBuildingVariant, MetaBuilding, type BuildingVariantCombination } from "../meta_building";
import type { GameRoot } from "../root";
import { enumHubGoalRewards } from "../tutorial_goals";

export const enumBalancerVariants = {
  merger: "merger",
  mergerInverse: "merger-inverse",
  splitter: "splitter",
  splitterInverse: "splitter-inverse",
} as const;

interface Slot {
  pos: Vector;
  direction: Direction;
}

/**
 * Slot positions are tile offsets inside size, and a slot's direction is the side of that tile it
 * opens to. An overlay of null means the variant has no special overlay.
 */
interface BalancerLayout {
  size: Vector;
  acceptors: Slot[];
  ejectors: Slot[];
  underlays: Slot[];
  overlay: MatrixRotations<number> | null;
}

const slot = (x: number, y: number, direction: Direction): Slot => ({ pos: new Vector(x, y), direction });

/**
 * As rows of three this is 010, 011, 010: a vertical lane with an arm to the right. Merger and
 * splitter can share it because both use the bottom, top and right sides; only the flow through
 * the right side is reversed.
 */
const rightBendOverlay = generateMatrixRotations([0, 1, 0, 0, 1, 1, 0, 1, 0]);
const leftBendOverlay = generateMatrixRotations([0, 1, 0, 1, 1, 0, 0, 1, 0]);

/**
 * The layouts are shared by all balancers, and getDimensions hands out the size vector itself, so
 * changing a returned vector in place would resize the variant everywhere.
 */
const LAYOUTS: ReadonlyMap<string, BalancerLayout> = new Map([
  [
    defaultBuildingVariant,
    {
      size: new Vector(2, 1),
      acceptors: [slot(0, 0, "bottom"), slot(1, 0, "bottom")],
      ejectors: [slot(0, 0, "top"), slot(1, 0, "top")],
      underlays: [slot(0, 0, "top"), slot(1, 0, "top")],
      overlay: null,
    },
  ],
  [
    enumBalancerVariants.merger,
    {
      size: new Vector(1, 1),
      acceptors: [slot(0, 0, "bottom"), slot(0, 0, "right")],
      ejectors: [slot(0, 0, "top")],
      underlays: [slot(0, 0, "top")],
      overlay: rightBendOverlay,
    },
  ],
  [
    enumBalancerVariants.mergerInverse,
    {
      size: new Vector(1, 1),
      acceptors: [slot(0, 0, "bottom"), slot(0, 0, "left")],
      ejectors: [slot(0, 0, "top")],
      underlays: [slot(0, 0, "top")],
      overlay: leftBendOverlay,
    },
  ],
  [
    enumBalancerVariants.splitter,
    {
      size: new Vector(1, 1),
      acceptors: [slot(0, 0, "bottom")],
      ejectors: [slot(0, 0, "top"), slot(0, 0, "right")],
      underlays: [slot(0, 0, "top")],
      overlay: rightBendOverlay,
    },
  ],
  [
    enumBalancerVariants.splitterInverse,
    {
      size: new Vector(1, 1),
      acceptors: [slot(0, 0, "bottom")],
      ejectors: [slot(0, 0, "top"), slot(0, 0, "left")],
      underlays: [slot(0, 0, "top")],
      overlay: leftBendOverlay,
    },
  ],
]);

/**
 * Stops on a variant name without a layout, so callers can read the result without a null check.
 */
function layoutOf(variant: string): BalancerLayout {
  const layout = LAYOUTS.get(variant);
  assert(layout, "Unknown balancer variant: " + variant);
  return layout;
}

/** Splits and merges item streams: the balancer, and its merger and splitter variants. */
export class MetaBalancerBuilding extends MetaBuilding {
  constructor() {
    super("balancer");
  }

  /**
   * The splitters' codes do not follow on from the mergers'. Savegames store these numbers, so a
   * code must keep its meaning, and a new variant needs an unused one.
   */
  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [
      { internalId: 4, variant: defaultBuildingVariant },
      { internalId: 5, variant: enumBalancerVariants.merger },
      { internalId: 6, variant: enumBalancerVariants.mergerInverse },
      { internalId: 47, variant: enumBalancerVariants.splitter },
      { internalId: 48, variant: enumBalancerVariants.splitterInverse },
    ];
  }

  override getDimensions(variant = defaultBuildingVariant): Vector {
    return layoutOf(variant).size;
  }

  override getSpecialOverlayRenderMatrix(rotation: number, _rotationVariant: number, variant: string) {
    const overlay = layoutOf(variant).overlay;
    return overlay ? overlay[rotation as 0 | 90 | 180 | 270] : null;
  }

  override getAdditionalStatistics(root: GameRoot, variant: string): [string, string][] {
    if (root.gameMode.throughputDoesNotMatter()) {
      return [];
    }
    // The full balancer carries two lanes.
    const lanes = variant === defaultBuildingVariant ? 2 : 1;
    // With a base speed of 10 items per second, the default variant shows 20 and the mergers and
    // splitters show 10.
    const speed = root.hubGoals.getProcessorBaseSpeed(enumItemProcessorTypes.balancer) * lanes;
    return [[T.ingame.buildingPlacement.infoTexts.speed, formatItemsPerSecond(speed)]];
  }

  override getSilhouetteColor(): string {
    return "#555759";
  }

  /**
   * Deterministic game modes leave out the default variant and the mergers, whatever rewards are
   * unlocked. The splitters depend on their reward alone, so a deterministic mode without that
   * reward gets an empty list. With both rewards in another mode, all five variants are listed,
   * the default one first.
   */
  override getAvailableVariants(root: GameRoot): string[] {
    const variants: string[] = [];
    const hubGoals = root.hubGoals;
    if (!root.gameMode.getIsDeterministic()) {
      variants.push(defaultBuildingVariant);
      if (hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_merger)) {
        variants.push(enumBalancerVariants.merger, enumBalancerVariants.mergerInverse);
      }
    }
    if (hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_splitter)) {
      variants.push(enumBalancerVariants.splitter, enumBalancerVariants.splitterInverse);
    }
    return variants;
  }

  override getIsUnlocked(root: GameRoot): boolean {
    return root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_balancer);
  }

  override setupEntityComponents(entity: Entity): void {
    entity.addComponent(new ItemAcceptorComponent({ slots: [] }));
    entity.addComponent(
      new ItemProcessorComponent({ type: enumItemProcessorTypes.balancer, inputsPerCharge: 1 }),
    );
    entity.addComponent(new ItemEjectorComponent({ slots: [], renderFloatingItems: false }));
    entity.addComponent(new BeltUnderlaysComponent({ underlays: [] }));
  }

  /**
   * Relies on the components added by setupEntityComponents; without them the property accesses
   * fail. The underlay records made here are new, but their pos vectors are still those of the
   * shared layout and must not be changed in place.
   */
  override updateVariants(entity: Entity, _rotationVariant: number, variant: string): void {
    const layout = layoutOf(variant);
    entity.components.ItemAcceptor!.setSlots(layout.acceptors);
    entity.components.ItemEjector!.setSlots(layout.ejectors);
    // Each entity caches its own underlay types, so it gets its own records.
    entity.components.BeltUnderlays!.underlays = layout.underlays.map(({ pos, direction }) => ({
      pos,
      direction,
    }));
  }
}
