// A small factory with every transport and processing kind, and a record of its simulation state, for
// tests that a change of the update loops leaves the simulation exactly as it was.
import type { BaseItem } from "../game/base_item";
import { MetaBalancerBuilding } from "../game/buildings/balancer";
import { MetaBeltBuilding } from "../game/buildings/belt";
import { MetaConstantSignalBuilding } from "../game/buildings/constant_signal";
import { MetaCutterBuilding } from "../game/buildings/cutter";
import { MetaFilterBuilding } from "../game/buildings/filter";
import { MetaMinerBuilding } from "../game/buildings/miner";
import { MetaPainterBuilding } from "../game/buildings/painter";
import { MetaRotatorBuilding } from "../game/buildings/rotator";
import { MetaStackerBuilding } from "../game/buildings/stacker";
import { MetaStorageBuilding } from "../game/buildings/storage";
import { MetaTrashBuilding } from "../game/buildings/trash";
import { MetaUndergroundBeltBuilding } from "../game/buildings/underground_belt";
import type { Entity } from "../game/entity";
import { COLOR_ITEM_SINGLETONS } from "../game/items/color_item";
import type { MetaBuilding } from "../game/meta_building";
import type { GameRoot } from "../game/root";
import { createHeadlessRoot } from "./headless_root";
import { place } from "./test_buildings";

type Placer = (kind: new () => MetaBuilding, x: number, y: number, options?: PlaceOptions) => Entity;
interface PlaceOptions {
  rotation?: number;
  variant?: string;
  rotationVariant?: number;
}

function putResource(root: GameRoot, x: number, y: number, item: BaseItem): void {
  const chunk = root.map.getOrCreateChunkAtTile(x, y);
  chunk.setLowerLayerFromWorldCoords(x, y, item);
}

function column(put: Placer, x: number, fromY: number, toY: number, options: PlaceOptions = {}): void {
  const step = fromY <= toY ? 1 : -1;
  for (let y = fromY; y !== toY + step; y += step) {
    put(MetaBeltBuilding, x, y, options);
  }
}

function rowOfBelts(put: Placer, y: number, fromX: number, toX: number, options: PlaceOptions = {}): void {
  const step = fromX <= toX ? 1 : -1;
  for (let x = fromX; x !== toX + step; x += step) {
    put(MetaBeltBuilding, x, y, options);
  }
}

/**
 * Lanes of extractors into the hub (with both tunnel tiers, a rotator and a cutter), a stacker into a
 * balancer and a storage, a painter into a filter, a splitter and merger, a lane that stays jammed and a
 * lane that unjams when its missing belt is placed; a rotator is removed and placed again mid-run.
 */
