// What a player meets in the HUD through the real shell, with real mouse and keys: the key hints after
// a building that ends placement by itself, one dialog at a time when a level is completed in the shop,
// the pipette over kinds and variants not on offer, the colour-blind helper over a belt, the save
// button's icon and the rule for savegame names. Setup (rewards, buildings, items) goes through the
// game; every action the test checks is the player's.
import { mkdir } from "node:fs/promises";
import { expect, test, type Page } from "@playwright/test";
import { clickOn, type PageExports, waitForRunningGame, waitForScreen } from "./app_support";
import { canvasTileOnScreen } from "./first_hour_support";
import { ShellGame } from "./shell_game_support";

const PICTURES = "test-results/hud-player-faults";

test.describe.configure({ mode: "serial" });

let game: ShellGame;
let page: Page;

test.beforeAll(async () => {
  await mkdir(PICTURES, { recursive: true });
  game = await ShellGame.create();
  page = await game.start();
  await waitForScreen(page, "MainMenuState");
  // The helper joins the HUD of games started with it on.
  await page.evaluate(() =>
    (globalThis.vexlor as PageExports).GLOBAL_APP.settings.updateSetting("enableColorBlindHelper", true),
  );
  await clickOn(page, ".playButton");
  await waitForRunningGame(page);
  // The view at zoom 1 around a free area north of the hub; the tutorial's hints stay on.
  await page.evaluate(() => {
    const v = globalThis.vexlor as PageExports;
    const root = v.GLOBAL_APP.stateMgr.getCurrentState().core.root;
    root.camera.zoomLevel = 1.2;
    root.camera.center = new v.Vector(0, -12 * 32);
    root.camera.desiredZoom = null;
    root.camera.desiredCenter = null;
  });
});

test.afterAll(async () => {
  await game?.remove();
});

/** Gives the rewards as if their levels had been completed. */
async function unlock(...rewards: string[]): Promise<void> {
  await page.evaluate((ids) => {
    const root = (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root;
    for (const id of ids) {
      root.hubGoals.gainedRewards.add(id);
    }
  }, rewards);
}

/** The page position of a tile's centre, checked to lie on the bare canvas. */
const tileOnScreen = (x: number, y: number) => canvasTileOnScreen(page, [x, y]);

async function moveToTile(x: number, y: number): Promise<void> {
  const { x: sx, y: sy } = await tileOnScreen(x, y);
  await page.mouse.move(sx, sy);
}

/** The kind and variant the placer holds, or null. */
function selection(): Promise<[string, string] | null> {
  return page.evaluate(() => {
    const placer = (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root.hud
      .parts.buildingPlacer;
    const kind = placer.currentMetaBuilding.get();
    return kind ? [kind.getId() as string, placer.currentVariant.get() as string] : null;
  });
}

function buildingAt(x: number, y: number): Promise<[string, string] | null> {
  return page.evaluate(
    ([tx, ty]) => {
      const root = (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root;
      const entity = root.map.getLayerContentXY(tx, ty, "regular");
      const staticComp = entity?.components.StaticMapEntity;
      return staticComp ? [staticComp.getMetaBuilding().getId(), staticComp.getVariant()] : null;
    },
    [x, y],
  );
}

/** The texts of the key hints shown, each as "keys: label". */
function shownHints(): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("#ingame_HUD_KeybindingOverlay .binding.visible")].map((row) => {
      const keys = [...row.querySelectorAll("kbd")].map((kbd) => kbd.className || kbd.textContent);
      return keys.join("+") + ": " + row.querySelector("label")!.textContent;
    }),
  );
}

