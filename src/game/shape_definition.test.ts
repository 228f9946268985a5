/*
 * Checks shape values end to end: short key text is validated and parsed into layers, the layers
 * are rotated, filtered, stacked and painted, and the result is compared again as key text.
 * Drawing is checked through a recording context whose captured points, styles and calls stand in
 * for pixels, and through fake canvases for the cached pictures. The sub-shape tables, the theme
 * and the canvas factory are shared by the whole module, so tests that change them put them back.
 * Validity answers are remembered per text and outlive a test, which makes the order of calls
 * matter where a sub-shape is added.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setCanvasFactory } from "../core/buffer_utils";
import { DrawParameters } from "../core/draw_parameters";
import { Rectangle } from "../core/rectangle";
import { type FakeCanvas, useFakeCanvases } from "../test_support/fake_canvas";
import { createHeadlessRoot } from "../test_support/headless_root";
import { registerTestBuildings } from "../test_support/test_buildings";
import { RandomNumberGenerator } from "../core/rng";
import { boundsOf, RecordingContext } from "../test_support/recording_context";
import { randomShortKey } from "../test_support/random_shapes";
import { enumColorsToHexCode } from "./colors";
import { applyGameTheme, THEMES } from "./theme";
import {
  createSimpleShape,
  enumShortcodeToSubShape,
  enumSubShape,
  enumSubShapeToShortcode,
  MODS_ADDITIONAL_SUB_SHAPE_DRAWERS,
  ShapeDefinition,
  type ShapeDrawTheme,
} from "./shape_definition";

/**
 * Parsing does no validity check, so tests can also pass malformed keys. The result already
 * carries the given text as its cached key.
 */
const key = (k: string) => ShapeDefinition.fromShortKey(k);

describe("isValidShortKey", () => {
  it.each([
    ["CuCuCuCu", true],
    ["Cu------", true],
    ["--Cu----", true],
    ["RuCw--Cw:----Ru--", true],
    ["Cu------:Cu------:Cu------:Cu------", true],
    ["SrWgRbCy:SpWcRwCu", true],
    ["", false],
    ["CuCuCuCu:", false],
    ["Cu------:Cu------:Cu------:Cu------:Cu------", false],
    ["--------", false],
    ["Cu------:--------", false],
    ["C-------", false],
    ["-u------", false],
    ["XuCuCuCu", false],
    ["CxCuCuCu", false],
    ["cuCuCuCu", false],
    ["CuCuCuC", false],
    ["CuCuCuCuC", false],
  ])("%j is %s", (text, valid) => {
    expect(ShapeDefinition.isValidShortKey(text)).toBe(valid);
  });

  // The check is on the type, with no conversion to text, so even an object whose `toString`
  // yields a valid key is refused.
  it("is false for values that are not texts", () => {
    expect(ShapeDefinition.isValidShortKey(5)).toBe(false);
    expect(ShapeDefinition.isValidShortKey(null)).toBe(false);
    expect(ShapeDefinition.isValidShortKey({ toString: () => "CuCuCuCu" })).toBe(false);
  });

  it("is memoised per text, and sub-shapes that mods add validate like the built-in ones", () => {
    // Must run before the tables change: it stores the answer false for this exact text.
    expect(ShapeDefinition.isValidShortKey("Zu------")).toBe(false);
    enumSubShape.zigzag = "zigzag";
    enumSubShapeToShortcode.zigzag = "Z";
    enumShortcodeToSubShape.Z = "zigzag";
    try {
      // The letter Z is known by now, yet the stored false still wins. The next key is first asked
      // about after the addition, so it is computed with Z in the table and comes out valid.
      expect(ShapeDefinition.isValidShortKey("Zu------")).toBe(false);
      expect(ShapeDefinition.isValidShortKey("--Zr----")).toBe(true);
      expect(key("--Zr----").layers[0][1]).toEqual({ subShape: "zigzag", color: "red" });
    } finally {
      // The tables are shared with the other tests, where an unknown letter has to stay unknown.
      // The remembered answers for the two Z keys are not cleared by this.
      delete enumSubShape.zigzag;
      delete enumSubShapeToShortcode.zigzag;
      delete enumShortcodeToSubShape.Z;
    }
  });
});

