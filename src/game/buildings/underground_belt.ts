/*
 * Defines both ends of a tunnel as one building kind: the rotation variant selects entrance or
 * exit, the variant selects the tier. Colours, overlays and the mode table are all indexed by the
 * rotation variant, so 0 and 1 must mean the same end in each of them. During placement, a search
 * along the facing direction picks the end that fits an existing tunnel piece. The chosen pair
 * then reaches the entity through updateVariants, which sets its tier, mode and slots.
 */
import { assert } from "../../core/assert";
import { globalConfig } from "../../core/config";
import { Loader } from "../../core/loader";
import type { AtlasSprite } from "../../core/sprites";
import { formatItemsPerSecond, generateMatrixRotations } from "../../core/utils";
import { enumAngleToDirection, enumDirectionToVector, Vector } from "../../core/vector";
import { T } from "../../translations";
import { ItemAcceptorComponent } from "../components/item_acceptor";
import { ItemEjectorComponent } from "../components/item_ejector";
import {
  enumUndergroundBeltMode,
  UndergroundBeltComponent,
  type UndergroundBeltMode,
} from "../components/underground_belt";
import type { Entity } from "../entity";
import {
  defaultBuildingVariant,
  MetaBuilding,
  type BuildingVariantCombination,
  type OptimalPlacement,
  type OptimalPlacementArgs,
} from "../meta_building";
import type { GameRoot } from "../root";
import { enumHubGoalRewards } from "../tutorial_goals";

/** Rotation variant -> tunnel end: 0 the entrance, 1 the exit. */
export const arrayUndergroundRotationVariantToMode: readonly UndergroundBeltMode[] = [
  enumUndergroundBeltMode.sender,
  enumUndergroundBeltMode.receiver,
];

export const enumUndergroundBeltVariants = { tier2: "tier2" } as const;

/**
 * The tier is also the index into the list of maximum ranges, so a new tier needs an entry there
 * too.
 */
export const enumUndergroundBeltVariantToTier: Readonly<Record<string, number>> = {
  [defaultBuildingVariant]: 0,
  [enumUndergroundBeltVariants.tier2]: 1,
};

/**
 * Indexed by rotation variant. Read row by row, the entrance has its crossbar in the top row and
 * the exit in the bottom row, each with a stem through the middle column.
 */
const overlayMatrices = [
  generateMatrixRotations([1, 1, 1, 0, 1, 0, 0, 1, 0]),
  generateMatrixRotations([0, 1, 0, 0, 1, 0, 1, 1, 1]),
];

const silhouetteColors = ["#6d9dff", "#71ff9c"];

/**
 * Fails on a rotation variant outside 0 and 1, where the bare array lookup would give undefined.
 */
function modeOf(rotationVariant: number): UndergroundBeltMode {
  const mode = arrayUndergroundRotationVariantToMode[rotationVariant];
  assert(mode, "Invalid rotation variant");
  return mode;
}

/**
 * A variant without an entry counts as tier 0, so unlike modeOf this never fails.
 */
function tierOf(variant: string): number {
  return enumUndergroundBeltVariantToTier[variant] ?? 0;
}

/**
 * Builds the path from folder, end and variant; the default variant adds no suffix. For
 * "buildings", rotation variant 1 and "tier2" the result is
 * sprites/buildings/underground_belt_exit-tier2.png. An invalid rotation variant fails in modeOf
 * before a path is made.
 */
function spriteName(folder: "buildings" | "blueprints", rotationVariant: number, variant: string): string {
  const end = modeOf(rotationVariant) === enumUndergroundBeltMode.sender ? "entry" : "exit";
  const suffix = variant === defaultBuildingVariant ? "" : "-" + variant;
  return "sprites/" + folder + "/underground_belt_" + end + suffix + ".png";
}

/** The tunnel: an entrance and an exit carry items under the buildings between them. */
export class MetaUndergroundBeltBuilding extends MetaBuilding {
  constructor() {
    super("underground_belt");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [
      { internalId: 22, variant: defaultBuildingVariant, rotationVariant: 0 },
      { internalId: 23, variant: defaultBuildingVariant, rotationVariant: 1 },
      { internalId: 24, variant: enumUndergroundBeltVariants.tier2, rotationVariant: 0 },
      { internalId: 25, variant: enumUndergroundBeltVariants.tier2, rotationVariant: 1 },
    ];
  }

  override getSilhouetteColor(_variant: string, rotationVariant: number): string {
    return silhouetteColors[rotationVariant];
  }

  override getFlipOrientationAfterPlacement(): boolean {
    return true;
  }

  override getStayInPlacementMode(): boolean {
    return true;
  }

  override getSpecialOverlayRenderMatrix(rotation: number, rotationVariant: number) {
    return overlayMatrices[rotationVariant][rotation as 0 | 90 | 180 | 270];
  }

