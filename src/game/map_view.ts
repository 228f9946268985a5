import { freeCanvas, makeOffscreenBuffer } from "../core/buffer_utils";
import { globalConfig } from "../core/config";
import { DeviceTransform, readDeviceTransform } from "../core/device_transform";
import { smoothenDpi } from "../core/dpi_manager";
import type { DrawParameters } from "../core/draw_parameters";
import type { Rectangle } from "../core/rectangle";
import type { Entity } from "./entity";
import { BaseMap } from "./map";
import { MapChunkAggregate } from "./map_chunk_aggregate";
import { type MapChunkView, mapDrawingSettings } from "./map_chunk_view";
import type { GameRoot } from "./root";
import { THEME } from "./theme";

type ChunkLayerOperation =
  | "drawBackgroundLayer"
  | "drawForegroundDynamicLayer"
  | "drawForegroundStaticLayer"
  | "drawWiresForegroundLayer";

// The grid is drawn once at twice the resolution, 3 by 3 tiles, and scaled from there to each screen
// resolution, its neighbours giving the edge pixels what a repeating fill would give them.
const GRID_MOSAIC_DPI = 2;

function makeGridMosaic(): HTMLCanvasElement {
  const tile = globalConfig.tileSize;
  const size = tile * GRID_MOSAIC_DPI;
  const [canvas, context] = makeOffscreenBuffer(size * 3, size * 3, { label: "map-grid-mosaic" });
  context.scale(GRID_MOSAIC_DPI, GRID_MOSAIC_DPI);
  const colors = THEME.map;
  const a = colors.gridLineWidth;
  for (let x = 0; x < 3 * tile; x += tile) {
    for (let y = 0; y < 3 * tile; y += tile) {
      context.fillStyle = colors.background;
      context.fillRect(x, y, tile, tile);
      context.fillStyle = colors.gridRegular || "red";
      context.fillRect(x, y, tile, a);
      context.fillRect(x, y + a, a, tile);
      context.fillRect(x + tile - a, y + a, a, tile - 2 * a);
      context.fillRect(x + a, y + tile - a, tile, a);
    }
  }
  return canvas;
}

/** The game's map: the chunk store with the drawing passes the game core calls. */
export class MapView extends BaseMap {
  /** Aggregate x and y joined by "|" -> the overview picture of those 4 by 4 chunks. */
  aggregatesById = new Map<string, MapChunkAggregate>();
  // One tile of the grid per width in device pixels: a world tile at the screen's resolution, rounded to
  // the resolution steps, so that the fill repeats it unscaled at the zooms on a step and a zoom glide
  // makes one per step, not one per frame. Made at the first drawn frame, as a headless game never draws.
  private gridTiles = new Map<number, { canvas: HTMLCanvasElement; pattern: CanvasPattern }>();
  private gridMosaic: HTMLCanvasElement | null = null;
  // While the zoom changes, the pattern would be scaled, which costs a filtered sample per screen pixel:
  // the grid is then filled as its lines instead, in world pixels. The device scale of the last frame
  // tells whether it changes.
  private lastGridScale = NaN;
  private visibleChunks: MapChunkView[] = [];
  // First chunk column and row, last column and row of `visibleChunks`.
  private visibleChunkRange = new Float64Array([NaN, NaN, NaN, NaN]);
  private visibleAggregates: MapChunkAggregate[] = [];
  private passTransform = new DeviceTransform();
  private visibleAggregateRange = new Float64Array([NaN, NaN, NaN, NaN]);

  constructor(root: GameRoot) {
    super(root);
    root.signals.aboutToDestruct.add(this.cleanup, this);
    root.signals.entityAdded.add(this.onEntityChanged, this);
    root.signals.entityDestroyed.add(this.onEntityChanged, this);
    root.signals.entityChanged.add(this.onEntityChanged, this);
    root.signals.entityGotNewComponent.add(this.onEntityComponentsChanged, this);
    root.signals.entityComponentRemoved.add(this.onEntityComponentsChanged, this);
  }

  private cleanup(): void {
    for (const { canvas } of this.gridTiles.values()) {
      freeCanvas(canvas);
    }
    this.gridTiles.clear();
    if (this.gridMosaic) {
      freeCanvas(this.gridMosaic);
      this.gridMosaic = null;
    }
  }

  /** Marks the chunks under the entity's tiles dirty, once the game runs. */
  private onEntityChanged(entity: Entity): void {
    if (this.root.gameInitialized) {
      this.forChunksUnder(entity, true, (chunk) => chunk.markDirty());
    }
  }

  // The chunks' lists of entities by component (see `regularEntitiesWith`) are made again.
  private onEntityComponentsChanged(entity: Entity): void {
    this.forChunksUnder(entity, false, (chunk) => chunk.componentsChanged());
  }

