/*
 * Exercises the savegame file jobs against a real temporary folder, with scripted dialogs in place
 * of native ones. Before each test a new folder, dialog script and handler are made, and the
 * folder is removed afterwards, so no test sees another's files or queues. Most tests send a job
 * through the job helper and then look at the disk or at what the dialogs recorded. The last group
 * goes one level higher and sends requests through IpcHandler with a fake window.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { failureCode, formatChannelFailure } from "../shared/fs_job_protocol.ts";
import type { FileDialogFilter, FileDialogs } from "./file_dialogs.ts";
import { FsJobHandler } from "./fsjob.ts";
import { IpcHandler } from "./ipc.ts";

/** Dialogs that answer from a script and record what they were shown. */
class ScriptedDialogs implements FileDialogs {
  /**
   * Null plays the user cancelling; a test sets a path here before it sends the job that should
   * find a file chosen.
   */
  answer: string | null = null;
  readonly shown: { kind: string; defaultName?: string; filters: FileDialogFilter[] }[] = [];

  async showOpenDialog(filters: FileDialogFilter[]): Promise<string | null> {
    this.shown.push({ kind: "open", filters });
    return this.answer;
  }

  async showSaveDialog(defaultName: string, filters: FileDialogFilter[]): Promise<string | null> {
    this.shown.push({ kind: "save", defaultName, filters });
    return this.answer;
  }
}

const bytes = (...values: number[]) => new Uint8Array(values);

let userData: string;
let saves: string;
let dialogs: ScriptedDialogs;
let handler: FsJobHandler;

beforeEach(async () => {
  userData = await mkdtemp(join(tmpdir(), "vexlor-fsjob-"));
  saves = join(userData, "saves");
  dialogs = new ScriptedDialogs();
  // The saves folder does not exist yet: it appears with the first initialize or write, which
  // tests of refused names rely on.
  handler = new FsJobHandler(userData, "saves", dialogs);
});

afterEach(async () => {
  await rm(userData, { recursive: true, force: true });
});

function job(type: string, fields: Record<string, unknown> = {}) {
  // The fields are spread last, so a test can override the id or the type.
  return handler.handleJob({ id: "saves", type, ...fields });
}

describe("file names", () => {
  it.each([
    ["savegame-3f2a.bin", "savegame-3f2a.bin"],
    ["my save.bin", "my_save.bin"],
    ["a/b.bin", "a_b.bin"],
    ["../escape.bin", ".._escape.bin"],
    ["/etc/passwd", "_etc_passwd"],
    ["..bin", "..bin"],
  ])("%j is stored as %j inside the saves folder", async (name, stored) => {
    await job("write", { filename: name, contents: bytes(7) });
    expect(await readdir(saves)).toEqual([stored]);
    // Reading with the name as given, not the stored one, shows that both jobs map it to the same
    // path: "a/b.bin" reaches "a_b.bin" each time.
    expect(Array.from((await job("read", { filename: name })) as Uint8Array)).toEqual([7]);
  });

  it.each(["..", ".", ""])("%j is refused for reading, writing and deleting", async (name) => {
    for (const type of ["read", "write", "delete"]) {
      // Two checks share this message: ".." resolves to the folder above and fails the test for
      // the root prefix, while "." resolves to the root itself and is refused because it is no
      // file.
      await expect(job(type, { filename: name, contents: bytes(1) })).rejects.toThrow(/^Refused file name/);
    }
    // An empty user data folder shows that the refusal comes before write creates the saves
    // folder.
    await expect(readdir(userData)).resolves.toEqual([]);
  });

  it("lists the saves folder for '.', never the folder above it", async () => {
    await job("write", { filename: "a.bin", contents: bytes(1) });
    // The list job is answered before the check that refuses the root, so "." is valid here
    // although reading or writing it is not.
    await expect(job("list", { filename: "." })).resolves.toEqual(["a.bin"]);
    await expect(job("list", { filename: ".." })).rejects.toThrow(/^Refused file name/);
  });
});

