import { DeviceTransform, readDeviceTransform } from "./device_transform";
import type { DrawParameters } from "./draw_parameters";
import { createLogger } from "../../shared/logging";
import type { AtlasSprite } from "./sprites";

const logger = createLogger("draw_utils");

// Off-screen clipped drawing is a caller's missed culling; warn about every 200th such call.
const OFFSCREEN_WARNING_INTERVAL = 200;
let offscreenDrawCount = 0;

export interface DrawRotatedSpriteArgs {
  parameters: DrawParameters;
  sprite: AtlasSprite;
  x: number;
  y: number;
  /** Radians clockwise. */
  angle: number;
  size: number;
  /** Shift in the turned frame. */
  offsetX?: number;
  offsetY?: number;
}

/**
 * The sprite as a size x size square centred on x, y and turned about that point. Unturned it is culled;
 * turned it always draws, as the visible rectangle does not describe the turned frame.
 */
export function drawRotatedSprite({
  parameters,
  sprite,
  x,
  y,
  angle,
  size,
  offsetX = 0,
  offsetY = 0,
}: DrawRotatedSpriteArgs): void {
  if (angle === 0) {
    sprite.drawCachedCentered(parameters, x + offsetX, y + offsetY, size);
    return;
  }
  const context = parameters.context;
  context.translate(x, y);
  context.rotate(angle);
  sprite.drawCachedCentered(parameters, offsetX, offsetY, size, false);
  context.rotate(-angle);
  context.translate(-x, -y);
}

export interface DrawSpriteClippedArgs {
  parameters: DrawParameters;
  /** An image or canvas, not a sprite object. */
  sprite: CanvasImageSource;
  x: number;
  y: number;
  w: number;
  h: number;
  /** The source's size in pixels. */
  originalW: number;
  originalH: number;
  /** Snap the drawn rectangle to whole device pixels; assumes a transform without rotation. */
  pixelAligned?: boolean;
  /** The context's current transform when the caller has read it already. */
  transform?: DeviceTransform | null;
}

/** Draws only the part of the image's rectangle x, y, w, h that lies inside the visible rectangle. */
export function drawSpriteClipped({
  parameters,
  sprite,
  x,
  y,
  w,
  h,
  originalW,
  originalH,
  pixelAligned = false,
  transform = null,
}: DrawSpriteClippedArgs): void {
  // The overlap with the visible rectangle, as `getIntersection` gives it, without a rectangle per call.
  const visible = parameters.visibleRect;
  const left = Math.max(visible.x, x);
  const top = Math.max(visible.y, y);
  const right = Math.min(visible.x + visible.w, x + w);
  const bottom = Math.min(visible.y + visible.h, y + h);
  if (right <= left || bottom <= top) {
    if (offscreenDrawCount++ % OFFSCREEN_WARNING_INTERVAL === 0) {
      logger.warn(
        "Sprite drawn clipped but it's not on screen - perform culling before (",
        offscreenDrawCount,
        "warnings)",
      );
    }
    return;
  }
  const cutW = right - left;
  const cutH = bottom - top;
  const srcX = ((left - x) / w) * originalW;
  const srcY = ((top - y) / h) * originalH;
  const srcW = (originalW * cutW) / w;
  const srcH = (originalH * cutH) / h;
  const context = parameters.context;

  if (!pixelAligned) {
    context.drawImage(sprite, srcX, srcY, srcW, srcH, left, top, cutW, cutH);
    return;
  }

  const t = transform ?? readDeviceTransform(context, clippedTransform);
  const cutRight = left + cutW;
  const cutBottom = top + cutH;
  const deviceLeft = Math.round(t.a * left + t.c * top + t.e);
  const deviceTop = Math.round(t.b * left + t.d * top + t.f);
  const deviceRight = Math.round(t.a * cutRight + t.c * cutBottom + t.e);
  const deviceBottom = Math.round(t.b * cutRight + t.d * cutBottom + t.f);
  const deviceW = deviceRight - deviceLeft;
  const deviceH = deviceBottom - deviceTop;
  if (deviceW === 0 || deviceH === 0) {
    return;
  }
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.drawImage(sprite, srcX, srcY, srcW, srcH, deviceLeft, deviceTop, deviceW, deviceH);
  context.setTransform(t.a, t.b, t.c, t.d, t.e, t.f);
}

const clippedTransform = new DeviceTransform();