  private forChunksUnder(entity: Entity, create: boolean, visit: (chunk: MapChunkView) => void): void {
    const staticComp = entity.components.StaticMapEntity;
    if (!staticComp) {
      return;
    }
    const size = globalConfig.mapChunkSize;
    const rect = staticComp.getTileSpaceBounds();
    for (
      let chunkX = Math.floor(rect.x / size);
      chunkX <= Math.floor((rect.x + rect.w - 1) / size);
      ++chunkX
    ) {
      for (
        let chunkY = Math.floor(rect.y / size);
        chunkY <= Math.floor((rect.y + rect.h - 1) / size);
        ++chunkY
      ) {
        const chunk = this.getChunk(chunkX, chunkY, create);
        if (chunk) {
          visit(chunk);
        }
      }
    }
  }

  getAggregate(
    aggregateX: number,
    aggregateY: number,
    createIfNotExistent = false,
  ): MapChunkAggregate | null {
    const id = aggregateX + "|" + aggregateY;
    let aggregate = this.aggregatesById.get(id);
    if (!aggregate && createIfNotExistent) {
      aggregate = new MapChunkAggregate(this.root, aggregateX, aggregateY);
      this.aggregatesById.set(id, aggregate);
    }
    return aggregate ?? null;
  }

  getAggregateForChunk(chunkX: number, chunkY: number, createIfNotExistent = false): MapChunkAggregate {
    const size = globalConfig.chunkAggregateSize;
    return this.getAggregate(Math.floor(chunkX / size), Math.floor(chunkY / size), createIfNotExistent)!;
  }

  private getGridPattern(context: CanvasRenderingContext2D, tilePixels: number): CanvasPattern {
    let gridTile = this.gridTiles.get(tilePixels);
    if (!gridTile) {
      const mosaic = (this.gridMosaic ??= makeGridMosaic());
      const size = globalConfig.tileSize * GRID_MOSAIC_DPI;
      const [canvas, tileContext] = makeOffscreenBuffer(tilePixels, tilePixels, { label: "map-cached-bg" });
      // The middle tile of the mosaic scaled as a scaled fill would sample it, its neighbours included.
      tileContext.drawImage(mosaic, size, size, size, size, 0, 0, tilePixels, tilePixels);
      gridTile = { canvas, pattern: context.createPattern(canvas, "repeat")! };
      this.gridTiles.set(tilePixels, gridTile);
    }
    return gridTile.pattern;
  }

  /** Fills the visible rectangle with the grid (or the plain background), then the chunks' background layers. */
  drawBackground(parameters: DrawParameters): void {
    const context = parameters.context;
    const rect = parameters.visibleRect;
    if (mapDrawingSettings(this.root).disableTileGrid && this.root.gameMode.hasResources()) {
      context.fillStyle = THEME.map.background;
      context.fillRect(rect.x, rect.y, rect.w, rect.h);
    } else {
      // The camera's transform scales and moves, it never turns: a is the device pixels per world pixel.
      const transform = context.getTransform();
      const changing = transform.a !== this.lastGridScale;
      this.lastGridScale = transform.a;
      if (changing) {
        this.fillGridLines(context, rect.x, rect.y, rect.w, rect.h);
        this.drawVisibleChunks(parameters, "drawBackgroundLayer");
        return;
      }
      const tileSize = globalConfig.tileSize;
      const tilePixels = Math.max(1, Math.round(tileSize * smoothenDpi(transform.a)));
      context.fillStyle = this.getGridPattern(context, tilePixels);
      // In tile pixels, anchored at the world origin on a whole device pixel; the fill reaches one tile
      // pixel past the visible rectangle, which the rounding may have moved by half a device pixel.
      const factor = (transform.a * tileSize) / tilePixels;
      context.setTransform(factor, 0, 0, factor, Math.round(transform.e), Math.round(transform.f));
      const perWorldPixel = tilePixels / tileSize;
      context.fillRect(
        rect.x * perWorldPixel - 1,
        rect.y * perWorldPixel - 1,
        rect.w * perWorldPixel + 2,
        rect.h * perWorldPixel + 2,
      );
      context.setTransform(transform);
    }
    this.drawVisibleChunks(parameters, "drawBackgroundLayer");
  }

  /**
   * The background, then the grid's lines, cut to the rectangle: each tile's edges a line of the tile's
   * line width, so that two tiles meet along a line twice as wide, as the pattern's tile draws them. One
   * rectangle per line: a path of them filled at once costs the surface several times as much.
   */
  private fillGridLines(context: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
    const colors = THEME.map;
    context.fillStyle = colors.background;
    context.fillRect(x, y, w, h);
    context.fillStyle = colors.gridRegular || "red";
    const tileSize = globalConfig.tileSize;
    const a = colors.gridLineWidth;
    const right = x + w;
    const bottom = y + h;
    for (let line = Math.ceil((x - a) / tileSize) * tileSize; line - a < right; line += tileSize) {
      const from = Math.max(x, line - a);
      const to = Math.min(right, line + a);
      if (to > from) {
        context.fillRect(from, y, to - from, h);
      }
    }
    for (let line = Math.ceil((y - a) / tileSize) * tileSize; line - a < bottom; line += tileSize) {
      const from = Math.max(y, line - a);
      const to = Math.min(bottom, line + a);
      if (to > from) {
        context.fillRect(x, from, w, to - from);
      }
    }
  }

