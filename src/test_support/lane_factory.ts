// A generated factory of any size for benchmarks: lanes of an extractor, belts, a tunnel, a merger and
// (on request) a cutter side by side, the first two into the hub, the others into trashes. The idle forms
// leave the ore out, or the trashes, so that the lanes stand still.
import { globalConfig } from "../core/config";
import { MetaBalancerBuilding } from "../game/buildings/balancer";
import { MetaBeltBuilding } from "../game/buildings/belt";
import { MetaCutterBuilding } from "../game/buildings/cutter";
import { MetaMinerBuilding } from "../game/buildings/miner";
import { MetaTrashBuilding } from "../game/buildings/trash";
import { MetaUndergroundBeltBuilding } from "../game/buildings/underground_belt";
import { enumUndergroundBeltMode, UndergroundBeltComponent } from "../game/components/underground_belt";
import type { GameRoot } from "../game/root";
import { createHeadlessRoot, tickRoot } from "./headless_root";
import { place } from "./test_buildings";

// Tiles from a lane's extractor to its end.
const LANE_LENGTH = 60;
const GOLDEN_RATIO = (1 + Math.sqrt(5)) / 2;

export interface LaneFactoryOptions {
  /** Ore under the extractors (default true); without, nothing is ever mined. */
  ore?: boolean;
  /** A trash at the end of each lane not into the hub (default true); without, the lanes jam. */
  trash?: boolean;
  /**
   * Extractors start with progress spread over a whole item, as in a factory built over time (default
   * false: all start empty, and identical lanes then do their work in the same ticks).
   */
  spreadPhases?: boolean;
  /**
   * A cutter in each lane (default false), whose charges take time as a real factory's machines do; its
   * right half goes into a trash beside the lane (none without trashes).
   */
  cutter?: boolean;
}

// The lane's tile of the cutter, after the merger: the halves it cuts reach the lane's end.
const CUTTER_TILE = 45;

/**
 * One lane of the factory, running down from an extractor: belts, a tunnel, belts, a merger, belts, and at
 * its end the hub, a trash or (without trashes) a last belt. Gives the number of buildings placed.
 */
function buildLane(
  root: GameRoot,
  x: number,
  intoHub: boolean,
  lane: number,
  { ore = true, trash = true, spreadPhases = false, cutter = false }: LaneFactoryOptions,
): number {
  const top = -3 - LANE_LENGTH;
  const down = { rotation: 180 };
  let placed = 0;
  for (let t = 0; t <= LANE_LENGTH; ++t) {
    const y = top + t;
    if (t === 0) {
      // Without ore also the map's own patches are cleared: no extractor mines.
      const chunk = root.map.getOrCreateChunkAtTile(x, y);
      chunk.setLowerLayerFromWorldCoords(
        x,
        y,
        ore ? root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCuCuCu") : null,
      );
      const miner = place(root, MetaMinerBuilding, x, y, down);
      if (spreadPhases) {
        // The fractional parts of multiples of the golden ratio spread evenly for any number of lanes.
        miner.components.Miner!.progress = (lane * GOLDEN_RATIO) % 1;
      }
    } else if (t === 10) {
      place(root, MetaUndergroundBeltBuilding, x, y, down);
    } else if (t > 10 && t < 14) {
      continue;
    } else if (t === 14) {
      place(root, MetaUndergroundBeltBuilding, x, y, { ...down, rotationVariant: 1 });
    } else if (t === 30) {
      place(root, MetaBalancerBuilding, x, y, { ...down, variant: "merger" });
    } else if (t === CUTTER_TILE && cutter) {
      // Turned to face down, its second tile and second exit lie on the free column left of the lane.
      place(root, MetaCutterBuilding, x, y, down);
      if (trash) {
        place(root, MetaTrashBuilding, x - 1, y + 1);
        ++placed;
      }
    } else if (t === LANE_LENGTH && !intoHub && trash) {
      place(root, MetaTrashBuilding, x, y);
    } else {
      place(root, MetaBeltBuilding, x, y, down);
    }
    ++placed;
  }
  return placed;
}

/** Lanes side by side until the factory has the buildings; the first two feed the hub's top edge. */
export function buildLaneFactory(
  buildings: number,
  // A minute of game time fills the lanes: the steady state is what is measured.
  fillTicks = 60 * 60,
  options: LaneFactoryOptions = {},
): { root: GameRoot; count: number } {
  const root = createHeadlessRoot();
  let count = root.entityMgr.entities.size;
  for (let lane = 0; count < buildings; ++lane) {
    count += buildLane(root, -2 + 2 * lane, lane < 2, lane, options);
  }
  if (options.trash === false) {
    packLanes(root);
  }
  tickRoot(root, fillTicks);
  return { root, count };
}

/**
 * Fills every belt path and tunnel of the factory with the lanes' shape, so that lanes without a trash
 * stand jammed after a short warm-up instead of after many minutes of mining.
 */
function packLanes(root: GameRoot): void {
  const item = root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCuCuCu");
  // The first tick links the tunnels; then each exit holds as many arrived items as its tunnel takes.
  tickRoot(root, 1);
  for (const entity of root.entityMgr.getAllWithComponent(UndergroundBeltComponent)) {
    const tunnel = entity.components.UndergroundBelt!;
    const link = tunnel.cachedLinkedEntity;
    if (tunnel.mode === enumUndergroundBeltMode.receiver && link) {
      while (tunnel.tryAcceptTunneledItem(item, link.distance, link.distance)) {
        // Each item is taken as arrived: it leaves as soon as the exit's slot is free.
      }
    }
  }
  const spacing = globalConfig.itemSpacingOnBelts;
  for (const path of root.systemMgr.systems.belt!.beltPaths) {
    path.clearAllItems();
    while (path.tryAcceptItem(item)) {
      // Each accepted item moves on by a full spacing before the next one is put at the start.
      for (let i = 0; i < Math.ceil(spacing / path.computeProgressStep()) + 1; ++i) {
        path.update();
      }
    }
  }
}
