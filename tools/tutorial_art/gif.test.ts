/*
 * Checks the GIF encoder by writing small synthetic pictures with it and reading the bytes back
 * through a decoder written here, independent of the encoder's own code. Pictures go through
 * encodeGif into decodeGif, which walks the file block by block and hands each image's joined data
 * to lzwDecode; the resulting RGB is compared with the source pixels stripped of alpha. The
 * decoder carries expectations of its own, so a malformed stream fails a test even before colours
 * are compared.
 */
import { describe, expect, it } from "vitest";
import type { Picture } from "../atlas/raster.ts";
import { encodeGif } from "./gif.ts";

/**
 * Delays are in hundredths of a second, the unit GIF stores; rgb holds three bytes per pixel, row
 * by row, without alpha.
 */
interface DecodedGif {
  width: number;
  height: number;
  loops: boolean;
  frames: { delayCs: number; rgb: Uint8Array }[];
}

/** Variable-width LZW decoding of one image's sub-blocks, as a GIF reader does it. */
function lzwDecode(minCodeSize: number, data: Uint8Array, pixelCount: number): Uint8Array {
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  const out = new Uint8Array(pixelCount);
  let written = 0;
  let table: number[][] = [];
  let codeSize = minCodeSize + 1;
  let previous: number[] | null = null;
  const reset = () => {
    // The two slots after the palette indices stand for the clear and end codes, so the first
    // learned entry lands on clearCode + 2. With a minimum code size of 2 that is code 6.
    table = Array.from({ length: clearCode + 2 }, (_, i) => [i]);
    codeSize = minCodeSize + 1;
    previous = null;
  };
  reset();
  let bitBuffer = 0;
  let bitCount = 0;
  for (const byte of data) {
    bitBuffer |= byte << bitCount;
    bitCount += 8;
    // Codes are packed lowest bit first and ignore byte borders: one byte may complete two 3-bit
    // codes, or a 12-bit code may need two bytes.
    while (bitCount >= codeSize) {
      const code = bitBuffer & ((1 << codeSize) - 1);
      bitBuffer >>>= codeSize;
      bitCount -= codeSize;
      if (code === clearCode) {
        reset();
        continue;
      }
      if (code === endCode) {
        // Writes past the end of a typed array are dropped, but written still counts them, so this
        // catches surplus pixels as well as missing ones.
        expect(written).toBe(pixelCount);
        return out;
      }
      let entry: number[];
      if (code < table.length) {
        entry = table[code]!;
        // The first code after a clear has no predecessor and adds no entry.
        if (previous) table.push([...previous, entry[0]!]);
      } else {
        expect(code, "a code may be at most the next free one").toBe(table.length);
        expect(previous, "the next free code cannot come first").not.toBeNull();
        // The code names the entry being defined right now, which must be the previous run plus
        // its own first index. Three pixels of index 1 can arrive as codes 1 and 6, where 6
        // becomes [1, 1].
        entry = [...previous!, previous![0]!];
        table.push(entry);
      }
      // The width grows as soon as the table fills the current one, and stops at 12 bits, the GIF
      // limit.
      if (table.length === 1 << codeSize && codeSize < 12) ++codeSize;
      for (const index of entry) out[written++] = index;
      previous = entry;
    }
  }
  throw new Error("The image data ends without an end code");
}

/** A reader for what the writer puts out: a global palette, the loop block, and full-size frames. */
function decodeGif(file: Buffer): DecodedGif {
  expect(file.toString("ascii", 0, 6)).toBe("GIF89a");
  const width = file.readUInt16LE(6);
  const height = file.readUInt16LE(8);
  const flags = file[10]!;
  expect(flags & 0x80, "a global palette").toBe(0x80);
  // The low three bits hold the size as a power of two: 7 gives 2 << 7 = 256 entries. The palette
  // starts at byte 13, after the 6-byte signature and 7-byte screen descriptor.
  const paletteSize = 2 << (flags & 7);
  const palette = file.subarray(13, 13 + paletteSize * 3);
  let at = 13 + paletteSize * 3;
  const readSubBlocks = (): Uint8Array => {
    const parts: Buffer[] = [];
    while (file[at] !== 0) {
      const length = file[at]!;
      parts.push(file.subarray(at + 1, at + 1 + length));
      at += 1 + length;
    }
    at += 1;
    return Buffer.concat(parts);
  };
  const decoded: DecodedGif = { width, height, loops: false, frames: [] };
  // Set by a graphic control extension, which precedes the image it applies to.
  let delayCs = 0;
  for (;;) {
    const introducer = file[at++];
    if (introducer === 0x3b) {
      expect(at, "nothing after the trailer").toBe(file.length);
      return decoded;
    }
    if (introducer === 0x21) {
      const label = file[at++];
      const body = readSubBlocks();
      if (label === 0xf9) delayCs = body[1]! | (body[2]! << 8);
      if (label === 0xff && Buffer.from(body.subarray(0, 11)).toString("ascii") === "NETSCAPE2.0") {
        // Byte 11 is the sub-block's id; the two after it are the repeat count, where zero means
        // endless.
        decoded.loops = body[12] === 0 && body[13] === 0;
      }
      continue;
    }
    expect(introducer, "an image descriptor").toBe(0x2c);
    const frameWidth = file.readUInt16LE(at + 4);
    const frameHeight = file.readUInt16LE(at + 6);
    expect([frameWidth, frameHeight]).toEqual([width, height]);
    expect(file[at + 8], "no local palette, not interlaced").toBe(0);
    at += 9;
    const minCodeSize = file[at++]!;
    const indices = lzwDecode(minCodeSize, readSubBlocks(), width * height);
    const rgb = new Uint8Array(width * height * 3);
    indices.forEach((index, p) => rgb.set(palette.subarray(index * 3, index * 3 + 3), p * 3));
    decoded.frames.push({ delayCs, rgb });
  }
}

