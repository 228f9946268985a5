// Compares the drawing of the map, a large base and a small belt track with pictures saved before the
// drawing was made faster. With VEXLOR_WRITE_DRAWING_REFERENCE=1 it saves new reference pictures instead.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test, type Page, type TestInfo } from "@playwright/test";
import { buildLargeBase, planLargeBase } from "../bench/large_base";
import {
  placeBuildings,
  renderFrame,
  runTicks,
  startDrawingGame,
  type Placement,
  type RenderedFrame,
} from "./drawing_game";
import { savePicture } from "./drawing_support";

const REFERENCE_DIR = join(dirname(fileURLToPath(import.meta.url)), "fixtures", "drawing_reference");
const WRITE = process.env.VEXLOR_WRITE_DRAWING_REFERENCE === "1";
const SIZE = { width: 1920, height: 1080 };
// A fixed belt animation frame: the real time the frames are drawn at.
const REALTIME_SECONDS = 1.37;
const ZOOMS = [2.5, 1, 0.5];

type Rgb = [number, number, number];

/** How far a picture may stray from its reference. */
interface Tolerance {
  /** Largest difference in a channel. */
  maxChannel: number;
  /** Every pixel of the reference that differs from this colour must still differ from it. */
  keepPixelsOff?: Rgb;
  /** Pixels within two pixels of a grid line may differ by up to `maxChannel` instead. */
  grid?: { maxChannel: number };
  /**
   * Pixels of belt tiles may differ by up to `maxChannel` instead, as belts are copied from turned and
   * scaled pictures of their sprites; the two pixel columns (or rows) where neighbouring belts meet are
   * counted apart, to show that they join without a seam.
   */
  belts?: { maxChannel: number };
}

interface Comparison {
  maxChannel: number;
  /** The largest difference on grid pixels. */
  gridMaxChannel: number;
  /** The largest difference on belt pixels, and on the pixels where two belts meet, and how many. */
  beltMaxChannel: number;
  jointMaxChannel: number;
  joints: number;
  differing: number;
  /** Reference pixels off the given colour that now show it. */
  lostPixels: number;
  diffPng: string;
}

test.describe.configure({ timeout: 180_000 });

// The grid is drawn from a tile at the screen's resolution: its pixels may change a little.
const GRID_TOLERANCE: Tolerance = { maxChannel: 0, grid: { maxChannel: 8 } };
const BELT_TOLERANCE: Tolerance = { ...GRID_TOLERANCE, belts: { maxChannel: 40 } };
// While the zoom changes, belts are copies of their turned sprites' trimmed pictures at the atlas's size,
// scaled into the part of the box they cover: from close by they move by up to 6 in a channel, 7 at the
// middle zoom, within the grid's 8. The grid is filled as lines rather than as the scaled pattern, which
// from close by blurs a line a little past the two pixels the grid tolerance counts: those pixels move by
// up to 3.
const GLIDE_TOLERANCE: Tolerance = { maxChannel: 3, grid: { maxChannel: 8 }, belts: { maxChannel: 8 } };

/** Draws the frame at a fixed animation time and compares it with its reference (or saves it). */
async function expectLikeReference(
  page: Page,
  testInfo: TestInfo,
  name: string,
  request: Parameters<typeof renderFrame>[1],
  tolerance: Tolerance = { maxChannel: 0 },
): Promise<void> {
  await page.evaluate((seconds) => {
    globalThis.drawingGame!.root.time.realtimeSeconds = seconds;
  }, REALTIME_SECONDS);
  // A view that holds for a few frames, as belts are drawn from turned copies only then.
  const frame = await renderFrame(page, { framesBefore: 10, ...request });
  await expectFrameLikeReference(page, testInfo, name, frame, tolerance);
}

/**
 * The frame in the middle of a glide: the view holds at the zoom for a few frames, then the zoom grows by
 * 0.4 % a frame for `frames` frames, at a fixed animation time.
 */