export function buildEveryKindFactory(): GameRoot {
  const root = createHeadlessRoot();
  const put: Placer = (kind, x, y, options) => place(root, kind, x, y, options);
  const shape = (key: string) => root.shapeDefinitionMgr.getShapeItemFromShortKey(key);
  const up = { rotation: 0 };
  const right = { rotation: 90 };
  const down = { rotation: 180 };
  const left = { rotation: 270 };

  // Into the hub's bottom edge: a tier-0 tunnel and a rotator.
  putResource(root, -2, 24, shape("CuRuCuRu"));
  put(MetaMinerBuilding, -2, 24, up);
  column(put, -2, 23, 19, up);
  put(MetaUndergroundBeltBuilding, -2, 18, up);
  put(MetaUndergroundBeltBuilding, -2, 14, { ...up, rotationVariant: 1 });
  column(put, -2, 13, 11, up);
  put(MetaRotatorBuilding, -2, 10, up);
  column(put, -2, 9, 2, up);

  // Into the hub's bottom edge: a tier-1 tunnel and a cutter whose halves both reach the hub.
  putResource(root, 0, 24, shape("RuRuRuRu"));
  put(MetaMinerBuilding, 0, 24, up);
  put(MetaBeltBuilding, 0, 23, up);
  put(MetaUndergroundBeltBuilding, 0, 22, { ...up, variant: "tier2" });
  put(MetaUndergroundBeltBuilding, 0, 14, { ...up, variant: "tier2", rotationVariant: 1 });
  column(put, 0, 13, 11, up);
  put(MetaCutterBuilding, 0, 10, up);
  column(put, 0, 9, 2, up);
  column(put, 1, 9, 2, up);

  // A stacker fed by two extractors, then a balancer and a storage, into two trashes.
  for (const x of [10, 11]) {
    putResource(root, x, 24, shape("CuCuCuCu"));
    put(MetaMinerBuilding, x, 24, up);
    column(put, x, 23, 21, up);
  }
  put(MetaStackerBuilding, 10, 20, up);
  column(put, 10, 19, 16, up);
  put(MetaBalancerBuilding, 10, 15, up);
  column(put, 10, 14, 12, up);
  column(put, 11, 14, 12, up);
  put(MetaStorageBuilding, 10, 10, up);
  column(put, 10, 9, 7, up);
  column(put, 11, 9, 7, up);
  put(MetaTrashBuilding, 10, 6);
  put(MetaTrashBuilding, 11, 6);

  // A painter fed with shapes from the left and colour from above, into a filter and two trashes.
  putResource(root, 10, 40, shape("CuCuCuCu"));
  put(MetaMinerBuilding, 10, 40, right);
  rowOfBelts(put, 40, 11, 13, right);
  putResource(root, 15, 35, COLOR_ITEM_SINGLETONS.red);
  put(MetaMinerBuilding, 15, 35, down);
  column(put, 15, 36, 39, down);
  put(MetaPainterBuilding, 14, 40, up);
  rowOfBelts(put, 40, 16, 18, right);
  put(MetaFilterBuilding, 19, 40, right);
  const signal = put(MetaConstantSignalBuilding, 19, 39, down);
  signal.components.ConstantSignal!.signal = shape("CrCrCrCr");
  rowOfBelts(put, 40, 20, 22, right);
  put(MetaTrashBuilding, 23, 40);
  // The reject side has no trash until late: once the filter rejects everything, the painter's whole
  // line backs up.
  column(put, 19, 42, 43, down);

  // A lane that stays jammed: nothing at its end.
  putResource(root, 30, 24, shape("CuCuCuCu"));
  put(MetaMinerBuilding, 30, 24, up);
  column(put, 30, 23, 10, up);

  // A lane with a missing belt: jammed until the belt is placed.
  putResource(root, 32, 24, shape("CuCuCuCu"));
  put(MetaMinerBuilding, 32, 24, up);
  column(put, 32, 23, 15, up);
  column(put, 32, 13, 10, up);
  put(MetaTrashBuilding, 32, 9);

  // A splitter whose side branch comes back into a merger.
  putResource(root, 34, 24, shape("CuCuCuCu"));
  put(MetaMinerBuilding, 34, 24, up);
  column(put, 34, 23, 19, up);
  put(MetaBalancerBuilding, 34, 18, { ...up, variant: "splitter" });
  put(MetaBeltBuilding, 35, 18, right);
  column(put, 36, 18, 15, up);
  rowOfBelts(put, 14, 36, 35, left);
  column(put, 34, 17, 15, up);
  put(MetaBalancerBuilding, 34, 14, { ...up, variant: "merger" });
  column(put, 34, 13, 11, up);
  put(MetaTrashBuilding, 34, 10);

  return root;
}

/**
 * The factory's scripted changes at a tick (counted from 1, run before that tick): the rotator goes (its
 * lane backs up into the tunnel) and comes back, the missing belt is placed, the filter's signal changes
 * and later its reject side gets a trash; upgrades make everything faster. They find their buildings by
 * tile, so they run on a restored copy of the factory as well.
 */
