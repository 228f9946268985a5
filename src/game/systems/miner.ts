import { globalConfig } from "../../core/config";
import type { DrawParameters } from "../../core/draw_parameters";
import { enumDirectionToVector } from "../../core/vector";
import { MinerComponent } from "../components/miner";
import type { Entity } from "../entity";
import { GameSystemWithFilter } from "../game_system_with_filter";
import type { MapChunkView } from "../map_chunk_view";
import type { GameRoot } from "../root";
import { DeferralClock, MAX_DEFERRED_TICKS } from "../deferral";
import { readAhead } from "../wake_set";
import { FilteredEntityCache } from "./filtered_entity_cache";

/**
 * Lets extractors mine the resource under them. Chainable extractors on one resource that face each other
 * in a line feed the last of them, which alone ejects.
 */
export class MinerSystem extends GameSystemWithFilter {
  /** Chains are found again at the next update after a chainable extractor changed. */
  needsRecompute = true;
  clock = new DeferralClock();
  private lastStep = -1;
  // What the last read-ahead of the visited entries summed up: kept, so that its reads are not left out.
  private readAheadSum = 0;
  extractors = new FilteredEntityCache(
    this,
    (entity) => ({
      miner: entity.components.Miner!,
      ejector: entity.components.ItemEjector!,
    }),
    (entity) => entity.components.Miner!,
  );

  constructor(root: GameRoot) {
    super(root, [MinerComponent]);
    root.signals.entityAdded.add(this.onEntityChanged, this);
    root.signals.entityChanged.add(this.onEntityChanged, this);
    root.signals.entityDestroyed.add(this.onEntityChanged, this);
  }

  onEntityChanged(entity: Entity): void {
    const miner = entity.components.Miner;
    if (!miner) {
      return;
    }
    const origin = entity.components.StaticMapEntity!.origin;
    miner.cachedMinedItem = this.root.map.getLowerLayerContentXY(origin.x, origin.y);
    miner.wake();
    if (miner.chainable) {
      this.needsRecompute = true;
    }
  }

  /** The chainable extractor on the same resource that this one ejects into; unset off any resource. */
  findChainedMiner(entity: Entity): Entity | null | undefined {
    const staticComp = entity.components.StaticMapEntity!;
    const item = this.root.map.getLowerLayerContentXY(staticComp.origin.x, staticComp.origin.y);
    if (!item) {
      return undefined;
    }
    const slot = entity.components.ItemEjector!.slots[0];
    const tile = staticComp.localTileToWorld(slot.pos);
    const offset = enumDirectionToVector[staticComp.localDirectionToWorld(slot.direction)];
    const targetX = tile.x + offset.x;
    const targetY = tile.y + offset.y;
    const target = this.root.map.getLayerContentXY(targetX, targetY, "regular");
    const targetMiner = target?.components.Miner;
    // Resource items are shared, so the same resource is the very same item.
    if (
      targetMiner &&
      targetMiner.chainable &&
      targetMiner.cachedMinedItem === item &&
      this.root.map.getLowerLayerContentXY(targetX, targetY)
    ) {
      return target!;
    }
    return null;
  }

  /** The exit of the extractor's chain, cached along the walk; none when the chain runs into a loop. */
  cacheExitMiners(entity: Entity): Entity | null | undefined {
    const known = entity.components.Miner!.cachedExitMiner;
    if (known !== undefined) {
      return known;
    }
    const walk: Entity[] = [];
    const met = new Set<Entity>();
    const assign = (exit: Entity | null): Entity | null => {
      for (const member of walk) {
        member.components.Miner!.cachedExitMiner = exit;
      }
      return exit;
    };

    let current = entity;
    for (;;) {
      const miner = current.components.Miner!;
      if (miner.cachedExitMiner !== undefined) {
        return assign(miner.cachedExitMiner);
      }
      if (met.has(current)) {
        return assign(null);
      }
      met.add(current);
      walk.push(current);
      const next = miner.cachedChainedMiner;
      if (next === undefined) {
        return null;
      }
      if (next === null) {
        return assign(current);
      }
      current = next;
    }
  }

