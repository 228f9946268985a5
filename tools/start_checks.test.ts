/*
 * Runs the start's checks in real worker threads and compares their answers with the same
 * functions called directly on this thread. Each test works on a small page project in a temporary
 * folder, so the expected values come from the direct call and no hash or package name is fixed
 * here.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FILE_DIALOG_PACKAGES, missingPackages } from "./ensure_system_packages.mjs";
import { pageInputsHash } from "./page_inputs.mjs";
import { missingPackagesInWorker, pageInputsHashInWorker } from "./start_checks.ts";

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "vexlor-start-checks-"));
  mkdirSync(join(root, "src"));
  writeFileSync(join(root, "index.html"), "<p>page</p>");
  writeFileSync(join(root, "src", "main.ts"), "console.log(1);");
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("the start's checks in worker threads", () => {
  it("hash the page's inputs as the start script's own thread would, and follow their changes", async () => {
    const settings = { __COMMIT__: '"abc"' };
    expect(await pageInputsHashInWorker(root, settings)).toBe(pageInputsHash(root, settings));
    writeFileSync(join(root, "src", "main.ts"), "console.log(2);");
    // Each call starts a new worker, so this answer is computed from the rewritten file.
    expect(await pageInputsHashInWorker(root, settings)).toBe(pageInputsHash(root, settings));
  });

  it("reject when the project cannot be read", async () => {
    // The exception thrown in the worker arrives through its "error" event, which settles the
    // promise before the non-zero exit code could replace the reason.
    await expect(pageInputsHashInWorker(join(root, "nothing"), {})).rejects.toThrow(/ENOENT/);
  });

  it.each<[string, string[]]>([
    ["all there", ["zenity", "xwininfo", "xprop"]],
    ["one missing", ["zenity", "xwininfo"]],
    ["none there", []],
  ])("find the same missing packages as the direct check: %s", async (_name, programs) => {
    const bin = join(root, "bin");
    mkdirSync(bin);
    for (const program of programs) {
      writeFileSync(join(bin, program), "#!/bin/sh\n");
      chmodSync(join(bin, program), 0o755);
    }
    // Both sides get this `env` explicitly, with only `bin` on the path, so programs installed on
    // the machine cannot change the result.
    const env = { PATH: bin };
    const direct = missingPackages(FILE_DIALOG_PACKAGES, env).map((pkg) => pkg.name);
    expect(await missingPackagesInWorker(FILE_DIALOG_PACKAGES, env)).toEqual(direct);
  });
});