  /** The dynamic foreground of every visible chunk, then, in a second pass, the static foreground. */
  drawForeground(parameters: DrawParameters): void {
    this.drawVisibleChunks(parameters, "drawForegroundDynamicLayer");
    this.drawVisibleChunks(parameters, "drawForegroundStaticLayer");
  }

  drawWiresForegroundLayer(parameters: DrawParameters): void {
    this.drawVisibleChunks(parameters, "drawWiresForegroundLayer");
  }

  /** The zoomed-out overview, one cached picture per visible aggregate. */
  drawOverlay(parameters: DrawParameters): void {
    const aggregates = this.getVisibleAggregates(parameters);
    for (let i = 0; i < aggregates.length; ++i) {
      aggregates[i].drawOverlay(parameters);
    }
  }

  /** Calls the layer operation on every visible chunk, creating missing chunks. */
  drawVisibleChunks(parameters: DrawParameters, layer: ChunkLayerOperation): void {
    const chunks = this.getVisibleChunks(parameters);
    // Read once for the pass: each reading of the context's transform makes a matrix object.
    parameters.chunkTransform = readDeviceTransform(parameters.context, this.passTransform);
    for (let i = 0; i < chunks.length; ++i) {
      chunks[i][layer](parameters);
    }
    parameters.chunkTransform = null;
  }

  /**
   * The visible chunks in the order the chunk passes visit them, made where missing. The passes of a
   * frame, and the frames of a view that holds, visit the same chunks: the list is found again only when
   * the visible chunk range changes. Chunks, once made, live as long as the map.
   */
  getVisibleChunks(parameters: DrawParameters): readonly MapChunkView[] {
    const range = this.visibleChunkRange;
    if (updateVisibleCells(parameters.visibleRect, globalConfig.mapChunkSize, range)) {
      const chunks = this.visibleChunks;
      chunks.length = 0;
      for (let chunkX = range[0]; chunkX <= range[2]; ++chunkX) {
        for (let chunkY = range[1]; chunkY <= range[3]; ++chunkY) {
          chunks.push(this.getChunk(chunkX, chunkY, true)!);
        }
      }
    }
    return this.visibleChunks;
  }

  /** Calls the operation on every visible aggregate, creating missing aggregates. */
  drawVisibleAggregates(parameters: DrawParameters, operation: (aggregate: MapChunkAggregate) => void): void {
    const aggregates = this.getVisibleAggregates(parameters);
    for (let i = 0; i < aggregates.length; ++i) {
      operation(aggregates[i]);
    }
  }

  /**
   * The visible aggregates, columns in the outer order and rows in the inner, made where missing; found
   * again only when their range changes, as for `getVisibleChunks`. Aggregates live as long as the map.
   */
  private getVisibleAggregates(parameters: DrawParameters): readonly MapChunkAggregate[] {
    const range = this.visibleAggregateRange;
    const tilesPerCell = globalConfig.mapChunkSize * globalConfig.chunkAggregateSize;
    if (updateVisibleCells(parameters.visibleRect, tilesPerCell, range)) {
      const aggregates = this.visibleAggregates;
      aggregates.length = 0;
      for (let cellX = range[0]; cellX <= range[2]; ++cellX) {
        for (let cellY = range[1]; cellY <= range[3]; ++cellY) {
          aggregates.push(this.getAggregate(cellX, cellY, true)!);
        }
      }
    }
    return this.visibleAggregates;
  }
}

/**
 * Writes the first and last columns and rows of the cells of `tilesPerCell` tiles that the world
 * rectangle touches into `range` (start x, start y, end x, end y); true when they changed.
 */
function updateVisibleCells(rect: Rectangle, tilesPerCell: number, range: Float64Array): boolean {
  const tileSize = globalConfig.tileSize;
  const left = rect.x / tileSize;
  const top = rect.y / tileSize;
  const startX = Math.floor(left / tilesPerCell);
  const startY = Math.floor(top / tilesPerCell);
  const endX = Math.floor((left + rect.w / tileSize) / tilesPerCell);
  const endY = Math.floor((top + rect.h / tileSize) / tilesPerCell);
  if (range[0] === startX && range[1] === startY && range[2] === endX && range[3] === endY) {
    return false;
  }
  range[0] = startX;
  range[1] = startY;
  range[2] = endX;
  range[3] = endY;
  return true;
}
