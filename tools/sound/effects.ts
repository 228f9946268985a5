// The recipes of the 14 effects. Each starts at once (players expect instant feedback) and has died away
// a few milliseconds before the end of its slot in the sound sheet.
import { RandomNumberGenerator } from "../../src/core/rng.ts";
import type { SoundSpriteName } from "../../src/core/sound_sprites.ts";
import {
  Waveform,
  decibelsToGain,
  fadeEdges,
  loudestRms,
  midiToFrequency,
  mixInto,
  normalise,
  renderNoise,
  renderTone,
  type Noise,
  type Tone,
} from "./dsp.ts";

/** Loudness of every effect: RMS of its loudest 30 ms, before its own trim. */
const EFFECT_LOUDNESS = decibelsToGain(-20);
/**
 * Scaled by the recipe's trim together with the loudness target, so a trim of -6 aims at -26 dB
 * loudness under a -9 dB ceiling.
 */
const EFFECT_PEAK_CEILING = decibelsToGain(-3);
const LOUDNESS_WINDOW_SECONDS = 0.03;
/** Silence kept at the end of each slot, so a rounding of the slot never cuts a sound. */
const SLOT_TAIL_SECONDS = 0.006;

const WARM = new Waveform([
  [1, 1],
  [2, 0.25],
  [3, 0.06],
]);
const BUZZ = new Waveform([
  [1, 1],
  [2, 0.45],
  [3, 0.5],
  [4, 0.2],
  [5, 0.3],
  [6, 0.1],
  [7, 0.18],
]);
/**
 * The start of the sine series of a triangle wave: odd harmonics at 1/n² with alternating signs,
 * cut after the fifth.
 */
const TRIANGLE = new Waveform([
  [1, 1],
  [3, -1 / 9],
  [5, 1 / 25],
]);

/** Collects the parts of one effect into a buffer of the effect's length. */
class EffectBuilder {
  /**
   * The one buffer all parts are added into; renderEffect later levels and fades this same array
   * in place and returns it.
   */
  readonly samples: Float32Array;

  constructor(
    readonly sampleRate: number,
    readonly seconds: number,
    readonly random: RandomNumberGenerator,
  ) {
    // Rounds down so the buffer never outlasts `seconds`: 0.194 s at 44100 Hz is 8555.4 samples,
    // so 8555 are kept.
    this.samples = new Float32Array(Math.floor(seconds * sampleRate));
  }

  /**
   * Renders the part on its own, then adds it at its start time turned into a sample index: 0.13 s
   * at 44100 Hz is index 5733. Parts may overlap, since they are mixed and not written over each
   * other.
   */
  tone(tone: Tone): void {
    mixInto(
      this.samples,
      renderTone(this.clip(tone), this.sampleRate),
      Math.round(tone.at * this.sampleRate),
    );
  }

  /**
   * Works like `tone`, but hands over the effect's shared generator, so the order of noise calls
   * is part of the recipe's sound.
   */
  noise(noise: Noise): void {
    mixInto(
      this.samples,
      renderNoise(this.clip(noise), this.sampleRate, this.random),
      Math.round(noise.at * this.sampleRate),
    );
  }

  /** Shortens a part that would run past the effect's end, keeping its release so it still ends at zero. */
  private clip<T extends Tone | Noise>(part: T): T {
    // A part must start before the effect ends, or `room` is zero or negative. In an effect of 0.5
    // s, a part at 0.04 s with length 0.92 is cut to 0.46 s.
    const room = this.seconds - part.at;
    if (part.length <= room) return part;
    return {
      ...part,
      length: room,
      envelope: { ...part.envelope, release: Math.min(part.envelope.release, room) },
    };
  }
}

interface EffectRecipe {
  /** Level relative to the common loudness, in dB: small ticks sit a little lower. */
  readonly trim: number;
  /**
   * Must add its parts before it returns, because renderEffect measures the buffer right
   * afterwards. Amplitudes mainly balance the parts against each other; the overall level comes
   * from `trim`.
   */
  readonly build: (fx: EffectBuilder) => void;
}

const note = midiToFrequency;

