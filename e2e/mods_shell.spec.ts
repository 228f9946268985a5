// Mods through the real shell: the example mod as a folder and as an archive, a disabled mod, every
// kind of broken mod, and a watched development mod. Boot goes on past the broken ones and names them;
// the mods screen lists them all; in a game the example's HUD text, style sheet, image and key work; a
// save lists the active mods; a removed mod makes loading warn; a watched edit reloads the page once;
// and a path out of a mod is refused.
import { cp, mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createPackage } from "@electron/asar";
import { expect, test, type Page } from "@playwright/test";
import { decodeWithPython } from "../shell/test_support/shell_process";
import { clickOn, type PageExports, waitForRunningGame, waitForScreen } from "./app_support";
import { ShellGame } from "./shell_game_support";

const FIXTURES = join(import.meta.dirname, "fixtures", "mods");
const BROKEN = [
  "bad-json",
  "no-entry-file",
  "syntax-error",
  "throwing-constructor",
  "init-throws",
  "no-init",
  "not-a-mod",
  "wrong-id",
];
const SKIPPED_NAMES = [
  "bad-json.asar",
  "not-an-archive.asar",
  "Missing Entry",
  "Syntax Error",
  "Throwing Constructor",
  "Not A Mod",
  "Wrong Id",
  "No Init",
  "Init Throws",
];

let game: ShellGame;
let mods: string;
let watched: string;

async function writeJson(path: string, value: unknown): Promise<void> {
  await writeFile(path, JSON.stringify(value, null, 2));
}

test.beforeEach(async () => {
  game = await ShellGame.create();
  mods = join(game.userDataDir, "mods");
  await mkdir(mods, { recursive: true });
  await cp(join(FIXTURES, "example"), join(mods, "example.asar"), { recursive: true });

  // The same files packed into an archive, as a second mod.
  const packedSource = join(game.root, "packed-source");
  await cp(join(FIXTURES, "example"), packedSource, { recursive: true });
  const metadata = JSON.parse(await readFile(join(packedSource, "mod.json"), "utf8"));
  await writeJson(join(packedSource, "mod.json"), {
    ...metadata,
    id: "example-packed",
    name: "Packed Example",
    version: "2.0.0",
  });
  await createPackage(packedSource, join(mods, "example-packed.asar"));

  await cp(join(FIXTURES, "simple"), join(mods, "simple.asar"), { recursive: true });
  await writeJson(join(mods, "disabled-mods.json"), ["simple"]);
  for (const kind of BROKEN) {
    await cp(join(FIXTURES, "broken", kind), join(mods, kind + ".asar"), { recursive: true });
  }
  await cp(join(FIXTURES, "broken", "not-an-archive.asar"), join(mods, "not-an-archive.asar"));

  watched = join(game.root, "watched");
  await cp(join(FIXTURES, "simple"), watched, { recursive: true });
  await writeJson(join(watched, "mod.json"), {
    ...JSON.parse(await readFile(join(watched, "mod.json"), "utf8")),
    id: "watched",
    name: "Watched Mod",
    savegameResident: false,
  });
  await writeWatchedEntry(1);
});

test.afterEach(async () => {
  await game.remove();
});

async function writeWatchedEntry(version: number): Promise<void> {
  await writeFile(
    join(watched, "main.js"),
    `export default class extends globalThis.vexlor.Mod {\n` +
      `  init() { document.documentElement.dataset.watchedVersion = "${version}"; }\n}\n`,
  );
}

function loadedIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((globalThis.vexlor as PageExports).MODS.allMods as { mod: { id: string } }[]).map(
      (entry) => entry.mod.id,
    ),
  );
}

async function pressDialogButton(page: Page, text: string): Promise<void> {
  const button = page.locator(".ingameDialog.visible .buttons button", { hasText: text });
  await expect(button).not.toHaveClass(/timedButton/);
  await clickOn(page, `.ingameDialog.visible .buttons button:has-text("${text}")`);
}

