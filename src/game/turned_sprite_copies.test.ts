import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getBufferStats, setCanvasFactory } from "../core/buffer_utils";
import { Rectangle } from "../core/rectangle";
import { AtlasSprite } from "../core/sprites";
import { useFakeCanvases, type FakeCanvas } from "../test_support/fake_canvas";
import { TurnedSpriteCopies, trimmedBoxToDevice, turnedBoxToDevice } from "./turned_sprite_copies";

let canvases: FakeCanvas[];

beforeAll(() => {
  canvases = useFakeCanvases();
});

afterAll(() => {
  setCanvasFactory(null);
});

/** A sprite whose 0.5 picture is 96 x 96 untrimmed, packed 66 x 96 at (1, 758) and moved 15 to the right. */
function trimmedSprite(): AtlasSprite {
  const sprite = new AtlasSprite("belt");
  const atlas = { width: 2048, height: 2048 } as never;
  sprite.linksByResolution["0.5"] = {
    atlas,
    packedX: 1,
    packedY: 758,
    packedW: 66,
    packedH: 96,
    packOffsetX: 15,
    packOffsetY: 0,
    w: 96,
    h: 96,
  } as never;
  return sprite;
}

describe("turned sprite copies", () => {
  it.each([
    // rotation, the box of the turned frame, its rectangle in device pixels
    [0, [10, 20, 30, 40], [10, 20, 30, 40]],
    [90, [10, 20, 30, 40], [-60, 10, 40, 30]],
    [180, [10, 20, 30, 40], [-40, -60, 30, 40]],
    [270, [10, 20, 30, 40], [20, -40, 40, 30]],
  ])("put a box turned back by %i degrees onto the device rectangle it covers", (rotation, box, device) => {
    const [x, y, w, h] = box as number[];
    const out = turnedBoxToDevice(rotation as number, x, y, w, h, new Rectangle());
    expect([out.x, out.y, out.w, out.h].map((value) => value + 0)).toEqual(device);
  });

  it.each([
    // rotation, where the trimmed part of a box on device pixels 10 to 58 across, 20 to 68 down lies
    [0, [10 + 7.5, 20, 33, 48]],
    [90, [10, 20 + 7.5, 48, 33]],
    [180, [10 + 7.5, 20, 33, 48]],
    [270, [10, 20 + 7.5, 48, 33]],
  ])(
    "put the trimmed picture of a box turned by %i degrees where drawing the sprite puts it",
    (rotation, device) => {
      // The 96 x 96 picture trimmed to 66 across, from 15: its part of the box from 15/96 to 81/96.
      const link = trimmedSprite().linksByResolution["0.5"];
      const out = trimmedBoxToDevice(link, rotation as number, 10, 20, 48, 48, new Float64Array(4));
      expect([...out]).toEqual(device);
    },
  );

  it("put the trimmed picture of a box that is not square, at each turn, on the trimmed part of the box", () => {
    // Trimmed 12 from the left and 4 from the top of a 48 x 96 picture: a quarter across, from its top.
    const link = { packOffsetX: 12, packOffsetY: 4, packedW: 24, packedH: 80, w: 48, h: 96 } as never;
    const boxOf = (rotation: number) => {
      // The box of 24 x 48 in the frame turned back by the rotation, at (0, 0), on the device.
      const device = turnedBoxToDevice(rotation, 0, 0, 24, 48, new Rectangle());
      const out = trimmedBoxToDevice(
        link,
        rotation,
        device.x,
        device.y,
        device.w,
        device.h,
        new Float64Array(4),
      );
      return [...out].map((value) => value + 0);
    };
    // Each the box's trimmed part, x from 6 to 18 and y from 2 to 42, turned with it.
    expect(boxOf(0)).toEqual([6, 2, 12, 40]);
    expect(boxOf(90)).toEqual([-42, 6, 40, 12]);
    expect(boxOf(180)).toEqual([-18, -42, 12, 40]);
    expect(boxOf(270)).toEqual([2, -18, 40, 12]);
  });

  it("hold the sprite drawn as on the screen, moved to the copy's corner, and are made once per box size", () => {
    const copies = new TurnedSpriteCopies();
    const sprite = trimmedSprite();
    const copy = copies.get(sprite, "0.5", 90, 43, 44) as unknown as FakeCanvas;
    // At 90 degrees the 43 x 44 box covers 44 x 43 device pixels.
    expect([copy.width, copy.height]).toEqual([44, 43]);
    expect(copy.context.callsNamed("setTransform").at(-1)!.args).toEqual([0, 1, -1, 0, 44, 0]);
    const scale = 43 / 96;
    expect(copy.context.callsNamed("drawImage")[0].args.slice(1)).toEqual([
      1,
      758,
      66,
      96,
      15 * scale,
      0,
      66 * scale,
      96 * (44 / 96),
    ]);
    expect(copies.get(sprite, "0.5", 90, 43, 44)).toBe(copy);
    expect(copies.get(sprite, "0.5", 90, 44, 44)).not.toBe(copy);
    expect(copies.get(sprite, "0.5", 270, 43, 44)).not.toBe(copy);
  });

  it("serve only once the zoom has held for some frames, and free the copies no longer drawn", () => {
    const copies = new TurnedSpriteCopies();
    const steadyAfter = () => {
      let frames = 0;
      while (!copies.isSteady(1.5)) {
        copies.nextFrame();
        ++frames;
      }
      return frames;
    };
    expect(steadyAfter()).toBe(8);
    expect(copies.isSteady(1.6)).toBe(false);
    expect(steadyAfter()).toBe(8);

    const sprite = trimmedSprite();
    const made = canvases.length;
    copies.get(sprite, "0.5", 0, 32, 32);
    const kept = copies.get(sprite, "0.5", 0, 33, 33);
    const registered = getBufferStats().bufferCount;
    for (let frame = 0; frame < 200; ++frame) {
      copies.get(sprite, "0.5", 0, 33, 33);
      copies.nextFrame();
    }
    expect(getBufferStats().bufferCount).toBe(registered - 1);
    expect(copies.get(sprite, "0.5", 0, 33, 33)).toBe(kept);
    expect(canvases.length).toBe(made + 2);
  });

  it("hold one copy at the atlas's own pixels per atlas scale and turn, kept while that scale is drawn", () => {
    const copies = new TurnedSpriteCopies();
    const sprite = trimmedSprite();
    const copy = copies.getAtAtlasSize(sprite, "0.5", 270) as unknown as FakeCanvas;
    // The trimmed 66 x 96 picture alone, copied pixel for pixel under the turn: 96 x 66 on the device.
    expect([copy.width, copy.height]).toEqual([96, 66]);
    expect(copy.context.callsNamed("setTransform").at(-1)!.args).toEqual([0, -1, 1, 0, 0, 66]);
    expect(copy.context.callsNamed("drawImage")[0].args.slice(1)).toEqual([1, 758, 66, 96, 0, 0, 66, 96]);
    expect(copies.getAtAtlasSize(sprite, "0.5", 270)).toBe(copy);
    expect(copies.getAtAtlasSize(sprite, "0.5", 90)).not.toBe(copy);
    expect(copies.get(sprite, "0.5", 270, 96, 96)).not.toBe(copy);

    // A view that holds draws copies of box sizes only: the glide's copies stay ready for the next zoom,
    // and only the copy of the 96 x 96 box goes.
    copies.get(sprite, "0.5", 0, 33, 33);
    const heldBefore = getBufferStats().bufferCount;
    for (let frame = 0; frame < 400; ++frame) {
      copies.get(sprite, "0.5", 0, 33, 33);
      copies.nextFrame();
    }
    expect(getBufferStats().bufferCount).toBe(heldBefore - 1);
    expect(copies.getAtAtlasSize(sprite, "0.5", 270)).toBe(copy);
    // Once another atlas scale is drawn, they go as any copy not drawn lately.
    sprite.linksByResolution["0.25"] = { ...sprite.linksByResolution["0.5"], w: 48, h: 48 };
    const registered = getBufferStats().bufferCount;
    for (let frame = 0; frame < 400; ++frame) {
      copies.getAtAtlasSize(sprite, "0.25", 0);
      copies.nextFrame();
    }
    // One copy made at 0.25; the two at 0.5 and the one of the 33 x 33 box freed.
    expect(getBufferStats().bufferCount).toBe(registered + 1 - 3);
  });
});
