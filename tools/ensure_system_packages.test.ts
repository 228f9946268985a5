/*
 * Checks which package names missingPackages reports, in order, for a PATH made of two temporary
 * folders. The tests fill those folders with tiny shell scripts that stand in for the real
 * programs, then pass the PATH in as an argument, so process.env stays untouched. The folders in
 * bins are new for each test, so a program written by one case cannot satisfy the next.
 */
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FILE_DIALOG_PACKAGES, FONT_PACKAGES, missingPackages } from "./ensure_system_packages.mjs";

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
    // The mode is set in both cases: 0o644 leaves a file that exists but has no execute bit, which
    // a mere existence check would wrongly accept.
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
    // The trailing delimiter adds an empty last entry to PATH, so the lookup also has to cope with
    // one.
    const env = { PATH: bins.join(delimiter) + delimiter };
    expect(missingPackages(FILE_DIALOG_PACKAGES, env).map((pkg) => pkg.name)).toEqual(missing);
  });
});

describe("the font packages", () => {
  /** A fontconfig that knows only the given families, as `fc-list -q FAMILY` answers. */
  async function fontconfigKnowing(families: string[]): Promise<void> {
    // A family becomes one branch of the script's case, quoted because names such as Noto Sans CJK
    // KR hold spaces. With the arguments -q FAMILY, the family is $2.
    const cases = families.map((family) => `"${family}") exit 0 ;;`).join(" ");
    await writeFile(join(bins[0], "fc-list"), `#!/bin/sh\ncase "$2" in ${cases} *) exit 1 ;; esac\n`);
    await chmod(join(bins[0], "fc-list"), 0o755);
  }

  const ALL = FONT_PACKAGES.flatMap((pkg) => pkg.fonts ?? []);

  it.each<[string, string[] | null, string[]]>([
    ["every named family there", ALL, []],
    ["one Korean family missing", ALL.filter((family) => family !== "Noto Sans CJK KR"), ["fonts-noto-cjk"]],
    ["only the fonts of the first package", FONT_PACKAGES[0].fonts ?? [], ["fonts-noto-cjk"]],
    ["no fontconfig at all", null, ["fonts-noto-core", "fonts-noto-cjk"]],
  ])("%s", async (_name, known, missing) => {
    // Null writes no fc-list at all, unlike an empty list, which would write one that answers 1
    // for any family.
    if (known !== null) await fontconfigKnowing(known);
    const env = { PATH: bins.join(delimiter) + delimiter };
    expect(missingPackages(FONT_PACKAGES, env).map((pkg) => pkg.name)).toEqual(missing);
  });
});
