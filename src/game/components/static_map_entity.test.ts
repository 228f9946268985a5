// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from "vitest";
import { DrawParameters } from "../../core/draw_parameters";
import { Rectangle } from "../../core/rectangle";
import { Vector } from "../../core/vector";
import { registerTestBuildings } from "../../test_support/test_buildings";
import { StaticMapEntityComponent, type BuildingSprite } from "./static_map_entity";

beforeAll(registerTestBuildings);

function fakeContext(initial = new DOMMatrix()) {
  let transform = initial;
  const calls: unknown[][] = [];
  const context = {
    getTransform: () => DOMMatrix.fromMatrix(transform),
    setTransform: (matrix: DOMMatrix) => {
      transform = DOMMatrix.fromMatrix(matrix);
      calls.push(["setTransform"]);
    },
    resetTransform: () => {
      transform = new DOMMatrix();
      calls.push(["resetTransform"]);
    },
    rotate: (angle: number) => calls.push(["rotate", Math.round((angle * 180) / Math.PI)]),
    translate: (x: number, y: number) => calls.push(["translate", x, y]),
  };
  return { context: context as unknown as CanvasRenderingContext2D, calls };
}

function recordingSprite() {
  const draws: unknown[][] = [];
  const sprite: BuildingSprite = {
    drawCached: (_parameters, x, y, w, h, clip = true) => {
      draws.push([x, y, w, h, clip]);
    },
  };
  return { sprite, draws };
}

function parameters(context: CanvasRenderingContext2D, visibleRect = new Rectangle(0, 0, 1000, 1000)) {
  return new DrawParameters({ context, visibleRect, desiredAtlasScale: "0.75", zoomLevel: 1, root: null });
}

describe("drawing a building sprite over its bounds", () => {
  it("draws an unturned building into its extruded box, and nothing off screen unless told where", () => {
    const { context } = fakeContext();
    const { sprite, draws } = recordingSprite();
    const machine = new StaticMapEntityComponent({ origin: new Vector(2, 3), code: "test-machine" });
    machine.drawSpriteOnBoundsClipped(parameters(context), sprite, 2);
    expect(draws).toEqual([[64 - 4, 96 - 2, 64 + 8, 32 + 4, true]]);

    const far = new StaticMapEntityComponent({ origin: new Vector(500, 500), code: "test-machine" });
    far.drawSpriteOnBoundsClipped(parameters(context), sprite);
    expect(draws).toHaveLength(1);
    far.drawSpriteOnBoundsClipped(parameters(context), sprite, 0, new Vector(1, 1));
    expect(draws[1]).toEqual([32, 32, 64, 32, true]);
  });

  it("turns the drawing about the origin tile's centre", () => {
    const { context, calls } = fakeContext();
    const { sprite, draws } = recordingSprite();
    new StaticMapEntityComponent({
      origin: new Vector(2, 3),
      rotation: 90,
      code: "test-machine",
    }).drawSpriteOnBoundsClipped(parameters(context), sprite);
    expect(calls).toEqual([
      ["translate", 80, 112],
      ["rotate", 90],
      ["rotate", -90],
      ["translate", -80, -112],
    ]);
    expect(draws).toEqual([[-16, -16, 64, 32, false]]);
  });

  it("snaps a pixel-aligned box to whole device pixels in the turned frame", () => {
    const { context, calls } = fakeContext();
    const { sprite, draws } = recordingSprite();
    new StaticMapEntityComponent({
      origin: new Vector(2, 3),
      rotation: 90,
      code: "test-belt",
    }).drawSpriteOnBoundsClipped(parameters(context), sprite, 0, null, true);
    expect(calls).toEqual([["resetTransform"], ["rotate", 90], ["setTransform"]]);
    expect(draws.map(([x, y, w, h, clip]) => [(x as number) + 0, (y as number) + 0, w, h, clip])).toEqual([
      [96, -96, 32, 32, false],
    ]);
  });

  it("draws nothing when the pixel-aligned box rounds to no size", () => {
    const { context } = fakeContext(new DOMMatrix().scale(0.001, 0.001));
    const { sprite, draws } = recordingSprite();
    new StaticMapEntityComponent({ origin: new Vector(2, 3), code: "test-belt" }).drawSpriteOnBoundsClipped(
      parameters(context),
      sprite,
      0,
      null,
      true,
    );
    expect(draws).toEqual([]);
  });
});
