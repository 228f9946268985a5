/*
 * Draw systems are run chunk by chunk on headless roots, and the tests check the numbers that
 * reach the canvas instead of pixels. Buildings are placed, slot contents, the clock or the
 * sprites are set by hand, and the system under test then draws without a game tick in between.
 * The results come back either from a recording context or from spies that replace the sprites'
 * and items' own drawing. World coordinates are tiles times 32, so most expected values are tile
 * positions scaled by that and, where a transform is set, by the zoom.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setCanvasFactory } from "../../core/buffer_utils";
import { DrawParameters } from "../../core/draw_parameters";
import { Rectangle } from "../../core/rectangle";
import { AtlasSprite } from "../../core/sprites";
import { FakeCanvas, useFakeCanvases } from "../../test_support/fake_canvas";
import { createHeadlessRoot } from "../../test_support/headless_root";
import { RecordingContext } from "../../test_support/recording_context";
import { place, registerTestBuildings } from "../../test_support/test_buildings";
import type { BaseItem } from "../base_item";
import type { BeltPath } from "../belt_path";
import { MetaBalancerBuilding } from "../buildings/balancer";
import { MetaBeltBuilding } from "../buildings/belt";
import { MetaMinerBuilding } from "../buildings/miner";
import { MetaTrashBuilding } from "../buildings/trash";
import { COLOR_ITEM_SINGLETONS } from "../items/color_item";
import type { GameRoot } from "../root";

beforeAll(registerTestBuildings);
// The item singletons and AtlasSprite.prototype are shared between tests, so a spy left on them
// would carry its calls and its empty implementation into the next test.
afterEach(() => vi.restoreAllMocks());

const { red } = COLOR_ITEM_SINGLETONS;

/**
 * With the chunk parameter typed never, systems with differing chunk types fit this one shape; the
 * price is that callers must cast the chunk they pass.
 */
type ChunkSystem = { drawChunk(parameters: DrawParameters, chunk: never): void };

/**
 * The visible rectangle runs from -4000 to 4000 both ways. The furthest buildings here end at tile
 * 41, which is 1312, so nothing is left out for being off screen. Without a context argument the
 * canvas calls go to a recorder that nobody reads, which suits tests that look at item spies.
 */
function makeParameters(
  root: GameRoot,
  context: CanvasRenderingContext2D = new RecordingContext().asContext(),
) {
  return new DrawParameters({
    context,
    visibleRect: new Rectangle(-4000, -4000, 8000, 8000),
    desiredAtlasScale: "0.5",
    zoomLevel: 1,
    root,
  });
}

/**
 * Goes over the chunks the map holds, so a test need not work out which one its building fell
 * into. Place the buildings first.
 */
function drawAllChunks(root: GameRoot, system: ChunkSystem, parameters: DrawParameters): void {
  for (const chunk of root.map.chunksById.values()) {
    system.drawChunk(parameters, chunk as never);
  }
}

/**
 * The empty implementation keeps the item's real drawing from running; the spy must be in place
 * before the system draws.
 */
function spyDraw(item: BaseItem) {
  return vi.spyOn(item, "drawItemCenteredClipped").mockImplementation(() => {});
}

/**
 * Picks x, y and the fourth argument, the size the tests compare with 20; the third argument is
 * left out.
 */
function drawnPoints(spy: ReturnType<typeof spyDraw>): number[][] {
  return spy.mock.calls.map((call) => [call[0], call[1], call[3] as number]);
}

