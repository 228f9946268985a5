// The screens through the real shell window: start-up, the main menu, a game saved and resumed,
// the savegame list's actions, the settings and keybindings across a restart, and a damaged index.
import { readdir, writeFile } from "node:fs/promises";
import { expect, test } from "@playwright/test";
import { decodeWithPython } from "../shell/test_support/shell_process";
import { clickOn, currentScreen, type PageExports, waitForScreen, waitForRunningGame } from "./app_support";
import { encodeWithPython, ShellGame } from "./shell_game_support";

/**
 * Drives the shell's screens through a Playwright page as a player would, and checks both what the
 * page shows and what lands in the saves folder. Each test gets its own ShellGame in `game`,
 * created before it and removed after it, so settings and savegames do not pass from one test to
 * the next. Within a test the same game can be stopped and started again, and its files outlive
 * the stop; the restart tests rest on that. A file that the next start has to read is replaced
 * after a stop and before that start.
 */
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
  // A fresh folder starts with the vignette on, so the single click below turns it off. Checking
  // the start value makes the later `false` in the file prove a change and not a default.
  await expect(vignette).toHaveClass(/checked/);
  await clickOn(page, '[data-setting="vignette"]');
  await expect(vignette).not.toHaveClass(/checked/);
  await page.screenshot({ path: "test-results/screens/settings.png" });

  await clickOn(page, ".editKeybindings");
  await waitForScreen(page, "KeybindingsState");
  await page.locator('[data-keybinding="belt"]').scrollIntoViewIfNeeded();
  await clickOn(page, '[data-keybinding="belt"] .editKeybinding');
  await expect(page.locator(".ingameDialog.visible")).toBeVisible();
  // Enter is not taken as a binding: the dialog must still be open after it, and the q that
  // follows is what closes it.
  await page.keyboard.press("Enter");
  await expect(page.locator(".ingameDialog.visible")).toBeVisible();
  await page.keyboard.press("q");
  // The selector leaves out `.visible`, so this waits until the dialog is gone from the document
  // and not merely hidden.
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

  // The file is decoded outside the page and after the stop, so this checks what was really
  // stored, independent of the page's own reading of it.
  const stored = decodeWithPython(game.savesFile("app_settings.bin")) as {
    settings: { vignette: boolean; keybindingOverrides: Record<string, number> };
  };
  expect(stored.settings.vignette).toBe(false);
  // 81 is the key code of Q. toEqual allows no further entry, so the map holds the changed binding
  // alone: neither Enter's 13 nor the keys left at their defaults.
  expect(stored.settings.keybindingOverrides).toEqual({ belt: 81 });

  // The second start runs on the same folder but gives a new page; `page` belongs to the stopped
  // shell and must not be used from here on.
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

test("the changelog, about and mods screens show and lead back", async () => {
  const page = await game.start();
  await waitForScreen(page, "MainMenuState");
  await clickOn(page, ".footer .changelog");
  await waitForScreen(page, "ChangelogState");
  // The count is exact, so it has to change together with the number of entries on the changelog
  // screen.
  await expect(page.locator(".entry")).toHaveCount(37);
  await page.screenshot({ path: "test-results/screens/changelog.png" });
  await clickOn(page, ".headerBar .backButton");
  await waitForScreen(page, "MainMenuState");

  await clickOn(page, ".settingsButton");
  await waitForScreen(page, "SettingsState");
  await clickOn(page, ".sidebar .about");
  await waitForScreen(page, "AboutState");
  await page.screenshot({ path: "test-results/screens/about.png" });
  // The game has no community pages yet, so the about text links to none (e2e/puzzle_shell.spec.ts).
  await expect(page.locator(".text")).toContainText("Thank you for playing!");
  // A count of zero would also hold before the text is drawn, which is why the text itself is
  // awaited first.
  await expect(page.locator(".text a")).toHaveCount(0);
  expect(await currentScreen(page)).toBe("AboutState");
  await page.keyboard.press("Escape");
  await waitForScreen(page, "SettingsState");

  await clickOn(page, ".manageMods");
  await waitForScreen(page, "ModsState");
  await expect(page.locator(".noModsMessage")).toHaveText("No mods are currently installed.");
  await page.screenshot({ path: "test-results/screens/mods.png" });
  // Mods was opened from the settings, so the first Escape leads there and the second one to the
  // main menu.
  await page.keyboard.press("Escape");
  await waitForScreen(page, "SettingsState");
  await page.keyboard.press("Escape");
  await waitForScreen(page, "MainMenuState");
});

