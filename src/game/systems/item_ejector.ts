import { globalConfig } from "../../core/config";
import type { DrawParameters } from "../../core/draw_parameters";
import { createLogger } from "../../../shared/logging";
import type { Rectangle } from "../../core/rectangle";
import { StaleAreaDetector } from "../../core/stale_area_detector";
import { enumDirectionToVector, Vector } from "../../core/vector";
import { getBeltPath, simplifiedBeltsEnabled, type BeltPath } from "../belt_path";
import { BeltComponent } from "../components/belt";
import { ItemAcceptorComponent } from "../components/item_acceptor";
import { ItemEjectorComponent } from "../components/item_ejector";
import { EjectorSlotTable } from "../ejector_slot_table";
import type { Entity } from "../entity";
import { GameSystemWithFilter } from "../game_system_with_filter";
import type { MapChunkView } from "../map_chunk_view";
import { chunkEjectorSlots } from "../chunk_ejector_slots";
import { DeferralClock } from "../deferral";
import { DueEntries } from "../due_entries";
import { addWaiter, readAhead } from "../wake_set";
import type { GameRoot } from "../root";
import { FilteredEntityCache } from "./filtered_entity_cache";

const logger = createLogger("systems/ejector");

/**
 * Moves items from the middle of their slot's tile to its edge and hands them to the belt path or the
 * acceptor slot ahead. The targets are cached and looked up again only when something within one tile
 * of a slot changed. Only ejectors with an item on the way are visited: an item refused at the edge
 * sleeps until its target may have room again, and one with no target until the target cache changes.
 * An ejector whose items only slide towards the edge sleeps until the tick the first reaches it. The
 * slots' items and progress are read from the system's slot table, laid out in the list's order.
 */
export class ItemEjectorSystem extends GameSystemWithFilter {
  staleAreaDetector: StaleAreaDetector;
  // The entities; their ejectors are the slot table's, in the same order.
  ejectors = new FilteredEntityCache<Entity>(
    this,
    (entity) => entity,
    (entity) => entity.components.ItemEjector!,
  );
  /** The slots' items and progress, for the entry list it was built from. */
  private slotTable: EjectorSlotTable | null = null;
  private slotTableEntries: readonly Entity[] | null = null;
  /** Counts the ejector updates; deferred slides are due again by it. */
  readonly clock = new DeferralClock();
  // The entries whose slides end at each tick ahead.
  private readonly due = new DueEntries();
  private lastStep = -1;
  // What the last read-ahead of the visited entries summed up: kept, so that its reads are not left out.
  private readAheadSum = 0;

  constructor(root: GameRoot) {
    super(root, [ItemEjectorComponent]);
    this.staleAreaDetector = new StaleAreaDetector({
      root,
      name: "item-ejector",
      recomputeMethod: this.recomputeArea.bind(this),
    });
    this.staleAreaDetector.recomputeOnComponentsChanged(
      [ItemEjectorComponent, ItemAcceptorComponent, BeltComponent],
      1,
    );
    root.signals.postLoadHook.add(this.recomputeCacheFull, this);
  }

  /** Recomputes, once each, the ejectors standing on the area's tiles. */
  recomputeArea(area: Rectangle): void {
    const seen = new Set<Entity>();
    for (let x = area.x; x < area.right(); ++x) {
      for (let y = area.y; y < area.bottom(); ++y) {
        const entity = this.root.map.getLayerContentXY(x, y, "regular");
        if (entity && entity.components.ItemEjector && !seen.has(entity)) {
          seen.add(entity);
          this.recomputeSingleEntityCache(entity);
        }
      }
    }
  }

  /** After a savegame was restored, while the stale area detector was idle. */
  recomputeCacheFull(): void {
    logger.log("Full cache recompute in post load hook");
    for (const entity of this.allEntities) {
      this.recomputeSingleEntityCache(entity);
    }
  }

  recomputeSingleEntityCache(entity: Entity): void {
    const ejector = entity.components.ItemEjector!;
    const staticComp = entity.components.StaticMapEntity!;
    for (const slot of ejector.slots) {
      slot.cachedDestSlot = null;
      slot.cachedTargetEntity = null;
      slot.cachedBeltPath = null;

      const tile = staticComp.localTileToWorld(slot.pos);
      const direction = staticComp.localDirectionToWorld(slot.direction);
      const offset = enumDirectionToVector[direction];
      const targetTile = new Vector(tile.x + offset.x, tile.y + offset.y);

      for (const target of this.root.map.getLayersContentsMultipleXY(targetTile.x, targetTile.y)) {
        const targetStatic = target.components.StaticMapEntity!;
        const belt = target.components.Belt;
        if (belt && targetStatic.localDirectionToWorld("top") === direction) {
          slot.cachedTargetEntity = target;
          slot.cachedBeltPath = getBeltPath(belt);
          break;
        }
        const acceptor = target.components.ItemAcceptor;
        if (acceptor) {
          const match = acceptor.findMatchingSlot(
            targetStatic.worldToLocalTile(targetTile),
            targetStatic.worldDirectionToLocal(direction),
          );
          if (match) {
            slot.cachedTargetEntity = target;
            slot.cachedDestSlot = match;
            break;
          }
        }
      }
    }
    // A slot that waited for a target may have one now.
    ejector.wake();
  }