describe("belt animation per chunk", () => {
  beforeAll(() => {
    useFakeCanvases();
  });
  // Takes the fake canvas factory away again, so that it does not outlast this group.
  afterAll(() => setCanvasFactory(null));

  // Builds one root with two belts that do not touch, at tiles 20 and 40, so they belong to
  // different paths. The helpers it returns read from the one recording context, so they give
  // results only after a draw with the returned parameters.
  function setup(settings?: Record<string, unknown>) {
    const root = createHeadlessRoot({ settings });
    const straight = place(root, MetaBeltBuilding, 20, 20);
    const other = place(root, MetaBeltBuilding, 40, 20);
    // Each sprite drawn into a copy of its box's size, with the copy's context.
    const copied: [AtlasSprite, CanvasRenderingContext2D][] = [];
    // A plain function instead of an arrow, because the sprite being drawn is found in its own
    // this.
    vi.spyOn(AtlasSprite.prototype, "drawCached").mockImplementation(function (
      this: AtlasSprite,
      parameters,
    ) {
      copied.push([this, parameters.context]);
    });
    // Sprite objects of their own, a 96 x 96 picture each at its own place of an atlas: a headless game
    // loads none. A copy at the atlas's size copies the picture from there.
    const system = root.systemMgr.systems.belt!;
    const atlas = { width: 4096, height: 96, label: "atlas" };
    const sprites: AtlasSprite[] = [];
    for (const direction of ["top", "left", "right"] as const) {
      // Replaces the loaded animations with 14 frames for each of three directions. They are
      // numbered in one run: top is 0 to 13, left 14 to 27, right 28 to 41. The place in the atlas
      // is read before the push, so left frame 2, number 16, starts at x 1536, and the last starts
      // at 4032, still inside the width of 4096.
      system.beltAnimations[direction] = Array.from({ length: 14 }, (_, frame) => {
        const sprite = new AtlasSprite(`${direction}_${frame}`);
        sprite.linksByResolution["0.5"] = {
          atlas,
          packedX: 96 * sprites.length,
          packedY: 0,
          packedW: 96,
          packedH: 96,
          packOffsetX: 0,
          packOffsetY: 0,
          w: 96,
          h: 96,
        } as never;
        sprites.push(sprite);
        return sprite;
      });
    }
    // Finds out which sprite a copy shows, whichever way it was made. A copy filled through
    // drawCached is matched by its context. Otherwise the copy's own first drawImage gives the
    // source x, and dividing by 96 gives the index: 1536 / 96 = 16. This depends on the sprites
    // staying in the order they were pushed.
    const spriteOfCopy = (copy: FakeCanvas) =>
      copied.find(([, context]) => context === (copy.context as never))?.[0] ??
      sprites[(copy.context.callsNamed("drawImage")[0]?.args[1] as number) / 96];
    const recording = new RecordingContext();
    const parameters = makeParameters(root, recording.asContext());
    // The sprite whose copy the screen got at the tile, and the blit's numbers after the copy.
    const blitAt = (tileX: number, tileY: number) => {
      // Matches by the blit's target corner in untransformed world pixels, tile 20 being 640. It
      // therefore serves the tests without a zoom; those with one read the recorded calls
      // directly.
      const call = recording
        .callsNamed("drawImage")
        .find(({ args }) => args[1] === tileX * 32 && args[2] === tileY * 32);
      if (!call) return undefined;
      return { sprite: spriteOfCopy(call.args[0] as unknown as FakeCanvas), box: call.args.slice(1) };
    };
    const spriteAt = (tileX: number, tileY: number) => blitAt(tileX, tileY)?.sprite;
    return { root, straight, other, recording, parameters, blitAt, spriteAt, system, sprites };
  }

  // The last row shows the cap on the speed: 0.1 x 10 x 26.46 is 26.46, so frame 26 % 14 = 12.
  // Uncapped, a speed of 20 would give 52.92 and frame 10.
  it.each([
    // real seconds, belt speed, frame: the whole part of seconds x min(speed, 10) x 26.46, modulo 14
    [0.1, 2, 5],
    [1, 2, 52 % 14],
    [0.1, 20, 26 % 14],
  ])(
    "at %f s and speed %f draws frame %i of the belt's direction, pixel-aligned",
    (seconds, speed, frame) => {
      const { root, blitAt, system, parameters } = setup();
      vi.spyOn(root.time, "realtimeNow").mockReturnValue(seconds);
      vi.spyOn(root.hubGoals, "getBeltBaseSpeed").mockReturnValue(speed);
      drawAllChunks(root, system, parameters);
      expect(blitAt(20, 20)).toEqual({ sprite: system.beltAnimations.top[frame], box: [640, 640, 32, 32] });
    },
  );

  it("while the zoom changes, puts each belt's turned copy at the atlas's size into its rounded device box", () => {
    const { root, recording, system, parameters } = setup();
    place(root, MetaBeltBuilding, 21, 20, { rotation: 90 });
    place(root, MetaBeltBuilding, 22, 20, { rotation: 90 });
    place(root, MetaBeltBuilding, 23, 20, { rotation: 180 });
    // A camera at zoom 1.5 whose origin is not on a whole pixel.
    recording.setTransform(1.5, 0, 0, 1.5, 10.25, -3.25);
    // Draws a single chunk, so that the recorded calls are those of one chunk pass; the belt at
    // tile 40 is not in it.
    system.drawChunk(parameters, root.map.getChunk(1, 1)! as never);
    // The chunk's passes leave the camera's transform and set it back; each line of belts moves it by
    // the trimmed pictures' offset in their boxes, here none, and back.
    const names = recording.calls.map((call) => call.name).filter((name) => name !== "drawImage");
    expect(names.every((name) => name === "setTransform")).toBe(true);
    // The first is the camera's, set above.
    const transforms = recording.callsNamed("setTransform").map(({ args }) => args);
    // Leaves out the camera's transform at the start and its return at the end. What lies between
    // must be the identity, because the boxes are already in device pixels. Comparing the list
    // with a mapped copy of itself leaves the number of passes open.
    expect(transforms.slice(1, -1)).toEqual(transforms.slice(1, -1).map(() => [1, 0, 0, 1, 0, 0]));
    expect(transforms.at(-1)).toEqual([1.5, 0, 0, 1.5, 10.25, -3.25]);
    const blits = recording.callsNamed("drawImage").map(({ args }) => args);
    // Tile x 21 spans device x 21 x 48 + 10.25 to 22 x 48 + 10.25, y 20 x 48 - 3.25 to 21 x 48 - 3.25.
    const boxes = blits.map((args) => args.slice(1));
    // Tile 21 starts at 1018.25 and tile 22 at 1066.25, rounded to 1018 and 1066. With a width of
    // 48 the boxes meet exactly, without a gap or an overlap; y 956.75 rounds up to 957.
    expect(boxes).toContainEqual([1018, 957, 48, 48]);
    expect(boxes).toContainEqual([1066, 957, 48, 48]);
    expect(boxes).toContainEqual([1114, 957, 48, 48]);
    // Each copy is the whole 96 x 96 picture, turned by the belt's rotation.
    for (const [copy] of blits) {
      expect([(copy as never as FakeCanvas).width, (copy as never as FakeCanvas).height]).toEqual([96, 96]);
    }
    const turns = blits.map(
      ([copy]) => (copy as never as FakeCanvas).context.callsNamed("setTransform").at(-1)!.args,
    );
    // This matrix sends (x, y) to (96 - y, x), a quarter turn clockwise that the shift by 96
    // brings back into the copy. The one below sends it to (96 - x, 96 - y), the half turn of the
    // belt at 23.
    expect(turns).toContainEqual([0, 1, -1, 0, 96, 0]);
    expect(turns).toContainEqual([-1, 0, 0, -1, 96, 96]);
    expect(recording.currentTransform).toEqual([1.5, 0, 0, 1.5, 10.25, -3.25]);
  });

  it("while the zoom changes, puts each belt's trimmed picture where drawing its sprite puts it", () => {
    const { root, recording, system, parameters, sprites } = setup();
    // Trimmed to 66 of 96 across, from 15: at zoom 1.5 a box of 48 device pixels shows it from 7.5 on.
    for (const sprite of sprites) {
      // The links are changed in place after setup and before the first draw, so the copies are
      // made from the trimmed numbers.
      Object.assign(sprite.linksByResolution["0.5"], { packOffsetX: 15, packedW: 66 });
    }
    place(root, MetaBeltBuilding, 21, 20, { rotation: 90 });
    recording.setTransform(1.5, 0, 0, 1.5, 10.25, -3.25);
    system.drawChunk(parameters, root.map.getChunk(1, 1)! as never);
    // The belt at 20 goes up, the one at 21 turned to the right: the trim runs across and down.
    const blits = recording.calls.filter(({ name }) => name === "drawImage" || name === "setTransform");
    // Gives the arguments of the call just before the blit at x, which must be the transform in
    // force for it. A setTransform cannot be mistaken for the blit, since its second argument here
    // is 0.
    const before = (x: number) => blits[blits.findIndex(({ args }) => args[1] === x) - 1].args;
    // Rows of belts turned to the side first, then the others.
    expect(recording.callsNamed("drawImage").map(({ args }) => args.slice(1))).toEqual([
      [1018, 957, 48, 33],
      [970, 957, 33, 48],
    ]);
    // At zoom 1.5 a picture pixel is 48 / 96 = 0.5 device pixels: the trim of 15 becomes 7.5 and
    // the width of 66 becomes 33. The shift sits in the transform, so the box keeps its
    // whole-pixel corner at 970. For the turned belt the same numbers apply to y and height.
    expect(before(970)).toEqual([1, 0, 0, 1, 7.5, 0]);
    expect(before(1018)).toEqual([1, 0, 0, 1, 0, 7.5]);
    // The first blit is the turned belt, as the order above shows, so its copy has the trimmed
    // side as its height.
    const copy = recording.callsNamed("drawImage")[0].args[0] as unknown as FakeCanvas;
    expect([copy.width, copy.height]).toEqual([96, 66]);
  });

  it("in simplified mode moves only the path under the mouse", () => {
    const { root, straight, spriteAt, system, parameters } = setup({ simplifiedBelts: true });
    vi.spyOn(root.time, "realtimeNow").mockReturnValue(0.1);
    root.camera = {
      screenToWorld: () => straight.components.StaticMapEntity!.origin.toWorldSpace(),
    } as never;
    (root.app as { mousePosition?: unknown }).mousePosition = { x: 0, y: 0 };
    drawAllChunks(root, system, parameters);
    // The belt speed is not mocked here, so frame 5 also rests on the base speed of a fresh game,
    // which fits 2: 0.1 x 2 x 26.46 = 5.29. The other path stays at frame 0 although the clock has
    // moved.
    expect(spriteAt(20, 20)).toBe(system.beltAnimations.top[5]);
    expect(spriteAt(40, 20)).toBe(system.beltAnimations.top[0]);
    root.camera = null;
  });
});

