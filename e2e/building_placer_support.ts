// Helpers of the placement tests: tile positions on the screen and what the game logic holds there.
import type { Page } from "@playwright/test";
import { startTestGame, type TestGame } from "./test_game_page";

/** The shape that pays for blueprints. */
export const BLUEPRINT_SHAPE = "CbCbCbRb:CwCwCwCw";

/**
 * A seeded test game at a level (13: blueprints are unlocked) with hints off unless the settings say
 * otherwise. The view: zoom 1, the world's (0, 96) in the middle.
 */
export async function startWorldToolsGame(
  page: Page,
  level = 13,
  settings: Record<string, unknown> = {},
): Promise<TestGame> {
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

/** A placed building as the map holds it. */
export interface PlacedBuilding {
  id: string;
  rotation: number;
  variant: string;
  beltDirection: string | null;
}

/** The screen position (page pixels) of a tile's centre. */
export async function tileToScreen(game: TestGame, x: number, y: number): Promise<{ x: number; y: number }> {
  return game.evaluate(
    ({ root, v }, [tx, ty]) => {
      const screen = root.camera.worldToScreen(new v.Vector(tx * 32 + 16, ty * 32 + 16));
      return { x: screen.x, y: screen.y };
    },
    [x, y],
  );
}

/** The building on a tile of a layer, or null. */
export async function buildingAt(
  game: TestGame,
  x: number,
  y: number,
  layer = "regular",
): Promise<PlacedBuilding | null> {
  return game.evaluate(
    ({ root }, [tx, ty, layerName]) => {
      const entity = root.map.getLayerContentXY(tx, ty, layerName);
      if (!entity) return null;
      const staticComp = entity.components.StaticMapEntity;
      return {
        id: staticComp.getMetaBuilding().getId(),
        rotation: staticComp.rotation,
        variant: staticComp.getVariant(),
        beltDirection: entity.components.Belt?.direction ?? null,
      };
    },
    [x, y, layer] as const,
  );
}

/** The id of the kind the placer holds, or null. */
export async function selectedKind(game: TestGame): Promise<string | null> {
  return game.evaluate(
    ({ root }) => root.hud.parts.buildingPlacer.currentMetaBuilding.get()?.getId() ?? null,
  );
}

/** Moves the real mouse to a tile's centre in a few steps, so the game sees every tile on the way. */
export async function mouseToTile(game: TestGame, x: number, y: number): Promise<void> {
  const screen = await tileToScreen(game, x, y);
  await game.page.mouse.move(screen.x, screen.y, { steps: 4 });
  await game.frames(1);
}
