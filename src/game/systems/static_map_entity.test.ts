/*
 * Checks how the static sprites of buildings reach the screen: which are drawn, how often per
 * frame, into which rectangle, and when the system copies them from prepared pictures instead of
 * the atlas. The first groups replace a sprite's drawCached and record its rectangles. The last
 * group draws an atlas sprite onto fake canvases and counts blits by the label of their source,
 * frame by frame, since the pictures depend on how long the view has held. Sprites are set on
 * records shared by all buildings of a kind and put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setCanvasFactory } from "../../core/buffer_utils";
import { DrawParameters } from "../../core/draw_parameters";
import { Rectangle } from "../../core/rectangle";
import { AtlasSprite } from "../../core/sprites";
import { FakeCanvas, useFakeCanvases } from "../../test_support/fake_canvas";
import { RecordingContext } from "../../test_support/recording_context";
import { createHeadlessRoot } from "../../test_support/headless_root";
import {
  TestBeltBuilding,
  TestMachineBuilding,
  TestWireTunnelBuilding,
  place,
  registerTestBuildings,
} from "../../test_support/test_buildings";
import { getBuildingDataFromCode } from "../building_codes";
import { HubComponent } from "../components/hub";
import type { Entity } from "../entity";
import type { GameRoot } from "../root";
import { StaticMapEntitySystem } from "./static_map_entity";

beforeAll(() => {
  registerTestBuildings();
});

const restoreSprites: Array<() => void> = [];

afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the list as it hands the functions over, so that none runs again after a
  // later test. They run first to last, so a test sets a kind's sprite once.
  restoreSprites.splice(0).forEach((restore) => restore());
});

/** Sets the cached sprite of the entity's building code for one test. */
function setSpriteOf(entity: Entity, sprite: AtlasSprite | null): void {
  // The record belongs to the building code, not to the entity: the sprite changes for every
  // building of that code.
  const record = getBuildingDataFromCode(entity.components.StaticMapEntity!.code)!;
  const previous = record.sprite;
  record.sprite = sprite;
  restoreSprites.push(() => {
    record.sprite = previous;
  });
}

/** Gives the entity's kind a sprite that records the rectangles it is drawn into. */
function recordSpriteOf(entity: Entity): { sprite: AtlasSprite; drawn: number[][] } {
  const sprite = new AtlasSprite("sprites/buildings/test.png");
  const drawn: number[][] = [];
  // The clip argument counts as true when left out and is kept as 1 in the last column; 0 marks a
  // draw without clipping.
  vi.spyOn(sprite, "drawCached").mockImplementation((_parameters, x, y, w, h, clip = true) => {
    drawn.push([x, y, w, h, clip ? 1 : 0]);
  });
  setSpriteOf(entity, sprite);
  return { sprite, drawn };
}

function setup(): {
  root: GameRoot;
  system: StaticMapEntitySystem;
  parameters: DrawParameters;
  context: RecordingContext;
} {
  const root = createHeadlessRoot();
  const system = new StaticMapEntitySystem(root);
  const context = new RecordingContext();
  const parameters = new DrawParameters({
    context: context.asContext(),
    visibleRect: new Rectangle(-2000, -2000, 4000, 4000),
    desiredAtlasScale: "0.5",
    zoomLevel: 1,
    root,
  });
  return { root, system, parameters, context };
}

function drawChunks(root: GameRoot, system: StaticMapEntitySystem, parameters: DrawParameters): void {
  // Goes through every chunk, so a building over several chunks is offered to the system once for
  // each of them within one frame.
  for (const chunk of root.map.chunksById.values()) {
    system.drawChunk(parameters, chunk);
  }
}

