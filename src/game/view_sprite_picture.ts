import { makeOffscreenBuffer, type BufferCanvas } from "../core/buffer_utils";
import { DrawParameters, type AtlasScale } from "../core/draw_parameters";
import { Rectangle } from "../core/rectangle";
import { SPRITE_EXTRUDE_PIXELS, type ChunkSprites } from "./chunk_sprites";
import { DeviceTransform, readDeviceTransform } from "../core/device_transform";
import { MOD_CHUNK_DRAW_HOOKS, type MapChunkView } from "./map_chunk_view";
import { OverlapLayers } from "./overlap_layers";
import { ViewSprites } from "./view_sprites";

// Frames the view and the sprites must have held, unchanged, before the picture is drawn: a slow drag
// leaves frames between its moves, and a drag that places buildings changes them every frame or two.
const HOLD_FRAMES = 2;
// The canvases are freed once the view has moved for this many frames, or the map was not drawn.
const FRAMES_BEFORE_FREEING = 120;
// Scratch canvases kept: rows of buildings whose edges overlap make two batches.
const MAX_SCRATCHES = 2;

// A mod's system drawing before or after the sprites of each chunk needs them drawn chunk by chunk.
function noStaticHooks(): boolean {
  return MOD_CHUNK_DRAW_HOOKS.staticBefore.length === 0 && MOD_CHUNK_DRAW_HOOKS.staticAfter.length === 0;
}

/** A canvas the size of the screen, the parameters that draw into it, and its bands as x, y, w, h. */
interface Layer {
  canvas: BufferCanvas;
  context: CanvasRenderingContext2D;
  parameters: DrawParameters;
  /** The device rectangles it holds as x0, y0, x1, y1, merged into `bands`. */
  rects: number[];
  bands: number[];
}

/**
 * A picture of the static building sprites of every visible chunk, for a view that holds. While the
 * view holds, a frame copies the picture onto the screen unscaled, a blit per band of rows that hold
 * buildings, instead of scaling every sprite out of the atlas again; a view that moves draws its sprites
 * directly. The picture is drawn again, in the frame after the view and the sprites have held for two,
 * when the transform, the visible rectangle, the atlas scale or the sprites of a visible chunk change.
 *
 * The copy gives the pixels what drawing the sprites onto the screen gives them:
 * - The picture lies on the screen pixel for pixel, so each sprite is sampled at the same device
 *   coordinates as on the screen; drawn elsewhere, the rounding of the sampling positions would differ.
 * - Where sprites overlap (their edges, drawn a little larger than their tiles), blending them in the
 *   picture first would round differently. The picture is made of layers (see `OverlapLayers`): each
 *   piece of a sprite lies in the layer numbered by how many sprites drawn before it cover that piece,
 *   and the layers are copied in order, so that every pixel gets its sprites one by one, in the order
 *   they are drawn. A sprite is sampled whole (a clipped drawing samples a little differently): into the
 *   first layer if it overlaps no earlier sprite, else into a scratch canvas, whence its pieces are
 *   copied.
 * - A sprite turned sideways, or a sliver of one at the screen's edge, blends more precisely than a
 *   picture keeps it; it is drawn directly, before or after the picture (see `ViewSprites`).
 * The sprites of all chunks are copied at the first chunk of the static pass, before the other systems
 * of that pass draw over the chunks: those draw inside their own buildings, which sprites of other chunks
 * reach only by their few pixels of overlap.
 *
 * The canvases, each the size of the screen (typically two layers and two scratch canvases), are kept
 * while the map is drawn and freed once the view has moved for a while.
 */
export class ViewSpritePicture {
  /** Off, every frame draws its sprites directly, while the picture still follows the view. */
  enabled = true;
  private frame = 0;
  private viewChecked = false;
  private heldFrames = 0;
  private lastDrawnFrame = -1;
  private lastHeldFrame = -1;
  /** Whether the current frame's chunks come from the picture. */
  private covering = false;
  private layers: Layer[] = [];
  private layerCount = 0;
  // Where the sprites that overlap earlier ones are drawn whole, a batch each.
  private scratches: Layer[] = [];
  // Whether the picture shows the chunks below, and whether it can (see `ViewSprites.gather`).
  private drawn = false;
  private drawable = true;
  // What the picture shows: the chunks and the sprites they had.
  private chunks: MapChunkView[] = [];
  private chunkSprites: ChunkSprites[] = [];
  // The view it is for.
  private context: CanvasRenderingContext2D | null = null;
  private transform = new DeviceTransform();
  private readTransform = new DeviceTransform();
  private visible = new Rectangle();
  private atlasScale: AtlasScale | null = null;
  private canvasW = 0;
  private canvasH = 0;
  // The sprites the pass draws, and how the picture's split into layers.
  private viewSprites = new ViewSprites();
  private split = new OverlapLayers();

