import { describe, expect, it } from "vitest";
import { gMetaBuildingRegistry } from "../core/global_registries";
import { Vector, type Direction } from "../core/vector";
import { createHeadlessRoot, tickRoot } from "../test_support/headless_root";
import { MetaBalancerBuilding } from "./buildings/balancer";
import { MetaBeltBuilding } from "./buildings/belt";
import { MetaCutterBuilding } from "./buildings/cutter";
import { MetaMinerBuilding } from "./buildings/miner";
import { MetaPainterBuilding } from "./buildings/painter";
import { MetaRotatorBuilding } from "./buildings/rotator";
import { MetaStackerBuilding } from "./buildings/stacker";
import { MetaTrashBuilding } from "./buildings/trash";
import { MetaUndergroundBeltBuilding } from "./buildings/underground_belt";
import type { Entity } from "./entity";
import type { MetaBuilding } from "./meta_building";
import type { GameRoot } from "./root";

// A factory built through the game logic alone, the way a player would build it, level by level: the
// extractors stand on the generated patches of map seed 1 (circles west of the hub, rectangles north-east
// of it, red south-east of it), and each building is placed only once its reward unlocked its kind.

const TICK_RATE = 30;
const ANGLES: Record<Direction, number> = { top: 0, right: 90, bottom: 180, left: 270 };
type Tile = [number, number];

function kind<T extends MetaBuilding>(buildingClass: new () => T): T {
  return gMetaBuildingRegistry.findByClass(buildingClass)!;
}

class FactoryBuilder {
  constructor(readonly root: GameRoot) {}

  place(
    buildingClass: new () => MetaBuilding,
    [x, y]: Tile,
    direction: Direction,
    { variant = "default", rotationVariant = 0, locked = false } = {},
  ): Entity {
    const building = kind(buildingClass);
    expect(building.getIsUnlocked(this.root), building.getId() + " is unlocked").toBe(!locked);
    const rotation = ANGLES[direction];
    const entity = this.root.logic.tryPlaceBuilding({
      origin: new Vector(x, y),
      rotation,
      originalRotation: rotation,
      rotationVariant,
      variant,
      building,
    });
    expect(entity, building.getId() + " placed at " + x + ", " + y).not.toBeNull();
    return entity!;
  }

  remove([x, y]: Tile): void {
    const entity = this.root.map.getLayerContentXY(x, y, "regular");
    expect(entity && this.root.logic.tryDeleteBuilding(entity)).toBe(true);
  }

  /** Belts over the tiles, entered travelling `from`; each turns toward the next tile, the last toward `to`. */
  belts(tiles: Tile[], from: Direction, to: Direction): void {
    let travel = from;
    tiles.forEach((tile, i) => {
      const next = i + 1 < tiles.length ? directionBetween(tile, tiles[i + 1]) : to;
      const turn = (ANGLES[next] - ANGLES[travel] + 360) % 360;
      this.place(MetaBeltBuilding, tile, travel, { rotationVariant: turn === 0 ? 0 : turn === 270 ? 1 : 2 });
      travel = next;
    });
  }

  /** Placed as one immutable operation, so the belts keep the orientations given here. */
  build(steps: () => void): void {
    this.root.logic.performImmutableOperation(steps);
  }
}

function directionBetween([ax, ay]: Tile, [bx, by]: Tile): Direction {
  if (bx > ax) return "right";
  if (bx < ax) return "left";
  return by > ay ? "bottom" : "top";
}

function row(y: number, fromX: number, toX: number): Tile[] {
  const step = toX >= fromX ? 1 : -1;
  return Array.from({ length: Math.abs(toX - fromX) + 1 }, (_, i) => [fromX + i * step, y]);
}

function column(x: number, fromY: number, toY: number): Tile[] {
  const step = toY >= fromY ? 1 : -1;
  return Array.from({ length: Math.abs(toY - fromY) + 1 }, (_, i) => [x, fromY + i * step]);
}

/** Ticks until the level is complete; the ticks it took. */
function completeLevel(root: GameRoot, level: number, maxTicks: number): number {
  expect(root.hubGoals.level).toBe(level);
  let ticks = 0;
  while (root.hubGoals.level === level && ticks < maxTicks) {
    tickRoot(root, 100);
    ticks += 100;
  }
  expect(root.hubGoals.level, "level " + level + " done within " + maxTicks + " ticks").toBe(level + 1);
  return ticks;
}

function resourceAt(root: GameRoot, [x, y]: Tile): string | undefined {
  return root.map.getLowerLayerContentXY(x, y)?.getAsCopyableKey();
}

