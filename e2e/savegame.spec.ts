// Savegames through the real shell, headless, on a temporary user-data folder: what a save writes, a
// kill in the middle of saving, files that must be refused without anything changing, and a damaged
// savegame list made again from the files, shown in the game's own main menu.
import { watch } from "node:fs";
import { chmod, copyFile, mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { encodeStoredDocument } from "../src/core/document_format";
import { decodeWithPython, ShellSandbox, type ShellProcess } from "../shell/test_support/shell_process";
import { clickOn, waitForRunningGame, waitForScreen } from "./app_support";
import { useSavegamePage } from "./savegame_support";
import { encodeWithPython, ShellGame } from "./shell_game_support";

/**
 * The decoder's output is only cast to these shapes, so nothing checks them at run time; the
 * expectations in the tests do that.
 */
interface Entry {
  internalId: string;
  lastUpdate: number;
  version: number;
  level?: number;
}
interface Index {
  version: number;
  savegames: Entry[];
}
interface SavedEntity {
  uid: number;
  components: Record<string, unknown>;
}
/**
 * `dump` can be null by type. The tests read it with `!`, because the games they save always have
 * one.
 */
interface SavegameRecord {
  version: number;
  lastUpdate: number;
  dump: { hubGoals: { level: number }; entities: SavedEntity[] } | null;
  mods: unknown[];
}

/**
 * Replaced before each test and shared by the helpers below, so no test sees files that another
 * one left.
 */
let sandbox: ShellSandbox;

test.beforeEach(async () => {
  sandbox = await ShellSandbox.create();
  await useSavegamePage(sandbox.pageDir);
});

test.afterEach(async () => {
  await sandbox.remove();
});

/**
 * Runs a scenario to its end. The page closes its window after an uncaught error too, so exit code
 * 0 is not enough and the "failed" step must be absent as well. A refused import or a load error
 * is reported as an ordinary step and passes through here to the caller.
 */
async function run(scenario: string): Promise<ShellProcess> {
  const shell = await sandbox.start(scenario);
  expect(await shell.finished(120_000), shell.output).toBe(0);
  expect(shell.step("failed"), shell.output).toBeUndefined();
  return shell;
}

/** Every file of the saves folder with its bytes. */
async function savesFolder(): Promise<Map<string, Buffer>> {
  const names = (await readdir(sandbox.savesFile(""))).sort();
  return new Map(
    await Promise.all(names.map(async (name) => [name, await readFile(sandbox.savesFile(name))] as const)),
  );
}

/** A zenity on the shell's path whose open dialog answers with the file. */
async function chooseInOpenDialog(file: string): Promise<void> {
  // Each call overwrites the script, so the last chosen file counts, and it must be set before the
  // shell runs. The path stands in single quotes in the script and must not contain one itself.
  const zenity = join(sandbox.root, "bin", "zenity");
  await writeFile(zenity, `#!/bin/sh\nprintf '%s\\n' '${file}'\n`);
  await chmod(zenity, 0o755);
}

test("a save writes the record, then the index, and an independent decoder reads both", async () => {
  const shell = await sandbox.start("save");
  await shell.waitFor(/"name":"created"/);
  const id = shell.step("created") as string;
  const events: string[] = [];
  // The page reports "created" only after awaiting the first index write, so the watcher starts
  // behind that write and the order seen here belongs to the save. The name can be null, hence the
  // guard.
  const watcher = watch(sandbox.savesFile(""), (_type, name) => name && events.push(name));
  expect(await shell.finished(60_000), shell.output).toBe(0);
  watcher.close();
  const recordName = `savegame-${id}.bin`;
  // One write can raise several events for a name, so only the ends are compared: record, record,
  // index passes, while index, record, index fails at the first entry.
  const finalNames = events.filter((name) => name === recordName || name === "savegames.bin");
  expect(finalNames[0]).toBe(recordName);
  expect(finalNames.at(-1)).toBe("savegames.bin");

  const record = decodeWithPython(sandbox.savesFile(recordName)) as SavegameRecord;
  const index = decodeWithPython(sandbox.savesFile("savegames.bin")) as Index;
  // Comparing the key list as an array fixes the order of the keys too, not just their presence.
  expect(Object.keys(record)).toEqual(["dump", "lastUpdate", "version", "mods"]);
  expect(record.version).toBe(1011);
  expect(record.mods).toEqual([]);
  expect(record.dump!.hubGoals.level).toBe(3);
  expect(Math.abs(record.lastUpdate - Date.now())).toBeLessThan(60_000);
  expect(index.version).toBe(1002);
  expect(index.savegames).toEqual([
    { lastUpdate: expect.any(Number), version: 1011, internalId: id, level: 3 },
  ]);
  // The index entry is stamped no earlier than the record it describes, in keeping with the record
  // being written first.
  expect(index.savegames[0].lastUpdate).toBeGreaterThanOrEqual(record.lastUpdate);
});

test("killing the shell while it saves a large game leaves a record and an index that load", async () => {
  test.setTimeout(300_000);
  // All four rounds use the same folder, and each adds a new savegame of its own, so later rounds
  // start from what earlier kills left behind.
  for (let round = 0; round < 4; ++round) {
    const shell = await sandbox.start("save-loop");
    // "saving" is reported after the first complete save, so a full record and index exist before
    // the kill.
    await shell.waitFor(/"name":"saving"/, 120_000);
    // Kill as soon as the next write touches the folder, so the kill lands while a file is written.
    const watcher = watch(sandbox.savesFile(""));
    await new Promise((resolve) => watcher.once("change", resolve));
    shell.kill();
    watcher.close();
    // The files are read only once the process is gone; until then a write could still be under
    // way.
    await shell.exited;

    const index = decodeWithPython(sandbox.savesFile("savegames.bin")) as Index;
    // From the second round on the index lists several games. The highest `lastUpdate` picks the
    // one that this round was saving.
    const newest = [...index.savegames].sort((a, b) => b.lastUpdate - a.lastUpdate)[0];
    const record = decodeWithPython(sandbox.savesFile(`savegame-${newest.internalId}.bin`)) as SavegameRecord;
    expect(record.version).toBe(1011);
    expect(record.dump!.entities.length).toBeGreaterThanOrEqual(20_000);

    const load = await run("load");
    // When loading fails, the step holds a message string instead of an object, and this match
    // fails with it.
    expect(load.step("loaded")).toMatchObject({ entities: record.dump!.entities.length });
  }
});

test("an index that cannot be read is kept byte for byte, and the list is made again from the savegame files", async () => {
  test.setTimeout(120_000);
  const saved = await run("save");
  const id = saved.step("created") as string;
  // The name has the form of a real savegame file, so the rebuild has to consider it and report it
  // as unreadable, not pass over it.
  const broken = "savegame-00000000-0000-4000-8000-000000000007.bin";
  await writeFile(sandbox.savesFile(broken), Buffer.from("half a savegame"));
  const garbage = Buffer.from("this is no stored document \u0000\u00ff");
  await writeFile(sandbox.savesFile("savegames.bin"), garbage);
  // Taken after both files are damaged, so the comparison below covers the broken savegame as well
  // as the good one.
  const before = await savesFolder();

  const shell = await run("start");
  const { backup, savegames } = shell.step("index") as {
    backup: {
      filename: string;
      reason: string;
      rebuiltGames: number;
      unreadableFiles: { filename: string }[];
    };
    savegames: Entry[];
  };
  expect(backup.filename).toMatch(/^savegames-unreadable-\d+\.bin$/);
  expect(backup.reason).toMatch(/^Failed to read savegames.bin: file-error: /);
  expect(await readFile(sandbox.savesFile(backup.filename))).toEqual(garbage);
  expect(backup.rebuiltGames).toBe(1);
  expect(backup.unreadableFiles.map((file) => file.filename)).toEqual([broken]);
  const after = await savesFolder();
  // Only files that existed before are compared; the backup is new and the index is meant to
  // change.
  for (const [name, bytes] of before) {
    if (name !== "savegames.bin") {
      expect(after.get(name), name).toEqual(bytes);
    }
  }
  const rebuilt = { lastUpdate: expect.any(Number), version: 1011, internalId: id, level: 3 };
  expect(savegames).toEqual([rebuilt]);
  expect(decodeWithPython(sandbox.savesFile("savegames.bin"))).toEqual({
    version: 1002,
    savegames: [rebuilt],
  });
});

test("bad files are refused with their reason and change no file", async () => {
  test.setTimeout(120_000);
  const saved = await run("save");
  const id = saved.step("created") as string;
  const recordFile = sandbox.savesFile(`savegame-${id}.bin`);
  const record = decodeWithPython(recordFile) as SavegameRecord;

  const outside = join(sandbox.root, "outside");
  await mkdir(outside);
  const garbage = join(outside, "garbage.bin");
  await writeFile(garbage, Buffer.from("not a savegame at all"));
  const old = join(outside, "old.bin");
  // Only the version differs from a record that loads, 1010 in place of 1011, so the refusal must
  // come from the version and not from the encoding.
  await writeFile(old, await encodeStoredDocument({ ...record, version: 1010 }));

  for (const [file, reason] of [
    [garbage, /The compressed data was not valid/],
    [old, /^Failed to migrate: Savegame upgrade is not supported$/],
  ] as const) {
    await chooseInOpenDialog(file);
    // The snapshots enclose the whole shell run, so start-up as well as the refused import must
    // leave every byte as it was.
    const before = await savesFolder();
    const shell = await run("import");
    expect(shell.step("refused")).toMatch(reason);
    expect(await savesFolder()).toEqual(before);
  }

  const [first, second] = record.dump!.entities;
  // The second entity takes the first one's uid and keeps its own components. The file still
  // decodes, and the fault shows only when the game is restored from the dump.
  const duplicate = {
    ...record,
    dump: { ...record.dump!, entities: [first, { ...second, uid: first.uid }] },
  };
  await writeFile(recordFile, await encodeStoredDocument(duplicate));
  const before = await savesFolder();
  const load = await run("load");
  // The load scenario hands the restore error back as a plain string, so `run` still succeeds and
  // the message can be compared exactly.
  expect(load.step("loaded")).toBe("Duplicate uid " + first.uid);
  expect(await savesFolder()).toEqual(before);
});

test("after a savegame list of a newer version the main menu lists the games again, with one notice", async () => {
  test.setTimeout(180_000);
  const game = await ShellGame.create();
  try {
    const page = await game.start();
    await waitForScreen(page, "MainMenuState");
    await clickOn(page, ".playButton");
    await waitForRunningGame(page);
    await clickOn(page, "#ingame_HUD_GameMenu .save");
    // The hyphen after "savegame" keeps the index, `savegames.bin`, from matching.
    const isRecord = (name: string) => /^savegame-[0-9a-f-]{36}\.bin$/.test(name);
    await expect.poll(async () => (await readdir(game.savesFile(""))).some(isRecord)).toBe(true);
    // The game must be stopped before its files are edited, or it could write over them.
    await game.stop();

    // A second game, a savegame file cut short, and a list written by a newer version that names them.
    const [recordName] = (await readdir(game.savesFile(""))).filter(isRecord);
    // Cutting 9 characters in front and 4 at the end leaves the 36-character id.
    const id = recordName.slice("savegame-".length, -".bin".length);
    const second = "00000000-0000-4000-8000-000000000002";
    const broken = "savegame-00000000-0000-4000-8000-000000000003.bin";
    await copyFile(game.savesFile(recordName), game.savesFile(`savegame-${second}.bin`));
    await writeFile(game.savesFile(broken), "half a savegame");
    // Version 1003 is one above the 1002 that the game writes. The names exist only in this list,
    // so seeing "Main base" again later proves that the rebuild took them from it.
    encodeWithPython(game.savesFile("savegames.bin"), {
      version: 1003,
      savegames: [
        { internalId: id, lastUpdate: 5, version: 1011, level: 1, name: "Main base" },
        { internalId: second, lastUpdate: 4, version: 1011, level: 1, name: null },
      ],
    });
    const before = await readFile(game.savesFile("savegames.bin"));

    const again = await game.start();
    const notice = again.locator(".ingameDialog.visible");
    await expect(notice.locator(".title")).toContainText("Savegame List Rebuilt");
    // The original and its copy count; the broken file is listed separately below.
    await expect(notice.locator(".content")).toContainText("Savegames found: 2");
    await expect(notice.locator(".unreadableSavegames .fileName")).toHaveText([broken]);
    await expect(again.locator(".ingameDialog")).toHaveCount(1);
    const backup = (await readdir(game.savesFile(""))).find((name) =>
      name.startsWith("savegames-unreadable-"),
    );
    expect(await readFile(game.savesFile(backup!))).toEqual(before);
    await expect(notice.locator(".content")).toContainText(backup!);
    await again.waitForTimeout(300);
    await again.screenshot({ path: "test-results/savegame/rebuilt_list_notice.png" });

    await clickOn(again, '.ingameDialog.visible .buttons button:has-text("OK")');
    await waitForScreen(again, "MainMenuState");
    await expect(again.locator(".ingameDialog")).toHaveCount(0);
    const names = await again.locator(".savegame .name span").allTextContents();
    // Sorted first, so the check does not depend on the order in the menu. The entry whose name
    // was null appears as "Unnamed".
    expect(names.sort()).toEqual(["Main base", "Unnamed"]);
    await expect(again.locator(".savegame .level")).toHaveText(["Level 1", "Level 1"]);
    await again.screenshot({ path: "test-results/savegame/main_menu_after_rebuilt_list.png" });
    expect(await readFile(game.savesFile(broken), "utf8")).toBe("half a savegame");

    // Resuming proves that the rebuilt entry leads to a record that loads, beyond being listed.
    await clickOn(again, '.savegame:has-text("Main base") .resumeGame');
    await waitForRunningGame(again);
  } finally {
    await game.remove();
  }
});
