/*
 * Exercises the map's chunk drawing on a headless root, with fake canvases that record calls and
 * paints in place of pixels. Most tests build a fresh root, call a draw pass of the map or of a
 * single chunk, and then read either the recorded context or spies set on
 * `MapChunkView.prototype`. Together they follow a change from dirty marking, through the cached
 * overview pictures, to the cells that are painted again, and they also fix the background grid
 * and the order of the chunk layers. The roots are separate, but the canvas list, the registered
 * buildings and the mod hook lists are shared by the whole file.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setCanvasFactory } from "../core/buffer_utils";
import { type AtlasScale, DrawParameters } from "../core/draw_parameters";
import { Rectangle } from "../core/rectangle";
import { FakeCanvas, FakeContext2D, useFakeCanvases } from "../test_support/fake_canvas";
import { createHeadlessRoot } from "../test_support/headless_root";
import {
  TestMachineBuilding,
  TestWireBuilding,
  place,
  registerTestBuildings,
  testBuilding,
} from "../test_support/test_buildings";
import { COLOR_ITEM_SINGLETONS } from "./items/color_item";
import { MOD_CHUNK_DRAW_HOOKS, MapChunkView } from "./map_chunk_view";
import type { GameRoot } from "./root";
import { THEMES } from "./theme";

/**
 * Assigned once for the file, so it is not emptied between tests. The background test expects
 * exactly one canvas labelled `map-cached-bg` after its first draws, so a test placed before it
 * must not draw a grid tile.
 */
let canvases: FakeCanvas[];

beforeAll(() => {
  registerTestBuildings();
  canvases = useFakeCanvases();
});

afterAll(() => {
  setCanvasFactory(null);
});

// Many spies sit on objects that outlive a root: the `MapChunkView` prototype, the colour item
// singletons and the test buildings. Left in place, a stubbed `generateOverlayBuffer` would keep
// the later overview cells from painting anything.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `zoomLevel` goes only to the parameters; tests that depend on the camera's transform also set it
 * on the returned context. That context is the fake itself, so its recorded calls can be read
 * after the draw.
 */
function drawParameters(
  root: GameRoot,
  visibleRect: Rectangle,
  { zoomLevel = 1, scale = "0.75" as AtlasScale } = {},
): { context: FakeContext2D; parameters: DrawParameters } {
  const context = new FakeContext2D(new FakeCanvas());
  const parameters = new DrawParameters({
    context: context.asContext(),
    visibleRect,
    desiredAtlasScale: scale,
    zoomLevel,
    root,
  });
  return { context, parameters };
}

/** Leaves the root only the given systems, so a test sees nothing but the drawing it is about. */
function onlySystems(root: GameRoot, systems: Record<string, unknown> = {}): void {
  // Without a prototype, a lookup by system id finds only what the test passed in. The chunk
  // layers skip an id that gives undefined, so an empty record makes them draw nothing.
  root.systemMgr.systems = Object.assign(Object.create(null), systems);
}

/**
 * A later call on the same root replaces the values of the earlier one, starting again from these
 * defaults. The drawing reads the settings at every draw, so the next draw already sees them.
 */
function withSettings(root: GameRoot, settings: Record<string, unknown>): void {
  vi.spyOn(root.app.settings, "getAllSettings").mockReturnValue({
    lowQualityTextures: false,
    disableTileGrid: false,
    displayChunkBorders: false,
    lowQualityMapResources: false,
    mapResourcesScale: 0.5,
    ...settings,
  } as never);
}

describe("visible chunks", () => {
  it("are visited columns first, both ends included, and created when missing", () => {
    const root = createHeadlessRoot();
    const visited: string[] = [];
    vi.spyOn(MapChunkView.prototype, "drawForegroundStaticLayer").mockImplementation(function (
      this: MapChunkView,
    ) {
      visited.push(this.x + "," + this.y);
    });
    vi.spyOn(MapChunkView.prototype, "drawForegroundDynamicLayer").mockImplementation(() => {});
    // A chunk is 16 tiles of 32 world pixels, so 512 wide. The rectangle runs from x -10 to 1024
    // and y 500 to 512, which gives columns -1 to 2 and rows 0 to 1; the far edges fall exactly on
    // the start of column 2 and row 1, and these still count.
    const { parameters } = drawParameters(root, new Rectangle(-10, 500, 1034, 12));
    root.map.drawForeground(parameters);
    expect(visited).toEqual(["-1,0", "-1,1", "0,0", "0,1", "1,0", "1,1", "2,0", "2,1"]);
    // Asked without the create flag, so the chunk found here must have been made by the draw
    // itself.
    expect(root.map.getChunk(2, 1)).not.toBeNull();
  });
});

