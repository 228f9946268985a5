// Shared by the benchmarks that run in the installed Chromium.
import { chromium, type Browser } from "playwright-core";
import { findChromium } from "../shell/find_chromium.mjs";

/** The installed Chromium, headless. */
export async function launchBenchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("No Chromium found: install the Debian package chromium or set VEXLOR_CHROMIUM");
  }
  return chromium.launch({ executablePath });
}

/** Belts facing right in rows of 200 right of the hub: the crowd the interface benchmarks draw over. */
export function beltBlock(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: "belt",
    x: 10 + (i % 200),
    y: -4 + Math.floor(i / 200),
    rotation: 90 as const,
  }));
}
