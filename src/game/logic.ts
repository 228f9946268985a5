import { assert } from "../core/assert";
import { globalConfig } from "../core/config";
import { createLogger } from "../../shared/logging";
import { STOP_PROPAGATION } from "../core/signal";
import { round2Digits, safeModulo } from "../core/utils";
import { enumDirectionToVector, enumInvertedDirections, type Vector, type Direction } from "../core/vector";
import { getBuildingDataFromCode } from "./building_codes";
import type { ItemAcceptorSlot } from "./components/item_acceptor";
import type { ItemEjectorSlot } from "./components/item_ejector";
import type { WireVariant } from "./components/wire";
import type { LinkedWireNetwork } from "./components/wired_pins";
import type { Entity } from "./entity";
import type { BuildingClassHandle } from "./game_mode";
import { CHUNK_OVERLAY_RES } from "./map_chunk_view";
import type { MetaBuilding } from "./meta_building";
import type { GameRoot } from "./root";

const logger = createLogger("ingame/logic");

export interface PlacementCheckOptions {
  allowReplaceBuildings?: boolean;
  offset?: Vector | null;
}

export interface PlaceBuildingArgs {
  origin: Vector;
  rotation: number;
  rotationVariant: number;
  originalRotation: number;
  variant: string;
  building: MetaBuilding;
}

export interface EjectorAtTile {
  entity: Entity;
  slot: ItemEjectorSlot;
  fromTile: Vector;
  toDirection: Direction;
}

export interface AcceptorAtTile {
  entity: Entity;
  slot: ItemAcceptorSlot;
  toTile: Vector;
  fromDirection: Direction;
}

// The neighbours in the order the slot search visits them: left, top, bottom, right.
const NEIGHBOUR_OFFSETS: readonly [number, number][] = [
  [-1, 0],
  [0, -1],
  [0, 1],
  [1, 0],
];

/** The one place where buildings are placed on and removed from the map. */
export class GameLogic {
  root: GameRoot;
  /**
   * Whether the player locked the kind (by its id) out of the puzzle being edited; asked in the puzzle
   * editor only. The editor's buildings toolbar, where the player locks kinds, hands in its check.
   */
  isBuildingLockedInEditor: (buildingId: string) => boolean = () => false;

  constructor(root: GameRoot) {
    this.root = root;
  }

  /** Whether the (not yet placed) entity may be placed, optionally shifted by a tile offset. */
  checkCanPlaceEntity(
    entity: Entity,
    { allowReplaceBuildings = true, offset = null }: PlacementCheckOptions = {},
  ): boolean {
    if (this.root.snapshotInProgress) {
      return false;
    }
    const staticComp = entity.components.StaticMapEntity!;
    const rect = staticComp.getTileSpaceBounds();
    if (offset) {
      rect.moveByVector(offset);
    }
    for (let x = rect.x; x < rect.x + rect.w; ++x) {
      for (let y = rect.y; y < rect.y + rect.h; ++y) {
        const otherEntity = this.root.map.getLayerContentXY(x, y, entity.layer);
        if (!otherEntity) {
          continue;
        }
        const otherStatic = otherEntity.components.StaticMapEntity!;
        if (
          !allowReplaceBuildings ||
          !otherStatic
            .getMetaBuilding()
            .getIsReplaceable(otherStatic.getVariant(), otherStatic.getRotationVariant())
        ) {
          return false;
        }
      }
    }

    if (
      this.root.gameMode.getIsEditor() &&
      this.isBuildingLockedInEditor(staticComp.getMetaBuilding().getId())
    ) {
      return false;
    }

    return this.root.signals.prePlacementCheck.dispatch(entity, offset) !== STOP_PROPAGATION;
  }

  /**
   * Whether the player may build the kind now, and the variant when one is given: what the toolbars
   * offer. Loading and scripted placement go past this; the player's placer and pipette do not.
   */
  isOfferedToPlayer(building: MetaBuilding, variant: string | null = null): boolean {
    if (
      !building.getIsUnlocked(this.root) ||
      this.root.gameMode.isBuildingExcluded(building.constructor as BuildingClassHandle)
    ) {
      return false;
    }
    return variant === null || building.getAvailableVariants(this.root).includes(variant);
  }

  /** Creates, checks, frees the area, places and registers; null leaves no trace. */
  tryPlaceBuilding({
    origin,
    rotation,
    rotationVariant,
    originalRotation,
    variant,
    building,
  }: PlaceBuildingArgs): Entity | null {
    const entity = building.createEntity({
      root: this.root,
      origin,
      rotation,
      originalRotation,
      rotationVariant,
      variant,
    });
    if (!this.checkCanPlaceEntity(entity)) {
      return null;
    }
    this.freeEntityAreaBeforeBuild(entity);
    this.root.map.placeStaticEntity(entity);
    this.root.entityMgr.registerEntity(entity);
    return entity;
  }

