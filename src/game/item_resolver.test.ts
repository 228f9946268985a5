/*
 * Checks the path between items and their saved records, both through the resolver directly and
 * through the serialization type that wraps it. Much of it is about identity: loading must give
 * back the shared colour and boolean instances and the one shape item its game's manager holds,
 * not equal copies. Bad data has two outcomes, null from the resolver and an error text from the
 * type. The item registry and the mod resolver table are shared by all tests, while each test
 * makes its own game root.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { gItemRegistry } from "../core/global_registries";
import { RandomNumberGenerator } from "../core/rng";
import { randomShortKey } from "../test_support/random_shapes";
import type { SerializationTarget } from "../savegame/serialization_data_types";
import { BaseItem } from "./base_item";
import { enumColors } from "./colors";
import { initItemRegistry } from "./item_registry";
import { itemResolverSingleton, MODS_ADDITIONAL_ITEMS, typeItemSingleton } from "./item_resolver";
import { BOOL_FALSE_SINGLETON, BOOL_TRUE_SINGLETON } from "./items/boolean_item";
import { COLOR_ITEM_SINGLETONS } from "./items/color_item";
import { ShapeItem } from "./items/shape_item";
import { ShapeDefinitionManager } from "./shape_definition_manager";

beforeAll(() => {
  // The registry is global, so the kinds are registered only if they are not there yet; this
  // avoids registering them twice.
  if (!gItemRegistry.hasId("shape")) {
    initItemRegistry();
  }
});

afterEach(() => {
  vi.restoreAllMocks();
});

function gameRoot() {
  // The root and its manager refer to each other, so the field starts as null and is filled once
  // the manager has been built with the root.
  const root = { shapeDefinitionMgr: null as unknown as ShapeDefinitionManager };
  root.shapeDefinitionMgr = new ShapeDefinitionManager(root);
  return root;
}

/**
 * Deserializing writes the item into the holder under the given key and returns an error text, or
 * undefined on success; both are handed back so a test can check either.
 */
function readItem(stored: unknown, root: unknown) {
  const holder: SerializationTarget = {};
  const error = typeItemSingleton.deserializeWithVerify(stored, holder, "item", root);
  return { error, item: holder.item };
}

describe("item registry", () => {
  it("registers the three kinds in order", () => {
    // Only the first three ids are compared, so kinds registered later do not break the test.
    expect(gItemRegistry.getAllIds().slice(0, 3)).toEqual(["shape", "color", "boolean_item"]);
  });
});

describe("itemResolverSingleton", () => {
  it("resolves shapes to the game's interned item", () => {
    const root = gameRoot();
    const first = itemResolverSingleton(root, { $: "shape", data: "CuCuCuCu" });
    expect(itemResolverSingleton(root, { $: "shape", data: "CuCuCuCu" })).toBe(first);
    expect(first).toBe(root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCuCuCu"));
  });

  it("resolves booleans and colours to the shared instances", () => {
    const root = gameRoot();
    expect(itemResolverSingleton(root, { $: "boolean_item", data: 0 })).toBe(BOOL_FALSE_SINGLETON);
    expect(itemResolverSingleton(root, { $: "boolean_item", data: 1 })).toBe(BOOL_TRUE_SINGLETON);
    expect(itemResolverSingleton(root, { $: "color", data: "cyan" })).toBe(COLOR_ITEM_SINGLETONS.cyan);
  });

  it("resolves saved data that names nothing to nothing", () => {
    const root = gameRoot();
    // "constructor", "__proto__" and "toString" exist on every plain object, so an unguarded
    // lookup in a colour table would find something. The last entry throws if it is converted to a
    // string.
    for (const data of ["pink", "constructor", "__proto__", "toString", 5, { toString: 1 }]) {
      expect(itemResolverSingleton(root, { $: "color", data })).toBeNull();
    }
    for (const data of ["XuXuXuXu", "", "--------", 7, null]) {
      expect(itemResolverSingleton(root, { $: "shape", data })).toBeNull();
    }
    // Failed lookups must leave no entry behind in the manager's item map.
    expect(root.shapeDefinitionMgr.shapeKeyToItem.size).toBe(0);
  });

  it("asks mod resolvers first", () => {
    // Made with a different root than the one used for resolving, so the identity check shows that
    // the mod resolver's item is passed through unchanged.
    const modItem = new ShapeItem(gameRoot().shapeDefinitionMgr.getShapeFromShortKey("Ru------"));
    MODS_ADDITIONAL_ITEMS.shape = (data) => (data === "modded" ? modItem : null);
    try {
      expect(itemResolverSingleton(gameRoot(), { $: "shape", data: "modded" })).toBe(modItem);
    } finally {
      // The table is shared by the whole module, so the entry is removed even when the expectation
      // fails; otherwise later shape lookups would still go through it.
      delete MODS_ADDITIONAL_ITEMS.shape;
    }
  });

  it("asserts on an id that no resolver knows", () => {
    // Keeps the expected assertion failure from cluttering the test output; the spy is undone
    // after each test.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => itemResolverSingleton(gameRoot(), { $: "fluid", data: 1 })).toThrow(
      "AssertionError: Unknown item type: fluid",
    );
  });
});

