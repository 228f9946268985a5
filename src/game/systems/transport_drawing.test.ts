import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DrawParameters } from "../../core/draw_parameters";
import { Rectangle } from "../../core/rectangle";
import { AtlasSprite } from "../../core/sprites";
import { FakeCanvas } from "../../test_support/fake_canvas";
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
afterEach(() => vi.restoreAllMocks());

const { red } = COLOR_ITEM_SINGLETONS;

type ChunkSystem = { drawChunk(parameters: DrawParameters, chunk: never): void };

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

function drawAllChunks(root: GameRoot, system: ChunkSystem, parameters: DrawParameters): void {
  for (const chunk of root.map.chunksById.values()) {
    system.drawChunk(parameters, chunk as never);
  }
}

function spyDraw(item: BaseItem) {
  return vi.spyOn(item, "drawItemCenteredClipped").mockImplementation(() => {});
}

function drawnPoints(spy: ReturnType<typeof spyDraw>): number[][] {
  return spy.mock.calls.map((call) => [call[0], call[1], call[3] as number]);
}

describe("belt animation per chunk", () => {
  function setup(settings?: Record<string, unknown>) {
    const root = createHeadlessRoot({ settings });
    const straight = place(root, MetaBeltBuilding, 20, 20);
    const other = place(root, MetaBeltBuilding, 40, 20);
    // Each drawn sprite with its box.
    const drawn: [AtlasSprite, number, number, number, number, boolean | undefined][] = [];
    vi.spyOn(AtlasSprite.prototype, "drawCached").mockImplementation(function (
      this: AtlasSprite,
      _parameters,
      x,
      y,
      w,
      h,
      clip,
    ) {
      drawn.push([this, x, y, w, h, clip]);
    });
    // Sprite objects of their own: a headless game loads no atlas.
    const system = root.systemMgr.systems.belt!;
    for (const direction of ["top", "left", "right"] as const) {
      system.beltAnimations[direction] = Array.from(
        { length: 14 },
        (_, frame) => new AtlasSprite(`${direction}_${frame}`),
      );
    }
    const spriteAt = (tileX: number, tileY: number) =>
      drawn.find(([, x, y]) => x === tileX * 32 && y === tileY * 32)?.[0];
    return { root, straight, other, drawn, spriteAt, system };
  }

  it.each([
    // real seconds, belt speed, frame: the whole part of seconds x min(speed, 10) x 26.46, modulo 14
    [0.1, 2, 5],
    [1, 2, 52 % 14],
    [0.1, 20, 26 % 14],
  ])(
    "at %f s and speed %f draws frame %i of the belt's direction, pixel-aligned",
    (seconds, speed, frame) => {
      const { root, drawn, spriteAt, system } = setup();
      vi.spyOn(root.time, "realtimeNow").mockReturnValue(seconds);
      vi.spyOn(root.hubGoals, "getBeltBaseSpeed").mockReturnValue(speed);
      drawAllChunks(root, system, makeParameters(root));
      expect(spriteAt(20, 20)).toBe(system.beltAnimations.top[frame]);
      expect(drawn.find(([sprite]) => sprite === spriteAt(20, 20))!.slice(3)).toEqual([32, 32, false]);
    },
  );

  it("draws the belts of each rotation under one turn of the identity, on their own tiles", () => {
    const { root, drawn, system } = setup();
    place(root, MetaBeltBuilding, 21, 20, { rotation: 90 });
    place(root, MetaBeltBuilding, 22, 20, { rotation: 90 });
    place(root, MetaBeltBuilding, 23, 20, { rotation: 180 });
    const recording = new RecordingContext();
    // A camera at zoom 1.5 whose origin is not on a whole pixel.
    recording.setTransform(1.5, 0, 0, 1.5, 10.25, -3.5);
    const context = recording.asContext();
    system.drawChunk(makeParameters(root, context), root.map.getChunk(1, 1)! as never);
    const names = recording.calls.map((call) => call.name).filter((name) => name !== "drawImage");
    expect(names).toEqual([
      "setTransform",
      ...["save", "setTransform", "restore"],
      ...["save", "setTransform", "restore"],
      ...["save", "setTransform", "restore"],
    ]);
    expect(
      recording
        .callsNamed("setTransform")
        .slice(1)
        .map((call) => call.args),
    ).toEqual([
      [1, 0, 0, 1, 0, 0],
      [0, 1, -1, 0, 0, 0],
      [-1, 0, 0, -1, 0, 0],
    ]);
    // In the frame turned back by 90 degrees, the tile x 21 lies at y -(21 + 1) x 48 - 10.25, rounded.
    const boxes = drawn.map(([, x, y, w, h]) => [x + 0, y + 0, w, h]);
    expect(boxes).toContainEqual([Math.round(20 * 48 - 3.5), Math.round(-22 * 48 - 10.25), 48, 48]);
    expect(boxes).toContainEqual([Math.round(20 * 48 - 3.5), Math.round(-23 * 48 - 10.25), 48, 48]);
    expect(recording.currentTransform).toEqual([1.5, 0, 0, 1.5, 10.25, -3.5]);
  });

  it("in simplified mode moves only the path under the mouse", () => {
    const { root, straight, spriteAt, system } = setup({ simplifiedBelts: true });
    vi.spyOn(root.time, "realtimeNow").mockReturnValue(0.1);
    root.camera = {
      screenToWorld: () => straight.components.StaticMapEntity!.origin.toWorldSpace(),
    } as never;
    (root.app as { mousePosition?: unknown }).mousePosition = { x: 0, y: 0 };
    drawAllChunks(root, system, makeParameters(root));
    expect(spriteAt(20, 20)).toBe(system.beltAnimations.top[5]);
    expect(spriteAt(40, 20)).toBe(system.beltAnimations.top[0]);
    root.camera = null;
  });
});