async function glideFrame(
  page: Page,
  center: [number, number],
  zoom: number,
  frames: number,
): Promise<RenderedFrame> {
  return page.evaluate(
    ({ center, zoom, frames, seconds }) => {
      const v = globalThis.vexlor as Record<string, new (x: number, y: number) => unknown>;
      const { core, root } = globalThis.drawingGame!;
      root.time.realtimeSeconds = seconds;
      root.camera.center = new v.Vector(center[0], center[1]);
      core.overlayAlpha = 0;
      for (let k = -10; k <= frames; ++k) {
        root.camera.zoomLevel = zoom * Math.pow(1.004, Math.max(0, k));
        core.draw();
      }
      return {
        atlasScale: core.getDesiredAtlasScale(root.camera.zoomLevel) as string,
        samples: [],
        coverage: [],
        png: (root.canvas as HTMLCanvasElement).toDataURL("image/png"),
      };
    },
    { center, zoom, frames, seconds: REALTIME_SECONDS },
  );
}

/** Compares a drawn frame with its reference (or saves it). */
async function expectFrameLikeReference(
  page: Page,
  testInfo: TestInfo,
  name: string,
  frame: RenderedFrame,
  tolerance: Tolerance,
): Promise<void> {
  await savePicture(testInfo, name, frame);
  const bytes = Buffer.from(frame.png.replace(/^data:image\/png;base64,/, ""), "base64");
  const referencePath = join(REFERENCE_DIR, name + ".png");
  if (WRITE) {
    mkdirSync(REFERENCE_DIR, { recursive: true });
    writeFileSync(referencePath, bytes);
    return;
  }
  const reference = readFileSync(referencePath).toString("base64");
  const result = await page.evaluate(
    async ({ actual, reference, keepOff, grid, belts }) => {
      const decode = async (base64: string) => {
        const blob = await (await fetch("data:image/png;base64," + base64)).blob();
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d")!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const a = await decode(actual);
      const b = await decode(reference);
      if (a.width !== b.width || a.height !== b.height) {
        throw new Error(`size ${a.width}x${a.height}, reference ${b.width}x${b.height}`);
      }
      // The grid lines lie where world coordinates are multiples of the tile size.
      const { root } = globalThis.drawingGame!;
      const v = globalThis.vexlor as Record<string, new (x: number, y: number) => unknown>;
      const origin = root.camera.worldToScreen(new v.Vector(0, 0)) as { x: number; y: number };
      const period = 32 * (root.camera.zoomLevel as number);
      const nearLine = (pixel: number, lineAt: number) => {
        const offset = (((pixel + 0.5 - lineAt) % period) + period) % period;
        return offset < 2.5 || offset > period - 2.5;
      };
      const nearGridLine = (x: number, y: number) => nearLine(x, origin.x) || nearLine(y, origin.y);
      // 1 for the pixels of belt tiles, 2 for the two columns or rows where neighbouring belts meet.
      const beltMask = new Uint8Array(a.width * a.height);
      if (belts) {
        const toScreen = (x: number, y: number) =>
          root.camera.worldToScreen(new v.Vector(x * 32, y * 32)) as { x: number; y: number };
        const isBelt = (x: number, y: number) =>
          !!root.map.getLayerContentXY(x, y, "regular")?.components.Belt;
        for (const entity of root.entityMgr.entities.values()) {
          if (!entity.components.Belt) continue;
          const { x, y } = entity.components.StaticMapEntity.origin;
          const from = toScreen(x, y);
          const to = toScreen(x + 1, y + 1);
          const [x0, y0, x1, y1] = [from.x, from.y, to.x, to.y].map(Math.round);
          for (let py = Math.max(0, y0); py < Math.min(a.height, y1); ++py) {
            for (let px = Math.max(0, x0); px < Math.min(a.width, x1); ++px) {
              const joint =
                (isBelt(x + 1, y) && px >= x1 - 1) ||
                (isBelt(x - 1, y) && px <= x0) ||
                (isBelt(x, y + 1) && py >= y1 - 1) ||
                (isBelt(x, y - 1) && py <= y0);
              beltMask[py * a.width + px] = joint ? 2 : 1;
            }
          }
        }
      }
      let beltMaxChannel = 0;
      let jointMaxChannel = 0;
      let joints = 0;
      const diff = new ImageData(a.width, a.height);
      let maxChannel = 0;
      let gridMaxChannel = 0;
      let differing = 0;
      let lostPixels = 0;
      for (let i = 0; i < a.data.length; i += 4) {
        let distance = 0;
        let offNow = 0;
        let offBefore = 0;
        for (let c = 0; c < 3; ++c) {
          distance = Math.max(distance, Math.abs(a.data[i + c] - b.data[i + c]));
          if (keepOff) {
            offNow = Math.max(offNow, Math.abs(a.data[i + c] - keepOff[c]));
            offBefore = Math.max(offBefore, Math.abs(b.data[i + c] - keepOff[c]));
          }
        }
        const mask = beltMask[i / 4];
        if (mask === 2) {
          ++joints;
          jointMaxChannel = Math.max(jointMaxChannel, distance);
        }
        if (mask > 0) {
          beltMaxChannel = Math.max(beltMaxChannel, distance);
        } else if (grid && nearGridLine((i / 4) % a.width, Math.floor(i / 4 / a.width))) {
          gridMaxChannel = Math.max(gridMaxChannel, distance);
        } else {
          maxChannel = Math.max(maxChannel, distance);
        }
        if (distance > 0) {
          ++differing;
        }
        if (keepOff && offBefore > 0 && offNow === 0) {
          ++lostPixels;
        }
        // Differences in red, scaled up so that one step shows; the rest a faint copy of the reference.
        diff.data[i] = distance > 0 ? Math.min(255, 64 + distance * 16) : b.data[i] / 4 + 160;
        diff.data[i + 1] = distance > 0 ? 0 : b.data[i + 1] / 4 + 160;
        diff.data[i + 2] = distance > 0 ? 0 : b.data[i + 2] / 4 + 160;
        diff.data[i + 3] = 255;
      }
      const canvas = new OffscreenCanvas(a.width, a.height);
      canvas.getContext("2d")!.putImageData(diff, 0, 0);
      const blob = await canvas.convertToBlob({ type: "image/png" });
      const diffBytes = new Uint8Array(await blob.arrayBuffer());
      let binary = "";
      for (let i = 0; i < diffBytes.length; i += 0x8000) {
        binary += String.fromCharCode(...diffBytes.subarray(i, i + 0x8000));
      }
      return {
        maxChannel,
        gridMaxChannel,
        beltMaxChannel,
        jointMaxChannel,
        joints,
        differing,
        lostPixels,
        diffPng: "data:image/png;base64," + btoa(binary),
      };
    },
    {
      actual: bytes.toString("base64"),
      reference,
      keepOff: tolerance.keepPixelsOff ?? null,
      grid: tolerance.grid ?? null,
      belts: tolerance.belts ?? null,
    },
  );
  const comparison: Comparison = result;
  await savePicture(testInfo, name + "-difference", {
    png: comparison.diffPng,
    atlasScale: frame.atlasScale,
    samples: [],
    coverage: [],
  });
  const what =
    `${name}: ${comparison.differing} pixels differ, by at most ${comparison.maxChannel}, ` +
    `grid pixels by ${comparison.gridMaxChannel}, belt pixels by ${comparison.beltMaxChannel}, ` +
    `the ${comparison.joints} pixels where belts meet by ${comparison.jointMaxChannel}`;
  console.log(what);
  expect(comparison.maxChannel, what).toBeLessThanOrEqual(tolerance.maxChannel);
  expect(comparison.gridMaxChannel, what).toBeLessThanOrEqual(
    tolerance.grid?.maxChannel ?? tolerance.maxChannel,
  );
  if (tolerance.belts) {
    expect(comparison.joints, what).toBeGreaterThan(0);
    expect(comparison.beltMaxChannel, what).toBeLessThanOrEqual(tolerance.belts.maxChannel);
    expect(comparison.jointMaxChannel, what).toBeLessThanOrEqual(tolerance.belts.maxChannel);
  }
  expect(comparison.lostPixels, `${name}: reference line pixels that turned background`).toBe(0);
}

// Belts in all four directions with their curves, a balancer (with its belt underlays) in every
// rotation and two tunnels beside it, fed by an extractor on the colour patch at x 4 to 7, y 5 to 8 of seed 1234.
const TRACK: Placement[] = [
  { id: "miner", x: 7, y: 6, rotation: 90 },
  ...[8, 9, 10].map((x) => ({ id: "belt", x, y: 6, rotation: 90 })),
  { id: "balancer", x: 11, y: 6, rotation: 90 },
  ...[12, 13, 14].map((x) => ({ id: "belt", x, y: 6, rotation: 90 })),
  ...[6, 7, 8, 9].map((y) => ({ id: "belt", x: 15, y, rotation: 180 })),
  { id: "balancer", x: 15, y: 10, rotation: 180 },
  { id: "belt", x: 15, y: 11, rotation: 180 },
  { id: "belt", x: 15, y: 12, rotation: 270 },
  ...[14, 13, 12, 11].map((x) => ({ id: "belt", x, y: 12, rotation: 270 })),
  { id: "balancer", x: 10, y: 12, rotation: 270 },
  { id: "belt", x: 9, y: 12, rotation: 270 },
  { id: "belt", x: 8, y: 12, rotation: 0 },
  ...[11, 10, 9].map((y) => ({ id: "belt", x: 8, y, rotation: 0 })),
  { id: "balancer", x: 8, y: 8, rotation: 0 },
  { id: "belt", x: 8, y: 7, rotation: 0 },
  { id: "underground_belt", x: 10, y: 14, rotation: 90 },
  { id: "underground_belt", x: 13, y: 14, rotation: 90 },
  { id: "underground_belt", x: 17, y: 7, rotation: 180, variant: "tier2" },
  { id: "underground_belt", x: 17, y: 11, rotation: 180, variant: "tier2" },
];
const TRACK_CENTER: [number, number] = [12 * 32, 9.5 * 32];

test("draws the large base at three zooms as before", async ({ page }, testInfo) => {
  await startDrawingGame(page, SIZE);
  const base = await buildLargeBase(page);
  expect(base.placed, "the base is placed").toBe(base.planned);
  expect(base.items, "the belts carry items").toBeGreaterThan(1000);
  for (const zoom of ZOOMS) {
    await expectLikeReference(
      page,
      testInfo,
      `large-base-zoom-${zoom}`,
      { center: base.center, zoom, overview: zoom < 0.9 },
      zoom < 0.9 ? GRID_TOLERANCE : BELT_TOLERANCE,
    );
  }
});

test("draws a frame in the middle of a zoom glide as before", async ({ page }, testInfo) => {
  await startDrawingGame(page, SIZE);
  const base = await buildLargeBase(page);
  for (const zoom of [2.5, 1]) {
    // Twenty frames into the glide, the zoom has grown by 8.3 %: belts are drawn from copies scaled to it.
    const frame = await glideFrame(page, base.center, zoom, 20);
    await expectFrameLikeReference(page, testInfo, `large-base-glide-from-${zoom}`, frame, GLIDE_TOLERANCE);
  }
});

test("keeps the held view's picture of the buildings in step with the base, pixel for pixel", async ({
  page,
}, testInfo) => {
  await startDrawingGame(page, SIZE);
  const base = await buildLargeBase(page);
  const result = await page.evaluate(
    ({ center, seconds }) => {
      const v = globalThis.vexlor as Record<string, new (x: number, y: number) => unknown>;
      const { core, root } = globalThis.drawingGame!;
      root.time.realtimeSeconds = seconds;
      root.camera.center = new v.Vector(center[0], center[1]);
      root.camera.zoomLevel = 1;
      const context = root.context as CanvasRenderingContext2D;
      const { width, height } = context.canvas;
      const picture = root.systemMgr.systems.staticMapEntities.picture;
      const frames = (count: number) => {
        for (let i = 0; i < count; ++i) {
          core.draw();
        }
        return context.getImageData(0, 0, width, height).data;
      };
      const differing = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
        let count = 0;
        for (let i = 0; i < a.length; ++i) {
          count += a[i] === b[i] ? 0 : 1;
        }
        return count;
      };
      const before = frames(12);
      // A machine in the middle of the view goes, while the view holds.
      const tile = root.camera.screenToWorld(new v.Vector(width / 2, height / 2)) as { x: number; y: number };
      let machine = null;
      for (let dy = -3; dy <= 3 && !machine; ++dy) {
        const entity = root.map.getLayerContentXY(
          Math.floor(tile.x / 32),
          Math.floor(tile.y / 32) + dy,
          "regular",
        );
        machine = entity?.components.ItemProcessor ? entity : null;
      }
      const removed = machine !== null && root.logic.tryDeleteBuilding(machine);
      const withPicture = frames(12);
      const stats = picture.getStats();
      picture.enabled = false;
      const drawnDirectly = frames(12);
      picture.enabled = true;
      return {
        removed,
        layers: stats.layers,
        changed: differing(before, withPicture),
        differing: differing(withPicture, drawnDirectly),
        png: (root.canvas as HTMLCanvasElement).toDataURL("image/png"),
      };
    },
    { center: base.center, seconds: REALTIME_SECONDS },
  );
  await savePicture(testInfo, "held-picture-after-a-removal", {
    png: result.png,
    atlasScale: "0.25",
    samples: [],
    coverage: [],
  });
  expect(result.removed, "a machine near the middle of the view was removed").toBe(true);
  expect(result.layers, "the frame was drawn from the picture").toBeGreaterThan(0);
  expect(result.changed, "the removal shows").toBeGreaterThan(0);
  expect(result.differing, "channels that differ from the frame drawn directly").toBe(0);
});

