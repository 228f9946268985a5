/*
 * Draws one prepared chunk with the map resources system onto recording canvases and checks both
 * stages: the cached background with one pixel per tile, and the items drawn over it. Each test
 * gets its chunk, system and draw parameters from setup, sets resources on the lower layer and
 * calls drawChunk directly. The order matters where caches are involved, as a change to the lower
 * layer shows only after the chunk is marked dirty.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setCanvasFactory } from "../../core/buffer_utils";
import { DrawParameters } from "../../core/draw_parameters";
import { Rectangle } from "../../core/rectangle";
import { Vector } from "../../core/vector";
import { FakeCanvas, FakeContext2D, useFakeCanvases } from "../../test_support/fake_canvas";
import { createHeadlessRoot } from "../../test_support/headless_root";
import { TestMachineBuilding, place, registerTestBuildings } from "../../test_support/test_buildings";
import type { BaseItem } from "../base_item";
import { COLOR_ITEM_SINGLETONS } from "../items/color_item";
import type { MapChunkView } from "../map_chunk_view";
import type { GameRoot } from "../root";
import { THEMES } from "../theme";
import { MapResourcesSystem } from "./map_resources";

beforeAll(() => {
  registerTestBuildings();
  useFakeCanvases();
});

// Takes the fake canvas factory out again, so that it does not outlive these tests.
afterAll(() => {
  setCanvasFactory(null);
});

afterEach(() => {
  vi.restoreAllMocks();
});

function setup(settings: Record<string, unknown> = {}, zoomLevel = 1) {
  const root = createHeadlessRoot();
  vi.spyOn(root.app.settings, "getAllSettings").mockReturnValue({
    lowQualityTextures: false,
    lowQualityMapResources: false,
    displayChunkBorders: false,
    ...settings,
  } as never);
  const system = new MapResourcesSystem(root);
  // Chunk (3, 2): tiles 48..63 by 32..47.
  const chunk = root.map.getChunk(3, 2, true)!;
  // Removes what map generation put here, so that only the resources a test sets itself are drawn
  // or counted.
  chunk.lowerLayer = chunk.lowerLayer.map((column) => column.map(() => null));
  chunk.patches = [];
  const context = new FakeContext2D(new FakeCanvas());
  const parameters = new DrawParameters({
    context: context.asContext(),
    visibleRect: new Rectangle(0, 0, 4000, 4000),
    desiredAtlasScale: "0.5",
    zoomLevel,
    root,
  });
  return { root, system, chunk, context, parameters };
}

/**
 * Records the centre and diameter of each draw instead of drawing. The colour items are shared
 * singletons, so the spy catches draws from anywhere until afterEach restores them.
 */
function spyDraws(item: BaseItem): number[][] {
  const calls: number[][] = [];
  vi.spyOn(item, "drawItemCenteredClipped").mockImplementation((x, y, _parameters, diameter) => {
    calls.push([x, y, diameter!]);
  });
  return calls;
}

/**
 * Key and sub key must match the system's own request. The lookup draws nothing itself, so it
 * shows the picture as drawChunk left it.
 */
function backgroundOf(chunk: MapChunkView, root: GameRoot): FakeCanvas {
  return root.buffers.getForKeyOrNullNoUpdate({
    key: "mapresourcebg",
    subKey: chunk.renderKey,
  }) as unknown as FakeCanvas;
}