describe("items in ejector and acceptor slots", () => {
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
    slot.cachedBeltPath = spacing === null ? null : ({ spacingToFirstItem: spacing } as BeltPath);
    const spy = spyDraw(red);
    drawAllChunks(root, root.systemMgr.systems.itemEjector!, makeParameters(root));
    const points = drawnPoints(spy);
    if (expected === null) {
      expect(points).toEqual([]);
    } else {
      expect(points).toHaveLength(1);
      expect(points[0][0]).toBeCloseTo(30.5 * 32);
      expect(points[0][1]).toBeCloseTo((30.5 - expected) * 32);
      expect(points[0][2]).toBe(20);
    }
  });

  it("does not draw a floating item of an ejector that hides them", () => {
    const root = createHeadlessRoot();
    const miner = place(root, MetaMinerBuilding, 30, 30);
    const ejector = miner.components.ItemEjector!;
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
    const fromTop = acceptor.slots.findIndex((slot) => slot.direction === "top");
    acceptor.tryAcceptItem(trash, fromTop, red, 0.1);
    const spy = spyDraw(red);
    drawAllChunks(root, root.systemMgr.systems.itemAcceptor!, makeParameters(root));
    const points = drawnPoints(spy);
    expect(points).toHaveLength(1);
    expect(points[0][0]).toBeCloseTo(40.5 * 32);
    expect(points[0][1]).toBeCloseTo((40 - 0.4 + 0.5) * 32);
  });

  it("with simplified belts neither slot kind is drawn", () => {
    const root = createHeadlessRoot({ settings: { simplifiedBelts: true } });
    const miner = place(root, MetaMinerBuilding, 30, 30);
    miner.components.ItemEjector!.tryEject(0, red, 0.3);
    const trash = place(root, MetaTrashBuilding, 40, 40);
    trash.components.ItemAcceptor!.tryAcceptItem(trash, 0, red, 0.1);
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
    miner.components.Miner!.cachedMinedItem = red;
    const spy = spyDraw(red);
    const context = new RecordingContext();
    drawAllChunks(root, root.systemMgr.systems.miner!, makeParameters(root, context.asContext()));
    const fills = context.calls.filter((call) => call.name === "fillRect");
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
    expect(context.calls).toEqual([]);
  });
});

describe("belt underlays", () => {
  function setup(rotation: number) {
    const root = createHeadlessRoot();
    const system = root.systemMgr.systems.beltUnderlays!;
    const frames = Array.from({ length: 14 }, (_, i) => new AtlasSprite("frame" + i));
    const drawn: { frame: number; rect: number[]; clip: Rectangle }[] = [];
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
    expect(transforms[0].map((v) => Math.round(v * 1000) / 1000)).toEqual([0, 1, -1, 0, 0, 0]);
  });
});