describe("short keys", () => {
  // Quadrant q takes characters 2q and 2q + 1 of its layer's part, so in "RuCw--Cw" the last pair,
  // at 6 and 7, becomes index 3, the top left.
  it("parses layers bottom first, quadrants clockwise from the top right", () => {
    const definition = key("RuCw--Cw:----Ru--");
    expect(definition.layers).toEqual([
      [
        { subShape: "rect", color: "uncolored" },
        { subShape: "circle", color: "white" },
        null,
        { subShape: "circle", color: "white" },
      ],
      [null, null, { subShape: "rect", color: "uncolored" }, null],
    ]);
  });

  it("keeps the parsed key instead of rebuilding it", () => {
    const definition = key("CuCuCuCu");
    // Emptying the layers shows where the hash comes from: a rebuild would now give an empty text.
    definition.layers = [];
    expect(definition.getHash()).toBe("CuCuCuCu");
  });

  it("builds the key from the layers once and caches it", () => {
    // Passing cloned layers to the constructor leaves the cached key null, so the first `getHash`
    // has to join the layer keys itself.
    const definition = new ShapeDefinition({ layers: key("SrWg----:--Cb--Rp").getClonedLayers() });
    expect(definition.getHash()).toBe("SrWg----:--Cb--Rp");
    definition.layers = [];
    expect(definition.getHash()).toBe("SrWg----:--Cb--Rp");
    // Without layers the join gives the empty text, the same key that parses back to the entirely
    // empty shape.
    expect(new ShapeDefinition().getHash()).toBe("");
  });

  it("never fails on keys that are not valid", () => {
    expect(key("Cx------").layers[0][0]).toEqual({ subShape: "circle", color: "uncolored" });
    // Reading past the end of a short part yields an empty character, which matches no sub-shape,
    // so the remaining quadrants stay null.
    expect(key("Cu").layers).toEqual([[{ subShape: "circle", color: "uncolored" }, null, null, null]]);
    // The limit of four layers belongs to validation and stacking; parsing keeps as many layers as
    // the text has parts.
    expect(key("Cu:Cu:Cu:Cu:Cu").layers).toHaveLength(5);
    // The text is kept as given even though its colour was read as uncolored, so this hash differs
    // from "Cu------", which the layers would produce.
    expect(key("Cx------").getHash()).toBe("Cx------");
  });

  // The empty key needs its own case in the parser: splitting an empty text gives one empty part,
  // which would become a layer of four nulls and make the shape count as not empty.
  it("reads the empty key as the entirely empty shape", () => {
    expect(key("").isEntirelyEmpty()).toBe(true);
    expect(key("CuCuCuCu").isEntirelyEmpty()).toBe(false);
  });

  it("clones layers deeply", () => {
    const definition = key("CuCuCuCu");
    const clone = definition.getClonedLayers();
    clone[0][0]!.color = "red";
    clone[0][1] = null;
    expect(definition.layers[0][0]!.color).toBe("uncolored");
    expect(definition.layers[0][1]).not.toBeNull();
  });

  it("fills missing colours with uncolored in place", () => {
    const layers = [[{ subShape: "rect" }, null, { subShape: "star", color: "red" as const }, null]];
    const result = createSimpleShape(layers);
    // Same array, not a copy: the caller's own records receive the colour.
    expect(result).toBe(layers);
    expect(new ShapeDefinition({ layers: result }).getHash()).toBe("Ru--Sr--");
  });
});

describe("saved form", () => {
  it("writes the short key and reads it back", () => {
    expect(key("CuRg----").serialize()).toBe("CuRg----");
    const read = new ShapeDefinition();
    // Undefined means success. Layers and cached key are both replaced, otherwise the hash could
    // still describe the earlier shape.
    expect(read.deserialize("CuRg----:--Sb----")).toBeUndefined();
    expect(read.getHash()).toBe("CuRg----:--Sb----");
    expect(read.layers[1][1]).toEqual({ subShape: "star", color: "blue" });
  });

  it("reports bad saved data as an error text", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(new ShapeDefinition().deserialize(null)).toBe("Got null data");
    expect(new ShapeDefinition().deserialize("XuXuXuXu")).toBe('Invalid shape short key: "XuXuXuXu"');
    // A number gets past the null check and is refused by the key check; it appears in the message
    // without the quotes that a text gets.
    expect(new ShapeDefinition().deserialize(12)).toBe("Invalid shape short key: 12");
    vi.restoreAllMocks();
  });
});

