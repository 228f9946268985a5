// A crash of the page's renderer, in the real shell with the built game: the game is loaded again
// once; a second crash soon after ends the shell. Neither path touches the player's files.
import { writeFile } from "node:fs/promises";
import { expect, test } from "@playwright/test";
import { folderDigest, gamePageDir, ShellSandbox } from "../shell/test_support/shell_process";

let sandbox: ShellSandbox;

test.beforeEach(async () => {
  sandbox = await ShellSandbox.create();
});

test.afterEach(async () => {
  await sandbox.remove();
});

// The browser keeps its own profile in the user-data folder and rewrites it on every run.
const BROWSER_PROFILE = "browser";

test("a crashed page is loaded again once, a second crash ends the shell, and no file changes", async () => {
  test.setTimeout(90_000);
  // The player's files: settings written by the page, and a savegame.
  const settingsRun = await sandbox.start("change-settings");
  expect(await settingsRun.finished(), settingsRun.output).toBe(0);
  await writeFile(sandbox.savesFile("savegame-crash.bin"), new Uint8Array([31, 139, 8, 0, 1, 2, 3]));
  const before = await folderDigest(sandbox.userDataDir, [BROWSER_PROFILE]);
  expect([...before.keys()]).toEqual(
    expect.arrayContaining(["saves/app_settings.bin", "saves/savegame-crash.bin"]),
  );

  // The test hook makes the shell crash the renderer through the DevTools protocol.
  const shell = await sandbox.start("idle", { pageDir: gamePageDir(), env: { VEXLOR_TEST_HOOKS: "1" } });
  await shell.waitFor(/PreloadState/, 30_000);

  shell.child.kill("SIGUSR2");
  await shell.waitFor(/The game page crashed; loading it again/);
  // Reaching the start screen takes the channels (mods, storage): they work in the new renderer.
  await shell.waitFor(/PreloadState[\s\S]*crashed; loading it again[\s\S]*PreloadState/, 30_000);
  expect(shell.child.exitCode).toBeNull();

  const secondCrashAt = Date.now();
  shell.child.kill("SIGUSR2");
  expect(await shell.finished(5_000), shell.output).toBe(1);
  expect(Date.now() - secondCrashAt).toBeLessThan(5_000);
  expect(shell.output).toContain("The game page crashed again within a minute; Vexlor ends.");

  // The game's first boot makes the empty user mods folder; nothing else may change.
  const after = await folderDigest(sandbox.userDataDir, [BROWSER_PROFILE]);
  expect(after.get("mods")).toBe("folder");
  after.delete("mods");
  expect(after).toEqual(before);
});

test("after a crash the channels answer again and closing the window ends the shell", async () => {
  const shell = await sandbox.start("idle", { env: { VEXLOR_TEST_HOOKS: "1" } });
  await shell.waitFor(/"name":"started"/);
  // The page that is loaded again runs the file jobs, then closes its window.
  await sandbox.setScenario("file-jobs");
  shell.child.kill("SIGUSR2");
  expect(await shell.finished(), shell.output).toBe(0);
  expect(shell.output).toContain("The game page crashed; loading it again");
  expect(shell.step("failed")).toBeUndefined();
  expect(shell.step("read back")).toEqual([0, 1, 254, 255]);
  expect(shell.step("missing")).toMatchObject({ name: "FsError", code: "ENOENT" });
  expect(shell.step("title")).toBe("Vexlor CE");
});
