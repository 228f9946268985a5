/*
 * Checks how the game's camera answers dragging, the wheel, keys and the screen border, by sending
 * real input and reading zoom, centre and pending targets through game.camera(). Gliding movements
 * are awaited with settle before exact values are compared, and key speed is measured against the
 * camera's own clock. Tests that are not about the border switch enableMousePan off, so that the
 * pointer's position cannot move the view meanwhile.
 */
import { expect, test, type Page } from "@playwright/test";
import type { PageExports } from "./app_support";
import { startTestGame, type TestGame } from "./test_game_page";

// The default window of the tests: 1280 by 720 pixels, so the first zoom is 720 / 576.
const START_ZOOM = 1.25;

/**
 * The camera holds a desired zoom or centre while it glides and clears it on arrival. Reading the
 * zoom before both are null would catch a value halfway.
 */
async function settle(game: TestGame) {
  await expect
    .poll(() => game.camera().then((c) => c.desiredZoom === null && c.desiredCenter === null))
    .toBe(true);
}

/** Measures how far the camera moves per millisecond of camera time while the keys are held. */
async function screenSpeedWhileHeld(game: TestGame, page: Page, keys: string[]) {
  // Wraps camera.update to add up the time it is given, counting at most 33 ms a frame, so a slow
  // 50 ms frame adds 33. The wrapper stays in place: a later call wraps it again with a new
  // record, and the global then points to the newest one.
  await game.evaluate(({ root }) => {
    const camera = root.camera;
    const original = camera.update;
    const record = { ms: 0 };
    (globalThis as unknown as { moveRecord: typeof record }).moveRecord = record;
    // A plain function rather than an arrow, so that the camera arrives as this and can be passed
    // on to the original.
    camera.update = function (dt: number) {
      record.ms += Math.min(dt, 33);
      return original.call(this, dt);
    };
  });
  for (const key of keys) await page.keyboard.down(key);
  // Clearing the clock and reading the centre in one evaluate keeps a frame from falling between
  // them. The end is read the same way, so distance and time cover the same frames.
  const start = await game.evaluate(({ root }) => {
    const record = (globalThis as unknown as { moveRecord: { ms: number } }).moveRecord;
    record.ms = 0;
    return { x: root.camera.center.x, y: root.camera.center.y };
  });
  await page.waitForTimeout(700);
  const end = await game.evaluate(({ root }) => {
    const record = (globalThis as unknown as { moveRecord: { ms: number } }).moveRecord;
    return { x: root.camera.center.x, y: root.camera.center.y, ms: record.ms, zoom: root.camera.zoomLevel };
  });
  for (const key of [...keys].reverse()) await page.keyboard.up(key);
  // World distance times zoom gives screen pixels: 120 units at zoom 1.25 are 150 pixels, and over
  // 400 ms of camera time that is 0.375 pixels per millisecond.
  return {
    x: ((end.x - start.x) * end.zoom) / end.ms,
    y: ((end.y - start.y) * end.zoom) / end.ms,
  };
}

