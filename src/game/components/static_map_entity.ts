import { assert } from "../../core/assert";
import { globalConfig } from "../../core/config";
import type { DrawParameters } from "../../core/draw_parameters";
import { DeviceTransform, readDeviceTransform } from "../../core/device_transform";
import { Rectangle } from "../../core/rectangle";
import { AtlasSprite, SpriteDestination } from "../../core/sprites";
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
  private codeValue: BuildingCode = 0;
  // The record of the code, looked up at the first use after the code was set.
  private data: BuildingVariantRecord | null = null;
  private spriteDestination: SpriteDestination | null = null;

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

  /** The building code: the kind, variant and rotation variant, as saved. */
  get code(): BuildingCode {
    return this.codeValue;
  }

  set code(code: BuildingCode) {
    this.codeValue = code;
    this.data = null;
  }

  getBuildingData(): BuildingVariantRecord {
    // Looked up again only when the code changes, as drawing asks several times per building and frame.
    if (!this.data) {
      const data = getBuildingDataFromCode(this.codeValue);
      // Asserted only when missing: each assertion call collects its message parts into a new array.
      if (!data) {
        assert(false, "Unknown building code:", this.codeValue);
      }
      this.data = data;
    }
    return this.data;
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

  /** `localTileToWorld` written into `out`, for drawing that makes no garbage. */
  localTileToWorldInto(localTile: Vector, out: Vector): Vector {
    out.x = localTile.x;
    out.y = localTile.y;
    return out.rotateInplaceFastMultipleOf90(this.rotation).addInplace(this.origin);
  }

  worldToLocalTile(worldTile: Vector): Vector {
    return worldTile.sub(this.origin).rotateInplaceFastMultipleOf90(360 - this.rotation);
  }

  /** The tile rectangle the building covers. */
  getTileSpaceBounds(): Rectangle {
    return this.getTileSpaceBoundsInto(new Rectangle());
  }

  /** The tile rectangle the building covers, written into `out`, for drawing passes that make no garbage. */
  getTileSpaceBoundsInto(out: Rectangle): Rectangle {
    const size = this.getTileSize();
    const { x, y } = this.origin;
    switch (this.rotation) {
      case 0:
        return setRectangle(out, x, y, size.x, size.y);
      case 90:
        return setRectangle(out, x - size.y + 1, y, size.y, size.x);
      case 180:
        return setRectangle(out, x - size.x + 1, y - size.y + 1, size.x, size.y);
      case 270:
        return setRectangle(out, x, y - size.x + 1, size.y, size.x);
      default:
        assert(false, "Invalid rotation");
    }
  }

  /** The middle of the building's bounds in world pixels, written into `out`. */
  getWorldCenterInto(out: Vector): Vector {
    const bounds = this.getTileSpaceBoundsInto(scratchBounds);
    out.x = (bounds.x + bounds.w / 2) * globalConfig.tileSize;
    out.y = (bounds.y + bounds.h / 2) * globalConfig.tileSize;
    return out;
  }

  /** Whether the building's bounds overlap the visible rectangle, edges included. */
  shouldBeDrawn(parameters: DrawParameters): boolean {
    const tileSize = globalConfig.tileSize;
    const bounds = this.getTileSpaceBoundsInto(scratchBounds);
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
    transform: DeviceTransform | null = null,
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
      this.drawPixelAligned(
        parameters,
        sprite,
        worldX,
        worldY,
        extrudePixels,
        transform ?? readDeviceTransform(context, scratchTransform),
      );
      return;
    }

    if (this.rotation === 0) {
      this.drawSpriteBox(
        parameters,
        sprite,
        worldX - extrudeW,
        worldY - extrudeH,
        tileSize * size.x + 2 * extrudeW,
        tileSize * size.y + 2 * extrudeH,
        true,
      );
      return;
    }

    const turn = QUARTER_TURNS[this.rotation / 90] ?? new QuarterTurn(this.rotation);
    context.translate(worldX + halfTile, worldY + halfTile);
    context.rotate(turn.angle!);
    this.drawSpriteBox(
      parameters,
      sprite,
      -halfTile - extrudeW,
      -halfTile - extrudeH,
      tileSize * size.x + 2 * extrudeW,
      tileSize * size.y + 2 * extrudeH,
      false,
    );
    context.rotate(turn.back!);
    context.translate(-worldX - halfTile, -worldY - halfTile);
  }

  /**
   * An atlas sprite keeps its canvas call's numbers from frame to frame, as the building holds still; a
   * sprite with a drawing of its own (a mod's, say) draws through it.
   */
  private drawSpriteBox(
    parameters: DrawParameters,
    sprite: BuildingSprite,
    x: number,
    y: number,
    w: number,
    h: number,
    clip: boolean,
  ): void {
    if (sprite instanceof AtlasSprite && sprite.drawCached === AtlasSprite.prototype.drawCached) {
      this.spriteDestination ??= new SpriteDestination();
      sprite.drawCachedKept(parameters, x, y, w, h, this.spriteDestination, clip);
    } else {
      sprite.drawCached(parameters, x, y, w, h, clip);
    }
  }

  /**
   * The box's corners go through the transform and a turn by minus the rotation into device pixels, where
   * they are rounded; then the sprite is drawn under a pure rotation into the rounded box.
   */
  private drawPixelAligned(
    parameters: DrawParameters,
    sprite: BuildingSprite,
    worldX: number,
    worldY: number,
    extrudePixels: number,
    transform: DeviceTransform,
  ): void {
    const box = pixelAlignedBox(
      this.rotation,
      this.getTileSize(),
      worldX,
      worldY,
      extrudePixels,
      transform,
      scratchBox,
    );
    if (!box) {
      return;
    }
    const context = parameters.context;
    context.save();
    setQuarterTurn(context, this.rotation);
    sprite.drawCached(parameters, box.x, box.y, box.w, box.h, false);
    context.restore();
  }

  /**
   * The rounded device box into which a pixel-aligned drawing of the building at its own position goes,
   * under the identity turned by its rotation; null when the building is off screen or the box rounds to
   * nothing. For passes that draw many buildings of one rotation under one turn. Written into `out`.
   */
  getPixelAlignedBox(
    parameters: DrawParameters,
    transform: DeviceTransform,
    extrudePixels: number,
    out: Rectangle,
  ): Rectangle | null {
    if (!this.shouldBeDrawn(parameters)) {
      return null;
    }
    const tileSize = globalConfig.tileSize;
    return pixelAlignedBox(
      this.rotation,
      this.getTileSize(),
      this.origin.x * tileSize,
      this.origin.y * tileSize,
      extrudePixels,
      transform,
      out,
    );
  }
}