describe("static sprites of the regular layer", () => {
  it("draw a building over four chunks once per frame, widened by 2 pixels per tile", () => {
    const { root, system, parameters } = setup();
    const hub = root.entityMgr.getAllWithComponent(HubComponent)[0];
    const { drawn } = recordSpriteOf(hub);
    expect(hub.components.StaticMapEntity!.origin.toString()).toBe("-2,-2");
    drawChunks(root, system, parameters);
    // Four tiles make 128 pixels from -64; 2 pixels per tile add 8 on each side, 16 in all.
    expect(drawn).toEqual([[-64 - 8, -64 - 8, 128 + 16, 128 + 16, 1]]);
    // The signal starts the next frame, which adds one more draw, not one for each chunk.
    root.signals.gameFrameStarted.dispatch();
    drawChunks(root, system, parameters);
    expect(drawn).toHaveLength(2);
  });

  it("draw a building across a chunk border and one inside a chunk once each per frame", () => {
    const { root, system, parameters } = setup();
    const across = place(root, TestMachineBuilding, 15, 3);
    place(root, TestMachineBuilding, 3, 3);
    const { drawn } = recordSpriteOf(across);
    drawChunks(root, system, parameters);
    root.signals.gameFrameStarted.dispatch();
    drawChunks(root, system, parameters);
    // Both machines are of one kind and share the recorder. Sorted, because the order of the
    // chunks does not matter here: each left edge shows up twice, once per frame.
    expect(drawn.map(([x]) => x).sort((a, b) => a - b)).toEqual([
      3 * 32 - 4,
      3 * 32 - 4,
      15 * 32 - 4,
      15 * 32 - 4,
    ]);
  });

  it("leave kinds without a sprite to their own systems", () => {
    const { root, system, parameters } = setup();
    const belt = place(root, TestBeltBuilding, 10, 10);
    setSpriteOf(belt, null);
    const draw = vi.spyOn(belt.components.StaticMapEntity!, "drawSpriteOnBoundsClipped");
    drawChunks(root, system, parameters);
    expect(draw).not.toHaveBeenCalled();
    expect(system.drawnUids.has(belt.uid)).toBe(false);
  });

  it("turn a rotated building about its origin tile, without clipping", () => {
    const { root, system, parameters, context } = setup();
    const machine = place(root, TestMachineBuilding, 10, 10, { rotation: 90 });
    const { drawn } = recordSpriteOf(machine);
    system.drawChunk(parameters, root.map.getChunk(0, 0)!);
    // The canvas is moved to the middle of the origin tile, (336, 336), and the unturned rectangle
    // is placed around it: it starts half a tile before, at -16, less 4 pixels for two tiles
    // across and 2 for one tile down.
    expect(drawn).toEqual([[-16 - 4, -16 - 2, 64 + 8, 32 + 4, 0]]);
    expect(context.callsNamed("translate")[0].args).toEqual([10 * 32 + 16, 10 * 32 + 16]);
  });

  it("skip a building whose bounds miss the visible rectangle", () => {
    const { root, system, context } = setup();
    const machine = place(root, TestMachineBuilding, 10, 10);
    const { drawn } = recordSpriteOf(machine);
    const offscreen = new DrawParameters({
      context: context.asContext(),
      visibleRect: new Rectangle(0, 0, 100, 100),
      desiredAtlasScale: "0.5",
      zoomLevel: 1,
      root,
    });
    // The chunk is passed in directly, so the building itself has to be tested against the view:
    // it starts at 320, the view ends at 100.
    system.drawChunk(offscreen, root.map.getChunk(0, 0)!);
    expect(drawn).toEqual([]);
  });
});

describe("static sprites of the wires layer", () => {
  it("draw each wires-layer building once per chunk call", () => {
    const { root, system, parameters } = setup();
    const tunnel = place(root, TestWireTunnelBuilding, 3, 4);
    const second = place(root, TestWireTunnelBuilding, 5, 4);
    // Both are of one kind, so they share its sprite.
    const { drawn } = recordSpriteOf(tunnel);
    expect(second.components.StaticMapEntity!.code).toBe(tunnel.components.StaticMapEntity!.code);
    const chunk = root.map.getChunk(0, 0)!;
    system.drawWiresChunk(parameters, chunk);
    // No new frame is started in between: this layer draws the same buildings again on a second
    // call, whereas the regular layer draws a building once per frame.
    system.drawWiresChunk(parameters, chunk);
    expect(drawn).toEqual([
      [96 - 2, 128 - 2, 36, 36, 1],
      [160 - 2, 128 - 2, 36, 36, 1],
      [96 - 2, 128 - 2, 36, 36, 1],
      [160 - 2, 128 - 2, 36, 36, 1],
    ]);
  });
});

