import { freeCanvas, makeOffscreenBuffer, type BufferCanvas } from "../core/buffer_utils";
import { DrawParameters, type AtlasScale } from "../core/draw_parameters";
import { Rectangle } from "../core/rectangle";
import type { AtlasSprite, SpriteAtlasLink } from "../core/sprites";
import { QUARTER_TURN_MATRICES, setRectangle } from "./components/static_map_entity";

interface Copy {
  canvas: BufferCanvas;
  lastUse: number;
}

// Copies not drawn for this many frames are freed, looked for every so many frames.
const UNUSED_FRAMES = 120;
const SWEEP_EVERY_FRAMES = 60;
// The zoom must hold for this many frames before copies of the boxes' sizes are made: a zoom glide draws
// the copies at the atlas's own size, scaled.
const STEADY_FRAMES = 8;

const ATLAS_SCALES: AtlasScale[] = ["0.25", "0.5", "0.75"];
// Keys of the copies at the atlas's own size: atlas scale and turn.
const ATLAS_SIZE_KEYS = ATLAS_SCALES.length * 4;

/**
 * Pictures of sprites already turned by a quarter turn and scaled to a pixel-aligned box in device
 * pixels, for passes that draw many of them (belts): such a picture is copied onto the screen at a whole
 * device pixel without a transform, which costs less than a turned, scaled blit and hands the surface
 * only whole numbers. A copy holds exactly what drawing the sprite into the box under the turned identity
 * would give, since the two differ by a move by whole pixels only.
 *
 * While the zoom changes, the boxes change size from frame to frame; then each sprite is drawn from one
 * copy of its trimmed picture per atlas scale and turn, at the atlas's own pixels, scaled into the part
 * of its box that the trimmed picture covers. Those few copies are kept as long as their atlas scale is
 * drawn, so that a zoom finds them ready from its first frame.
 */
export class TurnedSpriteCopies {
  private frame = 0;
  private scale = NaN;
  private scaleSince = 0;
  // The atlas scale of the last copy asked for: its copies at the atlas's own size are never swept.
  private atlasScale: AtlasScale | null = null;
  // Sprite -> atlas scale, turn, width and height as one number -> the copy.
  private copies = new Map<AtlasSprite, Map<number, Copy>>();

  /** Counts a drawn frame and frees the copies that were not drawn lately. */
  nextFrame(): void {
    ++this.frame;
    if (this.frame % SWEEP_EVERY_FRAMES === 0) {
      for (const [sprite, bySize] of this.copies) {
        for (const [key, copy] of bySize) {
          const kept = key >= 0 && key < ATLAS_SIZE_KEYS && ATLAS_SCALES[key >> 2] === this.atlasScale;
          if (!kept && this.frame - copy.lastUse > UNUSED_FRAMES) {
            freeCanvas(copy.canvas);
            bySize.delete(key);
          }
        }
        if (bySize.size === 0) {
          this.copies.delete(sprite);
        }
      }
    }
  }

  /** Whether copies serve this frame: the device scale has held for some frames. */
  isSteady(scale: number): boolean {
    if (scale !== this.scale) {
      this.scale = scale;
      this.scaleSince = this.frame;
    }
    return this.frame - this.scaleSince >= STEADY_FRAMES;
  }

  /**
   * The copy of the sprite's trimmed picture at the atlas scale, turned by the rotation, at the atlas's
   * own pixels: to be scaled into the device rectangle that the trimmed picture covers in a box (see
   * `trimmedBoxToDevice`). Scaling only the trimmed picture keeps its edges where drawing the sprite
   * puts them, rather than blending them into a transparent margin.
   */
  getAtAtlasSize(sprite: AtlasSprite, scale: AtlasScale, rotation: number): BufferCanvas {
    let bySize = this.copies.get(sprite);
    if (!bySize) {
      bySize = new Map();
      this.copies.set(sprite, bySize);
    }
    this.atlasScale = scale;
    // Below the keys of the copies of box sizes, whose width and height are at least one.
    const key = ATLAS_SCALES.indexOf(scale) * 4 + rotation / 90;
    let copy = bySize.get(key);
    if (!copy) {
      copy = { canvas: makeTrimmedCopy(sprite.linksByResolution[scale], rotation), lastUse: this.frame };
      bySize.set(key, copy);
    }
    copy.lastUse = this.frame;
    return copy.canvas;
  }

  /**
   * The copy of the sprite turned by the rotation into the device rectangle that a box of the turned
   * frame (see `pixelAlignedBox`) covers; `w` and `h` are the box's size.
   */
  get(sprite: AtlasSprite, scale: AtlasScale, rotation: number, w: number, h: number): BufferCanvas {
    let bySize = this.copies.get(sprite);
    if (!bySize) {
      bySize = new Map();
      this.copies.set(sprite, bySize);
    }
    this.atlasScale = scale;
    // Runs (below) take the negative keys, copies at the atlas's size the keys below ATLAS_SIZE_KEYS. Boxes stay below 1024 device pixels a side: a belt at the
    // deepest zoom on a screen of four device pixels per pixel is 512.
    const key = ((ATLAS_SCALES.indexOf(scale) * 4 + rotation / 90) * 1024 + w) * 1024 + h;
    let copy = bySize.get(key);
    if (!copy) {
      copy = { canvas: makeCopy(sprite, scale, rotation, w, h), lastUse: this.frame };
      bySize.set(key, copy);
    }
    copy.lastUse = this.frame;
    return copy.canvas;
  }

