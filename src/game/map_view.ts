import { freeCanvas, makeOffscreenBuffer } from "../core/buffer_utils";
import { globalConfig } from "../core/config";
import type { DrawParameters } from "../core/draw_parameters";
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

/** The game's map: the chunk store with the drawing passes the game core calls. */
export class MapView extends BaseMap {
  /** The grid tile's resolution factor. */
  backgroundCacheDPI = 2;
  /** Aggregate x and y joined by "|" -> the overview picture of those 4 by 4 chunks. */
  aggregatesById = new Map<string, MapChunkAggregate>();
  // One tile of the grid at twice the resolution; made at the first drawn frame, as a headless game
  // never draws and has no surfaces.
  private cachedBackgroundCanvas: HTMLCanvasElement | null = null;
  private cachedBackgroundPattern: CanvasPattern | null = null;

  constructor(root: GameRoot) {
    super(root);
    root.signals.aboutToDestruct.add(this.cleanup, this);
    root.signals.entityAdded.add(this.onEntityChanged, this);
    root.signals.entityDestroyed.add(this.onEntityChanged, this);
    root.signals.entityChanged.add(this.onEntityChanged, this);
  }

  private cleanup(): void {
    if (this.cachedBackgroundCanvas) {
      freeCanvas(this.cachedBackgroundCanvas);
      this.cachedBackgroundCanvas = null;
      this.cachedBackgroundPattern = null;
    }
  }

  /** Marks the chunks under the entity's tiles dirty, once the game runs. */
  private onEntityChanged(entity: Entity): void {
    if (!this.root.gameInitialized) {
      return;
    }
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
        this.getChunk(chunkX, chunkY, true)!.markDirty();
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

  private getBackgroundPattern(context: CanvasRenderingContext2D): CanvasPattern {
    if (!this.cachedBackgroundPattern) {
      const dpi = this.backgroundCacheDPI;
      const tile = globalConfig.tileSize;
      const [canvas, tileContext] = makeOffscreenBuffer(tile * dpi, tile * dpi, { label: "map-cached-bg" });
      tileContext.scale(dpi, dpi);
      const colors = THEME.map;
      tileContext.fillStyle = colors.background;
      tileContext.fillRect(0, 0, tile, tile);
      const a = colors.gridLineWidth;
      tileContext.fillStyle = colors.gridRegular || "red";
      tileContext.fillRect(0, 0, tile, a);
      tileContext.fillRect(0, a, a, tile);
      tileContext.fillRect(tile - a, a, a, tile - 2 * a);
      tileContext.fillRect(a, tile - a, tile, a);
      this.cachedBackgroundCanvas = canvas;
      this.cachedBackgroundPattern = context.createPattern(canvas, "repeat")!;
    }
    return this.cachedBackgroundPattern;
  }

  /** Fills the visible rectangle with the grid (or the plain background), then the chunks' background layers. */
  drawBackground(parameters: DrawParameters): void {
    const context = parameters.context;
    if (mapDrawingSettings(this.root).disableTileGrid && this.root.gameMode.hasResources()) {
      context.fillStyle = THEME.map.background;
    } else {
      context.fillStyle = this.getBackgroundPattern(context);
    }
    // In half units the grid tile's 64 pixels cover one world tile; the pattern is anchored at the origin.
    const rect = parameters.visibleRect;
    const dpi = this.backgroundCacheDPI;
    context.scale(1 / dpi, 1 / dpi);
    context.fillRect(rect.x * dpi, rect.y * dpi, rect.w * dpi, rect.h * dpi);
    context.scale(dpi, dpi);
    this.drawVisibleChunks(parameters, "drawBackgroundLayer");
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
    this.drawVisibleAggregates(parameters, (aggregate) => aggregate.drawOverlay(parameters));
  }

  /** Calls the layer operation on every visible chunk, creating missing chunks. */
  drawVisibleChunks(parameters: DrawParameters, layer: ChunkLayerOperation): void {
    this.forVisibleCells(parameters, globalConfig.mapChunkSize, (chunkX, chunkY) => {
      const chunk: MapChunkView = this.getChunk(chunkX, chunkY, true)!;
      chunk[layer](parameters);
    });
  }

  /** Calls the operation on every visible aggregate, creating missing aggregates. */
  drawVisibleAggregates(parameters: DrawParameters, operation: (aggregate: MapChunkAggregate) => void): void {
    this.forVisibleCells(
      parameters,
      globalConfig.mapChunkSize * globalConfig.chunkAggregateSize,
      (aggregateX, aggregateY) => operation(this.getAggregate(aggregateX, aggregateY, true)!),
    );
  }

  // Columns form the outer loop, rows the inner; both ranges include their ends.
  private forVisibleCells(
    parameters: DrawParameters,
    tilesPerCell: number,
    visit: (cellX: number, cellY: number) => void,
  ): void {
    const rect = parameters.visibleRect;
    const tileSize = globalConfig.tileSize;
    const left = rect.x / tileSize;
    const top = rect.y / tileSize;
    const right = left + rect.w / tileSize;
    const bottom = top + rect.h / tileSize;
    const endX = Math.floor(right / tilesPerCell);
    const endY = Math.floor(bottom / tilesPerCell);
    for (let cellX = Math.floor(left / tilesPerCell); cellX <= endX; ++cellX) {
      for (let cellY = Math.floor(top / tilesPerCell); cellY <= endY; ++cellY) {
        visit(cellX, cellY);
      }
    }
  }
}