test("mods load past the broken ones, show in the game and its saves, and a watched one reloads", async () => {
  test.setTimeout(180_000);
  const page = await game.start({ args: [`--load-mod=${watched}`, "--watch"] });
  await waitForScreen(page, "MainMenuState");
  // The development mod first, then the user folder's mods in the order the system lists them.
  const ids = await loadedIds(page);
  expect(ids[0]).toBe("watched");
  expect(ids.slice(1).sort()).toEqual(["example", "example-packed", "simple"]);

  // One dialog names every skipped mod, as plain text.
  const dialog = page.locator(".ingameDialog.visible");
  await expect(dialog).toBeVisible();
  await expect(dialog.locator(".title")).toHaveText("Some mods were not loaded");
  const items = dialog.locator(".skippedModsList li");
  await expect(items).toHaveCount(SKIPPED_NAMES.length);
  for (const name of SKIPPED_NAMES) {
    await expect(dialog.locator(".skippedModsList li b", { hasText: name })).toHaveCount(1);
  }
  await expect(dialog).toContainText("This constructor always fails");
  await expect(dialog).toContainText("This init always fails");
  await expect(dialog).toContainText("Default export is not a Mod constructor");
  await expect(dialog).toContainText('Mod was created with invalid ID "someone-else"');
  await expect(dialog).toContainText("/mod/no-entry-file/main.js");
  await page.waitForTimeout(400);
  await page.screenshot({ path: "test-results/mods/main_menu_skipped_mods.png" });
  // A long list scrolls under the mouse wheel, down to its last entry.
  const listBox = (await dialog.locator(".skippedModsList").boundingBox())!;
  await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
  await page.mouse.wheel(0, 3000);
  await expect(items.last()).toBeInViewport();
  await page.waitForTimeout(200);
  await page.screenshot({ path: "test-results/mods/main_menu_skipped_mods_end.png" });
  await pressDialogButton(page, "OK");
  await expect(page.locator(".ingameDialog")).toHaveCount(0);
  await expect(page.locator(".modsOverview")).toBeVisible();

  // The mods screen: a card per listed mod (the disabled one too), then the skipped ones.
  await clickOn(page, ".editMods");
  await waitForScreen(page, "ModsState");
  const cards = page.locator(".modsGrid > .mod:not(.skipped)");
  await expect(cards).toHaveCount(4);
  const example = cards.filter({ hasText: "example @ 1.2.0" });
  await expect(example.locator(".title b")).toHaveText("Example <b>Mod</b>");
  await expect(example.locator(".title i")).toHaveText("Ann Author, Bo");
  await expect(cards.filter({ hasText: "simple @ 0.3.0-beta.2" })).toContainText("Simple Mod");
  await expect(cards.filter({ hasText: "example-packed @ 2.0.0" })).toContainText("Packed Example");
  await expect(page.locator(".skippedMods .mod.skipped")).toHaveCount(SKIPPED_NAMES.length);
  await page.screenshot({ path: "test-results/mods/mods_screen.png", fullPage: true });
  await page.locator(".skippedMods").scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/mods/mods_screen_skipped.png" });
  await page.keyboard.press("Escape");
  await waitForScreen(page, "MainMenuState");

  // In a game: both examples' HUD texts, styled by their style sheet, with their image.
  await clickOn(page, ".playButton");
  await waitForRunningGame(page);
  const greeting = page.locator('.exampleModGreeting[data-mod-id="example"]');
  await expect(greeting).toBeVisible();
  await expect(greeting.locator(".text")).toHaveText("Hello from the example mod (example)");
  await expect(page.locator('.exampleModGreeting[data-mod-id="example-packed"] .text')).toHaveText(
    "Hello from the example mod (example-packed)",
  );
  const style = await greeting.evaluate((element) => {
    const badge = element.querySelector(".badge") as HTMLElement;
    return {
      color: getComputedStyle(element).color,
      background: getComputedStyle(element).backgroundColor,
      badge: getComputedStyle(badge).backgroundImage,
    };
  });
  expect(style).toEqual({
    color: "rgb(110, 40, 170)",
    background: "rgb(255, 244, 214)",
    badge: `url("http://127.0.0.1:${game.port}/mod/example/res/badge%20icon.png")`,
  });
  // The image arrived through the mod route and decoded.
  const badgeSize = await page.evaluate(async (address) => {
    const image = new Image();
    image.src = address;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, `http://127.0.0.1:${game.port}/mod/example-packed/res/badge%20icon.png`);
  expect(badgeSize).toEqual([32, 32]);
  await page.waitForTimeout(300);
  await page.screenshot({ path: "test-results/mods/ingame_greeting.png" });

  // The mod's building: in the toolbar with the mod's icon, placed with the mouse, drawn with its image.
  const lampButton = page.locator('#ingame_HUD_BuildingsToolbar [data-id="lamp_example"]');
  await expect(lampButton).toBeVisible();
  expect(await lampButton.locator(".icon").evaluate((icon) => getComputedStyle(icon).backgroundImage)).toBe(
    `url("http://127.0.0.1:${game.port}/mod/example/res/badge%20icon.png")`,
  );
  await clickOn(page, '#ingame_HUD_BuildingsToolbar [data-id="lamp_example"] .icon');
  const tile = await page.evaluate(() => {
    const v = globalThis.vexlor as PageExports;
    const root = v.GLOBAL_APP.stateMgr.getCurrentState().core.root;
    const screen = root.camera.worldToScreen(new v.Vector(-5 * 32 + 16, 3 * 32 + 16));
    return { x: screen.x as number, y: screen.y as number };
  });
  await page.mouse.move(tile.x, tile.y, { steps: 4 });
  await page.mouse.down();
  await page.mouse.up();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const root = (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root;
        return (
          root.map
            .getLayerContentXY(-5, 3, "regular")
            ?.components.StaticMapEntity.getMetaBuilding()
            .getId() ?? null
        );
      }),
    )
    .toBe("lamp_example");
  // A right click on an empty tile lets go of the building; the placed one stays.
  await page.mouse.click(tile.x - 120, tile.y + 60, { button: "right" });
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr
            .getCurrentState()
            .core.root.hud.parts.buildingPlacer.currentMetaBuilding.get() ?? null,
      ),
    )
    .toBeNull();
  expect(
    await page.evaluate(
      () =>
        (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr
          .getCurrentState()
          .core.root.map.getLayerContentXY(-5, 3, "regular") !== null,
    ),
  ).toBe(true);
  await page.mouse.move(640, 500);
  await page.waitForTimeout(300);
  await page.screenshot({ path: "test-results/mods/ingame_mod_building.png" });
  // The frozen sprite kept the mod's image through the atlas loads, at every scale.
  const sprite = await page.evaluate(() => {
    const sprite = (globalThis.vexlor as PageExports).Loader.getSprite("sprites/buildings/lamp_example.png");
    return {
      frozen: sprite.frozen as boolean,
      scales: Object.keys(sprite.linksByResolution).sort(),
      size: [sprite.linksByResolution["0.5"].w, sprite.linksByResolution["0.5"].h],
    };
  });
  expect(sprite).toEqual({ frozen: true, scales: ["0.25", "0.5", "0.75"], size: [32, 32] });

  // The mod's key runs its handler first, with the game root.
  await page.mouse.move(640, 500);
  await page.keyboard.press("j");
  await expect(greeting).toHaveClass(/pressed/);
  await expect(greeting.locator(".text")).toHaveText("The example key was pressed (example)");
  await page.screenshot({ path: "test-results/mods/ingame_key_pressed.png" });

  // A save lists the active savegame-resident mods and holds the mods' extra data.
  await clickOn(page, "#ingame_HUD_GameMenu .save");
  let file = "";
  await expect
    .poll(
      async () =>
        (file = (await readdir(game.savesFile(""))).find((name) => /^savegame-.+\.bin$/.test(name)) ?? ""),
    )
    .not.toBe("");
  await page.waitForTimeout(500);
  const record = decodeWithPython(game.savesFile(file)) as {
    mods: unknown[];
    dump: { modExtraData: Record<string, unknown> };
  };
  // In registration order; the watched mod is not savegame-resident and the disabled one not active.
  expect(record.mods.map((info) => (info as { id: string }).id)).toEqual(
    ids.filter((id) => id.startsWith("example")),
  );
  const byId = (a: unknown, b: unknown) => ((a as { id: string }).id < (b as { id: string }).id ? -1 : 1);
  expect([...record.mods].sort(byId)).toEqual([
    {
      id: "example",
      version: "1.2.0",
      website: "https://example.org/example-mod",
      name: "Example <b>Mod</b>",
      author: "Ann Author,Bo",
    },
    {
      id: "example-packed",
      version: "2.0.0",
      website: "https://example.org/example-mod",
      name: "Packed Example",
      author: "Ann Author,Bo",
    },
  ]);
  expect(record.dump.modExtraData).toEqual({
    example: { note: "kept by example", level: 1 },
    "example-packed": { note: "kept by example-packed", level: 1 },
  });

  // A path out of a mod is refused; an unknown id is named.
  const answers = await page.evaluate(async () => {
    const get = async (path: string) => {
      const response = await fetch(path);
      return [response.status, await response.text()];
    };
    return [await get("/mod/example/..%2f..%2fsaves%2fapp_settings.bin"), await get("/mod/nobody/main.js")];
  });
  expect(answers).toEqual([
    [403, "Refused: the path leaves the mod"],
    [404, "No mod with the id nobody"],
  ]);

  // Editing the watched mod reloads the page once, with the new code.
  expect(await page.evaluate(() => document.documentElement.dataset.watchedVersion)).toBe("1");
  let loads = 0;
  page.on("load", () => loads++);
  await writeWatchedEntry(2);
  await writeFile(join(watched, "notes.txt"), "a second change within the delay");
  await expect
    .poll(() => page.evaluate(() => document.documentElement.dataset.watchedVersion).catch(() => null), {
      timeout: 20_000,
    })
    .toBe("2");
  await waitForScreen(page, "MainMenuState");
  await page.waitForTimeout(1500);
  expect(loads).toBe(1);
  await page.screenshot({ path: "test-results/mods/after_watched_reload.png" });
});

