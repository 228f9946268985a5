// Makes the sound art: the effect sheet "sfx.mp3" and "music/<file>.mp3" for each track, in a folder laid
// out like "res/sounds/" of the page. Run by the build (see vite_sound_plugin.ts) or by hand:
//   npx tsx tools/sound/generate.ts [output folder]
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { MUSIC } from "../../src/core/sound_sprites.ts";
import { encodeMp3 } from "./mp3.ts";
import { MUSIC_SAMPLE_RATE, renderTrack } from "./music.ts";
import { SHEET_SAMPLE_RATE, buildSoundSheet } from "./sound_sheet.ts";

const SHEET_KBPS = 128;
const MUSIC_KBPS = 96;
const STAMP_FILE = "sources.sha256";

/** Output files, relative to the output folder (which stands for the page's "res/sounds/"). */
export const SOUND_ART_FILES: readonly string[] = [
  "sfx.mp3",
  ...Object.values(MUSIC).map((file) => `music/${file}.mp3`),
];

/** Renders and encodes everything into `outDir`; each file is encoded in its own worker while the next renders. */
export async function generateSoundArt(outDir: string): Promise<void> {
  const jobs: Array<[string, () => Float32Array, number, number]> = [
    ["sfx.mp3", () => buildSoundSheet(), SHEET_SAMPLE_RATE, SHEET_KBPS],
    ...Object.values(MUSIC).map((file): [string, () => Float32Array, number, number] => [
      `music/${file}.mp3`,
      () => renderTrack(file),
      MUSIC_SAMPLE_RATE,
      MUSIC_KBPS,
    ]),
  ];
  const writes: Promise<void>[] = [];
  for (const [name, render, sampleRate, kbps] of jobs) {
    const encoding = encodeMp3(render(), sampleRate, kbps);
    writes.push(
      encoding.then((mp3) => {
        const path = join(outDir, name);
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, mp3);
      }),
    );
  }
  await Promise.all(writes);
}

/** The files the art is made from: this folder's modules, the shared tables and the noise generator. */
function sourceFiles(root: string): string[] {
  const own = readdirSync(join(root, "tools/sound"))
    .filter((name) => /\.(ts|mjs)$/.test(name) && !name.endsWith(".test.ts"))
    .sort()
    .map((name) => join(root, "tools/sound", name));
  return [...own, join(root, "src/core/sound_sprites.ts"), join(root, "src/core/rng.ts")];
}

function sourceHash(root: string): string {
  const hash = createHash("sha256");
  for (const file of sourceFiles(root))
    hash.update(file.slice(root.length)).update("\0").update(readFileSync(file));
  const encoder = JSON.parse(
    readFileSync(join(root, "node_modules/@breezystack/lamejs/package.json"), "utf8"),
  );
  hash.update(`lamejs ${encoder.version}`);
  return hash.digest("hex");
}

function readStamp(outDir: string): string | null {
  try {
    return readFileSync(join(outDir, STAMP_FILE), "utf8");
  } catch {
    return null;
  }
}

function outputsPresent(outDir: string): boolean {
  return SOUND_ART_FILES.every((name) => {
    try {
      return readFileSync(join(outDir, name)).length > 0;
    } catch {
      return false;
    }
  });
}

/**
 * Makes the art in `outDir` unless it is already there from the same sources.
 * @returns whether it was made anew
 */
export async function ensureSoundArt(root: string, outDir: string): Promise<boolean> {
  const hash = sourceHash(root);
  if (readStamp(outDir) === hash && outputsPresent(outDir)) return false;
  await generateSoundArt(outDir);
  writeFileSync(join(outDir, STAMP_FILE), hash);
  return true;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const outDir = resolve(process.argv[2] ?? join(import.meta.dirname, "../../res/generated/sounds"));
  const started = performance.now();
  await generateSoundArt(outDir);
  console.log(`Sound art written to ${outDir} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}
