/*
 * Drives the tutorial, the hint panel and the video offer with mouse and keyboard input, then
 * checks the DOM, canvas pixels, screenshots and game state. Each test starts its own game through
 * startGame, whose fixed seed keeps the map the same from run to run. Tests that need an extractor
 * spot take the first result of freeCircleTiles and turn tile coordinates into mouse or pixel
 * positions. Game changes show up in later frames, so most results are polled or awaited instead
 * of being read once.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { mouseToTile, tileToScreen } from "./building_placer_support";
import { canvasPixel, startTestGame, type TestGame } from "./test_game_page";
import type { PageExports } from "./app_support";

/**
 * Only a global `var` declaration adds a name to the type of globalThis; `let` or `const` would
 * not.
 */
declare global {
  // The addresses the page asked to open outside the game.
  var openedAddresses: string[] | undefined;
}

/**
 * Each id is the base name of an animation file, and the ids the game reaches are also compared
 * with the step attribute on the page.
 */
const STEP_IDS = [
  "1_1_extractor",
  "1_2_conveyor",
  "1_3_expand",
  "2_1_place_cutter",
  "2_2_place_trash",
  "2_3_more_cutters",
  "3_1_rectangles",
  "21_1_place_quad_painter",
  "21_2_switch_to_wires",
  "21_3_place_button",
  "21_4_press_button",
];

/**
 * Clicks the middle of the element's box with the raw mouse. Unlike Playwright's own locator
 * click, this does not wait for the element to be enabled or uncovered, so callers must first
 * await any state they depend on, and whatever lies on top receives the click.
 */
async function clickOn(page: Page, locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  expect(box, "the element is on the page").not.toBeNull();
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
}

/**
 * The caller's settings are spread last, so they override the defaults here. A level above 1 also
 * grants the rewards of the levels before it: level 3 starts with those of levels 1 and 2.
 */
function startGame(page: Page, level = 1, settings: Record<string, unknown> = {}): Promise<TestGame> {
  return startTestGame(page, {
    seed: 7,
    level,
    width: 1280,
    height: 720,
    settings: { offerHints: true, vignette: false, language: "en", ...settings },
  });
}

/** The free circle tiles left of and below the hub, nearest first, as the map holds them. */
function freeCircleTiles(game: TestGame): Promise<[number, number][]> {
  return game.evaluate(({ root }) => {
    const tiles: [number, number][] = [];
    for (let x = 0; x > -16; --x) {
      for (let y = 0; y < 16; ++y) {
        const item = root.map.getLowerLayerContentXY(x, y);
        // The patch lies on the lower layer and buildings on the regular one, so both are looked
        // up; a circle tile that is already built on is left out.
        if (item?.definition?.getHash() === "CuCuCuCu" && !root.map.getLayerContentXY(x, y, "regular")) {
          tiles.push([x, y]);
        }
      }
    }
    // Squared distance from tile (0, 0) is enough for ordering: (-3, 4) gives 25 and comes before
    // (-6, 0) with 36. Equal distances keep the scan order, so the choice stays the same for a
    // given map.
    return tiles.sort((a, b) => a[0] ** 2 + a[1] ** 2 - (b[0] ** 2 + b[1] ** 2));
  });
}

/**
 * Reads the attribute afresh on each call, which lets expect.poll follow the change of steps. It
 * gives null when the attribute is absent.
 */
const step = (page: Page) => page.evaluate(() => document.documentElement.getAttribute("data-tutorial-step"));

