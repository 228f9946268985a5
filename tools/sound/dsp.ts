// Small synthesis toolkit for the sound art: wavetable oscillators, envelopes, filters, level measures.
// Everything is deterministic: noise comes from a seeded generator passed in by the caller.
import type { RandomNumberGenerator } from "../../src/core/rng.ts";

const TABLE_SIZE = 4096;

/** One cycle of a waveform made of harmonic partials, read with linear interpolation. */
export class Waveform {
  private readonly table = new Float32Array(TABLE_SIZE + 1);

  /** @param partials [harmonic number, amplitude] pairs; the cycle is scaled so its peak is 1 */
  constructor(partials: ReadonlyArray<readonly [number, number]>) {
    let peak = 0;
    for (let i = 0; i < TABLE_SIZE; i++) {
      let value = 0;
      for (const [harmonic, amplitude] of partials) {
        value += amplitude * Math.sin((2 * Math.PI * harmonic * i) / TABLE_SIZE);
      }
      this.table[i] = value;
      peak = Math.max(peak, Math.abs(value));
    }
    for (let i = 0; i < TABLE_SIZE; i++) this.table[i] /= peak;
    this.table[TABLE_SIZE] = this.table[0];
  }

  /** The value at a phase given in cycles (any real number). */
  at(phase: number): number {
    const position = (phase - Math.floor(phase)) * TABLE_SIZE;
    const index = position | 0;
    const fraction = position - index;
    return this.table[index] + (this.table[index + 1] - this.table[index]) * fraction;
  }
}

const SINE = new Waveform([[1, 1]]);

export function midiToFrequency(note: number): number {
  return 440 * Math.pow(2, (note - 69) / 12);
}

export function decibelsToGain(db: number): number {
  return Math.pow(10, db / 20);
}

/**
 * Amplitude envelope: linear attack, exponential decay with time constant `decay` (Infinity holds),
 * and a raised-cosine release over the last `release` seconds of `length`, so every note ends at zero.
 */
export interface Envelope {
  readonly attack: number;
  readonly decay: number;
  readonly release: number;
}

function envelopeAt(envelope: Envelope, t: number, length: number): number {
  const attack = envelope.attack > 0 ? Math.min(1, t / envelope.attack) : 1;
  const decay = Number.isFinite(envelope.decay)
    ? Math.exp(-Math.max(0, t - envelope.attack) / envelope.decay)
    : 1;
  const untilEnd = length - t;
  const release =
    untilEnd >= envelope.release
      ? 1
      : 0.5 - 0.5 * Math.cos((Math.PI * Math.max(0, untilEnd)) / envelope.release);
  return attack * decay * release;
}

/** A pitched note: a waveform (optionally frequency-modulated) under an envelope. */
export interface Tone {
  /** Start in seconds, relative to the buffer the tone is added to. */
  readonly at: number;
  /** Length in seconds, release included. */
  readonly length: number;
  readonly frequency: number;
  /** Frequency reached by an exponential glide of time constant `glideTime`. */
  readonly glideTo?: number;
  readonly glideTime?: number;
  readonly amplitude: number;
  readonly envelope: Envelope;
  readonly wave?: Waveform;
  /** Frequency modulation: modulator at `ratio` times the note, index decaying with time constant `decay`. */
  readonly fm?: { readonly ratio: number; readonly index: number; readonly decay: number };
  /** Slow amplitude wobble: rate in Hz and depth 0..1. */
  readonly tremolo?: { readonly rate: number; readonly depth: number };
}

/** Renders a tone on its own, `length` seconds long. Hot loop of the music: kept to simple passes. */
export function renderTone(tone: Tone, sampleRate: number): Float32Array {
  const count = Math.max(0, Math.round(tone.length * sampleRate));
  const out = new Float32Array(count);
  const wave = tone.wave ?? SINE;
  const step = tone.frequency / sampleRate;
  const fm = tone.fm;
  if (tone.glideTo !== undefined) {
    const ratio = Math.log(tone.glideTo / tone.frequency);
    const glideStep = Math.exp(-1 / ((tone.glideTime ?? 0.05) * sampleRate));
    let left = 1;
    let phase = 0;
    for (let i = 0; i < count; i++) {
      out[i] = wave.at(phase);
      phase += step * Math.exp(ratio * (1 - left));
      left *= glideStep;
    }
  } else if (fm) {
    const fmStep = Math.exp(-1 / (fm.decay * sampleRate));
    let index = fm.index / (2 * Math.PI);
    for (let i = 0; i < count; i++) {
      const phase = i * step;
      out[i] = wave.at(phase + index * SINE.at(phase * fm.ratio));
      index *= fmStep;
    }
  } else {
    for (let i = 0; i < count; i++) out[i] = wave.at(i * step);
  }
  applyEnvelope(out, tone.envelope, tone.amplitude, sampleRate);
  const tremolo = tone.tremolo;
  if (tremolo) {
    const rate = tremolo.rate / sampleRate;
    for (let i = 0; i < count; i++) out[i] *= 1 - tremolo.depth * (0.5 - 0.5 * SINE.at(rate * i + 0.25));
  }
  return out;
}