  /** Counts a drawn frame; frees the canvases of a map not drawn lately. */
  nextFrame(): void {
    ++this.frame;
    this.viewChecked = false;
    this.covering = false;
    if (this.layers.length > 0 && this.frame - this.lastHeldFrame > FRAMES_BEFORE_FREEING) {
      this.clear();
    }
  }

  /**
   * Whether the picture draws the chunk's sprites this frame; at the first chunk of a frame whose view
   * has held it copies the sprites of every visible chunk, once the picture is drawn.
   */
  covers(
    parameters: DrawParameters,
    visibleChunks: (parameters: DrawParameters) => readonly MapChunkView[],
    spritesOf: (chunk: MapChunkView) => ChunkSprites,
  ): boolean {
    if (this.viewChecked) {
      return this.covering;
    }
    this.checkView(parameters);
    if (!this.showsChunks(visibleChunks(parameters), spritesOf)) {
      this.heldFrames = 0;
      this.drawn = false;
      this.drawable = true;
    }
    if (!this.enabled || this.heldFrames < HOLD_FRAMES || !this.drawable || !noStaticHooks()) {
      return false;
    }
    this.lastHeldFrame = this.frame;
    if (!this.drawn) {
      this.drawable = this.drawPicture(parameters);
      if (!this.drawable) {
        return false;
      }
    }
    this.viewSprites.drawBefore(parameters);
    this.copyLayers(parameters.context);
    this.viewSprites.drawAfter(parameters);
    this.covering = true;
    return true;
  }

  /** Frees the canvases. */
  clear(): void {
    for (const layer of this.layers) {
      releaseLayer(layer);
    }
    this.layers.length = 0;
    this.layerCount = 0;
    for (const scratch of this.scratches) {
      releaseLayer(scratch);
    }
    this.scratches.length = 0;
    this.drawn = false;
    this.chunks.length = 0;
    this.chunkSprites.length = 0;
    this.viewSprites.clear();
  }

  /** The layers and the blits and pixels a frame copies, for the drawing benchmark; 0 without one. */
  getStats(): { layers: number; bands: number; bandPixels: number } {
    let bands = 0;
    let bandPixels = 0;
    const drawn = this.drawn;
    for (let i = 0; drawn && i < this.layerCount; ++i) {
      const layerBands = this.layers[i].bands;
      bands += layerBands.length / 4;
      for (let k = 0; k < layerBands.length; k += 4) {
        bandPixels += layerBands[k + 2] * layerBands[k + 3];
      }
    }
    return { layers: drawn ? this.layerCount : 0, bands, bandPixels };
  }

  // Whether the view equals the last frame's; a new view starts counting again.
  private checkView(parameters: DrawParameters): void {
    this.viewChecked = true;
    const context = parameters.context;
    // A stand-in context without a canvas of its own (as in tests) gets no picture.
    const canvasW = context.canvas?.width ?? 0;
    const canvasH = context.canvas?.height ?? 0;
    if (canvasW === 0 || canvasH === 0) {
      this.heldFrames = 0;
      this.drawn = false;
      this.context = null;
      return;
    }
    const t = readDeviceTransform(context, this.readTransform);
    const kept = this.transform;
    const rect = parameters.visibleRect;
    const visible = this.visible;
    const same =
      context === this.context &&
      t.a === kept.a &&
      t.b === kept.b &&
      t.c === kept.c &&
      t.d === kept.d &&
      t.e === kept.e &&
      t.f === kept.f &&
      rect.x === visible.x &&
      rect.y === visible.y &&
      rect.w === visible.w &&
      rect.h === visible.h &&
      parameters.desiredAtlasScale === this.atlasScale &&
      canvasW === this.canvasW &&
      canvasH === this.canvasH &&
      this.lastDrawnFrame === this.frame - 1;
    this.lastDrawnFrame = this.frame;
    // The copy stands for sprites drawn opaque, under an unturned camera.
    const usable = t.b === 0 && t.c === 0 && t.a > 0 && t.d > 0 && context.globalAlpha === 1;
    if (same && usable) {
      ++this.heldFrames;
      return;
    }
    this.heldFrames = 0;
    this.drawn = false;
    this.drawable = true;
    this.context = context;
    kept.a = t.a;
    kept.b = t.b;
    kept.c = t.c;
    kept.d = t.d;
    kept.e = t.e;
    kept.f = t.f;
    visible.x = rect.x;
    visible.y = rect.y;
    visible.w = rect.w;
    visible.h = rect.h;
    this.atlasScale = parameters.desiredAtlasScale;
    this.canvasW = canvasW;
    this.canvasH = canvasH;
  }