test("draws the empty map at three zooms as before", async ({ page }, testInfo) => {
  await startDrawingGame(page, SIZE);
  const { center } = await planLargeBase(page);
  const background = await page.evaluate(() => {
    const hex = (globalThis.vexlor as Record<string, { map: { background: string } }>).THEME.map.background;
    return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
  });
  for (const zoom of ZOOMS) {
    // Only the grid may change, and only a little; no line may vanish.
    await expectLikeReference(
      page,
      testInfo,
      `empty-map-zoom-${zoom}`,
      { center, zoom, overview: zoom < 0.9 },
      { ...GRID_TOLERANCE, keepPixelsOff: background },
    );
  }
});

test("draws turned belts, underlays and tunnels with items as before", async ({ page }, testInfo) => {
  await startDrawingGame(page, SIZE);
  const uids = await placeBuildings(page, TRACK);
  expect(
    TRACK.filter((_placement, i) => uids[i] === null).map(({ id, x, y }) => `${id} at ${x}, ${y}`),
  ).toEqual([]);
  await page.evaluate(() => {
    const improvements = globalThis.drawingGame!.root.hubGoals.upgradeImprovements as Record<string, number>;
    improvements.belt = 4;
    improvements.miner = 20;
  });
  await runTicks(page, 600);
  for (const zoom of [2.5, 1.37, 0.95]) {
    await expectLikeReference(
      page,
      testInfo,
      `track-zoom-${zoom}`,
      { center: TRACK_CENTER, zoom },
      BELT_TOLERANCE,
    );
  }
});
