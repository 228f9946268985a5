// The screenshot through the real shell window: F3 and ok hand the PNG to the native save dialog,
// and the file holds exactly the bytes the page encoded.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { clickOn, type PageExports, waitForScreen, waitForRunningGame } from "./app_support";
import { ShellGame } from "./shell_game_support";

/**
 * Exports one screenshot from a running game and compares three things: what the page hands to its
 * storage, what arrives in the file, and the size the PNG states. The page's save function is
 * wrapped before F3 is pressed, so the copy is taken on the way to the dialog.
 */
let game: ShellGame;

test.beforeEach(async () => {
  game = await ShellGame.create();
});

test.afterEach(async () => {
  await game.remove();
});

test("F3 and ok save base.png through the save dialog, byte for byte", async () => {
  test.setTimeout(120_000);
  const page = await game.start();
  await waitForScreen(page, "MainMenuState");
  await clickOn(page, ".playButton");
  await waitForRunningGame(page);

  // Keep a copy of what the page hands to the platform.
  await page.evaluate(() => {
    const storage = (globalThis.vexlor as PageExports).GLOBAL_APP.storage;
    // Bound to the storage, because it is called below as a bare function and would otherwise lose
    // its `this`.
    const save = storage.requestSaveFileBytes.bind(storage);
    storage.requestSaveFileBytes = (name: string, bytes: Uint8Array) => {
      // The bytes are spread into a plain array so that they can be fetched from the page later.
      (globalThis as Record<string, unknown>).handedPicture = { name, bytes: [...bytes] };
      return save(name, bytes);
    };
  });
  const target = join(game.root, "picture.png");
  await game.answerFileDialog(target);
  await page.keyboard.press("F3");
  await expect(page.locator(".ingameDialog.visible")).toContainText("Export Screenshot");
  await clickOn(page, ".ingameDialog.visible .buttons button.bad");
  await expect.poll(() => existsSync(target), { timeout: 20_000 }).toBe(true);
  await page.screenshot({ path: "test-results/screenshot_shell-after-export.png" });

  const handed = (await page.evaluate(() => (globalThis as Record<string, unknown>).handedPicture)) as {
    name: string;
    bytes: number[];
  };
  expect(handed.name).toBe("base.png");
  // The file can exist before all its bytes are written, so the full length is awaited before the
  // contents are compared.
  await expect.poll(async () => (await readFile(target)).length).toBe(handed.bytes.length);
  const written = await readFile(target);
  expect(written.equals(Buffer.from(handed.bytes))).toBe(true);
  // A PNG states its width at byte 16 and its height at byte 20, both big-endian.
  expect([written.readUInt32BE(16), written.readUInt32BE(20)]).toEqual([256, 256]);
});
