// Encodes one mono buffer with the MP3 encoder off the main thread, so the build encodes its files at once.
// Plain JavaScript: it runs the same under the build, the test runner and tsx.
import { parentPort, workerData } from "node:worker_threads";
import { Mp3Encoder } from "@breezystack/lamejs";

const CHUNK = 1152 * 32;
const { samples, sampleRate, kbps } = workerData;
const encoder = new Mp3Encoder(1, sampleRate, kbps);
const parts = [];
for (let from = 0; from < samples.length; from += CHUNK) {
  const to = Math.min(samples.length, from + CHUNK);
  const chunk = new Int16Array(to - from);
  for (let i = from; i < to; i++) chunk[i - from] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
  parts.push(encoder.encodeBuffer(chunk));
}
parts.push(encoder.flush());
const stream = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
let offset = 0;
for (const part of parts) {
  stream.set(part, offset);
  offset += part.length;
}
parentPort.postMessage(stream, [stream.buffer]);
