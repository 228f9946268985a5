import { globalConfig } from "../../core/config";
import type { DrawParameters } from "../../core/draw_parameters";
import { drawSpriteClipped } from "../../core/draw_utils";
import { GameSystem } from "../game_system";
import { type MapChunkView, mapDrawingSettings } from "../map_chunk_view";
import type { GameRoot } from "../root";
import { THEME } from "../theme";

/** Draws the resource patches of the lower layer under the buildings. */
export class MapResourcesSystem extends GameSystem {
  // The buffer cache's redraw method, made once.
  private readonly redrawChunkBackground = (
    canvas: HTMLCanvasElement,
    context: CanvasRenderingContext2D,
    w: number,
    h: number,
    dpi: number,
    chunk: MapChunkView,
  ): void => this.generateChunkBackground(chunk, canvas, context, w, h, dpi);

  // The render key at which a chunk was last found to hold no resource: its picture would be clear.
  private readonly resourceFreeAt = new WeakMap<MapChunkView, string>();

  constructor(root: GameRoot) {
    super(root);
  }

  private holdsNoResource(chunk: MapChunkView): boolean {
    if (this.resourceFreeAt.get(chunk) === chunk.renderKey) {
      return true;
    }
    for (let x = 0; x < chunk.lowerLayer.length; ++x) {
      const column = chunk.lowerLayer[x];
      for (let y = 0; y < column.length; ++y) {
        if (column[y]) {
          return false;
        }
      }
    }
    this.resourceFreeAt.set(chunk, chunk.renderKey);
    return true;
  }

  /**
   * The chunk's resource colours as one flat picture, then the items over them at half opacity; nothing
   * for a chunk without resources, whose picture would be clear (unless it shows the chunk border).
   */
  drawChunk(parameters: DrawParameters, chunk: MapChunkView): void {
    if (!mapDrawingSettings(this.root).displayChunkBorders && this.holdsNoResource(chunk)) {
      return;
    }
    const size = globalConfig.mapChunkSize;
    const tileSize = globalConfig.tileSize;
    const worldSize = globalConfig.mapChunkWorldSize;
    const background = this.root.buffers.getForKey({
      key: "mapresourcebg",
      subKey: chunk.renderKey,
      w: size,
      h: size,
      dpi: 1,
      redrawMethod: this.redrawChunkBackground,
      additionalParams: chunk,
    });

    const context = parameters.context;
    context.imageSmoothingEnabled = false;
    drawSpriteClipped({
      parameters,
      sprite: background,
      x: chunk.tileX * tileSize,
      y: chunk.tileY * tileSize,
      w: worldSize,
      h: worldSize,
      originalW: size,
      originalH: size,
      pixelAligned: true,
    });
    context.imageSmoothingEnabled = true;

    context.globalAlpha = 0.5;
    if (mapDrawingSettings(this.root).lowQualityMapResources) {
      // About 40 screen pixels, never more than 80 world pixels.
      const diameter = Math.min(80, 40 / parameters.zoomLevel);
      for (const patch of chunk.patches) {
        patch.item.drawItemCenteredClipped(
          chunk.x * worldSize + patch.pos.x * tileSize,
          chunk.y * worldSize + patch.pos.y * tileSize,
          parameters,
          diameter,
        );
      }
    } else {
      for (let x = 0; x < size; ++x) {
        const contents = chunk.contents[x];
        const lowerLayer = chunk.lowerLayer[x];
        for (let y = 0; y < size; ++y) {
          const item = lowerLayer[y];
          if (item && !contents[y]) {
            item.drawItemCenteredClipped(
              (chunk.tileX + x) * tileSize + tileSize / 2,
              (chunk.tileY + y) * tileSize + tileSize / 2,
              parameters,
              globalConfig.defaultItemDiameter,
            );
          }
        }
      }
    }
    context.globalAlpha = 1;
  }

  /** One pixel per tile in the resource's colour, at half opacity, and the chunk border if shown. */
  generateChunkBackground(
    chunk: MapChunkView,
    _canvas: HTMLCanvasElement,
    context: CanvasRenderingContext2D,
    w: number,
    h: number,
    _dpi: number,
  ): void {
    context.clearRect(0, 0, w, h);
    context.globalAlpha = 0.5;
    const size = globalConfig.mapChunkSize;
    for (let x = 0; x < size; ++x) {
      for (let y = 0; y < size; ++y) {
        const item = chunk.lowerLayer[x][y];
        if (item) {
          context.fillStyle = item.getBackgroundColorAsResource();
          context.fillRect(x, y, 1, 1);
        }
      }
    }
    if (mapDrawingSettings(this.root).displayChunkBorders) {
      context.fillStyle = THEME.map.chunkBorders;
      context.fillRect(0, 0, w, 1);
      context.fillRect(0, 1, 1, h);
    }
  }
}