  /** Deletes the replaceable buildings under a new entity; callers have checked the placement. */
  freeEntityAreaBeforeBuild(entity: Entity): void {
    const rect = entity.components.StaticMapEntity!.getTileSpaceBounds();
    for (let x = rect.x; x < rect.x + rect.w; ++x) {
      for (let y = rect.y; y < rect.y + rect.h; ++y) {
        const contents = this.root.map.getLayerContentXY(x, y, entity.layer);
        if (!contents) {
          continue;
        }
        const staticComp = contents.components.StaticMapEntity!;
        assert(
          staticComp
            .getMetaBuilding()
            .getIsReplaceable(staticComp.getVariant(), staticComp.getRotationVariant()),
          "Tried to replace non-repleaceable entity",
        );
        assert(this.tryDeleteBuilding(contents), "Tried to replace non-repleaceable entity #2");
      }
    }
    this.root.signals.freeEntityAreaBeforeBuild.dispatch(entity);
  }

  canDeleteBuilding(entity: Entity): boolean {
    // A dump being taken must see the map of one tick.
    if (this.root.snapshotInProgress) {
      return false;
    }
    return entity.components.StaticMapEntity!.getMetaBuilding().getIsRemovable(this.root);
  }

  /** Off the map first, then destroyed at once, so the systems hear of it with the map already updated. */
  tryDeleteBuilding(entity: Entity): boolean {
    if (!this.canDeleteBuilding(entity)) {
      return false;
    }
    this.root.map.removeStaticEntity(entity);
    this.root.entityMgr.destroyEntity(entity);
    this.root.entityMgr.processDestroyList();
    return true;
  }

  /** Filtered systems neither sort nor drop destroyed entities until the operation finishes. */
  performBulkOperation<T>(operation: () => T): T {
    logger.warn("Running bulk operation ...");
    this.root.bulkOperationRunning = true;
    const start = performance.now();
    const result = operation();
    logger.log("Done in", round2Digits(performance.now() - start), "ms");
    this.root.bulkOperationRunning = false;
    this.root.signals.bulkOperationFinished.dispatch();
    return result;
  }

  /** The belt system leaves the orientation of existing belts alone meanwhile. */
  performImmutableOperation<T>(operation: () => T): T {
    logger.warn("Running immutable operation ...");
    this.root.immutableOperationRunning = true;
    const start = performance.now();
    const result = operation();
    logger.log("Done in", round2Digits(performance.now() - start), "ms");
    this.root.immutableOperationRunning = false;
    this.root.signals.immutableOperationFinished.dispatch();
    return result;
  }

  /** Whether a wire of the variant at the tile connects across its side `edge`. */
  computeWireEdgeStatus({
    wireVariant,
    tile,
    edge,
  }: {
    wireVariant: WireVariant;
    tile: Vector;
    edge: Direction;
  }): boolean {
    const offset = enumDirectionToVector[edge];
    const targetX = tile.x + offset.x;
    const targetY = tile.y + offset.y;
    const facingDirection = enumInvertedDirections[edge];

    // A pin on the neighbour tile that faces the wire connects, whatever layer its building is on.
    for (const entity of this.root.map.getLayersContentsMultipleXY(targetX, targetY)) {
      const pins = entity.components.WiredPins;
      if (!pins) {
        continue;
      }
      const staticComp = entity.components.StaticMapEntity!;
      for (const slot of pins.slots) {
        const pinTile = staticComp.localTileToWorld(slot.pos);
        if (
          pinTile.x === targetX &&
          pinTile.y === targetY &&
          staticComp.localDirectionToWorld(slot.direction) === facingDirection
        ) {
          return true;
        }
      }
    }

    const wiresContent = this.root.map.getLayerContentXY(targetX, targetY, "wires");
    if (!wiresContent) {
      return false;
    }
    if (wiresContent.components.WireTunnel) {
      return true;
    }
    const wire = wiresContent.components.Wire;
    return !!wire && wire.variant === wireVariant;
  }

