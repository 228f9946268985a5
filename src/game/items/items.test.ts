/*
 * Checks the shape, colour and boolean items together: their ids and keys, reading and writing of
 * saved data, drawing and resource colours. Saved data is read into instances made without a
 * constructor, so a field has a value only if deserialize set it. Drawing runs against a recording
 * context with sprites registered by hand, and the expected rectangles are worked out from the
 * requested diameter. The colour and boolean singletons, the sprite table and the theme are shared
 * by the tests, so what one test draws or applies can be seen by the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DrawParameters } from "../../core/draw_parameters";
import { Loader } from "../../core/loader";
import { Rectangle } from "../../core/rectangle";
import { type AtlasImage, AtlasSprite, SpriteAtlasLink } from "../../core/sprites";
import { RecordingContext } from "../../test_support/recording_context";
import { enumColors } from "../colors";
import { applyGameTheme, THEMES } from "../theme";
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

// Undoes the spies on the console, the loader and the definitions; registered sprites and the
// applied theme are not spies and stay.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Makes an instance with the class's methods but without running its constructor or field
 * initialisers, so its fields are undefined until deserialize fills them.
 */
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
    // Object.keys gives string keys in insertion order, so this checks the order of creation as
    // well as the set of colours.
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
  // The two flags in each row are the expected results of isTrueItem and isTruthyItem, in that
  // order. They differ for the shape and for uncolored, which are items but not boolean ones.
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
    // The key has two layers with empty quarters in both, so the hash must keep the layer
    // separator and the gaps.
    expect(shape.deserialize("RuRu----:--Cb----")).toBeUndefined();
    expect(shape.definition.getHash()).toBe("RuRu----:--Cb----");
    const color = bare(ColorItem);
    expect(color.deserialize("green")).toBeUndefined();
    expect(color.color).toBe("green");
    const bool = bare(BooleanItem);
    expect(bool.deserialize(1)).toBeUndefined();
    expect(bool.value).toBe(1);
  });

  // Each row is a class, its bad data and the exact error text. The 100,000-character key must
  // come back shortened: the opening quote and 199 characters make 200, then three dots follow
  // with no closing quote. "constructor" is a name that plain objects inherit, so it must not pass
  // as a colour.
  it.each([
    [ShapeItem, null, "Got null data"],
    [ShapeItem, "XuCuCuCu", 'Invalid shape short key: "XuCuCuCu"'],
    [ShapeItem, "--------", 'Invalid shape short key: "--------"'],
    [ShapeItem, 3, "Invalid shape short key: 3"],
    [ShapeItem, "Xu".repeat(50_000), 'Invalid shape short key: "' + "Xu".repeat(99) + "X..."],
    [ColorItem, "pink", "Unknown enum value: pink"],
    [ColorItem, "constructor", "Unknown enum value: constructor"],
    [BooleanItem, -1, "Negative value for positive integer"],
    [BooleanItem, "1", "Not a valid number"],
  ])("%o rejects %j", (itemClass, data, expected) => {
    // Keeps console errors from the rejected reads out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The cast only satisfies the type checker; the deserialize that runs comes from the row's own
    // prototype.
    expect(bare(itemClass as { prototype: ShapeItem }).deserialize(data)).toBe(expected);
  });

  it("writes what it reads", () => {
    expect(COLOR_ITEM_SINGLETONS.white.serialize()).toBe("white");
    expect(BOOL_FALSE_SINGLETON.serialize()).toBe(0);
    expect(new ShapeItem(ShapeDefinition.fromShortKey("Sy------")).serialize()).toBe("Sy------");
  });
});

