// Renders the sprites on the light map colour, the dark map colour and the wires veil, for
// reviewing the art: `npx tsx tools/atlas/contact_sheet.ts [out.png] [scale] [name pattern] [width]`.
import { writeFileSync } from "node:fs";
import { encodePng } from "./png.ts";
import { blueprintOf, emptyPicture, rasterise, type Picture } from "./raster.ts";
import { SPRITE_SOURCE_SIZES, spriteSizeAtScale, type AtlasScale } from "./sprite_names.ts";
import { spriteSources, type SpriteSource } from "./sprite_sources.ts";

const BACKGROUNDS: ReadonlyArray<readonly [number, number, number]> = [
  [0xec, 0xee, 0xf2],
  [0x3e, 0x3f, 0x47],
  [0x4e, 0x7d, 0x74],
];

/**
 * Writes opaque pixels. The rectangle must lie inside the picture: offsets are linear, so an x
 * past the right edge would land in the next row.
 */
function fill(picture: Picture, x0: number, y0: number, w: number, h: number, rgb: readonly number[]): void {
  for (let y = y0; y < y0 + h; ++y) {
    for (let x = x0; x < x0 + w; ++x) {
      const i = (y * picture.width + x) * 4;
      picture.pixels.set([rgb[0]!, rgb[1]!, rgb[2]!, 255], i);
    }
  }
}

/**
 * Blends straight-alpha pixels onto a target that must already be opaque, since the target's alpha
 * is neither read nor written. At alpha 128, a source channel of 200 over 100 gives 150.
 */
function over(target: Picture, source: Picture, dx: number, dy: number): void {
  for (let y = 0; y < source.height; ++y) {
    for (let x = 0; x < source.width; ++x) {
      const s = (y * source.width + x) * 4;
      const a = source.pixels[s + 3]! / 255;
      if (a === 0) continue;
      const t = ((dy + y) * target.width + dx + x) * 4;
      for (let c = 0; c < 3; ++c) {
        target.pixels[t + c] = Math.round(source.pixels[s + c]! * a + target.pixels[t + c]! * (1 - a));
      }
    }
  }
}

/**
 * Follows a blueprint's reference one step only: a name that is missing, or is itself a blueprint,
 * throws.
 */
function svgOf(sources: ReadonlyMap<string, SpriteSource>, name: string): string {
  const source = sources.get(name);
  if (!source || !("svg" in source)) throw new Error(`No picture for ${name}`);
  return source.svg;
}

export function renderContactSheet(scale: AtlasScale, sheetWidth: number, filter = ""): Picture {
  const sources = spriteSources();
  const pattern = new RegExp(filter);
  const pictures = new Map<string, Picture>();
  for (const [name, source] of sources) {
    if (!pattern.test(name)) continue;
    const size = spriteSizeAtScale(SPRITE_SOURCE_SIZES.get(name)!, scale);
    // Buildings precede their blueprints in atlas order, so the building's picture is normally in
    // the map already. When the pattern left the building out, it is rasterised here just for the
    // tint and gets no cell of its own. Both names have the same size in the table, so `size` fits
    // either.
    pictures.set(
      name,
      "svg" in source
        ? rasterise(source.svg, size.w, size.h)
        : blueprintOf(
            pictures.get(source.blueprintOf) ?? rasterise(svgOf(sources, source.blueprintOf), size.w, size.h),
          ),
    );
  }
  // Each sprite appears three times side by side, once on each background.
  const gap = 6;
  // Placing comes before drawing because the sheet's height is known only once the last row is
  // filled.
  const places: Array<{ picture: Picture; x: number; y: number }> = [];
  let x = 0;
  let y = 0;
  let rowHeight = 0;
  for (const picture of pictures.values()) {
    const cellWidth = BACKGROUNDS.length * (picture.width + 2 * gap);
    // At width 2400, cells for 144 pixel sprites take 468 and start 474 apart, so five fit and the
    // sixth (2370 + 468) wraps. Without `x > 0`, a cell wider than the sheet would leave an empty
    // row above itself.
    if (x > 0 && x + cellWidth > sheetWidth) {
      x = 0;
      y += rowHeight + 2 * gap;
      rowHeight = 0;
    }
    places.push({ picture, x, y });
    x += cellWidth + gap;
    rowHeight = Math.max(rowHeight, picture.height);
  }
  const sheet = emptyPicture(sheetWidth, y + rowHeight + 2 * gap);
  fill(sheet, 0, 0, sheet.width, sheet.height, [255, 255, 255]);
  for (const { picture, x: px, y: py } of places) {
    BACKGROUNDS.forEach((rgb, band) => {
      const bx = px + band * (picture.width + 2 * gap);
      fill(sheet, bx, py, picture.width + 2 * gap, picture.height + 2 * gap, rgb);
      over(sheet, picture, bx + gap, py + gap);
    });
  }
  return sheet;
}

// Importing the module for `renderContactSheet` must not write a file, so this part runs only when
// the script itself is started.
if (import.meta.url === `file://${process.argv[1]}`) {
  const out = process.argv[2] ?? "/tmp/contact.png";
  const scale = (process.argv[3] ?? "0.75") as AtlasScale;
  const sheet = renderContactSheet(scale, Number(process.argv[5] ?? 2400), process.argv[4]);
  writeFileSync(out, encodePng(sheet.width, sheet.height, sheet.pixels));
  console.log(`Wrote ${out} (${sheet.width} x ${sheet.height})`);
}
