/*
 * Covers the two halves of a display: which item it shows for a network value, and how that item
 * is drawn. The first half calls getDisplayItem directly, while the second places powered
 * displays, ticks once so that their networks carry a value, and then draws one chunk. Mod items
 * go through the same two steps by way of the resolver and draw tables.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHeadlessRoot, tickRoot } from "../../test_support/headless_root";
import {
  displaySystem,
  placeBuilding,
  recordingDrawParameters,
  recordSprites,
} from "../../test_support/wires_circuit";
import { BaseItem } from "../base_item";
import { MetaConstantSignalBuilding } from "../buildings/constant_signal";
import { MetaDisplayBuilding } from "../buildings/display";
import { BOOL_FALSE_SINGLETON, BOOL_TRUE_SINGLETON } from "../items/boolean_item";
import { COLOR_ITEM_SINGLETONS } from "../items/color_item";
import type { GameRoot } from "../root";
import { MODS_ADDITIONAL_DISPLAY_ITEM_DRAW, MODS_ADDITIONAL_DISPLAY_ITEM_RESOLVER } from "./display";

/** An item kind as a mod might add it. */
class FluidItem extends BaseItem {
  override getItemType(): string {
    return "fluid";
  }
  override equalsImpl(): boolean {
    return true;
  }
}

// Both tables are module-level objects shared by all tests here, so an entry left behind would
// give fluid a resolver in the test that expects null without one.
afterEach(() => {
  delete MODS_ADDITIONAL_DISPLAY_ITEM_RESOLVER.fluid;
  delete MODS_ADDITIONAL_DISPLAY_ITEM_DRAW.fluid;
  vi.restoreAllMocks();
});

/** A display at (x, 5) fed directly by a constant signal below it. */
function displayShowing(root: GameRoot, x: number, signal: BaseItem) {
  // The signal keeps its default rotation and feeds the tile above it. The caller has to tick the
  // root before the display's network carries the value.
  const display = placeBuilding(root, MetaDisplayBuilding, x, 5);
  placeBuilding(root, MetaConstantSignalBuilding, x, 6).components.ConstantSignal!.signal = signal;
  return display;
}

describe("display items", () => {
  it("show true as white and nothing for false, uncolored or no value", () => {
    const display = displaySystem(createHeadlessRoot());
    expect(display.getDisplayItem(BOOL_TRUE_SINGLETON)).toBe(COLOR_ITEM_SINGLETONS.white);
    expect(display.getDisplayItem(BOOL_FALSE_SINGLETON)).toBeNull();
    expect(display.getDisplayItem(COLOR_ITEM_SINGLETONS.uncolored)).toBeNull();
    expect(display.getDisplayItem(null)).toBeNull();
  });

  it("show colours and shapes themselves", () => {
    const root = createHeadlessRoot();
    const shape = root.shapeDefinitionMgr.getShapeItemFromShortKey("CuRuSuWu");
    expect(displaySystem(root).getDisplayItem(COLOR_ITEM_SINGLETONS.cyan)).toBe(COLOR_ITEM_SINGLETONS.cyan);
    expect(displaySystem(root).getDisplayItem(shape)).toBe(shape);
  });

  it("ask a mod's routine for its item kind, and show nothing for a kind without one", () => {
    const display = displaySystem(createHeadlessRoot());
    const fluid = new FluidItem();
    expect(display.getDisplayItem(fluid)).toBeNull();
    // The table is read on each call, so the display system that just returned null picks up the
    // new resolver at once.
    MODS_ADDITIONAL_DISPLAY_ITEM_RESOLVER.fluid = () => COLOR_ITEM_SINGLETONS.blue;
    expect(display.getDisplayItem(fluid)).toBe(COLOR_ITEM_SINGLETONS.blue);
  });
});

describe("display drawing", () => {
  it("draws a colour's display sprite and a shape itself at the display's centre", () => {
    const root = createHeadlessRoot();
    const sprites = recordSprites();
    const shape = root.shapeDefinitionMgr.getShapeItemFromShortKey("CuRuSuWu");
    const drawShape = vi.spyOn(shape, "drawItemCenteredClipped").mockImplementation(() => {});
    displayShowing(root, 3, COLOR_ITEM_SINGLETONS.red);
    displayShowing(root, 5, shape);
    // False resolves to no item, so this display is skipped and adds nothing to either list below.
    displayShowing(root, 7, BOOL_FALSE_SINGLETON);
    tickRoot(root);

    const { parameters } = recordingDrawParameters(root);
    displaySystem(root).drawChunk(parameters, root.map.getChunk(0, 0)!);
    // The sprite is centred on (3.5 * 32, 5.5 * 32) = (112, 176) at size 32; half of that off each
    // axis gives the recorded corner (96, 160).
    expect(sprites.map(({ name, x, y, w }) => [name, x, y, w])).toEqual([
      ["sprites/wires/display/red.png", 3 * 32, 5 * 32, 32],
    ]);
    expect(drawShape.mock.calls.map(([x, y, , diameter]) => [x, y, diameter])).toEqual([
      [5.5 * 32, 5.5 * 32, 30],
    ]);
  });

  it("leaves an item kind with a mod's drawing routine to that routine", () => {
    const root = createHeadlessRoot();
    const draw = vi.fn();
    // The resolver has to return the item, because a null here would skip the display before its
    // draw routine is looked up.
    MODS_ADDITIONAL_DISPLAY_ITEM_RESOLVER.fluid = (item) => item;
    MODS_ADDITIONAL_DISPLAY_ITEM_DRAW.fluid = draw;
    const fluid = new FluidItem();
    const display = displayShowing(root, 3, fluid);
    tickRoot(root);
    const { parameters } = recordingDrawParameters(root);
    displaySystem(root).drawChunk(parameters, root.map.getChunk(0, 0)!);
    expect(draw).toHaveBeenCalledWith(parameters, display, fluid);
  });
});
