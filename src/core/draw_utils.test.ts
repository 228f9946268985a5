/*
 * Checks where sprites land on the canvas and what is skipped, by reading the draw calls that a
 * recording context collected. Each case builds its own context and parameters through `setup`,
 * draws, and compares the arguments of `drawImage`, whose last four are the target rectangle. The
 * transform is checked as well, since both functions must hand the context back as they found it.
 * The count of off-screen draws lives in the module under test and carries over from one test to
 * the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeContext2D, FakeCanvas } from "../test_support/fake_canvas";
import { DrawParameters } from "./draw_parameters";
import { drawRotatedSprite, drawSpriteClipped } from "./draw_utils";
import { Rectangle } from "./rectangle";
import { type AtlasImage, AtlasSprite, SpriteAtlasLink } from "./sprites";

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The atlas scale chosen here must be the one that `squareSprite` fills in, as that sprite has a
 * link for no other resolution.
 */
function setup(visibleRect = new Rectangle(0, 0, 100, 100)) {
  const context = new FakeContext2D(new FakeCanvas());
  const parameters = new DrawParameters({
    context: context.asContext(),
    visibleRect,
    desiredAtlasScale: "0.5",
    zoomLevel: 1,
    root: null,
  });
  return { context, parameters };
}

function squareSprite(): AtlasSprite {
  const sprite = new AtlasSprite("sprites/misc/waypoint.png");
  sprite.linksByResolution["0.5"] = new SpriteAtlasLink({
    packedX: 0,
    packedY: 0,
    packedW: 32,
    packedH: 32,
    packOffsetX: 0,
    packOffsetY: 0,
    w: 32,
    h: 32,
    atlas: {} as AtlasImage,
  });
  return sprite;
}

describe("drawRotatedSprite", () => {
  it("culls an unturned sprite against the visible rectangle", () => {
    const { context, parameters } = setup();
    drawRotatedSprite({ parameters, sprite: squareSprite(), x: 500, y: 500, angle: 0, size: 32 });
    // The centre is at 15, 20 once the offset is added, so the square starts at -1, 4. The visible
    // rectangle cuts one unit off its left side, leaving 31 of 32.
    drawRotatedSprite({ parameters, sprite: squareSprite(), x: 10, y: 20, angle: 0, size: 32, offsetX: 5 });
    expect(context.callsNamed("drawImage").map((call) => call.args.slice(5))).toEqual([[0, 4, 31, 32]]);
  });

  it("always draws a turned sprite, in the turned frame, and undoes the turn", () => {
    const { context, parameters } = setup();
    drawRotatedSprite({
      parameters,
      sprite: squareSprite(),
      x: 500,
      y: 500,
      angle: Math.PI / 2,
      size: 32,
      offsetY: -4,
    });
    // The turn is undone in reverse order: rotating back must come before translating back, or the
    // context would end up displaced.
    expect(context.calls.map((call) => call.name)).toEqual([
      "translate",
      "rotate",
      "drawImage",
      "rotate",
      "translate",
    ]);
    // Relative to the turned origin the square starts at -16, and the offset of -4 moves its top
    // to -20. Nothing is clipped although 500, 500 lies outside the visible rectangle.
    expect(context.callsNamed("drawImage")[0].args.slice(5)).toEqual([-16, -20, 32, 32]);
    // Turning back leaves tiny floating-point residues, hence the rounding. Adding 0 turns -0 into
    // 0, which `toEqual` tells apart.
    expect(context.currentTransform.map((v) => Math.round(v * 1e9) / 1e9 + 0)).toEqual([1, 0, 0, 1, 0, 0]);
  });
});

describe("drawSpriteClipped", () => {
  const image = {} as CanvasImageSource;

  it("draws only the visible part, the source cut in the same proportion", () => {
    const { context, parameters } = setup(new Rectangle(0, 0, 100, 100));
    drawSpriteClipped({
      parameters,
      sprite: image,
      x: -50,
      y: 50,
      w: 200,
      h: 100,
      originalW: 16,
      originalH: 8,
    });
    // Half of the width is visible, from 50 of 200 on: the source starts at 50 / 200 * 16 = 4 and
    // is 8 wide. Half of the height is visible from the top, giving 4 of 8 source rows.
    expect(context.callsNamed("drawImage")[0].args).toEqual([image, 4, 0, 8, 4, 0, 50, 100, 50]);
  });

  it("snaps to whole device pixels through the current transform and restores it", () => {
    const { context, parameters } = setup(new Rectangle(0, 0, 1000, 1000));
    context.setTransform(0.5, 0, 0, 0.5, 10.3, 0);
    drawSpriteClipped({
      parameters,
      sprite: image,
      x: 1,
      y: 3,
      w: 5,
      h: 5,
      originalW: 5,
      originalH: 5,
      pixelAligned: true,
    });
    // Device corners (10.8, 1.5) and (13.3, 4): rounded, halves up.
    expect(context.callsNamed("drawImage")[0].args).toEqual([image, 0, 0, 5, 5, 11, 2, 2, 2]);
    // The last call restores the caller's transform, so the one before it is the identity under
    // which the device rectangle is drawn.
    expect(context.callsNamed("setTransform").at(-2)!.args).toEqual([1, 0, 0, 1, 0, 0]);
    expect(context.currentTransform).toEqual([0.5, 0, 0, 0.5, 10.3, 0]);
  });

  it("draws nothing and logs nothing when the aligned rectangle rounds to zero width", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { context, parameters } = setup(new Rectangle(0, 0, 1000, 1000));
    // At this scale the left edge 0.1 and the right edge 0.3 both round to 0. The rectangle does
    // overlap the visible area, so it is not counted as off-screen.
    context.setTransform(0.1, 0, 0, 0.1, 0, 0);
    drawSpriteClipped({
      parameters,
      sprite: image,
      x: 1,
      y: 0,
      w: 2,
      h: 50,
      originalW: 1,
      originalH: 1,
      pixelAligned: true,
    });
    expect(context.callsNamed("drawImage")).toHaveLength(0);
    expect(warn).not.toHaveBeenCalled();
  });

  // The expected numbers need the module's counter to start at zero: an off-screen
  // `drawSpriteClipped` call in an earlier test would shift them.
  it("warns about off-screen drawing on the 1st, 201st and 401st call only", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { context, parameters } = setup(new Rectangle(0, 0, 10, 10));
    for (let i = 0; i < 450; ++i) {
      // The sprite begins exactly where the visible rectangle ends; touching edges count as no
      // overlap.
      drawSpriteClipped({ parameters, sprite: image, x: 10, y: 0, w: 5, h: 5, originalW: 1, originalH: 1 });
    }
    expect(context.callsNamed("drawImage")).toHaveLength(0);
    expect(warn.mock.calls.map((call) => call.slice(3))).toEqual(
      [1, 201, 401].map((count) => [
        "Sprite drawn clipped but it's not on screen - perform culling before (",
        count,
        "warnings)",
      ]),
    );
  });
});