describe("jobs", () => {
  it("answers a missing file with the code ENOENT in the third field of the failure text", async () => {
    const failure = await job("read", { filename: "nothing.bin" }).catch((error: unknown) => error);
    // The error is turned into the channel's text and parsed back, so this covers the code
    // surviving as text, not just as a property of the error.
    expect(failureCode(formatChannelFailure("fs-job", failure))).toBe("ENOENT");
    const deleting = await job("delete", { filename: "nothing.bin" }).catch((error: unknown) => error);
    expect(failureCode(formatChannelFailure("fs-job", deleting))).toBe("ENOENT");
  });

  it("creates the folder once, and again when a write finds it deleted", async () => {
    await expect(job("initialize")).resolves.toBeNull();
    await expect(job("initialize")).resolves.toBeNull();
    expect(handler.initialized).toBe(true);
    await rm(saves, { recursive: true });
    // The initialized flag is still true here, so initialize would return without creating
    // anything; the write succeeds because it makes its target's folder itself.
    await job("write", { filename: "app_settings.bin", contents: bytes(1, 2) });
    expect(await readFile(join(saves, "app_settings.bin"))).toEqual(Buffer.from([1, 2]));
  });

  it("removes the temporary files that an interrupted write left behind", async () => {
    await job("initialize");
    // The name has the form write gives its temporary files: a dot, the target's name, process id
    // and counter, then the suffix. Another form would not match the clean-up pattern and would
    // stay.
    await writeFile(join(saves, ".app_settings.bin.4242-3.vexlor-tmp"), "half");
    await writeFile(join(saves, "app_settings.bin"), "whole");
    // A second handler is needed, since the first is already initialized and would skip the
    // clean-up.
    await new FsJobHandler(userData, "saves", dialogs).initialize();
    expect(await readdir(saves)).toEqual(["app_settings.bin"]);
  });

  it("replaces a file and leaves no temporary file", async () => {
    await job("write", { filename: "a.bin", contents: bytes(1) });
    await job("write", { filename: "a.bin", contents: bytes(2, 3) });
    expect(await readdir(saves)).toEqual(["a.bin"]);
    expect(await readFile(join(saves, "a.bin"))).toEqual(Buffer.from([2, 3]));
  });

  it("runs the jobs of one file in the order they arrive", async () => {
    // 4 << 20 is 4 MiB, large enough that a read which did not wait for the write would probably
    // find no file yet.
    const large = new Uint8Array(4 << 20).fill(9);
    // The jobs start without waiting for each other, and each reaches the queue before its first
    // await, so call order is queue order. The last read fails only because the delete ran before
    // it.
    const results = await Promise.all([
      job("write", { filename: "a.bin", contents: large }),
      job("read", { filename: "a.bin" }),
      job("write", { filename: "a.bin", contents: bytes(5) }),
      job("read", { filename: "a.bin" }),
      job("delete", { filename: "a.bin" }),
      job("read", { filename: "a.bin" }).catch((error: { code?: string }) => error.code),
    ]);
    expect((results[1] as Uint8Array).length).toBe(large.length);
    expect(Array.from(results[3] as Uint8Array)).toEqual([5]);
    expect(results[5]).toBe("ENOENT");
  });

  it.each([
    [
      "a type that is none of the seven",
      { type: "rename", filename: "a.bin" },
      "Unknown FS job type: rename",
    ],
    [
      "a write without bytes",
      { type: "write", filename: "a.bin", contents: "text" },
      'Invalid FS job: "contents" must be bytes',
    ],
    ["a read without name", { type: "read" }, 'Invalid FS job: "filename" must be a text'],
  ])("refuses %s", async (_name, fields, message) => {
    // The cast lets through jobs that the FsJob type forbids, because the checks under test run on
    // values whose type is not known at run time.
    await expect(handler.handleJob({ id: "saves", ...fields } as never)).rejects.toThrow(message);
  });
});