describe("dirty marking", () => {
  it("marks only the chunks under a building, and its aggregate once until the next redraw", () => {
    const root = createHeadlessRoot();
    // Both chunks have to exist before the flags are cleared below, because the constructor of a
    // chunk marks its aggregate dirty.
    const chunk = root.map.getChunk(5, 5, true)!;
    const neighbour = root.map.getChunk(6, 5, true)!;
    const aggregate = root.map.getAggregateForChunk(5, 5);
    // A new aggregate starts dirty with every flag set, and `markDirty` then returns before it
    // changes the key. Clearing both by hand puts it in the state that a finished redraw leaves.
    aggregate.dirty = false;
    aggregate.dirtyList.fill(false);
    const [chunkKey, neighbourKey, aggregateKey] = [
      chunk.renderKey,
      neighbour.renderKey,
      aggregate.renderKey,
    ];

    place(root, TestMachineBuilding, 5 * 16 + 7, 5 * 16 + 7);
    expect(chunk.renderKey).not.toBe(chunkKey);
    expect(neighbour.renderKey).toBe(neighbourKey);
    expect(aggregate.renderKey).toBe("1/1@2");
    expect(aggregate.renderKey).not.toBe(aggregateKey);
    // The aggregate is already dirty from the first building, so the iteration stays at 2. Both
    // buildings lie in chunk (5, 5), whose flag has index (5 mod 4) * 4 + (5 mod 4) = 5, hence a
    // single flag in the end.
    place(root, TestMachineBuilding, 5 * 16 + 7, 5 * 16 + 9);
    expect(aggregate.renderKey).toBe("1/1@2");
    expect(aggregate.dirtyList.filter(Boolean)).toHaveLength(1);
  });
});