test("the key hints change the moment a lever ends its placement by itself", async () => {
  await unlock("reward_wires_painter_and_levers");
  // The toolbar lays itself out again after the unlock; a click during that can miss, so click until the
  // lever is held (a click on a held lever would let it go again).
  await expect(async () => {
    if (!(await selection())) await clickOn(page, '#ingame_HUD_BuildingsToolbar .building[data-id="lever"]');
    expect(await selection()).toEqual(["lever", "default"]);
  }).toPass({ timeout: 10_000 });
  await moveToTile(3, -12);
  await expect.poll(shownHints).toContain("rightMouse: Stop placement");
  await page.screenshot({ path: `${PICTURES}/hints_lever_selected.png` });

  // What the hints say right after the press has been handled, before any further frame.
  await page.evaluate(() => {
    window.addEventListener(
      "mousedown",
      () => {
        const rows = document.querySelectorAll("#ingame_HUD_KeybindingOverlay .binding.visible label");
        (window as unknown as { hintsAtPress: string[] }).hintsAtPress = [...rows].map((l) => l.textContent!);
      },
      { once: true },
    );
  });
  await page.mouse.down();
  await page.mouse.up();
  expect(await buildingAt(3, -12)).toEqual(["lever", "default"]);
  expect(await selection()).toBeNull();
  const atPress = await page.evaluate(() => (window as unknown as { hintsAtPress: string[] }).hintsAtPress);
  expect(atPress).not.toContain("Stop placement");
  expect(atPress).not.toContain("Place building");
  expect(atPress).toContain("Delete");
  expect(await shownHints()).toContain("rightMouse: Delete");
  await page.screenshot({ path: `${PICTURES}/hints_after_lever_placed.png` });
});

/** Places buildings through the game's logic, as the setup of a test. */
async function build(buildings: { id: string; x: number; y: number; variant?: string; rotation?: number }[]) {
  await page.evaluate((list) => {
    const v = globalThis.vexlor as PageExports;
    const root = v.GLOBAL_APP.stateMgr.getCurrentState().core.root;
    for (const { id, x, y, variant, rotation } of list) {
      const placed = root.logic.tryPlaceBuilding({
        origin: new v.Vector(x, y),
        rotation: rotation ?? 0,
        originalRotation: rotation ?? 0,
        rotationVariant: 0,
        variant: variant ?? "default",
        building: v.gMetaBuildingRegistry.findById(id),
      });
      if (!placed) {
        throw new Error(`${id} could not be placed at ${x}, ${y}`);
      }
    }
  }, buildings);
}

/**
 * Pixels of a PNG, read in the page: how many in its middle (away from rounded corners, where the
 * panel behind shows) have every channel at or above the floor.
 */
function brightPixels(png: Buffer, floor: number): Promise<number> {
  return page.evaluate(
    async ([data, min]) => {
      const image = new Image();
      image.src = "data:image/png;base64," + data;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      const [x0, y0] = [Math.floor(image.width / 10), Math.floor(image.height / 4)];
      const pixels = context.getImageData(x0, y0, image.width - 2 * x0, image.height - 2 * y0).data;
      let count = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        if (pixels[i]! >= min && pixels[i + 1]! >= min && pixels[i + 2]! >= min) {
          ++count;
        }
      }
      return count;
    },
    [png.toString("base64"), floor] as const,
  );
}

test("the pipette picks only what the toolbar offers, and the picked building can be placed", async () => {
  await unlock("reward_cutter_and_trash", "reward_rotator");
  // Each row: the building the pipette is held over at x -4, and where the player then clicks, x 1.
  await build([
    { id: "cutter", x: -4, y: -17, variant: "quad" },
    { id: "rotator", x: -4, y: -15, variant: "ccw" },
    { id: "painter", x: -4, y: -13 },
    { id: "stacker", x: -4, y: -11 },
    { id: "cutter", x: -4, y: -10 },
  ]);
  const cases: [string, number, [string, string] | null][] = [
    ["a quad cutter, while only the plain cutter is offered", -17, ["cutter", "default"]],
    ["a counter-clockwise rotator, while only the plain one is offered", -15, ["rotator", "default"]],
    ["a painter, still locked", -13, null],
    ["a stacker, still locked", -11, null],
    ["a plain cutter, offered", -10, ["cutter", "default"]],
  ];
  for (const [what, y, expected] of cases) {
    // Each of these kinds places one building and ends its placement by itself.
    expect(await selection()).toBeNull();
    await moveToTile(-4, y);
    await page.keyboard.press("q");
    await expect.poll(selection, what).toEqual(expected);
    const target = await tileOnScreen(1, y);
    await page.mouse.click(target.x, target.y);
    expect(await buildingAt(1, y), what).toEqual(expected);
  }
  await page.screenshot({ path: `${PICTURES}/pipette_placed.png` });
});

