import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { getBufferStats, setCanvasFactory } from "../core/buffer_utils";
import { DrawParameters } from "../core/draw_parameters";
import { Rectangle } from "../core/rectangle";
import { Vector } from "../core/vector";
import { FakeCanvas, type FakeContext2D, useFakeCanvases } from "../test_support/fake_canvas";
import { createHeadlessRoot } from "../test_support/headless_root";
import {
  place,
  registerTestBuildings,
  TestBeltBuilding,
  TestMachineBuilding,
  testBuilding,
} from "../test_support/test_buildings";
import { Blueprint } from "./blueprint";
import {
  getBuildingDataFromCode,
  getCodeFromBuildingData,
  type BuildingVariantRecord,
} from "./building_codes";
import type { MetaBuilding } from "./meta_building";
import type { GameRoot } from "./root";

/** A ghost drawn by the recording sprite: the context and the rectangle in that context's device pixels. */
interface GhostDraw {
  context: CanvasRenderingContext2D;
  rect: [number, number, number, number];
}

let ghostDraws: GhostDraw[] = [];
let pictures: FakeCanvas[] = [];
const sprite = {
  drawCached(parameters: DrawParameters, x: number, y: number, w: number, h: number) {
    const [a, b, c, d, e, f] = (parameters.context as unknown as FakeContext2D).currentTransform;
    const xs = [a * x + c * y + e, a * (x + w) + c * (y + h) + e];
    const ys = [b * x + d * y + f, b * (x + w) + d * (y + h) + f];
    ghostDraws.push({
      context: parameters.context,
      rect: [Math.min(...xs), Math.min(...ys), Math.abs(xs[1] - xs[0]), Math.abs(ys[1] - ys[0])],
    });
  },
};

const kinds: (new () => MetaBuilding)[] = [TestBeltBuilding, TestMachineBuilding];
const keptSprites: unknown[] = [];

function recordOf(kind: new () => MetaBuilding): BuildingVariantRecord {
  return getBuildingDataFromCode(getCodeFromBuildingData(testBuilding(kind), "default", 0)!)!;
}

beforeAll(() => {
  registerTestBuildings();
  for (const kind of kinds) {
    keptSprites.push(recordOf(kind).blueprintSprite);
    recordOf(kind).blueprintSprite = sprite as never;
  }
});

afterAll(() => {
  kinds.forEach((kind, i) => (recordOf(kind).blueprintSprite = keptSprites[i] as never));
  setCanvasFactory(null);
});

beforeEach(() => {
  ghostDraws = [];
  pictures = useFakeCanvases();
});

/**
 * Belts at x = 0..4 on row 20, a turned machine below them and one turned the other way; a blueprint of
 * them has its anchor on (2, 20).
 */
function rowOfBuildings(root: GameRoot): number[] {
  return [
    ...Array.from({ length: 5 }, (_, x) => place(root, TestBeltBuilding, x, 20).uid),
    place(root, TestMachineBuilding, 1, 21, { rotation: 90 }).uid,
    place(root, TestMachineBuilding, 3, 22, { rotation: 270 }).uid,
  ];
}

function copyOfRow(root: GameRoot): Blueprint {
  return Blueprint.fromUids(root, rowOfBuildings(root));
}

/** The game's canvas: 1280 x 720 device pixels. */
class Screen {
  readonly canvas = new FakeCanvas(1280, 720);
  readonly context = this.canvas.context;

  /** Draws the blueprint in one frame of the camera's device transform; returns the main canvas's calls. */
  frame(root: GameRoot, blueprint: Blueprint, tile: Vector, scale: number, e = 0.3, f = 0.6) {
    this.context.calls.splice(0);
    ghostDraws = [];
    this.context.setTransform(scale, 0, 0, scale, e, f);
    const parameters = new DrawParameters({
      context: this.context.asContext(),
      visibleRect: new Rectangle(-e / scale, -f / scale, 1280 / scale, 720 / scale),
      desiredAtlasScale: "0.75",
      zoomLevel: scale,
      root,
    });
    blueprint.draw(parameters, tile);
    return this.context.calls.filter((call) => !call.name.startsWith("setTransform"));
  }

  /** The ghosts' rectangles on the screen: drawn on it, or drawn into a picture and blitted. */
  ghostsOnScreen(pictureDraws: GhostDraw[]): string[] {
    const main = this.context.asContext();
    const onScreen = ghostDraws.filter((draw) => draw.context === main).map((draw) => draw.rect);
    for (const call of this.context.callsNamed("drawImage")) {
      const [image, sx, sy, , , dx, dy] = call.args as [FakeCanvas, ...number[]];
      for (const draw of pictureDraws.filter((d) => d.context === image.context.asContext())) {
        const [x, y, w, h] = draw.rect;
        onScreen.push([x - sx + dx, y - sy + dy, w, h]);
      }
    }
    return onScreen.map((rect) => rect.map((n) => n.toFixed(3)).join(" ")).sort();
  }
}

