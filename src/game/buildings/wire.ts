/*
 * Defines the wire, a wires-layer building whose rotation variant stands for its shape: straight,
 * turn, split or cross. On placement the four edges are tested for a connection, the hits are
 * packed into one number, and a table turns that number into type and rotation. updateVariants
 * then stores type and colour set on the WireComponent, from which the overlay is drawn. The
 * position of a type in arrayWireRotationVariantToType is its rotation variant, so that order ties
 * ids, sprites and placement together.
 */
import { assert } from "../../core/assert";
import { Loader } from "../../core/loader";
import { SOUNDS, type SoundSpriteName } from "../../core/sound_sprites";
import type { AtlasSprite } from "../../core/sprites";
import { generateMatrixRotations, type MatrixRotations } from "../../core/utils";
import type { Direction } from "../../core/vector";
import {
  enumWireType,
  enumWireVariant,
  WireComponent,
  type WireType,
  type WireVariant,
} from "../components/wire";
import type { Entity } from "../entity";
import {
  defaultBuildingVariant,
  MetaBuilding,
  type BuildingVariantCombination,
  type OptimalPlacement,
  type OptimalPlacementArgs,
} from "../meta_building";
import type { GameRoot, Layer } from "../root";
import { enumHubGoalRewards } from "../tutorial_goals";

/** Rotation variant -> wire type. */
export const arrayWireRotationVariantToType: readonly WireType[] = [
  enumWireType.forward,
  enumWireType.turn,
  enumWireType.split,
  enumWireType.cross,
];

export const wireVariants = {
  second: "second",
} as const;

/**
 * Translates the building variant into the value kept on the component; the sprite path and the
 * edge test use it as well, so wires are compared in the same terms everywhere here.
 */
const enumWireVariantToVariant: Readonly<Record<string, WireVariant>> = {
  [defaultBuildingVariant]: enumWireVariant.first,
  [wireVariants.second]: enumWireVariant.second,
};

/** Overlay matrices by wire type; a turn at rotation 0 joins the right and bottom edges. */
export const wireOverlayMatrices: Readonly<Record<WireType, MatrixRotations<number>>> = {
  [enumWireType.forward]: generateMatrixRotations([0, 1, 0, 0, 1, 0, 0, 1, 0]),
  [enumWireType.turn]: generateMatrixRotations([0, 0, 0, 0, 1, 1, 0, 1, 0]),
  [enumWireType.split]: generateMatrixRotations([0, 0, 0, 1, 1, 1, 0, 1, 0]),
  [enumWireType.cross]: generateMatrixRotations([0, 1, 0, 1, 1, 1, 0, 1, 0]),
};

// The shape of a wire by its connected edges, indexed by top 1 + right 2 + bottom 4 + left 8.
const WIRE_SHAPE_BY_EDGES: readonly { type: WireType; rotation: number }[] = [
  { type: "forward", rotation: 0 }, // none
  { type: "forward", rotation: 0 }, // top
  { type: "forward", rotation: 90 }, // right
  { type: "turn", rotation: 270 }, // top, right
  { type: "forward", rotation: 0 }, // bottom
  { type: "forward", rotation: 0 }, // top, bottom
  { type: "turn", rotation: 0 }, // right, bottom
  { type: "split", rotation: 270 }, // top, right, bottom
  { type: "forward", rotation: 90 }, // left
  { type: "turn", rotation: 180 }, // top, left
  { type: "forward", rotation: 90 }, // right, left
  { type: "split", rotation: 180 }, // top, right, left
  { type: "turn", rotation: 90 }, // bottom, left
  { type: "split", rotation: 90 }, // top, bottom, left
  { type: "split", rotation: 0 }, // right, bottom, left
  { type: "cross", rotation: 0 }, // all four
];

/**
 * The values must match the index scheme of WIRE_SHAPE_BY_EDGES. They are powers of two, so each
 * set of edges has its own sum between 0 and 15, and the table has an entry for each sum.
 */
const EDGE_BITS: readonly [Direction, number][] = [
  ["top", 1],
  ["right", 2],
  ["bottom", 4],
  ["left", 8],
];

/**
 * Guards the lookup: a rotation variant outside 0 to 3 fails here instead of ending up as
 * "undefined" in a sprite path or on a component.
 */
function wireTypeOf(rotationVariant: number): WireType {
  const type = arrayWireRotationVariantToType[rotationVariant];
  assert(type, "Invalid wire rotation variant");
  return type;
}

