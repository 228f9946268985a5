/*
 * Checks how the map itself is drawn: resource patches, the overview's chunk cells, the limits of
 * the visible rectangle and the dark theme. After starting a game, a test asks mapFacts for
 * suitable tiles of the generated world and for the page's theme, centres one frame on such a tile
 * and compares the pixels read back with the colours it expects. No tile position is fixed in
 * advance, so both patches have to lie within 40 tiles of the origin.
 */
import { expect, test, type Page } from "@playwright/test";
import {
  renderFrame,
  startDrawingGame,
  VIEW_HEIGHT,
  VIEW_WIDTH,
  type PageExports,
  type Rgb,
} from "./drawing_game";
import { blend, expectColor, near, parseColor, savePicture } from "./drawing_support";

interface MapFacts {
  /** A tile with a colour resource and no building, its colour id, and a resource-free tile beside it. */
  colorTile: [number, number];
  color: "red" | "green" | "blue";
  emptyTile: [number, number];
  /** A tile of a shape patch. */
  shapeTile: [number, number];
  theme: Record<string, unknown> & { map: { background: string; resources: Record<string, string> } };
}

/** Finds resource tiles near the origin, in the game's own world. */
async function mapFacts(page: Page): Promise<MapFacts> {
  return page.evaluate(() => {
    const v = globalThis.vexlor as PageExports;
    const { root } = globalThis.drawingGame!;
    let colorTile: [number, number] | null = null;
    let color = "";
    let shapeTile: [number, number] | null = null;
    let emptyTile: [number, number] | null = null;
    const isFree = (x: number, y: number) =>
      !root.map.getLowerLayerContentXY(x, y) && !root.map.getLayerContentXY(x, y, "regular");
    // Both patches are looked for in one pass. This condition is tested only between rows, so the
    // row in hand is finished after the last find, and the checks for null keep the first hit.
    for (let y = -40; y < 40 && !(colorTile && shapeTile); ++y) {
      for (let x = -40; x < 40; ++x) {
        const item = root.map.getLowerLayerContentXY(x, y);
        if (!item || root.map.getLayerContentXY(x, y, "regular")) continue;
        // For a hit at x 5 the tiles at 7 and 8 hold nothing, and 8 becomes the empty tile; the
        // free tile at 7 keeps the patch away from the sampled one.
        if (!colorTile && item.getItemType() === "color" && isFree(x + 2, y) && isFree(x + 3, y)) {
          colorTile = [x, y];
          color = item.color;
          emptyTile = [x + 3, y];
        }
        if (!shapeTile && item.getItemType() === "shape") {
          shapeTile = [x, y];
        }
      }
    }
    return { colorTile, color, emptyTile, shapeTile, theme: v.THEME } as MapFacts;
  });
}

/** The world position a few pixels inside a tile's top-left corner, clear of grid lines and items. */
function insideTile([x, y]: [number, number]): [number, number] {
  return [x * 32 + 6, y * 32 + 6];
}

function centreOf([x, y]: [number, number]): [number, number] {
  return [x * 32 + 16, y * 32 + 16];
}

for (const [zoom, scale] of [
  [3, "0.75"],
  [1.7, "0.5"],
  [1, "0.25"],
] as const) {
  test(`draws the grid and resource patches at zoom ${zoom} from the ${scale} atlas`, async ({
    page,
  }, testInfo) => {
    await startDrawingGame(page);
    const facts = await mapFacts(page);
    // The empty tile's sample lies 86 units right of the centre, 258 pixels at zoom 3, and so
    // within the 480 pixels to the screen's edge.
    const frame = await renderFrame(page, {
      center: centreOf(facts.colorTile),
      zoom,
      samplesAt: [insideTile(facts.colorTile), insideTile(facts.emptyTile)],
    });
    await savePicture(testInfo, `map-zoom-${zoom}`, frame);
    expect(frame.atlasScale).toBe(scale);

    const background = parseColor(facts.theme.map.background);
    const resource = parseColor(facts.theme.map.resources[facts.color]);
    const [onPatch, offPatch] = frame.samples;
    expectColor(onPatch, blend(resource, background, 0.5), "a resource tile is its colour at half opacity");
    expectColor(offPatch, background, "a tile without resource shows the background");
  });
}

