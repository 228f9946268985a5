/*
 * Compares the generated atlas descriptions with the sprite vocabulary and with the names the game
 * code asks for. Those names come from three sources: quoted paths found in the source text, the
 * recorded calls to Loader.getSprite while the building kinds set up their sprites, and paths put
 * together from the colour values. The last test fails with the list of names that the atlas
 * lacks.
 */
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { SPRITE_NAMES, SPRITE_SOURCE_SIZES, spriteSizeAtScale } from "../../tools/atlas/sprite_names";
import { gBuildingVariants } from "../game/building_codes";
import { enumColors } from "../game/colors";
import { initMetaBuildingRegistry, initSpriteCache } from "../game/meta_building_registry";
import { atlasFiles } from "./atlas_definitions";
import { Loader } from "./loader";

const SRC = join(import.meta.dirname, "..");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "test_support" ? [] : sourceFiles(path);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") ? [path] : [];
  });
}

/** Every sprite name that the game's code names as a whole text. */
function literalSpriteNames(): Set<string> {
  const names = new Set<string>();
  for (const file of sourceFiles(SRC)) {
    // Excluding $ skips template texts with placeholders, since their final names exist only at
    // run time.
    for (const match of readFileSync(file, "utf8").matchAll(/["'`](sprites\/[^"'`$]+\.png)["'`]/g)) {
      names.add(match[1]);
    }
  }
  return names;
}

describe("the atlas descriptions", () => {
  it("are the high, low and medium atlases, each with its image and scale", () => {
    expect(atlasFiles.map((atlas) => [atlas.getFullSourcePath(), atlas.meta.scale])).toEqual([
      ["atlas0_hq.png", "0.75"],
      ["atlas0_lq.png", "0.25"],
      ["atlas0_mq.png", "0.5"],
    ]);
  });

  it.each(atlasFiles.map((atlas) => [atlas.sourceFileName, atlas]))(
    "%s holds every sprite of the vocabulary at its untrimmed size, packed inside the image",
    (_name, atlas) => {
      // Comparing arrays checks the order too: the frames must follow SPRITE_NAMES, not just hold
      // the same names.
      expect(Object.keys(atlas.sourceData)).toEqual([...SPRITE_NAMES]);
      for (const [name, frame] of Object.entries(atlas.sourceData)) {
        const size = spriteSizeAtScale(SPRITE_SOURCE_SIZES.get(name)!, atlas.meta.scale as "0.5");
        expect(frame.sourceSize, name).toEqual(size);
        expect(frame.rotated).toBe(false);
        // The trim offset plus the packed width must stay within the untrimmed width, or the
        // sprite would be drawn outside its own box.
        expect(frame.spriteSourceSize.x + frame.frame.w).toBeLessThanOrEqual(size.w);
        expect(frame.spriteSourceSize.y + frame.frame.h).toBeLessThanOrEqual(size.h);
        expect(frame.frame.x + frame.frame.w).toBeLessThanOrEqual(atlas.meta.size.w);
        expect(frame.frame.y + frame.frame.h).toBeLessThanOrEqual(atlas.meta.size.h);
      }
    },
  );

  it("hold every sprite that the code draws", () => {
    const drawn = literalSpriteNames();
    // The building kinds name their sprites by id and variant; collect the names their hooks ask for.
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The spy has no replacement, so the real lookup still runs; it must be in place before the
    // calls below to record them.
    const lookup = vi.spyOn(Loader, "getSprite");
    initMetaBuildingRegistry();
    initSpriteCache();
    for (const record of Object.values(gBuildingVariants)) {
      record.metaInstance.getPreviewSprite(record.rotationVariant, record.variant);
    }
    const buildingNames = lookup.mock.calls.map(([name]) => name);
    // Without this, an empty recording would let the final check pass with no building sprite
    // tested.
    expect(buildingNames.length).toBeGreaterThan(100);
    buildingNames.forEach((name) => drawn.add(name));
    for (const color of Object.values(enumColors)) {
      drawn.add("sprites/colors/" + color + ".png");
    }
    expect(drawn.size).toBeGreaterThan(8);
    // One atlas is enough here, because the test above holds the others to the same names.
    const atlasNames = new Set(Object.keys(atlasFiles[0].sourceData));
    expect([...drawn].filter((name) => !atlasNames.has(name))).toEqual([]);
  });
});
