/*
 * Checks how buildings are drawn by rendering frames of a real game in the page and judging pixels
 * read back from its canvas. Each test first starts its own game, since the placing and drawing
 * helpers act on the page's current one. Positions go from tiles to world units, 32 to a tile,
 * into the render request, and the coverage or colours come back in the order of that request. The
 * assertions pair results with buildings or points by index, so those orders must stay in step.
 */
import { expect, test, type Page } from "@playwright/test";
import {
  placeBuildings,
  registeredBuildingIds,
  renderFrame,
  startDrawingGame,
  type PageExports,
  type Placement,
  type Rgb,
} from "./drawing_game";
import { colorDistance, expectColor, parseColor, savePicture } from "./drawing_support";

interface PlacedBuilding extends Placement {
  uid: number;
  /** Tile bounds [x, y, w, h]. */
  bounds: [number, number, number, number];
  /**
   * False when the static component yields no sprite; the zoom tests then leave the building out,
   * while the overview test still measures it.
   */
  hasSprite: boolean;
}

// A small factory right of the hub, inside the view of every zoom below: each kind on free ground with a
// gap to its neighbours, and an empty area at x 11 to 14, y 0 to 3.
const FACTORY: Placement[] = [
  { id: "storage", x: 3, y: -2 },
  { id: "trash", x: 7, y: -2 },
  { id: "balancer", x: 9, y: -2, variant: "merger" },
  { id: "balancer", x: 12, y: -2, rotation: 90 },
  { id: "balancer", x: 3, y: 1, rotation: 180 },
  { id: "underground_belt", x: 6, y: 1, rotation: 90 },
  { id: "belt", x: 7, y: 1, rotation: 90 },
  { id: "underground_belt", x: 9, y: 1, rotation: 90 },
  { id: "underground_belt", x: 3, y: 4, rotation: 270, variant: "tier2" },
  { id: "belt", x: 6, y: 4, rotation: 0 },
  { id: "belt", x: 7, y: 4, rotation: 90 },
  { id: "belt", x: 8, y: 4, rotation: 180 },
  { id: "belt", x: 9, y: 4, rotation: 270 },
  { id: "cutter", x: 3, y: 6 },
  { id: "painter", x: 6, y: 6 },
  { id: "rotator", x: 9, y: 6 },
  { id: "stacker", x: 13, y: 6 },
];
/**
 * World units 240, 64: the middle of tile column 7 and the line between rows 1 and 2. At zoom 2.4
 * a 1280 by 800 screen shows about 533 by 333 units, so rows -2 to 6 (y -64 to 224) fit between
 * -103 and 231.
 */
const VIEW_CENTER: [number, number] = [7 * 32 + 16, 2 * 32];

/** Places the factory and an extractor, and tells what each building covers and whether it has a sprite. */
async function placeFactory(
  page: Page,
): Promise<{ buildings: PlacedBuilding[]; emptyBlock: [number, number] | null }> {
  const uids = await placeBuildings(page, FACTORY);
  const refused = FACTORY.filter((_placement, i) => uids[i] === null).map(
    ({ id, x, y }) => `${id} at ${x}, ${y}`,
  );
  expect(refused, "every building of the factory is placed").toEqual([]);
  return page.evaluate(() => {
    const v = globalThis.vexlor as PageExports;
    const { root } = globalThis.drawingGame!;
    // An extractor on the first free resource tile below the factory.
    const miner = v.gMetaBuildingRegistry.findById("miner");
    // Without a miner in the registry, or without a free resource tile, this is falsy and the
    // factory goes without an extractor.
    const minerTile = miner && findFreeResourceTile();
    if (minerTile) {
      root.logic.tryPlaceBuilding({
        origin: minerTile,
        rotation: 0,
        originalRotation: 0,
        rotationVariant: 0,
        variant: "default",
        building: miner,
      });
    }
    // Scans row by row from y 5, so the topmost free tile wins and, within its row, the leftmost.
    // The factory is already placed, so tiles it covers are passed over.
    function findFreeResourceTile() {
      for (let y = 5; y < 40; ++y) {
        for (let x = 0; x < 15; ++x) {
          if (root.map.getLowerLayerContentXY(x, y) && !root.map.getLayerContentXY(x, y, "regular")) {
            return new v.Vector(x, y);
          }
        }
      }
      return null;
    }
    // Two by two tiles with no building or resource on them or around them.
    const isEmpty = (x: number, y: number) =>
      !root.map.getLowerLayerContentXY(x, y) && !root.map.getLayerContentXY(x, y, "regular");
    const isEmptyAround = (x: number, y: number) => {
      // From one tile before the block to one tile after it: for 12, 1 that is x 11 to 14 and y 0
      // to 3, sixteen tiles. The rim keeps a neighbour's overhanging pixels out of the measured
      // block.
      for (let dx = -1; dx < 3; ++dx) {
        for (let dy = -1; dy < 3; ++dy) {
          if (!isEmpty(x + dx, y + dy)) return false;
        }
      }
      return true;
    };
    const emptyBlock: [number, number] | null = isEmptyAround(12, 1) ? [12, 1] : null;
    // Taken from the entity manager rather than from the placements, so the hub and the extractor
    // are included.
    const buildings = [...root.entityMgr.entities.values()].map((entity: PageExports) => {
      const staticComp = entity.components.StaticMapEntity;
      const bounds = staticComp.getTileSpaceBounds();
      return {
        id: staticComp.getMetaBuilding().getId(),
        x: staticComp.origin.x,
        y: staticComp.origin.y,
        uid: entity.uid,
        bounds: [bounds.x, bounds.y, bounds.w, bounds.h],
        hasSprite: !!staticComp.getSprite(),
      };
    });
    return { buildings: buildings as PlacedBuilding[], emptyBlock };
  });
}

