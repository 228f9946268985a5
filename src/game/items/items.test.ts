import { afterEach, describe, expect, it, vi } from "vitest";
import { enumColors } from "../colors";
import {
  BOOL_FALSE_SINGLETON,
  BOOL_TRUE_SINGLETON,
  BooleanItem,
  isTrueItem,
  isTruthyItem,
} from "./boolean_item";
import { COLOR_ITEM_SINGLETONS, ColorItem } from "./color_item";
import { ShapeItem } from "./shape_item";
import { ShapeDefinition } from "../shape_definition";

afterEach(() => {
  vi.restoreAllMocks();
});

function bare<T extends object>(itemClass: { prototype: T }): T {
  return Object.create(itemClass.prototype) as T;
}

describe("item kinds", () => {
  it("name their ids, types and copyable keys", () => {
    const shape = new ShapeItem(ShapeDefinition.fromShortKey("CuRg----"));
    expect([ShapeItem.getId(), shape.getItemType(), shape.getAsCopyableKey()]).toEqual([
      "shape",
      "shape",
      "CuRg----",
    ]);
    const color = COLOR_ITEM_SINGLETONS.purple;
    expect([ColorItem.getId(), color.getItemType(), color.getAsCopyableKey()]).toEqual([
      "color",
      "color",
      "purple",
    ]);
    expect([BooleanItem.getId(), BOOL_TRUE_SINGLETON.getItemType()]).toEqual(["boolean_item", "boolean"]);
    expect([BOOL_TRUE_SINGLETON.getAsCopyableKey(), BOOL_FALSE_SINGLETON.getAsCopyableKey()]).toEqual([
      "1",
      "0",
    ]);
  });

  it("has one colour item per colour, in colour order", () => {
    expect(Object.keys(COLOR_ITEM_SINGLETONS)).toEqual(Object.values(enumColors));
    for (const color of Object.values(enumColors)) {
      expect(COLOR_ITEM_SINGLETONS[color].color).toBe(color);
    }
  });

  it("stores 1 for any true constructor argument", () => {
    expect([new BooleanItem(true).value, new BooleanItem(5).value, new BooleanItem(0).value]).toEqual([
      1, 1, 0,
    ]);
    expect([BOOL_FALSE_SINGLETON.value, BOOL_TRUE_SINGLETON.value]).toEqual([0, 1]);
  });
});

describe("isTrueItem and isTruthyItem", () => {
  const shape = new ShapeItem(ShapeDefinition.fromShortKey("Cu------"));
  it.each([
    ["no item", null, false, false],
    ["boolean 0", BOOL_FALSE_SINGLETON, false, false],
    ["boolean 1", BOOL_TRUE_SINGLETON, true, true],
    ["a shape", shape, false, true],
    ["uncolored", COLOR_ITEM_SINGLETONS.uncolored, false, true],
  ])("%s", (_name, item, isTrue, isTruthy) => {
    expect(isTrueItem(item)).toBe(isTrue);
    expect(isTruthyItem(item)).toBe(isTruthy);
  });
});

describe("reading saved item data", () => {
  it("reads good data into bare instances", () => {
    const shape = bare(ShapeItem);
    expect(shape.deserialize("RuRu----:--Cb----")).toBeUndefined();
    expect(shape.definition.getHash()).toBe("RuRu----:--Cb----");
    const color = bare(ColorItem);
    expect(color.deserialize("green")).toBeUndefined();
    expect(color.color).toBe("green");
    const bool = bare(BooleanItem);
    expect(bool.deserialize(1)).toBeUndefined();
    expect(bool.value).toBe(1);
  });

  it.each([
    [ShapeItem, null, "Got null data"],
    [ShapeItem, "XuCuCuCu", 'Invalid shape short key: "XuCuCuCu"'],
    [ShapeItem, "--------", 'Invalid shape short key: "--------"'],
    [ShapeItem, 3, "Invalid shape short key: 3"],
    [ColorItem, "pink", "Unknown enum value: pink"],
    [ColorItem, "constructor", "Unknown enum value: constructor"],
    [BooleanItem, -1, "Negative value for positive integer"],
    [BooleanItem, "1", "Not a valid number"],
  ])("%o rejects %j", (itemClass, data, expected) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(bare(itemClass as { prototype: ShapeItem }).deserialize(data)).toBe(expected);
  });

  it("writes what it reads", () => {
    expect(COLOR_ITEM_SINGLETONS.white.serialize()).toBe("white");
    expect(BOOL_FALSE_SINGLETON.serialize()).toBe(0);
    expect(new ShapeItem(ShapeDefinition.fromShortKey("Sy------")).serialize()).toBe("Sy------");
  });
});
