/*
 * Builds the atlases once into a temporary directory and checks the written files against the
 * sprite lists and against freshly drawn pictures. The parsed descriptions are kept in a map that
 * the first three groups of tests read, while images are read from disk when needed. The last test
 * damages the stamp and an image to see when a rebuild happens, so it stands after the tests that
 * read those files.
 */
import { mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STAMP_FILE } from "../generated_files.ts";
import { atlasFiles, buildAtlases, type AtlasDescription } from "./build_atlases.ts";
import { blueprintOf, rasterise, trimBox } from "./raster.ts";
import { ATLASES, SPRITE_NAMES, SPRITE_SOURCE_SIZES, spriteSizeAtScale } from "./sprite_names.ts";
import { spriteSources } from "./sprite_sources.ts";

/** Decodes a PNG through the rasteriser (an SVG showing it at its own size): RGBA, premultiplied. */
function decodePng(png: Buffer, width: number, height: number): Uint8Array {
  // Width and height must be the PNG's own size, so that one image pixel lands on one output
  // pixel. Any other size would resample the image and blur the comparison.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}">` +
    `<image width="${width}" height="${height}" xlink:href="data:image/png;base64,${png.toString("base64")}"/></svg>`;
  return new Resvg(svg, { font: { loadSystemFonts: false }, imageRendering: 1 }).render().pixels;
}

/**
 * Reads the size from the PNG header without decoding: 8 bytes of signature, 4 of chunk length and
 * 4 of chunk type put the width at byte 16 and the height at byte 20, both big-endian.
 */
function pngSize(png: Buffer): { w: number; h: number } {
  return { w: png.readUInt32BE(16), h: png.readUInt32BE(20) };
}

