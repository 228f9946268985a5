/*
 * Checks what BaseItem supplies to its kinds: equality by type and then content, the visibility
 * test before an item is drawn, and assertions in place of missing methods. The equality cases use
 * real items and shared singletons, while the drawing cases use a subclass that records its calls.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Rectangle } from "../core/rectangle";
import { DrawParameters } from "../core/draw_parameters";
import { BaseItem } from "./base_item";
import { BOOL_FALSE_SINGLETON, BOOL_TRUE_SINGLETON, BooleanItem } from "./items/boolean_item";
import { COLOR_ITEM_SINGLETONS } from "./items/color_item";
import { ShapeItem } from "./items/shape_item";
import { ShapeDefinition } from "./shape_definition";

// Spies sit on a shared color singleton and on console.error, so they would reach into later tests
// if left in place.
afterEach(() => {
  vi.restoreAllMocks();
});

const shape = (key: string) => new ShapeItem(ShapeDefinition.fromShortKey(key));

describe("equals", () => {
  it("compares content, never identity", () => {
    expect(shape("CuCuCuCu").equals(shape("CuCuCuCu"))).toBe(true);
    expect(shape("CuCuCuCu").equals(shape("CrCuCuCu"))).toBe(false);
    expect(new BooleanItem(true).equals(BOOL_TRUE_SINGLETON)).toBe(true);
    expect(BOOL_FALSE_SINGLETON.equals(BOOL_TRUE_SINGLETON)).toBe(false);
    expect(COLOR_ITEM_SINGLETONS.red.equals(COLOR_ITEM_SINGLETONS.blue)).toBe(false);
  });

  it("does not ask equalsImpl for items of another type", () => {
    const color = COLOR_ITEM_SINGLETONS.red;
    const impl = vi.spyOn(color, "equalsImpl");
    expect(color.equals(shape("CuCuCuCu"))).toBe(false);
    expect(impl).not.toHaveBeenCalled();
  });
});

describe("drawItemCenteredClipped", () => {
  class Probe extends BaseItem {
    drawn: unknown[][] = [];
    override drawItemCenteredImpl(x: number, y: number, _parameters: DrawParameters, diameter = 20): void {
      this.drawn.push([x, y, diameter]);
    }
  }
  const parameters = new DrawParameters({
    context: null as unknown as CanvasRenderingContext2D,
    visibleRect: new Rectangle(0, 0, 100, 100),
    desiredAtlasScale: "0.75",
    zoomLevel: 1,
    root: null,
  });

  // The visible area spans 0 to 100. With radius 10, x = -10 just touches the edge and counts,
  // while -10.01 does not. At (110, 110) the corner is about 14.1 away, more than the radius, yet
  // the item is drawn: each axis is tested separately.
  it.each([
    [50, 50, 20, true],
    [-10, 50, 20, true],
    [-10.01, 50, 20, false],
    [110, 110, 20, true],
    [115, 50, 20, false],
    [115, 50, 30, true],
  ])("at (%s, %s) with diameter %s draws: %s", (x, y, diameter, drawn) => {
    const probe = new Probe();
    probe.drawItemCenteredClipped(x, y, parameters, diameter);
    expect(probe.drawn).toEqual(drawn ? [[x, y, diameter]] : []);
  });

  it("uses the default item diameter", () => {
    const probe = new Probe();
    probe.drawItemCenteredClipped(-10, 0, parameters);
    probe.drawItemCenteredClipped(-10.5, 0, parameters);
    expect(probe.drawn).toEqual([[-10, 0, 20]]);
  });
});

describe("abstract operations", () => {
  it("fail the assertion when a kind does not supply them", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => BOOL_TRUE_SINGLETON.getBackgroundColorAsResource()).toThrow(
      "AssertionError: abstract method called",
    );
    // A bare item cannot be compared either, since equals asks for the type first.
    expect(() => new BaseItem().getItemType()).toThrow("AssertionError: abstract method called");
  });
});
