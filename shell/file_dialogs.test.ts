/*
 * Tests ZenityFileDialogs with a small shell script named zenity in place of the real program, so
 * no dialog appears. The script sits in a temporary folder that goes to the front of PATH, and
 * what it prints and its exit status play the user's choice. PATH belongs to the whole process, so
 * it is saved before a test and put back after it.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ZenityFileDialogs } from "./file_dialogs.ts";

let bin: string;
let savedPath: string | undefined;

beforeEach(async () => {
  bin = await mkdtemp(join(tmpdir(), "vexlor-dialogs-"));
  savedPath = process.env.PATH;
});

afterEach(async () => {
  process.env.PATH = savedPath;
  await rm(bin, { recursive: true, force: true });
});

/** A zenity that records its arguments, one per line, then prints the answer and exits with the status. */
async function fakeZenity(answer: string, status: number): Promise<string> {
  const record = join(bin, "arguments.txt");
  // The answer stands between double quotes in the script, so it must hold no quote, dollar sign
  // or backquote. It is printed with a line end, which the dialogs must cut off.
  await writeFile(
    join(bin, "zenity"),
    `#!/bin/sh\nfor arg do printf '%s\\n' "$arg" >> "${record}"; done\nprintf '%s\\n' "${answer}"\nexit ${status}\n`,
  );
  // Without the execute permission the script could not be started as a program.
  await chmod(join(bin, "zenity"), 0o755);
  // The old PATH stays behind the folder, so the fake is found before an installed zenity.
  process.env.PATH = bin + delimiter + savedPath;
  return record;
}

/**
 * The extension "*" must become the pattern "*", not "*.*", so that files without a dot show too.
 */
const filters = [
  { name: "BIN files", extensions: ["bin"] },
  { name: "All files", extensions: ["*"] },
];

describe("zenity file dialogs", () => {
  it("ask for one file with the filters and give the chosen path", async () => {
    const record = await fakeZenity("/home/player/My game.bin", 0);
    await expect(new ZenityFileDialogs().showOpenDialog(filters)).resolves.toBe("/home/player/My game.bin");
    expect((await readFile(record, "utf8")).trim().split("\n")).toEqual([
      "--file-selection",
      "--modal",
      "--file-filter=BIN files | *.bin",
      "--file-filter=All files | *",
    ]);
  });

  it("offer the suggested name when saving, attached to the window, asking before replacing", async () => {
    const record = await fakeZenity("/tmp/out.bin", 0);
    // The window's id is given in hexadecimal and expected in decimal: 0x200002 is 2 × 1,048,576 +
    // 2 = 2097154.
    const dialogs = new ZenityFileDialogs(async () => "0x200002");
    await expect(dialogs.showSaveDialog("unnamed.bin", filters.slice(1))).resolves.toBe("/tmp/out.bin");
    expect((await readFile(record, "utf8")).trim().split("\n")).toEqual([
      "--file-selection",
      "--save",
      "--confirm-overwrite",
      "--modal",
      "--attach=2097154",
      "--filename=unnamed.bin",
      "--file-filter=All files | *",
    ]);
  });

  it("start in the home folder, and still open when that folder is gone", async () => {
    // This script answers with its own working folder, so the "chosen path" shows where the dialog
    // was started.
    await writeFile(join(bin, "zenity"), `#!/bin/sh\npwd\n`);
    await chmod(join(bin, "zenity"), 0o755);
    process.env.PATH = bin + delimiter + savedPath;
    const home = process.env.HOME;
    try {
      process.env.HOME = bin;
      await expect(new ZenityFileDialogs().showOpenDialog(filters)).resolves.toBe(bin);
      // A folder that was never created stands for the lost home; the dialog must then start in
      // the test process's own folder.
      process.env.HOME = join(bin, "gone");
      await expect(new ZenityFileDialogs().showOpenDialog(filters)).resolves.toBe(process.cwd());
    } finally {
      process.env.HOME = home;
    }
  });

  it("answer nothing when the user cancels", async () => {
    // An exit status of 1 with an empty line is the cancel, which must give null and not an empty
    // path.
    await fakeZenity("", 1);
    await expect(new ZenityFileDialogs().showOpenDialog(filters)).resolves.toBeNull();
  });

  it("name the missing package when there is no zenity", async () => {
    // PATH holds only the empty temporary folder, so an installed zenity is not found either.
    process.env.PATH = bin;
    await expect(new ZenityFileDialogs().showOpenDialog(filters)).rejects.toThrow(
      "install the zenity package",
    );
  });
});
