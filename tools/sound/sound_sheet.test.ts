import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MPEGDecoder } from "mpg123-decoder";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MUSIC, SOUNDS, SOUND_SPRITE_TABLE } from "../../src/core/sound_sprites.ts";
import { loudestRms, peakOf, rmsOf } from "./dsp.ts";
import { generateSoundArt } from "./generate.ts";

// Generates the real art once and checks it as a player would hear it, through an MP3 decoder.
let outDir: string;
let decoder: MPEGDecoder;

async function decode(name: string): Promise<{ samples: Float32Array; sampleRate: number }> {
  await decoder.reset();
  const decoded = decoder.decode(readFileSync(join(outDir, name)));
  expect(decoded.errors).toEqual([]);
  return { samples: decoded.channelData[0], sampleRate: decoded.sampleRate };
}

const toDb = (gain: number): number => 20 * Math.log10(gain);

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "vexlor-sound-"));
  decoder = new MPEGDecoder();
  await Promise.all([generateSoundArt(outDir), decoder.ready]);
}, 120_000);

afterAll(() => {
  decoder?.free();
  rmSync(outDir, { recursive: true, force: true });
});

describe("sound sheet", () => {
  const slots = Object.values(SOUNDS)
    .map((sprite) => ({
      sprite,
      start: SOUND_SPRITE_TABLE[sprite][0],
      end: SOUND_SPRITE_TABLE[sprite][0] + SOUND_SPRITE_TABLE[sprite][1],
    }))
    .sort((a, b) => a.start - b.start);
  let sheet: Float32Array;
  let at: (ms: number) => number;

  beforeAll(async () => {
    const { samples, sampleRate } = await decode("sfx.mp3");
    sheet = samples;
    at = (ms) => Math.round((ms * sampleRate) / 1000);
  });

  it("covers the last slot", () => {
    expect(sheet.length).toBeGreaterThanOrEqual(at(Math.max(...slots.map((slot) => slot.end))));
  });

  it.each(slots)("$sprite sounds from the start of its slot", ({ start, end }) => {
    expect(rmsOf(sheet, at(start), at(start + 10))).toBeGreaterThan(0.005);
    expect(peakOf(sheet, at(start), at(end))).toBeLessThan(0.71);
  });

  it("is silent between the slots and after the last", () => {
    const gaps = slots.map((slot, i) => [slot.end, i + 1 < slots.length ? slots[i + 1].start : Infinity]);
    // The guard before a slot allows for the encoder's pre-echo ahead of a sharp start.
    for (const [from, to] of gaps) {
      expect(peakOf(sheet, at(from + 2), Number.isFinite(to) ? at(to - 15) : sheet.length)).toBeLessThan(
        1e-3,
      );
    }
  });

  it("keeps the effects at even levels", () => {
    const levels = slots.map(({ start, end }) =>
      toDb(loudestRms(sheet.subarray(at(start), at(end)), at(30))),
    );
    expect(Math.min(...levels)).toBeGreaterThan(-32);
    expect(Math.max(...levels)).toBeLessThan(-14);
    expect(Math.max(...levels) - Math.min(...levels)).toBeLessThan(10);
  });
});

describe("music tracks", () => {
  it.each(Object.values(MUSIC))("%s lasts a minute and loops without a jump", async (file) => {
    const { samples, sampleRate } = await decode(`music/${file}.mp3`);
    const n = samples.length;
    expect(n / sampleRate).toBeGreaterThanOrEqual(60);

    // Curvature (second difference) at the join, played as a loop, against the whole track's: a note cut
    // at the end or a restart from silence leaves a step there that stands out from the usual 95 %.
    const at = (i: number): number => samples[(i + n) % n];
    const curvature = (i: number): number => Math.abs(at(i) - 2 * at(i - 1) + at(i - 2));
    const curvatures = new Float32Array(n - 2);
    for (let i = 2; i < n; i++) curvatures[i - 2] = curvature(i);
    curvatures.sort();
    const usual = curvatures[Math.floor(curvatures.length * 0.95)];
    expect(Math.max(curvature(0), curvature(1))).toBeLessThanOrEqual(usual);

    // Neither end fades out: the music runs on through the join.
    const window = Math.round(0.02 * sampleRate);
    expect(rmsOf(samples, 0, window)).toBeGreaterThan(0.005);
    expect(rmsOf(samples, n - window, n)).toBeGreaterThan(0.005);
    expect(toDb(rmsOf(samples))).toBeCloseTo(-20, 0);
  });
});