test("a damaged savegame list is reported, kept beside it, and the menu starts empty", async () => {
  const page = await game.start();
  await waitForScreen(page, "MainMenuState");
  // The list is overwritten while no shell runs, so the next start is the first to meet the
  // garbage.
  await game.stop();
  const garbage = Buffer.from("this is no savegame list");
  await writeFile(game.savesFile("savegames.bin"), garbage);

  const again = await game.start();
  // The notice is awaited straight after the start, without waiting for the main menu, which is
  // asked for after OK has closed the dialog.
  const notice = again.locator(".ingameDialog.visible .content");
  await expect(notice).toContainText("Your list of savegames could not be read");
  // savesFile("") is the saves folder itself. The backup's full name is not fixed, so it is found
  // by its prefix, and the notice must then name that very file.
  const backup = (await readdir(game.savesFile(""))).find((name) => name.startsWith("savegames-unreadable-"));
  expect(backup).toBeDefined();
  await expect(notice).toContainText(backup!);
  await clickOn(again, '.ingameDialog.visible .buttons button:has-text("OK")');
  await waitForScreen(again, "MainMenuState");
  await expect(again.locator(".savegamesNone")).toBeVisible();
  await expect(again.locator(".playButton")).toBeVisible();
  await again.screenshot({ path: "test-results/screens/main_menu_after_damaged_index.png" });
});

