import type { Placement } from "../e2e/drawing_game";

export interface LargeBaseLayout {
  placements: Placement[];
  /** World position of the base's middle. */
  center: [number, number];
}

// Tiles of the block, right of the hub.
const LEFT = 10;
const TOP = -30;
const WIDTH = 90;
const ROW_GROUPS = 20;

/**
 * A dense block of lines, three rows each: belts to the right, a row of machines, belts to the left,
 * with a miner at the head of every belt line. Kinds the page does not have are left out.
 */
export function largeBaseLayout(buildingIds: readonly string[]): LargeBaseLayout {
  const has = new Set(buildingIds);
  const placements: Placement[] = [];
  const machines = ["rotator", "cutter", "stacker", "painter", "trash", "mixer"].filter((id) => has.has(id));
  const widths: Record<string, number> = { cutter: 2, stacker: 2, painter: 2, mixer: 2 };

  for (let group = 0; group < ROW_GROUPS; ++group) {
    const y = TOP + group * 3;
    if (has.has("miner")) {
      placements.push({ id: "miner", x: LEFT - 1, y, rotation: 90 });
    }
    if (has.has("belt")) {
      for (let x = LEFT; x < LEFT + WIDTH; ++x) {
        placements.push({ id: "belt", x, y, rotation: 90 });
        placements.push({ id: "belt", x, y: y + 2, rotation: 270 });
      }
    }
    let x = LEFT;
    for (let i = 0; machines.length > 0 && x < LEFT + WIDTH - 1; ++i) {
      const id = machines[(i + group) % machines.length];
      placements.push({ id, x, y: y + 1 });
      x += widths[id] ?? 1;
    }
  }
  if (has.has("storage")) {
    for (let x = LEFT; x < LEFT + WIDTH; x += 2) {
      placements.push({ id: "storage", x, y: TOP + ROW_GROUPS * 3 });
    }
  }
  return {
    placements,
    center: [(LEFT + WIDTH / 2) * 32, (TOP + (ROW_GROUPS * 3 + 2) / 2) * 32],
  };
}