describe("clone operations", () => {
  it.each([
    ["Cu------", "--Cu----", "------Cu", "----Cu--"],
    ["RuCgSbWy", "WyRuCgSb", "CgSbWyRu", "SbWyRuCg"],
    ["Cu------:--Rr----", "--Cu----:----Rr--", "------Cu:Rr------", "----Cu--:------Rr"],
  ])("rotates %s", (source, cw, ccw, half) => {
    // Quadrant q moves to (q + steps) mod 4, with 1 step for clockwise, 3 for counter-clockwise
    // and 2 for the half turn. For "RuCgSbWy" clockwise, index 0 is filled from (0 + 4 - 1) mod 4
    // = 3, giving Wy first.
    const definition = key(source);
    expect(definition.cloneRotateCW().getHash()).toBe(cw);
    expect(definition.cloneRotateCCW().getHash()).toBe(ccw);
    expect(definition.cloneRotate180().getHash()).toBe(half);
    expect(definition.getHash()).toBe(source);
  });

  it.each([
    ["CuCu----", [2, 3], ""],
    ["CuCu----", [0, 1], "CuCu----"],
    ["CuCuCuCu", [2, 3], "----CuCu"],
    ["Cu------:--Cu----", [1], "--Cu----"],
    ["Cu------:--Cu----:Ru------", [0], "Cu------:Ru------"],
    ["RuCgSbWy:RrRrRrRr", [3], "------Wy:------Rr"],
  ])("filters %s to quadrants %j", (source, quadrants, expected) => {
    // A layer left without quadrants is dropped and those above move down: "Cu------:--Cu----"
    // filtered to quadrant 1 loses its bottom layer, so the Cu of layer 1 ends up in layer 0.
    const result = key(source).cloneFilteredByQuadrants(quadrants);
    expect(result.getHash()).toBe(expected);
    expect(result.isEntirelyEmpty()).toBe(expected === "");
  });

  it.each([
    ["CuCuCuCu", "RuRuRuRu", "CuCuCuCu:RuRuRuRu"],
    ["Cu------", "--Ru----", "CuRu----"],
    ["Cu------:Cu------", "--Cu----", "CuCu----:Cu------"],
    ["Cu------", "--Ru----:Ru------", "CuRu----:Ru------"],
    ["CuCu----:Cu------", "--RuRu--", "CuCu----:CuRuRu--"],
    ["Cu------:Cu------", "CrCr----", "Cu------:Cu------:CrCr----"],
    ["CuCuCuCu:CuCuCuCu:CuCuCuCu", "RuRuRuRu:SuSuSuSu", "CuCuCuCu:CuCuCuCu:CuCuCuCu:RuRuRuRu"],
    ["", "Ru------", "Ru------"],
    ["Ru------", "", "Ru------"],
  ])("stacks onto %s the shape %s", (lower, upper, expected) => {
    // The upper shape falls as one rigid piece. For "CuCu----:Cu------" under "--RuRu--" the
    // highest filled layers per quadrant are 1, 0, -1, -1 and the upper shape's lowest are 4, 0,
    // 0, 4, with 4 for an empty column. The gaps are 3, 0, 1, 5, so the offset is 1 - 0 = 1 and
    // both Ru land in layer 1, although the one in quadrant 2 had room below.
    expect(key(lower).cloneAndStackWith(key(upper)).getHash()).toBe(expected);
  });

  // Each filled upper quadrant meets a column whose top is layer 3, so the gap is 0 - 3 = -3 and
  // the offset is 4. Everything added lies above the fourth layer and is cut off.
  it("stacking onto a four-layer shape with every quadrant column full changes nothing", () => {
    const full = "CuCuCuCu:RuRuRuRu:SuSuSuSu:WuWuWuWu";
    expect(key(full).cloneAndStackWith(key("Cr------")).getHash()).toBe(full);
    expect(key(full).cloneAndStackWith(key("CrCrCrCr:RrRrRrRr")).getHash()).toBe(full);
  });

  // Quadrant 0 is empty in the upper shape and counts as 4, so its gap is 4 - 3 = 1. Quadrant 1
  // gives 0 - (-1) = 1 too, the offset is 0, and the full column blocks nothing.
  it("a four-layer shape still takes an upper shape that falls into an empty quadrant column", () => {
    expect(key("Cu------:Cu------:Cu------:Cu------").cloneAndStackWith(key("--Ru----")).getHash()).toBe(
      "CuRu----:Cu------:Cu------:Cu------",
    );
  });

  it("paints every filled quadrant, or quadrant by quadrant", () => {
    expect(key("Cu------").cloneAndPaintWith("red").getHash()).toBe("Cr------");
    expect(key("Cu------:--Rg----").cloneAndPaintWith("blue").getHash()).toBe("Cb------:--Rb----");
    expect(key("CuCuCuCu").cloneAndPaintWith4Colors([null, "red", null, null]).getHash()).toBe("CuCrCuCu");
    // The green for quadrant 1 has no effect in the bottom layer, where that quadrant is empty,
    // but colours it in the layer above. The null leaves quadrant 2 uncolored in the bottom layer
    // and green in the upper one.
    expect(
      key("Cu--CuCu:RgRgRgRg").cloneAndPaintWith4Colors(["blue", "green", null, "white"]).getHash(),
    ).toBe("Cb--CuCw:RbRgRgRw");
  });

  it("leaves the source and its quadrant records untouched", () => {
    const source = key("CuCu----");
    const before = JSON.stringify(source.layers);
    source.cloneAndPaintWith("red");
    source.cloneAndPaintWith4Colors(["red", "red", "red", "red"]);
    source.cloneAndStackWith(source);
    // The clockwise turn brings the source's quadrant 0 to index 1. Were the record shared instead
    // of copied, this write would turn the source green.
    source.cloneRotateCW().layers[0][1]!.color = "green";
    expect(JSON.stringify(source.layers)).toBe(before);
  });
});

