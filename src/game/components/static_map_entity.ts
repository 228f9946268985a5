import { assert } from "../../core/assert";
import { globalConfig } from "../../core/config";
import type { DrawParameters } from "../../core/draw_parameters";
import { Rectangle } from "../../core/rectangle";
import { Vector, type Direction } from "../../core/vector";
import type { Schema } from "../../savegame/serialization";
import { types, type ErrorText } from "../../savegame/serialization_data_types";
import { getBuildingDataFromCode, type BuildingCode, type BuildingVariantRecord } from "../building_codes";
import { Component } from "../component";
import { isTileInMapBounds } from "../map_bounds";
import type { MetaBuilding } from "../meta_building";

/** What drawing a building needs of a sprite. */
export interface BuildingSprite {
  drawCached(parameters: DrawParameters, x: number, y: number, w: number, h: number, clip?: boolean): void;
}

export interface StaticMapEntityComponentArgs {
  origin?: Vector;
  /** Ignored: the size always comes from the building code. */
  tileSize?: Vector;
  rotation?: number;
  originalRotation?: number;
  code?: BuildingCode;
}

const BUILDING_ROTATIONS: readonly number[] = [0, 90, 180, 270];

/** Places a building on the tile grid: origin, rotations and building code; the rest comes from the code. */
export class StaticMapEntityComponent extends Component {
  static override getId(): string {
    return "StaticMapEntity";
  }

  static override getSchema(): Schema {
    return {
      origin: types.tileVector,
      rotation: types.float,
      originalRotation: types.float,
      code: types.uintOrString,
    };
  }

  /**
   * Beyond the schema, a saved building must stand on whole tiles inside the map and face one of the four
   * directions: everything that places or turns it relies on that.
   */
  static override verify(data: unknown): ErrorText {
    const error = super.verify(data);
    if (error) {
      return error;
    }
    const { origin, rotation, originalRotation } = data as Record<string, unknown>;
    const { x, y } = origin as { x: number; y: number };
    if (!Number.isInteger(x) || !Number.isInteger(y)) {
      return "verify: origin is not a whole tile: " + x + ", " + y;
    }
    if (!isTileInMapBounds(x, y)) {
      return "verify: origin lies beyond the map's bounds: " + x + ", " + y;
    }
    for (const [field, value] of [
      ["rotation", rotation],
      ["originalRotation", originalRotation],
    ] as const) {
      if (!BUILDING_ROTATIONS.includes(value as number)) {
        return "verify: " + field + " is not 0, 90, 180 or 270: " + value;
      }
    }
    return undefined;
  }

  origin: Vector;
  /** Degrees clockwise: 0, 90, 180 or 270. */
  rotation: number;
  /** The rotation the player chose, before any automatic orientation. */
  originalRotation: number;
  code: BuildingCode;

  constructor({
    origin = new Vector(),
    rotation = 0,
    originalRotation = 0,
    code = 0,
  }: StaticMapEntityComponentArgs = {}) {
    super();
    this.origin = origin;
    this.rotation = rotation;
    this.originalRotation = originalRotation;
    this.code = code;
  }

  getBuildingData(): BuildingVariantRecord {
    const data = getBuildingDataFromCode(this.code);
    assert(data, "Unknown building code:", this.code);
    return data;
  }

  /** The kind's size in tiles at rotation 0. */
  getTileSize(): Vector {
    return this.getBuildingData().tileSize;
  }

  getSprite(): unknown {
    return this.getBuildingData().sprite;
  }

  getBlueprintSprite(): unknown {
    return this.getBuildingData().blueprintSprite;
  }

  getSilhouetteColor(): string | null {
    return this.getBuildingData().silhouetteColor;
  }

  getMetaBuilding(): MetaBuilding {
    return this.getBuildingData().metaInstance;
  }

  getVariant(): string {
    return this.getBuildingData().variant;
  }

  getRotationVariant(): number {
    return this.getBuildingData().rotationVariant;
  }

  applyRotationToVector(vector: Vector): Vector {
    return vector.rotateFastMultipleOf90(this.rotation);
  }

  unapplyRotationToVector(vector: Vector): Vector {
    return vector.rotateFastMultipleOf90(360 - this.rotation);
  }

  localDirectionToWorld(direction: Direction): Direction {
    return Vector.transformDirectionFromMultipleOf90(direction, this.rotation);
  }

  worldDirectionToLocal(direction: Direction): Direction {
    return Vector.transformDirectionFromMultipleOf90(direction, 360 - this.rotation);
  }

  localTileToWorld(localTile: Vector): Vector {
    return localTile.rotateFastMultipleOf90(this.rotation).addInplace(this.origin);
  }

  worldToLocalTile(worldTile: Vector): Vector {
    return worldTile.sub(this.origin).rotateInplaceFastMultipleOf90(360 - this.rotation);
  }