describe("the overview", () => {
  function overviewSetup() {
    const root = createHeadlessRoot();
    withSettings(root, {});
    // Aggregate (2, 2): chunks 8..11, world 4096..6143.
    const { context, parameters } = drawParameters(root, new Rectangle(4200, 4200, 100, 100), {
      zoomLevel: 0.5,
    });
    return { root, context, parameters };
  }

  it("creates and draws every chunk of an aggregate on its first draw, then reuses the picture", () => {
    const { root, context, parameters } = overviewSetup();
    // The spy still calls the real method. The chunks created during this first redraw mark the
    // aggregate while it is dirty, so its key does not move, and the flags are cleared only after
    // the last cell; otherwise the second draw would miss the cached picture.
    const draw = vi.spyOn(MapChunkView.prototype, "generateOverlayBuffer");
    root.map.drawOverlay(parameters);
    expect(draw).toHaveBeenCalledTimes(16);
    // The arguments from index 3 on are the cell's x and y. A cell is 16 * 3 = 48 pixels wide, so
    // [144, 96] is column 3, row 2, which is chunk (11, 10).
    expect(draw.mock.calls.map((call) => call.slice(3))).toContainEqual([144, 96]);
    for (let i = 8; i < 12; ++i) {
      for (let j = 8; j < 12; ++j) {
        expect(root.map.getChunk(i, j)).not.toBeNull();
      }
    }
    root.map.drawOverlay(parameters);
    expect(draw).toHaveBeenCalledTimes(16);
    // Drawn without smoothing, over 2048 world pixels from the 192 pixel picture.
    const image = context.callsNamed("drawImage")[0].args;
    expect((image[0] as FakeCanvas).width).toBe(192);
    // The context has recorded both draws, so the four transforms are their sum.
    expect(context.calls.filter((call) => call.name === "setTransform")).toHaveLength(4);
  });

  it("redraws exactly the changed cells over the previous picture while that is cached", () => {
    const { root, parameters } = overviewSetup();
    root.map.drawOverlay(parameters);
    const aggregate = root.map.getAggregate(2, 2)!;

    // The tiles fall in chunk (8, 8) once and in chunk (11, 9) twice, which sets flags 0 and 1 * 4
    // + 3 = 7. Only the first placement finds the aggregate undirtied and raises the iteration
    // from 1 to 2, so the redraw can still find the old picture under iteration 1.
    place(root, TestMachineBuilding, 8 * 16 + 3, 8 * 16 + 3);
    place(root, TestMachineBuilding, 11 * 16 + 3, 9 * 16 + 3);
    place(root, TestMachineBuilding, 11 * 16 + 5, 9 * 16 + 5);
    expect(aggregate.renderIteration).toBe(2);

    const draw = vi.spyOn(MapChunkView.prototype, "generateOverlayBuffer");
    const cells: string[] = [];
    draw.mockImplementation(function (this: MapChunkView) {
      cells.push(this.x + "," + this.y);
    });
    root.map.drawOverlay(parameters);
    expect(cells).toEqual(["8,8", "11,9"]);
    expect(aggregate.dirty).toBe(false);
    expect(aggregate.dirtyList.some(Boolean)).toBe(false);
  });

  it("follows the view to the aggregates it reaches, and draws each layer from a picture of its own", () => {
    const { root, parameters } = overviewSetup();
    const cells: string[] = [];
    vi.spyOn(MapChunkView.prototype, "generateOverlayBuffer").mockImplementation(function (
      this: MapChunkView,
    ) {
      cells.push(this.x + "," + this.y);
    });
    root.map.drawOverlay(parameters);
    // One aggregate further right: chunks 12..15 of the same rows.
    parameters.visibleRect = new Rectangle(4200 + 2048, 4200, 100, 100);
    // Drops the 16 cells of the first aggregate, so that only those of the newly reached one are
    // counted.
    cells.length = 0;
    root.map.drawOverlay(parameters);
    expect(cells).toHaveLength(16);
    expect(cells.every((cell) => /^1[2-5],(8|9|10|11)$/.test(cell))).toBe(true);
    expect(root.map.getAggregate(3, 2)).not.toBeNull();

    cells.length = 0;
    root.map.drawOverlay(parameters);
    expect(cells).toEqual([]);
    // The layer is part of the cache key, so neither this iteration nor the previous one has a
    // wires picture yet. With no previous picture the clean flags are ignored and all 16 cells are
    // drawn.
    root.currentLayer = "wires";
    root.map.drawOverlay(parameters);
    expect(cells).toHaveLength(16);
  });

  it("draws shape patch icons only on the regular layer, above zoom 0.1 and a resources scale of 0.05", () => {
    const { root, parameters } = overviewSetup();
    const patches = vi.spyOn(MapChunkView.prototype, "drawOverlayPatches");
    root.map.drawOverlay(parameters);
    expect(patches).toHaveBeenCalledTimes(16);
    // 70 / 0.5^0.35 * (0.2 + 2 * 0.5)
    expect(patches.mock.calls[0][3]).toBeCloseTo((70 / Math.pow(0.5, 0.35)) * 1.2);
    expect(patches.mock.calls[0].slice(1, 3)).toEqual([8 * 512, 8 * 512]);

    patches.mockClear();
    // Each of the three draws below breaks one condition and keeps the other two: the zoom, then
    // the resources scale, then the layer. Both limits are strict, so values of exactly 0.1 and
    // 0.05 already give no icons.
    parameters.zoomLevel = 0.1;
    root.map.drawOverlay(parameters);
    withSettings(root, { mapResourcesScale: 0.05 });
    parameters.zoomLevel = 0.5;
    root.map.drawOverlay(parameters);
    root.currentLayer = "wires";
    withSettings(root, {});
    root.map.drawOverlay(parameters);
    expect(patches).not.toHaveBeenCalled();
  });

  it("shows shape patches as icons and colour patches without", () => {
    const { root, parameters } = overviewSetup();
    const chunk = root.map.getChunk(8, 8, true)!;
    const shape = root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCuCuCu");
    // Replaces whatever patches the chunk was generated with. Positions are tiles within the
    // chunk, so (3, 4) with the origin 100, 200 comes out at 100 + 96 = 196 and 200 + 128 = 328.
    chunk.patches = [
      { pos: new Rectangle(3, 4).topLeft(), item: shape, size: 2 },
      { pos: new Rectangle(5, 5).topLeft(), item: COLOR_ITEM_SINGLETONS.red, size: 2 },
    ];
    const icon = vi.spyOn(shape, "drawItemCenteredClipped").mockImplementation(() => {});
    const colorIcon = vi.spyOn(COLOR_ITEM_SINGLETONS.red, "drawItemCenteredClipped");
    chunk.drawOverlayPatches(parameters, 100, 200, 30);
    expect(icon).toHaveBeenCalledWith(100 + 3 * 32, 200 + 4 * 32, parameters, 30);
    expect(colorIcon).not.toHaveBeenCalled();
  });
});

