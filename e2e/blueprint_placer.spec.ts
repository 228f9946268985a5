// The held blueprint with the real mouse: copied from a selection, moved over free and over blocked
// ground, pasted. Each held frame is set beside the same frame with every ghost drawn on its own, the
// way the held copy was drawn before it was kept as a picture.
import { expect, test, type Page } from "@playwright/test";
import { writeFile } from "node:fs/promises";
import {
  BLUEPRINT_SHAPE,
  buildingAt,
  mouseToTile,
  startWorldToolsGame,
  tileToScreen,
} from "./building_placer_support";
import type { TestBuilding, TestGame } from "./test_game_page";

/** Level 13, the vignette off so that frames compare cleanly. */
function startGame(page: Page): Promise<TestGame> {
  return startWorldToolsGame(page, 13, { vignette: false });
}

function row(id: string, x0: number, x1: number, y: number, rotation: 0 | 90 = 90, step = 1): TestBuilding[] {
  const row: TestBuilding[] = [];
  for (let x = x0; x <= x1; x += step) row.push({ id, x, y, rotation });
  return row;
}

/** Belts along rows 5 and 8, cutters on row 6 and rotators on row 7, from x = 4 to 13: 35 buildings. */
const SOURCE: TestBuilding[] = [
  ...row("belt", 4, 13, 5),
  ...row("cutter", 4, 13, 6, 0, 2),
  ...row("rotator", 4, 13, 7),
  ...row("belt", 4, 13, 8),
];
/** Rotators on rows 6 and 7, x = -14 to -5, which no ghost may replace. */
const BLOCKERS: TestBuilding[] = [...row("rotator", -14, -5, 6), ...row("rotator", -14, -5, 7)];

interface HeldFrame {
  /** Pixels of the ghosts' area that differ from the same frame with each ghost drawn on its own. */
  differing: number;
  /** Pixels of that area that differ from the frame without the held copy: the ghosts are there. */
  ghostPixels: number;
  /** Pixels that one of the two frames covers with a ghost and the other not. */
  outlineDiffering: number;
  pixels: number;
  placeable: number;
  blocked: number;
  reference: string;
}

/**
 * Draws the frame with the held copy as the game does, then the same frame without it and every ghost
 * drawn over it on its own at its alpha, and compares the ghosts' area.
 */
