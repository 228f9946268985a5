import type { Page } from "playwright-core";
import {
  buildableBuildingIds,
  placeBuildings,
  runTicks,
  type PageExports,
  type Placement,
} from "../e2e/drawing_game";

export interface LargeBaseLayout {
  placements: Placement[];
  /** World position of the base's middle. */
  center: [number, number];
  /** Row groups, each a line with an extractor at its head. */
  groups: number;
}

/** What the layout needs to know of the map: which tiles hold a resource and which a building. */
export interface MapQuery {
  isResource(x: number, y: number): boolean;
  isBuilt(x: number, y: number): boolean;
}

// Tiles of the block, right of the hub; the extractors that feed it sit on resource tiles to its left.
const LEFT = 10;
const WIDTH = 90;
const RIGHT = LEFT + WIDTH - 1;
const FEED_FROM_X = -80;

/** The rows the block may take and how many row groups it has at most. */
export interface LargeBaseRows {
  from: number;
  to: number;
  groups: number;
}

/** The base of the drawing bench and the reference test: about 5 000 buildings. */
export const LARGE_BASE_ROWS: LargeBaseRows = { from: -46, to: 46, groups: 20 };

/** The rightmost free resource tile of a row left of the block, with nothing built between it and the block. */
function feedTile(map: MapQuery, y: number): number | null {
  for (let x = LEFT - 2; x >= FEED_FROM_X; --x) {
    if (map.isBuilt(x, y)) {
      return null;
    }
    if (map.isResource(x, y)) {
      return x;
    }
  }
  return null;
}

/**
 * A dense block of row groups, three rows each: a belt line that runs right along one row, turns round
 * and runs back left along the other, with a row of machines between. An extractor on a resource tile
 * left of the block feeds each line through a belt along its row, so every line carries items. Groups
 * take the first rows whose top or bottom row has such a tile. Kinds the page does not have are left out.
 */
export function largeBaseLayout(
  buildingIds: readonly string[],
  map: MapQuery,
  rows: LargeBaseRows = LARGE_BASE_ROWS,
): LargeBaseLayout {
  const has = new Set(buildingIds);
  const placements: Placement[] = [];
  const machines = ["rotator", "cutter", "stacker", "painter", "trash", "mixer"].filter((id) => has.has(id));
  const widths: Record<string, number> = { cutter: 2, stacker: 2, painter: 2, mixer: 2 };
  const belt = (x: number, y: number, rotation: number) => placements.push({ id: "belt", x, y, rotation });

  const groupRows: number[] = [];
  let bottom = -Infinity;
  for (let y = rows.from; y + 2 <= rows.to && groupRows.length < rows.groups; ++y) {
    const feedTop = feedTile(map, y);
    const feedBottom = feedTile(map, y + 2);
    const feedRow = feedTop !== null ? y : feedBottom !== null ? y + 2 : null;
    const feedX = feedTop ?? feedBottom;
    if (feedRow === null || feedX === null || !has.has("miner") || !has.has("belt")) {
      continue;
    }
    const backRow = feedRow === y ? y + 2 : y;
    const turn = feedRow === y ? 180 : 0;
    placements.push({ id: "miner", x: feedX, y: feedRow, rotation: 90 });
    for (let x = feedX + 1; x <= RIGHT; ++x) {
      belt(x, feedRow, 90);
    }
    belt(RIGHT + 1, feedRow, turn);
    belt(RIGHT + 1, y + 1, turn);
    belt(RIGHT + 1, backRow, 270);
    for (let x = RIGHT; x >= LEFT; --x) {
      belt(x, backRow, 270);
    }
    let x = LEFT;
    for (let i = 0; machines.length > 0 && x < RIGHT; ++i) {
      const id = machines[(i + groupRows.length) % machines.length];
      placements.push({ id, x, y: y + 1 });
      x += widths[id] ?? 1;
    }
    groupRows.push(y);
    bottom = y + 3;
    y += 2;
  }
  if (has.has("storage") && groupRows.length > 0) {
    for (let x = LEFT; x < LEFT + WIDTH; x += 2) {
      placements.push({ id: "storage", x, y: bottom });
    }
  }
  // The view's centre lies on the middle group, as the groups leave gaps where no row has a resource.
  const middleRow = groupRows[Math.floor(groupRows.length / 2)] ?? 0;
  return {
    placements,
    center: [(LEFT + WIDTH / 2) * 32, (middleRow + 1.5) * 32],
    groups: groupRows.length,
  };
}

export interface LargeBase {
  center: [number, number];
  placed: number;
  planned: number;
  groups: number;
  /** Items on belts after the ticks. */
  items: number;
}

// Quicker belts and extractors than at the start of a game, so that the long lines fill within a few
// thousand ticks; extractors as fast as the belts keep the lines packed.
const BELT_IMPROVEMENT = 4;
const TICKS = 3000;

/** The layout of the large base on the map of the page's drawing game, without placing it. */
export async function planLargeBase(
  page: Page,
  rows: LargeBaseRows = LARGE_BASE_ROWS,
): Promise<LargeBaseLayout> {
  const mapCells = await page.evaluate(
    ({ x0, x1, y0, y1 }) => {
      const { root } = globalThis.drawingGame!;
      const cells: string[] = [];
      for (let y = y0; y <= y1; ++y) {
        let row = "";
        for (let x = x0; x <= x1; ++x) {
          row += root.map.getLayerContentXY(x, y, "regular")
            ? "#"
            : root.map.getLowerLayerContentXY(x, y)
              ? "r"
              : ".";
        }
        cells.push(row);
      }
      return cells;
    },
    { x0: FEED_FROM_X, x1: LEFT, y0: rows.from, y1: rows.to },
  );
  const cell = (x: number, y: number) =>
    x < FEED_FROM_X || x > LEFT || y < rows.from || y > rows.to
      ? "."
      : mapCells[y - rows.from][x - FEED_FROM_X];
  return largeBaseLayout(
    await buildableBuildingIds(page),
    {
      isResource: (x, y) => cell(x, y) === "r",
      isBuilt: (x, y) => cell(x, y) === "#",
    },
    rows,
  );
}

/** Places the large base in the page's drawing game, upgrades its belts and lets the extractors fill them. */
export async function buildLargeBase(page: Page, rows: LargeBaseRows = LARGE_BASE_ROWS): Promise<LargeBase> {
  const layout = await planLargeBase(page, rows);
  const placed = (await placeBuildings(page, layout.placements)).filter((uid) => uid !== null).length;
  await page.evaluate((improvement) => {
    const { root } = globalThis.drawingGame!;
    const improvements = root.hubGoals.upgradeImprovements as Record<string, number>;
    improvements.belt = improvement;
    improvements.miner = improvement * 5;
  }, BELT_IMPROVEMENT);
  await runTicks(page, TICKS);
  return {
    center: layout.center,
    placed,
    planned: layout.placements.length,
    groups: layout.groups,
    items: await beltItemCount(page),
  };
}

/** The number of items on all belt paths of the page's drawing game. */
export async function beltItemCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    const { root } = globalThis.drawingGame!;
    const paths = (root.systemMgr.systems.belt as PageExports).beltPaths as { items: unknown[] }[];
    return paths.reduce((sum, path) => sum + path.items.length, 0);
  });
}
