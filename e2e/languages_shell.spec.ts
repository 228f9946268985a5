// Czech, Arabic, Hebrew and Japanese in the real shell, the language set in the settings file: the page carries
// the language and its direction, the main menu and a running game are pictured, and the Japanese
// keybindings screen breaks its button's text only where Japanese allows it.
import { readFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { expect, test, type Page } from "@playwright/test";
import { decodeWithPython } from "../shell/test_support/shell_process";
import { clickOn, waitForRunningGame, waitForScreen } from "./app_support";
import { encodeWithPython, ShellGame } from "./shell_game_support";

type Table = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function table(name: string): Table {
  return JSON.parse(readFileSync(new URL(`../translations/${name}`, import.meta.url), "utf8")) as Table;
}

let game: ShellGame;

test.beforeEach(async () => {
  game = await ShellGame.create();
});

test.afterEach(async () => {
  await game.remove();
});

/** Starts the shell once for the settings file of a first start, changes it, and starts it again. */
async function startWith(settings: Record<string, unknown>): Promise<Page> {
  const first = await game.start();
  await waitForScreen(first, "MainMenuState");
  await game.stop();
  const stored = decodeWithPython(game.savesFile("app_settings.bin")) as {
    version: number;
    settings: Record<string, unknown>;
  };
  Object.assign(stored.settings, settings);
  await mkdir(game.savesFile(""), { recursive: true });
  encodeWithPython(game.savesFile("app_settings.bin"), stored);
  const page = await game.start();
  await waitForScreen(page, "MainMenuState");
  return page;
}

/**
 * The page's language tag and direction, and the way the element's first text of the language's own
 * letters runs on the screen: "rtl" when its first letter lies right of its last.
 */
function directions(page: Page, selector: string): Promise<[string, string, string]> {
  return page.evaluate((selector) => {
    const root = document.documentElement;
    const walker = document.createTreeWalker(document.querySelector(selector)!, NodeFilter.SHOW_TEXT);
    const letters = /[^\s\d\p{P}\p{S}]/gu;
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent!;
      const offsets = [...text.matchAll(letters)].map((match) => match.index);
      if (offsets.length < 2) continue;
      const place = (offset: number) => {
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        return range.getBoundingClientRect().left;
      };
      const runs = place(offsets[0]!) > place(offsets[offsets.length - 1]!) ? "rtl" : "ltr";
      return [root.lang, root.dir, runs];
    }
    return [root.lang, root.dir, "no text"];
  }, selector);
}

for (const [id, file, dir] of [
  ["cs", "base-cs.json", "ltr"],
  ["ar", "base-ar.json", "rtl"],
  ["he", "base-he.json", "rtl"],
  ["ja", "base-ja.json", "ltr"],
] as const) {
  test(`in ${id} the main menu and a running game read ${dir}`, async () => {
    test.setTimeout(120_000);
    const texts = table(file);
    const page = await startWith({ language: id });
    await expect(page.locator(".playButton")).toHaveText(texts.mainMenu.play);
    await page.evaluate(() => document.fonts.ready);
    expect(await directions(page, ".playButton")).toEqual([id, dir, dir]);
    await page.screenshot({ path: `test-results/languages_shell/main_menu_${id}.png` });

    await clickOn(page, ".playButton");
    await waitForRunningGame(page);
    const overlay = page.locator("#ingame_HUD_KeybindingOverlay");
    await expect(overlay).toContainText(texts.ingame.keybindingsOverlay.moveMap);
    expect(await directions(page, "#ingame_HUD_KeybindingOverlay")).toEqual([id, dir, dir]);
    // The HUD keeps its places: the key hints stay at the left edge in every direction.
    const box = (await overlay.boundingBox())!;
    expect(box.x).toBeLessThan((await page.evaluate(() => innerWidth)) / 2);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `test-results/languages_shell/game_${id}.png` });
  });
}

/** The lines a text node is laid out on, as the character offsets at which each line begins. */
function lineStarts(page: Page, selector: string): Promise<number[]> {
  return page.evaluate((selector) => {
    const text = document.querySelector(selector)!.firstChild as Text;
    const starts: number[] = [];
    let lastTop = Number.NEGATIVE_INFINITY;
    for (let offset = 0; offset < text.length; offset++) {
      const range = document.createRange();
      range.setStart(text, offset);
      range.setEnd(text, offset + 1);
      const top = range.getBoundingClientRect().top;
      if (top > lastTop + 1) starts.push(offset);
      lastTop = Math.max(lastTop, top);
    }
    return starts;
  }, selector);
}

test("in Japanese at the huge scale the reset button keeps リセット whole", async () => {
  test.setTimeout(120_000);
  const label: string = table("base-ja.json").keybindings.resetKeybindings;
  const word = label.indexOf("リセット");
  expect(word).toBeGreaterThan(0);
  const page = await startWith({ language: "ja", uiScale: "huge" });
  await clickOn(page, ".settingsButton");
  await waitForScreen(page, "SettingsState");
  await clickOn(page, ".editKeybindings");
  await waitForScreen(page, "KeybindingsState");
  const button = page.locator("button.resetBindings");
  await expect(button).toHaveText(label);
  await page.evaluate(() => document.fonts.ready);
  const inside = (starts: number[]) =>
    starts.filter((start) => start > word && start < word + "リセット".length);
  const starts = await lineStarts(page, ".resetBindings");
  expect(inside(starts), `lines begin at ${starts.join(", ")} in "${label}"`).toEqual([]);
  await page.screenshot({ path: "test-results/languages_shell/keybindings_ja.png" });
  // Narrower, as in a smaller window, down to the width of the word itself, it stays whole.
  const [full, least] = await button.evaluate((element: HTMLElement, word) => {
    const text = element.firstChild as Text;
    const range = document.createRange();
    range.setStart(text, word);
    range.setEnd(text, word + "リセット".length);
    const style = getComputedStyle(element);
    const frame = element.offsetWidth - element.clientWidth + parseFloat(style.paddingLeft) * 2;
    return [element.offsetWidth, Math.ceil(range.getBoundingClientRect().width + frame + 1)];
  }, word);
  for (let width = least; width <= full; width += 4) {
    await button.evaluate((element: HTMLElement, width) => (element.style.width = `${width}px`), width);
    const narrowed = await lineStarts(page, ".resetBindings");
    expect(inside(narrowed), `${width} px wide, lines begin at ${narrowed.join(", ")}`).toEqual([]);
  }
});