describe("a chunk's overview cell", () => {
  function cellPaints(root: GameRoot, chunk: MapChunkView) {
    const context = new FakeContext2D(new FakeCanvas());
    // The cell is drawn away from the canvas origin, at 96, 48, so a paint that forgot the offset
    // would show up in the expected positions. Corners 0 and 2 of each recorded rectangle are
    // opposite, which gives its width and height.
    chunk.generateOverlayBuffer(context.asContext(), 48, 48, 96, 48);
    return context.paints.map((paint) => ({
      style: paint.style,
      at: [
        paint.points[0].x,
        paint.points[0].y,
        paint.points[2].x - paint.points[0].x,
        paint.points[2].y - paint.points[0].y,
      ],
    }));
  }

  it("is filled by whether the chunk holds buildings, with resources and building silhouettes per tile", () => {
    const root = createHeadlessRoot();
    withSettings(root, {});
    const theme = THEMES.light.map;
    const chunk = root.map.getChunk(20, 20, true)!;
    // Clears the generated resources, so that the empty chunk paints nothing but its background.
    chunk.lowerLayer = chunk.lowerLayer.map((column) => column.map(() => null));
    expect(cellPaints(root, chunk)).toEqual([{ style: theme.chunkOverview.empty, at: [96, 48, 48, 48] }]);

    chunk.setLowerLayerFromWorldCoords(chunk.tileX + 2, chunk.tileY + 1, COLOR_ITEM_SINGLETONS.red);
    // This tile ends up under the building placed below. A building with an overlay matrix leaves
    // part of its tile open, so the resource is painted first and stays among the paints.
    chunk.setLowerLayerFromWorldCoords(chunk.tileX + 4, chunk.tileY + 5, COLOR_ITEM_SINGLETONS.green);
    vi.spyOn(testBuilding(TestMachineBuilding), "getSilhouetteColor").mockReturnValue("#123456");
    // Covers tiles (4, 5) and (5, 5) of the chunk; its matrix is the middle row of each tile.
    place(root, TestMachineBuilding, 20 * 16 + 4, 20 * 16 + 5);
    const paints = cellPaints(root, chunk);
    expect(paints[0]).toEqual({ style: theme.chunkOverview.filled, at: [96, 48, 48, 48] });
    expect(paints).toContainEqual({ style: theme.resources.red, at: [96 + 6, 48 + 3, 3, 3] });
    expect(paints).toContainEqual({ style: theme.resources.green, at: [96 + 12, 48 + 15, 3, 3] });
    // Tile (4, 5) starts at 96 + 4 * 3 = 108 and 48 + 5 * 3 = 63. The middle row of the matrix is
    // therefore y 64, and the two tiles side by side give x 108 to 113.
    const silhouette = paints.filter((paint) => paint.style === "#123456").map((paint) => paint.at);
    expect(silhouette).toEqual([
      [108, 64, 1, 1],
      [109, 64, 1, 1],
      [110, 64, 1, 1],
      [111, 64, 1, 1],
      [112, 64, 1, 1],
      [113, 64, 1, 1],
    ]);
  });

  it("draws chunk borders when the setting is on", () => {
    const root = createHeadlessRoot();
    withSettings(root, { displayChunkBorders: true });
    const chunk = root.map.getChunk(21, 20, true)!;
    const borders = cellPaints(root, chunk).filter((paint) => paint.style === THEMES.light.map.chunkBorders);
    expect(borders.map((paint) => paint.at)).toEqual([
      [96, 48, 48, 1],
      [96, 49, 1, 48],
    ]);
  });

  it("is tinted on the wires layer, with the wires-layer buildings over it", () => {
    const root = createHeadlessRoot();
    withSettings(root, {});
    vi.spyOn(testBuilding(TestWireBuilding), "getSilhouetteColor").mockReturnValue("#61a198");
    vi.spyOn(testBuilding(TestWireBuilding), "getSpecialOverlayRenderMatrix").mockReturnValue([
      0, 1, 0, 0, 1, 0, 0, 1, 0,
    ]);
    // Tile (1, 0) of the chunk starts at 96 + 3 = 99, 48. The matrix has its ones at indices 1, 4
    // and 7, the middle column, so the pixels are x 100 with y 48 to 50.
    place(root, TestWireBuilding, 22 * 16 + 1, 20 * 16);
    root.currentLayer = "wires";
    const paints = cellPaints(root, root.map.getChunk(22, 20)!);
    const tint = paints.findIndex((paint) => paint.style === THEMES.light.map.wires.overlayColor);
    expect(paints[tint].at).toEqual([96, 48, 48, 48]);
    // Comparing all that follows the tint also proves that nothing of the regular layer is painted
    // over it.
    expect(paints.slice(tint + 1)).toEqual([
      { style: "#61a198", at: [100, 48, 1, 1] },
      { style: "#61a198", at: [100, 49, 1, 1] },
      { style: "#61a198", at: [100, 50, 1, 1] },
    ]);
  });
});

