import { globalConfig } from "../core/config";
import { Rectangle } from "../core/rectangle";
import { Vector } from "../core/vector";
import type { GameCamera, GameRoot } from "./root";

/**
 * The room the HUD leaves free on a new game's first view, in rem: the key hints and pinned shapes at
 * the left, the right column (markers, building info, tutorial) at the right, the toasts at the top and
 * the toolbar at the bottom.
 */
const HUD_LEFT_REM = 18;
const HUD_RIGHT_REM = 25;
const HUD_TOP_REM = 6;
const HUD_BOTTOM_REM = 9;
/** Tiles of map around the hub and the patch, so that neither touches a panel's edge. */
const MARGIN_TILES = 1;
/** The first view zooms out no further than this, well above the overview, so buildings stay placeable. */
const LEAST_ZOOM = 1;

/** The tiles of the circle patch the first tutorial step asks for: the map lays it west of the hub's south half. */
function circlePatchTiles(root: GameRoot): Rectangle | null {
  let bounds: Rectangle | null = null;
  for (let x = -globalConfig.mapChunkSize; x < 0; ++x) {
    for (let y = 0; y < globalConfig.mapChunkSize; ++y) {
      if (root.map.getLowerLayerContentXY(x, y)?.getAsCopyableKey() === "CuCuCuCu") {
        const tile = new Rectangle(x, y, 1, 1);
        bounds = bounds ? bounds.getUnion(tile) : tile;
      }
    }
  }
  return bounds;
}

/**
 * Points the camera of a new game so that the hub and the patch the tutorial asks for lie in the room
 * the HUD leaves free, zooming out (not as far as the overview) when they do not fit; a small window
 * shows what fits around the middle of the two. `rem` is the interface's size unit in pixels. A mode
 * without hub keeps its view.
 */
export function aimFirstView(root: GameRoot, camera: GameCamera, rem: number): void {
  const hub = root.map.getLayerContentXY(0, 0, "regular")?.components.StaticMapEntity;
  if (!hub) {
    return;
  }
  const patch = circlePatchTiles(root);
  const hubTiles = hub.getTileSpaceBounds();
  const scene = (patch ? hubTiles.getUnion(patch) : hubTiles).expandedInAllDirections(MARGIN_TILES);
  const freeWidth = Math.max(1, root.gameWidth - (HUD_LEFT_REM + HUD_RIGHT_REM) * rem);
  const freeHeight = Math.max(1, root.gameHeight - (HUD_TOP_REM + HUD_BOTTOM_REM) * rem);
  const tileSize = globalConfig.tileSize;
  const fitting = Math.min(freeWidth / (scene.w * tileSize), freeHeight / (scene.h * tileSize));
  camera.zoomLevel = Math.max(
    camera.getMinimumZoom(),
    Math.min(camera.zoomLevel, Math.max(fitting, LEAST_ZOOM)),
  );
  // The free room's middle lies left of and above the screen's middle by half the panels' difference.
  const shift = new Vector(
    ((HUD_RIGHT_REM - HUD_LEFT_REM) / 2) * rem,
    ((HUD_BOTTOM_REM - HUD_TOP_REM) / 2) * rem,
  );
  camera.center = scene.getCenter().multiplyScalar(tileSize).add(shift.divideScalar(camera.zoomLevel));
}
