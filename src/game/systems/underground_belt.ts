import { globalConfig } from "../../core/config";
import { createLogger } from "../../../shared/logging";
import type { Rectangle } from "../../core/rectangle";
import { DeferralClock } from "../deferral";
import { addWaiter, readAhead, wakeAllWaiters } from "../wake_set";
import { StaleAreaDetector } from "../../core/stale_area_detector";
import { enumDirectionToVector, enumInvertedDirections } from "../../core/vector";
import { enumUndergroundBeltMode, UndergroundBeltComponent } from "../components/underground_belt";
import type { Entity } from "../entity";
import { GameSystemWithFilter } from "../game_system_with_filter";
import type { ItemAcceptorComponent } from "../components/item_acceptor";
import type { ItemEjectorComponent } from "../components/item_ejector";
import type { GameRoot } from "../root";
import { FilteredEntityCache } from "./filtered_entity_cache";

const logger = createLogger("tunnels");

/** A sender's receiver (none when it found none), or for a receiver only the distance from its sender. */
export interface TunnelLink {
  entity: Entity | null;
  distance: number;
}

function getLink(tunnel: UndergroundBeltComponent): TunnelLink | null {
  return tunnel.cachedLinkedEntity as TunnelLink | null;
}

function setLink(tunnel: UndergroundBeltComponent, link: TunnelLink | null): void {
  // Deferred ticks of a receiver were counted against the old distance.
  tunnel.endDeferral();
  (tunnel as { cachedLinkedEntity: TunnelLink | null }).cachedLinkedEntity = link;
}

/** What the tunnel system reads of the settings. */
interface TunnelSettings {
  enableTunnelSmartplace?: boolean;
}

const maxTunnelRange = Math.max(...globalConfig.undergroundBeltMaxTilesByTier);

/** A tunnel end with the components its update reads. */
export interface TunnelEnd {
  entity: Entity;
  tunnel: UndergroundBeltComponent;
  acceptor: ItemAcceptorComponent;
  ejector: ItemEjectorComponent;
}

/** Carries items from a tunnel entrance to the next matching exit ahead, at belt speed. */
export class UndergroundBeltSystem extends GameSystemWithFilter {
  staleAreaWatcher: StaleAreaDetector;
  clock = new DeferralClock();
  private lastStep = -1;
  // What the last read-ahead of the visited entries summed up: kept, so that its reads are not left out.
  private readAheadSum = 0;
  ends = new FilteredEntityCache(
    this,
    (entity): TunnelEnd => ({
      entity,
      tunnel: entity.components.UndergroundBelt!,
      acceptor: entity.components.ItemAcceptor!,
      ejector: entity.components.ItemEjector!,
    }),
    (entity) => entity.components.UndergroundBelt!,
  );

  constructor(root: GameRoot) {
    super(root, [UndergroundBeltComponent]);
    this.staleAreaWatcher = new StaleAreaDetector({
      root,
      name: "underground-belt",
      recomputeMethod: this.recomputeArea.bind(this),
    });
    // Both ends of every link through a changed tunnel lie within the longest range.
    this.staleAreaWatcher.recomputeOnComponentsChanged([UndergroundBeltComponent], maxTunnelRange);
    root.signals.entityManuallyPlaced.add(this.onEntityManuallyPlaced, this);
  }

  /** Every tunnel in the area forgets its link; senders search again in their next update. */
  recomputeArea(area: Rectangle): void {
    for (let x = area.x; x < area.right(); ++x) {
      for (let y = area.y; y < area.bottom(); ++y) {
        for (const entity of this.root.map.getLayersContentsMultipleXY(x, y)) {
          const tunnel = entity.components.UndergroundBelt;
          if (tunnel) {
            setLink(tunnel, null);
            tunnel.wake();
          }
        }
      }
    }
  }

