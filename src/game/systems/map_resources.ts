import type { GetForKeyArgs } from "../../core/buffer_maintainer";
import { globalConfig } from "../../core/config";
import type { DrawParameters } from "../../core/draw_parameters";
import { drawSpriteClipped } from "../../core/draw_utils";
import { DeviceTransform, readDeviceTransform } from "../../core/device_transform";
import type { BaseItem } from "../base_item";
import { ChunkStateCache } from "../chunk_state_cache";
import { GameSystem } from "../game_system";
import { type MapChunkView, mapDrawingSettings } from "../map_chunk_view";
import type { GameRoot } from "../root";
import { THEME } from "../theme";

/** What a chunk's drawing needs of its resources. */
interface ChunkResources {
  // The tile rectangle of the resources, chunk-relative.
  empty: boolean;
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** The resource tiles without a building, columns outer and rows inner: their items are drawn. */
  uncovered: { x: number; y: number; item: BaseItem }[];
}

const clipTransform = new DeviceTransform();

function findChunkResources(chunk: MapChunkView): ChunkResources {
  const found: ChunkResources = { empty: true, left: 0, top: 0, right: 0, bottom: 0, uncovered: [] };
  for (let x = 0; x < chunk.lowerLayer.length; ++x) {
    const column = chunk.lowerLayer[x];
    for (let y = 0; y < column.length; ++y) {
      const item = column[y];
      if (!item) {
        continue;
      }
      if (found.empty) {
        Object.assign(found, { empty: false, left: x, top: y, right: x + 1, bottom: y + 1 });
      }
      found.left = Math.min(found.left, x);
      found.top = Math.min(found.top, y);
      found.right = Math.max(found.right, x + 1);
      found.bottom = Math.max(found.bottom, y + 1);
      if (!chunk.contents[x][y]) {
        found.uncovered.push({ x, y, item });
      }
    }
  }
  return found;
}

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

  // One request for the chunk backgrounds, refilled for each chunk; the cache keeps none of it.
  private readonly backgroundRequest: GetForKeyArgs<MapChunkView> = {
    key: "mapresourcebg",
    subKey: "",
    w: globalConfig.mapChunkSize,
    h: globalConfig.mapChunkSize,
    dpi: 1,
    redrawMethod: this.redrawChunkBackground,
  };

  // The tiles of each chunk that hold a resource, found again only when the chunk changes.
  private readonly resourcesByChunk = new ChunkStateCache(findChunkResources);

  constructor(root: GameRoot) {
    super(root);
  }

  /**
   * The chunk's resource colours as one flat picture, then the items over them at half opacity. The
   * picture is clear but where resources are: a chunk without any draws nothing, and the others hand the
   * surface only the part around their resources (unless the chunk border is shown).
   */
  drawChunk(parameters: DrawParameters, chunk: MapChunkView): void {
    const borders = mapDrawingSettings(this.root).displayChunkBorders;
    const resources = this.resourcesByChunk.get(chunk);
    if (!borders && resources.empty) {
      return;
    }
    const size = globalConfig.mapChunkSize;
    const tileSize = globalConfig.tileSize;
    const worldSize = globalConfig.mapChunkWorldSize;
    const request = this.backgroundRequest;
    request.subKey = chunk.renderKey;
    request.additionalParams = chunk;
    const background = this.root.buffers.getForKey(request);

    const context = parameters.context;
    const transform = parameters.chunkTransform ?? readDeviceTransform(context, clipTransform);
    context.imageSmoothingEnabled = false;
    if (!borders) {
      this.clipToResources(context, chunk, resources, transform);
    }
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
      transform,
    });
    if (!borders) {
      context.restore();
    }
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
      const uncovered = resources.uncovered;
      for (let i = 0; i < uncovered.length; ++i) {
        const { x, y, item } = uncovered[i];
        item.drawItemCenteredClipped(
          (chunk.tileX + x) * tileSize + tileSize / 2,
          (chunk.tileY + y) * tileSize + tileSize / 2,
          parameters,
          globalConfig.defaultItemDiameter,
        );
      }
    }
    context.globalAlpha = 1;
  }

  /**
   * Clips drawing to the device pixels around the chunk's resource tiles, with two pixels to spare, as
   * the whole picture scaled onto the chunk may round its tiles' edges by a pixel; the transform stays.
   */
  private clipToResources(
    context: CanvasRenderingContext2D,
    chunk: MapChunkView,
    bounds: ChunkResources,
    t: DeviceTransform,
  ): void {
    const tileSize = globalConfig.tileSize;
    // The camera's transform scales and moves, it never turns.
    const left = Math.floor(t.a * (chunk.tileX + bounds.left) * tileSize + t.e) - 2;
    const top = Math.floor(t.d * (chunk.tileY + bounds.top) * tileSize + t.f) - 2;
    const right = Math.ceil(t.a * (chunk.tileX + bounds.right) * tileSize + t.e) + 2;
    const bottom = Math.ceil(t.d * (chunk.tileY + bounds.bottom) * tileSize + t.f) + 2;
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.beginPath();
    context.rect(left, top, right - left, bottom - top);
    context.clip();
    context.setTransform(t.a, t.b, t.c, t.d, t.e, t.f);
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
