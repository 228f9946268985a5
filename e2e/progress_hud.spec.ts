/*
 * Plays the game in a browser page with key presses and mouse clicks, and checks what the dialogs,
 * menus, toasts and debug panel show. Each test starts its own game, so no stored shapes or open
 * dialogs carry over from another. Where playing up to a state would take long, game.evaluate sets
 * it on the game's root or dispatches a signal there, and the test then reads the outcome from the
 * page. Checks made through expect on a locator retry until they hold; values from game.evaluate
 * and boundingBox are single readings, so the page must have settled before them.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { startTestGame, type TestGame } from "./test_game_page";

/** A real press and release of the left button on the middle of the element. */
async function clickOn(page: Page, locator: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the check below must come before
  // the non-null assertions. The click goes to bare coordinates: a box at x 100 that is 40 wide is
  // pressed at 120. Unlike locator.click, this does not scroll, wait for the element to be enabled
  // or check what lies on top, so whatever covers that point takes the press.
  const box = await locator.boundingBox();
  expect(box, "the element is on the page").not.toBeNull();
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
}

/** A game at level 3, where the upgrade and statistics buttons show even with hints on. */
async function startGame(page: Page, settings: Record<string, unknown> = {}): Promise<TestGame> {
  // The caller's settings are spread last, so they can override offerHints; seed and level stay
  // fixed.
  return startTestGame(page, { seed: 7, level: 3, settings: { offerHints: false, ...settings } });
}

/**
 * Sets absolute counts for the given keys and leaves other stored shapes as they were. The counts
 * go in as an argument because the callback runs in the page and cannot see the test's variables;
 * void keeps the whole store from being sent back as the result.
 */
function setStored(game: TestGame, stored: Record<string, number>): Promise<void> {
  return game.evaluate(({ root }, stored) => void Object.assign(root.hubGoals.storedShapes, stored), stored);
}

test.describe("the upgrade shop", () => {
  test("F opens it; buying takes the shapes from the store and shows tier II", async ({ page }) => {
    const game = await startGame(page);
    await setStored(game, { CuCuCuCu: 50, SuSuSuSu: 120 });
    await page.keyboard.press("f");
    const shop = page.locator("#ingame_HUD_Shop");
    await expect(shop).toHaveClass(/visible/);
    const belt = shop.locator('[data-upgrade-id="belt"]');
    await expect(belt.locator(".tier")).toHaveText("Tier I");
    // The label shows stock against price and does not cap the stock: 50 held for a price of 30
    // reads "50 / 30".
    await expect(belt.locator(".progressLabel")).toHaveText("50 / 30");
    await expect(belt.locator("button.buy")).toHaveClass(/buyable/);
    await expect(shop.locator('[data-upgrade-id="processors"] .progressLabel')).toHaveText("120 / 500");
    await page.screenshot({ path: "test-results/progress_hud-shop.png" });

    await clickOn(page, belt.locator("button.buy"));
    await expect(belt.locator(".tier")).toHaveText("Tier II");
    await expect(belt.locator(".description")).toHaveText("Speed x1.50 → x2.00");
    const left = await game.evaluate(({ root }) => root.hubGoals.getShapesStoredByKey("CuCuCuCu"));
    // Buying takes the price and leaves the rest: 50 - 30 = 20.
    expect(left).toBe(20);
    await page.screenshot({ path: "test-results/progress_hud-shop-bought.png" });

    await page.keyboard.press("f");
    await expect(shop).not.toBeAttached();
  });

  test("a pin from the shop shows on the left, and a second click takes it away", async ({ page }) => {
    await startGame(page);
    const pinned = page.locator("#ingame_HUD_PinnedShapes .shape");
    // One entry is pinned before the shop is touched, so the pin made here is the second, at index
    // 1, and unpinning brings the count back to 1, not 0.
    await expect(pinned).toHaveCount(1);
    await page.keyboard.press("f");
    // A locator is looked up anew at each use, so the same one finds the button again after the
    // shop has been closed, removed from the page and reopened.
    const pin = page.locator('#ingame_HUD_Shop [data-upgrade-id="processors"] button.pin').first();
    await clickOn(page, pin);
    await expect(pinned).toHaveCount(2);
    await expect(pinned.nth(1)).toHaveClass(/removable/);
    await page.keyboard.press("Escape");
    await expect(page.locator("#ingame_HUD_Shop")).not.toBeAttached();
    await page.screenshot({ path: "test-results/progress_hud-pinned.png" });

    await page.keyboard.press("f");
    await clickOn(page, pin);
    await expect(pinned).toHaveCount(1);
  });

  test("info opens the shape viewer above the shop; Escape closes only the viewer; Copy puts the key on the clipboard", async ({
    page,
    context,
  }) => {
    // Without these permissions the clipboard read further down could be refused; they are granted
    // before the game starts.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const game = await startGame(page);
    await page.keyboard.press("f");
    const viewer = page.locator("#ingame_HUD_ShapeViewer");
    const shop = page.locator("#ingame_HUD_Shop");
    await clickOn(page, shop.locator('[data-upgrade-id="miner"] button.showInfo').first());
    await expect(viewer).toHaveClass(/visible/);
    await expect(viewer.locator(".layer")).toHaveCount(1);
    await expect(viewer.locator(".colorLabel")).toHaveText([
      "Uncolored",
      "Uncolored",
      "Uncolored",
      "Uncolored",
    ]);
    await page.screenshot({ path: "test-results/progress_hud-viewer.png" });

    // Both dialogs are open now. One Escape must remove the viewer and leave the shop visible
    // beneath it.
    await page.keyboard.press("Escape");
    await expect(viewer).not.toBeAttached();
    await expect(shop).toHaveClass(/visible/);

    await clickOn(page, shop.locator('[data-upgrade-id="belt"] button.showInfo').first());
    await expect(viewer).toHaveClass(/visible/);
    await clickOn(page, viewer.locator("button.copyKey"));
    // Copy also closes the viewer, again back to the shop.
    await expect(viewer).not.toBeAttached();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("CuCuCuCu");
    await expect(shop).toHaveClass(/visible/);

    // Four layers in two columns, the top layer first.
    await game.evaluate(({ root }) =>
      root.hud.signals.viewShapeDetailsRequested.dispatch(
        root.shapeDefinitionMgr.getShapeFromShortKey("CbCuCbCu:Sr------:--CrSrCr:CwCwCwCw"),
      ),
    );
    // The key has four parts split by colons, one per layer from the bottom up. Layer classes
    // count from 0, so the last part, CwCwCwCw, is layer-3 and stands first.
    await expect(viewer.locator(".layer")).toHaveCount(4);
    await expect(viewer.locator(".layer").first()).toHaveClass(/layer-3/);
    // Layer 1 is the second part, "Sr------": one red quarter, then three empty ones.
    await expect(viewer.locator(".layer-1 .quad")).toHaveText(["Red", "Empty", "Empty", "Empty"]);
    // Waits for full opacity so that the screenshot does not catch a half-faded viewer.
    await expect(viewer).toHaveCSS("opacity", "1");
    await page.screenshot({ path: "test-results/progress_hud-viewer-layers.png" });
  });
});

