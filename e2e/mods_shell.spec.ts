// Mods through the real shell. Boot goes on past every kind of broken mod and names each with its
// reason, in the main menu's dialog and mods box and on the mods screen; a mod whose init failed leaves
// nothing behind; a mod system anchored on a missing system leaves the game drawing; the example mod,
// loaded with --load-mod, works part by part with the mouse and keys and survives a save and a load; a
// disabled mod alone brings the puzzle button back; a watched mod reloads the page once; a path out of a
// mod is refused.
import { cp, mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createPackage } from "@electron/asar";
import { expect, test, type Page } from "@playwright/test";
import { decodeWithPython } from "../shell/test_support/shell_process";
import { clickOn, type PageExports, waitForRunningGame, waitForScreen } from "./app_support";
import { ShellGame } from "./shell_game_support";

const FIXTURES = join(import.meta.dirname, "fixtures", "mods");
const EXAMPLE = join(FIXTURES, "example");
const PICTURES = "test-results/mods/";
const BROKEN = [
  "bad-json",
  "no-entry-file",
  "syntax-error",
  "throwing-constructor",
  "init-throws",
  "leaky-init",
  "no-init",
  "not-a-mod",
  "wrong-id",
];
/** Each skipped mod's name, and a part of the reason the player reads. */
const SKIPPED: [string, string][] = [
  ["bad-json.asar", "mod.json is not JSON"],
  ["not-an-archive.asar", "Not a mod archive that opens"],
  ["oversized.asar", "mod.json is over the limit of 64 KiB"],
  ["Twin Of Watched", 'Another mod with the id "watched" was found first'],
  ["Missing Entry", "/mod/no-entry-file/main.js"],
  ["Syntax Error", ""],
  ["Throwing Constructor", "This constructor always fails"],
  ["Not A Mod", "Default export is not a Mod constructor"],
  ["Wrong Id", 'Mod was created with invalid ID "someone-else"'],
  ["No Init", "The mod has no init"],
  ["Init Throws", "This init always fails"],
  ["Leaky Init", "This init fails after registering a building and a style"],
];

let game: ShellGame;
let mods: string;

async function writeJson(path: string, value: unknown): Promise<void> {
  await writeFile(path, JSON.stringify(value, null, 2));
}

async function readJson(path: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path, "utf8"));
}

test.beforeEach(async () => {
  game = await ShellGame.create();
  mods = join(game.userDataDir, "mods");
  await mkdir(mods, { recursive: true });
});

test.afterEach(async () => {
  await game.remove();
});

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

async function tileOnScreen(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([tx, ty]) => {
      const v = globalThis.vexlor as PageExports;
      const root = v.GLOBAL_APP.stateMgr.getCurrentState().core.root;
      const screen = root.camera.worldToScreen(new v.Vector(tx * 32 + 16, ty * 32 + 16));
      return { x: screen.x as number, y: screen.y as number };
    },
    [x, y],
  );
}

function buildingAt(page: Page, x: number, y: number): Promise<string | null> {
  return page.evaluate(
    ([tx, ty]) => {
      const root = (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root;
      const entity = root.map.getLayerContentXY(tx, ty, "regular");
      if (!entity) return null;
      const staticComp = entity.components.StaticMapEntity;
      return staticComp.getMetaBuilding().getId() + "/" + staticComp.getVariant();
    },
    [x, y],
  );
}

function selectedKind(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const placer = (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root.hud
      .parts.buildingPlacer;
    const kind = placer.currentMetaBuilding.get();
    return kind ? kind.getId() + "/" + placer.currentVariant.get() : null;
  });
}

/** Saves through the game menu; gives the savegame file once it was written anew. */
async function saveFromMenu(page: Page): Promise<string> {
  const written = async () => {
    const names = (await readdir(game.savesFile("")).catch(() => [])).filter((name) =>
      /^savegame-.+\.bin$/.test(name),
    );
    return new Map(
      await Promise.all(
        names.map(async (name) => [name, (await stat(game.savesFile(name))).mtimeMs] as const),
      ),
    );
  };
  const before = await written();
  await clickOn(page, "#ingame_HUD_GameMenu .save");
  let file = "";
  await expect
    .poll(async () => {
      const now = await written();
      file = [...now].find(([name, time]) => before.get(name) !== time)?.[0] ?? "";
      return file;
    })
    .not.toBe("");
  await page.waitForTimeout(500);
  return file;
}