/**
 * The angle of a turn and of the turn back, for the canvas. Its fields start out null, so the engine keeps
 * the numbers boxed and a canvas call gets them without making new boxes.
 */
class QuarterTurn {
  angle: number | null = null;
  back: number | null = null;

  constructor(degrees: number) {
    this.angle = Math.radians(degrees);
    this.back = -this.angle;
  }
}

const QUARTER_TURNS = [0, 90, 180, 270].map((degrees) => new QuarterTurn(degrees));

const scratchBounds = new Rectangle();
const scratchTransform = new DeviceTransform();
const scratchBox = new Rectangle();

/** The identity turned by a multiple of 90 degrees, with the exact matrix of the turn. */
export function setQuarterTurn(context: CanvasRenderingContext2D, rotation: number): void {
  switch (rotation) {
    case 90:
      context.setTransform(0, 1, -1, 0, 0, 0);
      return;
    case 180:
      context.setTransform(-1, 0, 0, -1, 0, 0);
      return;
    case 270:
      context.setTransform(0, -1, 1, 0, 0, 0);
      return;
    default:
      context.setTransform(1, 0, 0, 1, 0, 0);
  }
}

/** The a, b, c and d of the identity turned by 0, 90, 180 and 270 degrees. */
export const QUARTER_TURN_MATRICES: readonly (readonly [number, number, number, number])[] = [
  [1, 0, 0, 1],
  [0, 1, -1, 0],
  [-1, 0, 0, -1],
  [0, -1, 1, 0],
];

export function setRectangle(out: Rectangle, x: number, y: number, w: number, h: number): Rectangle {
  out.x = x;
  out.y = y;
  out.w = w;
  out.h = h;
  return out;
}

/**
 * The rounded device rectangle, in the frame turned by minus the rotation, onto which a pixel-aligned
 * building drawing at world pixel (worldX, worldY) falls; null when it rounds to no width or height.
 * Written into `out`.
 */
export function pixelAlignedBox(
  rotation: number,
  tileSize: Vector,
  worldX: number,
  worldY: number,
  extrudePixels: number,
  transform: DeviceTransform,
  out: Rectangle,
): Rectangle | null {
  const tile = globalConfig.tileSize;
  const half = globalConfig.halfTileSize;
  // (16, 16) and the size, turned by the rotation; P is the world corner the local top-left falls on.
  let halfX = half;
  let halfY = half;
  let sizeX = tileSize.x;
  let sizeY = tileSize.y;
  switch (rotation) {
    case 90:
      halfX = -half;
      sizeX = -tileSize.y;
      sizeY = tileSize.x;
      break;
    case 180:
      halfX = -half;
      halfY = -half;
      sizeX = -tileSize.x;
      sizeY = -tileSize.y;
      break;
    case 270:
      halfY = -half;
      sizeX = tileSize.y;
      sizeY = -tileSize.x;
      break;
  }
  const cornerX = worldX + half - halfX;
  const cornerY = worldY + half - halfY;
  const ax = cornerX - extrudePixels * sizeX;
  const ay = cornerY - extrudePixels * sizeY;
  const bx = cornerX + tile * sizeX + extrudePixels * sizeX;
  const by = cornerY + tile * sizeY + extrudePixels * sizeY;
  const { a, b, c, d, e, f } = transform;
  const adx = a * ax + c * ay + e;
  const ady = b * ax + d * ay + f;
  const bdx = a * bx + c * by + e;
  const bdy = b * bx + d * by + f;
  // The turn by minus the rotation about the device origin.
  let ux = adx;
  let uy = ady;
  let vx = bdx;
  let vy = bdy;
  switch (rotation) {
    case 90:
      ux = ady;
      uy = -adx;
      vx = bdy;
      vy = -bdx;
      break;
    case 180:
      ux = -adx;
      uy = -ady;
      vx = -bdx;
      vy = -bdy;
      break;
    case 270:
      ux = -ady;
      uy = adx;
      vx = -bdy;
      vy = bdx;
      break;
  }
  const x0 = Math.round(Math.min(ux, vx));
  const y0 = Math.round(Math.min(uy, vy));
  const x1 = Math.round(Math.max(ux, vx));
  const y1 = Math.round(Math.max(uy, vy));
  if (x1 === x0 || y1 === y0) {
    return null;
  }
  return setRectangle(out, x0, y0, x1 - x0, y1 - y0);
}
