// The three music tracks: a pad, a bass and a soft arpeggio (plus a few bell notes and a shaker), written
// as whole bars and rendered round a circle: a note that rings past the end goes on at the start, and the
// echo runs round twice, so the last sample leads into the first exactly as the music would continue.
import { RandomNumberGenerator } from "../../src/core/rng.ts";
import type { MusicFileName } from "../../src/core/sound_sprites.ts";
import {
  Waveform,
  decibelsToGain,
  midiToFrequency,
  mixInto,
  normalise,
  renderNoise,
  renderTone,
  rmsOf,
  type Tone,
} from "./dsp.ts";

export const MUSIC_SAMPLE_RATE = 32000;
const MUSIC_LOUDNESS = decibelsToGain(-20);
const MUSIC_PEAK_CEILING = decibelsToGain(-3);

const PAD_WAVE = new Waveform([
  [1, 1],
  [2, 0.3],
  [3, 0.1],
  [4, 0.05],
]);
const BASS_WAVE = new Waveform([
  [1, 1],
  [2, 0.3],
  [3, 0.08],
]);
const PLUCK_WAVE = new Waveform([
  [1, 1],
  [2, 0.2],
]);

type Bus = "pad" | "bass" | "arp" | "lead" | "shaker";

interface Chord {
  readonly bass: number;
  /** Pad notes, low to high; the arpeggio picks from these and their octaves. */
  readonly tones: readonly number[];
}

/** Notes of one track, collected per bus in seconds, then rendered onto the loop. */
class Score {
  readonly beat: number;
  readonly length: number;
  private readonly buses = new Map<Bus, Float32Array>();

  constructor(
    readonly bpm: number,
    readonly bars: number,
    readonly sampleRate: number,
    readonly random: RandomNumberGenerator,
  ) {
    this.beat = 60 / bpm;
    this.length = Math.round(bars * 4 * this.beat * sampleRate);
  }

  private bus(name: Bus): Float32Array {
    let samples = this.buses.get(name);
    if (!samples) {
      samples = new Float32Array(this.length);
      this.buses.set(name, samples);
    }
    return samples;
  }

  /** Time in seconds of a beat (fractional beats allowed) in a bar. */
  time(bar: number, beat: number): number {
    return (bar * 4 + beat) * this.beat;
  }

  add(bus: Bus, tone: Tone): void {
    mixInto(this.bus(bus), renderTone(tone, this.sampleRate), Math.round(tone.at * this.sampleRate), true);
  }

  /** Chord pads repeat with the progression, so each distinct one is rendered once. */
  private readonly padCache = new Map<string, Float32Array>();

  pad(bar: number, bars: number, chord: Chord, amplitude: number): void {
    const key = `${bars} ${amplitude} ${chord.tones.join(",")}`;
    let samples = this.padCache.get(key);
    if (!samples) {
      const length = bars * 4 * this.beat + 1.2;
      samples = new Float32Array(Math.round(length * this.sampleRate));
      for (const midi of chord.tones) {
        for (const cents of [-5, 5]) {
          const tone = renderTone(
            {
              at: 0,
              length,
              frequency: midiToFrequency(midi + cents / 100),
              amplitude,
              envelope: { attack: 0.9, decay: Infinity, release: 1.4 },
              wave: PAD_WAVE,
              tremolo: { rate: 0.23, depth: 0.2 },
            },
            this.sampleRate,
          );
          mixInto(samples, tone, 0);
        }
      }
      this.padCache.set(key, samples);
    }
    mixInto(this.bus("pad"), samples, Math.round(this.time(bar, 0) * this.sampleRate), true);
  }

  bassNote(bar: number, beat: number, beats: number, midi: number, velocity: number): void {
    this.add("bass", {
      at: this.time(bar, beat),
      length: beats * this.beat,
      frequency: midiToFrequency(midi),
      amplitude: velocity,
      envelope: { attack: 0.012, decay: 0.9, release: 0.08 },
      wave: BASS_WAVE,
    });
  }

  pluck(bar: number, beat: number, midi: number, velocity: number, ring = 0.9): void {
    this.add("arp", {
      at: this.time(bar, beat),
      length: ring,
      frequency: midiToFrequency(midi),
      amplitude: velocity,
      envelope: { attack: 0.004, decay: 0.28, release: 0.12 },
      wave: PLUCK_WAVE,
      fm: { ratio: 2, index: 1, decay: 0.08 },
    });
  }