test("boot names every skipped mod, takes back a failed init, draws past a lost anchor, and reloads a watched mod", async () => {
  test.setTimeout(180_000);
  // The example as an archive, the simple mod disabled, a mod anchored on a missing system, and every
  // kind of broken mod.
  await createPackage(EXAMPLE, join(mods, "example.asar"));
  await cp(join(FIXTURES, "simple"), join(mods, "simple.asar"), { recursive: true });
  await writeJson(join(mods, "disabled-mods.json"), ["simple"]);
  await cp(join(FIXTURES, "lost-anchor"), join(mods, "lost-anchor.asar"), { recursive: true });
  for (const kind of BROKEN) {
    await cp(join(FIXTURES, "broken", kind), join(mods, kind + ".asar"), { recursive: true });
  }
  await cp(join(FIXTURES, "broken", "not-an-archive.asar"), join(mods, "not-an-archive.asar"));
  // Valid metadata padded to a megabyte: refused for its size alone.
  await mkdir(join(mods, "oversized.asar"));
  await writeFile(
    join(mods, "oversized.asar", "mod.json"),
    JSON.stringify({ ...(await readJson(join(FIXTURES, "simple", "mod.json"))), id: "oversized" }).padEnd(
      1 << 20,
    ),
  );
  // A development mod, and a user mod with its id that it hides.
  const watched = join(game.root, "watched");
  await cp(join(FIXTURES, "simple"), watched, { recursive: true });
  const simpleMetadata = await readJson(join(watched, "mod.json"));
  await writeJson(join(watched, "mod.json"), {
    ...simpleMetadata,
    id: "watched",
    name: "Watched Mod",
    savegameResident: false,
  });
  const writeWatchedEntry = (version: number) =>
    writeFile(
      join(watched, "main.js"),
      `export default class extends globalThis.vexlor.Mod {\n` +
        `  init() { document.documentElement.dataset.watchedVersion = "${version}"; }\n}\n`,
    );
  await writeWatchedEntry(1);
  await cp(join(FIXTURES, "simple"), join(mods, "twin.asar"), { recursive: true });
  await writeJson(join(mods, "twin.asar", "mod.json"), {
    ...simpleMetadata,
    id: "watched",
    name: "Twin Of Watched",
  });

  const page = await game.start({ args: [`--load-mod=${watched}`, "--watch"] });
  await waitForScreen(page, "MainMenuState");
  // The development mod first, then the user folder's mods in the order the system lists them.
  const ids = await loadedIds(page);
  expect(ids[0]).toBe("watched");
  expect(ids.slice(1).sort()).toEqual(["example", "lost-anchor", "simple"]);

  // One dialog names every skipped mod with its reason, as plain text.
  const dialog = page.locator(".ingameDialog.visible");
  await expect(dialog).toBeVisible();
  await expect(dialog.locator(".title")).toHaveText("Some mods were not loaded");
  const items = dialog.locator(".skippedModsList li");
  await expect(items).toHaveCount(SKIPPED.length);
  for (const [name, reason] of SKIPPED) {
    await expect(items.filter({ has: page.locator("b", { hasText: name }) })).toContainText(reason);
  }
  await page.waitForTimeout(400);
  await page.screenshot({ path: PICTURES + "main_menu_skipped_mods.png" });
  // A long list scrolls under the mouse wheel, down to its last entry.
  const listBox = (await dialog.locator(".skippedModsList").boundingBox())!;
  await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
  await page.mouse.wheel(0, 3000);
  await expect(items.last()).toBeInViewport();
  await page.waitForTimeout(200);
  await page.screenshot({ path: PICTURES + "main_menu_skipped_mods_end.png" });
  await pressDialogButton(page, "OK");
  await expect(page.locator(".ingameDialog")).toHaveCount(0);

  // The mods box: what runs, what is disabled, what was skipped and why; no puzzle button while mods run.
  const box = page.locator(".modsOverview");
  await expect(box).toBeVisible();
  await expect(box.locator(".runningCount")).toHaveText("3 running");
  await expect(box.locator(".mod.running .name")).toHaveText([
    "Watched Mod",
    ...(await namesInOrder(page, ["Example <b>Mod</b>", "Lost Anchor"])),
  ]);
  await expect(box.locator(".mod.running", { hasText: "Example <b>Mod</b>" })).toContainText("Version 1.2.0");
  await expect(box.locator(".mod.disabled")).toHaveText(/Simple Mod\s*Disabled/);
  const boxSkipped = box.locator(".mod.skipped");
  await expect(boxSkipped).toHaveCount(SKIPPED.length);
  for (const [name, reason] of SKIPPED) {
    await expect(boxSkipped.filter({ has: page.locator(".name", { hasText: name }) })).toContainText(reason);
  }
  await expect(page.locator(".puzzleDlcPlayButton")).toHaveCount(0);
  await expect(box.locator(".dlcHint")).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: PICTURES + "main_menu_mods_box.png" });
  // The box's list scrolls under the mouse wheel to the skipped mods.
  const modsList = (await box.locator(".modsList").boundingBox())!;
  await page.mouse.move(modsList.x + modsList.width / 2, modsList.y + modsList.height / 2);
  await page.mouse.wheel(0, 400);
  await expect(boxSkipped.nth(2)).toBeInViewport();
  await page.waitForTimeout(300);
  await page.screenshot({ path: PICTURES + "main_menu_mods_box_skipped.png" });

  // The mods screen: a card per listed mod (the disabled one marked), the skipped ones, the folders.
  await clickOn(page, ".editMods");
  await waitForScreen(page, "ModsState");
  const cards = page.locator(".modsGrid > .mod:not(.skipped)");
  await expect(cards).toHaveCount(4);
  const example = cards.filter({ hasText: "example @ 1.2.0" });
  await expect(example.locator(".title b")).toHaveText("Example <b>Mod</b>");
  await expect(example.locator(".title i")).toHaveText("Ann Author, Bo");
  const simple = cards.filter({ hasText: "simple @ 0.3.0-beta.2" });
  await expect(simple).toHaveClass(/disabled/);
  await expect(simple.locator(".disabledTag")).toHaveText("Disabled");
  const screenSkipped = page.locator(".skippedMods .mod.skipped");
  await expect(screenSkipped).toHaveCount(SKIPPED.length);
  for (const [name, reason] of SKIPPED) {
    await expect(screenSkipped.filter({ has: page.locator(".title", { hasText: name }) })).toContainText(
      reason,
    );
  }
  await expect(page.locator(".modFolders .folder").first()).toHaveText(mods);
  await page.screenshot({ path: PICTURES + "mods_screen.png", fullPage: true });
  await page.locator(".modFolders").scrollIntoViewIfNeeded();
  await page.screenshot({ path: PICTURES + "mods_screen_skipped.png" });
  await page.keyboard.press("Escape");
  await waitForScreen(page, "MainMenuState");

  // In a game: the archive's HUD part, styled by its style sheet, with its image from the archive.
  await clickOn(page, ".playButton");
  await waitForRunningGame(page);
  const greeting = page.locator(".exampleModGreeting");
  await expect(greeting.locator(".text")).toHaveText("Hello from the example mod (example)");
  const style = await greeting.evaluate((element) => ({
    color: getComputedStyle(element).color,
    badge: getComputedStyle(element.querySelector(".badge")!).backgroundImage,
  }));
  expect(style).toEqual({
    color: "rgb(110, 40, 170)",
    badge: `url("http://127.0.0.1:${game.port}/mod/example/res/badge%20icon.png")`,
  });
  // The mod anchored on a missing system runs without its system, and the game draws frame after frame.
  const frames = () =>
    page.evaluate(() =>
      (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root.time.realtimeNow(),
    );
  const firstFrame = await frames();
  await expect.poll(frames).toBeGreaterThan(firstFrame + 1);
  await expect(page.locator("#errorHandler")).toHaveCount(0);
  expect(
    await page.evaluate(
      () =>
        "lostAnchorSystem" in
        (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root.systemMgr.systems,
    ),
  ).toBe(false);
  // Nothing of the mod whose init failed: no building, toolbar entry, key, style or signal handler.
  const leftovers = await page.evaluate(() => {
    const v = globalThis.vexlor as PageExports;
    return {
      building: v.gMetaBuildingRegistry.hasId("leaky_block"),
      toolbar: document.querySelectorAll('[data-id="leaky_block"]').length,
      key: "leaky_block" in v.KEYMAPPINGS.mods,
      style: [...document.querySelectorAll("style")].some((element) =>
        element.textContent?.includes("leakyInitMark"),
      ),
      handler: document.documentElement.dataset.leakyInitRan ?? null,
    };
  });
  expect(leftovers).toEqual({ building: false, toolbar: 0, key: false, style: false, handler: null });
  await expect(page.locator('#ingame_HUD_BuildingsToolbar [data-id="example_lamp"]')).toBeVisible();
  await page.mouse.move(640, 500);
  await page.waitForTimeout(300);
  await page.screenshot({ path: PICTURES + "ingame_past_broken_mods.png" });

  // A save lists the active savegame-resident mods only, and holds the mods' extra data.
  const file = await saveFromMenu(page);
  const record = decodeWithPython(game.savesFile(file)) as {
    mods: unknown[];
    dump: { modExtraData: Record<string, unknown> };
  };
  expect(record.mods).toEqual([
    {
      id: "example",
      version: "1.2.0",
      website: "https://example.org/example-mod",
      name: "Example <b>Mod</b>",
      author: "Ann Author,Bo",
    },
  ]);
  expect(record.dump.modExtraData).toEqual({ example: { note: "kept by example", level: 1 } });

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
  await page.screenshot({ path: PICTURES + "after_watched_reload.png" });
});