describe("static sprites while the view holds", () => {
  let canvases: FakeCanvas[];

  beforeAll(() => {
    canvases = useFakeCanvases();
  });

  afterAll(() => {
    setCanvasFactory(null);
  });

  /** An atlas sprite whose 0.5 picture is 96 x 48, trimmed to 90 x 44 at (3, 2), in a fake atlas. */
  function atlasSprite(): AtlasSprite {
    const sprite = new AtlasSprite("sprites/buildings/test.png");
    sprite.linksByResolution["0.5"] = {
      atlas: { width: 512, height: 512, label: "atlas" },
      packedX: 10,
      packedY: 20,
      packedW: 90,
      packedH: 44,
      packOffsetX: 3,
      packOffsetY: 2,
      w: 96,
      h: 48,
    } as never;
    return sprite;
  }

  /** A game whose buildings share one atlas sprite, drawn on a screen of 640 x 480 at zoom 2. */
  function heldSetup() {
    const root = createHeadlessRoot();
    const system = new StaticMapEntitySystem(root);
    // Two tiles wide each, the machines stand edge to edge on tiles 0 to 5, and the widening makes
    // neighbours overlap.
    const machines = [0, 2, 4].map((x) => place(root, TestMachineBuilding, x, 2));
    const sprite = atlasSprite();
    setSpriteOf(machines[0], sprite);
    setSpriteOf(root.entityMgr.getAllWithComponent(HubComponent)[0], sprite);
    const screen = new FakeCanvas(640, 480);
    const context = screen.context;
    const parameters = new DrawParameters({
      context: context.asContext(),
      visibleRect: new Rectangle(-160, -120, 320, 240),
      desiredAtlasScale: "0.5",
      zoomLevel: 2,
      root,
    });
    const view = (e: number, f: number) => {
      // Rectangle and transform have to agree: at zoom 2 the 640 x 480 screen shows 320 x 240
      // world pixels, and an offset of 320.25 puts the left edge at -160.125.
      parameters.visibleRect = new Rectangle(-e / 2, -f / 2, 320, 240);
      context.setTransform(2, 0, 0, 2, e, f);
    };
    view(320.25, 240.5);
    /** Draws a frame; gives the screen's blits from the atlas and from pictures, and blits into pictures. */
    const frame = () => {
      // The recorded calls pile up over the frames, so a frame's own blits are those after this
      // index.
      const before = context.callsNamed("drawImage").length;
      const intoPictures = () =>
        canvases
          .filter((canvas) => canvas.label === "view-sprite-picture")
          .reduce((sum, canvas) => sum + canvas.context.callsNamed("drawImage").length, 0);
      const drawnBefore = intoPictures();
      root.signals.gameFrameStarted.dispatch();
      for (const chunk of root.map.getVisibleChunks(parameters)) {
        system.drawChunk(parameters, chunk);
      }
      const blits = context.callsNamed("drawImage").slice(before);
      const from = (label: string) =>
        blits.filter((call) => (call.args[0] as { label?: string }).label === label).length;
      return {
        atlas: from("atlas"),
        picture: from("view-sprite-picture"),
        drawnIntoPictures: intoPictures() - drawnBefore,
      };
    };
    return { root, system, frame, view, sprite, parameters };
  }

  it("copy the sprites from a picture from the third frame of a view, drawn once", () => {
    const { frame } = heldSetup();
    expect([frame(), frame()].map(({ atlas, picture }) => [atlas, picture])).toEqual([
      [4, 0],
      [4, 0],
    ]);
    const third = frame();
    // The hub and three machines in a row whose edges overlap: the machines after the first go whole
    // into the scratch canvas and their pieces into two layers, each copied as one band of rows.
    expect([third.atlas, third.picture]).toEqual([0, 3]);
    // The pictures are filled in the third frame; the fourth finds them ready and blits nothing
    // into them.
    expect(third.drawnIntoPictures).toBeGreaterThan(0);
    expect(frame()).toEqual({ atlas: 0, picture: 3, drawnIntoPictures: 0 });
  });

  it("draw directly while the view moves, and again after it holds", () => {
    const { frame, view } = heldSetup();
    frame();
    frame();
    frame();
    view(321, 240.5);
    expect(frame().atlas).toBe(4);
    view(322, 240.5);
    // Each change of the offset starts the count anew: two frames at 322 go directly, the third
    // copies.
    expect([frame().atlas, frame().atlas]).toEqual([4, 4]);
    expect(frame().picture).toBeGreaterThan(0);
  });

  it("draw a new building directly for two frames, then a picture with it", () => {
    const { root, frame } = heldSetup();
    frame();
    frame();
    frame();
    place(root, TestMachineBuilding, -4, 2);
    // The new machine makes five sprites. All of them go back to direct drawing for two frames,
    // although the view has not moved.
    expect([frame().atlas, frame().atlas]).toEqual([5, 5]);
    const next = frame();
    expect([next.atlas, next.drawnIntoPictures > 0]).toEqual([0, true]);
  });

  it.each([
    // where the turned building stands, and how many sprites are drawn directly
    ["apart from the others", -4, 3, 1],
    ["left of the row of machines, which the pass draws after it", -1, 2, 4],
    ["below the row of machines, which the pass draws before it", 1, 3, 1],
  ])(
    "draw a building turned sideways directly, %s, with the later sprites it overlaps",
    (_where, x, y, direct) => {
      const { root, frame } = heldSetup();
      place(root, TestMachineBuilding, x, y, { rotation: 90 });
      frame();
      frame();
      const { atlas, picture } = frame();
      // Left of the row it is four: the turned building and three machines, each overlapping the
      // next. The hub, drawn earlier, still comes from a picture. Below the row the machines are
      // drawn before it, so it alone is direct.
      expect(atlas).toBe(direct);
      expect(picture).toBeGreaterThan(0);
    },
  );

  it("draw a sliver of a building at the edge of the view directly", () => {
    const { frame, parameters, sprite } = heldSetup();
    // Trimmed by 12 of 96 on the left: the picture of the machine at x 4 (world 128) starts at 124 + 9.
    Object.assign(sprite.linksByResolution["0.5"], { packOffsetX: 12, packedW: 72 });
    // The view shows half a world pixel of it, a device pixel at zoom 2, left of the canvas's edge.
    parameters.visibleRect = new Rectangle(-160, -120, 293.5, 240);
    frame();
    frame();
    const { atlas, picture } = frame();
    // The one direct sprite is the machine cut off by the view's right edge at 133.5; its picture
    // starts at 124 + 9 = 133.
    expect(atlas).toBe(1);
    expect(picture).toBeGreaterThan(0);
  });

  it("leave a sprite that draws itself to direct drawing", () => {
    const { frame, sprite } = heldSetup();
    vi.spyOn(sprite, "drawCached").mockImplementation(() => {});
    frame();
    frame();
    // By the third frame pictures would otherwise be in use. The replaced method draws nothing, so
    // a count of atlas blits would tell nothing here.
    expect(frame().picture).toBe(0);
  });

  it("free its canvases once the view has moved for two seconds", () => {
    const { frame, view } = heldSetup();
    const madeBefore = canvases.length;
    frame();
    frame();
    frame();
    const pictures = canvases
      .slice(madeBefore)
      .filter((canvas) => canvas.label === "view-sprite-picture" && canvas.width > 0);
    // Without a picture to begin with, the comparison at the end would hold for two empty lists.
    expect(pictures.length).toBeGreaterThan(0);
    for (let i = 0; i < 121; ++i) {
      // Each of the 121 frames has another offset, so the view does not hold in between; 120
      // frames are two seconds at 60 per second.
      view(320 + i, 240.5);
      frame();
    }
    expect(pictures.map((canvas) => canvas.width)).toEqual(pictures.map(() => 0));
  });
});
