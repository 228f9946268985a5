// A long list of pinned shapes in a small window: it keeps to its room at the left, the current goal
// stays in sight, and the mouse wheel and a click reach and unpin every pin.
import { expect, test, type Page } from "@playwright/test";
import { startTestGame } from "./test_game_page";

const PINS = [
  "CuCuCuCu",
  "RuRuRuRu",
  "SuSuSuSu",
  "WuWuWuWu",
  "CuRuCuRu",
  "RuCuRuCu",
  "CrCrCrCr",
  "RgRgRgRg",
  "SbSbSbSb",
];

type Box = { x: number; y: number; width: number; height: number };

const apart = (a: Box, b: Box) =>
  a.x + a.width <= b.x + 2 ||
  b.x + b.width <= a.x + 2 ||
  a.y + a.height <= b.y + 2 ||
  b.y + b.height <= a.y + 2;

async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  expect(found, selector).not.toBeNull();
  return found!;
}

/** Whether the element's box lies inside the list's visible box and the window. */
async function inSight(page: Page, selector: string): Promise<boolean> {
  const list = await box(page, "#ingame_HUD_PinnedShapes");
  const entry = await box(page, selector);
  return (
    entry.y >= Math.max(0, list.y) - 1 &&
    entry.y + entry.height <= Math.min(600, list.y + list.height) + 1 &&
    entry.x >= 0 &&
    entry.x + entry.width <= 800
  );
}

for (const scale of ["regular", "huge"]) {
  test(`eleven pinned shapes at 800x600 and the ${scale} scale: in their room, goal shown, each one unpinnable`, async ({
    page,
  }) => {
    const game = await startTestGame(page, { level: 13, width: 800, height: 600 });
    await game.evaluate(
      ({ root }, { keys, scale }) => {
        void root.app.settings.updateSetting("uiScale", scale);
        for (const key of keys) {
          root.hud.signals.shapePinRequested.dispatch(root.shapeDefinitionMgr.getShapeFromShortKey(key));
        }
      },
      { keys: PINS, scale },
    );
    await game.frames(2);
    const entries = page.locator("#ingame_HUD_PinnedShapes .shape");
    await expect(entries).toHaveCount(11);
    await expect(page.locator("#ingame_HUD_PinnedShapes .shape.goal")).toHaveCount(1);
    await expect(page.locator("#ingame_HUD_PinnedShapes .shape.blueprint")).toHaveCount(1);
    await page.screenshot({ path: `test-results/pinned_shapes-eleven-${scale}.png` });

    // The list lies between the key hints and the toolbar.
    const list = await box(page, "#ingame_HUD_PinnedShapes");
    for (const other of ["#ingame_HUD_KeybindingOverlay", ".ingame_buildingsToolbar.visible"]) {
      expect(apart(list, await box(page, other)), `the list against ${other}`).toBe(true);
    }
    expect(list.y).toBeGreaterThanOrEqual(0);
    expect(list.y + list.height).toBeLessThanOrEqual(600);
    // Placing a building brings more key hints; the list's room starts below them.
    await page.keyboard.press("1");
    await expect(page.locator("#ingame_HUD_PlacementHints")).toBeVisible();
    await game.frames(2);
    const placing = await box(page, "#ingame_HUD_PinnedShapes");
    expect(apart(placing, await box(page, "#ingame_HUD_KeybindingOverlay")), "the list while placing").toBe(
      true,
    );
    await page.keyboard.press("Escape");
    await expect(page.locator("#ingame_HUD_PlacementHints")).toBeHidden();

    // Down the list with the wheel: each pin comes into sight, the goal never leaves it.
    const lastPin = `#ingame_HUD_PinnedShapes .shape:nth-child(11)`;
    const middle = await box(page, "#ingame_HUD_PinnedShapes .shape.removable");
    await page.mouse.move(middle.x + middle.width / 2, middle.y + middle.height / 2);
    for (let child = 3; child <= 11; ++child) {
      const selector = `#ingame_HUD_PinnedShapes .shape:nth-child(${child})`;
      await expect
        .poll(async () => (await inSight(page, selector)) || (await page.mouse.wheel(0, 60), false))
        .toBe(true);
      expect(
        await inSight(page, "#ingame_HUD_PinnedShapes .shape.goal"),
        `the goal with pin ${child} in sight`,
      ).toBe(true);
    }
    await page.screenshot({ path: `test-results/pinned_shapes-scrolled-${scale}.png` });

    // The last pin's unpin button takes a real click.
    const unpin = await box(page, `${lastPin} .unpinButton`);
    await page.mouse.click(unpin.x + unpin.width / 2, unpin.y + unpin.height / 2);
    await expect(entries).toHaveCount(10);
    expect(
      await game.evaluate(({ root }) => root.hud.parts.pinnedShapes.pinnedShapes.includes("SbSbSbSb")),
    ).toBe(false);
  });
}
