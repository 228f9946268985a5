import { expect, test, type Page } from "@playwright/test";
import { readFile } from "node:fs/promises";
import { mouseToTile, tileToScreen } from "./building_placer_support";
import { startTestGame, type TestGame } from "./test_game_page";

const BLUEPRINT_SHAPE = "CbCbCbRb:CwCwCwCw";

/** Level 13: blueprints are unlocked. The view: zoom 1, the world's (0, 96) in the middle. */
async function startGame(page: Page, level = 13, settings: Record<string, unknown> = {}): Promise<TestGame> {
  const game = await startTestGame(page, {
    seed: 7,
    level,
    width: 1280,
    height: 720,
    settings: { offerHints: false, ...settings },
  });
  await game.evaluate(({ root, v }) => {
    root.camera.zoomLevel = 1;
    root.camera.center = new v.Vector(0, 96);
    root.camera.desiredZoom = null;
    root.camera.desiredCenter = null;
  });
  await game.frames(1);
  return game;
}

/** A row of belts going right, from (x0, y) to (x1, y). */
function beltRow(x0: number, x1: number, y: number) {
  return Array.from({ length: x1 - x0 + 1 }, (_, i) => ({ id: "belt", x: x0 + i, y, rotation: 90 as const }));
}

/** A Ctrl-drag with the real mouse from one tile to another. */
async function ctrlDrag(
  game: TestGame,
  from: [number, number],
  to: [number, number],
  pictureWhileOpen: string | null = null,
): Promise<void> {
  const page = game.page;
  await mouseToTile(game, ...from);
  await page.keyboard.down("Control");
  await page.mouse.down();
  await mouseToTile(game, ...to);
  if (pictureWhileOpen) {
    await game.frames(1);
    await page.screenshot({ path: pictureWhileOpen });
  }
  await page.mouse.up();
  await page.keyboard.up("Control");
  await game.frames(1);
}

function selectedCount(game: TestGame): Promise<number> {
  return game.evaluate(({ root }) => root.hud.parts.massSelector.selectedUids.size);
}

function stored(game: TestGame): Promise<number> {
  return game.evaluate(({ root }, key) => root.hubGoals.getShapesStoredByKey(key), BLUEPRINT_SHAPE);
}

function countBuildings(game: TestGame, x0: number, x1: number, y: number): Promise<number> {
  return game.evaluate(
    ({ root }, [a, b, row]) => {
      let n = 0;
      for (let x = a; x <= b; ++x) n += root.map.getLayerContentXY(x, row, "regular") ? 1 : 0;
      return n;
    },
    [x0, x1, y] as const,
  );
}

test.describe("selecting and copying", () => {
  test("Ctrl+drag marks the belts; C holds a copy under the cursor with its cost", async ({ page }) => {
    const game = await startGame(page);
    await game.place(beltRow(3, 12, 3));
    await ctrlDrag(game, [2, 2], [13, 4], "test-results/world_tools-rectangle.png");
    await page.screenshot({ path: "test-results/world_tools-selected.png" });
    expect(await selectedCount(game)).toBe(10);

    await page.keyboard.press("c");
    await game.frames(2);
    expect(await selectedCount(game)).toBe(0);
    const cost = page.locator("#ingame_HUD_BlueprintPlacer");
    await expect(cost.locator(".costText")).toHaveText("50");
    await expect(cost).not.toHaveClass(/canAfford/);
    await mouseToTile(game, 6, -6);
    await game.frames(2);
    const held = await game.evaluate(({ root }) => !!root.hud.parts.blueprintPlacer.currentBlueprint.get());
    expect(held).toBe(true);
    await page.screenshot({ path: "test-results/world_tools-ghost.png" });
  });

  test("a paste needs the blueprint shapes and takes them; a cut's first paste is free", async ({ page }) => {
    const game = await startGame(page);
    await game.place(beltRow(3, 12, 3));
    await ctrlDrag(game, [3, 3], [12, 3]);
    await page.keyboard.press("c");
    await mouseToTile(game, 7, 8);
    await page.mouse.click((await tileToScreen(game, 7, 8)).x, (await tileToScreen(game, 7, 8)).y);
    await game.frames(1);
    expect(await countBuildings(game, 0, 20, 8)).toBe(0);

    await game.evaluate(({ root }, key) => void (root.hubGoals.storedShapes[key] = 80), BLUEPRINT_SHAPE);
    await game.frames(2);
    await expect(page.locator("#ingame_HUD_BlueprintPlacer")).toHaveClass(/canAfford/);
    const target = await tileToScreen(game, 7, 8);
    await page.mouse.click(target.x, target.y);
    await game.frames(1);
    expect(await countBuildings(game, 0, 20, 8)).toBe(10);
    expect(await stored(game)).toBe(30);
    await page.screenshot({ path: "test-results/world_tools-pasted.png" });

    await page.keyboard.press("Escape");
    await ctrlDrag(game, [2, 8], [13, 8]);
    await page.keyboard.press("x");
    await game.frames(2);
    expect(await countBuildings(game, 0, 20, 8)).toBe(0);
    await expect(page.locator("#ingame_HUD_BlueprintPlacer")).not.toBeAttached();
    const free = await tileToScreen(game, 7, -6);
    await page.mouse.click(free.x, free.y);
    await game.frames(1);
    expect(await countBuildings(game, 0, 20, -6)).toBe(10);
    expect(await stored(game)).toBe(30);
  });

  test("Delete over 101 buildings asks first; Escape cancels, then clears", async ({ page }) => {
    const game = await startGame(page);
    await game.place([...beltRow(-15, 18, 4), ...beltRow(-15, 18, 5), ...beltRow(-15, 17, 6)]);
    await ctrlDrag(game, [-15, 4], [18, 6]);
    expect(await selectedCount(game)).toBe(101);
    await page.keyboard.press("Delete");
    const dialog = page.locator(".ingameDialog");
    await expect(dialog).toContainText("101 in total");
    await page.screenshot({ path: "test-results/world_tools-delete-confirm.png" });
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    expect(await selectedCount(game)).toBe(101);
    await page.keyboard.press("Escape");
    expect(await selectedCount(game)).toBe(0);
    expect(await countBuildings(game, -15, 18, 4)).toBe(34);
    // Nothing selected: the next Escape reaches the menu.
    await page.keyboard.press("Delete");
    await expect(dialog).toHaveCount(0);
  });
});