  override update(): void {
    this.staleAreaDetector.update();

    const step =
      this.root.dynamicTickrate.deltaSeconds *
      this.root.hubGoals.getBeltBaseSpeed() *
      globalConfig.itemSpacingOnBelts;

    const ejectors = this.ejectors.get();
    const table = this.slotTableFor(ejectors);
    const slots = table.slots;
    if (step !== this.lastStep) {
      // Deferred steps were of the old size: add them now, then every ejector looks again.
      for (let i = 0; i < ejectors.length; ++i) {
        table.endDeferral(i);
      }
      this.ejectors.wakeSet.wakeAll();
      this.lastStep = step;
    }
    const clock = this.clock;
    table.deferrals.use(clock, this.ejectors.wakeSet, this.due, step);
    const tick = clock.beginTick();
    table.deferrals.wakeDue();
    this.readAheadSum = readAhead(this.ejectors.wakeSet, (index) => table.readAheadValue(index));
    clock.walk(this.ejectors.wakeSet, (index) => {
      table.endDeferral(index);
      let moving = false;
      // An item waits at the edge: it is offered again when woken, or in every tick.
      let waiting = false;
      const end = table.endSlot(index);
      for (let k = table.firstSlot(index); k < end; ++k) {
        const item = table.itemAt(k);
        if (!item) {
          continue;
        }
        const reached = table.progressAt(k) + step;
        table.setProgressAt(k, reached);
        if (reached < 0.5) {
          moving = true;
          continue;
        }
        const extraProgress = reached - 0.5;

        const slot = slots[k];
        const path = slot.cachedBeltPath as BeltPath | null;
        if (path) {
          if (path.tryAcceptItem(item, extraProgress)) {
            // As the ejector's `clearSlot`, on the table itself.
            table.setItemAt(k, null);
            table.wakeProducers(index);
            continue;
          }
          path.addStartWaiter(table.ejectorAt(index));
        } else {
          const target = slot.cachedTargetEntity;
          const destination = slot.cachedDestSlot;
          if (target && destination) {
            const acceptor = target.components.ItemAcceptor!;
            if (acceptor.tryAcceptItem(target, destination.index, item, extraProgress)) {
              table.setItemAt(k, null);
              table.wakeProducers(index);
              continue;
            }
            if (acceptor.refusalEndsByItself()) {
              addWaiter(acceptor, table.ejectorAt(index));
            } else {
              moving = true;
            }
          }
        }
        // Refused, or nothing ahead: the item waits at the edge and is offered again when woken.
        table.setProgressAt(k, 0.5);
        waiting = true;
      }
      return moving && (waiting || !table.deferSlide(index, tick));
    });
  }

  /** The slot table of the current entry list, built anew when the list or an entry's slots changed. */
  private slotTableFor(entries: readonly Entity[]): EjectorSlotTable {
    let table = this.slotTable;
    if (table === null || table.stale || this.slotTableEntries !== entries) {
      const previous = table;
      table = new EjectorSlotTable(entries);
      previous?.release();
      this.slotTable = table;
      this.slotTableEntries = entries;
      // The deferrals stayed with the old table, and the due entries are its indices: every ejector looks
      // again.
      this.due.clear();
      this.ejectors.wakeSet.wakeAll();
    }
    return table;
  }

  /** Items on their way out, each slot drawn by the chunk that holds its tile. */
  drawChunk(parameters: DrawParameters, chunk: MapChunkView): void {
    if (simplifiedBeltsEnabled(this.root)) {
      return;
    }
    const tileSize = globalConfig.tileSize;
    const { slots, ejectors, places } = chunkEjectorSlots(chunk);
    for (let i = 0; i < slots.length; ++i) {
      const slot = slots[i];
      const item = slot.item;
      if (!item || (!ejectors[i].renderFloatingItems && !slot.cachedTargetEntity)) {
        continue;
      }
      let progress = Math.min(0.5, slot.progress);
      const path = slot.cachedBeltPath as BeltPath | null;
      if (path) {
        // Never over the first item on the belt.
        progress = Math.min(progress, 0.5 + path.spacingToFirstItem - globalConfig.itemSpacingOnBelts);
      }
      if (progress < 0.05) {
        continue;
      }
      item.drawItemCenteredClipped(
        (places[4 * i] + 0.5 + places[4 * i + 2] * progress) * tileSize,
        (places[4 * i + 1] + 0.5 + places[4 * i + 3] * progress) * tileSize,
        parameters,
        globalConfig.defaultItemDiameter,
      );
    }
  }
}