/**
 * Tiles to world units: [12, 1, 2, 2] becomes [384, 32, 64, 64].
 */
function worldRect([x, y, w, h]: [number, number, number, number]): [number, number, number, number] {
  return [x * 32, y * 32, w * 32, h * 32];
}

for (const [zoom, scale] of [
  [2.4, "0.75"],
  [1.5, "0.5"],
  [1, "0.25"],
] as const) {
  test(`draws the buildings' sprites at zoom ${zoom} from the ${scale} atlas`, async ({ page }, testInfo) => {
    // A plain background, so that every pixel that differs from it was drawn by a building.
    await startDrawingGame(page, { width: 1280, height: 800, settings: { disableTileGrid: true } });
    const ids = await registeredBuildingIds(page);
    testInfo.annotations.push({ type: "building kinds", description: ids.join(", ") });
    const { buildings, emptyBlock } = await placeFactory(page);
    expect(emptyBlock, "the factory leaves its empty area free").not.toBeNull();
    const withSprites = buildings.filter((building) => building.hasSprite);
    expect(withSprites.length, "some kinds have static sprites").toBeGreaterThan(0);

    const frame = await renderFrame(page, {
      center: VIEW_CENTER,
      zoom,
      coverageOf: [
        worldRect([...emptyBlock!, 2, 2]),
        ...withSprites.map((building) => worldRect(building.bounds)),
      ],
    });
    // The empty block was the first rectangle asked for. Taking it off the front lines the
    // remaining entries up with withSprites; otherwise a building would be judged by the rectangle
    // before its own.
    const emptyCoverage = frame.coverage.shift();
    await savePicture(testInfo, `buildings-zoom-${zoom}`, frame);
    expect(frame.atlasScale).toBe(scale);
    expect(emptyCoverage, "empty tiles show only the background").toBeLessThan(0.02);
    // The hub reaches out of the view; every other building lies wholly inside.
    withSprites.forEach((building, i) => {
      if (building.id === "hub") return;
      expect(frame.coverage[i], `${building.id} at ${building.x}, ${building.y} is in view`).not.toBeNull();
      // A one-tile building at zoom 1 spans 1024 pixels, of which more than 256 must differ from
      // the background.
      expect(
        frame.coverage[i],
        `${building.id} at ${building.x}, ${building.y} is drawn over its tiles`,
      ).toBeGreaterThan(0.25);
    });
  });
}

test("draws the buildings as silhouettes in the overview", async ({ page }, testInfo) => {
  await startDrawingGame(page);
  const { buildings } = await placeFactory(page);
  // The default 960 by 640 screen at zoom 0.5 shows 1920 by 1280 units, so the hub is measured
  // here too. Against the map's background, the filled chunk cell itself would count as drawn and
  // the test would pass without silhouettes.
  const frame = await renderFrame(page, {
    center: VIEW_CENTER,
    zoom: 0.5,
    overview: true,
    // The light theme's overview cell of a chunk that holds buildings.
    coverageAgainst: "#c5ccd6",
    coverageOf: buildings.map((building) => worldRect(building.bounds)),
  });
  await savePicture(testInfo, "buildings-overview", frame);
  buildings.forEach((building, i) => {
    expect(frame.coverage[i], `${building.id} shows in the overview`).toBeGreaterThan(0.25);
  });
});