function compareHeldFrame(game: TestGame): Promise<HeldFrame> {
  return game.evaluate(({ core, root, v }) => {
    const placer = root.hud.parts.blueprintPlacer;
    const blueprint = placer.currentBlueprint.get();
    const context = root.context as CanvasRenderingContext2D;
    const canvas = root.canvas as HTMLCanvasElement;
    const camera = root.camera;
    const tile = camera.screenToWorld(root.app.mousePosition).toTileSpace();
    const ratio = canvas.width / root.gameWidth;

    const tiles = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
    for (const entity of blueprint.entities) {
      const bounds = entity.components.StaticMapEntity.getTileSpaceBounds();
      tiles.x0 = Math.min(tiles.x0, bounds.x + tile.x);
      tiles.y0 = Math.min(tiles.y0, bounds.y + tile.y);
      tiles.x1 = Math.max(tiles.x1, bounds.right() + tile.x);
      tiles.y1 = Math.max(tiles.y1, bounds.bottom() + tile.y);
    }
    const topLeft = camera.worldToScreen(new v.Vector(tiles.x0 * 32, tiles.y0 * 32));
    const bottomRight = camera.worldToScreen(new v.Vector(tiles.x1 * 32, tiles.y1 * 32));
    const x = Math.max(0, Math.floor(topLeft.x * ratio) - 2);
    const y = Math.max(0, Math.floor(topLeft.y * ratio) - 2);
    const w = Math.min(canvas.width, Math.ceil(bottomRight.x * ratio) + 2) - x;
    const h = Math.min(canvas.height, Math.ceil(bottomRight.y * ratio) + 2) - y;
    const draw = () => {
      root.queue.requireRedraw = true;
      // No fade of the overview between the compared frames.
      core.overlayAlpha = camera.getIsMapOverlayActive() ? 1 : 0;
      core.draw();
      return context.getImageData(x, y, w, h).data;
    };

    const held = draw();
    placer.currentBlueprint.setSilent(null);
    const bare = draw();
    context.save();
    camera.transform(context);
    const parameters = new v.DrawParameters({
      context,
      visibleRect: camera.getVisibleRect(),
      desiredAtlasScale: core.getDesiredAtlasScale(camera.zoomLevel),
      zoomLevel: camera.zoomLevel,
      root,
    });
    let placeable = 0;
    for (const entity of blueprint.entities) {
      const staticComp = entity.components.StaticMapEntity;
      const fits = root.logic.checkCanPlaceEntity(entity, { offset: tile });
      placeable += fits ? 1 : 0;
      context.globalAlpha = fits ? 1 : 0.3;
      staticComp.drawSpriteOnBoundsClipped(
        parameters,
        staticComp.getBlueprintSprite(),
        0,
        staticComp.origin.add(tile),
        true,
      );
    }
    context.globalAlpha = 1;
    context.restore();
    const alone = context.getImageData(x, y, w, h).data;
    const reference = canvas.toDataURL("image/png");
    placer.currentBlueprint.setSilent(blueprint);

    const differs = (a: Uint8ClampedArray, b: Uint8ClampedArray, i: number) =>
      Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2])) > 8;
    let differing = 0;
    let ghostPixels = 0;
    let outlineDiffering = 0;
    for (let i = 0; i < held.length; i += 4) {
      differing += differs(held, alone, i) ? 1 : 0;
      ghostPixels += differs(held, bare, i) ? 1 : 0;
      outlineDiffering += differs(held, bare, i) !== differs(alone, bare, i) ? 1 : 0;
    }
    return {
      differing,
      ghostPixels,
      outlineDiffering,
      pixels: w * h,
      placeable,
      blocked: blueprint.entities.length - placeable,
      reference,
    };
  });
}

/** Saves the frame drawn with each ghost on its own beside the screenshot of the held copy. */
async function savePictures(game: TestGame, name: string, frame: HeldFrame): Promise<void> {
  const page = game.page;
  // The comparison's frames without the held copy took the cost box away until the next frame.
  await game.frames(2);
  await page.screenshot({ path: `test-results/blueprint_placer-${name}.png` });
  await writeFile(
    `test-results/blueprint_placer-${name}-each-ghost-alone.png`,
    Buffer.from(frame.reference.split(",")[1], "base64"),
  );
}

function entityCount(game: TestGame): Promise<number> {
  return game.evaluate(({ root }) => root.entityMgr.entities.size);
}

function countAt(game: TestGame, tiles: [number, number][]): Promise<number> {
  return game.evaluate(
    ({ root }, tiles) => tiles.filter(([x, y]) => root.map.getLayerContentXY(x, y, "regular")).length,
    tiles,
  );
}

