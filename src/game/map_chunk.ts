import { globalConfig } from "../core/config";
import { createLogger } from "../../shared/logging";
import { Rectangle } from "../core/rectangle";
import { RandomNumberGenerator } from "../core/rng";
import { clamp, fastArrayDeleteValueIfContained } from "../core/utils";
import { Vector } from "../core/vector";
import type { BaseItem } from "./base_item";
import { enumColors, type Color } from "./colors";
import type { Entity } from "./entity";
import { COLOR_ITEM_SINGLETONS } from "./items/color_item";
import type { GameRoot, Layer } from "./root";
import { enumSubShape, type SubShape } from "./shape_definition";

const logger = createLogger("map_chunk");

/** Sub-shape id -> its weight in shape patches, from the chunk's distance to the origin in chunks. */
export const MODS_ADDITIONAL_SHAPE_MAP_WEIGHTS: Record<
  SubShape,
  (distanceToOriginInChunks: number) => number
> = {};

/** One resource patch of a chunk: the mean local position of the tiles it set, its item and size. */
export interface ResourcePatch {
  pos: Vector;
  item: BaseItem;
  size: number;
}

interface PredefinedChunk {
  x: number;
  y: number;
  colorId?: Color;
  shapeKey?: string;
  /** In local tiles; none draws a seeded random centre. */
  center: [number, number] | null;
}

/** The chunks around the hub hold fixed patches, so every game starts with the same basic resources. */
const PREDEFINED_CHUNKS: readonly PredefinedChunk[] = [
  { x: 0, y: 0, colorId: enumColors.red, center: [7, 7] },
  { x: -1, y: 0, shapeKey: "CuCuCuCu", center: [7, 7] },
  { x: 0, y: -1, shapeKey: "RuRuRuRu", center: [5, 9] },
  { x: -1, y: -1, colorId: enumColors.green, center: null },
  { x: 5, y: -2, shapeKey: "SuSuSuSu", center: [5, 9] },
];

/** The sub-shape weights of shape patches at a distance to the origin, in chunks, in draw order. */
export function computeSubShapeWeights(distanceToOriginInChunks: number): [SubShape, number][] {
  const d = distanceToOriginInChunks;
  const weights: [SubShape, number][] = [
    [enumSubShape.rect, 100],
    [enumSubShape.circle, Math.round(50 + clamp(d * 2, 0, 50))],
    [enumSubShape.star, Math.round(20 + clamp(d, 0, 30))],
    [enumSubShape.windmill, Math.round(6 + clamp(d / 2, 0, 20))],
  ];
  for (const subShape of Object.keys(MODS_ADDITIONAL_SHAPE_MAP_WEIGHTS)) {
    weights.push([subShape, MODS_ADDITIONAL_SHAPE_MAP_WEIGHTS[subShape](d)]);
  }
  if (d < 7) {
    // Near the start only the simple sub-shapes; the others keep their place in the order.
    weights[2][1] = 0;
    weights[3][1] = 0;
  }
  return weights;
}

/** One weighted draw. The upper end is total - 1, so the value total - 1 itself is never drawn. */
export function drawWeightedSubShape(
  rng: Pick<RandomNumberGenerator, "nextIntRange">,
  weights: readonly [SubShape, number][],
): SubShape {
  let total = 0;
  for (const [, weight] of weights) {
    total += weight;
  }
  const index = rng.nextIntRange(0, total - 1);
  let sum = 0;
  for (const [subShape, weight] of weights) {
    if (sum + weight > index) {
      return subShape;
    }
    sum += weight;
  }
  logger.error("Failed to find matching shape in chunk generation");
  return enumSubShape.circle;
}

/** The column of a layer that holds nothing yet: shared by every chunk, and never written. */
const EMPTY_COLUMN: readonly null[] = Object.freeze(new Array<null>(globalConfig.mapChunkSize).fill(null));

/**
 * A layer whose columns are the shared empty column until something is set on them: most chunks hold
 * no resource and no wires, and a factory's buildings leave many columns empty.
 */
function makeSparseLayer<T>(): (T | null)[][] {
  return new Array<(T | null)[]>(globalConfig.mapChunkSize).fill(EMPTY_COLUMN as null[]);
}

/** The column of the layer at local x, made its own first if it is the shared empty one. */
function ownColumn<T>(layer: (T | null)[][], localX: number): (T | null)[] {
  let column = layer[localX];
  if (column === EMPTY_COLUMN) {
    column = new Array<T | null>(globalConfig.mapChunkSize).fill(null);
    layer[localX] = column;
  }
  return column;
}

/**
 * One chunk of 16 by 16 tiles. Its resources are generated once, from the map seed and the chunk's
 * position alone; the order of every random draw is fixed, because loaded games regenerate their chunks.
 */