describe("random valid keys", () => {
  const rng = new RandomNumberGenerator("shape-keys");
  const keys = Array.from({ length: 300 }, () => randomShortKey(rng));

  it("are valid and give their key back, parsed or rebuilt from the layers", () => {
    for (const k of keys) {
      expect(ShapeDefinition.isValidShortKey(k)).toBe(true);
      expect(key(k).getHash()).toBe(k);
      // The hash of a parsed key just returns the stored text; going through cloned layers forces
      // a rebuild and so tests the parser and the key builder against each other.
      expect(new ShapeDefinition({ layers: key(k).getClonedLayers() }).getHash()).toBe(k);
    }
  });

  it("come back to themselves after a full turn", () => {
    for (const k of keys) {
      const definition = key(k);
      let cw = definition;
      let ccw = definition;
      // Rotated shapes start without a cached key, so the final hashes come from the layers. Four
      // counter-clockwise turns shift by 4 * 3 = 12 steps, again a multiple of 4.
      for (let i = 0; i < 4; ++i) {
        cw = cw.cloneRotateCW();
        ccw = ccw.cloneRotateCCW();
      }
      expect(cw.getHash()).toBe(k);
      expect(ccw.getHash()).toBe(k);
      expect(definition.cloneRotate180().cloneRotate180().getHash()).toBe(k);
      expect(definition.cloneRotateCW().cloneRotateCCW().getHash()).toBe(k);
    }
  });
});

