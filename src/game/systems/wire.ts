/*
 * Flood fills from ejector pins over touching wires, tunnels and pins to form networks, then gives
 * each kept network one value per update. Entity signals only mark work: an added or destroyed
 * entity invalidates the tiles around it, and a changed one just drops the networks. The update
 * turns stale wires first, rebuilds the networks if asked to and computes values last, because
 * each step can undo what the next one reads. The linkedNetwork fields on wires and pins are
 * shared state: visited marks for the fill, colour and opacity for the drawing.
 */
import { assert } from "../../core/assert";
import type { DrawParameters } from "../../core/draw_parameters";
import { Loader } from "../../core/loader";
import { createLogger } from "../../../shared/logging";
import type { Rectangle } from "../../core/rectangle";
import type { AtlasSprite } from "../../core/sprites";
import { StaleAreaDetector } from "../../core/stale_area_detector";
import {
  arrayAllDirections,
  enumDirectionToVector,
  enumInvertedDirections,
  Vector,
  type Direction,
} from "../../core/vector";
import type { BaseItem } from "../base_item";
import { arrayWireRotationVariantToType } from "../buildings/wire";
import { getCodeFromBuildingData } from "../building_codes";
import { enumWireType, WireComponent, type WireType, type WireVariant } from "../components/wire";
import { WireTunnelComponent } from "../components/wire_tunnel";
import { enumPinSlotType, WiredPinsComponent, type WiredPinSlot } from "../components/wired_pins";
import { DeviceTransform, readDeviceTransform } from "../../core/device_transform";
import type { Entity } from "../entity";
import { GameSystem } from "../game_system";
import { isTruthyItem } from "../items/boolean_item";
import type { MapChunkView } from "../map_chunk_view";
import type { GameRoot } from "../root";
import { wakePinReadersOf } from "../wake_set";
import { WireNetwork } from "./wire_network";

const logger = createLogger("wires");

/** The wire sprites of one colour set, by wire type. */
export type WireSpriteSet = Record<WireType, AtlasSprite>;
type WireSpriteSetName = WireVariant | "conflict";

function loadWireSpriteSet(setName: WireSpriteSetName): WireSpriteSet {
  const sprite = (type: WireType) => Loader.getSprite("sprites/wires/sets/" + setName + "_" + type + ".png");
  return {
    forward: sprite(enumWireType.forward),
    turn: sprite(enumWireType.turn),
    split: sprite(enumWireType.split),
    cross: sprite(enumWireType.cross),
  };
}

/** A flood fill step: a wire, or one pin slot of a building. */
interface FloodEntry {
  entity: Entity;
  slot: WiredPinSlot | null;
}

function isWiresEntity(entity: Entity): boolean {
  const components = entity.components;
  return !!(components.Wire || components.WiredPins || components.WireTunnel);
}

/**
 * Joins wires, tunnels and pins into networks, gives every network its value once per tick and turns wires
 * to fit their neighbours.
 */
export class WireSystem extends GameSystem {
  /** The kept networks. */
  networks: WireNetwork[] = [];
  /**
   * Starts true because the signal handlers ignore entities until gameInitialized is set, so the
   * first update has to pick up whatever is on the map by then.
   */
  needsRecompute = true;
  isFirstRecompute = true;
  staleArea: StaleAreaDetector;
  // Looked up at the first drawing: a headless game never needs them.
  private wireSprites: Record<WireSpriteSetName, WireSpriteSet> | null = null;

  constructor(root: GameRoot) {
    super(root);
    this.staleArea = new StaleAreaDetector({
      root,
      name: "wires",
      recomputeMethod: this.updateSurroundingWirePlacement.bind(this),
    });
    root.signals.entityAdded.add(this.onEntityAddedOrDestroyed, this);
    // A changed entity queues only a rebuild, not an area. Turning a wire announces it as changed,
    // so invalidating here would make each turn queue another placement pass.
    root.signals.entityChanged.add(this.queueRecomputeIfWire, this);
    root.signals.entityDestroyed.add(this.onEntityAddedOrDestroyed, this);
  }

  private onEntityAddedOrDestroyed(entity: Entity): void {
    if (!this.root.gameInitialized || !isWiresEntity(entity)) {
      return;
    }
    const staticComp = entity.components.StaticMapEntity;
    if (staticComp) {
      // Neighbours one tile away pick their shape by what stands here, so a one-tile wire at (5,
      // 5) queues the tiles from 4 to 6 on both axes.
      this.staleArea.invalidate(staticComp.getTileSpaceBounds().expandedInAllDirections(1));
    }
    this.queueRecomputeIfWire(entity);
  }

