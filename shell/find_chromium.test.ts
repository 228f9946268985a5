/*
 * Checks how a browser's version text is read and how the result decides whether that browser is
 * accepted. The parser is fed plain strings; the whole question is asked of small shell scripts
 * written to a temporary folder, so no installed browser is needed. The expected limits are
 * computed from OLDEST_CHROMIUM_MAJOR and move with it.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumVersionProblem, OLDEST_CHROMIUM_MAJOR, parseChromiumMajor } from "./find_chromium.mjs";

describe("the browser's version", () => {
  it.each<[string, number | null]>([
    ["Chromium 156.0.8078.159 built on Debian GNU/Linux 12 (bookworm)", 156],
    ["Google Chrome 131.0.6778.85 ", 131],
    ["Chromium 161.0.8203.0\n", 161],
    ["Opera 115.0.5322.68", 115],
    ["chromium: error while loading shared libraries", null],
    ["Chromium 156", null],
    ["", null],
  ])("%j names the major version %s", (text, major) => {
    // The pattern wants four dotted numbers bounded by white space or the text's ends, so
    // "Chromium 156" gives null while the trailing space or newline does no harm.
    expect(parseChromiumMajor(text)).toBe(major);
  });

  let bin: string;
  /** A stand-in browser that answers --version with the text, or fails. */
  const browser = (name: string, script: string) => {
    const path = join(bin, name);
    writeFileSync(path, `#!/bin/sh\n${script}\n`);
    chmodSync(path, 0o755);
    return path;
  };

  beforeAll(() => {
    bin = mkdtempSync(join(tmpdir(), "vexlor-browser-"));
  });
  afterAll(() => rmSync(bin, { recursive: true, force: true }));

  it("lets the oldest tested major and newer ones run the game", async () => {
    for (const major of [OLDEST_CHROMIUM_MAJOR, OLDEST_CHROMIUM_MAJOR + 5]) {
      const path = browser(`chromium-${major}`, `echo "Chromium ${major}.0.1000.1 built on Debian"`);
      expect(await chromiumVersionProblem(path)).toBeNull();
    }
  });

  it.each<[string, string, RegExp]>([
    [
      "one major older",
      `echo "Chromium ${OLDEST_CHROMIUM_MAJOR - 1}.0.7000.1"`,
      new RegExp(
        `is Chromium ${OLDEST_CHROMIUM_MAJOR - 1}; Vexlor needs Chromium ${OLDEST_CHROMIUM_MAJOR} or newer`,
      ),
    ],
    ["a browser that cannot start", "echo 'missing libnss3.so' >&2; exit 127", /Could not read the version/],
    [
      "a program that is no browser",
      "echo 'usage: something'",
      /Could not read the version.*usage: something/,
    ],
  ])("refuses %s with a message that says why", async (name, script, message) => {
    // Answers are remembered per path, so each case needs a script name of its own. A failed start
    // leaves stdout empty and the reason comes from the error; the usage text is quoted from
    // stdout.
    expect(await chromiumVersionProblem(browser(name.replaceAll(" ", "-"), script))).toMatch(message);
  });
});