  /** The tile rectangle the building covers. */
  getTileSpaceBounds(): Rectangle {
    const size = this.getTileSize();
    const { x, y } = this.origin;
    switch (this.rotation) {
      case 0:
        return new Rectangle(x, y, size.x, size.y);
      case 90:
        return new Rectangle(x - size.y + 1, y, size.y, size.x);
      case 180:
        return new Rectangle(x - size.x + 1, y - size.y + 1, size.x, size.y);
      case 270:
        return new Rectangle(x, y - size.x + 1, size.y, size.x);
      default:
        assert(false, "Invalid rotation");
    }
  }

  /** Whether the building's bounds overlap the visible rectangle, edges included. */
  shouldBeDrawn(parameters: DrawParameters): boolean {
    const tileSize = globalConfig.tileSize;
    const bounds = this.getTileSpaceBounds();
    return parameters.visibleRect.containsRect4Params(
      bounds.x * tileSize,
      bounds.y * tileSize,
      bounds.w * tileSize,
      bounds.h * tileSize,
    );
  }

  /**
   * Draws a building sprite over the building's bounds. Pixel-aligned drawing snaps the box to whole device
   * pixels, so neighbouring 1 by 1 tiles meet without seams at any zoom.
   */
  drawSpriteOnBoundsClipped(
    parameters: DrawParameters,
    sprite: BuildingSprite,
    extrudePixels = 0,
    overridePosition: Vector | null = null,
    pixelAligned = false,
  ): void {
    if (!overridePosition && !this.shouldBeDrawn(parameters)) {
      return;
    }
    const tileSize = globalConfig.tileSize;
    const halfTile = globalConfig.halfTileSize;
    const size = this.getTileSize();
    const position = overridePosition ?? this.origin;
    const worldX = position.x * tileSize;
    const worldY = position.y * tileSize;
    const extrudeW = extrudePixels * size.x;
    const extrudeH = extrudePixels * size.y;
    const context = parameters.context;

    if (pixelAligned) {
      this.drawPixelAligned(parameters, sprite, worldX, worldY, extrudePixels);
      return;
    }

    if (this.rotation === 0) {
      sprite.drawCached(
        parameters,
        worldX - extrudeW,
        worldY - extrudeH,
        tileSize * size.x + 2 * extrudeW,
        tileSize * size.y + 2 * extrudeH,
      );
      return;
    }

    const angle = Math.radians(this.rotation);
    context.translate(worldX + halfTile, worldY + halfTile);
    context.rotate(angle);
    sprite.drawCached(
      parameters,
      -halfTile - extrudeW,
      -halfTile - extrudeH,
      tileSize * size.x + 2 * extrudeW,
      tileSize * size.y + 2 * extrudeH,
      false,
    );
    context.rotate(-angle);
    context.translate(-worldX - halfTile, -worldY - halfTile);
  }

  private drawPixelAligned(
    parameters: DrawParameters,
    sprite: BuildingSprite,
    worldX: number,
    worldY: number,
    extrudePixels: number,
  ): void {
    const tileSize = globalConfig.tileSize;
    const halfTile = globalConfig.halfTileSize;
    const context = parameters.context;

    // The world-pixel corner of the origin tile onto which the building's local top-left corner falls.
    const turnedHalf = new Vector(halfTile, halfTile).rotateInplaceFastMultipleOf90(this.rotation);
    const cornerX = worldX + halfTile - turnedHalf.x;
    const cornerY = worldY + halfTile - turnedHalf.y;
    const turnedSize = this.getTileSize().rotateFastMultipleOf90(this.rotation);

    const transform = context.getTransform();
    const toDevice = new DOMMatrix().rotateSelf(-this.rotation).multiplySelf(transform);
    const a = toDevice.transformPoint(
      new DOMPoint(cornerX - extrudePixels * turnedSize.x, cornerY - extrudePixels * turnedSize.y),
    );
    const b = toDevice.transformPoint(
      new DOMPoint(
        cornerX + tileSize * turnedSize.x + extrudePixels * turnedSize.x,
        cornerY + tileSize * turnedSize.y + extrudePixels * turnedSize.y,
      ),
    );
    const x0 = Math.round(Math.min(a.x, b.x));
    const y0 = Math.round(Math.min(a.y, b.y));
    const x1 = Math.round(Math.max(a.x, b.x));
    const y1 = Math.round(Math.max(a.y, b.y));
    if (x1 === x0 || y1 === y0) {
      return;
    }
    context.resetTransform();
    context.rotate(Math.radians(this.rotation));
    sprite.drawCached(parameters, x0, y0, x1 - x0, y1 - y0, false);
    context.setTransform(transform);
  }
}
