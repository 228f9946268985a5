// Makes sure a Chromium-family browser is there for the browser tests. As root with apt-get
// it installs Debian's `chromium`; otherwise it stops and names the package.
import { canInstallPackages, installDebianPackages } from "./ensure_system_packages.mjs";
import { findChromium } from "../shell/find_chromium.mjs";

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.VEXLOR_CHROMIUM) {
    console.error(
      `VEXLOR_CHROMIUM is set to "${process.env.VEXLOR_CHROMIUM}", which is not an executable browser.`,
    );
    process.exit(1);
  }
  if (!canInstallPackages()) {
    console.error(
      "No Chromium-family browser found. Install the Debian package `chromium` (apt-get install chromium),\n" +
        "or point VEXLOR_CHROMIUM at a Chromium or Chrome executable.",
    );
    process.exit(1);
  }
  if (!installDebianPackages(["chromium"])) {
    console.error("apt-get could not install the chromium package.");
    process.exit(1);
  }
  const installed = findChromium();
  if (!installed) {
    console.error("The chromium package was installed but no browser was found on PATH.");
    process.exit(1);
  }
  return installed;
}
