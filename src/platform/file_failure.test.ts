// A dialog job that fails in the shell, through the channel's failure text and the page's storage, to
// the words the player reads.
import { chmod, mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ZenityFileDialogs } from "../../shell/file_dialogs.ts";
import { IpcHandler } from "../../shell/ipc.ts";
import { decodeStoredDocument, encodeStoredDocument } from "../core/document_format";
import { formatChannelFailure, STORAGE_SAVES } from "../../shared/fs_job_protocol";
import { T } from "../translations";
import { describeFileFailure } from "./file_failure";
import { FsError } from "./fs_error";
import type { ShellBridge } from "./shell_bridge";
import { Storage } from "./storage";

/**
 * One temporary folder plays several parts: the whole PATH, the home of the fake zenity and the
 * place of the files the player chooses.
 */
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

/** A zenity that prints the answer, and the complaint on its error output, and exits with the status. */
async function fakeZenity(answer: string, status: number, complaint = ""): Promise<void> {
  // The script names its shell by full path and needs just printf, as PATH holds nothing but the
  // test's folder when it runs. A line break in the complaint gives two lines of error output.
  await writeFile(
    join(bin, "zenity"),
    `#!/bin/sh\nprintf '%s\\n' "${answer}"\nprintf '%s\\n' "${complaint}" >&2\nexit ${status}\n`,
  );
  await chmod(join(bin, "zenity"), 0o755);
}

/** The page's storage on the shell's channel, with the window's failure text in between. */
function pageStorage(): Storage {
  const ipc = new IpcHandler(bin, async () => [], new ZenityFileDialogs());
  const window = { isFullScreen: async () => false, setFullScreen: async () => undefined };
  const bridge: ShellBridge = {
    request: (channel, argument) =>
      ipc.handleRequest(window, channel, argument).catch((error: unknown) => {
        // A new error with text alone: the shell's error object stops here, so the page must
        // recover the code from the message.
        throw new Error(formatChannelFailure(channel, error));
      }),
    on: () => undefined,
    send: () => undefined,
  };
  const compression = { compress: encodeStoredDocument, decompress: decodeStoredDocument };
  return new Storage(null, STORAGE_SAVES, compression, bridge);
}

describe("a failed dialog job, as the player reads it", () => {
  const reasons = T.dialogs.fileErrors;
  const cases: {
    name: string;
    prepare: () => Promise<unknown>;
    job: "save" | "open";
    reason: string | null;
    /** What the system said; null when the reason says it all. */
    detail: RegExp | null;
  }[] = [
    {
      name: "no zenity",
      // Nothing is written, so the search through PATH finds an empty folder.
      prepare: async () => undefined,
      job: "save",
      reason: reasons.noFileDialog,
      detail: null,
    },
    {
      name: "no display",
      // Zenity also ends with 1 when the player cancels; the complaint about the display is what
      // marks this as a failure.
      prepare: () => fakeZenity("", 1, "Gtk-WARNING **: cannot open display: :9"),
      job: "open",
      reason: reasons.dialogFailed,
      detail: /^EDIALOG: zenity cannot open the display$/,
    },
    {
      name: "a crashed dialog",
      // Two lines of complaint go in and the detail keeps the last one, which the pattern demands
      // right after the status.
      prepare: () => fakeZenity("", 139, "first line\nGtk-ERROR **: out of memory"),
      job: "save",
      reason: reasons.dialogFailed,
      detail: /zenity ended with 139: Gtk-ERROR \*\*: out of memory$/,
    },
    {
      name: "a folder chosen as the file",
      prepare: async () => {
        // The folder must exist before the job runs, so that the write meets a folder under the
        // chosen name.
        await mkdir(join(bin, "folder.bin"));
        await fakeZenity(join(bin, "folder.bin"), 0);
      },
      job: "save",
      reason: reasons.isFolder,
      detail: /^EISDIR: .*, write '[^']*\/folder\.bin'$/,
    },
    {
      name: "a file chosen as the folder",
      // The path runs through the script, which is a file and cannot hold game.bin. EEXIST has no
      // entry in the table of reasons, so the reason is null and the system's text stands alone.
      prepare: () => fakeZenity(join(bin, "zenity", "game.bin"), 0),
      job: "save",
      reason: null,
      detail: /^EEXIST: .*, write '[^']*\/zenity\/game\.bin'$/,
    },
    {
      name: "a chosen file that is gone",
      prepare: () => fakeZenity(join(bin, "gone.bin"), 0),
      job: "open",
      reason: reasons.notFound,
      detail: /^ENOENT: no such file or directory, open '[^']*\/gone\.bin'$/,
    },
  ];

  it.each(cases)("$name: the plain reason, then what the system said", async (entry) => {
    await entry.prepare();
    // Replaces PATH rather than extending it, so a zenity installed on the machine cannot answer.
    process.env.PATH = bin;
    const storage = pageStorage();
    const job =
      entry.job === "save"
        ? storage.requestSaveFile("My game.bin", { version: 1 })
        : storage.requestOpenFile("bin");
    // A job that succeeds becomes null here and then fails the instance check, instead of passing
    // unnoticed.
    const error = await job.then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(FsError);
    const text = describeFileFailure(error);
    expect(text.reason).toBe(entry.reason);
    if (entry.detail === null) {
      expect(text.detail).toBeNull();
    } else {
      expect(text.detail).toMatch(entry.detail);
    }
    // No half-written file is left in the chosen folder.
    expect((await readdir(bin)).filter((name) => name.endsWith(".vexlor-tmp"))).toEqual([]);
  });

  it("a text that is no file failure stays as it is", () => {
    expect(describeFileFailure("Failed to migrate: Savegame upgrade is not supported")).toEqual({
      reason: null,
      detail: "Failed to migrate: Savegame upgrade is not supported",
    });
  });
});