test.describe("the interactive tutorial", () => {
  test("a fresh game shows the step, lights the extractor button, and marks the nearest circle tile", async ({
    page,
  }) => {
    const game = await startGame(page);
    const panel = page.locator("#ingame_HUD_InteractiveTutorial");
    await expect(panel).toBeVisible();
    await expect(panel.locator(".title")).toHaveText("Tutorial");
    await expect(panel.locator(".desc")).toContainText("Place an extractor on top of a circle shape");
    await expect(page.locator("#ingame_HUD_TutorialHints")).not.toBeAttached();
    const minerButton = page.locator('#ingame_HUD_BuildingsToolbar .building[data-id="miner"]');
    await expect(minerButton).toHaveCSS("background-color", "rgba(74, 237, 134, 0.5)");
    await expect(page.locator('#ingame_HUD_BuildingsToolbar .building[data-id="belt"]')).not.toHaveCSS(
      "background-color",
      "rgba(74, 237, 134, 0.5)",
    );
    // The step's animation has loaded into the panel.
    await expect
      .poll(() =>
        panel.locator(".helperGif").evaluate(async (element) => {
          // The address is taken out of the computed `url("...")` value and loaded again as an
          // image, because a CSS background offers no way to ask whether it loaded or how wide it
          // is.
          const url = /url\("(.+)"\)/.exec(getComputedStyle(element).backgroundImage)?.[1];
          const image = new Image();
          image.src = url!;
          await image.decode();
          return image.naturalWidth;
        }),
      )
      .toBe(320);
    // Lets the panel's own animations end before the screenshot. An endless animation on this
    // element would hang the test, since its finished promise never resolves.
    await panel.evaluate((element) =>
      Promise.all(element.getAnimations().map((animation) => animation.finished)),
    );
    await page.screenshot({ path: "test-results/tutorial-first-step.png" });

    const [target] = await freeCircleTiles(game);
    expect(target, "a circle patch near the hub").toBeDefined();
    const [tx, ty] = target!;
    // The mouse stays away from the tile, so the placer's ghost does not cover it.
    await page.mouse.move(1100, 120);
    // A tile is 32 world pixels wide, so tile (-3, 5) is sampled at (-92, 164), close to its top
    // left corner. This reading is the baseline, taken before the extractor is selected.
    const before = await canvasPixel(game, tx * 32 + 4, ty * 32 + 4);
    await clickOn(page, minerButton.locator(".icon"));
    await expect(minerButton).toHaveClass(/selected/);
    await expect(minerButton).not.toHaveCSS("background-color", "rgba(74, 237, 134, 0.5)");
    await page.mouse.move(1100, 120);
    const marked = await canvasPixel(game, tx * 32 + 4, ty * 32 + 4);
    // Comparing green minus red makes the check depend on the tint and not on overall brightness.
    // If the difference was 5 before, it must now be above 35.
    expect(
      marked[1]! - marked[0]!,
      `green over the tile (${tx}, ${ty}): ${marked} against ${before}`,
    ).toBeGreaterThan(before[1]! - before[0]! + 30);
    await page.screenshot({ path: "test-results/tutorial-extractor-guide.png" });
  });

  test("placing the extractor asks for a belt; the guide's arrows move; a belt to the hub ends the steps", async ({
    page,
  }) => {
    const game = await startGame(page);
    const [[tx, ty]] = (await freeCircleTiles(game)) as [[number, number]];
    await page.keyboard.press("4");
    await mouseToTile(game, tx, ty);
    await page.mouse.down();
    await page.mouse.up();
    await expect.poll(() => step(page)).toBe("1_2_conveyor");
    await expect(page.locator("#ingame_HUD_InteractiveTutorial .desc")).toContainText("conveyor belt");
    const rotation = await game.evaluate(
      ({ root }, [x, y]) => root.map.getLayerContentXY(x, y, "regular").components.StaticMapEntity.rotation,
      [tx, ty],
    );
    // The belt path below leaves from the tile above the extractor, so the extractor has to be
    // unrotated.
    expect(rotation).toBe(0);

    const beltButton = page.locator('#ingame_HUD_BuildingsToolbar .building[data-id="belt"]');
    await expect(beltButton).toHaveCSS("background-color", "rgba(74, 237, 134, 0.5)");
    await clickOn(page, beltButton.locator(".icon"));
    await page.mouse.move(1100, 120);
    // Two pictures a third of a second apart: the arrows on the guide have moved on.
    const start = await tileToScreen(game, tx, ty);
    // The strip is 64 pixels wide around the tile's screen point and ends 16 pixels above it. For
    // ty = 5 it is 192 high and begins 208 above that point, so it covers the column over the
    // extractor.
    const clip = { x: start.x - 32, y: start.y - 32 * (ty + 1) - 16, width: 64, height: 32 * (ty + 1) };
    const first = await page.screenshot({ clip, path: "test-results/tutorial-belt-guide-1.png" });
    await page.waitForTimeout(330);
    const second = await page.screenshot({ clip, path: "test-results/tutorial-belt-guide-2.png" });
    // This compares the encoded bytes of the two pictures. The mouse does not move between them,
    // so pointer movement cannot cause the difference.
    expect(first.equals(second)).toBe(false);
    await page.screenshot({ path: "test-results/tutorial-belt-guide.png" });

    // Up from the extractor to the hub's row, then right into the hub (tiles −2 to 1).
    const path: [number, number][] = [];
    // A column from -2 rightwards runs straight up into the hub, so it stops at row 2, just below
    // it, and the second loop adds nothing. Further left, the path climbs to row 0 and then goes
    // right: from (-5, 3) it is (-5, 2), (-5, 1), (-5, 0), (-4, 0), (-3, 0).
    const turnRow = tx >= -2 ? 2 : 0;
    for (let y = ty - 1; y >= turnRow; --y) path.push([tx, y]);
    for (let x = tx + 1; x <= -3; ++x) path.push([x, turnRow]);
    await mouseToTile(game, path[0]![0], path[0]![1]);
    await page.mouse.down();
    // The button stays down while the mouse visits each tile in turn, so the drag itself follows
    // the corner and the route does not depend on how the game would join two distant points.
    for (const [x, y] of path.slice(1)) {
      await mouseToTile(game, x, y);
    }
    await page.mouse.up();
    await expect.poll(() => step(page)).toBe("1_3_expand");
    await expect(page.locator("#ingame_HUD_InteractiveTutorial .desc")).toContainText("not");
    await page.keyboard.press("Escape");
    await game.frames(20);
    await page.screenshot({ path: "test-results/tutorial-expand.png" });
  });

  test("every step animation and the toolbar arrow load as pictures of our own", async ({ page }) => {
    await startGame(page, 4);
    const sizes = await page.evaluate(async (ids) => {
      const canvas = document.createElement("canvas");
      const context = canvas.getContext("2d")!;
      const result: Record<string, unknown> = {};
      for (const file of [...ids.map((id) => `${id}.gif`), "arrow.png"]) {
        const image = new Image();
        image.src = `res/ui/interactive_tutorial.noinline/${file}`;
        await image.decode();
        // Setting a canvas dimension also clears the canvas, so a transparent pixel cannot show
        // the colour of the previous file.
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        context.drawImage(image, 0, 0);
        // A GIF's bottom right corner shows the map's background, or the wires layer's.
        const corner = [...context.getImageData(image.naturalWidth - 2, image.naturalHeight - 2, 1, 1).data];
        result[file] = [
          image.naturalWidth,
          image.naturalHeight,
          file.endsWith(".gif") ? corner.slice(0, 3) : null,
        ];
      }
      return result;
    }, STEP_IDS);
    for (const id of STEP_IDS) {
      const [w, h, corner] = sizes[`${id}.gif`] as [number, number, number[]];
      expect([w, h], id).toEqual([320, 180]);
      // Every channel must differ by less than 10. Against 238, a red value of 230 passes and 228
      // does not.
      const near = (background: number[]) =>
        background.every((value, c) => Math.abs(value - corner[c]!) < 10);
      expect(near([238, 241, 244]) || near([47, 59, 82]), `${id} corner ${corner}`).toBe(true);
    }
    expect(sizes["arrow.png"]).toEqual([64, 64, null]);
  });
});

