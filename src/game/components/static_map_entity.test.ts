// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from "vitest";
import { DrawParameters } from "../../core/draw_parameters";
import { Rectangle } from "../../core/rectangle";
import { Vector } from "../../core/vector";
import { registerTestBuildings } from "../../test_support/test_buildings";
import { StaticMapEntityComponent, type BuildingSprite } from "./static_map_entity";

// The component looks up its tile size by building code when it draws, so both test codes must be
// registered first; an unknown code fails an assertion.
beforeAll(registerTestBuildings);

/**
 * Tracks the current transform through save, restore and the set calls, and logs each of these in
 * order. rotate and translate are logged only: getTransform does not reflect them.
 */
function fakeContext(initial = new DOMMatrix()) {
  let transform = initial;
  const saved: DOMMatrix[] = [];
  const calls: unknown[][] = [];
  const context = {
    save: () => {
      saved.push(transform);
      calls.push(["save"]);
    },
    restore: () => {
      // With nothing saved the transform stays as it is, as on a real canvas.
      transform = saved.pop() ?? transform;
      calls.push(["restore"]);
    },
    // Hands out a copy, so a caller that changes the matrix leaves the tracked one alone.
    getTransform: () => DOMMatrix.fromMatrix(transform),
    setTransform: (...args: [DOMMatrix] | number[]) => {
      if (args.length === 1) {
        transform = DOMMatrix.fromMatrix(args[0] as DOMMatrix);
        calls.push(["setTransform"]);
        return;
      }
      // For 270 degrees the matrix starts with a = 0 and b = -1; atan2 gives -90, and adding 360
      // before the remainder makes it 270.
      transform = new DOMMatrix(args as number[]);
      // The turn in degrees, from the matrix's first column.
      calls.push([
        "setTransform",
        (Math.round(Math.degrees(Math.atan2(transform.b, transform.a))) + 360) % 360,
      ]);
    },
    resetTransform: () => {
      transform = new DOMMatrix();
      calls.push(["resetTransform"]);
    },
    // Rounded to whole degrees, so that radian rounding errors don't break the comparison.
    rotate: (angle: number) => calls.push(["rotate", Math.round((angle * 180) / Math.PI)]),
    translate: (x: number, y: number) => calls.push(["translate", x, y]),
  };
  return { context: context as unknown as CanvasRenderingContext2D, calls };
}