test.describe("the statistics", () => {
  test("G opens them; a shape's graph draws once a slice with it has completed", async ({ page }) => {
    const game = await startGame(page);
    await page.keyboard.press("g");
    const stats = page.locator("#ingame_HUD_Statistics");
    await expect(stats).toHaveClass(/visible/);
    await expect(stats.locator(".noEntries")).toBeVisible();

    // Ten shapes made in one slice, then two slices on: the graph shows the slice before the latest.
    await game.evaluate(({ root, v }) => {
      const item = root.shapeDefinitionMgr.getShapeItemFromShortKey("RuRuRuRu");
      for (let i = 0; i < 10; ++i) {
        root.signals.itemProduced.dispatch(item);
      }
      // The first call closes the slice holding the ten shapes; the second puts an empty one after
      // it.
      root.productionAnalytics.startNewSlice();
      root.productionAnalytics.startNewSlice();
      root.time.timeSeconds += 2;
      void v;
    });
    const row = stats.locator('[data-shape-key="RuRuRuRu"]');
    await expect(row.locator(".counter")).toHaveText("0 / s");
    const graph = row.locator("canvas.graph");
    await expect(graph).toBeVisible();
    const painted = await graph.evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      let filled = 0;
      // Image data holds four bytes per pixel, red, green, blue and alpha, so starting at 3 and
      // stepping by 4 reads each pixel's alpha.
      for (let i = 3; i < data.length; i += 4) {
        filled += data[i] > 0 ? 1 : 0;
      }
      // The top right corner is under the line's peak, the top left above the flat start.
      const alphaAt = (x: number, y: number) => data[(y * canvas.width + x) * 4 + 3];
      // Both samples lie on row 30, in the canvas's own pixels. Paint at the right and none at the
      // left shows a rise, which the filled count alone would not.
      return { filled, peak: alphaAt(canvas.width - 4, 30), start: alphaAt(10, 30) };
    });
    expect(painted.filled).toBeGreaterThan(1000);
    expect(painted.peak).toBeGreaterThan(0);
    expect(painted.start).toBe(0);
    await page.screenshot({ path: "test-results/progress_hud-statistics.png" });

    await clickOn(page, stats.locator("button.displayIterateUnit"));
    await expect(stats.locator('[data-shape-key="RuRuRuRu"] .counter')).toHaveText("0 / m");

    // The store as a grid of icons: counts of 0 stay listed.
    await setStored(game, { CuCuCuCu: 1234, SuSuSuSu: 0, RuRuRuRu: 5 });
    await clickOn(page, stats.locator("button.modeStored"));
    await clickOn(page, stats.locator("button.displayIcons"));
    await expect(stats.locator(".dialogInner")).toHaveAttribute("data-displaymode", "icons");
    await expect(stats.locator(".content [data-shape-key]")).toHaveCount(3);
    // Large counts are shortened: 1234 reads "1.2k".
    await expect(stats.locator('[data-shape-key="CuCuCuCu"] .counter')).toHaveText("1.2k");
    await expect(stats.locator("canvas.graph")).toHaveCount(0);
    await page.screenshot({ path: "test-results/progress_hud-statistics-icons.png" });
    await page.keyboard.press("g");
    await expect(stats).not.toBeAttached();
  });
});