describe("the background", () => {
  it("fills the visible area with a grid tile at the screen's resolution, or plain with the grid off", () => {
    const root = createHeadlessRoot();
    onlySystems(root);
    withSettings(root, {});
    const theme = THEMES.light.map;
    // The second frame at the zoom: the view holds. The first draws the grid's lines.
    vi.stubGlobal(
      "Path2D",
      class {
        rect() {}
      },
    );
    // Each frame gets a context of its own, so the returned one holds the calls of the second
    // frame alone.
    const draw = (zoom: number, left: number, top: number) => {
      drawAt(zoom, left, top);
      return drawAt(zoom, left, top);
    };
    const drawAt = (zoom: number, left: number, top: number) => {
      const { context, parameters } = drawParameters(root, new Rectangle(-100, -50, 300, 200));
      context.setTransform(zoom, 0, 0, zoom, left, top);
      root.map.drawBackground(parameters);
      return context;
    };

    // Zoom 2.5: one world tile is 80 device pixels, filled unscaled from a whole device pixel.
    const context = draw(2.5, 100.4, -20.6);
    const tiles = () => canvases.filter((canvas) => canvas.label === "map-cached-bg");
    expect(tiles().map((tile) => [tile.width, tile.height])).toEqual([[80, 80]]);
    const [tile] = tiles();
    expect(context.paints[0].style).toEqual({ image: tile, repetition: "repeat" });
    // Call 0 is the test's own camera transform, so index 1 is the first one the map sets. The
    // offset 100.4, -20.6 is rounded to 100, -21.
    expect(context.callsNamed("setTransform")[1].args).toEqual([1, 0, 0, 1, 100, -21]);
    // The visible rectangle times 2.5, in device pixels, with one pixel more on every side; hence
    // the 2 added to the width and height.
    expect(context.callsNamed("fillRect")[0].args).toEqual([-250 - 1, -125 - 1, 750 + 2, 500 + 2]);
    // The camera's transform is back for the chunks.
    expect(context.currentTransform).toEqual([2.5, 0, 0, 2.5, 100.4, -20.6]);

    // The tile is the middle of a 3 by 3 mosaic of the grid at twice the resolution, scaled down.
    const mosaic = canvases.find((canvas) => canvas.label === "map-grid-mosaic")!;
    expect([mosaic.width, mosaic.height]).toEqual([192, 192]);
    expect(tile.context.callsNamed("drawImage")[0].args).toEqual([mosaic, 64, 64, 64, 64, 0, 0, 80, 80]);
    const bars = mosaic.context.callsNamed("fillRect").map((call) => call.args);
    expect(bars.slice(0, 5)).toEqual([
      [0, 0, 32, 32],
      [0, 0, 32, 0.5],
      [0, 0.5, 0.5, 32],
      [31.5, 0.5, 0.5, 31],
      [0.5, 31.5, 32, 0.5],
    ]);
    expect(mosaic.context.paints.slice(0, 5).map((paint) => paint.style)).toEqual([
      theme.background,
      ...Array(4).fill(theme.gridRegular),
    ]);

    // Between the resolution steps the step's tile is scaled; a step already made is reused.
    const between = draw(1.37, 0, 0);
    // At zoom 1.37 a tile covers 43.84 device pixels and is filled from the 48 pixel picture,
    // scaled by 43.84 / 48. Zoom 1.4 needs 44.8 and shares that picture, so the count below stays
    // at two.
    expect(tiles().map((t) => t.width)).toEqual([80, 48]);
    expect(between.callsNamed("setTransform")[1].args).toEqual([
      (1.37 * 32) / 48,
      0,
      0,
      (1.37 * 32) / 48,
      0,
      0,
    ]);
    draw(2.5, 0, 0);
    draw(1.4, 0, 0);
    expect(tiles()).toHaveLength(2);

    withSettings(root, { disableTileGrid: true });
    const plain = drawParameters(root, new Rectangle(0, 0, 10, 10));
    root.map.drawBackground(plain.parameters);
    expect(plain.context.paints[0].style).toBe(theme.background);

    // Without resources (the puzzle modes) the grid stays whatever the setting.
    vi.spyOn(root.gameMode, "hasResources").mockReturnValue(false);
    root.map.drawBackground(drawParameters(root, new Rectangle(0, 0, 10, 10)).parameters);
    const puzzle = drawParameters(root, new Rectangle(0, 0, 10, 10));
    root.map.drawBackground(puzzle.parameters);
    expect(puzzle.context.paints[0].style).toEqual({
      image: tiles().find((tile) => tile.width === 32),
      repetition: "repeat",
    });
    vi.unstubAllGlobals();
  });
});

