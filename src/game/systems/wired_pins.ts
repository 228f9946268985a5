/*
 * Listens to placement signals to keep a pin and a wires-layer building that may not be replaced
 * off the same tile, and draws pins with their values. The check before placement vetoes the cases
 * that cannot be solved; just before building, the replaceable ones left on the pin tiles are
 * deleted, with assertions that depend on that earlier check. Drawing goes chunk by chunk and
 * changes no pin, reading each slot's value as it stands.
 */
import { assert } from "../../core/assert";
import { globalConfig } from "../../core/config";
import type { DrawParameters } from "../../core/draw_parameters";
import { drawRotatedSprite } from "../../core/draw_utils";
import { Loader } from "../../core/loader";
import { STOP_PROPAGATION } from "../../core/signal";
import type { AtlasSprite } from "../../core/sprites";
import { enumDirectionToAngle, Vector } from "../../core/vector";
import type { BaseItem } from "../base_item";
import { enumPinSlotType, WiredPinsComponent, type PinSlotType } from "../components/wired_pins";
import type { Entity } from "../entity";
import { GameSystemWithFilter } from "../game_system_with_filter";
import type { MapChunkView } from "../map_chunk_view";
import type { GameRoot } from "../root";

// How far a pin's value is drawn from the tile centre, toward the pin's side.
const PIN_VALUE_OFFSET = 9.1;

function pinValueDiameter(value: BaseItem): number {
  switch (value.getItemType()) {
    case "boolean":
    case "shape":
      return 9;
    case "color":
      return 14;
    default:
      return globalConfig.defaultItemDiameter;
  }
}

/**
 * Replaceability is asked for the variant and rotation variant the entity has now, so it may
 * differ between two entities of one building kind.
 */
function isReplaceable(entity: Entity): boolean {
  const staticComp = entity.components.StaticMapEntity!;
  return staticComp
    .getMetaBuilding()
    .getIsReplaceable(staticComp.getVariant(), staticComp.getRotationVariant());
}

/** Keeps pins and fixed wires-layer buildings apart, and clears wires off the pin tiles of a new building. */
export class WiredPinsSystem extends GameSystemWithFilter {
  // Looked up at the first drawing: a headless game never needs them.
  private pinSprites: Record<PinSlotType, AtlasSprite> | null = null;

  constructor(root: GameRoot) {
    super(root, [WiredPinsComponent]);
    root.signals.prePlacementCheck.add(this.prePlacementCheck, this);
    root.signals.freeEntityAreaBeforeBuild.add(this.freeEntityAreaBeforeBuild, this);
  }

  /** Vetoes a wires-layer building over a fixed building's pin, and pins over a fixed wires-layer building. */
  prePlacementCheck(entity: Entity, offset: Vector | null = null): typeof STOP_PROPAGATION | undefined {
    const rect = entity.components.StaticMapEntity!.getTileSpaceBounds();
    // The offset tests a position other than the entity's own; the pin check below has to get the
    // same one, or the two would judge different places.
    if (offset) {
      rect.moveByVector(offset);
    }

    if (entity.layer === "wires") {
      for (let x = rect.x; x < rect.x + rect.w; ++x) {
        for (let y = rect.y; y < rect.y + rect.h; ++y) {
          for (const other of this.root.map.getLayersContentsMultipleXY(x, y)) {
            const pins = other.components.WiredPins;
            if (!pins || isReplaceable(other)) {
              continue;
            }
            const otherStatic = other.components.StaticMapEntity!;
            for (const slot of pins.slots) {
              const pinTile = otherStatic.localTileToWorld(slot.pos);
              // Only the pin's tile is barred, not the whole building: with a pin at (5, 5) on a
              // building covering (5, 5) and (6, 5), a wire at (6, 5) is not vetoed.
              if (pinTile.x === x && pinTile.y === y) {
                return STOP_PROPAGATION;
              }
            }
          }
        }
      }
    }

    if (this.checkEntityPinsCollide(entity, offset)) {
      return STOP_PROPAGATION;
    }
    return undefined;
  }