/** Multiplies in place by `amplitude` times the envelope (same shape as `envelopeAt`). */
function applyEnvelope(out: Float32Array, envelope: Envelope, amplitude: number, sampleRate: number): void {
  const count = out.length;
  const attackEnd = Math.min(count, Math.ceil(envelope.attack * sampleRate));
  const decayStep = Number.isFinite(envelope.decay) ? Math.exp(-1 / (envelope.decay * sampleRate)) : 1;
  const attackSamples = envelope.attack * sampleRate;
  for (let i = 0; i < attackEnd; i++) out[i] *= (amplitude * i) / attackSamples;
  let level = amplitude;
  for (let i = attackEnd; i < count; i++) {
    out[i] *= level;
    level *= decayStep;
  }
  const releaseSamples = envelope.release * sampleRate;
  for (let i = Math.max(0, Math.floor(count - releaseSamples)); i < count; i++) {
    const untilEnd = count - i;
    if (untilEnd < releaseSamples) out[i] *= 0.5 - 0.5 * Math.cos((Math.PI * untilEnd) / releaseSamples);
  }
}

/** Second-order filter (the usual cookbook forms), coefficients changeable per sample. */
class Biquad {
  private b0 = 1;
  private b1 = 0;
  private b2 = 0;
  private a1 = 0;
  private a2 = 0;
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;

  constructor(
    private readonly kind: "lowpass" | "highpass" | "bandpass",
    private readonly sampleRate: number,
  ) {}

  tune(frequency: number, q: number): void {
    const w = (2 * Math.PI * Math.min(frequency, this.sampleRate * 0.45)) / this.sampleRate;
    const alpha = Math.sin(w) / (2 * q);
    const cos = Math.cos(w);
    const a0 = 1 + alpha;
    if (this.kind === "lowpass") {
      this.b0 = (1 - cos) / 2 / a0;
      this.b1 = (1 - cos) / a0;
      this.b2 = this.b0;
    } else if (this.kind === "highpass") {
      this.b0 = (1 + cos) / 2 / a0;
      this.b1 = -(1 + cos) / a0;
      this.b2 = this.b0;
    } else {
      this.b0 = alpha / a0;
      this.b1 = 0;
      this.b2 = -alpha / a0;
    }
    this.a1 = (-2 * cos) / a0;
    this.a2 = (1 - alpha) / a0;
  }

  process(x: number): number {
    const y = this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

/** Filtered white noise under an envelope; the filter's centre may sweep exponentially. */
export interface Noise {
  readonly at: number;
  readonly length: number;
  readonly amplitude: number;
  readonly envelope: Envelope;
  readonly filter: "lowpass" | "highpass" | "bandpass";
  readonly frequency: number;
  readonly sweepTo?: number;
  readonly q: number;
}

export function renderNoise(noise: Noise, sampleRate: number, random: RandomNumberGenerator): Float32Array {
  const count = Math.max(0, Math.round(noise.length * sampleRate));
  const out = new Float32Array(count);
  const filter = new Biquad(noise.filter, sampleRate);
  for (let i = 0; i < count; i++) {
    if (i % 16 === 0) {
      const progress = i / count;
      const frequency =
        noise.sweepTo === undefined
          ? noise.frequency
          : noise.frequency * Math.pow(noise.sweepTo / noise.frequency, progress);
      filter.tune(frequency, noise.q);
    }
    const t = i / sampleRate;
    out[i] =
      filter.process(random.next() * 2 - 1) * noise.amplitude * envelopeAt(noise.envelope, t, noise.length);
  }
  return out;
}

/** Adds `samples` into `target` from sample `start`: cut at the end, or wrapped round when `circular`. */
export function mixInto(target: Float32Array, samples: Float32Array, start: number, circular = false): void {
  const length = target.length;
  if (circular) {
    let index = ((start % length) + length) % length;
    for (let i = 0; i < samples.length; i++) {
      target[index] += samples[i];
      index = index + 1 === length ? 0 : index + 1;
    }
    return;
  }
  const end = Math.min(samples.length, length - start);
  for (let i = Math.max(0, -start); i < end; i++) target[start + i] += samples[i];
}

export function peakOf(samples: Float32Array, from = 0, to = samples.length): number {
  let peak = 0;
  for (let i = Math.max(0, from); i < Math.min(to, samples.length); i++)
    peak = Math.max(peak, Math.abs(samples[i]));
  return peak;
}

export function rmsOf(samples: Float32Array, from = 0, to = samples.length): number {
  const start = Math.max(0, from);
  const end = Math.min(to, samples.length);
  if (end <= start) return 0;
  let sum = 0;
  for (let i = start; i < end; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / (end - start));
}

/** The RMS of the loudest window of `window` samples (stepping by a quarter window): how loud a sound feels. */
export function loudestRms(samples: Float32Array, window: number): number {
  if (samples.length <= window) return rmsOf(samples);
  const step = Math.max(1, window >> 2);
  let loudest = 0;
  for (let from = 0; from + window <= samples.length; from += step) {
    loudest = Math.max(loudest, rmsOf(samples, from, from + window));
  }
  return loudest;
}

/** Scales in place so the loudness is `targetRms`, unless that would push the peak above `peakCeiling`. */
export function normalise(
  samples: Float32Array,
  loudness: number,
  targetRms: number,
  peakCeiling: number,
): void {
  const peak = peakOf(samples);
  if (peak === 0 || loudness === 0) return;
  const gain = Math.min(targetRms / loudness, peakCeiling / peak);
  for (let i = 0; i < samples.length; i++) samples[i] *= gain;
}

/** Raised-cosine fades over the first and last samples, so a sound starts and ends at zero. */
export function fadeEdges(samples: Float32Array, fadeIn: number, fadeOut: number): void {
  for (let i = 0; i < fadeIn && i < samples.length; i++)
    samples[i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / fadeIn);
  for (let i = 0; i < fadeOut && i < samples.length; i++) {
    samples[samples.length - 1 - i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / fadeOut);
  }
}