  // The links keep pointing at the old networks, whose values stay frozen, until the next update rebuilds.
  private queueRecomputeIfWire(entity: Entity): void {
    if (!this.root.gameInitialized || !isWiresEntity(entity)) {
      return;
    }
    this.needsRecompute = true;
    this.networks = [];
  }

  override update(): void {
    // Turned wires come back through entityChanged, which sets needsRecompute and empties the
    // list. Done after the rebuild, this would leave the value pass without networks for that
    // tick.
    this.staleArea.update();
    if (this.needsRecompute) {
      this.recomputeWiresNetwork();
    }
    for (const network of this.networks) {
      this.computeNetworkValue(network);
    }
  }

  /**
   * The first provider with a value sets the network's value, and later ones must equal it;
   * providers holding null have no say. So null, true, true gives true, while true, false sets the
   * conflict and leaves null. False is an item and counts like any other value.
   */
  private computeNetworkValue(network: WireNetwork): void {
    const previousValue = network.currentValue;
    const previousConflict = network.valueConflict;
    network.valueConflict = false;
    let value: BaseItem | null = null;
    for (const { slot } of network.providers) {
      const providerValue = slot.value;
      if (!value) {
        value = providerValue;
      } else if (providerValue && !providerValue.equals(value)) {
        network.valueConflict = true;
        break;
      }
    }
    network.currentValue = network.valueConflict ? null : value;
    // Readers are woken only on a change. The flag is compared as well because going from no value
    // to a conflict leaves currentValue at null both times.
    if (network.currentValue !== previousValue || network.valueConflict !== previousConflict) {
      const slots = network.allSlots;
      for (let i = 0; i < slots.length; ++i) {
        wakePinReadersOf(slots[i].entity);
      }
    }
  }

  /** Rebuilds every network from scratch. */
  recomputeWiresNetwork(): void {
    this.needsRecompute = false;
    logger.log("Recomputing wires network");
    this.networks = [];

    const entityMgr = this.root.entityMgr;
    const wireEntities = entityMgr.getAllWithComponent(WireComponent);
    const tunnelEntities = entityMgr.getAllWithComponent(WireTunnelComponent);
    const pinEntities = entityMgr.getAllWithComponent(WiredPinsComponent);

    if (this.isFirstRecompute) {
      logger.log("Recomputing wires first time");
      this.isFirstRecompute = false;
    } else {
      // Old links must all go before the first fill, since it takes a linked wire or slot as
      // already claimed and would pass it by.
      for (const entity of wireEntities) {
        entity.components.Wire!.linkedNetwork = null;
      }
      for (const entity of tunnelEntities) {
        entity.components.WireTunnel!.linkedNetworks = [];
      }
      for (const entity of pinEntities) {
        for (const slot of entity.components.WiredPins!.slots) {
          slot.linkedNetwork = null;
        }
      }
    }

    for (const entity of pinEntities) {
      for (const slot of entity.components.WiredPins!.slots) {
        if (slot.type === enumPinSlotType.logicalEjector && !slot.linkedNetwork) {
          this.findNetworkForEjector(entity, slot);
        }
      }
    }
    // Every pin may have changed its network, or lost it.
    for (const entity of pinEntities) {
      wakePinReadersOf(entity);
    }
  }

