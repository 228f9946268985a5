import { gMetaBuildingRegistry } from "../core/global_registries";
import { Vector, type Direction } from "../core/vector";
import { gBuildingVariants } from "../game/building_codes";
import { MetaBalancerBuilding } from "../game/buildings/balancer";
import { MetaBeltBuilding } from "../game/buildings/belt";
import { MetaCutterBuilding } from "../game/buildings/cutter";
import { MetaHubBuilding } from "../game/buildings/hub";
import { MetaMinerBuilding } from "../game/buildings/miner";
import { MetaRotatorBuilding } from "../game/buildings/rotator";
import { MetaStorageBuilding } from "../game/buildings/storage";
import { MetaTrashBuilding } from "../game/buildings/trash";
import { MetaUndergroundBeltBuilding } from "../game/buildings/underground_belt";
import type { MetaBuilding } from "../game/meta_building";
import type { GameRoot } from "../game/root";
import { createHeadlessRoot, tickRoot } from "./headless_root";

// A small working factory of map seed 1, as a player would have it after a few minutes: four lines of
// miners and belts with a cutter, trash, rotator, balancer and tunnel, carrying circles and rectangles
// into the hub and red into a storage; beside them one building of every other code, in every rotation.

type Tile = [number, number];
const ANGLES: Record<Direction, number> = { top: 0, right: 90, bottom: 180, left: 270 };

function kind(buildingClass: new () => MetaBuilding): MetaBuilding {
  return gMetaBuildingRegistry.findByClass(buildingClass)!;
}

function place(
  root: GameRoot,
  building: MetaBuilding,
  [x, y]: Tile,
  rotation: number,
  variant = "default",
  rotationVariant = 0,
): void {
  const entity = root.logic.tryPlaceBuilding({
    origin: new Vector(x, y),
    rotation,
    originalRotation: rotation,
    rotationVariant,
    variant,
    building,
  });
  if (!entity) {
    throw new Error("The sample factory could not place " + building.getId() + " at " + x + ", " + y);
  }
}

/** Belts over the tiles, entered travelling `from`; each turns toward the next tile, the last toward `to`. */
function belts(root: GameRoot, tiles: Tile[], from: Direction, to: Direction): void {
  let travel = from;
  tiles.forEach((tile, i) => {
    const next = i + 1 < tiles.length ? directionBetween(tile, tiles[i + 1]) : to;
    const turn = (ANGLES[next] - ANGLES[travel] + 360) % 360;
    place(
      root,
      kind(MetaBeltBuilding),
      tile,
      ANGLES[travel],
      "default",
      turn === 0 ? 0 : turn === 270 ? 1 : 2,
    );
    travel = next;
  });
}

function directionBetween([ax, ay]: Tile, [bx, by]: Tile): Direction {
  if (bx > ax) return "right";
  if (bx < ax) return "left";
  return by > ay ? "bottom" : "top";
}

function line(from: Tile, to: Tile): Tile[] {
  const [dx, dy] = [Math.sign(to[0] - from[0]), Math.sign(to[1] - from[1])];
  const length = Math.max(Math.abs(to[0] - from[0]), Math.abs(to[1] - from[1])) + 1;
  return Array.from({ length }, (_, i) => [from[0] + i * dx, from[1] + i * dy]);
}

/** The sample factory, run for `ticks` logic ticks so that items are on their way everywhere. */
export function createSampleFactory(ticks = 600): GameRoot {
  const root = createHeadlessRoot({ seed: 1 });
  root.logic.performImmutableOperation(() => {
    // Circles into the hub's west side, cut and turned on the way; the balancer joins the second line.
    place(root, kind(MetaMinerBuilding), [-9, 4], 90);
    place(root, kind(MetaMinerBuilding), [-9, 5], 90);
    belts(root, [...line([-8, 4], [-8, -2]), ...line([-7, -2], [-3, -2])], "right", "right");
    belts(root, [[-8, 5], ...line([-7, 5], [-7, 0]), ...line([-6, 0], [-3, 0])], "right", "right");
    place(root, kind(MetaCutterBuilding), [-7, -2], 90);
    place(root, kind(MetaTrashBuilding), [-6, -1], 0);
    place(root, kind(MetaRotatorBuilding), [-5, -2], 90);
    place(root, kind(MetaBalancerBuilding), [-8, 2], 0);
    // Rectangles into the hub's east side, one line through a tunnel.
    place(root, kind(MetaMinerBuilding), [6, -6], 180);
    place(root, kind(MetaMinerBuilding), [5, -6], 180);
    belts(root, [...line([6, -5], [6, 1]), ...line([5, 1], [2, 1])], "bottom", "left");
    belts(root, [...line([5, -5], [5, -1]), ...line([4, -1], [2, -1])], "bottom", "left");
    place(root, kind(MetaUndergroundBeltBuilding), [5, -4], 180);
    place(root, kind(MetaUndergroundBeltBuilding), [5, -2], 180, "default", 1);
    // Red into a storage.
    place(root, kind(MetaMinerBuilding), [6, 7], 270);
    belts(root, line([5, 7], [2, 7]), "left", "top");
    place(root, kind(MetaStorageBuilding), [1, 5], 0);

    // One building of every other code, five tiles apart.
    let slot = 0;
    for (const [code, data] of Object.entries(gBuildingVariants)) {
      if (data.metaClass === MetaHubBuilding || code.startsWith("test")) {
        continue;
      }
      const x = 12 + (slot % 8) * 5;
      const y = 12 + Math.floor(slot / 8) * 5;
      place(root, data.metaInstance, [x, y], (slot % 4) * 90, data.variant, data.rotationVariant);
      ++slot;
    }
  });
  tickRoot(root, ticks);
  return root;
}
