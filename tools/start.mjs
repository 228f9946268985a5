// Builds the page, serves it on 127.0.0.1 and opens it in a Chromium app window.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "./find_chromium.mjs";

const root = join(import.meta.dirname, "..");
const bin = (name) => join(root, "node_modules", ".bin", name);
const address = "http://127.0.0.1:4173/";

const build = spawnSync(bin("vite"), ["build"], { cwd: root, stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(bin("vite"), ["preview"], { cwd: root, stdio: "inherit" });
server.on("exit", (code) => process.exit(code ?? 0));

const browser = findChromium();
if (!browser) {
  console.log(`Vexlor is served at ${address} (no Chromium found: open it in your browser).`);
} else {
  const profile = mkdtempSync(join(tmpdir(), "vexlor-"));
  const args = [
    `--app=${address}`,
    `--user-data-dir=${profile}`,
    "--no-first-run",
    "--disable-background-networking",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  setTimeout(() => {
    const window = spawn(browser, args, { stdio: "ignore" });
    window.on("exit", () => server.kill());
  }, 1500);
}