  /**
   * A copy of `count` such copies side by side, along x or along y in device pixels: a straight line of
   * equal belts is one blit.
   */
  getRun(
    sprite: AtlasSprite,
    scale: AtlasScale,
    rotation: number,
    w: number,
    h: number,
    count: number,
    alongX: boolean,
  ): BufferCanvas {
    let bySize = this.copies.get(sprite);
    if (!bySize) {
      bySize = new Map();
      this.copies.set(sprite, bySize);
    }
    const key = -((runShape(scale, rotation, count, alongX) * 1024 + w) * 1024 + h + 1);
    let copy = bySize.get(key);
    if (!copy) {
      const single = this.get(sprite, scale, rotation, w, h);
      const [canvas, context] = makeOffscreenBuffer(
        alongX ? single.width * count : single.width,
        alongX ? single.height : single.height * count,
        { label: "turned-sprite-run" },
      );
      for (let i = 0; i < count; ++i) {
        context.drawImage(single, alongX ? i * single.width : 0, alongX ? 0 : i * single.height);
      }
      copy = { canvas, lastUse: this.frame };
      bySize.set(key, copy);
    }
    copy.lastUse = this.frame;
    return copy.canvas;
  }

  /** Frees every copy. */
  clear(): void {
    for (const bySize of this.copies.values()) {
      for (const copy of bySize.values()) {
        freeCanvas(copy.canvas);
      }
    }
    this.copies.clear();
  }
}

/**
 * Scale, turn, length and direction of a run as one number below 1024, so that a run's key stays within
 * the small integers a map looks up without boxing; runs are at most 32 long.
 */
function runShape(scale: AtlasScale, rotation: number, count: number, alongX: boolean): number {
  return ((ATLAS_SCALES.indexOf(scale) * 4 + rotation / 90) * 2 + (alongX ? 1 : 0)) * 32 + (count - 1);
}

/**
 * Where the box (x, y, w, h) of the frame turned by minus the rotation lies in device pixels, written
 * into `out`.
 */
export function turnedBoxToDevice(
  rotation: number,
  x: number,
  y: number,
  w: number,
  h: number,
  out: Rectangle,
): Rectangle {
  switch (rotation) {
    case 90:
      return setRectangle(out, -(y + h), x, h, w);
    case 180:
      return setRectangle(out, -(x + w), -(y + h), w, h);
    case 270:
      return setRectangle(out, y, -(x + w), h, w);
    default:
      return setRectangle(out, x, y, w, h);
  }
}

/**
 * Where the trimmed picture of a sprite drawn into the box lies in device pixels, written into `out` as
 * x, y, w, h (a typed array: drawing passes call this for every belt, and doubles written into an
 * object's fields would be boxed): the box is given by the device rectangle (x, y, w, h) that it covers
 * turned by the rotation (see `turnedBoxToDevice`), and the trimmed picture by its share of the untrimmed
 * one.
 */
export function trimmedBoxToDevice(
  link: SpriteAtlasLink,
  rotation: number,
  x: number,
  y: number,
  w: number,
  h: number,
  out: Float64Array,
): Float64Array {
  const left = link.packOffsetX / link.w;
  const right = (link.packOffsetX + link.packedW) / link.w;
  const top = link.packOffsetY / link.h;
  const bottom = (link.packOffsetY + link.packedH) / link.h;
  // The box's own x runs down the device at 90 degrees, up at 270; its y the other way round.
  switch (rotation) {
    case 90:
      out[0] = x + (1 - bottom) * w;
      out[1] = y + left * h;
      out[2] = (bottom - top) * w;
      out[3] = (right - left) * h;
      break;
    case 180:
      out[0] = x + (1 - right) * w;
      out[1] = y + (1 - bottom) * h;
      out[2] = (right - left) * w;
      out[3] = (bottom - top) * h;
      break;
    case 270:
      out[0] = x + top * w;
      out[1] = y + (1 - right) * h;
      out[2] = (bottom - top) * w;
      out[3] = (right - left) * h;
      break;
    default:
      out[0] = x + left * w;
      out[1] = y + top * h;
      out[2] = (right - left) * w;
      out[3] = (bottom - top) * h;
  }
  return out;
}

// The trimmed picture turned by the rotation, pixel for pixel.
function makeTrimmedCopy(link: SpriteAtlasLink, rotation: number): BufferCanvas {
  const device = turnedBoxToDevice(rotation, 0, 0, link.packedW, link.packedH, new Rectangle());
  const [canvas, context] = makeOffscreenBuffer(device.w, device.h, { label: "turned-sprite-copy" });
  const [a, b, c, d] = QUARTER_TURN_MATRICES[rotation / 90];
  context.setTransform(a, b, c, d, 0 - device.x, 0 - device.y);
  context.drawImage(
    link.atlas,
    link.packedX,
    link.packedY,
    link.packedW,
    link.packedH,
    0,
    0,
    link.packedW,
    link.packedH,
  );
  return canvas;
}

function makeCopy(
  sprite: AtlasSprite,
  scale: AtlasScale,
  rotation: number,
  w: number,
  h: number,
): BufferCanvas {
  const device = turnedBoxToDevice(rotation, 0, 0, w, h, new Rectangle());
  const [canvas, context] = makeOffscreenBuffer(device.w, device.h, { label: "turned-sprite-copy" });
  // The turned identity, moved so that the device rectangle starts at the copy's corner.
  const [a, b, c, d] = QUARTER_TURN_MATRICES[rotation / 90];
  context.setTransform(a, b, c, d, 0 - device.x, 0 - device.y);
  const parameters = new DrawParameters({
    context,
    visibleRect: new Rectangle(-1e6, -1e6, 2e6, 2e6),
    desiredAtlasScale: scale,
    zoomLevel: 1,
    root: null,
  });
  sprite.drawCached(parameters, 0, 0, w, h, false);
  return canvas;
}