describe("drawing", () => {
  const theme: ShapeDrawTheme = {
    circleBackground: "rgba(1, 2, 3, 0.5)",
    outline: "#111418",
    outlineWidth: 0.75,
  };

  // With 23 by 23 at density 1 the scale is 1 and the centre lies at 11.5, so recorded points can
  // be read directly in the shape's own units.
  function draw(k: string, w = 23, h = 23, dpi = 1) {
    const recorder = new RecordingContext();
    key(k).drawOnContext(recorder.asContext(), w, h, dpi, theme);
    return recorder;
  }

  // The background is painted first, so index 0 is the circle and filled quadrants follow, layer
  // by layer.
  function fills(recorder: RecordingContext) {
    return recorder.paints.filter((paint) => paint.kind === "fill");
  }

  // Turning by sine and cosine leaves tiny remainders in the coordinates; three decimals remove
  // them before the exact comparison.
  function rounded(bounds: ReturnType<typeof boundsOf>) {
    return [bounds.minX, bounds.minY, bounds.maxX, bounds.maxY].map((v) => Math.round(v * 1000) / 1000);
  }

  it("draws the background circle filling the area", () => {
    const [background] = fills(draw("Cu------"));
    expect(background.style).toBe(theme.circleBackground);
    expect(rounded(boundsOf(background.points))).toEqual([0, 0, 23, 23]);
  });

  // The bottom layer has scale 0.9, so a rect has side 9 and reaches from the centre at 11.5 to
  // 20.5 or back to 2.5. The list follows quadrant order, clockwise from the top right.
  it("puts each quadrant into its corner, growing from the centre", () => {
    const [, ...quadrants] = fills(draw("RuRuRuRu"));
    expect(quadrants.map((paint) => rounded(boundsOf(paint.points)))).toEqual([
      [11.5, 2.5, 20.5, 11.5],
      [11.5, 11.5, 20.5, 20.5],
      [2.5, 11.5, 11.5, 20.5],
      [2.5, 2.5, 11.5, 11.5],
    ]);
  });

  it("fills with the colour and strokes with the theme's outline", () => {
    const recorder = draw("--Sb----");
    const shapePaints = recorder.paints.slice(1);
    expect(shapePaints.map((paint) => [paint.kind, paint.style, paint.lineWidth])).toEqual([
      ["fill", enumColorsToHexCode.blue, 0.75],
      ["stroke", theme.outline, 0.75],
    ]);
  });

  it("draws each sub-shape's outline", () => {
    const shapes = (k: string) => fills(draw(k))[1].points.map((p) => [+p.x.toFixed(3), +p.y.toFixed(3)]);
    expect(shapes("Ru------")).toEqual([
      [11.5, 2.5],
      [20.5, 2.5],
      [20.5, 11.5],
      [11.5, 11.5],
    ]);
    // The inner points sit at 0.6 of the size: 9 * 0.6 = 5.4, hence 11.5 - 5.4 = 6.1 and 11.5 +
    // 5.4 = 16.9. The repeated first point comes from closing the path.
    expect(shapes("Su------")).toEqual([
      [11.5, 6.1],
      [20.5, 2.5],
      [16.9, 11.5],
      [11.5, 11.5],
      [11.5, 6.1],
    ]);
    expect(shapes("Wu------")).toEqual([
      [11.5, 6.1],
      [20.5, 2.5],
      [20.5, 11.5],
      [11.5, 11.5],
      [11.5, 6.1],
    ]);
    // The arc is recorded as a run of points, so just its ends are compared: out from the centre
    // to the top, round to the right, and back to the centre.
    const circle = shapes("Cu------");
    expect(circle[0]).toEqual([11.5, 11.5]);
    expect(circle[1]).toEqual([11.5, 2.5]);
    expect(circle.at(-2)).toEqual([20.5, 11.5]);
    expect(circle.at(-1)).toEqual([11.5, 11.5]);
  });

  it("draws lower layers first and upper ones smaller", () => {
    const sizes = fills(draw("Ru------:Ru------:Ru------:Ru------"))
      .slice(1)
      .map((paint) => {
        const b = boundsOf(paint.points);
        return Math.round((b.maxX - b.minX) * 1000) / 1000;
      });
    // Each layer takes 0.22 off the scale: 0.9, 0.68, 0.46, 0.24, times 10 units. Four layers do
    // not reach the lower bound of 0.1.
    expect(sizes).toEqual([9, 6.8, 4.6, 2.4]);
  });

  // 46 units at density 2 make 92 pixels, so the scale is 92 / 23 = 4. The rect's side becomes 9 *
  // 4 = 36, from the centre at 46 to 10 and 82.
  it("scales with the size and the density", () => {
    const [background, quadrant] = fills(draw("Ru------", 46, 46, 2));
    expect(rounded(boundsOf(background.points))).toEqual([0, 0, 92, 92]);
    expect(rounded(boundsOf(quadrant.points))).toEqual([46, 10, 82, 46]);
  });

  it("leaves the context as it found it", () => {
    const recorder = draw("RuCuSuWu:CuCu----");
    expect(recorder.saveDepth).toBe(0);
    // Exact equality holds because the saved state is restored; undoing each quadrant's rotation
    // step by step could leave rounding remainders.
    expect(recorder.currentTransform).toEqual([1, 0, 0, 1, 0, 0]);
  });

  it("lets a mod draw its own sub-shape instead", () => {
    const calls: unknown[] = [];
    enumShortcodeToSubShape.Z = "zigzag";
    MODS_ADDITIONAL_SUB_SHAPE_DRAWERS.zigzag = ({ context, layerScale, quadrantSize }) => {
      // The styles are read during the call, which proves they are set before the drawer runs.
      calls.push([context.fillStyle, context.strokeStyle, layerScale, quadrantSize]);
    };
    try {
      const recorder = draw("Cu------:--Zr----");
      // The shape is in layer 1, so the scale is 0.9 - 0.22 = 0.68. The quadrant size stays 10 for
      // every layer; applying the scale is left to the drawer.
      expect(calls).toEqual([[enumColorsToHexCode.red, theme.outline, 0.68, 10]]);
      // The background and the circle quadrant: a mod's drawer replaces the built-in path, fill
      // and stroke altogether.
      expect(fills(recorder)).toHaveLength(2);
    } finally {
      delete enumShortcodeToSubShape.Z;
      delete MODS_ADDITIONAL_SUB_SHAPE_DRAWERS.zigzag;
    }
  });

  it("fails on a sub-shape that nobody can draw", () => {
    // Built from layers directly, since parsing turns an unknown letter into an empty quadrant and
    // would never reach the drawing error.
    const definition = new ShapeDefinition({
      layers: [[{ subShape: "blob", color: "red" }, null, null, null]],
    });
    expect(() => definition.drawOnContext(new RecordingContext().asContext(), 23, 23, 1, theme)).toThrow(
      "Unkown sub shape: blob",
    );
  });
});