  // Whether the picture's chunks are these, with the sprites they have now; keeps the new ones.
  private showsChunks(
    visibleChunks: readonly MapChunkView[],
    spritesOf: (chunk: MapChunkView) => ChunkSprites,
  ): boolean {
    const chunks = this.chunks;
    const sprites = this.chunkSprites;
    let same = chunks.length === visibleChunks.length;
    for (let i = 0; i < visibleChunks.length; ++i) {
      const chunk = visibleChunks[i];
      const found = spritesOf(chunk);
      if (chunks[i] !== chunk || sprites[i] !== found) {
        same = false;
        chunks[i] = chunk;
        sprites[i] = found;
      }
    }
    chunks.length = visibleChunks.length;
    sprites.length = visibleChunks.length;
    return same;
  }

  /**
   * Draws the sprites the pass would draw into the layers: those that overlap no earlier sprite straight
   * into the first layer, the others by batches of sprites that do not overlap (see `drawBatches`).
   * False when the picture cannot stand for the sprites.
   */
  private drawPicture(parameters: DrawParameters): boolean {
    const { viewSprites, split } = this;
    if (
      !viewSprites.gather(parameters, this.chunkSprites, this.transform, this.canvasW, this.canvasH, split)
    ) {
      return false;
    }
    const { statics, sprites, rects } = viewSprites;
    split.compute(rects, this.canvasW, this.canvasH);
    for (let i = 0; i < this.layers.length; ++i) {
      clearLayer(this.layers[i], this.transform);
    }
    this.layerCount = split.layerCount;
    for (let i = 0; i < this.layerCount; ++i) {
      this.layers[i] = this.readyLayer(this.layers[i], parameters);
    }
    for (let i = this.layerCount; i < this.layers.length; ++i) {
      releaseLayer(this.layers[i]);
    }
    this.layers.length = this.layerCount;
    const { pieces, pieceStart } = split;
    for (let i = 0; i < statics.length; ++i) {
      for (let piece = pieceStart[i]; piece < pieceStart[i + 1]; piece += 5) {
        this.layers[pieces[piece + 4]].rects.push(
          pieces[piece],
          pieces[piece + 1],
          pieces[piece + 2],
          pieces[piece + 3],
        );
      }
    }
    for (let k = 0; k < split.direct.length; ++k) {
      const i = split.direct[k];
      statics[i].drawSpriteOnBoundsClipped(this.layers[0].parameters, sprites[i], SPRITE_EXTRUDE_PIXELS);
    }
    this.drawBatches(parameters);
    for (let i = 0; i < this.layerCount; ++i) {
      findBands(this.layers[i]);
    }
    this.drawn = true;
    return true;
  }

  /**
   * The batches of sprites that overlap earlier ones: each drawn whole into a scratch canvas of its own,
   * then their pieces copied into their layers. A canvas written after a copy was taken from it copies its
   * pixels first, so the copies wait until every scratch canvas is drawn; only batches beyond the kept
   * scratch canvases share the last one, cleared between them.
   */
  private drawBatches(parameters: DrawParameters): void {
    const { split, scratches } = this;
    const slots = Math.min(split.batchCount, MAX_SCRATCHES);
    for (let s = 0; s < slots; ++s) {
      scratches[s] = this.readyLayer(scratches[s], parameters);
      clearLayer(scratches[s], this.transform);
    }
    for (let s = slots; s < scratches.length; ++s) {
      releaseLayer(scratches[s]);
    }
    scratches.length = slots;
    for (let b = 0; b < slots; ++b) {
      this.drawBatchSprites(scratches[b], split.batches[b]);
    }
    for (let b = 0; b < slots; ++b) {
      this.copyPieces(scratches[b], split.batches[b]);
    }
    for (let b = slots; b < split.batchCount; ++b) {
      const scratch = scratches[slots - 1];
      clearLayer(scratch, this.transform);
      this.drawBatchSprites(scratch, split.batches[b]);
      this.copyPieces(scratch, split.batches[b]);
    }
  }

  // The batch's sprites drawn whole into the scratch canvas; its bands list their rectangles, to clear.
  private drawBatchSprites(scratch: Layer, batch: number[]): void {
    const { statics, sprites, rects } = this.viewSprites;
    for (let k = 0; k < batch.length; ++k) {
      const i = batch[k];
      statics[i].drawSpriteOnBoundsClipped(scratch.parameters, sprites[i], SPRITE_EXTRUDE_PIXELS);
      scratch.bands.push(
        rects[4 * i],
        rects[4 * i + 1],
        rects[4 * i + 2] - rects[4 * i],
        rects[4 * i + 3] - rects[4 * i + 1],
      );
    }
  }

