// Rasterising sprite sources and the pixel work of the atlas build (trim, blueprint tint, blit).
import { Resvg, renderAsync, type RenderedImage, type ResvgRenderOptions } from "@resvg/resvg-js";
import { BLUEPRINT_ALPHA, BLUEPRINT_DARK, BLUEPRINT_LIGHT } from "./art/palette.ts";

/** An RGBA picture with straight (not premultiplied) alpha. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

export function emptyPicture(width: number, height: number): Picture {
  return { width, height, pixels: new Uint8Array(width * height * 4) };
}

function renderOptions(width: number): ResvgRenderOptions {
  return { fitTo: { mode: "width", value: width }, font: { loadSystemFonts: false }, shapeRendering: 2 };
}

/** Copies resvg's output into exactly width x height pixels with straight alpha. */
function toPicture(rendered: RenderedImage, width: number, height: number): Picture {
  // Each read of the native object's fields crosses into the renderer: read them once.
  const source = rendered.pixels;
  const sourceWidth = rendered.width;
  const out = emptyPicture(width, height);
  const rows = Math.min(height, rendered.height);
  const cols = Math.min(width, sourceWidth);
  for (let y = 0; y < rows; ++y) {
    for (let x = 0; x < cols; ++x) {
      const from = (y * sourceWidth + x) * 4;
      const to = (y * width + x) * 4;
      const alpha = source[from + 3]!;
      if (alpha === 0) continue;
      // resvg hands out premultiplied colour; PNG and canvas images want it straight.
      out.pixels[to] = Math.min(255, Math.round((source[from]! * 255) / alpha));
      out.pixels[to + 1] = Math.min(255, Math.round((source[from + 1]! * 255) / alpha));
      out.pixels[to + 2] = Math.min(255, Math.round((source[from + 2]! * 255) / alpha));
      out.pixels[to + 3] = alpha;
    }
  }
  return out;
}

/** Renders an SVG document into exactly width x height pixels. */
export function rasterise(svg: string, width: number, height: number): Picture {
  return toPicture(new Resvg(svg, renderOptions(width)).render(), width, height);
}

/** As `rasterise`, on a worker thread of the native renderer, so many pictures render at once. */
export async function rasteriseAsync(svg: string, width: number, height: number): Promise<Picture> {
  return toPicture(await renderAsync(svg, renderOptions(width)), width, height);
}

/** The building picture as a translucent blue ghost: its lightness picks the tint. */
export function blueprintOf(picture: Picture): Picture {
  const out = emptyPicture(picture.width, picture.height);
  const src = picture.pixels;
  const dst = out.pixels;
  for (let i = 0; i < src.length; i += 4) {
    const alpha = src[i + 3]!;
    if (alpha === 0) continue;
    const light = (0.3 * src[i]! + 0.59 * src[i + 1]! + 0.11 * src[i + 2]!) / 255;
    for (let c = 0; c < 3; ++c) {
      dst[i + c] = Math.round(BLUEPRINT_DARK[c]! + (BLUEPRINT_LIGHT[c]! - BLUEPRINT_DARK[c]!) * light);
    }
    dst[i + 3] = Math.round(alpha * BLUEPRINT_ALPHA);
  }
  return out;
}

export interface TrimBox {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** The smallest box holding every pixel that is not fully transparent (1 x 1 for an empty picture). */
export function trimBox(picture: Picture): TrimBox {
  const { width, height, pixels } = picture;
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; ++y) {
    for (let x = 0; x < width; ++x) {
      if (pixels[(y * width + x) * 4 + 3] === 0) continue;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  if (maxX < 0) return { x: 0, y: 0, w: 1, h: 1 };
  return { x: minX, y: minY, w: maxX - minX + 1, h: maxY - minY + 1 };
}

/**
 * Copies the `box` part of `source` to (dx, dy) of `target`, and repeats its outermost pixels
 * `extrude` pixels further out, so that filtered drawing at a frame's edge never samples a neighbour.
 */
export function blit(
  source: Picture,
  box: TrimBox,
  target: Picture,
  dx: number,
  dy: number,
  extrude = 0,
): void {
  for (let y = -extrude; y < box.h + extrude; ++y) {
    const sy = box.y + Math.min(box.h - 1, Math.max(0, y));
    const ty = dy + y;
    if (ty < 0 || ty >= target.height) continue;
    for (let x = -extrude; x < box.w + extrude; ++x) {
      const sx = box.x + Math.min(box.w - 1, Math.max(0, x));
      const tx = dx + x;
      if (tx < 0 || tx >= target.width) continue;
      const from = (sy * source.width + sx) * 4;
      const to = (ty * target.width + tx) * 4;
      target.pixels[to] = source.pixels[from]!;
      target.pixels[to + 1] = source.pixels[from + 1]!;
      target.pixels[to + 2] = source.pixels[from + 2]!;
      target.pixels[to + 3] = source.pixels[from + 3]!;
    }
  }
}