test.describe("waypoints", () => {
  test("a right click in the overview, a name and Enter make a marker; its entry glides there", async ({
    page,
  }) => {
    const game = await startGame(page);
    await game.evaluate(({ root }) => {
      root.camera.zoomLevel = 0.5;
      root.camera.desiredZoom = null;
    });
    await game.frames(2);
    await page.mouse.click(900, 200, { button: "right" });
    const input = page.locator("[data-formId=markerName]");
    await expect(input).toBeFocused();
    await page.keyboard.type("Iron <b>mine</b>");
    await page.keyboard.press("Enter");
    const entries = page.locator("#ingame_HUD_Waypoints .waypoint");
    await expect(entries).toHaveCount(2);
    await expect(entries.nth(1)).toHaveText("Iron <b>mine</b>");
    const marker = await game.evaluate(({ root }) => root.hud.parts.waypoints.waypoints[1]);
    for (let i = 0; i < 40; ++i) await game.frames(1);
    await page.screenshot({ path: "test-results/world_tools-waypoint.png" });

    await game.evaluate(({ root, v }) => void (root.camera.center = new v.Vector(0, 0)));
    const entry = await entries.nth(1).boundingBox();
    await page.mouse.click(entry!.x + 8, entry!.y + entry!.height / 2);
    await expect
      .poll(() =>
        game
          .camera()
          .then((camera) => Math.hypot(camera.center.x - marker.center.x, camera.center.y - marker.center.y)),
      )
      .toBeLessThan(2);
  });
});

test.describe("the screenshot", () => {
  test("F3 and ok download a 256 × 256 base.png", async ({ page }) => {
    await startGame(page);
    await page.keyboard.press("F3");
    await expect(page.locator(".ingameDialog")).toContainText("Export Screenshot");
    await page.screenshot({ path: "test-results/world_tools-export-warning.png" });
    const download = page.waitForEvent("download");
    await page.locator(".ingameDialog button.bad").click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("base.png");
    const path = "test-results/world_tools-base.png";
    await file.saveAs(path);
    const bytes = await readFile(path);
    expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join("")).toBe("PNG");
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([256, 256]);
    // The hub is drawn: its dark rim at the picture's centre row differs from the plain ground.
    const [rim, ground] = await page.evaluate(async (base64) => {
      const image = await createImageBitmap(await (await fetch("data:image/png;base64," + base64)).blob());
      const context = new OffscreenCanvas(256, 256).getContext("2d")!;
      context.drawImage(image, 0, 0);
      return [[...context.getImageData(112, 128, 1, 1).data], [...context.getImageData(4, 128, 1, 1).data]];
    }, bytes.toString("base64"));
    expect(rim).not.toEqual(ground);
  });
});

test.describe("the wires layer", () => {
  test("E with the reward shows the veil", async ({ page }) => {
    const game = await startGame(page, 27);
    const pixel = () =>
      page.evaluate(() => {
        const canvas = document.querySelector("canvas")!;
        const probe = document.createElement("canvas");
        probe.width = canvas.width;
        probe.height = canvas.height;
        const context = probe.getContext("2d")!;
        context.drawImage(canvas, 0, 0);
        return [...context.getImageData(200, 600, 1, 1).data];
      });
    await game.frames(2);
    const before = await pixel();
    await page.keyboard.press("e");
    await expect
      .poll(() => game.evaluate(({ root }) => root.hud.parts.wiresOverlay.currentAlpha))
      .toBeGreaterThan(0.95);
    await game.frames(2);
    expect(await pixel()).not.toEqual(before);
    await page.screenshot({ path: "test-results/world_tools-wires-veil.png" });
  });

  test("a placed constant signal asks for its value; Z copies it; Escape on a new one removes it", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const game = await startGame(page, 27);
    await page.keyboard.press("e");
    await page.keyboard.press("3");
    await mouseToTile(game, 4, 3);
    await page.mouse.down();
    await page.mouse.up();
    const input = page.locator("[data-formId=signalValue]");
    await expect(input).toBeFocused();
    await page.screenshot({ path: "test-results/world_tools-signal-editor.png" });
    await page.keyboard.type("CuCuCuCu");
    await page.keyboard.press("Enter");
    await expect(input).toHaveCount(0);
    const signalAt = (x: number) =>
      game.evaluate(
        ({ root }, tx) =>
          root.map.getLayerContentXY(tx, 3, "wires")?.components.ConstantSignal?.signal?.getAsCopyableKey() ??
          null,
        x,
      );
    expect(await signalAt(4)).toBe("CuCuCuCu");

    // A single placement gives the kind back; choose it again.
    await page.keyboard.press("3");
    await mouseToTile(game, 7, 3);
    await page.mouse.down();
    await page.mouse.up();
    await expect(input).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(input).toHaveCount(0);
    expect(await game.evaluate(({ root }) => !!root.map.getLayerContentXY(7, 3, "wires"))).toBe(false);

    await mouseToTile(game, 4, 3);
    await page.keyboard.press("z");
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("CuCuCuCu");
  });
});