describe("drawing a held blueprint", () => {
  it("blits one picture a frame while the zoom holds, and draws each ghost while it changes", () => {
    const root = createHeadlessRoot();
    const blueprint = copyOfRow(root);
    const screen = new Screen();
    const tile = new Vector(10, 5);

    screen.frame(root, blueprint, tile, 1.5);
    expect(ghostDraws.every((draw) => draw.context !== screen.context.asContext())).toBe(true);
    expect(ghostDraws).toHaveLength(7);
    for (const next of [tile, new Vector(11, 7), new Vector(13, 7)]) {
      const calls = screen.frame(root, blueprint, next, 1.5);
      expect(calls.filter((call) => call.name === "drawImage")).toHaveLength(1);
      expect(ghostDraws).toHaveLength(0);
    }

    // A zoom: each ghost on the screen, until the scale holds for a frame.
    screen.frame(root, blueprint, tile, 1.6);
    expect(ghostDraws.filter((draw) => draw.context === screen.context.asContext())).toHaveLength(7);
    screen.frame(root, blueprint, tile, 1.7);
    expect(ghostDraws.filter((draw) => draw.context === screen.context.asContext())).toHaveLength(7);
    screen.frame(root, blueprint, tile, 1.7);
    expect(ghostDraws.filter((draw) => draw.context === screen.context.asContext())).toHaveLength(0);
    expect(ghostDraws).toHaveLength(7);

    // A turn makes the picture again at once.
    blueprint.rotateCw();
    screen.frame(root, blueprint, tile, 1.7);
    expect(ghostDraws).toHaveLength(7);
    expect(ghostDraws.every((draw) => draw.context !== screen.context.asContext())).toBe(true);
  });

  it.each([
    [1, 0, 0],
    [1.37, 0.3, 0.6],
    [2.5, 10.75, -3.2],
    [0.43, 0.5, 0.5],
  ])("puts each ghost where drawing it alone does, at zoom %f with the view at (%f, %f)", (scale, e, f) => {
    const root = createHeadlessRoot();
    const uids = rowOfBuildings(root);
    const screen = new Screen();
    const reference = (tile: Vector) => {
      // The second frame of a zoom draws the ghosts one by one.
      const alone = Blueprint.fromUids(root, uids);
      screen.frame(root, alone, tile, scale * 2, e, f);
      screen.frame(root, alone, tile, scale, e, f);
      return screen.ghostsOnScreen([]);
    };
    const start = new Vector(6, 3);
    const blueprint = Blueprint.fromUids(root, uids);
    screen.frame(root, blueprint, start, scale, e, f);
    const painted = ghostDraws;
    expect(screen.ghostsOnScreen(painted)).toEqual(reference(start));

    // Elsewhere the picture keeps the rounding of the tile it was made at: each edge within a device pixel.
    for (const tile of [new Vector(7, 3), new Vector(9, 4), new Vector(4, 5)]) {
      screen.frame(root, blueprint, tile, scale, e, f);
      const moved = screen.ghostsOnScreen(painted).map((rect) => rect.split(" ").map(Number));
      const expected = reference(tile).map((rect) => rect.split(" ").map(Number));
      expect(moved).toHaveLength(expected.length);
      moved.forEach((rect, i) =>
        rect.forEach((n, k) => expect(Math.abs(n - expected[i][k])).toBeLessThanOrEqual(1)),
      );
    }
  });

  it("shows the ghosts that would not fit faint, following a change of the placement ghost by ghost", () => {
    const root = createHeadlessRoot();
    const blueprint = copyOfRow(root);
    const screen = new Screen();
    const tile = new Vector(10, 5);
    screen.frame(root, blueprint, tile, 2);
    const painted = ghostDraws;
    const ghostsCanvas = pictures.find((canvas) => painted[0].context === canvas.context.asContext())!;
    const text = (rect: number[]) => rect.map((n) => n.toFixed(3)).join(" ");
    // The belts' ghosts on tiles (8, 5) to (12, 5), from left to right.
    const beltTop = Math.min(...painted.map((draw) => draw.rect[1]));
    const belts = painted
      .map((draw) => draw.rect)
      .filter((rect) => rect[1] === beltTop)
      .sort((r, q) => r[0] - q[0])
      .map(text);

    /** What the composed picture was given in the frame: the rectangles cut faint and those copied back. */
    const composeFrame = () => {
      const before = pictures.map((canvas) => canvas.context.calls.length);
      const fillsBefore = pictures.map((canvas) => canvas.context.paints.length);
      const blit = screen.frame(root, blueprint, tile, 2).find((call) => call.name === "drawImage")!;
      const shown = blit.args[0] as FakeCanvas;
      const index = pictures.indexOf(shown);
      const cut: string[] = [];
      for (const paint of shown.context.paints.slice(fillsBefore[index] ?? 0)) {
        for (let i = 0; i < paint.points.length; i += 4) {
          const [p, , q] = paint.points.slice(i, i + 4);
          cut.push(text([p.x, p.y, q.x - p.x, q.y - p.y]));
        }
      }
      const calls = shown.context.calls.slice(before[index] ?? 0);
      const copied = calls
        .filter((call) => call.name === "drawImage")
        .map((call) => text(call.args.slice(1, 5) as number[]));
      const cleared = calls
        .filter((call) => call.name === "clearRect")
        .map((call) => text(call.args as number[]));
      return { shown, cut: cut.sort(), copied: copied.sort(), cleared: cleared.sort() };
    };

    // A machine on the tiles of the first two belts' ghosts: the mixed picture is made from the ghosts.
    const blocker = place(root, TestMachineBuilding, 8, 5);
    const first = composeFrame();
    expect(first.shown).not.toBe(ghostsCanvas);
    expect(first.cut).toEqual([belts[0], belts[1]].sort());
    expect(first.copied).toHaveLength(1);

    // The same placement: blitted as it is.
    expect(composeFrame()).toMatchObject({ shown: first.shown, cut: [], copied: [] });
    // One more ghost blocked: only it is cut.
    place(root, TestMachineBuilding, 12, 5);
    expect(composeFrame()).toMatchObject({ shown: first.shown, cut: [belts[4]], copied: [] });
    // Two fit again: only they are copied back.
    root.logic.tryDeleteBuilding(blocker);
    expect(composeFrame()).toMatchObject({
      shown: first.shown,
      cut: [],
      copied: [belts[0], belts[1]].sort(),
    });

    // None fits: the ghosts themselves, faint as a whole.
    root.snapshotInProgress = true;
    const calls = screen.frame(root, blueprint, tile, 2);
    const blit = calls.findIndex((call) => call.name === "drawImage");
    expect(calls[blit].args[0]).toBe(ghostsCanvas);
    expect(
      calls
        .slice(0, blit)
        .filter((call) => call.name === "globalAlpha=")
        .at(-1)!.args,
    ).toEqual([0.3]);
  });

  it("keeps a picture of only the part in and around the view for a blueprint far larger than it", () => {
    const root = createHeadlessRoot();
    const uids = Array.from({ length: 400 }, (_, x) => place(root, TestBeltBuilding, x - 200, 30).uid);
    const blueprint = Blueprint.fromUids(root, uids);
    const screen = new Screen();
    screen.frame(root, blueprint, new Vector(0, 5), 3);
    const picture = pictures.find((canvas) => ghostDraws[0].context === canvas.context.asContext())!;
    // 1280 device pixels and a quarter on each side, in steps of 256.
    expect(picture.width).toBeLessThanOrEqual(2048);
    const drawn = ghostDraws.length;
    expect(drawn).toBeLessThan(400 / 2);

    // Moved by less than the margin: the same picture; by more: a new one.
    screen.frame(root, blueprint, new Vector(2, 5), 3);
    expect(ghostDraws).toHaveLength(0);
    screen.frame(root, blueprint, new Vector(6, 5), 3);
    expect(ghostDraws.length).toBeGreaterThan(drawn / 2);
  });

  it("hands its pictures back to the pool when let go, for the next blueprint to take", () => {
    const root = createHeadlessRoot();
    const uids = rowOfBuildings(root);
    const screen = new Screen();
    const tile = new Vector(10, 5);
    place(root, TestMachineBuilding, 8, 5);
    const before = getBufferStats();
    const first = Blueprint.fromUids(root, uids);
    screen.frame(root, first, tile, 2);
    expect(getBufferStats().bufferCount).toBe(before.bufferCount + 2);
    first.releaseDrawing();
    expect(getBufferStats().bufferCount).toBe(before.bufferCount);

    const made = pictures.length;
    screen.frame(root, Blueprint.fromUids(root, uids), tile, 2);
    expect(pictures).toHaveLength(made);
    expect(getBufferStats().numReused).toBe(before.numReused + 2);
  });
});
