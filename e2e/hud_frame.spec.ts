/*
 * Starts small games through startTestGame and checks them from inside the page, where evaluate
 * hands the callback the running game's root. The first test compares the HUD, a placed belt and
 * the canvas box with fixed values, then toggles the interface by key. The second starts three
 * games in the same page, and each is read before the next one starts.
 */
import { expect, test } from "@playwright/test";
import { startTestGame } from "./test_game_page";

test.describe("the in-game frame", () => {
  test("draws the game each frame and F2 hides and shows the interface", async ({ page }) => {
    const game = await startTestGame(page, {
      seed: 7,
      buildings: [{ id: "belt", x: 3, y: 0, rotation: 90 }],
    });
    // Only plain values come back from the page. With no entity on the tile, placed is undefined
    // and the belt check below fails.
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

test.describe("the test game page", () => {
  test("starts puzzle games and games at a later level, one after the other in one page", async ({
    page,
  }) => {
    const read = (game: Awaited<ReturnType<typeof startTestGame>>) =>
      game.evaluate(({ root }) => ({
        mode: root.gameMode.getId(),
        level: root.hubGoals.level,
        rewards: root.hubGoals.gainedRewards.size,
        zoom: root.camera.zoomLevel,
        entities: root.entityMgr.entities.size,
      }));
    const later = await startTestGame(page, { level: 3 });
    // Starting at level 3 counts levels 1 and 2 as done, hence two rewards. The single entity is
    // there although no buildings were requested.
    expect(await read(later)).toMatchObject({ mode: "regularMode", level: 3, rewards: 2, entities: 1 });

    const editor = await startTestGame(page, { mode: "puzzleEdit", width: 800, height: 600 });
    const edited = await read(editor);
    expect(edited).toMatchObject({ mode: "puzzleEditMode", entities: 0 });
    expect(edited.zoom).toBeGreaterThanOrEqual(1);

    const play = await startTestGame(page, {
      mode: "puzzlePlay",
      puzzle: { bounds: { w: 5, h: 5 } },
      buildings: [{ id: "belt", x: 0, y: 0 }],
    });
    expect(await read(play)).toMatchObject({ mode: "puzzlePlayMode", entities: 1 });
    // Tile 10, 10 lies outside the 5 by 5 bounds, so the one requested building yields one null.
    expect(await play.place([{ id: "belt", x: 10, y: 10 }])).toEqual([null]);
    await page.screenshot({ path: "test-results/hud_frame-puzzle-play.png" });
  });
});