describe("resource patches", () => {
  it("draw the cached colour picture over the chunk, and the items at half opacity off buildings", () => {
    const { root, system, chunk, context, parameters } = setup();
    chunk.setLowerLayerFromWorldCoords(chunk.tileX + 1, chunk.tileY + 2, COLOR_ITEM_SINGLETONS.red);
    chunk.setLowerLayerFromWorldCoords(chunk.tileX + 4, chunk.tileY, COLOR_ITEM_SINGLETONS.red);
    place(root, TestMachineBuilding, 48 + 4, 32);
    const draws = spyDraws(COLOR_ITEM_SINGLETONS.red);
    system.drawChunk(parameters, chunk);

    const background = backgroundOf(chunk, root);
    expect([background.width, background.height]).toEqual([16, 16]);
    // The 16 by 16 picture is stretched over the whole chunk: 16 tiles of 32 units make 512,
    // starting at tile (48, 32).
    const image = context.callsNamed("drawImage")[0].args;
    expect(image).toEqual([background, 0, 0, 16, 16, 48 * 32, 32 * 32, 512, 512]);
    // Only the pixels around the resource tiles x 1 to 4, y 0 to 2 are handed to the surface.
    expect(context.callsNamed("rect")[0].args).toEqual([
      (48 + 1) * 32 - 2,
      32 * 32 - 2,
      4 * 32 + 4,
      3 * 32 + 4,
    ]);
    expect(
      context.calls.map((call) => call.name).filter((name) => ["clip", "drawImage"].includes(name)),
    ).toEqual(["clip", "drawImage"]);
    // The tile under the building keeps its colour square but gets no item.
    expect(draws).toEqual([[48 * 32 + 32 + 16, 32 * 32 + 64 + 16, 20]]);
    // Only the items' opacity shows up here; the squares get theirs on the background's own
    // context.
    expect(context.calls.filter((call) => call.name === "globalAlpha=").map((call) => call.args[0])).toEqual([
      0.5, 1,
    ]);
    expect(context.imageSmoothingEnabled).toBe(true);

    const pixels = background.context.paints.map((paint) => [
      paint.style,
      paint.points[0].x,
      paint.points[0].y,
    ]);
    const red = THEMES.light.map.resources.red;
    expect(pixels).toEqual([
      [red, 1, 2],
      [red, 4, 0],
    ]);
    // Clearing has to come first, since the half-transparent squares would otherwise mix with
    // whatever the canvas held before.
    expect(background.context.calls.slice(1, 3).map((call) => call.name)).toEqual([
      "clearRect",
      "globalAlpha=",
    ]);
  });

  // The diameter is 40 divided by the zoom, at most 80: zoom 2 gives 20, while zoom 0.25 would
  // give 160 and is capped.
  it.each([
    [2, 20],
    [0.25, 80],
  ])("in low quality, at zoom %d, draw each patch once with diameter %d", (zoom, diameter) => {
    const { system, chunk, parameters } = setup({ lowQualityMapResources: true }, zoom);
    // The patch alone would not be drawn: a chunk whose lower layer is empty returns before it
    // reaches its patches.
    chunk.setLowerLayerFromWorldCoords(chunk.tileX + 1, chunk.tileY + 2, COLOR_ITEM_SINGLETONS.green);
    chunk.patches = [{ pos: new Vector(2.5, 3), item: COLOR_ITEM_SINGLETONS.green, size: 2 }];
    const draws = spyDraws(COLOR_ITEM_SINGLETONS.green);
    system.drawChunk(parameters, chunk);
    // The patch position is in tiles from the chunk's corner: 2.5 * 32 = 80 and 3 * 32 = 96.
    expect(draws).toEqual([[3 * 512 + 80, 2 * 512 + 96, diameter]]);
  });

  it("stop drawing a tile's item once a building covers it, in the next frame", () => {
    const { root, system, chunk, parameters } = setup();
    chunk.setLowerLayerFromWorldCoords(chunk.tileX + 1, chunk.tileY + 2, COLOR_ITEM_SINGLETONS.red);
    const draws = spyDraws(COLOR_ITEM_SINGLETONS.red);
    system.drawChunk(parameters, chunk);
    place(root, TestMachineBuilding, 48 + 1, 32 + 2);
    system.drawChunk(parameters, chunk);
    // One entry for two frames: the second draw adds none, although the test never marks the chunk
    // dirty itself.
    expect(draws).toEqual([[48 * 32 + 32 + 16, 32 * 32 + 64 + 16, 20]]);
  });

  it("reuse the picture until the chunk changes, and take the border setting when it is next made", () => {
    const { root, system, chunk, parameters } = setup();
    // The spy works on a finished system because the redraw callback looks the method up on each
    // call.
    const generate = vi.spyOn(system, "generateChunkBackground");
    // A chunk without resources has a clear picture: nothing is drawn, unless it shows its border.
    system.drawChunk(parameters, chunk);
    expect(generate).not.toHaveBeenCalled();
    chunk.setLowerLayerFromWorldCoords(chunk.tileX + 5, chunk.tileY + 5, COLOR_ITEM_SINGLETONS.red);
    // The first draw cached the chunk as empty; without this the new resource would go unseen.
    chunk.markDirty();
    spyDraws(COLOR_ITEM_SINGLETONS.red);
    system.drawChunk(parameters, chunk);
    system.drawChunk(parameters, chunk);
    expect(generate).toHaveBeenCalledTimes(1);
    // Deliberately not marked dirty, so the next draw still shows the old red square and no
    // border.
    chunk.setLowerLayerFromWorldCoords(chunk.tileX + 5, chunk.tileY + 5, null);

    vi.spyOn(root.app.settings, "getAllSettings").mockReturnValue({
      lowQualityMapResources: false,
      displayChunkBorders: true,
    } as never);
    system.drawChunk(parameters, chunk);
    expect(backgroundOf(chunk, root).context.paints.map((paint) => paint.style)).toEqual([
      COLOR_ITEM_SINGLETONS.red.getBackgroundColorAsResource(),
    ]);
    chunk.markDirty();
    system.drawChunk(parameters, chunk);
    expect(generate).toHaveBeenCalledTimes(2);
    const borders = backgroundOf(chunk, root)
      .context.callsNamed("fillRect")
      .map((call) => call.args);
    // The left line starts below the top one, so the corner pixel is not painted twice at half
    // opacity.
    expect(borders).toEqual([
      [0, 0, 16, 1],
      [0, 1, 1, 16],
    ]);
  });
});