describe("dialogs", () => {
  it.each([
    [
      "bin",
      [
        { name: "BIN files", extensions: ["bin"] },
        { name: "All files", extensions: ["*"] },
      ],
    ],
    [null, [{ name: "All files", extensions: ["*"] }]],
    ["b|c", [{ name: "All files", extensions: ["*"] }]],
  ])("offers filters for the extension %j", (extension, filters) => {
    // "b|c" gets no filter of its own: the bar separates a filter's name from its patterns in
    // zenity's syntax, so such an extension would break the argument.
    expect(handler.getFileDialogFilters(extension)).toEqual(filters);
  });

  it("opens a chosen file, and answers nothing when the dialog is cancelled", async () => {
    // "*" is passed on as no extension, which leaves the single filter for all files.
    await expect(job("open-external", { extension: "*" })).resolves.toBeNull();
    expect(dialogs.shown[0].filters).toEqual([{ name: "All files", extensions: ["*"] }]);
    const chosen = join(userData, "import.bin");
    await writeFile(chosen, Buffer.from([4, 2]));
    dialogs.answer = chosen;
    await expect(job("open-external", { extension: "bin" })).resolves.toEqual(Buffer.from([4, 2]));
    expect(dialogs.shown[1].filters[0]).toEqual({ name: "BIN files", extensions: ["bin"] });
  });

  it.each([
    ["unnamed.bin", ["BIN files", "All files"]],
    ["My game.bin", ["BIN files", "All files"]],
    ["no dot", ["All files"]],
    [".hidden", ["All files"]],
  ])("guesses the save dialog's filter from %j", async (filename, names) => {
    await job("save-external", { filename, contents: bytes(1) });
    expect(dialogs.shown[0]).toMatchObject({ kind: "save", defaultName: filename });
    // An extension is taken only when the first dot is past the start: ".hidden" has it at 0 and
    // "no dot" has none, while "My game.bin" has it at 7 and yields "bin". The dialog is cancelled
    // here, so nothing is written.
    expect(dialogs.shown[0].filters.map((filter) => filter.name)).toEqual(names);
  });

  it("writes to the chosen place, and nothing when cancelled", async () => {
    await expect(job("save-external", { filename: "a.bin", contents: bytes(1) })).resolves.toBeNull();
    dialogs.answer = join(userData, "exported.bin");
    await job("save-external", { filename: "a/../b.bin", contents: bytes(8) });
    // Only the slashes are replaced, so the suggestion is one plain name; the dots stay.
    expect(dialogs.shown[1].defaultName).toBe("a_.._b.bin");
    // The chosen path is used as it is, outside the saves folder: the rule that confines names
    // applies to the page's names, not to the user's choice.
    expect(await readFile(dialogs.answer)).toEqual(Buffer.from([8]));
  });
});

describe("the channels", () => {
  const window = {
    fullscreen: false,
    changes: [] as boolean[],
    isFullScreen: async () => window.fullscreen,
    // Keeps the state as well as the record, so that a later isFullScreen call sees the earlier
    // change.
    setFullScreen: async (flag: boolean) => {
      window.changes.push(flag);
      window.fullscreen = flag;
    },
  };

  it("serve only the storage id saves", async () => {
    const ipc = new IpcHandler(userData, async () => [], dialogs);
    // The undefined case covers a request that carries no id at all.
    for (const id of ["mod/some-mod", "other", undefined]) {
      await expect(
        ipc.handleRequest(window, "fs-job", { id, type: "read", filename: "a.bin" }),
      ).rejects.toThrow("Storages other than saves/ are not implemented yet");
    }
  });

  it("scan the mods anew on each request", async () => {
    let scans = 0;
    const ipc = new IpcHandler(userData, async () => [{ scan: ++scans }], dialogs);
    await ipc.handleRequest(window, "get-mods", null);
    // The counter rises with each call of the scan function, so 2 shows that the first answer was
    // not reused.
    await expect(ipc.handleRequest(window, "get-mods", null)).resolves.toEqual([{ scan: 2 }]);
  });

  it("change fullscreen only when it differs", async () => {
    const ipc = new IpcHandler(userData, async () => [], dialogs);
    await ipc.handleRequest(window, "set-fullscreen", true);
    await ipc.handleRequest(window, "set-fullscreen", true);
    await ipc.handleRequest(window, "set-fullscreen", false);
    // The second request for true finds the window already fullscreen and adds no entry, so three
    // requests leave two changes.
    expect(window.changes).toEqual([true, false]);
  });

  it("know no other channel", async () => {
    const ipc = new IpcHandler(userData, async () => [], dialogs);
    await expect(ipc.handleRequest(window, "open-mods-folder", null)).rejects.toThrow("Unknown channel");
  });
});
