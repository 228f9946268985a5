// The screens through the real shell window: start-up, the main menu, a game saved and resumed,
// the savegame list's actions, the settings and keybindings across a restart, and a damaged index.
import { readdir, writeFile } from "node:fs/promises";
import { expect, test } from "@playwright/test";
import { decodeWithPython } from "../shell/test_support/shell_process";
import { clickOn, ShellGame, waitForScreen } from "./shell_game_support";

let game: ShellGame;

test.beforeEach(async () => {
  game = await ShellGame.create();
});

test.afterEach(async () => {
  await game.remove();
});

test("a setting and a rebound key survive a restart of the shell", async () => {
  test.setTimeout(90_000);
  const page = await game.start();
  await waitForScreen(page, "MainMenuState");
  await page.screenshot({ path: "test-results/screens/main_menu_empty.png" });

  await clickOn(page, ".settingsButton");
  await waitForScreen(page, "SettingsState");
  await clickOn(page, '[data-category-btn="userInterface"]');
  const vignette = page.locator('[data-setting="vignette"]');
  await expect(vignette).toHaveClass(/checked/);
  await clickOn(page, '[data-setting="vignette"]');
  await expect(vignette).not.toHaveClass(/checked/);
  await page.screenshot({ path: "test-results/screens/settings.png" });

  await clickOn(page, ".editKeybindings");
  await waitForScreen(page, "KeybindingsState");
  await page.locator('[data-keybinding="belt"]').scrollIntoViewIfNeeded();
  await clickOn(page, '[data-keybinding="belt"] .editKeybinding');
  await expect(page.locator(".ingameDialog.visible")).toBeVisible();
  await page.keyboard.press("Enter");
  await expect(page.locator(".ingameDialog.visible")).toBeVisible();
  await page.keyboard.press("q");
  await expect(page.locator(".ingameDialog")).toHaveCount(0);
  await expect(page.locator('[data-keybinding="belt"] .mapping')).toHaveText("Q");
  await expect(page.locator('[data-keybinding="belt"] .mapping')).toHaveClass(/changed/);
  await page.screenshot({ path: "test-results/screens/keybindings.png" });

  // Back to the settings, then back to the main menu: the way back holds.
  await page.keyboard.press("Escape");
  await waitForScreen(page, "SettingsState");
  await page.keyboard.press("Escape");
  await waitForScreen(page, "MainMenuState");
  await game.stop();

  const stored = decodeWithPython(game.savesFile("app_settings.bin")) as {
    settings: { vignette: boolean; keybindingOverrides: Record<string, number> };
  };
  expect(stored.settings.vignette).toBe(false);
  expect(stored.settings.keybindingOverrides).toEqual({ belt: 81 });

  const again = await game.start();
  await waitForScreen(again, "MainMenuState");
  await clickOn(again, ".settingsButton");
  await waitForScreen(again, "SettingsState");
  await clickOn(again, '[data-category-btn="userInterface"]');
  await expect(again.locator('[data-setting="vignette"]')).not.toHaveClass(/checked/);
  await clickOn(again, ".editKeybindings");
  await waitForScreen(again, "KeybindingsState");
  await expect(again.locator('[data-keybinding="belt"] .mapping')).toHaveText("Q");
});

test("a damaged savegame list is reported, kept beside it, and the menu starts empty", async () => {
  const page = await game.start();
  await waitForScreen(page, "MainMenuState");
  await game.stop();
  const garbage = Buffer.from("this is no savegame list");
  await writeFile(game.savesFile("savegames.bin"), garbage);

  const alerts: string[] = [];
  const again = await game.start();
  again.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await waitForScreen(again, "MainMenuState");
  expect(alerts).toHaveLength(1);
  expect(alerts[0]).toContain("Your savegames failed to load, it seems your data files got corrupted.");
  const backup = (await readdir(game.savesFile(""))).find((name) => name.startsWith("savegames-unreadable-"));
  expect(backup).toBeDefined();
  expect(alerts[0]).toContain(backup!);
  await expect(again.locator(".savegamesNone")).toBeVisible();
  await expect(again.locator(".playButton")).toBeVisible();
  await again.screenshot({ path: "test-results/screens/main_menu_after_damaged_index.png" });
});