export class MapChunk {
  root: GameRoot;
  x: number;
  y: number;
  tileX: number;
  tileY: number;
  /**
   * Indexed [local x][local y]; read only: `setLowerLayerFromWorldCoords` and
   * `setLayerContentFromWorldCords` write them, as empty columns are shared.
   */
  lowerLayer: (BaseItem | null)[][] = makeSparseLayer<BaseItem>();
  contents: (Entity | null)[][] = makeSparseLayer<Entity>();
  wireContents: (Entity | null)[][] = makeSparseLayer<Entity>();
  /** The distinct entities on at least one tile of the chunk, by layer. */
  containedEntitiesByLayer: Record<Layer, Entity[]> = { regular: [], wires: [] };
  // Both layers' entities in one list, made when asked for while both hold some.
  private bothLayers: Entity[] | null = null;
  /** Counts the changes of the tile contents, for lists derived from them. */
  contentsVersion = 0;
  worldSpaceRectangle: Rectangle;
  tileSpaceRectangle: Rectangle;
  patches: ResourcePatch[] = [];

  constructor(root: GameRoot, x: number, y: number) {
    const size = globalConfig.mapChunkSize;
    this.root = root;
    this.x = x;
    this.y = y;
    this.tileX = x * size;
    this.tileY = y * size;
    this.worldSpaceRectangle = new Rectangle(
      this.tileX * globalConfig.tileSize,
      this.tileY * globalConfig.tileSize,
      globalConfig.mapChunkWorldSize,
      globalConfig.mapChunkWorldSize,
    );
    this.tileSpaceRectangle = new Rectangle(this.tileX, this.tileY, size, size);
    this.generateLowerLayer();
  }

  private generateLowerLayer(): void {
    const rng = new RandomNumberGenerator(this.x + "|" + this.y + "|" + this.root.map.seed);
    if (this.generatePredefined(rng)) {
      return;
    }
    const distanceToOriginInChunks = Math.round(new Vector(this.x + 0.5, this.y + 0.5).length());
    const patchChance = 0.9 - 0.5 * clamp(distanceToOriginInChunks / 25, 0, 1);
    const patchSize = Math.max(2, Math.round(1 + clamp(distanceToOriginInChunks / 8, 0, 4)));
    if (rng.next() < patchChance / 4) {
      this.generateColorPatch(rng, patchSize, distanceToOriginInChunks);
    }
    if (rng.next() < patchChance / 4) {
      this.generateShapePatch(rng, patchSize, distanceToOriginInChunks);
    }
  }

  private generatePredefined(rng: RandomNumberGenerator): boolean {
    const predefined = PREDEFINED_CHUNKS.find((chunk) => chunk.x === this.x && chunk.y === this.y);
    if (!predefined) {
      return false;
    }
    const item = predefined.colorId
      ? COLOR_ITEM_SINGLETONS[predefined.colorId]
      : this.root.shapeDefinitionMgr.getShapeItemFromShortKey(predefined.shapeKey!);
    this.generatePatch(rng, 2, item, predefined.center);
    return true;
  }

  private generateColorPatch(
    rng: RandomNumberGenerator,
    patchSize: number,
    distanceToOriginInChunks: number,
  ): void {
    const colors: Color[] = [enumColors.red, enumColors.green];
    if (distanceToOriginInChunks > 2) {
      colors.push(enumColors.blue);
    }
    this.generatePatch(rng, patchSize, COLOR_ITEM_SINGLETONS[rng.choice(colors)]);
  }

  private generateShapePatch(
    rng: RandomNumberGenerator,
    patchSize: number,
    distanceToOriginInChunks: number,
  ): void {
    const d = distanceToOriginInChunks;
    const weights = computeSubShapeWeights(d);
    let subShapes: SubShape[];
    if (d < 10) {
      const subShape = drawWeightedSubShape(rng, weights);
      subShapes = [subShape, subShape, subShape, subShape];
    } else if (d < 15) {
      const a = drawWeightedSubShape(rng, weights);
      const b = drawWeightedSubShape(rng, weights);
      subShapes = [a, a, b, b];
    } else {
      subShapes = [
        drawWeightedSubShape(rng, weights),
        drawWeightedSubShape(rng, weights),
        drawWeightedSubShape(rng, weights),
        drawWeightedSubShape(rng, weights),
      ];
    }

    // More than one windmill would make the patch too valuable.
    const windmillCount = subShapes.filter((subShape) => subShape === enumSubShape.windmill).length;
    if (windmillCount > 1) {
      subShapes[0] = enumSubShape.rect;
      subShapes[1] = enumSubShape.rect;
    }

    const shapeMgr = this.root.shapeDefinitionMgr;
    const item = shapeMgr.getShapeItemFromDefinition(shapeMgr.getDefinitionFromSimpleShapes(subShapes));
    this.generatePatch(rng, patchSize, item);
  }

