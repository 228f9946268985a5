import { globalConfig } from "../../core/config";
import type { DrawParameters } from "../../core/draw_parameters";
import { Rectangle } from "../../core/rectangle";
import type { AtlasSprite } from "../../core/sprites";
import { StaleAreaDetector } from "../../core/stale_area_detector";
import {
  enumDirectionToAngle,
  enumDirectionToVector,
  enumInvertedDirections,
  Vector,
  type Direction,
} from "../../core/vector";
import { BeltComponent } from "../components/belt";
import {
  BeltUnderlaysComponent,
  enumClippedBeltUnderlayType,
  type BeltUnderlay,
} from "../components/belt_underlays";
import { ItemAcceptorComponent } from "../components/item_acceptor";
import { ItemEjectorComponent } from "../components/item_ejector";
import { DeviceTransform, readDeviceTransform } from "../../core/device_transform";
import { pixelAlignedBox } from "../components/static_map_entity";
import type { Entity } from "../entity";
import { GameSystem } from "../game_system";
import type { MapChunkView } from "../map_chunk_view";
import type { GameRoot } from "../root";
import { computeBeltAnimationFrame, loadBeltAnimation } from "./belt";

export type ClippedBeltUnderlayType =
  (typeof enumClippedBeltUnderlayType)[keyof typeof enumClippedBeltUnderlayType];

/** An underlay with the type this system caches for it; unset until computed. */
export interface CachedBeltUnderlay extends BeltUnderlay {
  cachedType?: ClippedBeltUnderlayType | null;
}

// The part of the belt sprite each type shows, in fractions of the sprite.
const UNDERLAY_CLIP_RECTS: Record<ClippedBeltUnderlayType, Rectangle | null> = {
  [enumClippedBeltUnderlayType.full]: new Rectangle(0, 0, 1, 1),
  [enumClippedBeltUnderlayType.topOnly]: new Rectangle(0, 0, 1, 0.5),
  [enumClippedBeltUnderlayType.bottomOnly]: new Rectangle(0, 0.5, 1, 0.5),
  [enumClippedBeltUnderlayType.none]: null,
};

/**
 * Decides how much of the belt piece under a building (balancers, belt readers) is shown: the whole
 * piece, or only the half that connects to something ahead or behind.
 */
export class BeltUnderlaysSystem extends GameSystem {
  staleArea: StaleAreaDetector;
  underlayBeltSprites: AtlasSprite[] = loadBeltAnimation("forward");

  constructor(root: GameRoot) {
    super(root);
    this.staleArea = new StaleAreaDetector({
      root,
      name: "belt-underlay",
      recomputeMethod: this.recomputeStaleArea.bind(this),
    });
    this.staleArea.recomputeOnComponentsChanged(
      [BeltUnderlaysComponent, BeltComponent, ItemAcceptorComponent, ItemEjectorComponent],
      1,
    );
  }

  override update(): void {
    this.staleArea.update();
  }

  /** Forgets the underlay types of the regular-layer buildings in the area. */
  recomputeStaleArea(area: Rectangle): void {
    for (let x = area.x; x < area.right(); ++x) {
      for (let y = area.y; y < area.bottom(); ++y) {
        const underlays = this.root.map.getLayerContentXY(x, y, "regular")?.components.BeltUnderlays;
        if (underlays) {
          for (const underlay of underlays.underlays as CachedBeltUnderlay[]) {
            underlay.cachedType = null;
          }
        }
      }
    }
  }

  /** Whether something on the tile takes items coming from the given side. */
  checkIsAcceptorConnected(tile: Vector, direction: Direction): boolean {
    const contents = this.root.map.getLayerContentXY(tile.x, tile.y, "regular");
    if (!contents) {
      return false;
    }
    const staticComp = contents.components.StaticMapEntity!;
    if (contents.components.Belt) {
      return staticComp.localDirectionToWorld("bottom") === direction;
    }
    const acceptor = contents.components.ItemAcceptor;
    return (
      !!acceptor &&
      acceptor.slots.some(
        (slot) =>
          staticComp.localTileToWorld(slot.pos).equals(tile) &&
          staticComp.localDirectionToWorld(slot.direction) === direction,
      )
    );
  }