describe("atlas build", () => {
  let outDir: string;
  const descriptions = new Map<string, AtlasDescription>();

  // The new directory is empty, so this build must report that it rebuilt. The longer timeout
  // leaves room for rendering all atlases.
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), "vexlor-atlas-"));
    const result = await buildAtlases({ outDir });
    expect(result.rebuilt).toBe(true);
    for (const { id } of ATLASES) {
      descriptions.set(
        id,
        JSON.parse(readFileSync(join(outDir, atlasFiles(id).json), "utf8")) as AtlasDescription,
      );
    }
  }, 60_000);

  // Forced, so that a missing directory doesn't raise an error during cleanup.
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it.each(ATLASES)(
    "$id lists every frame name at scale $scale with matching image and sizes",
    ({ id, scale }) => {
      const description = descriptions.get(id)!;
      expect(description.meta).toMatchObject({ image: `${id}.png`, format: "RGBA8888", scale });
      expect(pngSize(readFileSync(join(outDir, description.meta.image)))).toEqual(description.meta.size);
      // Comparing arrays also compares their order, so the frames must be listed in the order of
      // SPRITE_NAMES.
      expect(Object.keys(description.frames)).toEqual(SPRITE_NAMES);
      for (const [name, entry] of Object.entries(description.frames)) {
        expect(entry.sourceSize, name).toEqual(spriteSizeAtScale(SPRITE_SOURCE_SIZES.get(name)!, scale));
        expect(entry.rotated).toBe(false);
        expect(entry.trimmed).toBe(true);
        const trim = entry.spriteSourceSize;
        // Frames are not rotated or scaled when packed, so the box in the image has the same size
        // as the box cut from the sprite.
        expect([trim.w, trim.h], name).toEqual([entry.frame.w, entry.frame.h]);
        expect(trim.x >= 0 && trim.y >= 0 && trim.w >= 1 && trim.h >= 1, name).toBe(true);
        expect(trim.x + trim.w <= entry.sourceSize.w && trim.y + trim.h <= entry.sourceSize.h, name).toBe(
          true,
        );
      }
    },
  );

  it.each(ATLASES)("$id packs its frames inside the image without overlaps", ({ id }) => {
    const { frames, meta } = descriptions.get(id)!;
    const boxes = Object.entries(frames).map(([name, entry]) => ({ name, ...entry.frame }));
    for (const box of boxes) {
      expect(box.x >= 0 && box.y >= 0 && box.x + box.w <= meta.size.w && box.y + box.h <= meta.size.h).toBe(
        true,
      );
    }
    // Frames keep a gap, so filtered drawing at one frame's edge never reaches another one.
    for (let i = 0; i < boxes.length; ++i) {
      // Starting at i + 1 compares each pair once and no frame with itself.
      for (let j = i + 1; j < boxes.length; ++j) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        // The strict comparison demands at least one free pixel: with a at x 0 and 10 wide, b at x
        // 10 touches it and fails, while b at x 11 passes.
        const apart = a.x + a.w < b.x || b.x + b.w < a.x || a.y + a.h < b.y || b.y + b.h < a.y;
        expect(apart, `${a.name} and ${b.name}`).toBe(true);
      }
    }
  });

  it("stores each frame's trimmed picture at its place in the image", () => {
    const sources = spriteSources();
    const names = [
      "sprites/belt/built/left_5.png",
      "sprites/buildings/hub.png",
      "sprites/misc/storage_overlay.png",
      "sprites/blueprints/cutter-quad.png",
    ];
    for (const { id, scale } of ATLASES) {
      const { frames, meta } = descriptions.get(id)!;
      const image = decodePng(readFileSync(join(outDir, meta.image)), meta.size.w, meta.size.h);
      for (const name of names) {
        const entry = frames[name]!;
        const source = sources.get(name)!;
        // A blueprint has no picture of its own, so the picture it is made from is looked up. Only
        // one step is followed; a blueprint of a blueprint ends in the error below.
        const drawn = sources.get("svg" in source ? name : source.blueprintOf)!;
        if (!("svg" in drawn)) throw new Error(`${name} is not drawn from a picture`);
        const size = spriteSizeAtScale(SPRITE_SOURCE_SIZES.get(name)!, scale);
        const rendered = rasterise(drawn.svg, size.w, size.h);
        // The blueprint effect is applied to the rendered pixels, as in the build, so its trim box
        // is taken after the effect.
        const picture = "svg" in source ? rendered : blueprintOf(rendered);
        expect(trimBox(picture), `${name} at ${scale}`).toEqual(entry.spriteSourceSize);
        let worst = 0;
        for (let y = 0; y < entry.frame.h; ++y) {
          for (let x = 0; x < entry.frame.w; ++x) {
            // Both offsets address the same sprite pixel, four bytes each: `at` counts from the
            // frame's corner in the atlas, `from` from the trim box's corner in the untrimmed
            // picture.
            const at = ((entry.frame.y + y) * meta.size.w + entry.frame.x + x) * 4;
            const from = ((entry.spriteSourceSize.y + y) * picture.width + entry.spriteSourceSize.x + x) * 4;
            const alpha = picture.pixels[from + 3]!;
            worst = Math.max(worst, Math.abs(image[at + 3]! - alpha));
            // A straight value of 200 at alpha 128 is expected as 200 * 128 / 255 = 100.4, so an
            // atlas byte of 100 differs by 0.4.
            for (let c = 0; c < 3; ++c) {
              // The decoded atlas is premultiplied, the source picture straight.
              worst = Math.max(worst, Math.abs(image[at + c]! - (picture.pixels[from + c]! * alpha) / 255));
            }
          }
        }
        // The tolerance absorbs rounding to whole bytes; a frame stored even one pixel off would
        // exceed it wherever the picture has an edge.
        expect(worst, `${name} at ${scale}`).toBeLessThanOrEqual(1.5);
      }
    }
  });

  it("rebuilds only when its stamp or an output is missing or stale", async () => {
    // Relies on the build in beforeAll having left a current stamp and all outputs.
    expect((await buildAtlases({ outDir })).rebuilt).toBe(false);
    writeFileSync(join(outDir, STAMP_FILE), "stale");
    expect((await buildAtlases({ outDir })).rebuilt).toBe(true);
    // The stamp is current again here, so only the missing image can cause the rebuild.
    unlinkSync(join(outDir, "atlas0_mq.png"));
    expect((await buildAtlases({ outDir })).rebuilt).toBe(true);
    expect((await buildAtlases({ outDir })).rebuilt).toBe(false);
  }, 60_000);
});
