// A new player's first hour through the real shell, in a real window on a virtual X display, with real
// mouse and keys only: start-up, levels 1 and 2, the shop, statistics and pins, mass selection, a save
// that survives a restart of the shell, and settings that act after one. The test reads the game's state
// to assert, and never places, unlocks, buys or skips through it.
import { readdir } from "node:fs/promises";
import { expect, test, type Page } from "@playwright/test";
import { Xvfb } from "../shell/test_support/xvfb";
import { clickOn, type PageExports, waitForRunningGame, waitForScreen } from "./app_support";
import {
  buildingAt,
  canvasTileOnScreen,
  circlePatch,
  ConsoleGuard,
  CUTTERS,
  FrameRecorder,
  frameTiles,
  gameFacts,
  level,
  Pictures,
  planLines,
  stored,
  type Tile,
} from "./first_hour_support";
import { ShellGame } from "./shell_game_support";

/**
 * Shared by the helpers and the test's steps. The display and the game last for the whole file,
 * while `page` is replaced by each `startShell`, so a locator made before a restart belongs to a
 * closed page and has to be made again.
 */
let xvfb: Xvfb;
let game: ShellGame;
let page: Page;
const guard = new ConsoleGuard();
const frames = new FrameRecorder();
/**
 * Takes a function instead of the page itself: `page` is still unset when this line runs and
 * changes with every restart, so it has to be looked up for each picture.
 */
const pictures = new Pictures(() => page);

// `Xvfb.start` reports failure by returning a text, not by throwing. Turning that text into an
// error here stops the run before any step tries to open a window.
test.beforeAll(async () => {
  const started = await Xvfb.start();
  if (typeof started === "string") {
    throw new Error("The first-hour scenario needs a virtual X display: " + started);
  }
  xvfb = started;
  game = await ShellGame.create();
});

// Runs even if the setup failed halfway, so either variable may still be unset, hence the `?.`.
// The game goes first because its window lives on the display.
test.afterAll(async () => {
  await game?.remove();
  xvfb?.stop();
});

/**
 * Only launches the shell and hands the new page to the guard. It doesn't wait for a screen, which
 * lets the start-up step observe the loading; other callers wait for the main menu themselves.
 */
async function startShell(): Promise<void> {
  page = await game.start({ display: xvfb.display });
  guard.watch(page);
}

/**
 * Frames must be collected while the page is still alive, so this comes before the stop. A failed
 * collection is swallowed so that the shell is stopped all the same.
 */
async function stopShell(): Promise<void> {
  await frames.collect(page).catch(() => undefined);
  await game.stop();
}

/**
 * The recorder is installed into the current page and is lost with it, so each newly started shell
 * needs this call again after the game is entered.
 */
async function waitForGameAndFrames(): Promise<void> {
  await waitForRunningGame(page);
  await frames.install(page);
}

const tileOnScreen = (tile: Tile) => canvasTileOnScreen(page, tile);

/**
 * Waits until the placer really holds the building, so that a following key press or canvas click
 * can't come too early.
 */
async function selectFromToolbar(id: string): Promise<void> {
  await clickOn(page, `#ingame_HUD_BuildingsToolbar .building[data-id="${id}"]`);
  await expect.poll(() => selectedKind()).toBe(id);
}

/**
 * Gives null when nothing is in hand. The id is read inside the page because only plain values,
 * not the game's objects, can be passed back to the test.
 */
