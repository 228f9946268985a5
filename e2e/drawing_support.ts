import { writeFileSync } from "node:fs";
import { expect, type TestInfo } from "@playwright/test";
import type { RenderedFrame, Rgb } from "./drawing_game";

/** Saves a frame's picture into the test's output folder and attaches it to the report. */
export async function savePicture(testInfo: TestInfo, name: string, frame: RenderedFrame): Promise<string> {
  const path = testInfo.outputPath(name + ".png");
  const bytes = Buffer.from(frame.png.replace(/^data:image\/png;base64,/, ""), "base64");
  writeFileSync(path, bytes);
  await testInfo.attach(name, { body: bytes, contentType: "image/png" });
  return path;
}

/** Parses "#rrggbb", "#rgb" and "rgb(a)(...)" colour texts. */
export function parseColor(text: string): Rgb {
  if (text.startsWith("#")) {
    const hex = text.length === 4 ? [...text.slice(1)].map((c) => c + c).join("") : text.slice(1);
    return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
  }
  return text
    .replace(/^rgba?\(|\)$/g, "")
    .split(",")
    .slice(0, 3)
    .map((part) => Number(part.trim())) as Rgb;
}

/** `top` painted at `alpha` over `bottom`. */
export function blend(top: Rgb, bottom: Rgb, alpha: number): Rgb {
  return top.map((value, i) => value * alpha + bottom[i] * (1 - alpha)) as Rgb;
}

/** The largest difference of two colours in one channel. */
export function colorDistance(actual: Rgb, expected: Rgb): number {
  return Math.max(...actual.map((value, i) => Math.abs(value - expected[i])));
}

/** Whether two colours differ by at most the tolerance in every channel. */
export function near(actual: Rgb, expected: Rgb, tolerance = 4): boolean {
  return colorDistance(actual, expected) <= tolerance;
}

/** Expects a pixel to show the colour, within the tolerance per channel. */
export function expectColor(actual: Rgb, expected: Rgb, what: string, tolerance = 4): void {
  expect(
    colorDistance(actual, expected),
    `${what}: got [${actual}], expected about [${expected.map(Math.round)}]`,
  ).toBeLessThanOrEqual(tolerance);
}
