// Helpers of the first-hour scenario: the page's console kept clean, frame times, pictures, reading the
// running game, and the factory a new player lays out on the circle patch west of the hub.
import { mkdirSync, writeFileSync } from "node:fs";
import { expect, type Page } from "@playwright/test";
import type { PageExports } from "./app_support";

export const PICTURES = "test-results/first-hour";

/** Fails the scenario on the page's first console error or uncaught error (unhandled rejections too). */
export class ConsoleGuard {
  private first: string | null = null;

  watch(page: Page): void {
    page.on("console", (message) => {
      if (message.type() === "error") {
        const { url } = message.location();
        this.first ??= "console error: " + message.text() + (url ? " (" + url + ")" : "");
      }
    });
    page.on("pageerror", (error) => {
      this.first ??= "uncaught: " + (error.stack ?? error.message);
    });
  }

  check(): void {
    if (this.first !== null) {
      throw new Error("The page reported an error: " + this.first);
    }
  }
}

declare global {
  var firstHourFrames: number[] | undefined;
}

/** The page's requestAnimationFrame deltas, collected over every run of the shell. */
export class FrameRecorder {
  private readonly deltas: number[] = [];

  async install(page: Page): Promise<void> {
    await page.evaluate(() => {
      if (globalThis.firstHourFrames) {
        return;
      }
      const frames: number[] = [];
      globalThis.firstHourFrames = frames;
      let last: number | null = null;
      const loop = (now: number) => {
        if (last !== null) {
          frames.push(now - last);
        }
        last = now;
        requestAnimationFrame(loop);
      };
      requestAnimationFrame(loop);
    });
  }

  /** Takes the page's deltas so far (before the page goes away). */
  async collect(page: Page): Promise<void> {
    const frames = await page.evaluate(() => globalThis.firstHourFrames?.splice(0) ?? []);
    this.deltas.push(...frames);
  }

  write(): { frames: number; medianMs: number; p95Ms: number } {
    const sorted = [...this.deltas].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
    const figures = {
      frames: sorted.length,
      medianMs: Math.round(at(0.5) * 100) / 100,
      p95Ms: Math.round(at(0.95) * 100) / 100,
    };
    mkdirSync(PICTURES, { recursive: true });
    writeFileSync(`${PICTURES}/frames.json`, JSON.stringify(figures, null, 2) + "\n");
    return figures;
  }
}

/** Numbered pictures of the window's page, in the order taken. */
export class Pictures {
  private count = 0;

  constructor(private readonly page: () => Page) {}

  async take(name: string): Promise<void> {
    ++this.count;
    await this.page().screenshot({ path: `${PICTURES}/${String(this.count).padStart(2, "0")}-${name}.png` });
  }
}

export type Tile = [number, number];

/** The page position of a tile's centre; it must lie on the bare canvas, not under a panel. */
export async function canvasTileOnScreen(page: Page, [x, y]: Tile): Promise<{ x: number; y: number }> {
  const point = await page.evaluate(
    ([tx, ty]) => {
      const v = globalThis.vexlor as PageExports;
      const root = v.GLOBAL_APP.stateMgr.getCurrentState().core.root;
      const screen = root.camera.worldToScreen(new v.Vector(tx * 32 + 16, ty * 32 + 16));
      const hit = document.elementFromPoint(screen.x, screen.y);
      return { x: screen.x as number, y: screen.y as number, hit: hit?.id ?? hit?.className ?? null };
    },
    [x, y],
  );
  expect(point.hit, `tile ${x}, ${y} is on the bare canvas`).toBe("ingame_Canvas");
  return point;
}

