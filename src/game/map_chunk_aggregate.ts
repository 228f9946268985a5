import type { GetForKeyArgs } from "../core/buffer_maintainer";
import { globalConfig } from "../core/config";
import type { DrawParameters } from "../core/draw_parameters";
import { drawSpriteClipped } from "../core/draw_utils";
import { safeModulo } from "../core/utils";
import { CHUNK_OVERLAY_RES, mapDrawingSettings, type MapChunkView } from "./map_chunk_view";
import type { GameRoot, Layer } from "./root";

const overlayKeys = new Map<Layer, string>();

/** The cache key of the overview pictures of a layer, made once per layer. */
function overlayKey(layer: Layer): string {
  let key = overlayKeys.get(layer);
  if (key === undefined) {
    key = "agg@" + layer;
    overlayKeys.set(layer, key);
  }
  return key;
}

/** One overview picture of 4 by 4 chunks, redrawn only in the cells of the chunks that changed. */
export class MapChunkAggregate {
  root: GameRoot;
  /** Aggregate coordinates: chunk coordinates divided by 4, rounded down. */
  x: number;
  y: number;
  renderIteration = 1;
  renderKey: string;
  dirty = true;
  /** One flag per chunk, index (chunk y mod 4) * 4 + (chunk x mod 4). */
  dirtyList: boolean[];
  // The picture's request, refilled at each frame, and the aggregate's chunks, column by column, found
  // at the first drawn frame: the overview draws every visible aggregate every frame.
  private readonly overlayRequest: GetForKeyArgs<undefined>;
  private chunks: MapChunkView[] | null = null;

  constructor(root: GameRoot, x: number, y: number) {
    this.root = root;
    this.x = x;
    this.y = y;
    this.renderKey = this.makeRenderKey();
    this.dirtyList = new Array(globalConfig.chunkAggregateSize ** 2).fill(true);
    const pixels = globalConfig.chunkAggregateSize * globalConfig.mapChunkSize * CHUNK_OVERLAY_RES;
    this.overlayRequest = {
      key: "",
      subKey: "",
      w: pixels,
      h: pixels,
      dpi: 1,
      redrawMethod: (canvas, context, w, h, dpi) => this.generateOverlayBuffer(canvas, context, w, h, dpi),
    };
  }

  // Chunks, once made, live as long as the map.
  private getChunks(): MapChunkView[] {
    if (!this.chunks) {
      const size = globalConfig.chunkAggregateSize;
      const chunks: MapChunkView[] = [];
      for (let i = 0; i < size; ++i) {
        for (let j = 0; j < size; ++j) {
          chunks.push(this.root.map.getChunk(this.x * size + i, this.y * size + j, true)!);
        }
      }
      this.chunks = chunks;
    }
    return this.chunks;
  }

  private makeRenderKey(): string {
    return this.x + "/" + this.y + "@" + this.renderIteration;
  }

  /** Marks a chunk's cell; the first mark after a redraw gives the picture a new key. */
  markDirty(chunkX: number, chunkY: number): void {
    const size = globalConfig.chunkAggregateSize;
    this.dirtyList[safeModulo(chunkY, size) * size + safeModulo(chunkX, size)] = true;
    if (this.dirty) {
      return;
    }
    this.dirty = true;
    ++this.renderIteration;
    this.renderKey = this.makeRenderKey();
  }

  /**
   * Draws the picture: the previous iteration's picture, if still cached, with the dirty cells redrawn
   * over it; otherwise every cell.
   */
  generateOverlayBuffer(
    _canvas: HTMLCanvasElement,
    context: CanvasRenderingContext2D,
    _w: number,
    _h: number,
    _dpi: number,
  ): void {
    const size = globalConfig.chunkAggregateSize;
    const cellSize = globalConfig.mapChunkSize * CHUNK_OVERLAY_RES;
    const previous = this.root.buffers.getForKeyOrNullNoUpdate({
      key: overlayKey(this.root.currentLayer),
      subKey: this.x + "/" + this.y + "@" + (this.renderIteration - 1),
    });
    if (previous) {
      context.drawImage(previous, 0, 0);
    }
    for (let i = 0; i < size; ++i) {
      for (let j = 0; j < size; ++j) {
        if (previous && !this.dirtyList[j * size + i]) {
          continue;
        }
        const chunk = this.root.map.getChunk(this.x * size + i, this.y * size + j, true)!;
        chunk.generateOverlayBuffer(context, cellSize, cellSize, cellSize * i, cellSize * j);
      }
    }
    this.dirty = false;
    this.dirtyList.fill(false);
  }

  /** Draws the cached picture over the aggregate's world square, then the patch icons. */
  drawOverlay(parameters: DrawParameters): void {
    const root = this.root;
    const size = globalConfig.chunkAggregateSize;
    const pixels = size * globalConfig.mapChunkSize * CHUNK_OVERLAY_RES;
    const worldSize = size * globalConfig.mapChunkWorldSize;
    const request = this.overlayRequest;
    request.key = overlayKey(root.currentLayer);
    request.subKey = this.renderKey;
    const canvas = root.buffers.getForKey(request);

    const context = parameters.context;
    context.imageSmoothingEnabled = false;
    drawSpriteClipped({
      parameters,
      sprite: canvas,
      x: this.x * worldSize,
      y: this.y * worldSize,
      w: worldSize,
      h: worldSize,
      originalW: pixels,
      originalH: pixels,
      pixelAligned: true,
    });
    context.imageSmoothingEnabled = true;

    const resourcesScale = mapDrawingSettings(root).mapResourcesScale;
    if (root.currentLayer !== "regular" || !(resourcesScale > 0.05) || !(parameters.zoomLevel > 0.1)) {
      return;
    }
    const diameter = (70 / Math.pow(parameters.zoomLevel, 0.35)) * (0.2 + 2 * resourcesScale);
    const chunks = this.getChunks();
    for (let i = 0; i < chunks.length; ++i) {
      const chunk = chunks[i];
      chunk.drawOverlayPatches(
        parameters,
        chunk.tileX * globalConfig.tileSize,
        chunk.tileY * globalConfig.tileSize,
        diameter,
      );
    }
  }
}