  /**
   * Works through a stack until nothing new is claimed. Each popped wire or slot is linked,
   * recorded and then searched from; the network is kept if it joins the ejector to something,
   * otherwise its links are taken back.
   */
  private findNetworkForEjector(initialEntity: Entity, initialSlot: WiredPinSlot): void {
    const network = new WireNetwork();
    const stack: FloodEntry[] = [{ entity: initialEntity, slot: initialSlot }];
    // Null lets the first wire reached be of any variant; from then on the network accepts only
    // that one, so a "first" wire touching a "second" wire does not join it.
    let variant: WireVariant | null = null;

    while (stack.length > 0) {
      const { entity, slot } = stack.pop()!;
      const staticComp = entity.components.StaticMapEntity!;
      let tile: Vector | null = null;
      let directions: readonly Direction[] = [];

      const wire = entity.components.Wire;
      // Checked again although the search filtered it: an entry can lie on the stack twice, or
      // have been queued before the variant was fixed.
      if (wire && !wire.linkedNetwork && (variant === null || variant === wire.variant)) {
        wire.linkedNetwork = network;
        network.wires.push(entity);
        variant = wire.variant;
        tile = staticComp.origin;
        directions = arrayAllDirections;
      }

      if (entity.components.WiredPins && slot) {
        assert(
          slot.type === enumPinSlotType.logicalEjector || slot.type === enumPinSlotType.logicalAcceptor,
          "Bad slot type: " + slot.type,
        );
        if (!slot.linkedNetwork) {
          const entry = { entity, slot };
          if (slot.type === enumPinSlotType.logicalEjector) {
            network.providers.push(entry);
          } else {
            network.receivers.push(entry);
          }
          network.allSlots.push(entry);
          slot.linkedNetwork = network;
          // A wire spreads to all four sides, a pin only out of the side it faces, after both its
          // tile and its direction are turned with the building.
          tile = staticComp.localTileToWorld(slot.pos);
          directions = [staticComp.localDirectionToWorld(slot.direction)];
        }
      }

      // Stays null when the entry was already claimed, which is what ends the fill on a loop of
      // wires.
      if (tile) {
        stack.push(...this.findSurroundingWireTargets(tile, directions, network, variant));
      }
    }

    // An ejector facing an empty tile counts 0 here and its network is dropped. So is that of two
    // ejectors facing each other, as providers are not counted.
    const connectsSomething = network.wires.length + network.receivers.length + network.tunnels.length > 0;
    if (network.providers.length > 0 && connectsSomething) {
      this.networks.push(network);
      return;
    }

    for (const entity of network.wires) {
      entity.components.Wire!.linkedNetwork = null;
    }
    for (const { slot } of network.allSlots) {
      slot.linkedNetwork = null;
    }
    for (const entity of network.tunnels) {
      const linked = entity.components.WireTunnel!.linkedNetworks;
      linked.splice(linked.indexOf(network), 1);
    }
  }

  /**
   * What a network reaches from a tile in the given directions: unlinked wires of its variant and pins that
   * face back at the tile. A tunnel passes the search straight on in the direction it was entered.
   */
  private findSurroundingWireTargets(
    initialTile: Vector,
    directions: readonly Direction[],
    network: WireNetwork,
    variant: WireVariant | null,
  ): FloodEntry[] {
    const map = this.root.map;
    const result: FloodEntry[] = [];

    for (const direction of directions) {
      const offset = enumDirectionToVector[direction];
      // A pin connects only if it points back: searching right from (3, 2) looks at (4, 2), where
      // a pin has to face left.
      const facing = enumInvertedDirections[direction];
      const firstTile = initialTile.add(offset);
      const candidates = map
        .getLayersContentsMultipleXY(firstTile.x, firstTile.y)
        .map((entity) => ({ entity, tile: firstTile }));
      const visitedTunnels = new Set<Entity>();

      // The list grows while it is walked, as tunnels append what lies behind them, so the length
      // has to be read anew each round.
      for (let i = 0; i < candidates.length; ++i) {
        const { entity, tile } = candidates[i];
        const staticComp = entity.components.StaticMapEntity!;

        const wire = entity.components.Wire;
        if (wire && !wire.linkedNetwork && (variant === null || wire.variant === variant)) {
          result.push({ entity, slot: null });
        }

        const pins = entity.components.WiredPins;
        if (pins) {
          for (const slot of pins.slots) {
            // The slot is matched against the candidate's own tile, because a building may cover
            // several tiles and may have been found behind a tunnel.
            if (
              !slot.linkedNetwork &&
              staticComp.localTileToWorld(slot.pos).equals(tile) &&
              staticComp.localDirectionToWorld(slot.direction) === facing
            ) {
              result.push({ entity, slot });
            }
          }
          continue;
        }

        const tunnel = entity.components.WireTunnel;
        if (tunnel && !visitedTunnels.has(entity)) {
          visitedTunnels.add(entity);
          // Going right from (4, 5) into a tunnel at (5, 5) continues at (6, 5); a second tunnel
          // there leads on to (7, 5). Other directions are not tried, so networks can cross in one
          // tunnel unjoined.
          const farTile = staticComp.origin.add(offset);
          for (const farEntity of map.getLayersContentsMultipleXY(farTile.x, farTile.y)) {
            candidates.push({ entity: farEntity, tile: farTile });
          }
          // One network can pass a tunnel along both axes or from both ends. Listing it once keeps
          // the single splice in findNetworkForEjector enough to remove it.
          if (!tunnel.linkedNetworks.includes(network)) {
            tunnel.linkedNetworks.push(network);
          }
          if (!network.tunnels.includes(entity)) {
            network.tunnels.push(entity);
          }
        }
      }
    }
    return result;
  }