  /** Whether something on the tile puts items out in the given direction. */
  checkIsEjectorConnected(tile: Vector, direction: Direction): boolean {
    const contents = this.root.map.getLayerContentXY(tile.x, tile.y, "regular");
    if (!contents) {
      return false;
    }
    const staticComp = contents.components.StaticMapEntity!;
    const belt = contents.components.Belt;
    if (belt) {
      return staticComp.localDirectionToWorld(belt.direction) === direction;
    }
    const ejector = contents.components.ItemEjector;
    return (
      !!ejector &&
      ejector.slots.some(
        (slot) =>
          staticComp.localTileToWorld(slot.pos).equals(tile) &&
          staticComp.localDirectionToWorld(slot.direction) === direction,
      )
    );
  }

  computeBeltUnderlayType(entity: Entity, underlay: CachedBeltUnderlay): ClippedBeltUnderlayType {
    if (underlay.cachedType) {
      return underlay.cachedType;
    }
    const staticComp = entity.components.StaticMapEntity!;
    const tile = staticComp.localTileToWorld(underlay.pos);
    const direction = staticComp.localDirectionToWorld(underlay.direction);
    const offset = enumDirectionToVector[direction];

    const front = this.checkIsAcceptorConnected(tile.add(offset), enumInvertedDirections[direction]);
    const back = this.checkIsEjectorConnected(tile.sub(offset), direction);

    let type: ClippedBeltUnderlayType = enumClippedBeltUnderlayType.none;
    if (front && back) {
      type = enumClippedBeltUnderlayType.full;
    } else if (front) {
      type = enumClippedBeltUnderlayType.topOnly;
    } else if (back) {
      type = enumClippedBeltUnderlayType.bottomOnly;
    }
    underlay.cachedType = type;
    return type;
  }

  /** The animated belt pieces under the chunk's buildings, placed on whole device pixels. */
  drawChunk(parameters: DrawParameters, chunk: MapChunkView): void {
    const tileSize = globalConfig.tileSize;
    const visibleRect = parameters.visibleRect;
    const sprite = this.underlayBeltSprites[computeBeltAnimationFrame(this.root)];
    const entities = chunk.regularEntitiesWith("BeltUnderlays");
    // Every piece of the pass is drawn under the same transform.
    let transform: DeviceTransform | null = null;
    for (let i = 0; i < entities.length; ++i) {
      const entity = entities[i];
      const underlays = entity.components.BeltUnderlays;
      if (!underlays) {
        continue;
      }
      const staticComp = entity.components.StaticMapEntity!;
      const list = underlays.underlays as CachedBeltUnderlay[];
      for (let j = 0; j < list.length; ++j) {
        const underlay = list[j];
        const tile = scratchTile;
        tile.x = underlay.pos.x;
        tile.y = underlay.pos.y;
        tile.rotateInplaceFastMultipleOf90(staticComp.rotation).addInplace(staticComp.origin);
        if (
          !chunk.tileSpaceRectangle.containsPoint(tile.x, tile.y) ||
          !visibleRect.containsRect4Params(tile.x * tileSize, tile.y * tileSize, tileSize, tileSize)
        ) {
          continue;
        }
        const clipRect = UNDERLAY_CLIP_RECTS[this.computeBeltUnderlayType(entity, underlay)];
        if (!clipRect) {
          continue;
        }
        transform ??= parameters.chunkTransform ?? readDeviceTransform(parameters.context, passTransform);
        const degrees = enumDirectionToAngle[staticComp.localDirectionToWorld(underlay.direction)];
        this.drawPixelAlignedRotated(parameters, sprite, tile.x, tile.y, degrees, clipRect, transform);
      }
    }
  }

  // Turning the device rectangle back by the angle and rounding it there keeps quarter turns seamless.
  // The angle being a multiple of 90 degrees, the turn only swaps and negates coordinates.
  private drawPixelAlignedRotated(
    parameters: DrawParameters,
    sprite: AtlasSprite,
    tileX: number,
    tileY: number,
    degrees: number,
    clipRect: Rectangle,
    transform: DeviceTransform,
  ): void {
    const box = pixelAlignedBox(
      degrees,
      ONE_TILE,
      tileX * globalConfig.tileSize,
      tileY * globalConfig.tileSize,
      0,
      transform,
      scratchBox,
    );
    if (!box) {
      return;
    }
    const angle = Math.radians(degrees);
    const context = parameters.context;
    context.save();
    context.setTransform(Math.cos(angle), Math.sin(angle), -Math.sin(angle), Math.cos(angle), 0, 0);
    sprite.drawCachedWithClipRect(parameters, box.x, box.y, box.w, box.h, clipRect);
    context.restore();
  }
}

const ONE_TILE = new Vector(1, 1);
const scratchTile = new Vector();
const scratchBox = new Rectangle();
const passTransform = new DeviceTransform();