describe("the grid while the zoom changes", () => {
  it("is filled as the tiles' edge lines, one rectangle each, cut to the visible area", () => {
    // The new root has drawn no frame yet, so this single draw is the first at its zoom and takes
    // the path with separate lines.
    const root = createHeadlessRoot();
    onlySystems(root);
    withSettings(root, {});
    const theme = THEMES.light.map;
    const { context, parameters } = drawParameters(root, new Rectangle(-96.25, -50, 300, 200));
    context.setTransform(1.37, 0, 0, 1.37, 0, 0);
    root.map.drawBackground(parameters);
    // Vertical edges from -96 to 192 in steps of 32 make 10 lines, and horizontal ones from -32 to
    // 128 make 6.
    expect(context.paints.map((paint) => paint.style)).toEqual([
      theme.background,
      ...Array<string>(10 + 6).fill(theme.gridRegular),
    ]);
    const [background, ...lines] = context.callsNamed("fillRect").map((call) => call.args);
    // A line is centred on its edge, so the one at -96 would span -96.5 to -95.5. Cut at -96.25 it
    // keeps a width of 0.75, while the next starts at -64.5 with its full width.
    expect(background).toEqual([-96.25, -50, 300, 200]);
    // Lines 1 world pixel wide on the tile edges from x -96 to 192 and y -32 to 128; the first cut at the
    // rectangle's left edge.
    expect(lines.slice(0, 2)).toEqual([
      [-96.25, -50, 0.75, 200],
      [-64.5, -50, 1, 200],
    ]);
    expect(lines[9]).toEqual([191.5, -50, 1, 200]);
    expect(lines[10]).toEqual([-96.25, -32.5, 300, 1]);
    expect(lines[15]).toEqual([-96.25, 127.5, 300, 1]);
    // The lines are cut by their own coordinates, without a clip region.
    expect(context.callsNamed("clip")).toHaveLength(0);
  });
});

