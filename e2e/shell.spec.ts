// The real shell, headless, on a temporary user-data folder, with a test page that drives the
// page's storage and settings.
import { watch } from "node:fs";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { decodeWithPython, ShellSandbox } from "../shell/test_support/shell_process";

/**
 * Starts the shell with a named scenario for its test page and judges the run from outside: by the
 * exit code, the steps the page reported, the output and the files left in the sandbox. Each test
 * has its own sandbox, while several starts within a test share its folder. That sharing is what
 * the restart, the kill and the second-start tests need.
 */
let sandbox: ShellSandbox;

test.beforeEach(async () => {
  sandbox = await ShellSandbox.create();
});

test.afterEach(async () => {
  await sandbox.remove();
});

test("a setting changed in the page lands in app_settings.bin and is still set after a restart", async () => {
  const first = await sandbox.start("change-settings");
  // The output is passed as the message, so a failed run shows what the shell printed.
  expect(await first.finished(), first.output).toBe(0);
  expect(first.step("failed")).toBeUndefined();

  const stored = decodeWithPython(sandbox.savesFile("app_settings.bin")) as {
    version: number;
    settings: Record<string, unknown>;
  };
  expect(stored.version).toBe(32);
  expect(stored.settings).toMatchObject({ soundVolume: 0.25, theme: "dark", uiScale: "regular" });
  // toMatchObject ignores additional keys, so the number of settings is checked separately; it
  // changes with each setting added or removed.
  expect(Object.keys(stored.settings)).toHaveLength(30);

  const second = await sandbox.start("read-settings");
  expect(await second.finished(), second.output).toBe(0);
  expect(second.step("settings")).toMatchObject({ soundVolume: 0.25, theme: "dark" });
});

test("killing the shell while it writes a document leaves the old or the new one, never a damaged one", async () => {
  test.setTimeout(120_000);
  for (let attempt = 0; attempt < 4; ++attempt) {
    const shell = await sandbox.start("write-loop");
    // The watcher is set up only once the loop is writing, so the change it sees comes from the
    // loop and not from the start-up.
    await shell.waitFor(/"name":"writing"/);
    // Kill as soon as the next write touches the folder, so the kill lands while the file is written.
    const watcher = watch(sandbox.savesFile(""));
    await new Promise((resolve) => watcher.once("change", resolve));
    shell.kill();
    watcher.close();
    await shell.exited;

    const document = decodeWithPython(sandbox.savesFile("loop.bin")) as {
      version: number;
      round: number;
      payload: number[];
    };
    expect(document.version).toBe(1);
    // The kill can land before or after a new document takes the old one's place, so the exact
    // round is open; it only has to be a whole document from round 3 or later.
    expect(document.round).toBeGreaterThanOrEqual(3);
    // A document cut off in the middle would fail to decode or fall short of this length.
    expect(document.payload).toHaveLength(400_000);
  }
  // The next start clears what the last interrupted write left behind.
  const last = await sandbox.start("read-settings");
  expect(await last.finished(), last.output).toBe(0);
  // The list is exact, so a leftover of the interrupted write would show up as a third name.
  expect((await readdir(sandbox.savesFile(""))).sort()).toEqual(["app_settings.bin", "loop.bin"]);
});

test("file jobs answer through the bridge with bytes, folder entries and the failures' codes", async () => {
  const shell = await sandbox.start("file-jobs");
  expect(await shell.finished(), shell.output).toBe(0);
  expect(shell.step("read back")).toEqual([0, 1, 254, 255]);
  // The page compares the six million bytes itself and reports only the length and the verdict.
  expect(shell.step("big read back")).toEqual({ length: 6_000_000, same: true });
  expect(shell.step("list")).toEqual(["my_save.bin"]);
  expect(shell.step("missing")).toMatchObject({ name: "FsError", code: "ENOENT" });
  expect(shell.step("parent")).toMatchObject({ message: expect.stringContaining('Refused file name ".."') });
  expect(shell.step("other storage")).toMatchObject({
    message: expect.stringContaining("Storages other than saves/ are not implemented yet"),
  });
  expect(shell.step("unknown type")).toMatchObject({
    message: expect.stringContaining("Unknown FS job type: rename"),
  });
  expect(shell.step("unknown channel")).toMatchObject({
    message: expect.stringContaining("Unknown channel"),
  });
  expect(shell.step("mods")).toEqual({
    mods: [],
    problems: [],
    folders: [sandbox.userDataDir + "/mods", expect.stringMatching(/\/mods$/)],
    safeMode: false,
  });
  expect(shell.step("fullscreen")).toBeNull();
  expect(shell.step("title")).toBe("Vexlor CE");
});

test("the page cannot leave its address: web addresses go to the system browser, others nowhere", async () => {
  const shell = await sandbox.start("navigation");
  expect(await shell.finished(), shell.output).toBe(0);
  const address = `http://127.0.0.1:${sandbox.port}/`;
  expect(shell.step("reloaded")).toBe(address);
  expect(shell.step("still here")).toBe(address);
  // Sorted, because the order in which the three addresses are opened is not part of the check. An
  // address of another kind would appear as a further line and fail it.
  expect((await sandbox.opened()).sort()).toEqual([
    "1 https://vexlor.invalid/from-navigation",
    "1 https://vexlor.invalid/from-new-window",
    "1 https://vexlor.invalid/from-window-open",
  ]);
});

test("a second start ends at once and brings the first window to the front", async () => {
  const first = await sandbox.start("idle");
  // The first shell must be up before the second starts, or it would not be clear which of them is
  // the second.
  await first.waitFor(/"name":"started"/);

  const startedAt = Date.now();
  const second = await sandbox.start("idle");
  expect(await second.finished(10_000), second.output).toBe(0);
  // The wait above allows ten seconds so that a slow end still gives a clear failure; the real
  // limit is five.
  expect(Date.now() - startedAt).toBeLessThan(5_000);
  expect(second.output).toContain("Vexlor already runs");
  await first.waitFor(/started again: bringing the window to the front/);

  first.child.kill("SIGTERM");
  expect(await first.finished()).not.toBeNull();
});

test("the export dialog asks before replacing a file and both dialogs are modal", async () => {
  const exported = join(sandbox.root, "exported.bin");
  const imported = join(sandbox.root, "to-import.bin");
  // The file to import must exist before the dialog is answered with its path. The value 250 lies
  // outside ASCII, so bytes treated as text would not come back the same.
  await writeFile(imported, new Uint8Array([1, 2, 3, 250]));
  await sandbox.fakeZenity(exported, imported);

  const shell = await sandbox.start("file-dialogs");
  expect(await shell.finished(), shell.output).toBe(0);
  expect(shell.step("failed")).toBeUndefined();
  expect(Array.from(await readFile(exported))).toEqual([7, 8, 9]);
  expect(shell.step("imported")).toEqual([1, 2, 3, 250]);

  // The runs are listed in the order they happened: the export's dialog first, then the import's.
  const [save, open] = await sandbox.dialogRuns();
  expect(save).toEqual(
    expect.arrayContaining(["--save", "--confirm-overwrite", "--modal", "--filename=My game.bin"]),
  );
  expect(open).toContain("--modal");
  expect(open).not.toContain("--save");
  // Headless there is no window to attach to.
  expect([...save, ...open].filter((arg) => arg.startsWith("--attach"))).toEqual([]);
});
