// Makes the sound art: the effect sheet "sfx.mp3" and "music/<file>.mp3" for each track, in a folder laid
// out like "res/sounds/" of the page. Run by the build (see vite_sound_plugin.ts) or by hand:
//   npx tsx tools/sound/generate.ts [output folder]
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { MUSIC } from "../../src/core/sound_sprites.ts";
import { ensureGenerated, inputsHash } from "../generated_files.ts";
import { encodeMp3 } from "./mp3.ts";
import { MUSIC_SAMPLE_RATE, renderTrack } from "./music.ts";
import { SHEET_SAMPLE_RATE, buildSoundSheet } from "./sound_sheet.ts";

const SHEET_KBPS = 128;
const MUSIC_KBPS = 96;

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
  // One render after the other, each in a turn of its own: the build's other work goes on between them.
  let rendered: Promise<unknown> = Promise.resolve();
  const writes = jobs.map(([name, render, sampleRate, kbps]) => {
    const samples = rendered.then(() => new Promise((resolve) => setImmediate(resolve))).then(render);
    rendered = samples;
    return samples
      .then((pcm) => encodeMp3(pcm, sampleRate, kbps))
      .then((mp3) => {
        const path = join(outDir, name);
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, mp3);
      });
  });
  await Promise.all(writes);
}

/**
 * Makes the art in `outDir` unless it is already there from the same inputs.
 * @returns whether it was made anew
 */
export function ensureSoundArt(root: string, outDir: string): Promise<boolean> {
  const hash = inputsHash(root, [fileURLToPath(import.meta.url)]);
  return ensureGenerated(outDir, hash, SOUND_ART_FILES, () => generateSoundArt(outDir));
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const outDir = resolve(process.argv[2] ?? join(import.meta.dirname, "../../res/generated/sounds"));
  const started = performance.now();
  await generateSoundArt(outDir);
  console.log(`Sound art written to ${outDir} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}