  bell(bar: number, beat: number, midi: number, velocity: number): void {
    this.add("lead", {
      at: this.time(bar, beat),
      length: 1.6,
      frequency: midiToFrequency(midi),
      amplitude: velocity,
      envelope: { attack: 0.004, decay: 0.5, release: 0.3 },
      fm: { ratio: 2, index: 1.6, decay: 0.25 },
    });
  }

  shake(bar: number, beat: number, velocity: number): void {
    const at = this.time(bar, beat);
    const noise = renderNoise(
      {
        at,
        length: 0.06,
        amplitude: velocity,
        envelope: { attack: 0.004, decay: 0.02, release: 0.02 },
        filter: "highpass",
        frequency: 6500,
        q: 0.7,
      },
      this.sampleRate,
      this.random,
    );
    mixInto(this.bus("shaker"), noise, Math.round(at * this.sampleRate), true);
  }

  /** Mixes the buses with their gains; the arpeggio and bells get an echo of `echoBeats`. */
  mix(gains: { readonly [bus in Bus]?: number }, echoBeats: number): Float32Array {
    const out = new Float32Array(this.length);
    const echoDelay = Math.round(echoBeats * this.beat * this.sampleRate);
    for (const [name, samples] of this.buses) {
      const gain = gains[name] ?? 0;
      const wet = name === "arp" || name === "lead" ? circularEcho(samples, echoDelay, 0.38) : null;
      for (let i = 0; i < this.length; i++) out[i] += gain * (samples[i] + (wet ? 0.35 * wet[i] : 0));
    }
    return out;
  }
}

/** Repeats of `input` every `delay` samples, each `feedback` times the last, wrapped round the loop. */
function circularEcho(input: Float32Array, delay: number, feedback: number): Float32Array {
  const length = input.length;
  const echo = new Float32Array(length);
  // Two rounds: the second starts from the echoes the first left at the end, so the join is seamless.
  for (let round = 0; round < 2; round++) {
    for (let i = 0; i < length; i++) {
      const from = (i - delay + length) % length;
      echo[i] = feedback * (input[from] + echo[from]);
    }
  }
  return echo;
}

