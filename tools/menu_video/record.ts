// Records the main menu's background video, res/bg_render.webm: our own loop of shapes drifting along
// belts on a tile grid, drawn on a canvas in Chromium and recorded by its MediaRecorder as VP8 WebM.
// The motion repeats after exactly one recording length, so the looping video shows no seam.
// Run it again after changing the drawing: `npx tsx tools/menu_video/record.ts`.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../../shell/find_chromium.mjs";

const OUT = join(import.meta.dirname, "..", "..", "res", "bg_render.webm");
const SECONDS = 6;

const browserPath = findChromium();
if (!browserPath) {
  throw new Error("No Chromium found: install the Debian package chromium, or set VEXLOR_CHROMIUM");
}
const browser = await chromium.launch({ executablePath: browserPath });
try {
  const page = await browser.newPage();
  await page.addScriptTag({ path: join(import.meta.dirname, "record_loop.js") });
  const base64 = await page.evaluate(`recordLoop(${SECONDS})`);
  writeFileSync(OUT, Buffer.from(base64 as string, "base64"));
  console.log("Wrote", OUT);
} finally {
  await browser.close();
}
