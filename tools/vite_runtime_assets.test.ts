/*
 * Runs a real Vite build of a tiny page in a temporary folder and checks what the runtimeAssets
 * plugin logs. The page and its style sheet name one picture that a helper plugin emits and one
 * that nothing emits. A replaced logger collects the messages, which are inspected once the build
 * has finished.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build, createLogger, type Plugin } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { runtimeAssets } from "./vite_runtime_assets.ts";

const root = join(import.meta.dirname, "..");
// mkdtempSync creates only the last folder, so its parent must exist first.
mkdirSync(join(root, "test-results"), { recursive: true });
const folder = mkdtempSync(join(root, "test-results", "runtime-assets-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Puts out one picture while bundling, as the interface art plugins do. */
const emitsIcon: Plugin = {
  name: "emits-icon",
  generateBundle() {
    this.emitFile({ type: "asset", fileName: "res/ui/icon.svg", source: "<svg/>" });
  },
};

describe("files that the page names and the build puts out", () => {
  it("are checked against the build and named in one line; a file nothing puts out stays a warning", async () => {
    writeFileSync(
      join(folder, "index.html"),
      '<!doctype html><link rel="stylesheet" href="/style.css" /><div style="background: url(res/ui/icon.svg)"></div>',
    );
    writeFileSync(
      join(folder, "style.css"),
      'a { background: url("/res/ui/icon.svg"); } b { background: url("/res/ui/gone.svg"); }',
    );
    const lines: string[] = [];
    const logger = createLogger("info");
    logger.info = (message) => void lines.push(`info: ${message}`);
    logger.warn = (message) => void lines.push(`warn: ${message}`);
    // The plugin hands unmatched messages on to this method, so without the redirect an
    // unresolved-address warning would bypass the list.
    logger.warnOnce = logger.warn;
    await build({
      root: folder,
      configFile: false,
      logLevel: "info",
      customLogger: logger,
      plugins: [emitsIcon, runtimeAssets()],
      build: { outDir: join(folder, "dist"), emptyOutDir: true },
    });
    expect(lines.filter((line) => line.includes("didn't resolve"))).toEqual([]);
    // Addresses count as written: "res/ui/icon.svg" and "/res/ui/icon.svg" make 2, though both
    // name one emitted file. Missing ones are logged first.
    expect(lines.filter((line) => line.includes("named by"))).toEqual([
      "warn: /res/ui/gone.svg is named by the page's markup or style, but no part of the build puts it out",
      expect.stringMatching(
        /^info: 2 files named by the page's markup and style \(such as \S*res\/ui\/icon.svg\)/,
      ),
    ]);
  }, 60_000);
});
