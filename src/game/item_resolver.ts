import { assert } from "../core/assert";
import { gItemRegistry } from "../core/global_registries";
import { newEmptyMap } from "../core/utils";
import { type TypedRecord, types } from "../savegame/serialization_data_types";
import type { BaseItem } from "./base_item";
import { BOOL_FALSE_SINGLETON, BOOL_TRUE_SINGLETON } from "./items/boolean_item";
import { COLOR_ITEM_SINGLETONS } from "./items/color_item";
import type { ShapeItem } from "./items/shape_item";
import { ShapeDefinition } from "./shape_definition";

/** What the resolver needs of the game root. */
export interface ItemResolverRoot {
  shapeDefinitionMgr: { getShapeItemFromShortKey(key: string): ShapeItem };
}

/** Item class id -> the resolver of a kind that a mod adds. Keyed by saved ids, so without a prototype. */
export const MODS_ADDITIONAL_ITEMS: Record<string, (data: unknown, root: unknown) => BaseItem | null> =
  newEmptyMap();

/** Turns a saved item record into the shared item it names; nothing when the data names none. */
export function itemResolverSingleton(root: unknown, record: TypedRecord): BaseItem | null {
  const id = record.$;
  const data = record.data;

  const modResolver = typeof id === "string" ? MODS_ADDITIONAL_ITEMS[id] : undefined;
  if (modResolver) {
    return modResolver(data, root);
  }

  switch (id) {
    case "boolean_item":
      return data ? BOOL_TRUE_SINGLETON : BOOL_FALSE_SINGLETON;
    case "shape":
      // A saved key that is not valid names no shape.
      if (!ShapeDefinition.isValidShortKey(data)) {
        return null;
      }
      return (root as ItemResolverRoot).shapeDefinitionMgr.getShapeItemFromShortKey(data as string);
    case "color":
      if (typeof data !== "string") {
        return null;
      }
      return (COLOR_ITEM_SINGLETONS as Readonly<Record<string, BaseItem>>)[data] ?? null;
  }
  assert(false, "Unknown item type: " + String(id));
}

/** The kind of every item-valued saved field: writes {"$", "data"} and reads back the shared items. */
export const typeItemSingleton = types.obj(gItemRegistry, itemResolverSingleton);
