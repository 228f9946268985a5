import { globalConfig } from "../core/config";
import type { DrawParameters } from "../core/draw_parameters";
import { drawSpriteClipped } from "../core/draw_utils";
import { safeModulo } from "../core/utils";
import { CHUNK_OVERLAY_RES, mapDrawingSettings } from "./map_chunk_view";
import type { GameRoot } from "./root";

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

  constructor(root: GameRoot, x: number, y: number) {
    this.root = root;
    this.x = x;
    this.y = y;
    this.renderKey = this.makeRenderKey();
    this.dirtyList = new Array(globalConfig.chunkAggregateSize ** 2).fill(true);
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
      key: "agg@" + this.root.currentLayer,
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
    const canvas = root.buffers.getForKey({
      key: "agg@" + root.currentLayer,
      subKey: this.renderKey,
      w: pixels,
      h: pixels,
      dpi: 1,
      redrawMethod: this.generateOverlayBuffer.bind(this),
    });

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
    for (let i = 0; i < size; ++i) {
      for (let j = 0; j < size; ++j) {
        const chunk = root.map.getChunk(this.x * size + i, this.y * size + j, true)!;
        chunk.drawOverlayPatches(
          parameters,
          chunk.tileX * globalConfig.tileSize,
          chunk.tileY * globalConfig.tileSize,
          diameter,
        );
      }
    }
  }
}
