// Renders the interface pictures into res/generated/interface, where the style sheet's rules find
// them under "res/ui/"; only when what they are drawn from changed. Command line:
// `npx tsx tools/interface_art/build.ts`.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng } from "../atlas/png.ts";
import { rasteriseAsync } from "../atlas/raster.ts";
import { ensureGenerated, inputsHash } from "../generated_files.ts";
import {
  TOOLBAR_ICON_SPRITES,
  TUTORIAL_VARIANTS,
  buildingIcon,
  lockPicture,
  mouseButtonPicture,
  puzzleLockPicture,
  tutorialPicture,
} from "./art.ts";

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, "..", "..");
export const INTERFACE_ART_DIR = join(ROOT, "res", "generated", "interface");

interface Picture {
  file: string;
  svg: string;
  w: number;
  h: number;
}

/** Every picture with its path below the output folder and its size in pixels. */
export function interfacePictures(): Picture[] {
  const pictures: Picture[] = [];
  for (const id of Object.keys(TOOLBAR_ICON_SPRITES)) {
    pictures.push({ file: `building_icons/${id}.png`, svg: buildingIcon(id), w: 128, h: 128 });
    for (const variant of TUTORIAL_VARIANTS[id]!) {
      const suffix = variant === "default" ? "" : `-${variant}`;
      pictures.push({
        file: `building_tutorials/${id}${suffix}.png`,
        svg: tutorialPicture(id, variant),
        w: 240,
        h: 180,
      });
    }
  }
  pictures.push({ file: "icons/lock.png", svg: lockPicture(), w: 64, h: 64 });
  pictures.push({ file: "icons/puzzle_lock.png", svg: puzzleLockPicture(), w: 48, h: 48 });
  for (const button of ["left", "right", "middle"] as const) {
    pictures.push({ file: `icons/mouse_${button}.png`, svg: mouseButtonPicture(button), w: 36, h: 48 });
  }
  return pictures;
}

/**
 * Renders every picture unless those there come from the same inputs; returns the file names, relative
 * to the output folder.
 */
export async function buildInterfaceArt(outDir = INTERFACE_ART_DIR): Promise<string[]> {
  const pictures = interfacePictures();
  const files = pictures.map((picture) => picture.file);
  const hash = inputsHash(ROOT, [fileURLToPath(import.meta.url)]);
  await ensureGenerated(outDir, hash, files, () => renderPictures(pictures, outDir));
  return files;
}

async function renderPictures(pictures: readonly Picture[], outDir: string): Promise<void> {
  await Promise.all(
    pictures.map(async ({ file, svg, w, h }) => {
      const picture = await rasteriseAsync(svg, w, h);
      const target = join(outDir, file);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, encodePng(picture.width, picture.height, picture.pixels));
    }),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const files = await buildInterfaceArt();
  console.log(`${files.length} interface pictures in ${INTERFACE_ART_DIR}`);
}
