// The language tables in the running game: chosen by the browser's locale, switched by the player in
// the real shell across a restart, drawn with real fonts, and a missing table stopping start-up.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { expect, test, type Browser, type Page } from "@playwright/test";
import { decodeWithPython } from "../shell/test_support/shell_process";
import { ShellGame } from "./shell_game_support";
import { clickOn, type PageExports, waitForScreen, waitForRunningGame } from "./app_support";

/**
 * Lookups such as mainMenu.play are not checked by the compiler: a misspelt last key yields
 * undefined, and a missing section throws only when the test runs.
 */
type Table = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function table(name: string): Table {
  // The path is resolved against this module, not the working directory, so the expected texts
  // come from the translation sources and not from the page under test. A missing file or bad JSON
  // throws here.
  return JSON.parse(readFileSync(new URL(`../translations/${name}`, import.meta.url), "utf8")) as Table;
}

/**
 * Read while the module loads, so an unreadable English table fails the whole spec before a test
 * starts.
 */
const english = table("base-en.json");

/** A fresh page whose browser reports `locale`, so the default "auto-detect" picks that language. */
async function pageWithLocale(browser: Browser, locale: string): Promise<Page> {
  // Playwright sets the locale per context, not per page, so each language needs a context of its
  // own. The caller ends it with page.context().close(), which closes the page too.
  const context = await browser.newContext({ locale, viewport: { width: 1280, height: 800 } });
  return context.newPage();
}

async function mainMenuOf(page: Page): Promise<void> {
  await page.goto("/");
  await waitForScreen(page, "MainMenuState");
}

test("with auto-detect and a German browser the main menu is German", async ({ browser }) => {
  const page = await pageWithLocale(browser, "de-DE");
  await mainMenuOf(page);
  await expect(page.locator(".playButton")).toHaveText(table("base-de.json").mainMenu.play);
  // The region is dropped on the way: the browser reports "de-DE", the page carries "de".
  await expect(page.locator("html")).toHaveAttribute("lang", "de");
  await page.context().close();
});

test.describe("pictures of the main menu", () => {
  // Each script needs a font that has its letters; without one the pictures show boxes.
  for (const [script, pkg] of [
    ["ja", "fonts-noto-cjk"],
    ["ar", "fonts-noto-core"],
    ["he", "fonts-noto-core"],
  ]) {
    test(`a font for the ${script} script is installed`, () => {
      // fc-list lists the installed fonts that cover the language, for example ":lang=ja". With no
      // match it prints nothing, so the trimmed output is empty and the next check fails with the
      // package to install.
      const fonts = execFileSync("fc-list", [`:lang=${script}`], { encoding: "utf8" }).trim();
      expect(fonts, `no font for "${script}": install the Debian package ${pkg}`).not.toBe("");
    });
  }

  // Each row holds the locale the browser reports, the short id used in the test's title and
  // picture name, and the table with the expected texts.
  for (const [locale, id, file] of [
    ["de-DE", "de", "base-de.json"],
    ["ja-JP", "ja", "base-ja.json"],
    ["ar", "ar", "base-ar.json"],
    ["ru-RU", "ru", "base-ru.json"],
  ]) {
    test(`in ${id}`, async ({ browser }) => {
      const texts = table(file);
      const page = await pageWithLocale(browser, locale);
      await mainMenuOf(page);
      await expect(page.locator(".playButton")).toHaveText(texts.mainMenu.play);
      await expect(page.locator(".settingsButton")).toBeVisible();
      await page.screenshot({ path: `test-results/languages/main_menu_${id}.png` });
      await page.context().close();
    });
  }
});

