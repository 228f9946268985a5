/*
 * Converts between the buildings of a puzzle game and the plain records that describe them.
 * Writing walks the static entities and keeps producers, goals and blocks, then adds the zone size
 * and the locked building kinds. Reading takes the records in order, resolves the item first where
 * there is one, places the building through the game logic and then sets the item on the new
 * entity. The serializer holds no state of its own, so everything it changes lives in the root it
 * is given.
 */
import { gMetaBuildingRegistry } from "../core/global_registries";
import { createLogger } from "../../shared/logging";
import { Vector } from "../core/vector";
import type { BaseItem } from "../game/base_item";
import { MetaBlockBuilding } from "../game/buildings/block";
import { MetaConstantProducerBuilding } from "../game/buildings/constant_producer";
import { MetaGoalAcceptorBuilding } from "../game/buildings/goal_acceptor";
import { enumColors, type Color } from "../game/colors";
import { StaticMapEntityComponent } from "../game/components/static_map_entity";
import { COLOR_ITEM_SINGLETONS } from "../game/items/color_item";
import type { MetaBuilding } from "../game/meta_building";
import type { PuzzleGameMode } from "../game/modes/puzzle";
import type { PuzzleDataReader } from "../game/modes/puzzle_play";
import type { GameRoot } from "../game/root";
import { ShapeDefinition } from "../game/shape_definition";

const logger = createLogger("puzzle-serializer");

/**
 * x and y are the building's origin tile, and r is its rotation as the static component holds it.
 */
export interface PuzzleBuildingPosition {
  x: number;
  y: number;
  r: number;
}

/**
 * The type field decides the shape of a record: emitters and goals carry an item key, a block has
 * none.
 */
export type PuzzleBuildingRecord =
  | { type: "emitter"; item: string; pos: PuzzleBuildingPosition }
  | { type: "goal"; item: string; pos: PuzzleBuildingPosition }
  | { type: "block"; pos: PuzzleBuildingPosition };

/** A puzzle as it travels between the editor, the puzzle server and the player. */
export interface PuzzleGameDataV1 {
  version: 1;
  buildings: PuzzleBuildingRecord[];
  bounds: { w: number; h: number };
  excludedBuildings: string[];
}

/** The editor's building toolbar, as far as the locked kinds go. */
interface LockingToolbar {
  /**
   * Partial because a building kind may have no handle, which the writer treats as not locked.
   */
  buildingHandles: Partial<Record<string, { puzzleLocked: boolean }>>;
}

/**
 * A set matches just the enum's own values, so a code such as "toString" isn't taken for a colour,
 * as it could be with a lookup on a plain object.
 */
const COLOR_NAMES = new Set<string>(Object.values(enumColors));

/** Writes the puzzle data of an editor game and places the fixed buildings of a puzzle being played. */
export class PuzzleSerializer implements PuzzleDataReader {
  generateDumpFromGameRoot(root: GameRoot): PuzzleGameDataV1 {
    const buildings: PuzzleBuildingRecord[] = [];
    for (const entity of root.entityMgr.getAllWithComponent(StaticMapEntityComponent)) {
      const staticComp = entity.components.StaticMapEntity!;
      const pos = { x: staticComp.origin.x, y: staticComp.origin.y, r: staticComp.rotation };
      const signal = entity.components.ConstantSignal;
      const goal = entity.components.GoalAcceptor;
      // The components are tested before the building class, and a signal wins over a goal. An
      // entity that passes none of the three tests, such as a belt, is skipped.
      if (signal) {
        buildings.push({ type: "emitter", item: signal.signal!.getAsCopyableKey(), pos });
      } else if (goal) {
        buildings.push({ type: "goal", item: goal.item!.getAsCopyableKey(), pos });
      } else if (staticComp.getMetaBuilding() instanceof MetaBlockBuilding) {
        buildings.push({ type: "block", pos });
      }
    }
    const mode = root.gameMode as PuzzleGameMode;
    // Without a hud or toolbar the lookups below give undefined, and the list of excluded
    // buildings stays empty.
    const toolbar = root.hud?.parts.buildingsToolbar as LockingToolbar | undefined;
    // Starts from the registry and not from the handles, so the result follows registry order:
    // handles for painter, then cutter still give cutter, painter if the registry has them so.
    const excludedBuildings = gMetaBuildingRegistry
      .getEntries()
      .map((building) => building.getId())
      .filter((id) => toolbar?.buildingHandles[id]?.puzzleLocked === true);
    return {
      version: 1,
      buildings,
      bounds: { w: mode.zoneWidth, h: mode.zoneHeight },
      excludedBuildings,
    };
  }

  /** Places the buildings in order and stops at the first failure; what was placed before stays. */
  deserializePuzzle(root: GameRoot, game: { version: unknown; buildings: unknown }): string | undefined {
    // A strict comparison, so the text "1" is refused as well as the number 2.
    if (game.version !== 1) {
      return "invalid-version";
    }
    // The cast checks nothing at run time; a value that can't be iterated makes the loop throw
    // instead of returning an error text.
    for (const record of game.buildings as { type: unknown; item: unknown; pos: PuzzleBuildingPosition }[]) {
      const { type, pos } = record;
      if (type === "emitter" || type === "goal") {
        const itemText = record.item as string;
        // Resolved before placing, so that a bad item code leaves no building without an item
        // behind.
        const item = this.parseItemCode(root, itemText);
        if (!item) {
          return "bad-item:" + itemText;
        }
        const building = type === "emitter" ? MetaConstantProducerBuilding : MetaGoalAcceptorBuilding;
        const entity = this.place(root, building, pos);
        if (!entity) {
          logger.warn(type === "emitter" ? "Failed to place emitter:" : "Failed to place goal:", record);
          return type === "emitter" ? "failed-to-place-emitter" : "failed-to-place-goal";
        }
        if (type === "emitter") {
          // The item can be set only now, because the component belongs to the entity that placing
          // has just created.
          entity.components.ConstantSignal!.signal = item;
        } else {
          entity.components.GoalAcceptor!.item = item;
        }
      } else if (type === "block") {
        if (!this.place(root, MetaBlockBuilding, pos)) {
          logger.warn("Failed to place block:", record);
          return "failed-to-place-block";
        }
      } else {
        return "invalid-building-type: " + String(type);
      }
    }
    return undefined;
  }

  /**
   * Colours are tried first and regardless of case, so "  RED " gives the red singleton. Shape
   * keys are only trimmed, since their case matters: "CuCuCuCu" is valid and "cucucucu" gives
   * null.
   */
  parseItemCode(root: GameRoot | null, code: string): BaseItem | null {
    if (!root?.shapeDefinitionMgr) {
      return null;
    }
    const trimmed = code.trim();
    const lower = trimmed.toLowerCase();
    if (COLOR_NAMES.has(lower)) {
      return COLOR_ITEM_SINGLETONS[lower as Color];
    }
    if (ShapeDefinition.isValidShortKey(trimmed)) {
      return root.shapeDefinitionMgr.getShapeItemFromShortKey(trimmed);
    }
    return null;
  }

  /**
   * Shared by all three record types. A falsy result means the placement was refused, which the
   * caller turns into its own error text. The building class must be registered beforehand.
   */
  private place(root: GameRoot, buildingClass: new () => MetaBuilding, pos: PuzzleBuildingPosition) {
    return root.logic.tryPlaceBuilding({
      origin: new Vector(pos.x, pos.y),
      rotation: pos.r,
      originalRotation: pos.r,
      rotationVariant: 0,
      variant: "default",
      building: gMetaBuildingRegistry.findByClass(buildingClass)!,
    });
  }
}
