/*
 * Draws a chunk that holds one untouched and one toggled lever, and compares the recorded sprites
 * with the state of each.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHeadlessRoot } from "../../test_support/headless_root";
import { placeBuilding, recordingDrawParameters, recordSprites } from "../../test_support/wires_circuit";
import { MetaLeverBuilding } from "../buildings/lever";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("lever drawing", () => {
  it("shows each lever's state over its tile", () => {
    const root = createHeadlessRoot();
    const sprites = recordSprites();
    placeBuilding(root, MetaLeverBuilding, 2, 3);
    placeBuilding(root, MetaLeverBuilding, 4, 3).components.Lever!.toggled = true;
    const { parameters } = recordingDrawParameters(root);
    root.systemMgr.systems.lever!.drawChunk(parameters, root.map.getChunk(0, 0)!);
    // With 32 world units per tile, tile (2, 3) lands at 64, 96, and the toggled lever on tile (4,
    // 3) at 128, 96.
    expect(sprites.map(({ name, x, y, w }) => [name, x, y, w])).toEqual([
      ["sprites/buildings/lever.png", 64, 96, 32],
      ["sprites/wires/lever_on.png", 128, 96, 32],
    ]);
  });
});