test("draws the overview with resource colours and empty chunks", async ({ page }, testInfo) => {
  await startDrawingGame(page);
  const facts = await mapFacts(page);
  const frame = await renderFrame(page, {
    center: centreOf(facts.colorTile),
    zoom: 0.4,
    overview: true,
    samplesAt: [centreOf(facts.colorTile), centreOf(facts.emptyTile)],
  });
  await savePicture(testInfo, "overview", frame);
  const [onPatch, offPatch] = frame.samples;
  expectColor(
    onPatch,
    parseColor(facts.theme.map.resources[facts.color]),
    "a resource tile in the overview",
    2,
  );
  const { chunkOverview } = facts.theme.map as unknown as {
    chunkOverview: { empty: string; filled: string };
  };
  // The test does not know whether the chunk counts as filled, so either cell colour is accepted.
  // A colour that matches neither is compared with the empty one and fails.
  const cellColor = near(offPatch, parseColor(chunkOverview.filled), 2)
    ? chunkOverview.filled
    : chunkOverview.empty;
  expectColor(offPatch, parseColor(cellColor), "a tile without resource shows its chunk's cell", 2);
});

test("draws nothing outside the visible rectangle", async ({ page }, testInfo) => {
  await startDrawingGame(page);
  const facts = await mapFacts(page);
  // A view over the shape patch, so that items lie across the edges of the visible part.
  const inner: [number, number, number, number] = [240, 160, 480, 320];
  // The visible part spans x 240 to 720 and y 160 to 480. The points run along x 180 and 780 and y
  // 100 and 540, 60 pixels outside it, more than the 48 pixels of a tile at zoom 1.5.
  const outside: [number, number][] = [];
  for (let x = 0; x < VIEW_WIDTH; x += 40) {
    outside.push([x, 100], [x, VIEW_HEIGHT - 100]);
  }
  for (let y = 0; y < VIEW_HEIGHT; y += 40) {
    outside.push([180, y], [VIEW_WIDTH - 180, y]);
  }
  const frame = await renderFrame(page, {
    center: centreOf(facts.shapeTile),
    zoom: 1.5,
    visibleScreenRect: inner,
    screenSamples: [...outside, [480, 320]],
  });
  await savePicture(testInfo, "visible-rectangle", frame);
  const magenta: Rgb = [255, 0, 255];
  // The centre was asked for last, so taking it off the end leaves only the outside points. It
  // must not be magenta, or a frame with nothing drawn would pass.
  const inside = frame.samples.pop()!;
  expect(frame.samples.filter((c) => !near(c, magenta, 0))).toEqual([]);
  expect(near(inside, magenta, 0)).toBe(false);
});

test("draws the dark theme", async ({ page }, testInfo) => {
  await startDrawingGame(page, { theme: "dark" });
  const facts = await mapFacts(page);
  const frame = await renderFrame(page, {
    center: centreOf(facts.colorTile),
    zoom: 2.2,
    samplesAt: [insideTile(facts.emptyTile), insideTile(facts.colorTile)],
  });
  await savePicture(testInfo, "map-dark", frame);
  const background = parseColor(facts.theme.map.background);
  // The other expectations follow whatever theme the page has, so this fixed colour is what shows
  // that the dark one was applied.
  expect(background).toEqual(parseColor("#3e3f47"));
  expectColor(frame.samples[0], background, "the dark background");
  expectColor(
    frame.samples[1],
    blend(parseColor(facts.theme.map.resources[facts.color]), background, 0.5),
    "a dark resource tile",
  );
});