/** The names in the order the page registered those mods (the user folder is listed unsorted). */
async function namesInOrder(page: Page, names: string[]): Promise<string[]> {
  const order = await page.evaluate(() =>
    ((globalThis.vexlor as PageExports).MODS.activeMods as { mod: { metadata: { name: string } } }[]).map(
      (entry) => entry.mod.metadata.name,
    ),
  );
  return order.filter((name) => names.includes(name));
}

test("the example mod, loaded with --load-mod, works part by part and survives a save and a load", async () => {
  test.setTimeout(180_000);
  const args = [`--load-mod=${EXAMPLE}`];
  let page = await game.start({ args });
  await waitForScreen(page, "MainMenuState");
  await expect(page.locator(".ingameDialog")).toHaveCount(0);
  const box = page.locator(".modsOverview");
  await expect(box.locator(".runningCount")).toHaveText("1 running");
  await expect(box.locator(".mod.running")).toHaveText(/Example <b>Mod<\/b>\s*Version 1\.2\.0/);
  await page.waitForTimeout(300);
  await page.screenshot({ path: PICTURES + "example_main_menu.png" });

  await clickOn(page, ".playButton");
  await waitForRunningGame(page);
  // The HUD part, with the mod's texts.
  const greeting = page.locator(".exampleModGreeting");
  await expect(greeting.locator(".text")).toHaveText("Hello from the example mod (example)");
  await expect(greeting.locator(".sparks")).toHaveText("Sparks made: 0");

  // The building's key from the mod's keybinding, its name in the placer, its variant with T.
  const lamp = [-8, 4] as const;
  const brightLamp = [-11, 4] as const;
  const at = await tileOnScreen(page, ...lamp);
  await page.mouse.move(at.x, at.y, { steps: 4 });
  await page.keyboard.press("k");
  await expect.poll(() => selectedKind(page)).toBe("example_lamp/default");
  const hints = page.locator("#ingame_HUD_PlacementHints");
  await expect(hints).toContainText("Example Lamp");
  await expect(hints.locator("kbd")).toHaveText("K");
  await page.waitForTimeout(300);
  await page.screenshot({ path: PICTURES + "example_lamp_selected.png" });
  await page.mouse.down();
  await page.mouse.up();
  await expect.poll(() => buildingAt(page, ...lamp)).toBe("example_lamp/default");
  // Placing let go of the kind: the key picks it again, and T turns to the next variant.
  await expect.poll(() => selectedKind(page)).toBeNull();
  await page.keyboard.press("k");
  await expect.poll(() => selectedKind(page)).toBe("example_lamp/default");
  await page.keyboard.press("t");
  await expect.poll(() => selectedKind(page)).toBe("example_lamp/bright");
  await expect(hints).toContainText("Bright Example Lamp");
  const brightAt = await tileOnScreen(page, ...brightLamp);
  await page.mouse.move(brightAt.x, brightAt.y, { steps: 4 });
  await page.mouse.down();
  await page.mouse.up();
  await expect.poll(() => buildingAt(page, ...brightLamp)).toBe("example_lamp/bright");
  await page.mouse.click(brightAt.x - 100, brightAt.y + 100, { button: "right" });
  await expect.poll(() => selectedKind(page)).toBeNull();

  // A belt above each lamp, dragged upwards: the lamps' sparks, a new item, ride on them.
  for (const [x, y] of [lamp, brightLamp]) {
    await page.keyboard.press("1");
    await expect.poll(() => selectedKind(page)).toBe("belt/default");
    const start = await tileOnScreen(page, x, y - 1);
    await page.mouse.move(start.x, start.y, { steps: 2 });
    await page.mouse.down();
    for (let step = 2; step <= 5; ++step) {
      const point = await tileOnScreen(page, x, y - step);
      await page.mouse.move(point.x, point.y, { steps: 2 });
    }
    await page.mouse.up();
    await page.keyboard.press("Escape");
    await expect.poll(() => selectedKind(page)).toBeNull();
  }
  const sparks = () =>
    page.evaluate(() => {
      const root = (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root;
      const onBelts = root.systemMgr.systems.belt.beltPaths
        .flatMap((path: PageExports) => path.items)
        .filter(([, item]: [number, PageExports]) => item.getItemType() === "example_spark").length;
      const made = [-8, -11].map(
        (x) => root.map.getLayerContentXY(x, 4, "regular").components.ExampleLamp.sparksMade as number,
      );
      return { onBelts: onBelts as number, made };
    });
  await expect.poll(async () => (await sparks()).onBelts, { timeout: 20_000 }).toBeGreaterThanOrEqual(4);
  const running = await sparks();
  // The bright variant makes sparks twice as often.
  expect(running.made[1]).toBeGreaterThan(running.made[0]);
  await expect(greeting.locator(".sparks")).toHaveText(/Sparks made: [1-9]\d*/);
  await page.mouse.move(640, 600);
  await page.waitForTimeout(300);
  await page.screenshot({ path: PICTURES + "example_lamps_and_sparks.png" });

  // The HUD part's key runs its handler before the game's own.
  await page.keyboard.press("j");
  await expect(greeting).toHaveClass(/pressed/);
  await expect(greeting.locator(".text")).toHaveText("The example key was pressed (example)");

  // Saved and loaded: the sparks on the belts come back through the mod's item resolver, and each
  // lamp's count through its component.
  const savedFile = await saveFromMenu(page);
  await game.stop();
  const savedDump = (
    decodeWithPython(game.savesFile(savedFile)) as {
      dump: { entities: { components: Record<string, PageExports> }[] };
    }
  ).dump;
  // Each lamp's count as the file holds it, by the lamp's tile.
  const savedCounts = new Map(
    savedDump.entities
      .filter((entity) => entity.components.ExampleLamp)
      .map((entity) => [
        entity.components.StaticMapEntity.origin.x as number,
        entity.components.ExampleLamp.sparksMade as number,
      ]),
  );
  expect(savedCounts.get(-11)).toBeGreaterThan(0);
  page = await game.start({ args });
  await waitForScreen(page, "MainMenuState");
  await clickOn(page, ".continueButton");
  await waitForRunningGame(page);
  const restored = await sparks();
  expect(restored.onBelts).toBeGreaterThan(0);
  // Each lamp goes on counting from its saved count.
  expect(restored.made[0]).toBeGreaterThanOrEqual(savedCounts.get(-8)!);
  expect(restored.made[1]).toBeGreaterThanOrEqual(savedCounts.get(-11)!);
  await page.mouse.move(640, 600);
  await page.waitForTimeout(500);
  await page.screenshot({ path: PICTURES + "example_after_load.png" });

  // Boot, the screens, the game's making, its loading stages, a save and a load: every signal fired.
  await saveFromMenu(page);
  await expect
    .poll(() =>
      page.evaluate(() =>
        Object.keys((globalThis as { exampleModSignals?: object }).exampleModSignals ?? {}).sort(),
      ),
    )
    .toEqual(
      [
        "appBooted",
        "gameDeserialized",
        "gameInitialized",
        "gameLoadingStageEntered",
        "gameStarted",
        "gameSerialized",
        "hudElementFinalized",
        "hudElementInitialized",
        "hudInitializer",
        "modifyLevelDefinitions",
        "modifyUpgrades",
        "stateEntered",
      ].sort(),
    );
});

test("a disabled mod alone keeps the puzzle button, and the mods screen names the folders", async () => {
  test.setTimeout(120_000);
  await cp(join(FIXTURES, "simple"), join(mods, "simple.asar"), { recursive: true });
  await writeJson(join(mods, "disabled-mods.json"), ["simple"]);
  let page = await game.start();
  await waitForScreen(page, "MainMenuState");
  await expect(page.locator(".ingameDialog")).toHaveCount(0);
  await expect(page.locator(".puzzleDlcPlayButton")).toBeVisible();
  const box = page.locator(".modsOverview");
  await expect(box.locator(".runningCount")).toHaveText("0 running");
  await expect(box.locator(".mod.disabled")).toHaveText(/Simple Mod\s*Disabled/);
  await expect(box.locator(".dlcHint")).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: PICTURES + "disabled_mod_alone.png" });
  // The button works: without a savegame of level 12 it first recommends the regular game.
  await clickOn(page, ".puzzleDlcPlayButton");
  await expect(page.locator(".ingameDialog.visible")).toBeVisible();
  await pressDialogButton(page, "Cancel");

  await clickOn(page, ".editMods");
  await waitForScreen(page, "ModsState");
  await expect(page.locator(".modFolders .folder")).toHaveText([mods, /\/mods$/]);
  await expect(page.locator(".mod.disabled .disabledTag")).toHaveText("Disabled");
  await page.screenshot({ path: PICTURES + "mods_screen_folders.png" });
  await game.stop();

  // In safe mode neither folder is read, and the screen says so.
  page = await game.start({ args: ["--safe-mode"] });
  await waitForScreen(page, "MainMenuState");
  await expect(page.locator(".modsOverview")).toHaveCount(0);
  await expect(page.locator(".puzzleDlcPlayButton")).toBeVisible();
  await clickOn(page, ".modsButton");
  await waitForScreen(page, "ModsState");
  await expect(page.locator(".noModsMessage")).toHaveText("No mods are currently installed.");
  await expect(page.locator(".modFolders .safeMode")).toContainText("--load-mod");
  await page.screenshot({ path: PICTURES + "mods_screen_safe_mode.png" });
});

test("a savegame made with a mod that was removed warns before it loads", async () => {
  test.setTimeout(120_000);
  await cp(EXAMPLE, join(mods, "example.asar"), { recursive: true });
  await cp(join(FIXTURES, "simple"), join(mods, "simple.asar"), { recursive: true });
  const page = await game.start();
  await waitForScreen(page, "MainMenuState");
  await expect(page.locator(".ingameDialog")).toHaveCount(0);
  await clickOn(page, ".playButton");
  await waitForRunningGame(page);
  await saveFromMenu(page);
  await game.stop();

  await rm(join(mods, "example.asar"), { recursive: true });
  const again = await game.start();
  await waitForScreen(again, "MainMenuState");
  await clickOn(again, ".continueButton");
  const warning = again.locator(".ingameDialog.visible");
  await expect(warning).toBeVisible();
  await expect(warning).toContainText("Example <b>Mod</b>");
  await again.waitForTimeout(400);
  await again.screenshot({ path: PICTURES + "savegame_mod_missing.png" });
  await pressDialogButton(again, "Continue");
  await waitForRunningGame(again);
});
