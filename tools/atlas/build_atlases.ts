// Builds the three sprite atlases (images and descriptions) from the sprite sources.
//
// Runs only when its inputs changed (see generated_files.ts).
import { renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { MaxRectsPacker } from "maxrects-packer/dist/maxrects-packer.mjs";
import { ensureGenerated, inputsHash } from "../generated_files.ts";
import { encodePng } from "./png.ts";
import {
  blit,
  blueprintOf,
  emptyPicture,
  rasteriseAsync,
  trimBox,
  type Picture,
  type TrimBox,
} from "./raster.ts";
import { ATLASES, SPRITE_SOURCE_SIZES, spriteSizeAtScale, type AtlasScale } from "./sprite_names.ts";
import { spriteSources, type SpriteSource } from "./sprite_sources.ts";

/**
 * Paths start from this module's location and not from the working directory, so the build can be
 * started from anywhere.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, "..", "..");

/** Where the build writes; git ignores it. */
export const ATLAS_OUTPUT_DIR = join(ROOT, "res", "generated", "atlases");

const MAX_WIDTH = 2048;
const MAX_HEIGHT = 8192;
/** Transparent pixels between two frames, besides the repeated edge pixels. */
const PADDING = 2;
/** Edge pixels repeated around each frame so that filtered drawing never samples a neighbour. */
const EXTRUDE = 1;

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * `frame` is the place in the atlas image, `spriteSourceSize` the place of the same pixels in the
 * untrimmed sprite. For example, a 32 x 32 sprite with visible pixels 20 x 18 at (3, 4) might have
 * its frame at (100, 50), also 20 x 18; drawing it at an offset of (3, 4) restores its position.
 */
export interface AtlasFrame {
  frame: Box;
  rotated: false;
  trimmed: true;
  spriteSourceSize: Box;
  sourceSize: { w: number; h: number };
}

export interface AtlasDescription {
  frames: Record<string, AtlasFrame>;
  meta: { image: string; format: "RGBA8888"; size: { w: number; h: number }; scale: AtlasScale };
}

/** File names of one atlas's outputs: the description and its image. */
export function atlasFiles(id: string): { json: string; png: string } {
  return { json: `${id}.json`, png: `${id}.png` };
}

/** Every output file name the build writes (the stamp aside). */
export const ATLAS_OUTPUT_FILES: readonly string[] = ATLASES.flatMap(({ id }) => {
  // These names come from the same function that names the written files, so the list used for the
  // freshness check can't drift from the outputs.
  const files = atlasFiles(id);
  return [files.json, files.png];
});

/**
 * The picture keeps its full size; trimming is only recorded as a box, and the pixels are cut out
 * when packAtlas copies them.
 */
interface Rendered {
  readonly name: string;
  readonly picture: Picture;
  readonly trim: TrimBox;
}

/**
 * Works in two passes, because a blueprint is computed from another sprite's finished pixels.
 * Sprites with an SVG are rasterised concurrently first; blueprints are derived once all of those
 * are in the map.
 */
async function renderAll(sources: ReadonlyMap<string, SpriteSource>, scale: AtlasScale): Promise<Rendered[]> {
  const pictures = new Map<string, Picture>();
  await Promise.all(
    [...sources].map(async ([name, source]) => {
      if (!("svg" in source)) return;
      const size = spriteSizeAtScale(SPRITE_SOURCE_SIZES.get(name)!, scale);
      pictures.set(name, await rasteriseAsync(source.svg, size.w, size.h));
    }),
  );
  // Walks the sources again instead of the map, whose order depends on which rendering finished
  // first. The result therefore has the same order on every run.
  return [...sources].map(([name, source]) => {
    // `blueprintOf` must name a sprite that has an SVG, since only those are in the map.
    const picture = "svg" in source ? pictures.get(name)! : blueprintOf(pictures.get(source.blueprintOf)!);
    return { name, picture, trim: trimBox(picture) };
  });
}

interface PackedRect {
  x: number;
  y: number;
  width: number;
  height: number;
  data: Rendered;
}

/**
 * Packs the trimmed sprites into one image and describes where each went. Positions are collected
 * by name first, because the packer may list its rectangles in another order than `rendered`.
 */
function packAtlas(rendered: readonly Rendered[], id: string, scale: AtlasScale) {
  // Rotation must stay off: the descriptions state `rotated: false` and the copying below doesn't
  // turn pixels.
  const packer = new MaxRectsPacker<PackedRect>(MAX_WIDTH, MAX_HEIGHT, PADDING, {
    smart: true,
    pot: false,
    square: false,
    allowRotation: false,
    border: 0,
  });
  // Each rectangle includes the repeated edge, so a 20 x 18 trim box asks for 22 x 20. The packer
  // overwrites the zero positions.
  packer.addArray(
    rendered.map((entry) => ({
      x: 0,
      y: 0,
      width: entry.trim.w + 2 * EXTRUDE,
      height: entry.trim.h + 2 * EXTRUDE,
      data: entry,
    })) as PackedRect[],
  );
  // An atlas is described by a single image, so frames that spill into a second one stop the build
  // instead of being lost. An empty list of sprites has no image and fails here too.
  if (packer.bins.length !== 1) {
    throw new Error(
      `Atlas ${id}: the frames need ${packer.bins.length} images of ${MAX_WIDTH} x ${MAX_HEIGHT}`,
    );
  }
  const bin = packer.bins[0]!;
  const image = emptyPicture(bin.width, bin.height);
  const places = new Map<string, Box>();
  for (const rect of bin.rects) {
    const { trim, picture, name } = rect.data;
    // The frame starts one pixel inside its rectangle, leaving room for the repeated edge. With
    // the padding, neighbouring frames are at least 1 + 2 + 1 = 4 pixels apart.
    blit(picture, trim, image, rect.x + EXTRUDE, rect.y + EXTRUDE, EXTRUDE);
    places.set(name, { x: rect.x + EXTRUDE, y: rect.y + EXTRUDE, w: trim.w, h: trim.h });
  }
  const frames: Record<string, AtlasFrame> = {};
  // Follows the order of `rendered`, which sets the order of the names in the JSON file.
  for (const { name, picture, trim } of rendered) {
    frames[name] = {
      frame: places.get(name)!,
      rotated: false,
      trimmed: true,
      spriteSourceSize: { x: trim.x, y: trim.y, w: trim.w, h: trim.h },
      sourceSize: { w: picture.width, h: picture.height },
    };
  }
  const description: AtlasDescription = {
    frames,
    meta: { image: atlasFiles(id).png, format: "RGBA8888", size: { w: image.width, h: image.height }, scale },
  };
  return { description, image };
}

/** Writes through a temporary file, so a reader never sees half a file. */
function writeAtomically(file: string, data: string | Uint8Array): void {
  // The temporary file lies beside its target, so the rename stays within one file system and
  // replaces the old file in one step. If writing fails, the old file is untouched.
  const temporary = `${file}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, file);
}

export interface BuildOptions {
  readonly outDir?: string;
  readonly force?: boolean;
}

/**
 * `milliseconds` also covers hashing and the freshness check, so it is above zero even when
 * nothing was rebuilt.
 */
export interface BuildResult {
  readonly rebuilt: boolean;
  readonly outDir: string;
  readonly milliseconds: number;
}

/** Builds the atlases into `outDir` unless its stamp shows they are up to date. */
export async function buildAtlases(options: BuildOptions = {}): Promise<BuildResult> {
  const started = performance.now();
  const outDir = options.outDir ?? ATLAS_OUTPUT_DIR;
  const hash = inputsHash(ROOT, [fileURLToPath(import.meta.url)]);
  const rebuilt = await ensureGenerated(
    outDir,
    hash,
    ATLAS_OUTPUT_FILES,
    async () => {
      // Sources are made inside the callback, so an up-to-date run skips them. The atlases are
      // built one after another, which keeps only one scale's pictures in use at a time.
      const sources = spriteSources();
      for (const { id, scale } of ATLASES) {
        const { description, image } = packAtlas(await renderAll(sources, scale), id, scale);
        const files = atlasFiles(id);
        // The image goes first, so in a new directory a description doesn't appear before the
        // image it names.
        writeAtomically(join(outDir, files.png), encodePng(image.width, image.height, image.pixels));
        writeAtomically(join(outDir, files.json), `${JSON.stringify(description, null, 1)}\n`);
      }
    },
    options.force,
  );
  return { rebuilt, outDir, milliseconds: performance.now() - started };
}