/**
 * The FM decays three times as fast as the tone, so the strike is bright and the ring mellow. The
 * release is held to half the length for short notes: a length of 0.08 gets 0.04 instead of 0.08.
 */
function bell(at: number, frequency: number, length: number, decay: number, amplitude = 1): Tone {
  return {
    at,
    length,
    frequency,
    amplitude,
    envelope: { attack: 0.002, decay, release: Math.min(0.08, length / 2) },
    wave: WARM,
    fm: { ratio: 2, index: 1.3, decay: decay / 3 },
  };
}

/**
 * The mapped type makes the compiler demand a recipe for each sprite name. Times are in seconds
 * from the effect's start, and whatever runs past the slot is shortened by the builder.
 */
const RECIPES: { readonly [sprite in SoundSpriteName]: EffectRecipe } = {
  ui_click: {
    trim: -4,
    build(fx) {
      fx.tone({
        at: 0,
        length: 0.045,
        frequency: 1900,
        amplitude: 1,
        envelope: { attack: 0.0005, decay: 0.008, release: 0.01 },
      });
      fx.tone({
        at: 0,
        length: 0.02,
        frequency: 3800,
        amplitude: 0.3,
        envelope: { attack: 0.0005, decay: 0.004, release: 0.005 },
      });
      fx.noise({
        at: 0,
        length: 0.015,
        amplitude: 0.8,
        envelope: { attack: 0.0005, decay: 0.003, release: 0.004 },
        filter: "bandpass",
        frequency: 4000,
        q: 1.5,
      });
    },
  },
  ui_error: {
    trim: -1,
    // Two buzzes, the second 6 Hz lower at both ends of its glide. It starts at 0.15 s, 20 ms
    // after the first has ended at 0.13 s, so they are heard as separate.
    build(fx) {
      for (const [at, from, to] of [
        [0, 98, 82],
        [0.15, 92, 76],
      ]) {
        fx.tone({
          at,
          length: 0.13,
          frequency: from,
          glideTo: to,
          glideTime: 0.05,
          amplitude: 1,
          envelope: { attack: 0.003, decay: 0.06, release: 0.03 },
          wave: BUZZ,
        });
        // Adds weight an octave below the buzz's starting pitch, at 49 and then 46 Hz, without
        // following the glide.
        fx.tone({
          at,
          length: 0.12,
          frequency: from / 2,
          amplitude: 0.7,
          envelope: { attack: 0.002, decay: 0.04, release: 0.03 },
        });
      }
    },
  },
  dialog_error: {
    trim: -2,
    build(fx) {
      fx.tone({
        at: 0,
        length: 0.085,
        frequency: note(69),
        amplitude: 1,
        envelope: { attack: 0.002, decay: 0.05, release: 0.02 },
        wave: TRIANGLE,
      });
      // Starts exactly where the first note ends and lies four semitones lower, which gives the
      // falling "no".
      fx.tone({
        at: 0.085,
        length: 0.1,
        frequency: note(65),
        amplitude: 1,
        envelope: { attack: 0.002, decay: 0.06, release: 0.04 },
        wave: TRIANGLE,
      });
    },
  },
  dialog_ok: {
    trim: -2,
    build(fx) {
      fx.tone(bell(0, note(79), 0.6, 0.22));
      fx.tone(bell(0.13, note(84), 0.74, 0.28));
    },
  },
  ui_swish_hide: {
    trim: -6,
    // With an infinite decay only attack and release shape the noise: 10 ms up, 13 ms held, 55 ms
    // down. The band sweeps downwards here and upwards in ui_swish_show.
    build(fx) {
      fx.noise({
        at: 0,
        length: 0.078,
        amplitude: 1,
        envelope: { attack: 0.01, decay: Infinity, release: 0.055 },
        filter: "bandpass",
        frequency: 6000,
        sweepTo: 1200,
        q: 1.2,
      });
    },
  },
  ui_swish_show: {
    trim: -6,
    build(fx) {
      fx.noise({
        at: 0,
        length: 0.105,
        amplitude: 1,
        envelope: { attack: 0.015, decay: Infinity, release: 0.07 },
        filter: "bandpass",
        frequency: 1200,
        sweepTo: 6000,
        q: 1.2,
      });
    },
  },
  badge_notification: {
    trim: -3,
    build(fx) {
      fx.tone({
        at: 0,
        length: 0.05,
        frequency: 600,
        glideTo: 1250,
        glideTime: 0.015,
        amplitude: 0.6,
        envelope: { attack: 0.002, decay: 0.02, release: 0.015 },
      });
      // `bell` takes no tremolo, so it is added to a copy of its result. The bell enters 10 ms
      // before the opening blip ends, which hides the join.
      fx.tone({ ...bell(0.04, note(83), 0.92, 0.3), tremolo: { rate: 6, depth: 0.3 } });
      fx.tone({
        at: 0.04,
        length: 0.6,
        frequency: note(95),
        amplitude: 0.12,
        envelope: { attack: 0.01, decay: 0.15, release: 0.1 },
      });
    },
  },
  level_complete: {
    trim: 0,
    build(fx) {
      // Four bells climb a C major chord 0.1 s apart; each lasts 0.8 s, so they ring over one
      // another.
      [72, 76, 79, 84].forEach((midi, i) => fx.tone(bell(i * 0.1, note(midi), 0.8, 0.3, 0.8)));
      for (const midi of [84, 88, 91]) {
        fx.tone({
          at: 0.42,
          length: 1.68,
          frequency: note(midi),
          amplitude: 0.45,
          envelope: { attack: 0.03, decay: 0.7, release: 0.4 },
          wave: WARM,
          fm: { ratio: 2, index: 0.8, decay: 0.2 },
        });
      }
      // Root and fifth below the chord. They enter 40 ms earlier but swell more slowly, and 0.38 +
      // 1.72 ends at 2.1 s, just like 0.42 + 1.68 above.
      for (const midi of [60, 67]) {
        fx.tone({
          at: 0.38,
          length: 1.72,
          frequency: note(midi),
          amplitude: 0.35,
          envelope: { attack: 0.1, decay: 0.9, release: 0.5 },
          wave: WARM,
        });
      }
    },
  },
  destroy_building: {
    trim: -2,
    build(fx) {
      for (let i = 0; i < 14; i++) {
        // The jitter stays below the 18 ms spacing, so the grains keep their order; the last
        // starts between 0.234 and 0.244 s.
        const at = i * 0.018 + fx.random.nextRange(0, 0.01);
        // Later grains are quieter: 1.4 at the start, about 0.52 at 0.12 s and about 0.2 at 0.234
        // s. Each random draw moves the generator on, so adding or reordering draws changes the
        // grains that follow.
        fx.noise({
          at,
          length: fx.random.nextRange(0.015, 0.035),
          amplitude: 1.4 * Math.exp(-at / 0.12),
          envelope: { attack: 0.001, decay: 0.008, release: 0.006 },
          filter: "lowpass",
          frequency: fx.random.nextRange(900, 1800),
          q: 0.9,
        });
      }
      // A darkening rumble under the grains; it lasts 0.42 s, while the last grain is over by
      // 0.279 s.
      fx.noise({
        at: 0,
        length: 0.42,
        amplitude: 0.8,
        envelope: { attack: 0.004, decay: 0.1, release: 0.1 },
        filter: "lowpass",
        frequency: 700,
        sweepTo: 250,
        q: 0.7,
      });
      fx.tone({
        at: 0,
        length: 0.2,
        frequency: 90,
        glideTo: 50,
        glideTime: 0.05,
        amplitude: 0.6,
        envelope: { attack: 0.002, decay: 0.06, release: 0.05 },
      });
    },
  },
  place_building: {
    trim: 0,
    build(fx) {
      fx.tone({
        at: 0,
        length: 0.28,
        frequency: 140,
        glideTo: 65,
        glideTime: 0.03,
        amplitude: 1,
        envelope: { attack: 0.001, decay: 0.07, release: 0.06 },
        wave: WARM,
      });
      // The ratio of 1.41 is not a whole number, so the FM partials are inharmonic and sound like
      // a knock rather than a note.
      fx.tone({
        at: 0,
        length: 0.06,
        frequency: 900,
        amplitude: 0.5,
        envelope: { attack: 0.0005, decay: 0.015, release: 0.02 },
        fm: { ratio: 1.41, index: 2, decay: 0.01 },
      });
      fx.noise({
        at: 0,
        length: 0.02,
        amplitude: 0.6,
        envelope: { attack: 0.0005, decay: 0.006, release: 0.005 },
        filter: "bandpass",
        frequency: 2500,
        q: 1.4,
      });
    },
  },
  place_belt: {
    trim: -5,
    build(fx) {
      fx.tone({
        at: 0,
        length: 0.035,
        frequency: 1300,
        amplitude: 1,
        envelope: { attack: 0.0005, decay: 0.006, release: 0.008 },
      });
      fx.tone({
        at: 0,
        length: 0.03,
        frequency: 220,
        amplitude: 0.6,
        envelope: { attack: 0.001, decay: 0.01, release: 0.01 },
      });
      fx.noise({
        at: 0,
        length: 0.02,
        amplitude: 0.7,
        envelope: { attack: 0.0005, decay: 0.004, release: 0.005 },
        filter: "bandpass",
        frequency: 3000,
        q: 1.5,
      });
    },
  },
  copy: {
    trim: -3,
    build(fx) {
      fx.tone({
        at: 0,
        length: 0.055,
        frequency: 1320,
        amplitude: 1,
        envelope: { attack: 0.001, decay: 0.018, release: 0.015 },
        wave: WARM,
      });
      // A fourth above the first blip (1760 / 1320 = 4/3), after 15 ms of silence.
      fx.tone({
        at: 0.07,
        length: 0.1,
        frequency: 1760,
        amplitude: 1,
        envelope: { attack: 0.001, decay: 0.025, release: 0.03 },
        wave: WARM,
      });
    },
  },
  unlock_upgrade: {
    trim: -2,
    build(fx) {
      fx.tone(bell(0, note(81), 0.08, 0.04));
      fx.tone(bell(0.06, note(88), 0.14, 0.07));
      // A faint rising shimmer that ends at 0.2 s, together with the second bell.
      fx.tone({
        at: 0.02,
        length: 0.18,
        frequency: 1500,
        glideTo: 3000,
        glideTime: 0.08,
        amplitude: 0.1,
        envelope: { attack: 0.02, decay: 0.06, release: 0.05 },
      });
    },
  },
  tutorial_step: {
    trim: -2,
    build(fx) {
      // The FM dies away within a few hundredths of a second, leaving a nearly pure tone after the
      // strike. The release is fixed at 0.08, so notes should be clearly longer than that.
      const marimba = (at: number, midi: number, length: number, decay: number): Tone => ({
        at,
        length,
        frequency: note(midi),
        amplitude: 1,
        envelope: { attack: 0.002, decay, release: 0.08 },
        fm: { ratio: 4, index: 0.6, decay: 0.02 },
      });
      fx.tone(marimba(0, 74, 0.35, 0.18));
      fx.tone(marimba(0.16, 81, 0.51, 0.25));
    },
  },
};