  /**
   * The first tunnel of the sender's tier and rotation ahead decides: a receiver links, a sender ends the
   * search. Everything else in between is passed under.
   */
  findReceiverForSender(sender: Entity): TunnelLink {
    const tunnel = sender.components.UndergroundBelt!;
    const staticComp = sender.components.StaticMapEntity!;
    const offset = enumDirectionToVector[staticComp.localDirectionToWorld("top")];
    const range = globalConfig.undergroundBeltMaxTilesByTier[tunnel.tier];
    for (let distance = 1; distance <= range; ++distance) {
      const contents = this.root.map.getLayerContentXY(
        staticComp.origin.x + offset.x * distance,
        staticComp.origin.y + offset.y * distance,
        "regular",
      );
      const other = contents?.components.UndergroundBelt;
      if (
        !contents ||
        !other ||
        other.tier !== tunnel.tier ||
        contents.components.StaticMapEntity!.rotation !== staticComp.rotation
      ) {
        continue;
      }
      if (other.mode === enumUndergroundBeltMode.sender) {
        break;
      }
      setLink(other, { entity: null, distance });
      other.wake();
      return { entity: contents, distance };
    }
    return { entity: null, distance: 0 };
  }

  override update(): void {
    this.staleAreaWatcher.update();
    const step =
      this.root.dynamicTickrate.deltaSeconds *
      this.root.hubGoals.getUndergroundBeltBaseSpeed() *
      globalConfig.itemSpacingOnBelts;

    // Receivers first, then senders, each in ascending uid: two walks over the one wake set, each
    // keeping the other kind's entries awake for the other walk.
    const ends = this.ends.get();
    const wakeSet = this.ends.wakeSet;
    if (step !== this.lastStep) {
      // Deferred steps were of the old size: add them now, then every tunnel looks again.
      for (const end of ends) {
        end.tunnel.endDeferral();
      }
      wakeSet.wakeAll();
      this.lastStep = step;
    }
    // Also the deferrals started between updates, as an item enters a receiver, take this step.
    this.clock.step = step;
    const tick = this.clock.beginTick();
    this.readAheadSum = readAhead(wakeSet, (index) => {
      const end = ends[index];
      return end.tunnel.readAheadValue() + end.acceptor.readAheadValue() + end.ejector.readAheadValue();
    });
    this.clock.walk(wakeSet, (index) => {
      const end = ends[index];
      if (end.tunnel.mode !== enumUndergroundBeltMode.receiver) {
        return true;
      }
      return this.handleReceiver(end, step) && !end.tunnel.deferTravel(this.clock, tick);
    });
    wakeSet.forEachAwake((index) => {
      const end = ends[index];
      return end.tunnel.mode !== enumUndergroundBeltMode.sender || this.handleSender(end);
    });
  }

  /**
   * Offers the first completed input to the receiver. Gives whether the sender must be visited again
   * next tick: while another completed input waits after it passed one on. A refused one waits for the
   * receiver, and an input completed later wakes the sender itself.
   */
  handleSender(sender: TunnelEnd): boolean {
    const tunnel = sender.tunnel;
    let link = getLink(tunnel);
    if (!link) {
      // Also a failed search is kept: it is repeated only after the area changed.
      link = this.findReceiverForSender(sender.entity);
      setLink(tunnel, link);
    }
    const receiver = link.entity;
    if (!receiver) {
      return false;
    }
    const acceptor = sender.acceptor;
    const input = acceptor.completedInputs[0];
    if (!input) {
      return false;
    }
    const receiverTunnel = receiver.components.UndergroundBelt!;
    if (receiverTunnel.tryAcceptTunneledItem(input.item, link.distance, input.extraProgress)) {
      acceptor.takeCompletedInput(0);
      return acceptor.completedInputs.length > 0;
    }
    // The receiver is full: it wakes this sender when an item has left it.
    addWaiter(receiverTunnel, tunnel);
    return false;
  }

