// MP3 encoding with a gapless tag. The encoder puts 576 samples of delay before the sound and pads the last
// frame; the tag in front (an otherwise silent first frame) tells decoders how much to trim, so sprite
// offsets stay exact and a looping track joins end to start without a gap.
import { Worker } from "node:worker_threads";

const SAMPLES_PER_FRAME = 1152;
const ENCODER_DELAY = 576;
/** The decoder's own delay, which decoders add to the tag's delay when trimming. */
const DECODER_DELAY = 529;
const MPEG1_SAMPLE_RATES = [44100, 48000, 32000];
const MPEG1_LAYER3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

interface FrameHeader {
  readonly kbps: number;
  readonly sampleRate: number;
  readonly length: number;
}

function readHeader(bytes: Uint8Array, offset: number): FrameHeader {
  const b1 = bytes[offset + 1];
  const b2 = bytes[offset + 2];
  // Sync, MPEG-1, Layer III (with or without CRC).
  if (bytes[offset] !== 0xff || (b1 & 0xfe) !== 0xfa) {
    throw new Error(`No MPEG-1 Layer III frame at byte ${offset}`);
  }
  const kbps = MPEG1_LAYER3_KBPS[b2 >> 4];
  const sampleRate = MPEG1_SAMPLE_RATES[(b2 >> 2) & 3];
  if (!kbps || !sampleRate) throw new Error(`Bad frame header at byte ${offset}`);
  const padding = (b2 >> 1) & 1;
  return { kbps, sampleRate, length: Math.floor((144000 * kbps) / sampleRate) + padding };
}

function countFrames(stream: Uint8Array): number {
  let frames = 0;
  for (let offset = 0; offset < stream.length; offset += readHeader(stream, offset).length) frames++;
  return frames;
}

/** The 16-bit CRC the tag uses (polynomial 0x8005, reflected, starting at 0). */
function crc16(bytes: Uint8Array, from: number, to: number): number {
  let crc = 0;
  for (let i = from; i < to; i++) {
    crc ^= bytes[i];
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** The silent first frame carrying the "Info" tag with the delay and padding to trim. */
function tagFrame(stream: Uint8Array, channels: number, frames: number, sampleCount: number): Uint8Array {
  const header = readHeader(stream, 0);
  const frame = new Uint8Array(Math.floor((144000 * header.kbps) / header.sampleRate));
  frame.set(stream.subarray(0, 4));
  frame[2] &= ~0x02; // no padding byte: the frame has the plain length
  frame[1] |= 0x01; // no CRC
  const view = new DataView(frame.buffer);
  const padding = frames * SAMPLES_PER_FRAME - ENCODER_DELAY - sampleCount;
  if (padding < DECODER_DELAY || padding > 0xfff) throw new Error(`Unexpected encoder padding ${padding}`);
  const totalBytes = frame.length + stream.length;

  let at = 4 + (channels === 1 ? 17 : 32);
  frame.set([0x49, 0x6e, 0x66, 0x6f], at); // "Info": a constant bit rate stream
  view.setUint32(at + 4, 0x0f); // frame count, byte count, seek table and quality follow
  view.setUint32(at + 8, frames);
  view.setUint32(at + 12, totalBytes);
  for (let i = 0; i < 100; i++) frame[at + 16 + i] = Math.floor((i * 256) / 100);
  view.setUint32(at + 116, 50);
  at += 120;
  frame.set(new TextEncoder().encode("LAME3.100"), at);
  frame[at + 9] = 0x01; // tag revision 0, constant bit rate
  frame[at + 20] = Math.min(header.kbps, 255);
  frame[at + 21] = ENCODER_DELAY >> 4;
  frame[at + 22] = ((ENCODER_DELAY & 0x0f) << 4) | (padding >> 8);
  frame[at + 23] = padding & 0xff;
  view.setUint32(at + 28, totalBytes);
  view.setUint16(at + 32, crc16(stream, 0, stream.length));
  view.setUint16(at + 34, crc16(frame, 0, at + 34));
  return frame;
}

/** Runs the encoder in a worker; resolves to the bare frame stream. */
function encodeStream(samples: Float32Array, sampleRate: number, kbps: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./mp3_encode_worker.mjs", import.meta.url), {
      workerData: { samples, sampleRate, kbps },
    });
    worker.once("message", (stream: Uint8Array) => resolve(stream));
    worker.once("error", reject);
    worker.once("exit", (code) => {
      if (code !== 0) reject(new Error(`MP3 encoder stopped with code ${code}`));
    });
  });
}

/** Encodes mono samples (-1..1) as a constant bit rate MP3 whose gapless decode is exactly these samples. */
export async function encodeMp3(
  samples: Float32Array,
  sampleRate: number,
  kbps: number,
): Promise<Uint8Array> {
  const stream = await encodeStream(samples, sampleRate, kbps);
  return concat([tagFrame(stream, 1, countFrames(stream), samples.length), stream]);
}
