/*
 * Defines the belt kind, whose three rotation variants are a straight piece and two curves. The
 * rotation variant is the stored form of the shape; it is translated to a direction name that
 * selects the sprites and is written to the entity's belt component, from which the overlay is
 * chosen. During placement, the neighbouring ejectors and acceptors decide which rotation and
 * rotation variant suit a tile.
 */
import { assert } from "../../core/assert";
import { SOUNDS, type SoundSpriteName } from "../../core/sound_sprites";
import { Loader } from "../../core/loader";
import type { AtlasSprite } from "../../core/sprites";
import { formatItemsPerSecond, generateMatrixRotations } from "../../core/utils";
import { enumAngleToDirection } from "../../core/vector";
import { T } from "../../translations";
import { BeltComponent } from "../components/belt";
import type { Entity } from "../entity";
import {
  defaultBuildingVariant,
  MetaBuilding,
  type BuildingVariantCombination,
  type OptimalPlacement,
  type OptimalPlacementArgs,
} from "../meta_building";
import type { GameRoot } from "../root";
import { THEME } from "../theme";

/** Rotation variant -> belt direction: straight, curve to the left, curve to the right. */
export const arrayBeltVariantToRotation = ["top", "left", "right"] as const;

/**
 * Keyed by the direction names above. In rows of three, the bottom middle and centre cells are set
 * in each pattern, since an unrotated belt is entered from below; the third set cell marks the
 * exit.
 */
export const beltOverlayMatrices = {
  top: generateMatrixRotations([0, 1, 0, 0, 1, 0, 0, 1, 0]),
  left: generateMatrixRotations([0, 0, 0, 1, 1, 0, 0, 1, 0]),
  right: generateMatrixRotations([0, 0, 0, 0, 1, 1, 0, 1, 0]),
};

/**
 * Only 0, 1 and 2 have an entry; a value such as 3 reads undefined and trips the assertion before
 * it can end up in a sprite path.
 */
function beltDirectionOf(rotationVariant: number): (typeof arrayBeltVariantToRotation)[number] {
  const direction = arrayBeltVariantToRotation[rotationVariant];
  assert(direction, "Invalid belt rotation variant");
  return direction;
}

/** The belt; its items live in the belt paths, and the belt system draws it. */
export class MetaBeltBuilding extends MetaBuilding {
  constructor() {
    super("belt");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [
      { internalId: 1, variant: defaultBuildingVariant, rotationVariant: 0 },
      { internalId: 2, variant: defaultBuildingVariant, rotationVariant: 1 },
      { internalId: 3, variant: defaultBuildingVariant, rotationVariant: 2 },
    ];
  }

  override getSilhouetteColor(): string {
    return THEME.map.chunkOverview.beltColor;
  }

  override getPlacementSound(): SoundSpriteName {
    return SOUNDS.placeBelt;
  }

  override getHasDirectionLockAvailable(): boolean {
    return true;
  }

  override getStayInPlacementMode(): boolean {
    return true;
  }

  override getRotateAutomaticallyWhilePlacing(): boolean {
    return true;
  }

  override getIsReplaceable(): boolean {
    return true;
  }

  override getAdditionalStatistics(root: GameRoot): [string, string][] {
    if (root.gameMode.throughputDoesNotMatter()) {
      return [];
    }
    const speed = root.hubGoals.getBeltBaseSpeed();
    return [[T.ingame.buildingPlacement.infoTexts.speed, formatItemsPerSecond(speed)]];
  }

  override getPreviewSprite(rotationVariant = 0): AtlasSprite {
    return Loader.getSprite("sprites/buildings/belt_" + beltDirectionOf(rotationVariant) + ".png");
  }

  override getBlueprintSprite(rotationVariant = 0): AtlasSprite {
    return Loader.getSprite("sprites/blueprints/belt_" + beltDirectionOf(rotationVariant) + ".png");
  }

  override getSprite(): null {
    return null;
  }

  override getSpecialOverlayRenderMatrix(
    rotation: number,
    _rotationVariant: number,
    _variant: string,
    entity: Entity,
  ) {
    // Reads the shape from the entity and not from the rotation variant passed in, so
    // updateVariants must have run for a curve to show.
    return beltOverlayMatrices[entity.components.Belt!.direction][rotation as 0 | 90 | 180 | 270];
  }

  override setupEntityComponents(entity: Entity): void {
    // A starting value only; updateVariants sets the real direction.
    entity.addComponent(new BeltComponent({ direction: "top" }));
  }

  override updateVariants(entity: Entity, rotationVariant: number, _variant?: string): void {
    entity.components.Belt!.direction = beltDirectionOf(rotationVariant);
  }

  /** Curves the belt toward a lone feed at one side, or toward a lone taker at one side. */
  override computeOptimalDirectionAndRotationVariantAtTile({
    root,
    tile,
    rotation,
  }: OptimalPlacementArgs): OptimalPlacement {
    const forward = enumAngleToDirection[rotation];
    // Quarter turns are added, never subtracted, because % keeps a negative sign in JavaScript: at
    // rotation 0, left is (0 + 270) % 360 = 270, while -90 would not be a valid angle key.
    const right = enumAngleToDirection[(rotation + 90) % 360];
    const back = enumAngleToDirection[(rotation + 180) % 360];
    const left = enumAngleToDirection[(rotation + 270) % 360];

    const { ejectors, acceptors } = root.logic.getEjectorsAndAcceptorsAtTile(tile);

    let fedFromBehind = false;
    let fedFromRight = false;
    let fedFromLeft = false;
    // toDirection is the way the item travels, so something pushed to the left comes from the
    // right side. An ejector pointing against the belt matches no branch and is ignored.
    for (const ejector of ejectors) {
      if (ejector.toDirection === forward) {
        fedFromBehind = true;
      } else if (ejector.toDirection === left) {
        fedFromRight = true;
      } else if (ejector.toDirection === right) {
        fedFromLeft = true;
      }
    }

    let takenAhead = false;
    let takenOnLeft = false;
    let takenOnRight = false;
    // fromDirection is the side on which the neighbour takes items in, as seen from the neighbour:
    // one on the left takes them through its right side.
    for (const acceptor of acceptors) {
      if (acceptor.fromDirection === back) {
        takenAhead = true;
      } else if (acceptor.fromDirection === right) {
        takenOnLeft = true;
      } else if (acceptor.fromDirection === left) {
        takenOnRight = true;
      }
    }

    // Feeds are looked at before takers, and a feed from behind rules out turning the entry side.
    // Feeds from both sides cancel out.
    if (!fedFromBehind) {
      if (fedFromRight && !fedFromLeft) {
        // The belt is turned so that its exit still points the requested way. For rotation 0 this
        // gives 270 with a right curve: the entry moves from 180 to (180 + 270) % 360 = 90, the
        // right side, and the exit from 90 to (90 + 270) % 360 = 0.
        return { rotation: (rotation + 270) % 360, rotationVariant: 2 };
      }
      if (fedFromLeft && !fedFromRight) {
        return { rotation: (rotation + 90) % 360, rotationVariant: 1 };
      }
    }
    // Here the entry stays behind and only the exit bends, so the rotation is kept. A taker
    // straight ahead, or one on both sides, leaves the belt straight.
    if (!takenAhead) {
      if (takenOnRight && !takenOnLeft) {
        return { rotation, rotationVariant: 2 };
      }
      if (takenOnLeft && !takenOnRight) {
        return { rotation, rotationVariant: 1 };
      }
    }
    return { rotation, rotationVariant: 0 };
  }
}
