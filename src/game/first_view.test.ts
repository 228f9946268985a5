/*
 * Checks on real new games that the hub and the circle patch land inside the room left between the
 * HUD panels. The helper builds a headless game and aims its camera; the tests then project tile
 * corners to screen pixels or read the resulting zoom.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Vector } from "../core/vector";
import { createHeadlessRoot } from "../test_support/headless_root";
import { registerTestBuildings } from "../test_support/test_buildings";
import { useFakeCanvases } from "../test_support/fake_canvas";
import { Camera } from "./camera";
import { GameCore } from "./core";
import { aimFirstView } from "./first_view";

beforeAll(() => {
  useFakeCanvases();
  registerTestBuildings();
});

/** A new game of the given seed in a window of the given size, its first view aimed with a 10 px unit. */
function firstView(seed: number, width: number, height: number): GameCore {
  // The order matters: aimFirstView reads the window size from the root and returns early if no
  // hub stands at tile 0|0, so both must be in place before it runs.
  const core = new GameCore(createHeadlessRoot().app);
  core.initializeRoot(null, null);
  const root = core.root!;
  root.gameWidth = width;
  root.gameHeight = height;
  root.camera = new Camera(root);
  core.initNewGame(seed);
  aimFirstView(root, root.camera, 10);
  return core;
}

describe("a new game's first view", () => {
  it.each([812, 4711, 99, 1234])(
    "of seed %i shows the hub and the circle patch in the HUD's free room",
    (seed) => {
      const root = firstView(seed, 1280, 800).root!;
      // Key hints 18 rem, right column 25 rem, toasts 6 rem, toolbar 9 rem.
      const free = { left: 180, right: 1280 - 250, top: 60, bottom: 800 - 90 };
      const corners: Vector[] = [new Vector(-2, -2), new Vector(2, 2)];
      for (let x = -16; x < 0; ++x) {
        for (let y = 0; y < 16; ++y) {
          if (root.map.getLowerLayerContentXY(x, y)?.getAsCopyableKey() === "CuCuCuCu") {
            // A tile covers x to x + 1, so both of its outer corners must be visible.
            corners.push(new Vector(x, y), new Vector(x + 1, y + 1));
          }
        }
      }
      // Without any patch tile only the hub's two corners would remain and the loop below would
      // prove nothing about the patch.
      expect(corners.length).toBeGreaterThan(2);
      for (const tile of corners) {
        const screen = root.camera!.worldToScreen(tile.toWorldSpace());
        const where = `tile ${tile.x}|${tile.y} at ${Math.round(screen.x)}|${Math.round(screen.y)}`;
        expect(screen.x >= free.left && screen.x <= free.right, where).toBe(true);
        expect(screen.y >= free.top && screen.y <= free.bottom, where).toBe(true);
      }
      expect(root.camera!.getIsMapOverlayActive()).toBe(false);
    },
  );

  it("zooms out no further than buildings can be placed in a window too small for hub and patch", () => {
    const root = firstView(99, 800, 600).root!;
    expect(root.camera!.getIsMapOverlayActive()).toBe(false);
    expect(root.camera!.zoomLevel).toBeGreaterThanOrEqual(1);
  });
});