  override update(): void {
    const entities = this.allEntities;
    if (this.needsRecompute) {
      for (const entity of entities) {
        const miner = entity.components.Miner!;
        if (miner.chainable) {
          miner.cachedChainedMiner = this.findChainedMiner(entity);
          miner.cachedExitMiner = undefined;
        }
      }
      for (const entity of entities) {
        if (entity.components.Miner!.chainable) {
          this.cacheExitMiners(entity);
        }
      }
      this.needsRecompute = false;
    }

    const step = this.root.dynamicTickrate.deltaSeconds * this.root.hubGoals.getMinerBaseSpeed();
    const extractors = this.extractors.get();
    if (step !== this.lastStep) {
      // Deferred steps were of the old size: add them now, then every extractor looks again.
      for (const { miner } of extractors) {
        miner.endDeferral();
      }
      this.extractors.wakeSet.wakeAll();
      this.lastStep = step;
    }
    const clock = this.clock;
    const tick = clock.beginTick();
    this.readAheadSum = readAhead(this.extractors.wakeSet, (index) => {
      const { miner, ejector } = extractors[index];
      return miner.readAheadValue() + ejector.readAheadValue();
    });
    clock.walk(this.extractors.wakeSet, (index) => {
      const { miner, ejector } = extractors[index];
      const item = miner.cachedMinedItem;
      if (!item) {
        // Only a change of the extractor gives it a resource.
        return false;
      }
      miner.endDeferral();
      if (miner.chainable) {
        const exit = miner.cachedExitMiner?.components.Miner;
        if (exit && exit.progress < 1.5) {
          exit.progress += step;
        }
      } else if (miner.progress < 1) {
        miner.progress += step;
      }
      miner.progress = Math.min(miner.progress, 1.5);

      if (miner.progress >= 1 && ejector.tryEject(0, item, miner.progress - 1)) {
        this.root.signals.itemProduced.dispatch(item);
        miner.progress -= 1;
      }
      // Chain members feed their exit, whose state they do not watch. A plain extractor with an item
      // ready and its slot taken waits until the slot is free; one that is filling only adds steps
      // until the tick in which it reaches 1, so it sleeps until then.
      if (miner.chainable) {
        return true;
      }
      return miner.progress < 1 && !this.deferFilling(miner, tick, step);
    });
  }

  /** Defers the ticks in which a plain extractor's progress stays below 1; false when there are none. */
  private deferFilling(miner: MinerComponent, tick: number, step: number): boolean {
    // Unary plus: told that the sum is a plain number, the optimizer keeps it unboxed; otherwise every
    // step of the count allocates.
    let progress = +miner.progress;
    let ticks = 0;
    // Bound locally: in the headless runner every use of an imported name is a property read.
    const maxTicks = MAX_DEFERRED_TICKS;
    while (step > 0 && progress + step < 1 && ticks < maxTicks) {
      progress += step;
      ++ticks;
    }
    if (ticks === 0) {
      return false;
    }
    miner.deferFilling(this.clock, tick, ticks, step, progress);
    return true;
  }

  /** The mined resource over each extractor, on a square of its colour. */
  drawChunk(parameters: DrawParameters, chunk: MapChunkView): void {
    const tileSize = globalConfig.tileSize;
    const entities = chunk.regularEntitiesWith("Miner");
    for (let i = 0; i < entities.length; ++i) {
      const entity = entities[i];
      const item = entity.components.Miner?.cachedMinedItem;
      if (!item) {
        continue;
      }
      const origin = entity.components.StaticMapEntity!.origin;
      const x = origin.x * tileSize;
      const y = origin.y * tileSize;
      const inset = 3;
      const size = tileSize - 2 * inset;
      if (parameters.visibleRect.containsRect4Params(x + inset, y + inset, size, size)) {
        parameters.context.fillStyle = item.getBackgroundColorAsResource();
        parameters.context.fillRect(x + inset, y + inset, size, size);
      }
      item.drawItemCenteredClipped(
        x + tileSize / 2,
        y + tileSize / 2,
        parameters,
        globalConfig.defaultItemDiameter,
      );
    }
  }
}