  /**
   * The range row comes first and is returned in every mode, since reach matters even where
   * throughput does not. The speed is the same for both tiers: the lookup takes no tier.
   */
  override getAdditionalStatistics(root: GameRoot, variant: string): [string, string][] {
    const infoTexts = T.ingame.buildingPlacement.infoTexts;
    const range = globalConfig.undergroundBeltMaxTilesByTier[tierOf(variant)];
    const rows: [string, string][] = [[infoTexts.range, infoTexts.tiles.replace("<x>", String(range))]];
    if (root.gameMode.throughputDoesNotMatter()) {
      return rows;
    }
    const speed = root.hubGoals.getUndergroundBeltBaseSpeed();
    rows.push([infoTexts.speed, formatItemsPerSecond(speed)]);
    return rows;
  }

  override getAvailableVariants(root: GameRoot): string[] {
    if (root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_underground_belt_tier_2)) {
      return [defaultBuildingVariant, enumUndergroundBeltVariants.tier2];
    }
    return [defaultBuildingVariant];
  }

  override getPreviewSprite(rotationVariant = 0, variant = defaultBuildingVariant): AtlasSprite {
    return Loader.getSprite(spriteName("buildings", rotationVariant, variant));
  }

  override getBlueprintSprite(rotationVariant = 0, variant = defaultBuildingVariant): AtlasSprite {
    return Loader.getSprite(spriteName("blueprints", rotationVariant, variant));
  }

  override getIsUnlocked(root: GameRoot): boolean {
    return root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_tunnel);
  }

  override setupEntityComponents(entity: Entity): void {
    // Both slot lists start empty because the end is not known yet. updateVariants must run before
    // the entity can take in or give out items.
    entity.addComponent(new ItemEjectorComponent({ slots: [] }));
    entity.addComponent(new UndergroundBeltComponent());
    entity.addComponent(new ItemAcceptorComponent({ slots: [] }));
  }

  /**
   * Brings an entity in line with its variant and can be run again on the same entity. Each branch
   * also clears the slots of the opposite end; without that, an entrance turned into an exit would
   * keep its old entry.
   */
  override updateVariants(entity: Entity, rotationVariant: number, variant: string): void {
    const tunnel = entity.components.UndergroundBelt!;
    tunnel.tier = tierOf(variant);
    tunnel.mode = modeOf(rotationVariant);
    if (tunnel.mode === enumUndergroundBeltMode.sender) {
      entity.components.ItemAcceptor!.setSlots([{ pos: new Vector(0, 0), direction: "bottom" }]);
      entity.components.ItemEjector!.setSlots([]);
    } else {
      entity.components.ItemAcceptor!.setSlots([]);
      entity.components.ItemEjector!.setSlots([{ pos: new Vector(0, 0), direction: "top" }]);
    }
  }

  /** Becomes the exit of an entrance ahead that faces back, else the entrance of an exit ahead. */
  override computeOptimalDirectionAndRotationVariantAtTile({
    root,
    tile,
    rotation,
    variant,
  }: OptimalPlacementArgs): OptimalPlacement {
    const tier = tierOf(variant);
    const searchVector = enumDirectionToVector[enumAngleToDirection[rotation]];
    // The modulo keeps the angle in range: 90 gives 270, and 270 gives 450 % 360 = 90.
    const backRotation = (rotation + 180) % 360;
    const range = globalConfig.undergroundBeltMaxTilesByTier[tier];

    // Goes outwards from the neighbouring tile, so the nearest fitting piece wins. The last tile
    // tried is exactly range tiles away.
    for (let distance = 1; distance <= range; ++distance) {
      const contents = root.map.getLayerContentXY(
        tile.x + searchVector.x * distance,
        tile.y + searchVector.y * distance,
        "regular",
      );
      const other = contents?.components.UndergroundBelt;
      // Empty tiles, other buildings and tunnels of another tier do not end the search, as a
      // tunnel may pass beneath them.
      if (!contents || !other || other.tier !== tier) {
        continue;
      }
      const otherRotation = contents.components.StaticMapEntity!.rotation;
      // The piece ahead points back at this tile. If it is an entrance, its items travel towards
      // here, so the new piece becomes the exit and takes the same angle: with a wished rotation
      // of 0 and an entrance at 180 ahead, the exit is placed at 180.
      if (otherRotation === backRotation) {
        if (other.mode === enumUndergroundBeltMode.sender) {
          return { rotation: backRotation, rotationVariant: 1, connectedEntities: [contents] };
        }
        // An exit that points this way belongs to a tunnel coming from further out. It blocks the
        // line, so pieces behind it must not be paired with this one.
        break;
      }
      // The piece ahead points the same way. If it is an exit, the new piece can feed it as an
      // entrance and keeps the wished rotation. Tunnels at right angles match neither test and are
      // passed over.
      if (otherRotation === rotation) {
        if (other.mode === enumUndergroundBeltMode.receiver) {
          return { rotation, rotationVariant: 0, connectedEntities: [contents] };
        }
        // Another entrance facing the same way would take over whatever lies beyond it, so the
        // search ends here.
        break;
      }
    }
    // Without a partner the piece becomes an entrance in the wished rotation, and no connected
    // entities are reported.
    return { rotation, rotationVariant: 0 };
  }
}