test("the colour-blind helper names the colour of an item travelling on a belt", async () => {
  const belts = Array.from({ length: 7 }, (_, i) => ({ id: "belt", x: -4 + i, y: -18, rotation: 90 }));
  await build(belts);
  // A red item at the start of the row, carried along by the game.
  await page.evaluate(() => {
    const v = globalThis.vexlor as PageExports;
    const root = v.GLOBAL_APP.stateMgr.getCurrentState().core.root;
    const path = root.map.getLayerContentXY(-4, -18, "regular").components.Belt.assignedPath;
    path.tryAcceptItem(v.COLOR_ITEM_SINGLETONS.red);
  });
  const helper = page.locator("#ingame_HUD_ColorBlindBelowTileHelper");
  // The item's tile, from where the game has carried it, under the real mouse.
  let named = false;
  for (let attempt = 0; attempt < 20 && !named; ++attempt) {
    const x = await page.evaluate(() => {
      const v = globalThis.vexlor as PageExports;
      const root = v.GLOBAL_APP.stateMgr.getCurrentState().core.root;
      const path = root.map.getLayerContentXY(-4, -18, "regular").components.Belt.assignedPath;
      const position = path.computePositionFromProgress(path.spacingToFirstItem);
      return Math.round(position.x as number);
    });
    await moveToTile(Math.min(x + 1, 2), -18);
    await page.waitForTimeout(150);
    named = (await helper.isVisible()) && (await helper.textContent()) === "Red";
  }
  expect(named, "the helper named the red item on the belt").toBe(true);
  await page.screenshot({ path: `${PICTURES}/helper_red_on_belt.png` });
  // A belt with nothing on it names nothing.
  await moveToTile(2, -18);
  await page.evaluate(() => {
    const root = (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root;
    root.map.getLayerContentXY(-4, -18, "regular").components.Belt.assignedPath.clearAllItems();
  });
  await expect(helper).toBeHidden();
});

test("pictures of the save button at its real size and zoomed, to be looked at", async () => {
  const button = page.locator("#ingame_HUD_GameMenu .save");
  await button.screenshot({ path: `${PICTURES}/save_icon_1to1.png` });
  const zoomed = await page.evaluate(
    async (data) => {
      const image = new Image();
      image.src = "data:image/png;base64," + data;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width * 8;
      canvas.height = image.height * 8;
      const context = canvas.getContext("2d")!;
      context.imageSmoothingEnabled = false;
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      return canvas.toDataURL("image/png").split(",")[1]!;
    },
    (await button.screenshot()).toString("base64"),
  );
  const { writeFile } = await import("node:fs/promises");
  await writeFile(`${PICTURES}/save_icon_x8.png`, Buffer.from(zoomed, "base64"));
});

test("a level completed in the shop waits for it, then notice and hint come one at a time", async () => {
  // Level 2, one shape short of its goal.
  await page.evaluate(() => {
    const root = (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root;
    const goals = root.hubGoals;
    goals.gainedRewards.add(root.gameMode.getLevelDefinitions()[0].reward);
    goals.level = 2;
    goals.computeNextGoal();
    goals.storedShapes[goals.currentGoal.definition.getHash()] = goals.currentGoal.required - 1;
  });
  // Before level 3 the shop has no button while hints are on; its key opens it.
  await page.keyboard.press("f");
  await expect(page.locator("#ingame_HUD_Shop")).toHaveClass(/visible/);
  // The hub takes the last shape while the shop is open.
  await page.evaluate(() => {
    const root = (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root;
    root.hubGoals.handleDefinitionDelivered(root.hubGoals.currentGoal.definition);
  });
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root.hubGoals.level,
      ),
    )
    .toBe(3);
  await page.waitForTimeout(300);
  const notice = page.locator("#ingame_HUD_UnlockNotification");
  await expect(notice).toBeHidden();
  await expect(page.locator(".ingameDialog.visible:not(#ingame_HUD_Shop)")).toHaveCount(0);
  await page.screenshot({ path: `${PICTURES}/level_done_in_shop.png` });

  await page.keyboard.press("Escape");
  await expect(page.locator("#ingame_HUD_Shop.visible")).toHaveCount(0);
  await expect(notice).toBeVisible();
  await expect(notice.locator(".title")).toHaveText("Level 02");
  // While the button is locked its text stays white over the darkening bar.
  const locked = notice.locator("button.close:not(.unlocked)");
  await expect(locked).toBeVisible();
  // Held at the start of the lock, when the bar spans the whole button.
  await locked.evaluate((button) =>
    button.getAnimations({ subtree: true }).forEach((animation) => {
      animation.pause();
      animation.currentTime = 0;
    }),
  );
  const lockedPicture = await locked.screenshot({ path: `${PICTURES}/next_level_locked.png` });
  await locked.evaluate((button) => button.getAnimations({ subtree: true }).forEach((a) => a.play()));
  await page.screenshot({ path: `${PICTURES}/level_notice_after_shop.png` });
  expect(await brightPixels(lockedPicture, 245), "white text pixels on the locked button").toBeGreaterThan(
    40,
  );
  await expect(page.locator(".ingameDialog.visible")).toHaveCount(0);

  await expect(notice.locator("button.close.unlocked")).toBeVisible();
  await clickOn(page, "#ingame_HUD_UnlockNotification button.close");
  await expect(notice).toBeHidden();
  const hint = page.locator(".ingameDialog.visible");
  await expect(hint).toHaveCount(1);
  await expect(hint.locator(".title")).toHaveText("Unlock Upgrades");
  await page.screenshot({ path: `${PICTURES}/upgrades_hint_alone.png` });
  const showUpgrades = hint.locator(".buttons button");
  await expect(showUpgrades).not.toHaveClass(/timedButton/);
  await clickOn(page, ".ingameDialog.visible .buttons button");
  await expect(page.locator("#ingame_HUD_Shop")).toHaveClass(/visible/);
  await page.keyboard.press("Escape");
  await expect(page.locator("#ingame_HUD_Shop.visible")).toHaveCount(0);
});

test("the rename form says what a savegame name may hold", async () => {
  await expect(page.locator(".ingameDialog.visible")).toHaveCount(0);
  // The pause menu's way to the main menu saves the game first.
  await page.keyboard.press("Escape");
  await expect(page.locator("#ingame_HUD_SettingsMenu.visible .menu")).toBeVisible();
  await page.waitForTimeout(400);
  await clickOn(page, "#ingame_HUD_SettingsMenu .menu");
  await waitForScreen(page, "MainMenuState");
  await clickOn(page, ".savegame .renameGame");
  const input = page.locator(".ingameDialog.visible input");
  await expect(input).toBeFocused();
  await page.keyboard.press("Control+A");
  await page.keyboard.type("Spielstand Müller!");
  await expect(input).toHaveClass(/errored/);
  await expect(page.locator(".ingameDialog.visible .formElement label")).toHaveText(
    "Allowed: up to 20 characters, each a letter A to Z without accents, a digit 0 to 9, a space, - or _.",
  );
  await page.screenshot({ path: `${PICTURES}/rename_rule.png` });
  await page.keyboard.press("Enter");
  await expect(page.locator(".ingameDialog.visible")).toHaveCount(1);
  await page.keyboard.press("Control+A");
  await page.keyboard.type("Spielstand Mueller");
  await expect(input).not.toHaveClass(/errored/);
  await page.keyboard.press("Enter");
  await expect(page.locator(".savegame .name span")).toHaveText("Spielstand Mueller");
});