describe("items in ejector and acceptor slots", () => {
  // With no path ahead the progress is held at 0.5, the edge of the tile. With a path, the item
  // stops 0.13 short of the spacing to the path's first item: 0.43 gives 0.3 and 0.6 gives 0.47,
  // both below the slot's own 0.5.
  it.each([
    // slot progress, start spacing of the belt path ahead (none: no path), drawn progress (none: not drawn)
    [0.3, null, 0.3],
    [0.7, null, 0.5],
    [0.04, null, null],
    [0.5, 0.43, 0.3],
    [0.5, 0.6, 0.47],
  ])("an ejected item at progress %f (path spacing %s) is drawn at %s", (progress, spacing, expected) => {
    const root = createHeadlessRoot();
    const miner = place(root, MetaMinerBuilding, 30, 30);
    const slot = miner.components.ItemEjector!.slots[0];
    miner.components.ItemEjector!.tryEject(0, red, progress);
    // A stand-alone object with the single field this case needs. No tick runs before the draw, so
    // the value set here is the one used.
    slot.cachedBeltPath = spacing === null ? null : ({ spacingToFirstItem: spacing } as BeltPath);
    const spy = spyDraw(red);
    drawAllChunks(root, root.systemMgr.systems.itemEjector!, makeParameters(root));
    const points = drawnPoints(spy);
    if (expected === null) {
      expect(points).toEqual([]);
    } else {
      expect(points).toHaveLength(1);
      expect(points[0][0]).toBeCloseTo(30.5 * 32);
      // The miner faces up, so progress lowers y from the tile's centre: 0.3 gives 30.2 x 32 =
      // 966.4.
      expect(points[0][1]).toBeCloseTo((30.5 - expected) * 32);
      expect(points[0][2]).toBe(20);
    }
  });

  it("does not draw a floating item of an ejector that hides them", () => {
    const root = createHeadlessRoot();
    const miner = place(root, MetaMinerBuilding, 30, 30);
    const ejector = miner.components.ItemEjector!;
    // Progress 0.3 is drawn in the first row of the table above, so the absence of calls comes
    // from this flag.
    ejector.renderFloatingItems = false;
    ejector.tryEject(0, red, 0.3);
    const spy = spyDraw(red);
    drawAllChunks(root, root.systemMgr.systems.itemEjector!, makeParameters(root));
    expect(spy).not.toHaveBeenCalled();
  });

  it("draws an accepted item entering from the side it comes from", () => {
    const root = createHeadlessRoot();
    const trash = place(root, MetaTrashBuilding, 40, 40);
    const acceptor = trash.components.ItemAcceptor!;
    // The slot is looked up by its side, so the test does not depend on the order of the
    // acceptor's slots.
    const fromTop = acceptor.slots.findIndex((slot) => slot.direction === "top");
    acceptor.tryAcceptItem(trash, fromTop, red, 0.1);
    const spy = spyDraw(red);
    drawAllChunks(root, root.systemMgr.systems.itemAcceptor!, makeParameters(root));
    const points = drawnPoints(spy);
    expect(points).toHaveLength(1);
    expect(points[0][0]).toBeCloseTo(40.5 * 32);
    // The item starts half a tile above the centre and has come 0.1 in, leaving it 0.4 above: 40.1
    // x 32 = 1283.2.
    expect(points[0][1]).toBeCloseTo((40 - 0.4 + 0.5) * 32);
  });

  it("with simplified belts neither slot kind is drawn", () => {
    const root = createHeadlessRoot({ settings: { simplifiedBelts: true } });
    const miner = place(root, MetaMinerBuilding, 30, 30);
    miner.components.ItemEjector!.tryEject(0, red, 0.3);
    const trash = place(root, MetaTrashBuilding, 40, 40);
    trash.components.ItemAcceptor!.tryAcceptItem(trash, 0, red, 0.1);
    // Both slots hold the same red singleton, so one spy watches both systems.
    const spy = spyDraw(red);
    const parameters = makeParameters(root);
    drawAllChunks(root, root.systemMgr.systems.itemEjector!, parameters);
    drawAllChunks(root, root.systemMgr.systems.itemAcceptor!, parameters);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe("the mined item over an extractor", () => {
  it("fills the tile inset by 3 with the resource colour and draws the item in the middle", () => {
    const root = createHeadlessRoot();
    const miner = place(root, MetaMinerBuilding, 30, 30);
    // Set by hand so that the result does not depend on what the map has under the tile.
    miner.components.Miner!.cachedMinedItem = red;
    const spy = spyDraw(red);
    const context = new RecordingContext();
    drawAllChunks(root, root.systemMgr.systems.miner!, makeParameters(root, context.asContext()));
    const fills = context.calls.filter((call) => call.name === "fillRect");
    // The tile starts at 960, so the fill starts at 963 and is 32 - 2 x 3 = 26 wide and high.
    expect(fills.map((call) => call.args)).toEqual([[30 * 32 + 3, 30 * 32 + 3, 26, 26]]);
    expect(context.paints[0].style).toBe(red.getBackgroundColorAsResource());
    expect(drawnPoints(spy)).toEqual([[30.5 * 32, 30.5 * 32, 20]]);
  });

  it("draws nothing for an extractor on no resource", () => {
    const root = createHeadlessRoot();
    const miner = place(root, MetaMinerBuilding, 30, 30);
    miner.components.Miner!.cachedMinedItem = null;
    const context = new RecordingContext();
    drawAllChunks(root, root.systemMgr.systems.miner!, makeParameters(root, context.asContext()));
    // Not even the background may be touched, so the whole call list must be empty, not just the
    // fills.
    expect(context.calls).toEqual([]);
  });
});

describe("belt underlays", () => {
  function setup(rotation: number) {
    const root = createHeadlessRoot();
    const system = root.systemMgr.systems.beltUnderlays!;
    const frames = Array.from({ length: 14 }, (_, i) => new AtlasSprite("frame" + i));
    const drawn: { frame: number; rect: number[]; clip: Rectangle }[] = [];
    // Each frame gets its own spy that notes the frame's index, so the tests can tell which one
    // was chosen without any picture.
    frames.forEach((sprite, frame) =>
      vi.spyOn(sprite, "drawCachedWithClipRect").mockImplementation((_p, x, y, w, h, clip) => {
        drawn.push({ frame, rect: [x, y, w, h], clip: clip! });
      }),
    );
    system.underlayBeltSprites = frames;
    vi.spyOn(root.time, "realtimeNow").mockReturnValue(0.1);
    const balancer = place(root, MetaBalancerBuilding, 20, 20, { rotation });
    const canvas = new FakeCanvas();
    const context = canvas.getContext("2d");
    // Scaling first makes the shift count double: 1.65 x 2 = 3.3 device pixels. The fraction is
    // what lets the tests see the rounding.
    context.scale(2, 2);
    context.translate(1.65, 0);
    return { root, system, balancer, drawn, context };
  }

  it("shows only the input half when a belt feeds it and nothing takes from it", () => {
    const { root, system, drawn, context } = setup(0);
    place(root, MetaBeltBuilding, 20, 21);
    drawAllChunks(root, system, makeParameters(root, context));
    // The second underlay connects to nothing and is not drawn.
    expect(drawn).toHaveLength(1);
    expect(drawn[0].frame).toBe(5);
    // The clip is in fractions of the tile. The belt feeds from below, so the lower half, from 0.5
    // to 1, is shown.
    expect(drawn[0].clip).toEqual(new Rectangle(0, 0.5, 1, 0.5));
    // 20 tiles x 32 x 2 + 3.3 device pixels, rounded.
    expect(drawn[0].rect).toEqual([1283, 1280, 64, 64]);
    // The frame's transform is back afterwards.
    expect(context.getTransform()).toMatchObject({ a: 2, d: 2, e: 3.3, f: 0 });
  });

  it("turned a quarter, draws into the tile's rounded device rectangle turned back", () => {
    const { root, system, drawn, context } = setup(90);
    // Fed from the left, taken by a belt on the right: the whole piece.
    place(root, MetaBeltBuilding, 19, 20, { rotation: 90 });
    place(root, MetaBeltBuilding, 21, 20, { rotation: 90 });
    const transforms: number[][] = [];
    // The original is bound before the spy replaces it; the spy passes the calls on, so the
    // context's transform still changes as it would without it.
    const setTransform = context.setTransform.bind(context);
    vi.spyOn(context, "setTransform").mockImplementation((...args: unknown[]) => {
      transforms.push(args as number[]);
      (setTransform as (...a: unknown[]) => void)(...args);
    });
    drawAllChunks(root, system, makeParameters(root, context));
    expect(drawn).toHaveLength(1);
    expect(drawn[0].clip).toEqual(new Rectangle(0, 0, 1, 1));
    // Device x 1283.3 to 1347.3 and y 1280 to 1344 turned by -90 degrees: (y, -x).
    expect(drawn[0].rect).toEqual([1280, -1347, 64, 64]);
    // The matrix sends (x, y) to (-y, x). The rectangle's corner (1280, -1347) lands on (1347,
    // 1280) and the opposite one, (1344, -1283), on (1283, 1344), which is the tile's rounded box.
    // Rounding to three decimals absorbs the error of sine and cosine.
    expect(transforms[0].map((v) => Math.round(v * 1000) / 1000)).toEqual([0, 1, -1, 0, 0, 0]);
  });
});
