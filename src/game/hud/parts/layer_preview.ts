/*
 * Paints the wires around a world point into an offscreen canvas, cuts the picture to the shape of
 * a mask sprite and draws it faintly over the regular layer. `renderPreview` is the entry for
 * drawing and has the canvas repainted on each call. The canvas is made in `initialize`, replaced
 * when the game is resized and released when the root is destroyed, after which nothing more is
 * drawn.
 */
import { freeCanvas, makeOffscreenBuffer } from "../../../core/buffer_utils";
import { globalConfig } from "../../../core/config";
import type { DrawParameters } from "../../../core/draw_parameters";
import { Loader } from "../../../core/loader";
import type { AtlasSprite } from "../../../core/sprites";
import type { Vector } from "../../../core/vector";
import { MapChunkView } from "../../map_chunk_view";
import { THEME } from "../../theme";
import { BaseHUDPart } from "../base_hud_part";
import type { IngameRoot } from "./ingame_root";

const TILE = globalConfig.tileSize;

/** The side of the peek in pixels for a game canvas of the size. */
export function computePreviewSize(gameWidth: number, gameHeight: number): number {
  // A canvas of 1920 × 1080 gives 0.8 × 1080 = 864, while 2560 × 1440 would give 1152 and is held
  // at 1024.
  return Math.round(Math.min(1024, 0.8 * Math.min(gameWidth, gameHeight)));
}

/** A masked peek at the wires layer around a world point, drawn over the regular layer while placing. */
export class HUDLayerPreview extends BaseHUDPart {
  declare readonly root: IngameRoot;

  previewSize = 0;
  canvas: HTMLCanvasElement | null = null;
  context: CanvasRenderingContext2D | null = null;
  previewOverlay!: AtlasSprite;

  override initialize(): void {
    this.previewOverlay = Loader.getSprite("sprites/wires/wires_preview.png");
    this.createCanvas();
    // The side depends on the size of the game, so a resize needs a new canvas.
    this.root.signals.resized.add(this.recreateCanvas, this);
    this.root.signals.aboutToDestruct.add(this.freeCanvas, this);
  }

  private createCanvas(): void {
    this.previewSize = computePreviewSize(this.root.gameWidth, this.root.gameHeight);
    const [canvas, context] = makeOffscreenBuffer(this.previewSize, this.previewSize, {
      smooth: true,
      reusable: true,
      label: "layerPeeker",
    });
    this.canvas = canvas as HTMLCanvasElement;
    this.context = context;
  }

  private freeCanvas(): void {
    if (this.canvas) {
      freeCanvas(this.canvas);
    }
    this.canvas = null;
    this.context = null;
  }

  private recreateCanvas(): void {
    this.freeCanvas();
    this.createCanvas();
  }

  /**
   * `scale` is the number of world units per canvas pixel. The returned canvas is the shared one,
   * and the next call overwrites it.
   */
  prepareCanvasForPreview(worldPosition: Vector, scale: number): HTMLCanvasElement {
    const context = this.context!;
    const size = this.previewSize;
    context.clearRect(0, 0, size, size);
    context.fillStyle = THEME.map.wires.previewColor;
    context.fillRect(0, 0, size, size);

    const worldSize = scale * size;
    const left = worldPosition.x - worldSize / 2;
    const top = worldPosition.y - worldSize / 2;
    // Rounding down also holds for negative coordinates: half a tile left of the origin lies in
    // tile -1.
    const firstTileX = Math.floor(left / TILE);
    const firstTileY = Math.floor(top / TILE);
    const tiles = Math.ceil(worldSize / TILE);

    context.save();
    context.scale(1 / scale, 1 / scale);
    // Moves the grid by the part of the first tile that lies outside. With tiles of 32 and `left`
    // at 40, the first tile is 1 and the shift is 32 - 40 = -8.
    context.translate(firstTileX * TILE - left, firstTileY * TILE - top);
    for (let dx = 0; dx < tiles; ++dx) {
      for (let dy = 0; dy < tiles; ++dy) {
        const entity = this.root.map.getLayerContentXY(firstTileX + dx, firstTileY + dy, "wires");
        if (entity) {
          MapChunkView.drawSingleWiresOverviewTile({
            context,
            x: dx * TILE,
            y: dy * TILE,
            entity,
            tileSizePixels: TILE,
          });
        }
      }
    }
    // Back to canvas pixels, because the mask below is sized in them.
    context.restore();

    // Keeps the picture only where the mask is opaque. The mode must be set back afterwards, or
    // the background fill of the next call would leave the cleared canvas empty.
    context.globalCompositeOperation = "destination-in";
    this.previewOverlay.draw(context, 0, 0, size, size);
    context.globalCompositeOperation = "source-over";
    return this.canvas!;
  }

  renderPreview(parameters: DrawParameters, worldPosition: Vector, scale: number): void {
    if (this.root.currentLayer !== "regular" || !this.canvas) {
      return;
    }
    const canvas = this.prepareCanvasForPreview(worldPosition, scale);
    const worldSize = scale * this.previewSize;
    const context = parameters.context;
    context.globalAlpha = 0.3;
    context.drawImage(
      canvas,
      worldPosition.x - worldSize / 2,
      worldPosition.y - worldSize / 2,
      worldSize,
      worldSize,
    );
    // The context belongs to the caller, and later drawing would stay faint without this.
    context.globalAlpha = 1;
  }
}
