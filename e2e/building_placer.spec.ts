/*
 * Drives the building placer in a running game with real mouse and key input and checks the
 * outcome in the game's own state. Each test starts its own seeded game, picks a kind by key or
 * toolbar, moves over tiles with mouseToTile, then compares buildingAt and selectedKind with what
 * the input should have caused. Where only drawing shows the result, pixels are read from the
 * canvas instead. The level given at the start matters, since it decides which kinds the keys can
 * reach.
 */
import { expect, test } from "@playwright/test";
import { buildingAt, mouseToTile, selectedKind, tileToScreen } from "./building_placer_support";
import { canvasPixel, startTestGame } from "./test_game_page";

/**
 * Only the type is declared here; the variable exists in the page once the Escape test sets it to
 * 0, and is undefined before that.
 */
declare global {
  // Counts the back key presses that got past the placer.
  var backAfterPlacer: number | undefined;
}

// Past the last level every reward is unlocked.
const ALL_UNLOCKED = 27;

test.describe("placing buildings with mouse and keys", () => {
  test("a belt button and an L drag put a belt on every tile, the corner belt turned", async ({ page }) => {
    const game = await startTestGame(page, { seed: 7, level: 5, width: 1280, height: 720 });
    await page.locator('#ingame_HUD_BuildingsToolbar .building[data-id="belt"] .icon').click();
    expect(await selectedKind(game)).toBe("belt");
    await expect(page.locator('#ingame_HUD_BuildingsToolbar .building[data-id="belt"]')).toHaveClass(
      /selected/,
    );

    await mouseToTile(game, 3, 4);
    await page.mouse.down();
    // With the press on (3, 4) these six tiles make a path of seven that turns at (6, 4). Visiting
    // them one at a time gives the game a frame on each tile, so the turn happens where the test
    // expects it.
    for (const [x, y] of [
      [4, 4],
      [5, 4],
      [6, 4],
      [6, 5],
      [6, 6],
      [6, 7],
    ]) {
      await mouseToTile(game, x!, y!);
    }
    await page.mouse.up();
    await game.frames(2);
    await page.screenshot({ path: "test-results/building_placer-belt-drag.png" });

    // Rotation 90 runs to the right and 180 runs down. beltDirection is relative to that travel,
    // so "top" is straight on, and "right" on a belt with rotation 90 leads down.
    for (const x of [3, 4, 5]) {
      expect(await buildingAt(game, x, 4)).toMatchObject({ id: "belt", rotation: 90, beltDirection: "top" });
    }
    // The corner belt was placed again with the new direction and curves down.
    expect(await buildingAt(game, 6, 4)).toMatchObject({ id: "belt", rotation: 90, beltDirection: "right" });
    for (const y of [5, 6, 7]) {
      expect(await buildingAt(game, 6, y)).toMatchObject({ id: "belt", rotation: 180 });
    }
    // Belts stay in placement mode.
    expect(await selectedKind(game)).toBe("belt");
  });

  // The two cases differ in the third panel: a rotator has variants to list, while level 1 shows
  // the tutorial instead.
  for (const { level, key, kind, panels } of [
    {
      level: ALL_UNLOCKED,
      key: "6",
      kind: "rotator",
      panels: ["#ingame_HUD_GameMenu", "#ingame_HUD_PlacementHints", "#ingame_HUD_PlacerVariants"],
    },
    {
      level: 1,
      key: "1",
      kind: "belt",
      panels: ["#ingame_HUD_GameMenu", "#ingame_HUD_PlacementHints", "#ingame_HUD_InteractiveTutorial"],
    },
  ]) {
    test(`the info panel keeps clear of the other panels at the right, level ${level}`, async ({ page }) => {
      const game = await startTestGame(page, {
        seed: 7,
        level,
        width: 1280,
        height: 800,
        settings: { offerHints: true },
      });
      await page.keyboard.press(key);
      expect(await selectedKind(game)).toBe(kind);
      // Visibility is settled first because boundingBox gives null for a hidden element, and the
      // code below relies on having a box for each panel.
      for (const panel of panels) {
        await expect(page.locator(panel)).toBeVisible();
      }
      // The tutorial panel has slid in.
      await page.waitForTimeout(800);
      await page.screenshot({ path: `test-results/building_placer-info-panel-level-${level}.png` });
      const boxes = await Promise.all(
        panels.map(async (panel) => (await page.locator(panel).boundingBox())!),
      );
      // Starting j at i + 1 compares each pair once, so three panels give three comparisons.
      for (let i = 0; i < boxes.length; ++i) {
        for (let j = i + 1; j < boxes.length; ++j) {
          const [a, b] = [boxes[i]!, boxes[j]!];
          // Two boxes are apart if one ends before the other begins on at least one axis. Touching
          // edges pass: a box at x 1000 with width 200 and another at x 1200 give 1200 <= 1200.
          const apart =
            a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
          expect(apart, `${panels[i]} and ${panels[j]}: ${JSON.stringify([a, b])}`).toBe(true);
        }
      }
    });
  }

  test("R before placing a rotator gives 90; T moves the active variant", async ({ page }) => {
    const game = await startTestGame(page, { seed: 7, level: ALL_UNLOCKED, width: 1280, height: 720 });
    await page.keyboard.press("6");
    expect(await selectedKind(game)).toBe("rotator");
    // The locator is looked up again at each assertion, so the same variable shows the active
    // class moving after T.
    const variants = page.locator("#ingame_HUD_PlacerVariants .variant");
    await expect(variants).toHaveCount(3);
    await expect(variants.nth(0)).toHaveClass(/active/);
    await page.keyboard.press("T");
    await expect(variants.nth(1)).toHaveClass(/active/);
    await expect(variants.nth(0)).not.toHaveClass(/active/);
    await page.keyboard.press("R");
    await mouseToTile(game, 4, 4);
    await page.screenshot({ path: "test-results/building_placer-rotator-variants.png" });
    await page.mouse.down();
    await page.mouse.up();
    // The variant "ccw" proves that T changed what gets built and not only which entry is
    // highlighted; the 90 comes from the single R pressed before the mouse reached the tile.
    expect(await buildingAt(game, 4, 4)).toMatchObject({ id: "rotator", rotation: 90, variant: "ccw" });
    // A rotator does not stay in placement mode.
    expect(await selectedKind(game)).toBeNull();
  });

  test("1 selects the belt and deselects it; Tab cycles; on the wires layer 1 selects the wire", async ({
    page,
  }) => {
    const game = await startTestGame(page, { seed: 7, level: ALL_UNLOCKED, width: 1280, height: 720 });
    await page.keyboard.press("1");
    expect(await selectedKind(game)).toBe("belt");
    await page.keyboard.press("1");
    expect(await selectedKind(game)).toBeNull();
    // Nothing is selected at this point, yet Tab lands on the balancer, the kind after the belt
    // that was just dropped.
    await page.keyboard.press("Tab");
    expect(await selectedKind(game)).toBe("balancer");
    await page.keyboard.press("Tab");
    expect(await selectedKind(game)).toBe("underground_belt");
    await page.keyboard.down("Shift");
    await page.keyboard.press("Tab");
    await page.keyboard.up("Shift");
    expect(await selectedKind(game)).toBe("balancer");

    // The field is set before the signal is sent, so a listener that reads currentLayer already
    // finds "wires". Setting the field alone would notify nobody.
    await game.evaluate(({ root }) => {
      root.currentLayer = "wires";
      root.signals.editModeChanged.dispatch("wires");
    });
    expect(await selectedKind(game)).toBeNull();
    await game.frames(2);
    await page.keyboard.press("1");
    expect(await selectedKind(game)).toBe("wire");
    await expect(page.locator("#ingame_HUD_wires_toolbar")).toHaveClass(/visible/);
    // A count of 0 means the toolbar is gone from the document, which is stricter than being
    // hidden.
    await expect(page.locator("#ingame_HUD_BuildingsToolbar")).toHaveCount(0);
    await page.screenshot({ path: "test-results/building_placer-wires-toolbar.png" });
  });

  test("a Shift drag draws the planned L and places it on release", async ({ page }) => {
    const game = await startTestGame(page, { seed: 7, level: 5, width: 1280, height: 720 });
    await page.keyboard.press("1");
    await mouseToTile(game, -6, 4);
    // Shift goes down before the button, so the drag is a planned one from its first tile. The
    // mouse then moves down before it goes right, and the expected path below also runs down
    // first.
    await page.keyboard.down("Shift");
    await page.mouse.down();
    await mouseToTile(game, -6, 5);
    await mouseToTile(game, -3, 7);
    // The path is read in the middle of the drag and flattened to [x, y, rotation], because
    // evaluate can only hand plain data back to the test.
    const plan: number[][] = await game.evaluate(({ root }) =>
      root.hud.parts.buildingPlacer
        .computeDirectionLockPath()
        .map((e: { tile: { x: number; y: number }; rotation: number }) => [e.tile.x, e.tile.y, e.rotation]),
    );
    expect(plan).toEqual([
      [-6, 4, 180],
      [-6, 5, 180],
      [-6, 6, 180],
      [-6, 7, 90],
      [-5, 7, 90],
      [-4, 7, 90],
      [-3, 7, 90],
    ]);
    // Nothing is built before the release; the line shows in the planner's green.
    expect(await buildingAt(game, -6, 5)).toBeNull();
    // World units are 32 to a tile, so this is the centre of tile (-6, 5): -6 * 32 + 16 = -176 and
    // 5 * 32 + 16 = 176.
    const linePixel = await canvasPixel(game, -6 * 32 + 16, 5 * 32 + 16);
    await page.screenshot({ path: "test-results/building_placer-planner.png" });
    expect(linePixel[1]!).toBeGreaterThan(linePixel[0]! + 20);
    // The button has to come up while Shift is still held; the next test shows that the opposite
    // order builds nothing.
    await page.mouse.up();
    await page.keyboard.up("Shift");
    // Leaves out just the corner (-6, 7). (-6, 6) stays because its y differs, and (-5, 7) stays
    // because its x differs.
    for (const [x, y, rotation] of plan.filter(([x, y]) => x !== -6 || y !== 7)) {
      expect(await buildingAt(game, x!, y!)).toMatchObject({ id: "belt", rotation, beltDirection: "top" });
    }
    // The corner takes the second leg's direction; fed from above, the belt there curves toward it.
    expect(await buildingAt(game, -6, 7)).toMatchObject({ id: "belt", rotation: 180, beltDirection: "left" });
  });

  test("releasing Shift before the button places nothing", async ({ page }) => {
    const game = await startTestGame(page, { seed: 7, level: 5, width: 1280, height: 720 });
    await page.keyboard.press("1");
    await mouseToTile(game, -6, 4);
    await page.keyboard.down("Shift");
    await page.mouse.down();
    await mouseToTile(game, -2, 4);
    await page.keyboard.up("Shift");
    await page.mouse.up();
    await game.frames(2);
    for (const x of [-6, -5, -4, -3, -2]) {
      expect(await buildingAt(game, x, 4)).toBeNull();
    }
  });

  test("the outline is green on a free tile and red on a blocked one", async ({ page }) => {
    const game = await startTestGame(page, {
      seed: 7,
      level: ALL_UNLOCKED,
      width: 1280,
      height: 720,
      buildings: [{ id: "trash", x: 6, y: 3 }],
    });
    // At zoom 3 a tile is 96 pixels wide, and the centre (160, 112) puts tiles 4 and 6 of row 3 at
    // equal distances left and right of the middle.
    await game.evaluate(({ root, v }) => {
      root.camera.zoomLevel = 3;
      root.camera.center = new v.Vector(5 * 32, 3 * 32 + 16);
    });
    // The cursor near the tile's top left corner: the ghost follows it, the outline's right edge stays clear.
    const outlineOf = async (x: number, y: number) => {
      const center = await tileToScreen(game, x, y);
      // Half a tile is 48 pixels here, so 42 pixels up and left of the centre is still 6 pixels
      // inside the tile's corner.
      await page.mouse.move(center.x - 42, center.y - 42, { steps: 2 });
      await game.frames(1);
      // Samples 3 world units in from the tile's right edge at half its height, for tile 4 the
      // point (157, 112).
      return canvasPixel(game, x * 32 + 29, y * 32 + 16);
    };
    // Both colours are taken before anything is selected. The blocked tile already shows a
    // building, so only the change against its own earlier colour can be compared.
    const freeBefore = await outlineOf(4, 3);
    const blockedBefore = await outlineOf(6, 3);
    await page.keyboard.press("5");
    await page.keyboard.press("Escape");
    await page.keyboard.press("0");
    expect(await selectedKind(game)).toBe("trash");
    const free = await outlineOf(4, 3);
    await page.screenshot({ path: "test-results/building_placer-outline-free.png" });
    const blocked = await outlineOf(6, 3);
    await page.screenshot({ path: "test-results/building_placer-outline-blocked.png" });
    // Signed change for each channel: [100, 100, 100] turning into [90, 140, 95] gives [-10, 40,
    // -5], in which green leads.
    const shift = (after: number[], before: number[]) => after.map((value, i) => value - before[i]!);
    const [fr, fg, fb] = shift(free, freeBefore);
    expect(fg).toBeGreaterThan(fr);
    expect(fg).toBeGreaterThan(fb);
    const [br, bg, bb] = shift(blocked, blockedBefore);
    expect(br).toBeGreaterThan(bg);
    expect(br).toBeGreaterThan(bb);
  });

  test("a right drag deletes; Escape deselects and a second Escape goes on", async ({ page }) => {
    const game = await startTestGame(page, {
      seed: 7,
      level: 5,
      width: 1280,
      height: 720,
      buildings: [3, 4, 5, 6].map((x) => ({ id: "belt", x, y: 6, rotation: 90 as const })),
    });
    // The drag starts on the empty tile above the row and then enters it. From (3, 6) to (6, 6)
    // the mouse takes four steps of 0.75 tile, so no belt in between is skipped.
    await mouseToTile(game, 3, 5);
    await page.mouse.down({ button: "right" });
    await mouseToTile(game, 3, 6);
    await mouseToTile(game, 6, 6);
    await page.mouse.up({ button: "right" });
    for (const x of [3, 4, 5, 6]) {
      expect(await buildingAt(game, x, 6)).toBeNull();
    }

    // This receiver joins the back binding when the game is already running. It must stay at 0
    // while the placer uses Escape to drop its selection, and reach 1 once there is nothing left
    // to drop.
    await game.evaluate(({ root }) => {
      (globalThis as { backAfterPlacer?: number }).backAfterPlacer = 0;
      root.keyMapper
        .getBindingById("back")
        .add(() => ++(globalThis as { backAfterPlacer: number }).backAfterPlacer);
    });
    const backsAfterPlacer = () =>
      page.evaluate(() => (globalThis as { backAfterPlacer?: number }).backAfterPlacer);
    await page.keyboard.press("1");
    await page.keyboard.press("Escape");
    expect(await selectedKind(game)).toBeNull();
    expect(await backsAfterPlacer()).toBe(0);
    await page.keyboard.press("Escape");
    expect(await backsAfterPlacer()).toBe(1);
  });

  test("a click flips a lever; the key hints follow the selection", async ({ page }) => {
    const game = await startTestGame(page, {
      seed: 7,
      level: ALL_UNLOCKED,
      width: 1280,
      height: 720,
      buildings: [{ id: "lever", x: 5, y: 5 }],
    });
    const toggled = () =>
      game.evaluate(
        ({ root }) => root.map.getLayerContentXY(5, 5, "regular").components.Lever.toggled as boolean,
      );
    await mouseToTile(game, 5, 5);
    await page.mouse.down();
    await page.mouse.up();
    expect(await toggled()).toBe(true);

    // Matching only visible rows, with a list as the expected text, checks the number and order of
    // the hints as well as their wording.
    const shownRows = page.locator("#ingame_HUD_KeybindingOverlay .binding.visible label");
    await expect(shownRows).toHaveText(["Move", "Delete", "Pipette", "Select area", "Switch layers"]);
    await page.keyboard.press("1");
    await expect(shownRows).toHaveText([
      "Move",
      "Stop placement",
      "Pipette",
      "Place building",
      "Rotate building",
      "Enable belt planner",
      "Switch layers",
    ]);
    await page.screenshot({ path: "test-results/building_placer-key-hints.png" });
    // With a kind selected the placer takes the click, and the lever stays as it is.
    await page.mouse.down();
    await page.mouse.up();
    // A click that still reached the lever would have flipped it back to false.
    expect(await toggled()).toBe(true);
  });
});