  // The pieces of the batch's sprites copied from the scratch canvas into their layers.
  private copyPieces(scratch: Layer, batch: number[]): void {
    const layers = this.layers;
    for (let l = 0; l < this.layerCount; ++l) {
      layers[l].context.setTransform(1, 0, 0, 1, 0, 0);
    }
    const { pieces, pieceStart } = this.split;
    for (let k = 0; k < batch.length; ++k) {
      const i = batch[k];
      for (let piece = pieceStart[i]; piece < pieceStart[i + 1]; piece += 5) {
        const x = pieces[piece];
        const y = pieces[piece + 1];
        const w = pieces[piece + 2] - x;
        const h = pieces[piece + 3] - y;
        layers[pieces[piece + 4]].context.drawImage(scratch.canvas, x, y, w, h, x, y, w, h);
      }
    }
    const t = this.transform;
    for (let l = 0; l < this.layerCount; ++l) {
      layers[l].context.setTransform(t.a, t.b, t.c, t.d, t.e, t.f);
    }
  }

  // The layer, made anew if missing or not the size of the screen, readied for the view's drawing.
  private readyLayer(layer: Layer | null | undefined, parameters: DrawParameters): Layer {
    if (layer && (layer.canvas.width !== this.canvasW || layer.canvas.height !== this.canvasH)) {
      releaseLayer(layer);
      layer = null;
    }
    if (!layer) {
      const [canvas, context] = makeOffscreenBuffer(this.canvasW, this.canvasH, {
        reusable: false,
        label: "view-sprite-picture",
      });
      layer = {
        canvas,
        context,
        parameters: new DrawParameters({ ...parameters, context }),
        rects: [],
        bands: [],
      };
    }
    const main = parameters.context;
    const context = layer.context;
    context.imageSmoothingEnabled = main.imageSmoothingEnabled;
    context.imageSmoothingQuality = main.imageSmoothingQuality;
    const t = this.transform;
    context.setTransform(t.a, t.b, t.c, t.d, t.e, t.f);
    const layerParameters = layer.parameters;
    layerParameters.visibleRect = parameters.visibleRect;
    layerParameters.desiredAtlasScale = parameters.desiredAtlasScale;
    layerParameters.zoomLevel = parameters.zoomLevel;
    layerParameters.root = parameters.root;
    layer.rects.length = 0;
    return layer;
  }

  private copyLayers(context: CanvasRenderingContext2D): void {
    const t = this.transform;
    context.setTransform(1, 0, 0, 1, 0, 0);
    for (let i = 0; i < this.layerCount; ++i) {
      const { canvas, bands } = this.layers[i];
      for (let k = 0; k < bands.length; k += 4) {
        const x = bands[k];
        const y = bands[k + 1];
        const w = bands[k + 2];
        const h = bands[k + 3];
        context.drawImage(canvas, x, y, w, h, x, y, w, h);
      }
    }
    context.setTransform(t.a, t.b, t.c, t.d, t.e, t.f);
  }
}

// A layer's canvas is not pooled: its pixels go at once.
function releaseLayer(layer: Layer): void {
  layer.canvas.width = 0;
  layer.canvas.height = 0;
}

// Clears what the layer's last picture drew, which its bands cover, and leaves the transform at t.
function clearLayer(layer: Layer, t: DeviceTransform): void {
  const context = layer.context;
  context.setTransform(1, 0, 0, 1, 0, 0);
  const bands = layer.bands;
  for (let k = 0; k < bands.length; k += 4) {
    context.clearRect(bands[k], bands[k + 1], bands[k + 2], bands[k + 3]);
  }
  bands.length = 0;
  context.setTransform(t.a, t.b, t.c, t.d, t.e, t.f);
}

/** The layer's rectangles merged into bands of rows that do not overlap. */
function findBands(layer: Layer): void {
  const rects = layer.rects;
  const order = bandOrder;
  order.length = 0;
  for (let r = 0; r < rects.length; r += 4) {
    order.push(r);
  }
  order.sort((p, q) => rects[p + 1] - rects[q + 1]);
  const bands = layer.bands;
  bands.length = 0;
  let next = 0;
  while (next < order.length) {
    const first = order[next];
    let x0 = rects[first];
    const y0 = rects[first + 1];
    let x1 = rects[first + 2];
    let y1 = rects[first + 3];
    for (++next; next < order.length && rects[order[next] + 1] < y1; ++next) {
      const rect = order[next];
      x0 = Math.min(x0, rects[rect]);
      x1 = Math.max(x1, rects[rect + 2]);
      y1 = Math.max(y1, rects[rect + 3]);
    }
    bands.push(x0, y0, x1 - x0, y1 - y0);
  }
}

const bandOrder: number[] = [];
