// A large game loaded on the in-game screen of the real page: restored over many frames, it equals the
// game that was saved.
import { expect, test } from "@playwright/test";
import { waitForRunningGame } from "./app_support";
import { addSavegameFile, loadOnScreen, makeLargeSavegameFile, openMainMenu } from "./large_savegame";

test("a 50 000-building game loads as it was saved, while the loading screen keeps drawing frames", async ({
  browser,
  page,
}) => {
  test.setTimeout(300_000);
  const { file, placed } = await makeLargeSavegameFile(browser, 50_000);
  expect(placed).toBeGreaterThanOrEqual(50_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await openMainMenu(page);
  const id = await addSavegameFile(page, file);

  const load = await loadOnScreen(page, id, { compareDump: true, leave: false });
  expect(load.stages).toEqual([
    "s3_createCore",
    "s4_B_resumeGame",
    "s5_firstUpdate",
    "s6_postLoadHook",
    "s7_warmup",
  ]);
  // The dump made again right after the restore, before the first tick, is the saved one.
  expect(load.differingSections).toEqual([]);
  // The restore gave the page its turns: frames were drawn while the screen was restoring.
  expect(load.framesWhileResuming).toBeGreaterThan(0);

  await waitForRunningGame(page, 60_000);
  // Hidden under the loading overlay, the game's canvas is shown again once the game runs.
  await expect(page.locator("#ingame_Canvas")).toBeVisible();
  await page.screenshot({ path: "test-results/loading-large-game.png" });
});