function selectedKind(): Promise<string | null> {
  return page.evaluate(
    () =>
      (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr
        .getCurrentState()
        .core.root.hud.parts.buildingPlacer.currentMetaBuilding.get()
        ?.getId() ?? null,
  );
}

/** Presses R until the placer holds the rotation. */
async function rotateTo(rotation: number): Promise<void> {
  // Reads before each press, so a rotation that already fits costs no key. Four reads with three
  // presses between them cover all quarter turns; if the fourth read doesn't match either, the
  // loop ends in the error.
  for (let presses = 0; presses < 4; ++presses) {
    const current = await page.evaluate(
      () =>
        (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root.hud.parts
          .buildingPlacer.currentBaseRotation as number,
    );
    if (current === rotation) {
      return;
    }
    await page.keyboard.press("r");
  }
  throw new Error("R never turned the placer to " + rotation);
}

/** Selects the kind, turns it, and clicks each tile, selecting it again where placing deselected it. */
async function placeEach(id: string, rotation: number, tiles: Tile[]): Promise<void> {
  for (const tile of tiles) {
    if ((await selectedKind()) !== id) {
      await selectFromToolbar(id);
    }
    // Checked for every tile, not just the first, since the building may have been selected anew
    // in between.
    await rotateTo(rotation);
    const point = await tileOnScreen(tile);
    await page.mouse.click(point.x, point.y);
    // The game handles the click in its own time. Waiting for the building keeps the next round
    // from reading the selection too early.
    await expect.poll(() => buildingAt(page, tile)).toBe(id);
  }
}

/** A belt dragged through the tiles, a press at the first and a release at the last. */
async function dragBelt(path: Tile[]): Promise<void> {
  await selectFromToolbar("belt");
  const start = await tileOnScreen(path[0]);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (const tile of path.slice(1)) {
    // A tile without a usable screen point is skipped instead of failing the drag. The mouse then
    // goes straight from the last reachable tile to the next one, and the release happens at the
    // last point reached.
    const point = await tileOnScreen(tile).catch(() => null);
    if (point) {
      await page.mouse.move(point.x, point.y, { steps: 2 });
    }
  }
  await page.mouse.up();
  // Puts the belt out of hand. Callers rely on this: with a building still held, the next Escape
  // or canvas click would act on the placer.
  await page.keyboard.press("Escape");
  await expect.poll(() => selectedKind()).toBeNull();
}

/** Continues past the level-complete notification once its button unlocks. */
async function closeLevelNotice(levelTitle: string, picture: string): Promise<void> {
  const notice = page.locator("#ingame_HUD_UnlockNotification");
  // The notice appears only once the factory has delivered the level's whole goal, which takes far
  // longer than the default wait.
  await expect(notice).toBeVisible({ timeout: 120_000 });
  await expect(notice.locator(".title")).toHaveText(levelTitle);
  const button = notice.locator("button.close");
  // The button is there before it may be used; the `unlocked` class marks the moment from which a
  // click counts.
  await expect(button).toHaveClass(/unlocked/, { timeout: 10_000 });
  await page.waitForTimeout(300);
  await pictures.take(picture);
  await clickOn(page, "#ingame_HUD_UnlockNotification button.close");
  // The notice must be gone from the document before the next step, or it could still catch clicks
  // meant for the canvas.
  await expect(notice).not.toBeAttached();
}

/** The interactive tutorial's current step. */
async function expectTutorialStep(step: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.tutorialStep)).toBe(step);
  await expect(page.locator("#ingame_HUD_InteractiveTutorial")).toBeVisible();
}

/** The goal counter of the pinned goal shape on the left. */
function goalCounter(): Promise<string> {
  return page.locator("#ingame_HUD_PinnedShapes .shape.goal .amountLabel").first().innerText();
}