describe("a factory through the regular game's first levels", () => {
  it("completes levels 1 to 6, the rewards unlocking the kinds as it goes", () => {
    const root = createHeadlessRoot({ seed: 1, tickRate: TICK_RATE });
    const f = new FactoryBuilder(root);
    const rewards: string[] = [];
    root.signals.storyGoalCompleted.add((_level, reward) => rewards.push(reward));

    const circleMiners: Tile[] = [
      [-9, 4],
      [-9, 5],
    ];
    const rectMiners: Tile[] = [
      [6, -6],
      [5, -6],
    ];
    for (const tile of circleMiners) {
      expect(resourceAt(root, tile)).toBe("CuCuCuCu");
    }
    for (const tile of rectMiners) {
      expect(resourceAt(root, tile)).toBe("RuRuRuRu");
    }
    expect(resourceAt(root, [6, 7])).toBe("red");

    // Level 1: two circle lines into the hub's west side, at rows -2 (line A) and 0 (line B).
    expect(kind(MetaCutterBuilding).getIsUnlocked(root)).toBe(false);
    f.build(() => {
      f.place(MetaMinerBuilding, circleMiners[0], "right");
      f.place(MetaMinerBuilding, circleMiners[1], "right");
      f.belts([...column(-8, 4, -2), ...row(-2, -7, -3)], "right", "right");
      f.belts([[-8, 5], ...column(-7, 5, 0), ...row(0, -6, -3)], "right", "right");
    });
    completeLevel(root, 1, 3000);
    expect(rewards).toEqual(["reward_cutter_and_trash"]);

    // Level 2: each line cuts; the left halves go on, the right halves into the trash.
    f.build(() => {
      f.place(MetaCutterBuilding, [-7, -2], "right");
      f.place(MetaTrashBuilding, [-6, -1], "top");
      f.place(MetaCutterBuilding, [-6, 0], "right");
      f.place(MetaTrashBuilding, [-5, 1], "top");
    });
    completeLevel(root, 2, 4000);

    // Level 3: two rectangle lines into the hub's east side, at rows 1 (line C) and -1 (line D).
    expect(kind(MetaBalancerBuilding).getIsUnlocked(root)).toBe(false);
    f.build(() => {
      f.place(MetaMinerBuilding, rectMiners[0], "bottom");
      f.place(MetaMinerBuilding, rectMiners[1], "bottom");
      f.belts([...column(6, -5, 1), ...row(1, 5, 2)], "bottom", "left");
      f.belts([...column(5, -5, -1), ...row(-1, 4, 2)], "bottom", "left");
    });
    completeLevel(root, 3, 5000);
    expect(kind(MetaBalancerBuilding).getIsUnlocked(root)).toBe(true);

    // Level 4: the rectangles are cut; their right halves go on. A balancer evens out the circle lines.
    expect(kind(MetaRotatorBuilding).getIsUnlocked(root)).toBe(false);
    f.build(() => {
      f.place(MetaBalancerBuilding, [-8, 2], "top");
      f.place(MetaCutterBuilding, [5, 1], "left");
      f.place(MetaTrashBuilding, [4, 1], "top");
      f.belts(row(0, 4, 2), "left", "left");
      f.place(MetaCutterBuilding, [4, -1], "left");
      f.place(MetaTrashBuilding, [3, -1], "top");
      f.belts(row(-2, 3, 2), "left", "left");
    });
    completeLevel(root, 4, 5000);
    expect(kind(MetaRotatorBuilding).getIsUnlocked(root)).toBe(true);

    // Level 5: a quarter turn makes the circles' left halves the goal; three make their right halves it.
    f.build(() => {
      f.place(MetaRotatorBuilding, [-6, -2], "right");
      f.remove([-6, -1]);
      for (const x of [-6, -5, -4]) {
        f.place(MetaRotatorBuilding, [x, -1], "right");
      }
      f.belts([[-3, -1]], "right", "right");
      f.place(MetaRotatorBuilding, [-5, 0], "right");
      f.remove([-5, 1]);
      for (const x of [-5, -4, -3]) {
        f.place(MetaRotatorBuilding, [x, 1], "right");
      }
    });
    completeLevel(root, 5, 5000);
    expect(rewards.at(-1)).toBe("reward_tunnel");

    // Level 6: the turned halves are cut once more; a tunnel now carries line A under two tiles.
    f.build(() => {
      f.remove([-8, 0]);
      f.place(MetaUndergroundBeltBuilding, [-8, 1], "top");
      f.place(MetaUndergroundBeltBuilding, [-8, -1], "top", { rotationVariant: 1 });
      for (const [x, y] of [
        [-6, -1],
        [-5, -1],
        [-4, -1],
        [-4, -2],
        [-5, 1],
        [-4, 1],
        [-4, 0],
      ] as Tile[]) {
        f.remove([x, y]);
      }
      f.place(MetaTrashBuilding, [-6, -1], "top");
      f.place(MetaCutterBuilding, [-5, -2], "right");
      f.place(MetaRotatorBuilding, [-4, -2], "right");
      f.belts([[-4, -1]], "right", "right");
      f.place(MetaTrashBuilding, [-5, 1], "top");
      f.remove([-3, 1]);
      f.place(MetaCutterBuilding, [-4, 0], "right");
      f.place(MetaRotatorBuilding, [-3, 0], "right");
      f.belts([[-3, 1]], "right", "right");
    });
    completeLevel(root, 6, 8000);
    expect(rewards).toEqual([
      "reward_cutter_and_trash",
      "no_reward",
      "reward_balancer",
      "reward_rotator",
      "reward_tunnel",
      "reward_painter",
    ]);

    // After level 6 line B paints its right halves with red from the south-east patch, and line A stacks
    // its two quarters. The game logic places any kind: the stacker's reward (level 10) is still to come.
    f.build(() => {
      f.place(MetaMinerBuilding, [6, 7], "left");
      f.belts([...row(7, 5, -4), ...column(-4, 6, 2)], "left", "top");
      for (const tile of [
        [-5, 1],
        [-4, 0],
        [-3, 0],
        [-3, 1],
      ] as Tile[]) {
        f.remove(tile);
      }
      f.belts(row(0, -4, -3), "right", "right");
      f.place(MetaPainterBuilding, [-5, 1], "top", { variant: "mirrored" });
      f.belts([[-3, 1]], "right", "right");
      f.place(MetaStackerBuilding, [-3, -2], "right", { locked: true });
    });
    tickRoot(root, 2000);
    expect(root.hubGoals.getShapesStoredByKey("CrCr----")).toBeGreaterThan(10);
    expect(root.hubGoals.getShapesStoredByKey("Cu------:Cu------")).toBeGreaterThan(10);
  });
});