describe("chunk layers", () => {
  it("ask the systems in their order, with mod systems before and after the built-in ones", () => {
    const root = createHeadlessRoot();
    const order: string[] = [];
    // The two methods leave different entries, so the order also shows which of them a layer
    // called on a system.
    const recorder = (id: string) => ({
      drawChunk: () => order.push(id),
      drawWiresChunk: () => order.push(id + " wires"),
    });
    // Some built-in systems, such as `display` and `itemEjector`, are left out on purpose of the
    // record: the layers must pass over them without failing.
    const ids = [
      "zone",
      "mapResources",
      "beltUnderlays",
      "belt",
      "staticMapEntities",
      "lever",
      "storage",
      "wire",
      "wiredPins",
      "modA",
      "modB",
    ];
    onlySystems(root, Object.fromEntries(ids.map((id) => [id, recorder(id)])));
    // The hook lists belong to the module and not to the root. They are popped in the `finally`
    // block even when a draw throws, or later tests would run these hooks too.
    MOD_CHUNK_DRAW_HOOKS.staticBefore.push("modA");
    MOD_CHUNK_DRAW_HOOKS.backgroundLayerAfter.push("modB");
    MOD_CHUNK_DRAW_HOOKS.wiresForegroundBefore.push("modB");
    try {
      const chunk = root.map.getChunk(0, 0, true)!;
      const { parameters } = drawParameters(root, new Rectangle(0, 0, 10, 10));
      chunk.drawBackgroundLayer(parameters);
      chunk.drawForegroundStaticLayer(parameters);
      chunk.drawWiresForegroundLayer(parameters);
    } finally {
      MOD_CHUNK_DRAW_HOOKS.staticBefore.pop();
      MOD_CHUNK_DRAW_HOOKS.backgroundLayerAfter.pop();
      MOD_CHUNK_DRAW_HOOKS.wiresForegroundBefore.pop();
    }
    expect(order).toEqual([
      "zone",
      "mapResources",
      "beltUnderlays",
      "belt",
      "modB",
      "modA",
      "staticMapEntities",
      "lever",
      "storage",
      "modB wires",
      "wire",
      "staticMapEntities wires",
      "wiredPins",
    ]);
  });

  it("hand their systems the transform read once for the pass, and only during the pass", () => {
    const root = createHeadlessRoot();
    const seen: (string | null)[] = [];
    const record = (parameters: DrawParameters) => {
      const t = parameters.chunkTransform;
      seen.push(t && [t.a, t.b, t.c, t.d, t.e, t.f].join(" "));
    };
    onlySystems(root, { belt: { drawChunk: record }, lever: { drawChunk: record } });
    const { context, parameters } = drawParameters(root, new Rectangle(0, 0, 1000, 10));
    context.setTransform(1.5, 0, 0, 1.5, -20.25, 7.5);
    // The four reads do not grow with the chunks: one is for the grid, and one each for the
    // background, dynamic and static passes, although no system here draws in the dynamic one.
    const reads = vi.spyOn(context, "getTransform");
    root.map.drawBackground(parameters);
    root.map.drawForeground(parameters);
    // Two chunks in the background pass and two in the static one.
    expect(seen).toEqual(Array(4).fill("1.5 0 0 1.5 -20.25 7.5"));
    expect(parameters.chunkTransform).toBeNull();
    // The grid's own reading, then one per chunk pass.
    expect(reads).toHaveBeenCalledTimes(4);
  });

  it("skip the map resources where the mode has none", () => {
    const root = createHeadlessRoot();
    const drawChunk = vi.fn();
    // The system is present, so the game mode alone can be what keeps it from being asked.
    onlySystems(root, { mapResources: { drawChunk } });
    vi.spyOn(root.gameMode, "hasResources").mockReturnValue(false);
    const { parameters } = drawParameters(root, new Rectangle(0, 0, 10, 10));
    root.map.getChunk(0, 0, true)!.drawBackgroundLayer(parameters);
    expect(drawChunk).not.toHaveBeenCalled();
  });
});