describe("item drawing", () => {
  const image = { width: 512, height: 512 } as AtlasImage;

  // Registers a 48 by 48 sprite without trimmed borders, so the drawn rectangle follows from
  // position and diameter alone. The name must equal the path that the item asks the loader for.
  function registerSprite(name: string): void {
    const sprite = new AtlasSprite(name);
    for (const scale of ["0.25", "0.5", "0.75"]) {
      sprite.linksByResolution[scale] = new SpriteAtlasLink({
        packedX: 0,
        packedY: 0,
        packedW: 48,
        packedH: 48,
        packOffsetX: 0,
        packOffsetY: 0,
        w: 48,
        h: 48,
        atlas: image,
      });
    }
    Loader.sprites.set(name, sprite);
  }

  // Asks for the atlas scale "0.5", which registerSprite provides, and sets a visible area around
  // the origin that a point at x = 500 lies outside.
  function parametersFor(context: RecordingContext): DrawParameters {
    return new DrawParameters({
      context: context.asContext(),
      visibleRect: new Rectangle(-100, -100, 200, 200),
      desiredAtlasScale: "0.5",
      zoomLevel: 1,
      root: null,
    });
  }

  /** The destination rectangles of the drawn images. */
  function destinations(context: RecordingContext): unknown[][] {
    // The nine-argument drawImage takes the image and four source numbers first, so dropping five
    // leaves x, y, width and height of the destination.
    return context.callsNamed("drawImage").map((call) => call.args.slice(5));
  }

  it("draws a colour at 0.6 and a boolean at the whole diameter, both culled", () => {
    registerSprite("sprites/colors/blue.png");
    registerSprite("sprites/wires/boolean_true.png");
    registerSprite("sprites/wires/boolean_false.png");
    const context = new RecordingContext();
    const parameters = parametersFor(context);
    COLOR_ITEM_SINGLETONS.blue.drawItemCenteredClipped(10, 10, parameters, 20);
    BOOL_TRUE_SINGLETON.drawItemCenteredClipped(0, 0, parameters, 20);
    BOOL_FALSE_SINGLETON.drawItemCenteredClipped(500, 0, parameters, 20);
    // Blue is 20 * 0.6 = 12 wide and starts at 10 - 6 = 4. The true sprite is 20 wide and starts
    // at 0 - 10 = -10. The false one at x = 500 leaves no entry.
    expect(destinations(context)).toEqual([
      [4, 4, 12, 12],
      [-10, -10, 20, 20],
    ]);
  });

  it("keeps the colour sprite it looked up first", () => {
    registerSprite("sprites/colors/cyan.png");
    const lookup = vi.spyOn(Loader, "getSprite");
    const context = new RecordingContext();
    // Cyan has not been drawn by an earlier test, so its first lookup happens under the spy. Blue
    // would already hold its sprite and give a count of 0.
    COLOR_ITEM_SINGLETONS.cyan.drawItemCenteredClipped(0, 0, parametersFor(context));
    COLOR_ITEM_SINGLETONS.cyan.drawFullSizeOnCanvas(context.asContext(), 128);
    expect(lookup).toHaveBeenCalledTimes(1);
    // The second draw is centred at 64, 64 with size 128, so it fills the canvas from 0, 0.
    expect(destinations(context)[1]).toEqual([0, 0, 128, 128]);
  });

  it("draws a shape through its definition", () => {
    const shape = new ShapeItem(ShapeDefinition.fromShortKey("Wb------"));
    // Replacing both drawing methods lets the test look at the arguments without rendering a
    // shape.
    const centred = vi.spyOn(shape.definition, "drawCentered").mockImplementation(() => {});
    const full = vi.spyOn(shape.definition, "drawFullSizeOnCanvas").mockImplementation(() => {});
    const context = new RecordingContext();
    const parameters = parametersFor(context);
    shape.drawItemCenteredClipped(5, 6, parameters, 9);
    shape.drawItemCenteredClipped(500, 6, parameters, 9);
    shape.drawFullSizeOnCanvas(context.asContext(), 64);
    // The call at x = 500 is culled before it reaches the definition, so one call remains.
    expect(centred.mock.calls).toEqual([[5, 6, parameters, 9]]);
    expect(full).toHaveBeenCalledWith(context.asContext(), 64);
  });

  it("gives resource tiles the theme's resource colours", () => {
    const shape = new ShapeItem(ShapeDefinition.fromShortKey("Cu------"));
    for (const theme of ["light", "dark"]) {
      applyGameTheme(theme);
      const colors = THEMES[theme].map.resources;
      expect(shape.getBackgroundColorAsResource()).toBe(colors.shape);
      expect(
        (["red", "green", "blue"] as const).map((color) =>
          COLOR_ITEM_SINGLETONS[color].getBackgroundColorAsResource(),
        ),
      ).toEqual([colors.red, colors.green, colors.blue]);
    }
    // The theme is module-wide state, so the loop would otherwise leave "dark" applied for later
    // tests.
    applyGameTheme("light");
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Booleans do not override this method, so the call ends in the base class, which throws.
    expect(() => BOOL_TRUE_SINGLETON.getBackgroundColorAsResource()).toThrow("abstract method called");
  });
});