describe("drawing entry points", () => {
  afterEach(() => {
    setCanvasFactory(null);
    applyGameTheme("light");
    vi.restoreAllMocks();
  });

  // `drawCentered` uses the context, zoom level and root of these parameters and does not look at
  // the visible rectangle.
  function centredSetup(zoomLevel: number) {
    registerTestBuildings();
    const canvases = useFakeCanvases();
    const root = createHeadlessRoot();
    const context = new RecordingContext();
    const parameters = new DrawParameters({
      context: context.asContext(),
      visibleRect: new Rectangle(0, 0, 100, 100),
      desiredAtlasScale: "0.5",
      zoomLevel,
      root,
    });
    return { canvases, root, context, parameters };
  }

  it("draws a centred shape from a picture cached per diameter, resolution step and key", () => {
    const { canvases, root, context, parameters } = centredSetup(2);
    const definition = key("CuRr----");
    // The spy still runs the real method. It counts redraws because the cache's redraw routine
    // calls `drawOnContext` on this same definition.
    const draw = vi.spyOn(definition, "drawOnContext");
    definition.drawCentered(50, 60, parameters, 30);
    // 1.3 times zoom 2 is 2.6, which the resolution steps turn into 2.5.
    const cached = root.buffers.getForKeyOrNullNoUpdate({
      key: "shapedef",
      subKey: "30/2.5/CuRr----",
    });
    expect(cached).toBe(canvases.at(-1));
    expect([(cached as unknown as FakeCanvas).width, (cached as unknown as FakeCanvas).height]).toEqual([
      75, 75,
    ]);
    // No theme is passed, so the picture takes the theme current when it is drawn.
    expect(draw).toHaveBeenCalledWith(expect.anything(), 30, 30, 2.5);
    expect(context.callsNamed("drawImage")[0].args).toEqual([cached, 35, 45, 30, 30]);

    // The omitted diameter falls back to the configured default, giving another sub key and a
    // second redraw.
    parameters.zoomLevel = 2.1;
    definition.drawCentered(0, 0, parameters);
    expect(draw).toHaveBeenCalledTimes(2);
    parameters.zoomLevel = 2;
    // The shape remembers just its last sub key, which the previous draw replaced. It is built
    // again as "30/2.5/CuRr----" and finds the first picture, so nothing is redrawn.
    definition.drawCentered(0, 0, parameters, 30);
    expect(draw).toHaveBeenCalledTimes(2);
  });

  it("draws at full size at resolution 1, and into a surface of its own for icons", () => {
    const canvases = useFakeCanvases();
    const definition = key("Sg------");
    const recorder = new RecordingContext();
    definition.drawFullSizeOnCanvas(recorder.asContext(), 128);
    // Call 0 is the save; the move to the middle comes before the scale, so 64 is in pixels and
    // not multiplied by 128 / 23.
    expect(recorder.calls.slice(1, 3)).toEqual([
      { name: "translate", args: [64, 64] },
      { name: "scale", args: [128 / 23, 128 / 23] },
    ]);
    const canvas = definition.generateAsCanvas() as unknown as FakeCanvas;
    expect(canvas).toBe(canvases.at(-1));
    expect([canvas.width, canvas.height, canvas.label]).toEqual([
      120,
      120,
      "definition-canvas-cache-Sg------",
    ]);
    expect(canvas.context.callsNamed("translate")[0].args).toEqual([60, 60]);
  });

  it("takes its colours from the current theme", () => {
    // Must precede the draw: the default theme argument is evaluated at each call.
    applyGameTheme("dark");
    const recorder = new RecordingContext();
    key("Cu------").drawFullSizeOnCanvas(recorder.asContext(), 23);
    expect(recorder.paints[0].style).toBe(THEMES.dark.items.circleBackground);
    // The background sets a fill style but no stroke style, so the first stroke style recorded
    // belongs to the quadrant.
    expect(recorder.callsNamed("strokeStyle=")[0].args).toEqual([THEMES.dark.items.outline]);
  });
});