function picture(width: number, height: number, colourAt: (x: number, y: number) => number[]): Picture {
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; ++y) {
    for (let x = 0; x < width; ++x) {
      pixels.set([...colourAt(x, y), 255], (y * width + x) * 4);
    }
  }
  return { width, height, pixels };
}

function rgbOf({ pixels }: Picture): Uint8Array {
  return pixels.filter((_, i) => i % 4 !== 3);
}

/** A small deterministic noise, so that the coder meets few repeats and fills its dictionary. */
function noise(seed: number): () => number {
  let state = seed;
  return () => {
    // The mask keeps the state within 31 bits; the shift below then yields 0 to 32767.
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state >> 16;
  };
}

// 200 colours, each alone in its 15-bit bin (steps of 8), so the palette holds every one exactly.
const COLOURS = Array.from({ length: 200 }, (_, i) => [
  (i % 10) * 24,
  Math.floor(i / 10) * 8,
  128 + (i % 4) * 8,
]);

describe("the GIF writer, read back", () => {
  it.each([
    ["one pixel", picture(1, 1, () => [10, 200, 30])],
    ["flat colour: long runs of one index", picture(64, 48, () => [40, 80, 160])],
    [
      "stripes: the dictionary grows through every code width",
      picture(97, 61, (x, y) => COLOURS[(x + 3 * y) % 7]!),
    ],
    [
      "noise of 200 colours: the dictionary fills and is cleared again",
      (() => {
        const next = noise(7);
        return picture(200, 150, () => COLOURS[next() % COLOURS.length]!);
      })(),
    ],
  ])("gives back the exact colours of a frame of at most 256 colours: %s", (_, frame) => {
    const gif = decodeGif(encodeGif([frame], 100));
    expect([gif.width, gif.height]).toEqual([frame.width, frame.height]);
    expect(gif.frames).toHaveLength(1);
    expect(Buffer.from(gif.frames[0]!.rgb).equals(Buffer.from(rgbOf(frame)))).toBe(true);
  });

  it("keeps the frames in order with their delay, and loops", () => {
    // Each frame shifts the stripes by one column, so swapped or repeated frames would not match.
    const frames = [0, 1, 2].map((shift) => picture(20, 10, (x) => COLOURS[(x + shift) % 5]!));
    const gif = decodeGif(encodeGif(frames, 80));
    expect(gif.loops).toBe(true);
    expect(gif.frames.map((frame) => frame.delayCs)).toEqual([8, 8, 8]);
    gif.frames.forEach((frame, i) =>
      expect(Buffer.from(frame.rgb).equals(Buffer.from(rgbOf(frames[i]!)))).toBe(true),
    );
  });

  it("draws a colour left out of the palette in its nearest palette colour", () => {
    // 256 colours on a coarse grid fill the palette; 100 rarer ones, each a little greener than one of
    // them, are left out.
    const grid = Array.from({ length: 256 }, (_, i) => [(i % 8) * 32, ((i >> 3) % 8) * 32, (i >> 6) * 64]);
    // The 2048 pixels run through the grid eight times, and only the last pass has rare colours,
    // each on a single pixel. Adding 9 to green leaves the original 9 away and the next grid green
    // 23 away, so the nearest colour is unambiguous.
    const rare = (p: number) => p >> 8 === 7 && p % 256 < 100;
    const at = (x: number, y: number) => y * 64 + x;
    const frame = picture(64, 32, (x, y) => {
      const [r, g, b] = grid[at(x, y) % 256]!;
      return rare(at(x, y)) ? [r!, g! + 9, b!] : [r!, g!, b!];
    });
    const expected = picture(64, 32, (x, y) => grid[at(x, y) % 256]!);
    const gif = decodeGif(encodeGif([frame], 50));
    expect(Buffer.from(gif.frames[0]!.rgb).equals(Buffer.from(rgbOf(expected)))).toBe(true);
  });

  it("refuses frames of different sizes", () => {
    expect(() => encodeGif([picture(4, 4, () => [0, 0, 0]), picture(4, 5, () => [0, 0, 0])], 50)).toThrow(
      /same size/,
    );
  });
});
