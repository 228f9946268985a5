// Savegames through the real shell, headless, on a temporary user-data folder: what a save writes, a
// kill in the middle of saving, and files that must be refused without anything changing.
import { watch } from "node:fs";
import { chmod, mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { encodeStoredDocument } from "../src/core/document_format";
import { decodeWithPython, ShellSandbox, type ShellProcess } from "../shell/test_support/shell_process";
import { useSavegamePage } from "./savegame_support";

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
interface SavegameRecord {
  version: number;
  lastUpdate: number;
  dump: { hubGoals: { level: number }; entities: SavedEntity[] } | null;
  mods: unknown[];
}

let sandbox: ShellSandbox;

test.beforeEach(async () => {
  sandbox = await ShellSandbox.create();
  await useSavegamePage(sandbox.pageDir);
});

test.afterEach(async () => {
  await sandbox.remove();
});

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
  const zenity = join(sandbox.root, "bin", "zenity");
  await writeFile(zenity, `#!/bin/sh\nprintf '%s\\n' '${file}'\n`);
  await chmod(zenity, 0o755);
}

test("a save writes the record, then the index, and an independent decoder reads both", async () => {
  const shell = await sandbox.start("save");
  await shell.waitFor(/"name":"created"/);
  const id = shell.step("created") as string;
  const events: string[] = [];
  const watcher = watch(sandbox.savesFile(""), (_type, name) => name && events.push(name));
  expect(await shell.finished(60_000), shell.output).toBe(0);
  watcher.close();
  const recordName = `savegame-${id}.bin`;
  const finalNames = events.filter((name) => name === recordName || name === "savegames.bin");
  expect(finalNames[0]).toBe(recordName);
  expect(finalNames.at(-1)).toBe("savegames.bin");

  const record = decodeWithPython(sandbox.savesFile(recordName)) as SavegameRecord;
  const index = decodeWithPython(sandbox.savesFile("savegames.bin")) as Index;
  expect(Object.keys(record)).toEqual(["dump", "lastUpdate", "version", "mods"]);
  expect(record.version).toBe(1011);
  expect(record.mods).toEqual([]);
  expect(record.dump!.hubGoals.level).toBe(3);
  expect(Math.abs(record.lastUpdate - Date.now())).toBeLessThan(60_000);
  expect(index.version).toBe(1002);
  expect(index.savegames).toEqual([
    { lastUpdate: expect.any(Number), version: 1011, internalId: id, level: 3 },
  ]);
  expect(index.savegames[0].lastUpdate).toBeGreaterThanOrEqual(record.lastUpdate);
});

test("killing the shell while it saves a large game leaves a record and an index that load", async () => {
  test.setTimeout(300_000);
  for (let round = 0; round < 4; ++round) {
    const shell = await sandbox.start("save-loop");
    await shell.waitFor(/"name":"saving"/, 120_000);
    // Kill as soon as the next write touches the folder, so the kill lands while a file is written.
    const watcher = watch(sandbox.savesFile(""));
    await new Promise((resolve) => watcher.once("change", resolve));
    shell.kill();
    watcher.close();
    await shell.exited;

    const index = decodeWithPython(sandbox.savesFile("savegames.bin")) as Index;
    const newest = [...index.savegames].sort((a, b) => b.lastUpdate - a.lastUpdate)[0];
    const record = decodeWithPython(sandbox.savesFile(`savegame-${newest.internalId}.bin`)) as SavegameRecord;
    expect(record.version).toBe(1011);
    expect(record.dump!.entities.length).toBeGreaterThanOrEqual(20_000);

    const load = await run("load");
    expect(load.step("loaded")).toMatchObject({ entities: record.dump!.entities.length });
  }
});

test("an index that cannot be read is kept byte for byte before the game goes on with an empty one", async () => {
  const garbage = Buffer.from("this is no stored document \u0000\u00ff");
  await mkdir(sandbox.savesFile(""), { recursive: true });
  await writeFile(sandbox.savesFile("savegames.bin"), garbage);
  const shell = await run("start");
  const { backup } = shell.step("index") as { backup: { filename: string; reason: string } };
  expect(backup.filename).toMatch(/^savegames-unreadable-\d+\.bin$/);
  expect(backup.reason).toMatch(/^Failed to read savegames.bin: file-error: /);
  expect(await readFile(sandbox.savesFile(backup.filename))).toEqual(garbage);
  expect(decodeWithPython(sandbox.savesFile("savegames.bin"))).toEqual({ version: 1002, savegames: [] });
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
  await writeFile(old, await encodeStoredDocument({ ...record, version: 1010 }));

  for (const [file, reason] of [
    [garbage, /The compressed data was not valid/],
    [old, /^Failed to migrate: Savegame upgrade is not supported$/],
  ] as const) {
    await chooseInOpenDialog(file);
    const before = await savesFolder();
    const shell = await run("import");
    expect(shell.step("refused")).toMatch(reason);
    expect(await savesFolder()).toEqual(before);
  }

  const [first, second] = record.dump!.entities;
  const duplicate = {
    ...record,
    dump: { ...record.dump!, entities: [first, { ...second, uid: first.uid }] },
  };
  await writeFile(recordFile, await encodeStoredDocument(duplicate));
  const before = await savesFolder();
  const load = await run("load");
  expect(load.step("loaded")).toBe("Duplicate uid " + first.uid);
  expect(await savesFolder()).toEqual(before);
});