test("a held copy shows what fits and what is blocked as each ghost alone would, and pastes", async ({
  page,
}) => {
  const game = await startGame(page);
  await game.place([...SOURCE, ...BLOCKERS]);
  const copied = SOURCE.length;

  await mouseToTile(game, 3, 4);
  await page.keyboard.down("Control");
  await page.mouse.down();
  await mouseToTile(game, 14, 9);
  await page.mouse.up();
  await page.keyboard.up("Control");
  await page.keyboard.press("c");
  await game.frames(2);
  const layout = await game.evaluate(({ root }) => {
    const blueprint = root.hud.parts.blueprintPlacer.currentBlueprint.get();
    const origins = blueprint.entities.map((entity: { components: Record<string, { origin: unknown }> }) => {
      const { x, y } = entity.components.StaticMapEntity.origin as { x: number; y: number };
      return [x, y];
    });
    return { count: origins.length, origins: origins as [number, number][] };
  });
  expect(layout.count).toBe(copied);
  // The copy's origins, relative to the tile under the mouse.
  const at = (anchorX: number, anchorY: number) =>
    layout.origins.map(([x, y]) => [x + anchorX, y + anchorY] as [number, number]);
  const top = Math.min(...layout.origins.map(([, y]) => y));
  const left = Math.min(...layout.origins.map(([x]) => x));

  // Over free ground, up left of the hub: every ghost fits.
  const free: [number, number] = [-14 - left, -6 - top];
  await mouseToTile(game, ...free);
  await game.frames(3);
  const overFree = await compareHeldFrame(game);
  await savePictures(game, "over-free-ground", overFree);
  expect(overFree.blocked).toBe(0);
  expect(overFree.ghostPixels).toBeGreaterThan(overFree.pixels * 0.3);
  expect(overFree.differing).toBeLessThanOrEqual(overFree.pixels * 0.002);

  // At a zoom whose tiles are no whole number of pixels, the picture made for the held tile is exact;
  // moved to other tiles it keeps the rounding it was made with, each ghost's edges within a pixel.
  await game.evaluate(({ root, v }) => {
    root.camera.zoomLevel = 1.37;
    root.camera.center = new v.Vector(3.3, 96.7);
  });
  await game.frames(3);
  const madeHere = await compareHeldFrame(game);
  expect(madeHere.differing).toBeLessThanOrEqual(madeHere.pixels * 0.002);
  for (const [dx, dy] of [
    [1, 0],
    [2, 3],
  ]) {
    await mouseToTile(game, free[0] + dx, free[1] + dy);
    await game.frames(2);
    const moved = await compareHeldFrame(game);
    expect(moved.outlineDiffering).toBeLessThanOrEqual(moved.pixels * 0.03);
    expect(moved.differing).toBeLessThanOrEqual(moved.pixels * 0.1);
  }
  await savePictures(game, "zoom-1.37-moved", await compareHeldFrame(game));
  await game.evaluate(({ root, v }) => {
    root.camera.zoomLevel = 1;
    root.camera.center = new v.Vector(0, 96);
  });
  await game.frames(3);

  // Over the blockers: the ghosts on rows 6 and 7 are faint, the others not.
  const blocked: [number, number] = [-14 - left, 5 - top];
  await mouseToTile(game, ...blocked);
  await game.frames(3);
  const overBlockers = await compareHeldFrame(game);
  await savePictures(game, "over-blocked-ground", overBlockers);
  expect(overBlockers.placeable).toBe(20);
  expect(overBlockers.blocked).toBe(copied - 20);
  expect(overBlockers.ghostPixels).toBeGreaterThan(overBlockers.pixels * 0.2);
  expect(overBlockers.differing).toBeLessThanOrEqual(overBlockers.pixels * 0.002);

  // Pasting over the blockers places only what fits and keeps the blockers; on free ground, all of it.
  await game.evaluate(({ root }, key) => void (root.hubGoals.storedShapes[key] = 10_000), BLUEPRINT_SHAPE);
  for (const [target, placed] of [
    [blocked, 20],
    [free, copied],
  ] as const) {
    const before = await entityCount(game);
    const screen = await tileToScreen(game, ...target);
    await page.mouse.click(screen.x, screen.y);
    await game.frames(2);
    expect((await entityCount(game)) - before).toBe(placed);
    expect(await countAt(game, at(...target))).toBe(copied);
  }
  expect(await buildingAt(game, -14, 6)).toMatchObject({ id: "rotator" });
  expect(await buildingAt(game, -14, 5)).toMatchObject({ id: "belt" });

  // With the mouse still on the paste, its ghosts show at once that only the belts could replace
  // what now stands there.
  const overThePaste = await compareHeldFrame(game);
  await savePictures(game, "over-the-paste", overThePaste);
  expect(overThePaste.placeable).toBe(20);
  await expect(page.locator("#ingame_HUD_BlueprintPlacer")).toHaveClass(/canAfford/);
  expect(overThePaste.differing).toBeLessThanOrEqual(overThePaste.pixels * 0.002);
});