function shuffled<T>(items: readonly T[], random: RandomNumberGenerator): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = random.nextIntRange(0, i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** A melody note near `previous`, from `scale`, moving by at most two scale steps. */
function stepWithin(scale: readonly number[], previous: number, random: RandomNumberGenerator): number {
  const index = scale.indexOf(previous);
  const next = index + random.nextIntRange(-2, 3);
  return scale[Math.max(0, Math.min(scale.length - 1, next))];
}

/** Calm and steady, for building: D major, 80 beats a minute, eighth-note arpeggio and a soft shaker. */
function composeTheme(sampleRate: number): Float32Array {
  const score = new Score(80, 24, sampleRate, new RandomNumberGenerator("theme-full"));
  const random = score.random;
  const chords: Chord[] = [
    { bass: 38, tones: [54, 57, 61, 64] },
    { bass: 35, tones: [54, 57, 59, 62] },
    { bass: 43, tones: [55, 59, 62, 66] },
    { bass: 45, tones: [52, 57, 61, 64] },
  ];
  const melodyScale = [69, 71, 74, 76, 78, 81, 83];
  let melody = 74;
  for (let bar = 0; bar < score.bars; bar++) {
    const chord = chords[bar % chords.length];
    score.pad(bar, 1, chord, 0.05);
    score.bassNote(bar, 0, 1.5, chord.bass, 0.5);
    score.bassNote(bar, 2, 1, chord.bass + 7, 0.35);
    if (bar % 2 === 1) score.bassNote(bar, 3.5, 0.5, chord.bass + 12, 0.25);
    const busy = bar >= 4 && bar < 20;
    const pool = [...chord.tones.slice(1), ...chord.tones.map((note) => note + 12)];
    const order = shuffled(pool, random);
    for (let step = 0; step < 8; step++) {
      if (!busy && step % 2 === 1) continue;
      const accent = step % 2 === 0 ? 0.5 : 0.32;
      score.pluck(bar, step / 2, order[step % order.length], accent * random.nextRange(0.85, 1));
    }
    if (bar >= 4 && bar < 22) {
      for (let step = 0; step < 8; step++) score.shake(bar, step / 2, step % 2 === 1 ? 0.5 : 0.28);
    }
    if (bar >= 8 && bar < 20) {
      for (const beat of [0, 2]) {
        if (random.next() < 0.3) continue;
        melody = stepWithin(melodyScale, melody, random);
        score.bell(bar, beat, melody, 0.3);
      }
    }
  }
  return score.mix({ pad: 1.25, bass: 0.45, arp: 0.5, lead: 1, shaker: 0.6 }, 0.75);
}

/** Lighter, for the menus: F major, 100 beats a minute, bright arpeggio and a bell tune. */
function composeMenu(sampleRate: number): Float32Array {
  const score = new Score(100, 28, sampleRate, new RandomNumberGenerator("menu"));
  const random = score.random;
  const chords: Chord[] = [
    { bass: 41, tones: [57, 60, 64, 65] },
    { bass: 45, tones: [55, 60, 64, 67] },
    { bass: 46, tones: [57, 62, 65, 69] },
    { bass: 48, tones: [55, 60, 64, 69] },
  ];
  const tuneScale = [72, 74, 76, 77, 79, 81, 84];
  let tune = 76;
  for (let bar = 0; bar < score.bars; bar++) {
    const chord = chords[bar % chords.length];
    score.pad(bar, 1, chord, 0.035);
    score.bassNote(bar, 0, 1, chord.bass, 0.4);
    score.bassNote(bar, 1.5, 0.5, chord.bass + 12, 0.22);
    score.bassNote(bar, 2.5, 1, chord.bass + 7, 0.3);
    const pool = [...chord.tones.map((note) => note + 12), chord.tones[1] + 24];
    const order = shuffled(pool, random);
    for (let step = 0; step < 8; step++) {
      if (step === 3 || step === 7) continue;
      score.pluck(
        bar,
        step / 2,
        order[step % order.length],
        (step % 2 === 0 ? 0.42 : 0.3) * random.nextRange(0.85, 1),
        0.6,
      );
    }
    if (bar >= 4 && bar < 24) {
      for (const beat of [0, 1, 2, 3]) {
        if (random.next() < (beat % 2 === 0 ? 0.2 : 0.55)) continue;
        tune = stepWithin(tuneScale, tune, random);
        score.bell(bar, beat, tune, 0.3);
      }
    }
  }
  return score.mix({ pad: 1.25, bass: 0.4, arp: 0.5, lead: 0.6 }, 0.75);
}

/** Focused, for puzzles: A minor, 92 beats a minute, a quiet sixteenth-note ostinato over pulsing bass. */
function composePuzzle(sampleRate: number): Float32Array {
  const score = new Score(92, 24, sampleRate, new RandomNumberGenerator("puzzle-full"));
  const random = score.random;
  const chords: Chord[] = [
    { bass: 45, tones: [55, 59, 60, 64] },
    { bass: 45, tones: [55, 59, 60, 64] },
    { bass: 41, tones: [57, 60, 64, 67] },
    { bass: 43, tones: [55, 59, 62, 64] },
  ];
  const motif = [0, 2, 1, 3, 2, 1, 3, 0];
  for (let bar = 0; bar < score.bars; bar++) {
    const chord = chords[bar % chords.length];
    score.pad(bar, 1, chord, 0.04);
    for (let step = 0; step < 8; step++) {
      score.bassNote(bar, step / 2, 0.45, chord.bass, step === 0 ? 0.45 : 0.28);
    }
    const notes = chord.tones.map((note) => note + 12);
    const dense = bar >= 8 && bar < 20;
    for (let step = 0; step < 16; step++) {
      if (!dense && step % 2 === 1) continue;
      const accent = step % 4 === 0 ? 0.34 : 0.22;
      score.pluck(bar, step / 4, notes[motif[step % motif.length]], accent * random.nextRange(0.9, 1), 0.45);
    }
    if (bar >= 12 && bar < 20 && bar % 2 === 0) score.bell(bar, 0, chord.tones[3] + 12, 0.22);
  }
  return score.mix({ pad: 1.3, bass: 0.4, arp: 0.55, lead: 1.2 }, 0.75);
}

const COMPOSERS: { readonly [file in MusicFileName]: (sampleRate: number) => Float32Array } = {
  "theme-full": composeTheme,
  menu: composeMenu,
  "puzzle-full": composePuzzle,
};

/** Renders one track as a seamless loop of whole bars, levelled to the common music loudness. */
export function renderTrack(file: MusicFileName, sampleRate = MUSIC_SAMPLE_RATE): Float32Array {
  const samples = COMPOSERS[file](sampleRate);
  normalise(samples, rmsOf(samples), MUSIC_LOUDNESS, MUSIC_PEAK_CEILING);
  return samples;
}