/** Moves the camera with the movement keys until the tiles' box is in the middle of the view. */
export async function frameTiles(page: Page, tiles: Tile[]): Promise<void> {
  const xs = tiles.map(([x]) => x);
  const ys = tiles.map(([, y]) => y);
  const target = {
    x: ((Math.min(...xs) + Math.max(...xs) + 1) / 2) * 32,
    y: ((Math.min(...ys) + Math.max(...ys) + 1) / 2) * 32,
  };
  for (let attempt = 0; attempt < 60; ++attempt) {
    const center = await page.evaluate(() => {
      const { camera } = (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root;
      return { x: camera.center.x as number, y: camera.center.y as number };
    });
    const dx = target.x - center.x;
    const dy = target.y - center.y;
    if (Math.abs(dx) < 48 && Math.abs(dy) < 48) {
      return;
    }
    const key = Math.abs(dx) > Math.abs(dy) ? (dx > 0 ? "d" : "a") : dy > 0 ? "s" : "w";
    await page.keyboard.down(key);
    await page.waitForTimeout(Math.min(400, Math.max(40, Math.max(Math.abs(dx), Math.abs(dy)) / 3)));
    await page.keyboard.up(key);
  }
  throw new Error("The camera did not reach the factory's area");
}

/** The facts of the running game that a save must keep. */
export interface GameFacts {
  entities: number;
  stored: Record<string, number>;
  level: number;
  center: { x: number; y: number };
}

export function gameFacts(page: Page): Promise<GameFacts> {
  return page.evaluate(() => {
    const root = (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root;
    const stored: Record<string, number> = {};
    for (const [key, value] of Object.entries(root.hubGoals.storedShapes as Record<string, number>)) {
      stored[key] = value;
    }
    return {
      entities: root.entityMgr.entities.size as number,
      stored,
      level: root.hubGoals.level as number,
      center: { x: root.camera.center.x as number, y: root.camera.center.y as number },
    };
  });
}

export function stored(page: Page, key: string): Promise<number> {
  return page.evaluate(
    (shape) =>
      (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr
        .getCurrentState()
        .core.root.hubGoals.getShapesStoredByKey(shape) as number,
    key,
  );
}

export function level(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root.hubGoals
        .level as number,
  );
}

/** The building id on a tile, or null. */
export function buildingAt(page: Page, [x, y]: Tile): Promise<string | null> {
  return page.evaluate(
    ([tx, ty]) => {
      const root = (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root;
      const entity = root.map.getLayerContentXY(tx, ty, "regular");
      return entity ? (entity.components.StaticMapEntity.getMetaBuilding().getId() as string) : null;
    },
    [x, y],
  );
}

/** The tiles of the circle patch, which the map always lays in the chunk west of the hub's south half. */
export function circlePatch(page: Page): Promise<Tile[]> {
  return page.evaluate(() => {
    const root = (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root;
    const tiles: [number, number][] = [];
    for (let x = -16; x < 0; ++x) {
      for (let y = 0; y < 16; ++y) {
        if (root.map.getLowerLayerContentXY(x, y)?.getAsCopyableKey() === "CuCuCuCu") {
          tiles.push([x, y]);
        }
      }
    }
    return tiles;
  });
}

/** One extractor and its belt to the hub: the tiles the mouse drags through, the hub tile last. */
export interface Line {
  extractor: Tile;
  path: Tile[];
}

/**
 * Three extractors on one row of the patch, facing north, each with a belt of its own (belts take items
 * only from behind): the two western ones go north to the hub's west side at rows -2 and 0, leaving the
 * rows below them free for a cutter's second half and its trash; the eastern one turns east on row 2 and
 * enters the hub from below. The lines never cross, since each one nearer the hub turns off further south.
 */
export function planLines(patch: Tile[]): Line[] {
  for (let row = 3; row < 16; ++row) {
    const xs = patch
      .filter(([x, y]) => y === row && x <= -3)
      .map(([x]) => x)
      .sort((a, b) => b - a);
    const east = xs[0];
    const middle = xs.find((x) => x < east && x <= -5);
    const west = xs.find((x) => middle !== undefined && x < middle);
    if (east === undefined || middle === undefined || west === undefined) {
      continue;
    }
    const column = (x: number, from: number, to: number): Tile[] =>
      Array.from({ length: from - to + 1 }, (_, i) => [x, from - i]);
    const across = (y: number, from: number, to: number): Tile[] =>
      Array.from({ length: to - from + 1 }, (_, i) => [from + i, y]);
    return [
      { extractor: [west, row], path: [...column(west, row - 1, -2), ...across(-2, west + 1, -2)] },
      { extractor: [middle, row], path: [...column(middle, row - 1, 0), ...across(0, middle + 1, -2)] },
      { extractor: [east, row], path: [...column(east, row - 1, 2), ...across(2, east + 1, -2), [-2, 1]] },
    ];
  }
  throw new Error("No row of the circle patch holds three extractors: " + JSON.stringify(patch));
}

/** Where the cutters of the two western lines go, with the trash for their second outputs. */
export const CUTTERS: { cutter: Tile; trash: Tile }[] = [
  { cutter: [-4, -2], trash: [-3, -1] },
  { cutter: [-4, 0], trash: [-3, 1] },
];