/** The running game's facts that a save must keep. */
function gameFacts(page: import("@playwright/test").Page) {
  // The callback runs inside the page and reaches the live game there; only its plain result
  // travels back. It needs a running game, so callers wait for one first.
  return page.evaluate(() => {
    const state = (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState();
    const root = state.core.root;
    // The shapes are copied into a plain object, so two results can be compared with toEqual. Of
    // the entities only the number is kept: the comparison notices a lost building, but not one
    // that moved.
    return {
      entities: root.entityMgr.entities.size as number,
      stored: { ...root.hubGoals.storedShapes } as Record<string, number>,
      level: root.hubGoals.level as number,
    };
  });
}

/** Opens the pause menu and waits until its fade-in ends, so that a click lands on its buttons. */
async function openPauseMenu(page: import("@playwright/test").Page): Promise<void> {
  await page.keyboard.press("Escape");
  await expect(page.locator("#ingame_HUD_SettingsMenu.visible .menu")).toBeVisible();
  // The visible class does not tell when the fade is over, so a fixed wait covers it.
  await page.waitForTimeout(400);
}

/** Leaves the game the way a player does: Escape opens the pause menu, its menu button saves and leaves. */
async function leaveToMenu(page: import("@playwright/test").Page): Promise<void> {
  await openPauseMenu(page);
  await page.screenshot({ path: "test-results/screens/pause_menu.png" });
  await clickOn(page, "#ingame_HUD_SettingsMenu .menu");
  await waitForScreen(page, "MainMenuState");
}

/**
 * Presses the button with this text in the visible dialog. A button that carries `timedButton` is
 * waited for until the class is gone, as with Delete; one without it, such as a plain OK, is
 * clicked at once.
 */
async function pressDialogButton(page: import("@playwright/test").Page, text: string): Promise<void> {
  const button = page.locator(".ingameDialog.visible .buttons button", { hasText: text });
  await expect(button).not.toHaveClass(/timedButton/);
  // The text is placed between double quotes in the selector, so it must not contain one itself.
  await clickOn(page, `.ingameDialog.visible .buttons button:has-text("${text}")`);
}

test("a game is played, saved, listed, resumed, renamed, exported, deleted and imported again", async () => {
  test.setTimeout(180_000);
  const page = await game.start();
  await waitForScreen(page, "MainMenuState");
  await clickOn(page, ".playButton");
  await waitForRunningGame(page);

  // Game time advances and the canvas draws the map.
  const time = () =>
    page.evaluate(() =>
      (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root.time.now(),
    );
  // The clock must pass this first reading by more than half a unit: from 1.2 it has to get beyond
  // 1.7. A game that loaded but stands still fails here.
  const before = await time();
  await expect.poll(time).toBeGreaterThan(before + 0.5);
  const colours = await page.evaluate(() => {
    const canvas = document.getElementById("ingame_Canvas") as HTMLCanvasElement;
    const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    // Each sampled pixel is packed into one number, so the set counts distinct colours: red 255,
    // green 128, blue 0 becomes 16744448. Alpha is left out. A blank canvas would give a single
    // colour.
    const seen = new Set<number>();
    // A pixel takes four bytes, so the step of 4 * 97 looks at every 97th pixel and `i` stays on a
    // red byte. On a 1280 by 720 canvas that makes about 9500 samples.
    for (let i = 0; i < data.length; i += 4 * 97)
      seen.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!);
    return seen.size;
  });
  expect(colours).toBeGreaterThan(8);

  // A few buildings and a stocked hub, so that the resumed game has something to match.
  await page.evaluate(() => {
    // This code runs in the page, where the test's imports do not exist, so the vector class and
    // the building registry come from the page's exports.
    const v = globalThis.vexlor as PageExports;
    const root = v.GLOBAL_APP.stateMgr.getCurrentState().core.root;
    // x runs over 2, 3, 4 and 5, which gives four belts side by side in row 4.
    for (let x = 2; x < 6; ++x) {
      root.logic.tryPlaceBuilding({
        origin: new v.Vector(x, 4),
        rotation: 90,
        originalRotation: 90,
        rotationVariant: 0,
        variant: "default",
        building: v.gMetaBuildingRegistry.findById("belt"),
      });
    }
    // The count is set directly, without a delivery, so the resumed game has a known number to
    // bring back.
    root.hubGoals.storedShapes["CuCuCuCu"] = 42;
  });
  // These facts are the reference for both comparisons below. They can be compared exactly
  // although the game runs on, because the four belts alone bring no shapes to the hub.
  const saved = await gameFacts(page);
  // Four belts and the one entity a new game starts with. A belt that could not be placed would
  // show here, before anything is saved.
  expect(saved.entities).toBe(5);
  await page.screenshot({ path: "test-results/screens/ingame.png" });

  // The game menu's save button writes the savegame.
  await clickOn(page, "#ingame_HUD_GameMenu .save");
  // The hyphen after `savegame` matters: the list `savegames.bin` is in the same folder and must
  // not count as the game's own file.
  await expect
    .poll(async () => (await readdir(game.savesFile(""))).some((name) => /^savegame-.+\.bin$/.test(name)))
    .toBe(true);
  await leaveToMenu(page);

  // The game was saved by the button and again on leaving, yet it must appear as one entry.
  await expect(page.locator(".savegame")).toHaveCount(1);
  await expect(page.locator(".savegame .level")).toHaveText("Level 1");
  await page.screenshot({ path: "test-results/screens/main_menu_one_savegame.png" });

  // Continue rebuilds the game from its file.
  await clickOn(page, ".continueButton");
  await waitForRunningGame(page);
  expect(await gameFacts(page)).toEqual(saved);

  // The settings from the pause menu, and back: the game is rebuilt from the dump in memory.
  await openPauseMenu(page);
  await clickOn(page, "#ingame_HUD_SettingsMenu .settings");
  await waitForScreen(page, "SettingsState");
  // The settings were opened from the game this time, so Escape leads back into the game and not
  // to the main menu.
  await page.keyboard.press("Escape");
  await waitForRunningGame(page);
  expect(await gameFacts(page)).toEqual(saved);
  await leaveToMenu(page);

  // Rename.
  await clickOn(page, ".savegame .renameGame");
  // Keys go to whatever has the focus, so typing before the input has it would lose the name.
  await expect(page.locator(".ingameDialog.visible input")).toBeFocused();
  // Selecting the old name first makes the typed text replace it instead of being added to it.
  await page.keyboard.press("Control+A");
  await page.keyboard.type("My first base");
  await page.keyboard.press("Enter");
  await expect(page.locator(".savegame .name span")).toHaveText("My first base");

  // Download through the native save dialog.
  const exported = game.root + "/exported.bin";
  // The answer has to be in place before the click, since the click is what opens the dialog.
  await game.answerFileDialog(exported);
  await clickOn(page, ".savegame .downloadGame");
  // The file must exist before it can be decoded, so its name is awaited first and its content
  // checked after.
  await expect.poll(() => readdir(game.root).then((names) => names.includes("exported.bin"))).toBe(true);
  await expect.poll(() => (decodeWithPython(exported) as { version: number }).version).toBe(1011);

  // Delete: its button needs a second before it can be pressed.
  await clickOn(page, ".savegame .deleteGame");
  // The question names the savegame by its new name, so the rename is seen here as well as in the
  // list.
  await expect(page.locator(".ingameDialog.visible .content")).toContainText("My first base");
  await pressDialogButton(page, "Delete");
  await expect(page.locator(".savegame")).toHaveCount(0);
  await expect(page.locator(".playButton")).toBeVisible();

  // Import the exported file.
  await clickOn(page, ".importButton");
  await expect(page.locator(".ingameDialog.visible .content")).toContainText("imported successfully");
  await pressDialogButton(page, "OK");
  await expect(page.locator(".savegame")).toHaveCount(1);
  await expect(page.locator(".savegame .level")).toHaveText("Level 1");

  // A file that is no savegame: the error, and the list stays.
  const garbage = game.root + "/garbage.bin";
  await writeFile(garbage, "not a savegame at all");
  // This replaces the earlier answer; without it the import would pick up the good file again.
  await game.answerFileDialog(garbage);
  await clickOn(page, ".importButton");
  await expect(page.locator(".ingameDialog.visible .content")).toContainText("could not be imported");
  await page.screenshot({ path: "test-results/screens/import_error.png" });
  await pressDialogButton(page, "OK");
  // Still one entry: the failed import neither added one nor removed the imported game.
  await expect(page.locator(".savegame")).toHaveCount(1);
  await page.screenshot({ path: "test-results/screens/main_menu_after_import.png" });
});

test("after an update the start-up shows what changed, once, and remembers the version", async () => {
  const page = await game.start();
  await waitForScreen(page, "MainMenuState");
  await game.stop();
  expect(decodeWithPython(game.savesFile("lastversion.bin"))).toBe("1.6.0");
  // Putting an older version into the file makes the next start look like the first one after an
  // update.
  encodeWithPython(game.savesFile("lastversion.bin"), "1.5.2");

  const again = await game.start();
  await expect(again.locator(".ingameDialog.visible .changelogDialogEntry")).toHaveCount(3);
  // An array here fixes both number and order: the entries after 1.5.2, newest first. Neither
  // 1.5.4 nor the running 1.6.0 is among them.
  await expect(again.locator(".changelogDialogEntry .version")).toHaveText(["1.5.6", "1.5.5", "1.5.3"]);
  await again.waitForTimeout(300);
  await again.screenshot({ path: "test-results/screens/update_summary.png" });
  await pressDialogButton(again, "OK");
  await waitForScreen(again, "MainMenuState");
  await game.stop();
  // The file is back at the running version, just as the very first start had left it.
  expect(decodeWithPython(game.savesFile("lastversion.bin"))).toBe("1.6.0");
});

test("a start-up step that fails shows the failure box, and Reset App recovers", async () => {
  const page = await game.start();
  await waitForScreen(page, "MainMenuState");
  await game.stop();
  // The text cannot be read as a settings document, so the start-up step that loads the settings
  // fails.
  await writeFile(game.savesFile("app_settings.bin"), "no settings in here");

  const again = await game.start();
  const confirms: string[] = [];
  // The listener must be there before the click on Reset App. Playwright dismisses a browser
  // dialog nobody listens for, which would answer the question with no; once there is a listener,
  // it has to answer, or the page stays blocked.
  again.on("dialog", (dialog) => {
    confirms.push(dialog.message());
    void dialog.accept();
  });
  await expect(again.locator(".failureBox .errorHeader")).toHaveText("Failed to initialize application!");
  await expect(again.locator(".failureBox .errorMessage")).toContainText("Initializing settings failed:");
  await again.screenshot({ path: "test-results/screens/failure_box.png" });

  await clickOn(again, ".failureBox .resetApp");
  // The whole list is compared, so the question must be asked exactly once.
  await expect
    .poll(() => confirms)
    .toEqual(["Are you sure you want to reset the app? This will delete all your savegames!"]);
  // The page reloads and starts up with the settings' defaults.
  await waitForScreen(again, "MainMenuState");
  // That the file decodes at all shows the broken text was replaced.
  const stored = decodeWithPython(game.savesFile("app_settings.bin")) as { version: number };
  expect(stored.version).toBe(32);
});