describe("typeItemSingleton", () => {
  it("writes the saved item record", () => {
    const root = gameRoot();
    expect(typeItemSingleton.serialize(root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCuCuCu"))).toEqual(
      {
        $: "shape",
        data: "CuCuCuCu",
      },
    );
    expect(typeItemSingleton.serialize(COLOR_ITEM_SINGLETONS.red)).toEqual({ $: "color", data: "red" });
    // Booleans are saved as numbers, matching the 0 and 1 that the resolver accepts.
    expect(typeItemSingleton.serialize(BOOL_TRUE_SINGLETON)).toEqual({ $: "boolean_item", data: 1 });
  });

  it("reports bad records as error texts", () => {
    const root = gameRoot();
    expect(readItem({ $: "fluid", data: 1 }, root).error).toBe(
      'serialization verify failed: Invalid class id: fluid (factory is item) [value {"$":"fluid","data":1}]',
    );
    expect(readItem({ $: "__proto__", data: 1 }, root).error).toContain("Invalid class id: __proto__");
    expect(readItem(null, root).error).toBe("serialization verify failed: Got null data [value null]");
    // From here the class id is known and the record is well formed, so verification passes and
    // the failure comes from the resolver returning null, which has its own error text.
    expect(readItem({ $: "color", data: "pink" }, root).error).toBe("Failed to call custom resolver");
    expect(readItem({ $: "shape", data: "C-------" }, root).error).toBe("Failed to call custom resolver");
  });

  it("round-trips every kind of item to an equal item, and to the shared instance", () => {
    const root = gameRoot();
    // The fixed seed yields the same 200 shapes on each run, so a failure can be repeated.
    const rng = new RandomNumberGenerator("items");
    const items: BaseItem[] = [
      ...Object.values(enumColors).map((color) => COLOR_ITEM_SINGLETONS[color]),
      BOOL_FALSE_SINGLETON,
      BOOL_TRUE_SINGLETON,
      ...Array.from(
        { length: 200 },
        () => new ShapeItem(root.shapeDefinitionMgr.getShapeFromShortKey(randomShortKey(rng))),
      ),
    ];
    for (const item of items) {
      const { error, item: read } = readItem(typeItemSingleton.serialize(item), root);
      expect(error).toBeUndefined();
      expect((read as BaseItem).equals(item)).toBe(true);
      // The shapes above are built directly and not taken from the manager, so reading one returns
      // an equal but different object: the manager's item for that key. Colours and booleans come
      // back as the very instance that was saved.
      const shared =
        item instanceof ShapeItem
          ? root.shapeDefinitionMgr.getShapeItemFromShortKey(item.getAsCopyableKey())
          : item;
      expect(read).toBe(shared);
    }
  });
});