  /**
   * Moves the items in transit; an item that arrived leaves by the first free ejector slot. Gives
   * whether the receiver must be visited again next tick: while an item still travels, or an item that
   * arrived waits with a free slot (a taken slot wakes it when it frees).
   */
  handleReceiver(receiver: TunnelEnd, step: number): boolean {
    receiver.tunnel.endDeferral();
    const link = getLink(receiver.tunnel);
    if (!link) {
      // Woken when a sender links to it.
      return false;
    }
    const distance = link.distance;
    const pending = receiver.tunnel.pendingItems;
    const ejector = receiver.ejector;
    let travelling = false;
    for (let i = 0; i < pending.length;) {
      const entry = pending[i];
      if (entry[1] < distance) {
        entry[1] += step;
      }
      if (entry[1] >= distance) {
        const slot = ejector.getFirstFreeSlot();
        if (slot !== null && ejector.tryEject(slot, entry[0], entry[1] - distance)) {
          pending.splice(i, 1);
          wakeAllWaiters(receiver.tunnel.waiters);
          continue;
        }
      } else {
        travelling = true;
      }
      ++i;
    }
    return travelling;
  }

  /**
   * A hand-placed exit tidies up what its new tunnel makes superfluous: the straight belts between it and
   * its entrance, and exit-entrance pairs that the new tunnel spans.
   */
  onEntityManuallyPlaced(entity: Entity): void {
    const tunnel = entity.components.UndergroundBelt;
    if (!tunnel || tunnel.mode !== enumUndergroundBeltMode.receiver) {
      return;
    }
    if (!(this.root.app.settings.getAllSettings() as TunnelSettings).enableTunnelSmartplace) {
      return;
    }
    const staticComp = entity.components.StaticMapEntity!;
    const direction = staticComp.localDirectionToWorld("top");
    const back = enumDirectionToVector[enumInvertedDirections[direction]];
    const range = globalConfig.undergroundBeltMaxTilesByTier[tunnel.tier];
    const contentsAt = (distance: number): Entity | null =>
      this.root.map.getLayerContentXY(
        staticComp.origin.x + back.x * distance,
        staticComp.origin.y + back.y * distance,
        entity.layer,
      );
    const isTunnelOfTier = (other: Entity | null, mode: string): other is Entity => {
      const otherTunnel = other?.components.UndergroundBelt;
      return (
        !!otherTunnel &&
        otherTunnel.mode === mode &&
        otherTunnel.tier === tunnel.tier &&
        other!.components.StaticMapEntity!.rotation === staticComp.rotation
      );
    };

    let senderDistance = -1;
    for (let distance = 1; distance <= range; ++distance) {
      if (isTunnelOfTier(contentsAt(distance), enumUndergroundBeltMode.sender)) {
        senderDistance = distance;
      }
    }
    if (senderDistance < 0) {
      return;
    }
    const between = senderDistance - 1;

    const belts: Entity[] = [];
    for (let distance = 1; distance <= between; ++distance) {
      const other = contentsAt(distance);
      const belt = other?.components.Belt;
      if (
        !other ||
        !belt ||
        belt.direction !== "top" ||
        other.components.StaticMapEntity!.localDirectionToWorld("top") !== direction
      ) {
        break;
      }
      belts.push(other);
    }
    if (belts.length === between) {
      for (const belt of belts) {
        this.root.logic.tryDeleteBuilding(belt);
      }
    }

    for (let distance = 1; distance < between; ++distance) {
      const nearer = contentsAt(distance);
      const farther = contentsAt(distance + 1);
      if (
        isTunnelOfTier(nearer, enumUndergroundBeltMode.sender) &&
        isTunnelOfTier(farther, enumUndergroundBeltMode.receiver)
      ) {
        logger.log("Removing superfluous tunnel pair");
        this.root.logic.tryDeleteBuilding(nearer);
        this.root.logic.tryDeleteBuilding(farther);
      }
    }
  }
}