  /** Turns every wire of the area to fit its neighbours; a turned wire is announced as changed. */
  private updateSurroundingWirePlacement(area: Rectangle): void {
    const map = this.root.map;
    for (let x = area.x; x < area.x + area.w; ++x) {
      for (let y = area.y; y < area.y + area.h; ++y) {
        for (const entity of map.getLayersContentsMultipleXY(x, y)) {
          const wire = entity.components.Wire;
          if (!wire) {
            continue;
          }
          const staticComp = entity.components.StaticMapEntity!;
          const metaBuilding = staticComp.getMetaBuilding();
          const variant = staticComp.getVariant();
          // The originalRotation is passed rather than the current rotation, which this method
          // overwrites, so earlier turns do not feed into the new choice.
          const { rotation, rotationVariant } = metaBuilding.computeOptimalDirectionAndRotationVariantAtTile({
            root: this.root,
            tile: new Vector(x, y),
            rotation: staticComp.originalRotation,
            variant,
            layer: entity.layer,
          });
          const newType = arrayWireRotationVariantToType[rotationVariant];
          if (staticComp.rotation === rotation && wire.type === newType) {
            continue;
          }
          // Rotation, variant and code are all set before the signal goes out, so its listeners
          // meet the wire in its finished state.
          staticComp.rotation = rotation;
          metaBuilding.updateVariants(entity, rotationVariant, variant);
          const code = getCodeFromBuildingData(metaBuilding, variant, rotationVariant);
          assert(code !== null, "No building code for the wire", variant, rotationVariant);
          staticComp.code = code;
          this.root.signals.entityChanged.dispatch(entity);
        }
      }
    }
  }

  private getWireSprites(): Record<WireSpriteSetName, WireSpriteSet> {
    this.wireSprites ??= {
      conflict: loadWireSpriteSet("conflict"),
      first: loadWireSpriteSet("first"),
      second: loadWireSpriteSet("second"),
    };
    return this.wireSprites;
  }

  /** Unlinked and falsy wires are dimmed; a network with a conflict shows the conflict colours. */
  getSpriteSetAndOpacityForWire(wire: WireComponent): { spriteSet: WireSpriteSet; opacity: number } {
    const sprites = this.getWireSprites();
    const network = wire.linkedNetwork;
    if (!network) {
      return { spriteSet: sprites[wire.variant], opacity: 0.5 };
    }
    if (network.valueConflict) {
      return { spriteSet: sprites.conflict, opacity: 1 };
    }
    return { spriteSet: sprites[wire.variant], opacity: isTruthyItem(network.currentValue) ? 1 : 0.5 };
  }

  /** The chunk's wires, row by row, pixel-aligned under the transform read once for the chunk. */
  drawChunk(parameters: DrawParameters, chunk: MapChunkView): void {
    const context = parameters.context;
    const size = chunk.wireContents.length;
    let transform: DeviceTransform | null = null;
    for (let y = 0; y < size; ++y) {
      for (let x = 0; x < size; ++x) {
        const entity = chunk.wireContents[x][y];
        const wire = entity?.components.Wire;
        if (!wire) {
          continue;
        }
        const { spriteSet, opacity } = this.getSpriteSetAndOpacityForWire(wire);
        context.globalAlpha = opacity;
        // Filled at the first wire found, so a chunk without wires never reads the transform. A
        // chunkTransform supplied by the caller takes precedence.
        transform ??= parameters.chunkTransform ?? readDeviceTransform(context, wirePassTransform);
        entity!.components.StaticMapEntity!.drawSpriteOnBoundsClipped(
          parameters,
          spriteSet[wire.type],
          0,
          null,
          true,
          transform,
        );
      }
    }
    // Dimmed wires leave the alpha at 0.5, which would carry over into whatever is drawn next.
    context.globalAlpha = 1;
  }
}

const wirePassTransform = new DeviceTransform();