test("a savegame made with a mod that was removed warns before it loads", async () => {
  test.setTimeout(120_000);
  for (const kind of BROKEN) {
    await rm(join(mods, kind + ".asar"), { recursive: true });
  }
  await rm(join(mods, "not-an-archive.asar"));
  const page = await game.start();
  await waitForScreen(page, "MainMenuState");
  await expect(page.locator(".ingameDialog")).toHaveCount(0);
  await clickOn(page, ".playButton");
  await waitForRunningGame(page);
  await clickOn(page, "#ingame_HUD_GameMenu .save");
  await expect
    .poll(async () => (await readdir(game.savesFile(""))).some((name) => /^savegame-.+\.bin$/.test(name)))
    .toBe(true);
  await page.waitForTimeout(500);
  await game.stop();

  await rm(join(mods, "example-packed.asar"));
  const again = await game.start();
  await waitForScreen(again, "MainMenuState");
  await clickOn(again, ".continueButton");
  const warning = again.locator(".ingameDialog.visible");
  await expect(warning).toBeVisible();
  await expect(warning).toContainText("Packed Example");
  await again.waitForTimeout(400);
  await again.screenshot({ path: "test-results/mods/savegame_mod_missing.png" });
  await pressDialogButton(again, "Continue");
  await waitForRunningGame(again);

  // Boot, the screens, the game's making, its loading stages, a save and a load: every signal fired.
  await clickOn(again, "#ingame_HUD_GameMenu .save");
  await expect
    .poll(() =>
      again.evaluate(() =>
        Object.keys((globalThis as { exampleModSignals?: object }).exampleModSignals ?? {}).sort(),
      ),
    )
    .toEqual([
      "appBooted",
      "gameDeserialized",
      "gameInitialized",
      "gameLoadingStageEntered",
      "gameSerialized",
      "gameStarted",
      "hudElementFinalized",
      "hudElementInitialized",
      "hudInitializer",
      "modifyLevelDefinitions",
      "modifyUpgrades",
      "stateEntered",
    ]);
});
