// Lays the effects out in one sheet at the offsets of the sprite table, silence between them.
import { SOUNDS, SOUND_SPRITE_TABLE } from "../../src/core/sound_sprites.ts";
import { renderEffect } from "./effects.ts";

export const SHEET_SAMPLE_RATE = 44100;
/** Silence after the last slot, so no player reaches the file's end while a sprite still plays. */
const SHEET_TAIL_SECONDS = 0.25;

export function buildSoundSheet(sampleRate = SHEET_SAMPLE_RATE): Float32Array {
  const slots = Object.values(SOUNDS).map((sprite) => ({ sprite, slot: SOUND_SPRITE_TABLE[sprite] }));
  const lastEnd = Math.max(...slots.map(({ slot: [start, duration] }) => start + duration));
  const sheet = new Float32Array(Math.ceil((lastEnd / 1000 + SHEET_TAIL_SECONDS) * sampleRate));
  for (const { sprite, slot } of slots) {
    const [start, duration] = slot;
    // The first whole sample at or after the slot's start, so nothing sounds before it.
    const first = Math.ceil((start / 1000) * sampleRate - 1e-6);
    const effect = renderEffect(sprite, duration / 1000 - (first / sampleRate - start / 1000), sampleRate);
    sheet.set(effect, first);
  }
  return sheet;
}