test.describe("the level-complete notification", () => {
  test("ignores a click before its button unlocks, then goes on to the next level", async ({ page }) => {
    const game = await startTestGame(page, { seed: 7, settings: { offerHints: true } });
    // Completes the goal directly, with no shapes delivered.
    await game.evaluate(({ root }) => root.hubGoals.onGoalCompleted());
    const notice = page.locator("#ingame_HUD_UnlockNotification");
    await expect(notice).toBeVisible();
    await expect(notice.locator(".title")).toHaveText("Level 01");
    const button = notice.locator("button.close");
    // The press reaches the button while it is still locked, since clickOn does not wait for it to
    // become usable.
    await clickOn(page, button);
    await expect(notice).toBeVisible();
    await page.screenshot({ path: "test-results/progress_hud-level-notice.png" });

    // A click made before this class appears would be ignored like the first one, so the wait must
    // come before it.
    await expect(button).toHaveClass(/unlocked/, { timeout: 2500 });
    await clickOn(page, button);
    await expect(notice).not.toBeAttached();
  });
});

test.describe("the menus", () => {
  test("Escape pauses the game time behind the pause menu; the menu's figures; continue goes on", async ({
    page,
  }) => {
    const game = await startGame(page);
    await game.place([{ id: "belt", x: 3, y: 0, rotation: 90 }]);
    await page.keyboard.press("Escape");
    const pause = page.locator("#ingame_HUD_SettingsMenu");
    await expect(pause).toHaveClass(/visible/);
    // The single belt counts both as a belt and as a building.
    await expect(pause.locator(".beltsPlaced")).toHaveText("1");
    await expect(pause.locator(".buildingsPlaced")).toHaveText("1");
    const before = await game.evaluate(({ root }) => root.time.now());
    await page.waitForTimeout(400);
    // Game time must be exactly equal after 400 ms of real time; a slowed clock would fail too.
    expect(await game.evaluate(({ root }) => root.time.now())).toBe(before);
    await page.screenshot({ path: "test-results/progress_hud-pause.png" });

    await page.keyboard.press("Escape");
    await expect(pause).not.toBeAttached();
    await page.waitForTimeout(300);
    expect(await game.evaluate(({ root }) => root.time.now())).toBeGreaterThan(before);

    // With the interface hidden the game menu goes, the pause menu still shows.
    await page.keyboard.press("F2");
    await expect(page.locator("#ingame_HUD_GameMenu")).toBeHidden();
    await page.keyboard.press("Escape");
    await expect(pause).toHaveClass(/visible/);
    await expect(pause).toBeVisible();
    // Playwright counts an element with opacity 0 as visible, so the opacity needs its own check.
    await expect(pause).toHaveCSS("opacity", "1");
    await page.screenshot({ path: "test-results/progress_hud-pause-ui-hidden.png" });
    await clickOn(page, pause.locator("button.settings"));
    await clickOn(page, pause.locator("button.menu"));
    // The calls are logged in order. Neither button closes the pause menu, which is why continue
    // can still be clicked next.
    expect(await game.evaluate(({ screen }) => screen.screenCalls)).toEqual(["goToSettings", "goBackToMenu"]);
    await clickOn(page, pause.locator("button.continue"));
    await expect(pause).not.toBeAttached();
    await page.keyboard.press("F2");
    await expect(page.locator("#ingame_HUD_GameMenu")).toBeVisible();
  });

  test("the game menu's buttons open the dialogs; a save shows its toast", async ({ page }) => {
    const game = await startGame(page);
    await setStored(game, { CuCuCuCu: 30, RuRuRuRu: 300 });
    const menu = page.locator("#ingame_HUD_GameMenu");
    // The 30 CuCuCuCu meet the belt's price of 30, and the RuRuRuRu stock accounts for the second
    // upgrade.
    await expect(menu.locator(".shop .badge")).toHaveText("2");
    await expect(menu.locator(".shop")).toHaveClass(/hasBadge/);
    // An array here demands exactly that many toasts, so two affordable upgrades must raise a
    // single message.
    await expect(page.locator("#ingame_HUD_Notifications .notification")).toHaveText([
      "A new upgrade is available!",
    ]);
    // In a window as narrow as the shell's, the toast keeps clear of the building toolbar.
    await page.setViewportSize({ width: 1280, height: 800 });
    const toast = (await page.locator("#ingame_HUD_Notifications .notification").boundingBox())!;
    const toolbar = (await page.locator("#ingame_HUD_BuildingsToolbar .buildings").first().boundingBox())!;
    expect(toast.y + toast.height).toBeLessThan(toolbar.y);
    await game.evaluate(({ root }) => root.signals.gameSaved.dispatch());
    await expect(page.locator("#ingame_HUD_Notifications .type-saved")).toHaveText(
      "Your game has been saved.",
    );
    await page.screenshot({ path: "test-results/progress_hud-game-menu.png" });

    await clickOn(page, menu.locator(".save"));
    // The exact list also shows that the gameSaved signal dispatched above made no screen call
    // itself.
    expect(await game.evaluate(({ screen }) => screen.screenCalls)).toEqual(["doSave"]);

    await clickOn(page, menu.locator(".stats"));
    await expect(page.locator("#ingame_HUD_Statistics")).toHaveClass(/visible/);
    // The statistics must be out of the way first, as a dialog over the shop button would take the
    // coordinate click.
    await page.keyboard.press("q");
    await clickOn(page, menu.locator(".shop"));
    await expect(page.locator("#ingame_HUD_Shop")).toHaveClass(/visible/);
  });

  test("a toast keeps clear of the toolbar and of the tutorial panel", async ({ page }) => {
    const game = await startTestGame(page, {
      seed: 7,
      width: 1280,
      height: 800,
      settings: { offerHints: true },
    });
    const panel = page.locator("#ingame_HUD_InteractiveTutorial");
    await expect(panel).toBeVisible();
    await game.evaluate(({ root }) => root.hud.signals.notification.dispatch("A toast for the test", "info"));
    const toast = page.locator("#ingame_HUD_Notifications .notification");
    await expect(toast).toBeVisible();
    // The panel has slid in, the toast has faded in.
    await page.waitForTimeout(800);
    await page.screenshot({ path: "test-results/progress_hud-toast-beside-tutorial.png" });
    const boxes = await Promise.all(
      [toast, panel, page.locator("#ingame_HUD_BuildingsToolbar .buildings").first()].map((element) =>
        element.boundingBox(),
      ),
    );
    // Order matters: the toast was listed first, so it becomes ownBox, and the panel and toolbar
    // are compared with it.
    const [ownBox, ...others] = boxes.map((box) => box!);
    for (const other of others) {
      // Two boxes are apart when one ends before the other starts on either axis. Touching edges
      // pass: a toast from x 500, 200 wide, ends at 700 and clears a box starting at 700.
      const apart =
        ownBox.x + ownBox.width <= other.x ||
        other.x + other.width <= ownBox.x ||
        ownBox.y + ownBox.height <= other.y ||
        other.y + other.height <= ownBox.y;
      // The message carries both boxes, so a failure shows where they overlapped.
      expect(apart, JSON.stringify({ toast: ownBox, other })).toBe(true);
    }
  });

  test("F4 cycles the debug panel: rates, then the tiles too, then hidden", async ({ page }) => {
    await startGame(page);
    const panel = page.locator("#ingame_HUD_DebugInfo");
    await expect(panel).not.toBeAttached();
    await page.keyboard.press("F4");
    await expect(panel).toHaveAttribute("data-mode", "regular");
    await expect(panel.locator(".fps")).toHaveText(/^FPS: \d+ \(\d+(\.\d+)? ms\)$/);
    await expect(panel.locator(".mousePosition")).toBeHidden();
    await page.keyboard.press("F4");
    await page.mouse.move(700, 400);
    // Tile coordinates may be negative, hence the optional minus signs.
    await expect(panel.locator(".mousePosition")).toHaveText(/^Mouse: -?\d+ \/ -?\d+$/);
    // The version number is pinned here and must change along with the game's.
    await expect(panel.locator(".version")).toHaveText(/^1\.6\.0 @ \S+ @ \S+$/);
    await page.screenshot({ path: "test-results/progress_hud-debug.png" });
    await page.keyboard.press("F4");
    // The third press removes the panel from the page, as it was before the first.
    await expect(panel).not.toBeAttached();
  });
});