export function applyScriptedEvent(root: GameRoot, tick: number): void {
  const up = { rotation: 0 };
  if (tick === 1800) {
    root.logic.tryDeleteBuilding(root.map.getLayerContentXY(-2, 10, "regular")!);
  } else if (tick === 3600) {
    place(root, MetaRotatorBuilding, -2, 10, up);
  } else if (tick === 3000) {
    place(root, MetaBeltBuilding, 32, 14, up);
  } else if (tick === 2400) {
    // Everything from now on is rejected by the filter.
    root.map.getLayerContentXY(19, 39, "wires")!.components.ConstantSignal!.signal =
      root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCuCuCu");
  } else if (tick === 3300) {
    // Faster belts, extractors and processors from here on, as bought upgrades give them.
    for (const family of ["belt", "miner", "processors", "painting"]) {
      root.hubGoals.upgradeImprovements[family] += 0.5;
    }
  } else if (tick === 5400) {
    place(root, MetaTrashBuilding, 19, 44);
  }
}

function round9(value: number): number {
  return Math.round(value * 1e9) / 1e9;
}

function itemKey(item: BaseItem | null | undefined): string | null {
  return item ? item.getItemType() + ":" + item.getAsCopyableKey() : null;
}

/**
 * The simulation state that the update loops write: hub deliveries, the items on every path, and per
 * building its slots, inputs, charge, queue, progress and pending items. Numbers rounded to 1e-9.
 */
export function recordSimulationState(root: GameRoot): unknown {
  const paths = root.systemMgr.systems.belt!.beltPaths.map((path) => ({
    belts: path.entityPath.map((entity) => entity.uid),
    spacing: round9(path.spacingToFirstItem),
    items: path.items.map(([gap, item]) => [round9(gap), itemKey(item)]),
  }));
  paths.sort((a, b) => a.belts[0] - b.belts[0]);

  const entities = [...root.entityMgr.entities.values()]
    .filter((entity) => !entity.destroyed && !entity.components.Belt)
    .sort((a, b) => a.uid - b.uid);
  const buildings = entities.map((entity) => {
    const c = entity.components;
    const record: Record<string, unknown> = { uid: entity.uid };
    if (c.ItemEjector) {
      record.ejector = c.ItemEjector.slots.map((slot) => [
        itemKey(slot.item),
        round9(slot.progress),
        itemKey(slot.lastItem),
      ]);
    }
    if (c.ItemAcceptor) {
      record.inputs = c.ItemAcceptor.inputs.map((i) => [
        i.slotIndex,
        itemKey(i.item),
        round9(i.animProgress),
      ]);
      record.completed = c.ItemAcceptor.completedInputs.map((i) => [
        i.slotIndex,
        itemKey(i.item),
        round9(i.extraProgress),
      ]);
    }
    if (c.ItemProcessor) {
      const p = c.ItemProcessor;
      record.processor = {
        next: p.nextOutputSlot,
        bonus: round9(p.bonusTime),
        charge: p.currentCharge && {
          time: round9(p.currentCharge.remainingTime),
          items: p.currentCharge.items.map((i) => itemKey(i.item)),
        },
        queued: p.queuedEjects.map((i) => [itemKey(i.item), i.requiredSlot, i.preferredSlot]),
      };
    }
    if (c.Miner) {
      record.miner = round9(c.Miner.progress);
    }
    if (c.UndergroundBelt) {
      record.tunnel = c.UndergroundBelt.pendingItems.map(([item, progress]) => [
        itemKey(item),
        round9(progress),
      ]);
    }
    if (c.Storage) {
      record.storage = [itemKey(c.Storage.storedItem), c.Storage.storedCount];
    }
    if (c.Filter) {
      record.filter = [c.Filter.pendingItemsToLeaveThrough, c.Filter.pendingItemsToReject].map((list) =>
        list.map((i) => [itemKey(i.item), round9(i.extraProgress)]),
      );
    }
    return record;
  });

  const goals = root.hubGoals;
  const stored = Object.keys(goals.storedShapes)
    .sort()
    .map((key) => [key, goals.storedShapes[key]]);
  return { level: goals.level, stored, paths, buildings };
}