/**
 * A plain object rather than an AtlasSprite, so the component draws through this drawCached and
 * its box arrives here unchanged.
 */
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
    // Tile (2, 3) starts at pixel (64, 96). The extrusion of 2 is multiplied by the 2 by 1 size: 4
    // pixels on the left and right, 2 above and below.
    expect(draws).toEqual([[64 - 4, 96 - 2, 64 + 8, 32 + 4, true]]);

    const far = new StaticMapEntityComponent({ origin: new Vector(500, 500), code: "test-machine" });
    far.drawSpriteOnBoundsClipped(parameters(context), sprite);
    expect(draws).toHaveLength(1);
    // An override position skips the visibility check, so the same far building now draws, at tile
    // (1, 1).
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
    // The pivot is the tile's corner (64, 96) plus half a tile. No save or restore is used here:
    // the second pair of calls undoes the first in reverse order.
    expect(calls).toEqual([
      ["translate", 80, 112],
      ["rotate", 90],
      ["rotate", -90],
      ["translate", -80, -112],
    ]);
    // The box keeps its unturned size of 64 by 32, since the canvas does the turning, and starts
    // half a tile before the pivot.
    expect(draws).toEqual([[-16, -16, 64, 32, false]]);
  });

  // The device rectangle as the rule states it, with the platform's matrix doing the maths: the box's
  // corners through the transform, then turned by minus the rotation about the device origin, rounded.
  function boxByMatrix(
    transform: DOMMatrix,
    rotation: number,
    [w, h]: [number, number],
    [ox, oy]: [number, number],
    extrude: number,
  ): number[] {
    const turned = (x: number, y: number) => new Vector(x, y).rotateFastMultipleOf90(rotation);
    const half = turned(16, 16);
    const size = turned(w, h);
    // The world point where the unturned top-left corner lands. At 90 degrees half becomes (-16,
    // 16), so tile (7, -3) gives (256, -96), its top right corner.
    const corner = [ox * 32 + 16 - half.x, oy * 32 + 16 - half.y];
    // The right-hand matrix acts on a point first: camera, then the turn back.
    const toDevice = new DOMMatrix().rotateSelf(-rotation).multiplySelf(transform);
    const a = toDevice.transformPoint(
      new DOMPoint(corner[0] - extrude * size.x, corner[1] - extrude * size.y),
    );
    const b = toDevice.transformPoint(
      new DOMPoint(corner[0] + (32 + extrude) * size.x, corner[1] + (32 + extrude) * size.y),
    );
    const x0 = Math.round(Math.min(a.x, b.x));
    const y0 = Math.round(Math.min(a.y, b.y));
    // The size is the difference of the rounded edges, not a rounded size, so boxes that share an
    // edge still meet.
    return [x0, y0, Math.round(Math.max(a.x, b.x)) - x0, Math.round(Math.max(a.y, b.y)) - y0];
  }

  const cases = [0, 90, 180, 270].flatMap((rotation) =>
    [0.3, 1, 1.37, 2.5].flatMap((zoom) =>
      [0, 2].flatMap((extrude) =>
        (["test-belt", "test-machine"] as const).map((code) => ({ rotation, zoom, extrude, code })),
      ),
    ),
  );

  it.each(cases)(
    "snaps a pixel-aligned box to whole device pixels in the turned frame: %o",
    ({ rotation, zoom, extrude, code }) => {
      // A camera over a point that is not on a whole pixel, with the tile (7, -3) on screen.
      const camera = new DOMMatrix([zoom, 0, 0, zoom, 960 - 200.3 * zoom, 540 + 77.7 * zoom]);
      const { context, calls } = fakeContext(camera);
      const { sprite, draws } = recordingSprite();
      const building = new StaticMapEntityComponent({ origin: new Vector(7, -3), rotation, code });
      const size: [number, number] = code === "test-belt" ? [1, 1] : [2, 1];
      // The wide visible rectangle is needed because the building lies at negative y, outside the
      // default one, and would be skipped.
      building.drawSpriteOnBoundsClipped(
        parameters(context, new Rectangle(-5000, -5000, 10000, 10000)),
        sprite,
        extrude,
        null,
        true,
      );
      const expected = boxByMatrix(camera, rotation, size, [7, -3], extrude);
      // Adding 0 turns -0 into 0, which toEqual tells apart.
      expect(draws.map(([x, y, w, h, clip]) => [(x as number) + 0, (y as number) + 0, w, h, clip])).toEqual([
        [...expected, false],
      ]);
      // Drawn under the identity turned by the rotation, and the camera is back afterwards.
      expect(calls).toEqual([["save"], ["setTransform", rotation], ["restore"]]);
      expect(context.getTransform().toString()).toBe(camera.toString());
    },
  );

  it("snaps a turned belt at zoom 1 onto the tile it covers", () => {
    const { context } = fakeContext();
    const { sprite, draws } = recordingSprite();
    // The corners (96, 96) and (64, 128) become (96, -96) and (128, -64), as the turn back maps
    // (x, y) to (y, -x).
    new StaticMapEntityComponent({
      origin: new Vector(2, 3),
      rotation: 90,
      code: "test-belt",
    }).drawSpriteOnBoundsClipped(parameters(context), sprite, 0, null, true);
    // Turned back by 90 degrees, the tile (64..96, 96..128) lies at x 96..128, y -96..-64.
    expect(draws.map(([x, y, w, h]) => [(x as number) + 0, (y as number) + 0, w, h])).toEqual([
      [96, -96, 32, 32],
    ]);
  });

  it("draws nothing when the pixel-aligned box rounds to no size", () => {
    // At this scale the tile's edges, 0.064 and 0.096 across, both round to 0, so there is no box
    // and the sprite is never called.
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
