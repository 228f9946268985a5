// Draws the tutorial's pictures into res/generated/tutorial: the step loops as GIF, the toolbar arrow as
// PNG and the hints panel's video clips as WebM (recorded in Chromium). Made again only when the drawing
// code changed; command line: `npx tsx tools/tutorial_art/build.ts`.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng } from "../atlas/png.ts";
import { rasteriseAsync } from "../atlas/raster.ts";
import { FRAME_H, FRAME_W, STEP_SCENES, arrowPicture, stepFrame } from "./art.ts";
import { CLIP_LEVELS, recordClips } from "./clips.ts";
import { ensureGenerated, inputsHash } from "../generated_files.ts";
import { encodeGif } from "./gif.ts";

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, "..", "..");
export const TUTORIAL_ART_DIR = join(ROOT, "res", "generated", "tutorial");
/** Page paths of the pictures, below which the generated files keep their names. */
export const STEP_ANIMATION_FOLDER = "res/ui/interactive_tutorial.noinline";
export const CLIP_FOLDER = "res/tutorial_videos";

const FRAMES = 16;
const FRAME_MS = 120;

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

/** Makes the pictures unless the ones there come from the same inputs; true when it drew them. */
export function ensureTutorialArt(outDir = TUTORIAL_ART_DIR): Promise<boolean> {
  const outputs = [...tutorialArtFiles(), ...tutorialClipFiles()];
  return ensureGenerated(outDir, inputsHash(ROOT, [fileURLToPath(import.meta.url)]), outputs, async () => {
    // The clips are recorded in real time in the browser: the pictures are drawn meanwhile.
    await Promise.all([
      ...Object.keys(STEP_SCENES).map(async (id) =>
        writeFileSync(join(outDir, `${id}.gif`), await stepAnimation(id)),
      ),
      rasteriseAsync(arrowPicture(), 64, 64).then((arrow) =>
        writeFileSync(join(outDir, "arrow.png"), encodePng(arrow.width, arrow.height, arrow.pixels)),
      ),
      recordClips().then((clips) => {
        for (const [level, bytes] of clips) writeFileSync(join(outDir, `level_${level}.webm`), bytes);
      }),
    ]);
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await ensureTutorialArt();
  console.log(
    `${tutorialArtFiles().length} tutorial pictures and ${tutorialClipFiles().length} clips in ${TUTORIAL_ART_DIR}`,
  );
}