test("a language table that cannot be loaded stops start-up with the failure box", async ({ browser }) => {
  const page = await pageWithLocale(browser, "de-DE");
  // As if base-de.json were missing from the built page.
  await page.route("**/translations/base-de.json", (route) =>
    route.fulfill({ status: 404, contentType: "text/plain", body: "Not Found" }),
  );
  // The route above must be in place before this navigation, or the real table could be fetched
  // first. mainMenuOf would not do here, since it waits for a menu that this start never reaches.
  await page.goto("/");
  await expect(page.locator(".failureBox .errorHeader")).toHaveText("Failed to initialize application!");
  await expect(page.locator(".failureBox .errorMessage")).toContainText(
    "Failed to load the language table base-de.json: HTTP 404 Not Found",
  );
  await page.screenshot({ path: "test-results/languages/missing_table.png" });
  // Start-up went no further: no menu, and no text of the tree was touched.
  expect(
    await page.evaluate(
      () => (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().key as string,
    ),
  ).toBe("PreloadState");
  await expect(page.locator(".playButton")).toHaveCount(0);
  await page.context().close();
});

test.describe("the language switch in the shell", () => {
  let game: ShellGame;

  test.beforeEach(async () => {
    // A new ShellGame for each test keeps a language stored by one from being the starting
    // language of the next.
    game = await ShellGame.create();
  });

  test.afterEach(async () => {
    await game.remove();
  });

  /** Settings → language → the named language → restart, with the real mouse; waits for the reload. */
  async function chooseLanguage(page: Page, id: string, restartLabel: string): Promise<void> {
    await clickOn(page, ".settingsButton");
    await waitForScreen(page, "SettingsState");
    await clickOn(page, '[data-setting="language"]');
    await clickOn(page, `[data-optionvalue="${id}"]`);
    const restart = page.locator(".ingameDialog button", { hasText: restartLabel });
    await expect(restart).toBeVisible();
    // The wait is set up before the click and awaited after it; a reload that finished before the
    // listener existed would be missed.
    const reloaded = page.waitForEvent("load");
    await clickOn(page, `.ingameDialog button:has-text("${restartLabel}")`);
    await reloaded;
    await waitForScreen(page, "MainMenuState");
  }

  function storedLanguage(): string {
    // Reads the settings file on disk, not the page's state, so it proves the choice was saved. It
    // reads once without retrying, so call it after chooseLanguage has seen the menu return.
    return (decodeWithPython(game.savesFile("app_settings.bin")) as { settings: { language: string } })
      .settings.language;
  }

  test("choosing 日本語 and restarting shows Japanese everywhere; English comes back", async () => {
    test.setTimeout(120_000);
    const japanese = table("base-ja.json");
    const page = await game.start();
    await waitForScreen(page, "MainMenuState");
    await expect(page.locator(".playButton")).toHaveText(english.mainMenu.play);

    await chooseLanguage(page, "ja", english.dialogs.buttons.restart);
    expect(storedLanguage()).toBe("ja");
    await expect(page.locator(".playButton")).toHaveText(japanese.mainMenu.play);
    await page.screenshot({ path: "test-results/languages/shell_main_menu_ja.png" });

    await clickOn(page, ".settingsButton");
    await waitForScreen(page, "SettingsState");
    await expect(page.locator(".headerBar h1")).toContainText(japanese.settings.title);
    // The setting shows the language by its own name, so this text is a literal and not taken from
    // the table.
    await expect(page.locator('[data-setting="language"]')).toHaveText("日本語");
    await page.screenshot({ path: "test-results/languages/shell_settings_ja.png" });
    await page.keyboard.press("Escape");
    await waitForScreen(page, "MainMenuState");

    await clickOn(page, ".playButton");
    await waitForRunningGame(page);
    await expect(page.locator("#ingame_HUD_KeybindingOverlay")).toBeVisible();
    await expect(page.locator("#ingame_HUD_KeybindingOverlay")).toContainText(
      japanese.ingame.keybindingsOverlay.moveMap,
    );
    await page.screenshot({ path: "test-results/languages/shell_game_ja.png" });

    // The choice outlives the shell; then back to English by the same road.
    await game.stop();
    // The same ShellGame is started again, so its saves and settings carry over, but the page is a
    // new one: from here on use `again`, not `page`.
    const again = await game.start();
    await waitForScreen(again, "MainMenuState");
    // The game was saved on leaving, so the menu now offers to continue it.
    await expect(again.locator(".continueButton")).toHaveText(japanese.mainMenu.continue);
    await expect(again.locator(".importButton")).toHaveText(japanese.mainMenu.importSavegame);
    // The interface is Japanese now, so the restart button has to be found by its Japanese label.
    await chooseLanguage(again, "en", japanese.dialogs.buttons.restart);
    expect(storedLanguage()).toBe("en");
    await expect(again.locator(".continueButton")).toHaveText(english.mainMenu.continue);
    await expect(again.locator(".importButton")).toHaveText(english.mainMenu.importSavegame);
    await again.screenshot({ path: "test-results/languages/shell_main_menu_en_again.png" });
    await clickOn(again, ".settingsButton");
    await waitForScreen(again, "SettingsState");
    await expect(again.locator(".headerBar h1")).toContainText(english.settings.title);
  });
});
