// Makes sure a Chromium-family browser is there for the browser tests. As root with apt-get
// it installs Debian's `chromium`; otherwise it stops and names the package.
import { spawnSync } from "node:child_process";
import { findChromium } from "./find_chromium.mjs";

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.VEXLOR_CHROMIUM) {
    console.error(
      `VEXLOR_CHROMIUM is set to "${process.env.VEXLOR_CHROMIUM}", which is not an executable browser.`,
    );
    process.exit(1);
  }
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
  if (!isRoot || !hasApt) {
    console.error(
      "No Chromium-family browser found. Install the Debian package `chromium` (apt-get install chromium),\n" +
        "or point VEXLOR_CHROMIUM at a Chromium or Chrome executable.",
    );
    process.exit(1);
  }
  console.log("Installing the Debian package chromium ...");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [["update"], ["install", "-y", "--no-install-recommends", "chromium"]]) {
    const result = spawnSync("apt-get", args, { stdio: "inherit", env });
    if (result.status !== 0) process.exit(result.status ?? 1);
  }
  const installed = findChromium();
  if (!installed) {
    console.error("The chromium package was installed but no browser was found on PATH.");
    process.exit(1);
  }
  return installed;
}