test("draws a belt's animation frame on its tile", async ({ page }, testInfo) => {
  await startDrawingGame(page, { width: 960, height: 640, settings: { disableTileGrid: true } });
  // A tile with no resource under it, so the belt shows over the plain background.
  const tile = await page.evaluate(() => {
    const { root } = globalThis.drawingGame!;
    for (let y = 6; y < 40; ++y) {
      for (let x = 6; x < 40; ++x) {
        if (!root.map.getLowerLayerContentXY(x, y) && !root.map.getLayerContentXY(x, y, "regular")) {
          return [x, y] as [number, number];
        }
      }
    }
    return null;
  });
  expect(tile, "a free tile without resources").not.toBeNull();
  const [x, y] = tile!;
  expect(await placeBuildings(page, [{ id: "belt", x, y, rotation: 0 }])).not.toContain(null);
  // Frame 0 of the animation: the real time stands at 0.
  await page.evaluate(() => {
    globalThis.drawingGame!.root.time.realtimeNow = () => 0;
  });
  const offsets: [number, number][] = [
    [0, 0],
    [-8, -8],
    [8, 8],
    [-10, 6],
  ];
  const zoom = 2;
  // With the tile's centre in the middle of the screen at 480, 320, the offset 8, 8 is read at
  // 496, 336: whole pixels, so no rounding shifts the comparison.
  const frame = await renderFrame(page, {
    center: [x * 32 + 16, y * 32 + 16],
    zoom,
    samplesAt: offsets.map(([dx, dy]) => [x * 32 + 16 + dx, y * 32 + 16 + dy]),
  });
  await savePicture(testInfo, "belt-tile", frame);
  // The same frame drawn alone on a clear surface, at the same scale.
  const expected = await page.evaluate(
    ({ offsets, zoom, scale }) => {
      const v = globalThis.vexlor as PageExports;
      const size = 32 * zoom;
      const canvas = document.createElement("canvas");
      canvas.width = size;
      canvas.height = size;
      const context = canvas.getContext("2d")!;
      // Transparent and half-transparent parts of the sprite mix with this colour as they do over
      // the map. The fill comes before the scaling, so its size is in pixels.
      context.fillStyle = v.THEME.map.background;
      context.fillRect(0, 0, size, size);
      context.scale(zoom, zoom);
      const parameters = new v.DrawParameters({
        context,
        visibleRect: new v.Rectangle(0, 0, 32, 32),
        desiredAtlasScale: scale,
        zoomLevel: zoom,
        root: null,
      });
      v.Loader.getSprite("sprites/belt/built/forward_0.png").drawCached(parameters, 0, 0, 32, 32);
      // Reading pixels ignores the context's scaling, so the zoom is applied by hand: the offset
      // -10, 6 is read at 12, 44.
      return offsets.map(([dx, dy]: [number, number]) => {
        const data = context.getImageData((16 + dx) * zoom, (16 + dy) * zoom, 1, 1).data;
        return [data[0], data[1], data[2]];
      });
    },
    { offsets, zoom, scale: frame.atlasScale },
  );
  const background = parseColor(
    await page.evaluate(() => (globalThis.vexlor as PageExports).THEME.map.background),
  );
  // If the samples all had the background's colour, a belt that was not drawn would pass the
  // comparison below.
  expect(
    expected.some((color) => colorDistance(color as Rgb, background) > 20),
    "the belt sprite is not the background's colour where it is sampled",
  ).toBe(true);
  frame.samples.forEach((sample, i) => {
    expectColor(sample, expected[i] as Rgb, `belt pixel at offset ${offsets[i]}`, 12);
  });
});

test("writes the hub's delivered count into its goal text area", async ({ page }, testInfo) => {
  await startDrawingGame(page, { width: 960, height: 640 });
  const origin = await page.evaluate(() => {
    const { root } = globalThis.drawingGame!;
    const hub = [...root.entityMgr.entities.values()].find((entity: PageExports) => entity.components.Hub);
    return [hub.components.StaticMapEntity.origin.x, hub.components.StaticMapEntity.origin.y] as [
      number,
      number,
    ];
  });
  const [hx, hy] = [origin[0] * 32, origin[1] * 32];
  // Points every 2 units over the count's area right of the goal shape, and over the level badge, in the
  // hub's 128 unit texture.
  const grid = (x0: number, y0: number, w: number, h: number): [number, number][] => {
    // Column by column, with the far edges left out: the count's 40 by 20 units give 20 times 10,
    // or 200 points, and the badge's 20 by 20 give 100.
    const points: [number, number][] = [];
    for (let dx = 0; dx < w; dx += 2) {
      for (let dy = 0; dy < h; dy += 2) {
        points.push([hx + x0 + dx, hy + y0 + dy]);
      }
    }
    return points;
  };
  const countArea = grid(70, 42, 40, 20);
  const badgeArea = grid(17, 15, 20, 20);
  // Replaces the game's count instead of delivering items. The replacement stays until the next
  // call, so the two renders must run one after the other.
  const render = async (delivered: number) => {
    await page.evaluate((delivered) => {
      globalThis.drawingGame!.root.hubGoals.getCurrentGoalDelivered = () => delivered;
    }, delivered);
    return renderFrame(page, {
      center: [hx + 64, hy + 64],
      zoom: 2.4,
      samplesAt: [...countArea, ...badgeArea],
    });
  };
  const none = await render(0);
  const many = await render(88888);
  await savePicture(testInfo, "hub-goal-0", none);
  await savePicture(testInfo, "hub-goal-88888", many);
  // Compares the two frames point by point; a distance of up to 40 counts as unchanged. The
  // count's points come first, as in the request, so the slices below split at that length.
  const changed = none.samples.map((sample, i) => colorDistance(sample, many.samples[i]) > 40);
  const countChanged = changed.slice(0, countArea.length).filter(Boolean).length;
  const badgeChanged = changed.slice(countArea.length).filter(Boolean).length;
  // "88.8k" covers much more of the area than a lone "0"; the level badge stays as it is.
  expect(countChanged, "the count text changes its area").toBeGreaterThan(countArea.length * 0.1);
  expect(badgeChanged, "the level badge is unchanged").toBe(0);
});