/** Renders one effect, levelled and faded, lasting at most `slotSeconds` less the slot's tail. */
export function renderEffect(sprite: SoundSpriteName, slotSeconds: number, sampleRate: number): Float32Array {
  const recipe = RECIPES[sprite];
  // A new generator seeded with the sprite's name gives the same samples on each render, whatever
  // other effects were rendered before.
  const fx = new EffectBuilder(
    sampleRate,
    slotSeconds - SLOT_TAIL_SECONDS,
    new RandomNumberGenerator(sprite),
  );
  recipe.build(fx);
  // Measured only after all parts are mixed, over the loudest window rather than the whole buffer,
  // so a short click is not judged by the silence after it.
  const loudness = loudestRms(fx.samples, Math.round(LOUDNESS_WINDOW_SECONDS * sampleRate));
  const trim = decibelsToGain(recipe.trim);
  normalise(fx.samples, loudness, EFFECT_LOUDNESS * trim, EFFECT_PEAK_CEILING * trim);
  // Comes last and ramps both ends so that neither clicks: at 44100 Hz, 22 samples in and 132 out.
  // The fade-in is the shorter one to keep the attack crisp.
  fadeEdges(fx.samples, Math.round(0.0005 * sampleRate), Math.round(0.003 * sampleRate));
  return fx.samples;
}
