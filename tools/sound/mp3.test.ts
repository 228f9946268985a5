/*
 * Sends a few clicks through encodeMp3 and a real MP3 decoder, which checks the tag's trimming by
 * its effect and not by its bytes.
 */
import { MPEGDecoder } from "mpg123-decoder";
import { describe, expect, it } from "vitest";
import { encodeMp3 } from "./mp3.ts";

describe("encodeMp3", () => {
  // Clicks at known samples must come back at the same samples, and nothing may be added at either end.
  it.each([44100, 32000])("decodes to exactly the input at %i Hz", async (sampleRate) => {
    // The odd 777 keeps the length off a multiple of 1152, so the last frame needs padding at both
    // rates.
    const count = sampleRate + 777;
    const input = new Float32Array(count);
    const clicks = [0, 1000, count - 2000];
    for (const index of clicks) input[index] = 0.9;

    const decoder = new MPEGDecoder();
    await decoder.ready;
    const decoded = decoder.decode(await encodeMp3(input, sampleRate, 128));
    decoder.free();

    expect(decoded.errors).toEqual([]);
    expect(decoded.sampleRate).toBe(sampleRate);
    expect(decoded.samplesDecoded).toBe(count);
    const output = decoded.channelData[0];
    for (const index of clicks) {
      const nearby = Array.from(output.subarray(Math.max(0, index - 50), index + 50), Math.abs);
      // The index found is relative to the window, whose start is clamped to 0 for the first
      // click.
      expect(Math.max(0, index - 50) + nearby.indexOf(Math.max(...nearby))).toBe(index);
    }
  });
});