  /**
   * The wire networks the entity takes part in at the tile, without duplicates; null when it has no
   * wire, wire tunnel or pin there.
   */
  getEntityWireNetworks(entity: Entity, tile: Vector): LinkedWireNetwork[] | null {
    let canConnectAtAll = false;
    const networks = new Set<LinkedWireNetwork>();

    const wire = entity.components.Wire;
    if (wire) {
      canConnectAtAll = true;
      if (wire.linkedNetwork) {
        networks.add(wire.linkedNetwork);
      }
    }

    const tunnel = entity.components.WireTunnel;
    if (tunnel) {
      canConnectAtAll = true;
      for (const network of tunnel.linkedNetworks) {
        networks.add(network);
      }
    }

    const pins = entity.components.WiredPins;
    if (pins) {
      const staticComp = entity.components.StaticMapEntity!;
      for (const slot of pins.slots) {
        if (staticComp.localTileToWorld(slot.pos).equals(tile)) {
          canConnectAtAll = true;
          if (slot.linkedNetwork) {
            networks.add(slot.linkedNetwork);
          }
        }
      }
    }

    return canConnectAtAll ? [...networks] : null;
  }

  /** The sub-tile hit test against the building's overlay matrix. */
  getIsEntityIntersectedWithMatrix(entity: Entity, worldPos: Vector): boolean {
    const staticComp = entity.components.StaticMapEntity!;
    const tile = worldPos.toTileSpace();
    if (!staticComp.getTileSpaceBounds().containsPoint(tile.x, tile.y)) {
      return false;
    }
    const data = getBuildingDataFromCode(staticComp.code)!;
    const matrix = data.metaInstance.getSpecialOverlayRenderMatrix(
      staticComp.rotation,
      data.rotationVariant,
      data.variant,
      entity,
    );
    if (!matrix) {
      return true;
    }
    const tileSize = globalConfig.tileSize;
    const column = Math.floor((safeModulo(worldPos.x, tileSize) / tileSize) * CHUNK_OVERLAY_RES);
    const row = Math.floor((safeModulo(worldPos.y, tileSize) / tileSize) * CHUNK_OVERLAY_RES);
    return !!matrix[column + CHUNK_OVERLAY_RES * row];
  }

  /** The regular-layer slots on the four neighbours of the tile that point at it. */
  getEjectorsAndAcceptorsAtTile(tile: Vector): { ejectors: EjectorAtTile[]; acceptors: AcceptorAtTile[] } {
    const ejectors: EjectorAtTile[] = [];
    const acceptors: AcceptorAtTile[] = [];
    // Asked for every belt around every placed building: the slot lists are walked in place, not copied.
    for (const [dx, dy] of NEIGHBOUR_OFFSETS) {
      const entity = this.root.map.getLayerContentXY(tile.x + dx, tile.y + dy, "regular");
      if (!entity) {
        continue;
      }
      const belt = entity.components.Belt;
      for (const slot of entity.components.ItemEjector?.slots ?? []) {
        this.addEjectorIfAt(tile, entity, slot, ejectors);
      }
      if (belt) {
        this.addEjectorIfAt(tile, entity, belt.getFakeEjectorSlot(), ejectors);
      }
      for (const slot of entity.components.ItemAcceptor?.slots ?? []) {
        this.addAcceptorIfAt(tile, entity, slot, acceptors);
      }
      if (belt) {
        this.addAcceptorIfAt(tile, entity, belt.getFakeAcceptorSlot(), acceptors);
      }
    }
    return { ejectors, acceptors };
  }

  private addEjectorIfAt(
    tile: Vector,
    entity: Entity,
    slot: ItemEjectorSlot,
    ejectors: EjectorAtTile[],
  ): void {
    const staticComp = entity.components.StaticMapEntity!;
    const fromTile = staticComp.localTileToWorld(slot.pos);
    const toDirection = staticComp.localDirectionToWorld(slot.direction);
    const step = enumDirectionToVector[toDirection];
    if (fromTile.x + step.x === tile.x && fromTile.y + step.y === tile.y) {
      ejectors.push({ entity, slot, fromTile, toDirection });
    }
  }

  private addAcceptorIfAt(
    tile: Vector,
    entity: Entity,
    slot: ItemAcceptorSlot,
    acceptors: AcceptorAtTile[],
  ): void {
    const staticComp = entity.components.StaticMapEntity!;
    const toTile = staticComp.localTileToWorld(slot.pos);
    const fromDirection = staticComp.localDirectionToWorld(slot.direction);
    const step = enumDirectionToVector[fromDirection];
    if (toTile.x + step.x === tile.x && toTile.y + step.y === tile.y) {
      acceptors.push({ entity, slot, toTile, fromDirection });
    }
  }

  /** Empties every belt and building for a puzzle reset; storages keep their contents. */
  clearAllBeltsAndItems(): void {
    for (const entity of this.root.entityMgr.entities.values()) {
      for (const component of Object.values(entity.components)) {
        component!.clear();
      }
    }
  }
}
