// Draws the tutorial's pictures into res/generated/tutorial: the step loops as GIF, the toolbar arrow as
// PNG and the hints panel's video clips as WebM (recorded in Chromium). Made again only when the drawing
// code changed; command line: `npx tsx tools/tutorial_art/build.ts`.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng } from "../atlas/png.ts";
import { rasteriseAsync } from "../atlas/raster.ts";
import { FRAME_H, FRAME_W, STEP_SCENES, arrowPicture, stepFrame } from "./art.ts";
import { CLIP_LEVELS, recordClips } from "./clips.ts";
import { encodeGif } from "./gif.ts";

const HERE = dirname(fileURLToPath(import.meta.url));
export const TUTORIAL_ART_DIR = join(HERE, "..", "..", "res", "generated", "tutorial");
/** Page paths of the pictures, below which the generated files keep their names. */
export const STEP_ANIMATION_FOLDER = "res/ui/interactive_tutorial.noinline";
export const CLIP_FOLDER = "res/tutorial_videos";

const FRAMES = 16;
const FRAME_MS = 120;

/** Hash of everything the pictures are drawn from: this folder and the sprite art. */
export function tutorialArtSourceHash(): string {
  const hash = createHash("sha256");
  for (const folder of [HERE, join(HERE, "..", "atlas", "art")]) {
    for (const name of readdirSync(folder).sort()) {
      if (name.endsWith(".ts") && !name.endsWith(".test.ts")) hash.update(readFileSync(join(folder, name)));
    }
  }
  return hash.digest("hex");
}

/** The pictures the build writes, relative to the output folder. */
export function tutorialArtFiles(): string[] {
  return [...Object.keys(STEP_SCENES).map((id) => `${id}.gif`), "arrow.png"];
}

/** The clips the build writes, relative to the output folder. */
export function tutorialClipFiles(): string[] {
  return CLIP_LEVELS.map((level) => `level_${level}.webm`);
}

export async function stepAnimation(id: string): Promise<Buffer> {
  const frames = [];
  for (let frame = 0; frame < FRAMES; ++frame) {
    frames.push(await rasteriseAsync(stepFrame(id, frame, FRAMES), FRAME_W, FRAME_H));
  }
  return encodeGif(frames, FRAME_MS);
}

/** Makes the pictures unless the ones there come from the same sources; true when it drew them. */
export async function ensureTutorialArt(outDir = TUTORIAL_ART_DIR): Promise<boolean> {
  const stamp = join(outDir, "sources.sha256");
  const hash = tutorialArtSourceHash();
  const complete = [...tutorialArtFiles(), ...tutorialClipFiles()].every((file) =>
    existsSync(join(outDir, file)),
  );
  if (complete && existsSync(stamp) && readFileSync(stamp, "utf8") === hash) {
    return false;
  }
  mkdirSync(outDir, { recursive: true });
  await Promise.all(
    Object.keys(STEP_SCENES).map(async (id) =>
      writeFileSync(join(outDir, `${id}.gif`), await stepAnimation(id)),
    ),
  );
  const arrow = await rasteriseAsync(arrowPicture(), 64, 64);
  writeFileSync(join(outDir, "arrow.png"), encodePng(arrow.width, arrow.height, arrow.pixels));
  for (const [level, bytes] of await recordClips()) {
    writeFileSync(join(outDir, `level_${level}.webm`), bytes);
  }
  writeFileSync(stamp, hash);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await ensureTutorialArt();
  console.log(
    `${tutorialArtFiles().length} tutorial pictures and ${tutorialClipFiles().length} clips in ${TUTORIAL_ART_DIR}`,
  );
}
