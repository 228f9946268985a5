import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FILE_DIALOG_PACKAGES, missingPackages } from "./ensure_system_packages.mjs";

let bins: string[];

beforeEach(async () => {
  bins = [await mkdtemp(join(tmpdir(), "vexlor-path-")), await mkdtemp(join(tmpdir(), "vexlor-path-"))];
});

afterEach(async () => {
  await Promise.all(bins.map((bin) => rm(bin, { recursive: true, force: true })));
});

/** Puts programs into the folders: [folder index, name, executable]. */
async function programs(entries: [number, string, boolean][]): Promise<void> {
  for (const [folder, name, executable] of entries) {
    await writeFile(join(bins[folder], name), "#!/bin/sh\n");
    await chmod(join(bins[folder], name), executable ? 0o755 : 0o644);
  }
}

describe("the file dialogs' packages", () => {
  it.each<[string, [number, string, boolean][], string[]]>([
    [
      "all programs there, in different folders",
      [
        [0, "zenity", true],
        [1, "xwininfo", true],
        [1, "xprop", true],
      ],
      [],
    ],
    [
      "one of a package's two programs missing",
      [
        [0, "zenity", true],
        [1, "xwininfo", true],
      ],
      ["x11-utils"],
    ],
    [
      "a program that may not be run",
      [
        [0, "zenity", false],
        [1, "xwininfo", true],
        [1, "xprop", true],
      ],
      ["zenity"],
    ],
    ["nothing there", [], ["zenity", "x11-utils"]],
  ])("%s", async (_name, present, missing) => {
    await programs(present);
    const env = { PATH: bins.join(delimiter) + delimiter };
    expect(missingPackages(FILE_DIALOG_PACKAGES, env).map((pkg) => pkg.name)).toEqual(missing);
  });
});
