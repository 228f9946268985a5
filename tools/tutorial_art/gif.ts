// A small animated-GIF writer for our own pictures: one shared palette of the most used colours (a
// 15-bit histogram over every frame), each pixel mapped to the nearest palette colour, LZW-coded frames.
import type { Picture } from "../atlas/raster.ts";

const PALETTE_SIZE = 256;

function bin15(pixels: Uint8Array, i: number): number {
  return ((pixels[i]! >> 3) << 10) | ((pixels[i + 1]! >> 3) << 5) | (pixels[i + 2]! >> 3);
}

/** The most used colours of the frames, as the mean colour of each 15-bit bin. */
export function buildPalette(frames: readonly Picture[]): Uint8Array {
  const counts = new Float64Array(1 << 15);
  const sums = new Float64Array((1 << 15) * 3);
  for (const { pixels } of frames) {
    for (let i = 0; i < pixels.length; i += 4) {
      const bin = bin15(pixels, i);
      counts[bin]! += 1;
      sums[bin * 3]! += pixels[i]!;
      sums[bin * 3 + 1]! += pixels[i + 1]!;
      sums[bin * 3 + 2]! += pixels[i + 2]!;
    }
  }
  const used: number[] = [];
  counts.forEach((count, bin) => count > 0 && used.push(bin));
  used.sort((a, b) => counts[b]! - counts[a]! || a - b);
  const palette = new Uint8Array(PALETTE_SIZE * 3);
  used.slice(0, PALETTE_SIZE).forEach((bin, index) => {
    for (let c = 0; c < 3; ++c) {
      palette[index * 3 + c] = Math.round(sums[bin * 3 + c]! / counts[bin]!);
    }
  });
  return palette;
}

function nearestIndex(palette: Uint8Array, r: number, g: number, b: number): number {
  let best = 0;
  let bestDistance = Infinity;
  for (let i = 0; i < PALETTE_SIZE; ++i) {
    const dr = palette[i * 3]! - r;
    const dg = palette[i * 3 + 1]! - g;
    const db = palette[i * 3 + 2]! - b;
    const distance = 2 * dr * dr + 4 * dg * dg + 3 * db * db;
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  }
  return best;
}

/** Palette indices of a frame; the frames are opaque, so alpha is not read. */
function indexFrame(picture: Picture, palette: Uint8Array, cache: Int16Array): Uint8Array {
  const { pixels } = picture;
  const indices = new Uint8Array(picture.width * picture.height);
  for (let i = 0, p = 0; i < pixels.length; i += 4, ++p) {
    const bin = bin15(pixels, i);
    let index = cache[bin]!;
    if (index < 0) {
      // The bin's centre stands for every colour in it.
      index = nearestIndex(
        palette,
        ((bin >> 10) << 3) + 4,
        (((bin >> 5) & 31) << 3) + 4,
        ((bin & 31) << 3) + 4,
      );
      cache[bin] = index;
    }
    indices[p] = index;
  }
  return indices;
}

/** LZW-codes 8-bit indices as GIF image data: the minimum code size, then the data in sub-blocks. */
export function lzwEncode(indices: Uint8Array): number[] {
  const minCodeSize = 8;
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  const out: number[] = [minCodeSize];
  const block: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;
  let dictionary = new Map<number, number>();

  const flushBlock = () => {
    out.push(block.length, ...block);
    block.length = 0;
  };
  const emit = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      block.push(bitBuffer & 0xff);
      if (block.length === 255) flushBlock();
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };

  emit(clearCode);
  let prefix = indices[0]!;
  for (let i = 1; i < indices.length; ++i) {
    const value = indices[i]!;
    const key = (prefix << 8) | value;
    const known = dictionary.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (nextCode < 4096) {
      dictionary.set(key, nextCode++);
      // The decoder widens its codes one code later than the writer adds the entry.
      if (nextCode > 1 << codeSize && codeSize < 12) ++codeSize;
    } else {
      emit(clearCode);
      dictionary = new Map();
      codeSize = minCodeSize + 1;
      nextCode = endCode + 1;
    }
    prefix = value;
  }
  emit(prefix);
  emit(endCode);
  if (bitCount > 0) block.push(bitBuffer & 0xff);
  if (block.length > 0) flushBlock();
  out.push(0);
  return out;
}

function word(value: number): number[] {
  return [value & 0xff, (value >> 8) & 0xff];
}

/** An endlessly looping GIF of the frames, each shown for `delayMs` (rounded to hundredths). */
export function encodeGif(frames: readonly Picture[], delayMs: number): Buffer {
  const { width, height } = frames[0]!;
  const palette = buildPalette(frames);
  const cache = new Int16Array(1 << 15).fill(-1);
  const bytes: number[] = [
    ...Buffer.from("GIF89a", "ascii"),
    ...word(width),
    ...word(height),
    0xf7, // a global palette of 256 colours
    0,
    0,
    ...palette,
    // Loop for ever.
    0x21,
    0xff,
    0x0b,
    ...Buffer.from("NETSCAPE2.0", "ascii"),
    0x03,
    0x01,
    0,
    0,
    0,
  ];
  const delay = Math.max(2, Math.round(delayMs / 10));
  for (const frame of frames) {
    if (frame.width !== width || frame.height !== height) {
      throw new Error("Every frame of a GIF must have the same size");
    }
    bytes.push(0x21, 0xf9, 0x04, 0x04, ...word(delay), 0, 0);
    bytes.push(0x2c, 0, 0, 0, 0, ...word(width), ...word(height), 0);
    const data = lzwEncode(indexFrame(frame, palette, cache));
    for (const byte of data) bytes.push(byte);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}