test.describe("the camera in a game", () => {
  test("a left drag pans by the movement divided by the zoom; a resting drag does not fling, a flick does", async ({
    page,
  }) => {
    const game = await startTestGame(page, { settings: { enableMousePan: false } });
    const start = (await game.camera()).center;
    expect((await game.camera()).zoom).toBe(START_ZOOM);

    await page.mouse.move(700, 400);
    await page.mouse.down();
    // The pointer goes 100 pixels left and 50 up, so the centre moves the opposite way, 100 / 1.25
    // = 80 units right and 50 / 1.25 = 40 down.
    await page.mouse.move(600, 350, { steps: 5 });
    // Holding still before the release is what makes this a resting drag; the centre must then
    // stay exactly where it was.
    await page.waitForTimeout(200);
    const dragged = (await game.camera()).center;
    expect(dragged.x - start.x).toBeCloseTo(100 / START_ZOOM, 6);
    expect(dragged.y - start.y).toBeCloseTo(50 / START_ZOOM, 6);
    await page.mouse.up();
    await page.waitForTimeout(300);
    expect((await game.camera()).center).toEqual(dragged);

    // A flick coasts on. A frame that lands between the last move and the release counts as the pointer
    // resting and cancels the fling, as it would for a player, so the flick gets a few tries.
    let released = { x: 0, y: 0 };
    let coasted = { x: 0, y: 0 };
    // Both points start at 0, so the first try always runs. The loop ends once the view coasts
    // more than 20 units or after five tries, and the assertion after it decides between the two.
    for (let attempt = 0; attempt < 5 && coasted.x - released.x <= 20; ++attempt) {
      await page.mouse.move(900, 400);
      await page.mouse.down();
      await page.mouse.move(600, 400, { steps: 6 });
      await page.mouse.up();
      released = (await game.camera()).center;
      await page.waitForTimeout(600);
      coasted = (await game.camera()).center;
    }
    expect(coasted.x - released.x).toBeGreaterThan(20);
    expect(Math.abs(coasted.y - released.y)).toBeLessThan(1e-6);
    await page.screenshot({ path: "test-results/camera-drag.png" });
  });

  test("a wheel notch zooms by 1.15 about the cursor, or about the screen centre with zoomToCursor off", async ({
    page,
  }) => {
    const game = await startTestGame(page, { settings: { enableMousePan: false } });
    await page.mouse.move(1000, 200);
    // Turns a screen point into a world point, with (640, 360) as the middle of the window. At
    // zoom 1.25 the cursor at (1000, 200) lies 288 units right of the centre and 128 above it.
    const world = (c: { zoom: number; center: { x: number; y: number } }, x: number, y: number) => ({
      x: (x - 640) / c.zoom + c.center.x,
      y: (y - 360) / c.zoom + c.center.y,
    });
    const before = await game.camera();
    await page.mouse.wheel(0, -120);
    // One notch takes the zoom from 1.25 to 1.4375. The cursor is then only about 250.4 units from
    // the centre instead of 288, so the centre has to move right by about 37.6 to keep the same
    // world point under it.
    await expect.poll(() => game.camera().then((c) => c.zoom)).toBeCloseTo(START_ZOOM * 1.15, 6);
    const after = await game.camera();
    expect(world(after, 1000, 200).x).toBeCloseTo(world(before, 1000, 200).x, 6);
    expect(world(after, 1000, 200).y).toBeCloseTo(world(before, 1000, 200).y, 6);
    await page.screenshot({ path: "test-results/camera-wheel-cursor.png" });

    const centred = await startTestGame(page, { settings: { enableMousePan: false, zoomToCursor: false } });
    await page.mouse.move(1000, 200);
    const centre = (await centred.camera()).center;
    await page.mouse.wheel(0, 120);
    await expect.poll(() => centred.camera().then((c) => c.zoom)).toBeCloseTo(START_ZOOM / 1.15, 6);
    expect((await centred.camera()).center).toEqual(centre);
  });

  test('"+" and "-" step the zoom by 1.2 and stop at 3.5 and 0.06', async ({ page }) => {
    const game = await startTestGame(page, { settings: { enableMousePan: false } });
    await page.keyboard.press("Equal");
    await settle(game);
    expect((await game.camera()).zoom).toBeCloseTo(START_ZOOM * 1.2, 9);
    // The zoom is 1.5 here, so the two steps lead back to 1.25 and then to about 1.042.
    for (const zoom of [START_ZOOM, START_ZOOM / 1.2]) {
      await page.keyboard.press("Minus");
      await settle(game);
      expect((await game.camera()).zoom).toBeCloseTo(zoom, 9);
    }

    // From 3.2 a full step would give 3.84, past the limit of 3.5; the second press shows that the
    // zoom stays there. Below, 0.07 / 1.2 is about 0.058 and must stop at 0.06 likewise.
    await game.evaluate(({ root }) => void (root.camera.zoomLevel = 3.2));
    await page.keyboard.press("Equal");
    await settle(game);
    await page.keyboard.press("Equal");
    await settle(game);
    expect((await game.camera()).zoom).toBe(3.5);
    await page.screenshot({ path: "test-results/camera-zoomed-in.png" });

    await game.evaluate(({ root }) => void (root.camera.zoomLevel = 0.07));
    await page.keyboard.press("Minus");
    await settle(game);
    await page.keyboard.press("Minus");
    await settle(game);
    expect((await game.camera()).zoom).toBe(0.06);
    await page.screenshot({ path: "test-results/camera-zoomed-out.png" });
  });

  test("W, A, S and D move the view, four times as fast with Shift, and Space glides to the centre", async ({
    page,
  }) => {
    const game = await startTestGame(page, { settings: { enableMousePan: false } });
    // Screen pixels per millisecond: the shorter canvas side / 2048.
    const expected = 720 / 2048;
    const up = await screenSpeedWhileHeld(game, page, ["w"]);
    expect(up.x).toBe(0);
    // Up is negative y, so dividing by the negative expected speed gives a value near 1.
    expect(up.y / -expected).toBeGreaterThan(0.9);
    expect(up.y / -expected).toBeLessThan(1.1);
    const left = await screenSpeedWhileHeld(game, page, ["a"]);
    expect(left.x / -expected).toBeCloseTo(1, 1);
    // Each axis must reach the full speed on a diagonal. Sharing one speed between them would give
    // about 0.71, far outside the tolerance of 0.05.
    const downRight = await screenSpeedWhileHeld(game, page, ["s", "d"]);
    expect(downRight.x / expected).toBeCloseTo(1, 1);
    expect(downRight.y / expected).toBeCloseTo(1, 1);
    // Compared with the measured speed of W alone, within ten percent of four.
    const fast = await screenSpeedWhileHeld(game, page, ["Shift", "w"]);
    const ratio = fast.y / up.y;
    expect(ratio).toBeGreaterThan(3.6);
    expect(ratio).toBeLessThan(4.4);

    await page.keyboard.press("Space");
    await expect.poll(() => game.camera().then((c) => c.desiredCenter)).toEqual({ x: 0, y: 0 });
    await settle(game);
    const { center, zoom } = await game.camera();
    // One screen pixel is 1 / zoom world units, so the glide may end up to a pixel short of the
    // centre.
    expect(Math.hypot(center.x, center.y)).toBeLessThanOrEqual(1 / zoom);
    await page.screenshot({ path: "test-results/camera-centred.png" });
  });

  test("the 2 pixel border pans, until a dialog opens or the pointer leaves the page", async ({ page }) => {
    const game = await startTestGame(page);
    const x = () => game.camera().then((c) => c.center.x);
    // Three pixels from the edge is just outside the border, so the view has to rest; this gives
    // the starting value for the pan.
    await page.mouse.move(3, 360);
    const resting = await x();
    await page.waitForTimeout(200);
    expect(await x()).toBe(resting);

    await page.mouse.move(0, 360);
    await expect.poll(x).toBeLessThan(resting - 40);
    await page.screenshot({ path: "test-results/camera-edge-pan.png" });

    // The pointer is still on the border when the dialog opens, so the dialog alone must stop the
    // pan.
    await game.evaluate(
      ({ root }) => void root.hud.parts.dialogs.showInfo("Paused view", "The view stays.", ["ok:good:enter"]),
    );
    await expect(page.locator(".ingameDialog.visible")).toBeVisible();
    let held = await x();
    await page.waitForTimeout(300);
    expect(await x()).toBe(held);
    await page.screenshot({ path: "test-results/camera-edge-pan-dialog.png" });

    await page.keyboard.press("Enter");
    await expect(page.locator(".ingameDialog")).toHaveCount(0);
    await page.mouse.move(1, 360);
    held = await x();
    await expect.poll(x).toBeLessThan(held - 40);

    // Outside the page the stored mouse position becomes null, which leaves no border position to
    // pan from.
    await page.mouse.move(-30, 360);
    expect(await page.evaluate(() => (globalThis.vexlor as PageExports).GLOBAL_APP.mousePosition)).toBe(null);
    held = await x();
    await page.waitForTimeout(300);
    expect(await x()).toBe(held);
  });

  test("an override saved in the settings acts in the next game, and the default key no longer does", async ({
    page,
  }) => {
    await startTestGame(page);
    // 90 is the key code of Z, the key pressed at the end of this test.
    await page.evaluate(() =>
      (globalThis.vexlor as PageExports).GLOBAL_APP.settings.updateKeybindingOverride("centerMap", 90),
    );
    // A new page reads the settings back from storage.
    await page.reload();
    const game = await startTestGame(page, { settings: { enableMousePan: false } });
    const start = (await game.camera()).center;
    // The view must start away from (0, 0), otherwise a Space that still centred the map would go
    // unnoticed.
    expect(start).toEqual({ x: -160, y: 64 });
    await page.keyboard.press("Space");
    await page.waitForTimeout(300);
    expect(await game.camera()).toMatchObject({ center: start, desiredCenter: null });
    await page.keyboard.press("z");
    await expect.poll(() => game.camera().then((c) => c.desiredCenter)).toEqual({ x: 0, y: 0 });
    await settle(game);
    await page.screenshot({ path: "test-results/camera-override.png" });
  });
});
