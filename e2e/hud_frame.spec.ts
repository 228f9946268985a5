import { expect, test } from "@playwright/test";
import { startTestGame } from "./test_game_page";

test.describe("the in-game frame", () => {
  test("draws the game each frame and F2 hides and shows the interface", async ({ page }) => {
    const game = await startTestGame(page, {
      seed: 7,
      buildings: [{ id: "belt", x: 3, y: 0, rotation: 90 }],
    });
    const drawn = await game.evaluate(({ root }) => ({
      parts: Object.keys(root.hud.parts),
      placed: root.map
        .getLayerContentXY(3, 0, "regular")
        ?.components.StaticMapEntity.getMetaBuilding()
        .getId(),
      canvas: document.getElementById("ingame_Canvas")!.getBoundingClientRect().toJSON(),
    }));
    expect(drawn.parts).toContain("dialogs");
    expect(drawn.placed).toBe("belt");
    expect(drawn.canvas).toMatchObject({ x: 0, y: 0, width: 1280, height: 720 });
    await page.screenshot({ path: "test-results/hud_frame-game.png" });

    await page.keyboard.press("F2");
    await expect(page.locator("body")).toHaveClass(/uiHidden/);
    await page.keyboard.press("F2");
    await expect(page.locator("body")).not.toHaveClass(/uiHidden/);
  });
});