test.describe("the tutorial hints and the video offer", () => {
  test("level 3: Show hint plays the video with the game standing still; Escape shrinks it", async ({
    page,
  }) => {
    const game = await startGame(page, 3);
    const hints = page.locator("#ingame_HUD_TutorialHints");
    await expect(hints).toBeVisible();
    await expect(hints.locator(".header span").first()).toHaveText("Need help?");
    await page.screenshot({ path: "test-results/tutorial-hints-small.png" });

    await clickOn(page, hints.locator("button.toggleHint"));
    await expect(hints).toHaveClass(/enlarged/);
    const video = hints.locator("video.fullscreenBackgroundVideo");
    await expect(video).toBeVisible();
    // The source is cut down to the part from res/ on, so the server's address does not matter.
    // Being unpaused is not enough for playing: the element must also hold data for the current
    // position and have advanced beyond 0.2 seconds.
    await expect
      .poll(() =>
        video.evaluate((element: HTMLVideoElement) => ({
          source: element.currentSrc.replace(/^.*\/res\//, "res/"),
          playing: !element.paused && element.readyState >= 2 && element.currentTime > 0.2,
        })),
      )
      .toEqual({ source: "res/tutorial_videos/level_3.webm", playing: true });
    const time = () => game.evaluate(({ root }) => root.time.now());
    const stillAt = await time();
    await page.waitForTimeout(300);
    // Exact equality is intended: a single tick of game time during the 300 milliseconds would
    // break it.
    expect(await time()).toBe(stillAt);
    await expect(hints.locator(".toggleHint .hide")).toBeVisible();
    await page.screenshot({ path: "test-results/tutorial-hints-enlarged.png" });

    await page.keyboard.press("Escape");
    await expect(hints).not.toHaveClass(/enlarged/);
    // The same key press must only shrink the hint and not open the settings menu as well.
    await expect(page.locator("#ingame_HUD_SettingsMenu")).toBeHidden();
    // Game time passing the recorded value shows that the pause ended together with the enlarged
    // view.
    await expect.poll(time).toBeGreaterThan(stillAt);
    await expect(video).not.toBeAttached();
    await page.screenshot({ path: "test-results/tutorial-hints-closed.png" });
  });

  test("every tutorial clip plays in the browser", async ({ page }) => {
    await startGame(page, 4);
    const clips = await page.evaluate(async () => {
      const result: Record<number, unknown> = {};
      for (const level of [3, 4, 5, 6, 7, 9, 10, 11]) {
        const video = document.createElement("video");
        video.muted = true;
        video.src = `res/tutorial_videos/level_${level}.webm`;
        // The loadeddata event means the first frame is available, by which point the video's size
        // is known. A failed load rejects with the level in its message, so the test names the
        // clip at fault.
        await new Promise((resolve, reject) => {
          video.onloadeddata = resolve;
          video.onerror = () => reject(new Error(`level ${level}: ${video.error?.message}`));
        });
        result[level] = [video.videoWidth, video.videoHeight];
      }
      return result;
    });
    expect(Object.values(clips)).toEqual(Array(8).fill([640, 360]));
  });

  test("closing the level-21 notice offers the video, and ok opens its address", async ({ page }) => {
    const game = await startGame(page, 20);
    await page.evaluate(() => {
      // The game has no video pages of its own; a build or mod that has one sets its address.
      (globalThis.vexlor as PageExports).THIRDPARTY_URLS.levelTutorialVideos[21] = "https://video.test/21";
      globalThis.openedAddresses = [];
      // Replacing window.open records each address and keeps a real tab from opening. Null is also
      // what the browser returns for a blocked popup.
      window.open = (url?: string | URL) => {
        globalThis.openedAddresses!.push(String(url));
        return null;
      };
    });
    await game.evaluate(({ root }) => {
      // The level is raised before the signal goes out, as the signal names the completed level,
      // 20, while the address was stored under 21.
      root.hubGoals.level = 21;
      root.signals.storyGoalCompleted.dispatch(20, "reward_wires_painter_and_levers");
    });
    const notice = page.locator("#ingame_HUD_UnlockNotification");
    // clickOn does not wait for the button to become usable, so the unlocked class is awaited
    // first.
    await expect(notice.locator("button.close")).toHaveClass(/unlocked/);
    await clickOn(page, notice.locator("button.close"));
    const dialog = page.locator(".ingameDialog .dialogInner.info");
    await expect(dialog.locator(".title")).toHaveText("Tutorial Available");
    await expect(dialog).toContainText(
      "There is a tutorial video for this level. Would you like to watch it?",
    );
    await page.screenshot({ path: "test-results/tutorial-video-offer.png" });
    await clickOn(page, dialog.locator("button.good"));
    await expect(dialog).not.toBeAttached();
    // Comparing the whole list also proves that the address was opened exactly once.
    expect(await page.evaluate(() => globalThis.openedAddresses)).toEqual(["https://video.test/21"]);
  });
});