  /** Whether one of the entity's pins would land on a wires-layer building that may not be replaced. */
  checkEntityPinsCollide(entity: Entity, offset: Vector | null = null): boolean {
    const pins = entity.components.WiredPins;
    if (!pins) {
      return false;
    }
    const staticComp = entity.components.StaticMapEntity!;
    for (const slot of pins.slots) {
      const pinTile = staticComp.localTileToWorld(slot.pos);
      if (offset) {
        pinTile.addInplace(offset);
      }
      const collidingEntity = this.root.map.getLayerContentXY(pinTile.x, pinTile.y, "wires");
      // A replaceable wire is no collision, as freeEntityAreaBeforeBuild removes it when the
      // building is about to be built.
      if (collidingEntity && !isReplaceable(collidingEntity)) {
        return true;
      }
    }
    return false;
  }

  /** Deletes the wires lying on the new building's pin tiles; the placement check has vetted them. */
  freeEntityAreaBeforeBuild(entity: Entity): void {
    const pins = entity.components.WiredPins;
    if (!pins) {
      return;
    }
    const staticComp = entity.components.StaticMapEntity!;
    for (const slot of pins.slots) {
      const pinTile = staticComp.localTileToWorld(slot.pos);
      const collidingEntity = this.root.map.getLayerContentXY(pinTile.x, pinTile.y, "wires");
      // Pins can share a tile. The map is asked again for each slot, so after the first has
      // cleared the tile the next finds it empty.
      if (!collidingEntity) {
        continue;
      }
      assert(isReplaceable(collidingEntity), "Tried to replace non-repleaceable entity for pins");
      // The deletion itself is this assertion's argument, so dropping the assertion would leave
      // the wire lying under the pin.
      assert(
        this.root.logic.tryDeleteBuilding(collidingEntity),
        "Tried to replace non-repleaceable entity for pins #2",
      );
    }
  }

  /** The pins of every building of the chunk, on either layer, each drawn in the chunk that holds its tile. */
  drawChunk(parameters: DrawParameters, chunk: MapChunkView): void {
    this.pinSprites ??= {
      [enumPinSlotType.logicalEjector]: Loader.getSprite("sprites/wires/logical_ejector.png"),
      [enumPinSlotType.logicalAcceptor]: Loader.getSprite("sprites/wires/logical_acceptor.png"),
    };
    const tileSize = globalConfig.tileSize;
    for (const entity of chunk.containedEntities) {
      const pins = entity.components.WiredPins;
      if (!pins) {
        continue;
      }
      const staticComp = entity.components.StaticMapEntity!;
      const renderPins = staticComp.getMetaBuilding().getRenderPins();
      for (const slot of pins.slots) {
        const tile = staticComp.localTileToWorld(slot.pos);
        if (!chunk.tileSpaceRectangle.containsPoint(tile.x, tile.y)) {
          continue;
        }
        const x = (tile.x + 0.5) * tileSize;
        const y = (tile.y + 0.5) * tileSize;
        if (!parameters.visibleRect.containsCircle(x, y, globalConfig.halfTileSize)) {
          continue;
        }
        // The building's turn and the pin's side add up in degrees: rotation 90 with a top pin
        // gives 90, or half of pi in radians, so it points right.
        const angle = Math.radians(staticComp.rotation + enumDirectionToAngle[slot.direction]);
        if (renderPins) {
          drawRotatedSprite({
            parameters,
            sprite: this.pinSprites[slot.type],
            x,
            y,
            angle,
            size: tileSize + 2,
          });
        }
        // Drawn even if the building hides its pins. A slot holding null draws nothing, while a
        // boolean false is an item and shows.
        if (slot.value) {
          // Starts straight up and turns with the pin: at half of pi, (0, -9.1) becomes (9.1, 0).
          const offset = new Vector(0, -PIN_VALUE_OFFSET).rotated(angle);
          slot.value.drawItemCenteredClipped(
            x + offset.x,
            y + offset.y,
            parameters,
            pinValueDiameter(slot.value),
          );
        }
      }
    }
  }
}