/** Carries signals on the wires layer; the wire system draws it and joins it into networks. */
export class MetaWireBuilding extends MetaBuilding {
  constructor() {
    super("wire");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    // Both variants list the rotation variants 0 to 3, one for each wire type. A further type
    // would need a new entry for each of the two variants.
    return [
      { internalId: 27, variant: defaultBuildingVariant, rotationVariant: 0 },
      { internalId: 28, variant: defaultBuildingVariant, rotationVariant: 1 },
      { internalId: 29, variant: defaultBuildingVariant, rotationVariant: 2 },
      { internalId: 30, variant: defaultBuildingVariant, rotationVariant: 3 },
      { internalId: 52, variant: wireVariants.second, rotationVariant: 0 },
      { internalId: 53, variant: wireVariants.second, rotationVariant: 1 },
      { internalId: 54, variant: wireVariants.second, rotationVariant: 2 },
      { internalId: 55, variant: wireVariants.second, rotationVariant: 3 },
    ];
  }

  override getLayer(): Layer {
    return "wires";
  }

  override getSilhouetteColor(): string {
    return "#61ef6f";
  }

  override getIsUnlocked(root: GameRoot): boolean {
    return root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_wires_painter_and_levers);
  }

  override getIsReplaceable(): boolean {
    return true;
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

  override getPlacementSound(): SoundSpriteName {
    return SOUNDS.placeBelt;
  }

  /**
   * The path joins the colour set and the type: variant "second" with rotation variant 3 gives
   * sprites/wires/sets/second_cross.png. The defaults stand for a straight wire of the first set.
   */
  override getPreviewSprite(rotationVariant = 0, variant = defaultBuildingVariant): AtlasSprite {
    return Loader.getSprite(
      "sprites/wires/sets/" + enumWireVariantToVariant[variant] + "_" + wireTypeOf(rotationVariant) + ".png",
    );
  }

  override getBlueprintSprite(rotationVariant = 0, variant = defaultBuildingVariant): AtlasSprite {
    // Wires have no separate blueprint pictures, so the preview is used for both.
    return this.getPreviewSprite(rotationVariant, variant);
  }

  /**
   * There is no single sprite for a placed wire, as its picture depends on type and variant;
   * callers must cope with null.
   */
  override getSprite(): null {
    return null;
  }

  override getAvailableVariants(): string[] {
    return [defaultBuildingVariant, wireVariants.second];
  }

  override getSpecialOverlayRenderMatrix(
    rotation: number,
    _rotationVariant: number,
    _variant: string,
    entity: Entity,
  ): number[] {
    // Reads the type from the entity and not from the rotation variant, so the overlay shows what
    // the component currently holds. The entity must have a WireComponent.
    return wireOverlayMatrices[entity.components.Wire!.type][rotation as 0 | 90 | 180 | 270];
  }

  override setupEntityComponents(entity: Entity): void {
    entity.addComponent(new WireComponent());
  }

  /**
   * Must run after setupEntityComponents, which creates the component. The type is resolved first,
   * so an invalid rotation variant fails before either field is changed.
   */
  override updateVariants(entity: Entity, rotationVariant: number, variant: string): void {
    const wire = entity.components.Wire!;
    wire.type = wireTypeOf(rotationVariant);
    wire.variant = enumWireVariantToVariant[variant];
  }

  /** The wish is ignored: a wire takes its shape from the neighbours it connects to. */
  override computeOptimalDirectionAndRotationVariantAtTile({
    root,
    tile,
    variant,
  }: OptimalPlacementArgs): OptimalPlacement {
    const wireVariant = enumWireVariantToVariant[variant];
    // Starts with no edges, which is also the result for a wire without neighbours: entry 0, a
    // straight piece at rotation 0.
    let edges = 0;
    for (const [edge, bit] of EDGE_BITS) {
      // Each edge is tested for this wire variant, so the same tile can give different shapes for
      // the two variants.
      if (root.logic.computeWireEdgeStatus({ wireVariant, tile, edge })) {
        edges |= bit;
      }
    }
    // Connections at the top and the left give 1 + 8 = 9, which is a turn at rotation 180: the
    // base turn joins right and bottom, and half a rotation moves that to left and top.
    const { type, rotation } = WIRE_SHAPE_BY_EDGES[edges];
    // The search by type is the reverse of wireTypeOf, so updateVariants gets back the same type:
    // "turn" becomes 1, and 1 becomes "turn" again. No connected entities are reported.
    return { rotation, rotationVariant: arrayWireRotationVariantToType.indexOf(type) };
  }
}