  /** A patch of overlapping jittered circles; the centre is drawn even when a fixed centre is given. */
  private generatePatch(
    rng: RandomNumberGenerator,
    patchSize: number,
    item: BaseItem,
    center: [number, number] | null = null,
  ): void {
    const size = globalConfig.mapChunkSize;
    const border = Math.ceil(patchSize / 2 + 3);
    let patchX = rng.nextIntRange(border, size - border - 1);
    let patchY = rng.nextIntRange(border, size - border - 1);
    if (center) {
      [patchX, patchY] = center;
    }

    let sumX = 0;
    let sumY = 0;
    let count = 0;
    for (let i = 0; i <= patchSize; ++i) {
      const circleRadius = Math.min(1 + i, patchSize);
      const circleRadiusSquare = circleRadius * circleRadius;
      const jitter = (patchSize - i) / 2 + 2;
      const scaleX = rng.nextRange(0.9, 1.1);
      const scaleY = rng.nextRange(0.9, 1.1);
      const circleX = patchX + rng.nextIntRange(-jitter, jitter);
      const circleY = patchY + rng.nextIntRange(-jitter, jitter);

      for (let dx = -circleRadius * scaleX - 2; dx <= circleRadius * scaleX + 2; ++dx) {
        for (let dy = -circleRadius * scaleY - 2; dy <= circleRadius * scaleY + 2; ++dy) {
          const x = Math.round(circleX + dx);
          const y = Math.round(circleY + dy);
          if (x < 0 || x >= size || y < 0 || y >= size) {
            continue;
          }
          const scaledDx = dx / scaleX;
          const scaledDy = dy / scaleY;
          if (scaledDx * scaledDx + scaledDy * scaledDy <= circleRadiusSquare && !this.lowerLayer[x][y]) {
            ownColumn(this.lowerLayer, x)[y] = item;
            sumX += x;
            sumY += y;
            ++count;
          }
        }
      }
    }
    this.patches.push({ pos: new Vector(sumX / count, sumY / count), item, size: patchSize });
  }

  /**
   * The distinct entities on at least one tile of the chunk, either layer, the regular ones first.
   * Derived from the lists by layer: most chunks hold one layer only, and a second list would repeat it.
   */
  get containedEntities(): readonly Entity[] {
    const { regular, wires } = this.containedEntitiesByLayer;
    if (wires.length === 0) {
      return regular;
    }
    if (regular.length === 0) {
      return wires;
    }
    this.bothLayers ??= regular.concat(wires);
    return this.bothLayers;
  }

  /** Puts a resource on a tile, or takes it away. */
  setLowerLayerFromWorldCoords(worldX: number, worldY: number, item: BaseItem | null): void {
    const localX = worldX - this.tileX;
    if (item || this.lowerLayer[localX] !== EMPTY_COLUMN) {
      ownColumn(this.lowerLayer, localX)[worldY - this.tileY] = item;
    }
  }

  getLowerLayerFromWorldCoords(worldX: number, worldY: number): BaseItem | null {
    return this.lowerLayer[worldX - this.tileX][worldY - this.tileY] || null;
  }

  getTileContentFromWorldCoords(worldX: number, worldY: number): Entity | null {
    return this.contents[worldX - this.tileX][worldY - this.tileY] || null;
  }

  getTileContentFromLocalCoords(localX: number, localY: number): Entity | null {
    return this.contents[localX][localY] || null;
  }

  getLayerContentFromWorldCoords(worldX: number, worldY: number, layer: Layer): Entity | null {
    const grid = layer === "regular" ? this.contents : this.wireContents;
    return grid[worldX - this.tileX][worldY - this.tileY] || null;
  }

  /** The tile's entities, the regular one first. */
  getLayersContentsMultipleFromWorldCoords(worldX: number, worldY: number): Entity[] {
    const localX = worldX - this.tileX;
    const localY = worldY - this.tileY;
    const result: Entity[] = [];
    const regular = this.contents[localX][localY];
    if (regular) {
      result.push(regular);
    }
    const wires = this.wireContents[localX][localY];
    if (wires) {
      result.push(wires);
    }
    return result;
  }

  /**
   * Replaces a tile's content and keeps the entity lists. The replaced entity leaves the lists even if it
   * still covers other tiles, so removing an entity tile by tile takes it out at its first tile.
   */
  setLayerContentFromWorldCords(worldX: number, worldY: number, contents: Entity | null, layer: Layer): void {
    const localX = worldX - this.tileX;
    const localY = worldY - this.tileY;
    const grid = layer === "regular" ? this.contents : this.wireContents;
    ++this.contentsVersion;
    if (!contents && grid[localX] === EMPTY_COLUMN) {
      return;
    }
    const column = ownColumn(grid, localX);
    const oldContents = column[localY];
    this.bothLayers = null;
    if (oldContents) {
      fastArrayDeleteValueIfContained(this.containedEntitiesByLayer[layer], oldContents);
    }
    column[localY] = contents;
    if (contents) {
      if (!this.containedEntitiesByLayer[layer].includes(contents)) {
        this.containedEntitiesByLayer[layer].push(contents);
      }
    }
  }
}