test("a new player's first hour", async () => {
  test.setTimeout(300_000);

  await test.step("the window", async () => {
    await startShell();
    await expect.poll(() => page.title()).toBe("Vexlor CE");
    // Outer size minus inner size is what the window spends on its own frame. A window 800 high
    // with 780 for the page gives 20, which passes; a tab strip and address bar would go beyond
    // 40.
    const bars = await page.evaluate(() => ({
      height: window.outerHeight - window.innerHeight,
      width: window.outerWidth - window.innerWidth,
    }));
    expect(bars.height, "no tab strip, address bar or info bar").toBeLessThan(40);
    // Asks the X server for its windows, so the title is confirmed from outside the page too.
    const tree = await xvfb.x("xwininfo", ["-root", "-tree"]);
    expect(tree).toContain('"Vexlor CE"');
  });

  await test.step("start-up", async () => {
    // The start-up runs its steps with a progress bar and a hint, then the main menu offers Play.
    let progressSeen = false;
    let hintSeen = false;
    const deadline = Date.now() + 30_000;
    // The progress and the hint are short-lived, so they are sampled every 20 ms and remembered,
    // not awaited one after the other. Running out of time isn't an error here; the expectations
    // after the loop decide.
    while (Date.now() < deadline) {
      // During loading the game's global, its state or the elements may not exist yet, so every
      // access allows for absence. If the evaluation itself fails, null counts as a sample that
      // saw nothing.
      const view = await page
        .evaluate(() => ({
          screen:
            (globalThis.vexlor as PageExports | undefined)?.GLOBAL_APP?.stateMgr?.getCurrentState()?.key ??
            null,
          progress: (document.querySelector("#ll_progressbar > :first-child") as HTMLElement | null)?.style
            .width,
          hint: document.getElementById("preload_ll_text")?.textContent ?? "",
        }))
        .catch(() => null);
      if (view?.screen === "PreloadState") {
        // Once true, this stays true. An empty width or "0%" doesn't count, while "35%" does.
        progressSeen ||= !!view.progress && view.progress !== "0%";
        if (view.hint.trim() !== "" && !hintSeen) {
          hintSeen = true;
          await pictures.take("start-up");
        }
      }
      if (view?.screen === "MainMenuState") {
        break;
      }
      await page.waitForTimeout(20);
    }
    expect(hintSeen, "a hint showed during the start-up").toBe(true);
    expect(progressSeen, "the start-up showed its progress").toBe(true);
    await waitForScreen(page, "MainMenuState");
    await expect(page.locator(".playButton")).toBeVisible();
    await page.waitForTimeout(500);
    await xvfb.screenshot("test-results/first-hour/00-window.png");
    await pictures.take("main-menu");
    guard.check();
  });

  // Declared outside the step because the selection step later reuses the first two lines.
  let lines: ReturnType<typeof planLines> = [];
  await test.step("level 1", async () => {
    await clickOn(page, ".playButton");
    await waitForGameAndFrames();
    await expectTutorialStep("1_1_extractor");
    await page.waitForTimeout(300);
    await pictures.take("new-game");
    lines = planLines(await circlePatch(page));
    await frameTiles(
      page,
      lines.flatMap((line) => [line.extractor, ...line.path]),
    );
    await expect(page.locator("#ingame_HUD_PinnedShapes .shape.goal .amountLabel")).toBeVisible();
    // Read before any extractor stands, so the later comparison can't start from a count that has
    // already risen.
    const counterBefore = await goalCounter();

    await placeEach(
      "miner",
      0,
      lines.map((line) => line.extractor),
    );
    await expectTutorialStep("1_2_conveyor");
    await pictures.take("level-1-extractors");
    for (const line of lines) {
      await dragBelt(line.path);
    }
    await expectTutorialStep("1_3_expand");
    await pictures.take("level-1-factory");
    // The goal counter on the left rises as circles reach the hub.
    await expect.poll(goalCounter, { timeout: 60_000 }).not.toBe(counterBefore);
    await pictures.take("level-1-delivering");
    guard.check();
    await closeLevelNotice("Level 01", "level-1-complete");
    expect(await level(page)).toBe(2);
  });

  await test.step("level 2", async () => {
    await expectTutorialStep("2_1_place_cutter");
    await pictures.take("level-2-start");
    // The cutters go where the west lines' belts run: a right click takes the belt away first.
    for (const { cutter } of CUTTERS) {
      const point = await tileOnScreen(cutter);
      await page.mouse.click(point.x, point.y, { button: "right" });
      // The tile has to be empty before the cutter is placed, otherwise the belt might still be
      // there when the click comes.
      await expect.poll(() => buildingAt(page, cutter)).toBeNull();
    }
    await placeEach(
      "cutter",
      90,
      CUTTERS.map((entry) => entry.cutter),
    );
    await expectTutorialStep("2_2_place_trash");
    // Asks for rotation 0 explicitly because the placer may still hold the cutters' 90. If R adds
    // a quarter turn, the reads are 90, 180, 270 and 0, which just fits the four rounds of
    // `rotateTo`.
    await placeEach(
      "trash",
      0,
      CUTTERS.map((entry) => entry.trash),
    );
    await expectTutorialStep("2_3_more_cutters");
    await pictures.take("level-2-factory");
    await expect.poll(() => stored(page, "----CuCu"), { timeout: 30_000 }).toBeGreaterThan(0);
    guard.check();
    await closeLevelNotice("Level 02", "level-2-complete");
    expect(await level(page)).toBe(3);
  });

  await test.step("shop, statistics and pins", async () => {
    // Level 3 introduces the upgrades; its dialog leads to the shop.
    const shop = page.locator("#ingame_HUD_Shop");
    const intro = page.locator(".ingameDialog.visible");
    await expect(intro.locator(".title")).toHaveText("Unlock Upgrades");
    await page.waitForTimeout(300);
    await pictures.take("upgrades-introduction");
    // Its button can be pressed once its countdown has run.
    await expect(intro.locator("button", { hasText: "Show Upgrades" })).not.toHaveClass(/timedButton/);
    await clickOn(page, '.ingameDialog.visible .buttons button:has-text("Show Upgrades")');
    await expect(shop).toHaveClass(/visible/);
    // The shop is opened and closed by each of its routes: F closes and reopens it, Escape closes
    // it, and the menu button opens it again for the purchase.
    await page.keyboard.press("f");
    await expect(shop).not.toBeAttached();
    await page.keyboard.press("f");
    await expect(shop).toHaveClass(/visible/);
    await page.keyboard.press("Escape");
    await expect(shop).not.toBeAttached();
    await clickOn(page, "#ingame_HUD_GameMenu .shop");
    await expect(shop).toHaveClass(/visible/);
    // Belt tier I is the one upgrade the store pays for now.
    await expect(shop.locator("button.buy.buyable")).toHaveCount(1);
    const belt = shop.locator('[data-upgrade-id="belt"]');
    await expect(belt.locator("button.buy")).toHaveClass(/buyable/);
    await page.waitForTimeout(300);
    await pictures.take("shop");
    const before = await stored(page, "CuCuCuCu");
    await clickOn(page, '#ingame_HUD_Shop [data-upgrade-id="belt"] button.buy');
    // The new tier shows that the purchase went through, so the stock read next already has the
    // price taken off.
    await expect(belt.locator(".tier")).toHaveText("Tier II");
    const after = await stored(page, "CuCuCuCu");
    // Circles still arrive on the east line meanwhile.
    expect(after).toBeLessThanOrEqual(before - 30 + 3);
    // The price is 30. With 50 circles before, 20 to 23 may remain: the upper limit leaves room
    // for three arrivals between the two reads, and fewer than 20 would mean that too much was
    // taken.
    expect(after).toBeGreaterThanOrEqual(before - 30);

    // A pin from the shop: its counter shows on the left.
    const pinned = page.locator("#ingame_HUD_PinnedShapes .shape");
    const pinnedBefore = await pinned.count();
    // The wheel scrolls the shop's list down to the cutting upgrade.
    await page.mouse.move(640, 400);
    // Wheel events go to whatever lies under the pointer, which is why the mouse is moved over the
    // list first.
    await page.mouse.wheel(0, 300);
    await expect
      .poll(async () => {
        // Scrolling takes effect after a delay, so the position is polled. The button's lower edge
        // must be above 700: at y 650 with height 40 it ends at 690 and passes, at y 680 it ends
        // at 720 and the wait goes on.
        const box = await shop.locator('[data-upgrade-id="processors"] button.pin').boundingBox();
        return box !== null && box.y + box.height < 700;
      })
      .toBe(true);
    await clickOn(page, '#ingame_HUD_Shop [data-upgrade-id="processors"] button.pin');
    // Counted relative to before, since the level's goal already occupies an entry in the same
    // list.
    await expect(pinned).toHaveCount(pinnedBefore + 1);
    await page.keyboard.press("Escape");
    await expect(shop).not.toBeAttached();
    await expect(pinned.last().locator(".amountLabel")).toBeVisible();
    await pictures.take("pinned");

    await page.keyboard.press("g");
    const stats = page.locator("#ingame_HUD_Statistics");
    await expect(stats).toHaveClass(/visible/);
    await clickOn(page, "#ingame_HUD_Statistics button.modeDelivered");
    await expect(stats.locator('[data-shape-key="CuCuCuCu"]')).toBeVisible({ timeout: 20_000 });
    await expect(stats.locator('[data-shape-key="----CuCu"]')).toBeVisible();
    await page.waitForTimeout(300);
    await pictures.take("statistics");
    await page.keyboard.press("g");
    await expect(stats).not.toBeAttached();
    guard.check();
  });

  await test.step("selection", async () => {
    const west = lines[0];
    const [from, to] = [west.path[1], west.path[3]];
    const entitiesBefore = (await gameFacts(page)).entities;
    const a = await tileOnScreen(from);
    const b = await tileOnScreen(to);
    // Control has to be down before the button is pressed and up only after its release, so that
    // the whole drag counts as a selection.
    await page.keyboard.down("Control");
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(b.x, b.y, { steps: 5 });
    await page.mouse.up();
    await page.keyboard.up("Control");
    await pictures.take("selection");
    await page.keyboard.press("Delete");
    // The drag ran from `path[1]` to `path[3]`, so exactly three belts go: 60 entities become 57.
    await expect.poll(async () => (await gameFacts(page)).entities).toBe(entitiesBefore - 3);
    // This tile was neither the start nor the end of the drag, so its absence shows that the tiles
    // in between were selected too.
    expect(await buildingAt(page, west.path[2])).toBeNull();

    // Copying needs the blueprints, a later level's reward.
    const middle = lines[1];
    const c = await tileOnScreen(middle.path[1]);
    const d = await tileOnScreen(middle.path[3]);
    await page.keyboard.down("Control");
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.mouse.move(d.x, d.y, { steps: 5 });
    await page.mouse.up();
    await page.keyboard.up("Control");
    await page.keyboard.press("c");
    const dialog = page.locator(".ingameDialog.visible");
    await expect(dialog.locator(".title")).toHaveText("Not Unlocked Yet");
    await page.waitForTimeout(300);
    await pictures.take("blueprints-not-unlocked");
    await clickOn(page, '.ingameDialog.visible .buttons button:has-text("OK")');
    await expect(page.locator(".ingameDialog")).toHaveCount(0);
    // The selection stays after the refusal; Escape lets it go.
    const selected = () =>
      page.evaluate(
        () =>
          (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root.hud.parts
            .massSelector.selectedUids.size as number,
      );
    expect(await selected()).toBe(3);
    await page.keyboard.press("Escape");
    // Waiting for the empty selection matters for the next step, whose Escape is meant to open the
    // pause menu and not to clear a selection.
    await expect.poll(selected).toBe(0);
    guard.check();
  });

  let saved: Awaited<ReturnType<typeof gameFacts>>;
  await test.step("save, restart, continue", async () => {
    await page.keyboard.press("Escape");
    const pause = page.locator("#ingame_HUD_SettingsMenu");
    await expect(pause).toHaveClass(/visible/);
    await page.waitForTimeout(400);
    // Taken as late as possible before leaving the game, since this is what the restored game is
    // compared with.
    saved = await gameFacts(page);
    await pictures.take("pause-menu");
    await clickOn(page, "#ingame_HUD_SettingsMenu .menu");
    await waitForScreen(page, "MainMenuState");
    await expect(page.locator(".savegame")).toHaveCount(1);
    await expect(page.locator(".savegame .level")).toHaveText("Level 3");
    await page.waitForTimeout(300);
    await pictures.take("main-menu-savegame");
    // Looks on disk while the shell still runs, so a missing save file shows up here and not only
    // as a failed continue after the restart.
    expect((await readdir(game.savesFile(""))).some((name) => /^savegame-.+\.bin$/.test(name))).toBe(true);
    guard.check();
    await stopShell();

    await startShell();
    // Allows 30 seconds because the freshly launched shell has to go through its whole start-up
    // first.
    await waitForScreen(page, "MainMenuState", 30_000);
    await clickOn(page, ".continueButton");
    await waitForGameAndFrames();
    const restored = await gameFacts(page);
    expect([restored.entities, restored.level]).toEqual([saved.entities, saved.level]);
    // The game runs on from the save at once: shapes that were on the belts may have arrived since.
    expect(Object.keys(restored.stored).sort()).toEqual(Object.keys(saved.stored).sort());
    // The keys were found equal just above, so each lookup in the restored stock has a value. Up
    // to three arrivals per shape are accepted: 40 saved may read 40 to 43, but never 39.
    for (const [key, count] of Object.entries(saved.stored)) {
      expect(restored.stored[key]! - count, key).toBeGreaterThanOrEqual(0);
      expect(restored.stored[key]! - count, key).toBeLessThanOrEqual(3);
    }
    expect(Math.abs(restored.center.x - saved.center.x)).toBeLessThan(32);
    expect(Math.abs(restored.center.y - saved.center.y)).toBeLessThan(32);
    await page.waitForTimeout(300);
    await pictures.take("continued");
    guard.check();
  });

  await test.step("settings act after a restart", async () => {
    // Establishes that the overlay exists while the setting is on; without this, its absence after
    // the restart would prove nothing.
    await expect(page.locator("#ingame_VignetteOverlay")).toBeAttached();
    await page.keyboard.press("Escape");
    await expect(page.locator("#ingame_HUD_SettingsMenu")).toHaveClass(/visible/);
    await clickOn(page, "#ingame_HUD_SettingsMenu .menu");
    await waitForScreen(page, "MainMenuState");
    await clickOn(page, ".settingsButton");
    await waitForScreen(page, "SettingsState");
    await clickOn(page, '[data-category-btn="userInterface"]');
    await clickOn(page, '[data-setting="vignette"]');
    await expect(page.locator('[data-setting="vignette"]')).not.toHaveClass(/checked/);
    await pictures.take("settings");
    await clickOn(page, ".editKeybindings");
    await waitForScreen(page, "KeybindingsState");
    await page.locator('[data-keybinding="belt"]').scrollIntoViewIfNeeded();
    await clickOn(page, '[data-keybinding="belt"] .editKeybinding');
    // The key press must wait for the dialog, or J would go to the screen behind it instead of
    // becoming the new binding.
    await expect(page.locator(".ingameDialog.visible")).toBeVisible();
    await page.keyboard.press("j");
    await expect(page.locator('[data-keybinding="belt"] .mapping')).toHaveText("J");
    await pictures.take("keybindings");
    // Each Escape goes back one screen. Waiting for the screen in between keeps the second press
    // from arriving while the first change is still under way.
    await page.keyboard.press("Escape");
    await waitForScreen(page, "SettingsState");
    await page.keyboard.press("Escape");
    await waitForScreen(page, "MainMenuState");
    guard.check();
    await stopShell();

    await startShell();
    await waitForScreen(page, "MainMenuState", 30_000);
    await clickOn(page, ".continueButton");
    await waitForGameAndFrames();
    await expect(page.locator("#ingame_VignetteOverlay")).not.toBeAttached();
    await page.keyboard.press("j");
    // The new key selecting the belt shows that the binding outlived the restart and reached the
    // placer, not only the settings screen.
    await expect.poll(() => selectedKind()).toBe("belt");
    await page.waitForTimeout(300);
    await pictures.take("after-restart");
    guard.check();
    await stopShell();
  });

  // Has to follow the last `stopShell`, which collects the final run's frames.
  const figures = frames.write();
  console.log("Frame times:", JSON.stringify(figures));
  // Since failed collections are swallowed in `stopShell`, this lower limit is what reveals a
  // recording that stayed empty or nearly so.
  expect(figures.frames).toBeGreaterThan(100);
});
