// Helpers of the puzzle browser tests: the page's puzzle-server client pointed at the loopback double,
// and the screens and tiles of the real game in the booted page.
import { expect, type Page } from "@playwright/test";
import { clickOn, openBootedPage, waitForScreen, type PageExports } from "./app_support";
import { startPuzzleServerDouble, type PuzzleServerDouble } from "../src/test_support/puzzle_server_double";

/** The local key under which a developer names a puzzle server on this machine (src/platform/api.ts). */
const DEV_ENDPOINT_KEY = "dev_api_endpoint";

/**
 * A double on loopback that the page's client talks to: the release build has no puzzle server, and a
 * developer's address on this machine stands in for one.
 */
export async function pointAtDouble(page: Page): Promise<PuzzleServerDouble> {
  const server = await startPuzzleServerDouble();
  await page.addInitScript(
    ([key, url]) => window.localStorage.setItem(key!, url!),
    [DEV_ENDPOINT_KEY, server.url],
  );
  return server;
}

/** The screen position of a tile's centre in the running game. */
export async function tileOnScreen(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([tx, ty]) => {
      const v = globalThis.vexlor as PageExports;
      const root = v.GLOBAL_APP.stateMgr.getCurrentState().core.root;
      const screen = root.camera.worldToScreen(new v.Vector(tx! * 32 + 16, ty! * 32 + 16));
      return { x: screen.x, y: screen.y };
    },
    [x, y],
  );
}

/** A drag with the left button from one tile to another along the way, as a player lays belts. */
export async function dragTiles(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const start = await tileOnScreen(page, ...from);
  const end = await tileOnScreen(page, ...to);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(end.x, end.y, { steps: 12 });
  await page.mouse.up();
}

export async function clickTile(page: Page, x: number, y: number): Promise<void> {
  const point = await tileOnScreen(page, x, y);
  await page.mouse.click(point.x, point.y);
}

/** From a fresh page through the main menu's puzzle button and the token dialog into the puzzle menu. */
export async function openPuzzleMenu(page: Page, token = "token-alice"): Promise<void> {
  await openBootedPage(page);
  await waitForScreen(page, "MainMenuState");
  await clickOn(page, ".puzzleDlcPlayButton");
  // New players are advised to play the regular game first; its "ok" takes clicks after a moment.
  const advice = page.locator(".ingameDialog .button.bad");
  await expect(advice).toBeVisible();
  await expect(advice).not.toHaveClass(/timedButton/, { timeout: 10_000 });
  await clickOn(page, ".ingameDialog .button.bad");
  await waitForScreen(page, "LoginState");
  const tokenInput = page.locator(".ingameDialog input");
  await expect(tokenInput).toBeVisible();
  await page.screenshot({ path: "test-results/puzzle/login_token_dialog.png" });
  await tokenInput.click();
  await page.keyboard.type(token);
  await page.keyboard.press("Enter");
  await waitForScreen(page, "PuzzleMenuState");
}
