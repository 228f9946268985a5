/*
 * Checks the life of a game core without a browser: starting or restoring a game, ticking, drawing
 * and tearing down. The start and restore tests build their own core around a headless root's
 * application, while the others take the core that belongs to a headless root. Drawing runs
 * against a recording context, so the tests assert which layers were drawn and with what opacity,
 * not pixels.
 */
import { useFakeCanvases } from "../test_support/fake_canvas";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ExplainedResult } from "../core/explained_result";
import { gGameModeRegistry } from "../core/global_registries";
import { Vector } from "../core/vector";
import { createHeadlessRoot, getHeadlessCore } from "../test_support/headless_root";
import {
  place,
  registerTestBuildings,
  TestBeltBuilding,
  TestHubBuilding,
} from "../test_support/test_buildings";
import { Camera } from "./camera";
import { GameCore } from "./core";
import { enumGameModeTypes, GameMode } from "./game_mode";
import type { Application } from "../application";
import type { GameApplication, GameHudInterface, GameRoot } from "./root";

// The application object must be what a game uses of it.
const applicationFitsTheGame: Application extends GameApplication ? true : never = true;
// The check above happens only during type checking: if the application stops fitting, the
// constant's type becomes never and true can no longer be assigned. This use merely keeps the
// constant from counting as unused.
void applicationFitsTheGame;

/**
 * A mode without a hub, selected by passing its id to bareCore.
 */
class NoHubMode extends GameMode {
  static override getId(): string {
    return "testNoHubMode";
  }
  static override getType(): string {
    return enumGameModeTypes.puzzle;
  }
  override hasHub(): boolean {
    return false;
  }
}

// The registries are global, so registration happens once for all tests here and must precede the
// first lookup by id.
beforeAll(() => {
  registerTestBuildings();
  gGameModeRegistry.register(NoHubMode);
});

// Several tests spy on shared globals such as Math.random, performance.now and console.error; left
// in place, those spies would reach into the following tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A headless root and its core, with an uninitialised copy for the steps before a new game. */
function bareCore(modeId?: string): GameCore {
  // Only the application of this root is used; the new core creates its own root, on which no game
  // has been started yet.
  const template = createHeadlessRoot();
  const core = new GameCore(template.app);
  core.initializeRoot(null, null, modeId);
  return core;
}

describe("a new game", () => {
  it("places the hub first, at tile (-2, -2), and moves the camera to tile (-5, 2)", () => {
    const core = bareCore();
    const root = core.root!;
    root.camera = new Camera(root);
    core.initNewGame(812);
    // Uid 10000 belongs to the first entity created, so finding the hub under it also proves the
    // order.
    const hub = root.entityMgr.findByUid(10000)!;
    expect(hub.components.StaticMapEntity!.getMetaBuilding()).toBeInstanceOf(TestHubBuilding);
    expect(root.map.getLayerContentXY(-2, -2, "regular")).toBe(hub);
    // Tiles (-2, -2) and (1, 1) are opposite corners of the hub's four by four tiles, so both must
    // yield the same entity.
    expect(root.map.getLayerContentXY(1, 1, "regular")).toBe(hub);
    // World coordinates at 32 units per tile: -5 * 32 = -160 and 2 * 32 = 64.
    expect(root.camera.center).toEqual(new Vector(-160, 64));
    expect(root.map.seed).toBe(812);
    expect(root.gameIsFresh).toBe(true);
  });

  it("has neither hub nor camera move in a mode without hub", () => {
    const core = bareCore("testNoHubMode");
    const root = core.root!;
    root.camera = new Camera(root);
    core.initNewGame();
    expect(root.entityMgr.entities.size).toBe(0);
    expect(root.camera.center).toEqual(new Vector(0, 0));
  });

  it("draws its seed from 0 to 100000", () => {
    // Just below 1, the upper limit of Math.random. Scaling by 100000 and rounding down would give
    // 99999, so the expected 100000 shows that the upper end is included.
    vi.spyOn(Math, "random").mockReturnValue(0.9999999);
    const core = bareCore("testNoHubMode");
    core.initNewGame();
    expect(core.root!.map.seed).toBe(100000);
  });

  it("creates no chunk before the map has its seed", () => {
    const core = bareCore();
    expect(() => core.root!.map.getLowerLayerContentXY(0, 0)).toThrow(
      "AssertionError: Tried to create a map chunk before the map has its seed",
    );
  });
});

describe("loading an existing game", () => {
  // Passes the given deserializer to the core in place of the default one, along with a minimal
  // savegame whose dump has an empty entity list.
  function coreWithSavegame(deserializeSavegame: (dump: unknown, root: GameRoot) => ExplainedResult) {
    const template = createHeadlessRoot();
    const core = new GameCore(template.app, { deserializeSavegame });
    core.initializeRoot(null, { getCurrentDump: () => ({ entities: [] }), getRealLastUpdate: () => 0 });
    return core;
  }

  // Each row holds the case's name, the deserializer, the text expected in the log and the reason
  // kept on the core. The two texts differ: a bad result is logged with a prefix that the reason
  // lacks, while an exception's own text is joined to the reason.
  it.each([
    [
      "a bad result",
      () => ExplainedResult.bad("verify-failed: entities"),
      "savegame-deserialize-failed:verify-failed: entities",
      "verify-failed: entities",
    ],
    [
      "a failure",
      () => {
        throw new TypeError("list is not iterable");
      },
      "Exception during deserialization:",
      "Exception during deserialization: TypeError: list is not iterable",
    ],
  ])("refuses the game on %s, with the logged reason passed on", (_name, deserialize, logged, reason) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const core = coreWithSavegame(deserialize);
    expect(core.initExistingGame()).toBe(false);
    // The message is the fourth argument of console.error, after those the logger puts in front.
    expect(error.mock.calls.map((call) => call[3])).toContain(logged);
    expect(core.restoreFailureReason).toBe(reason);
    expect(core.root!.gameIsFresh).toBe(true);
  });

  it("marks a restored game as not fresh and announces the restore after the post-load hook", () => {
    const core = coreWithSavegame((_dump, root) => {
      // The map refuses to create chunks without a seed, so a successful restore has to supply
      // one.
      root.map.seed = 5;
      return ExplainedResult.good();
    });
    expect(core.initExistingGame()).toBe(true);
    const root = core.root!;
    const events: string[] = [];
    // Recording the flag inside the handlers shows that the game counts as initialized only after
    // both signals have been dispatched.
    root.signals.postLoadHook.add(() => events.push("postLoadHook " + root.gameInitialized));
    root.signals.gameRestored.add(() => events.push("gameRestored " + root.gameInitialized));
    core.postLoadHook();
    expect(events).toEqual(["postLoadHook false", "gameRestored false"]);
    expect(root.gameInitialized).toBe(true);
  });
});

describe("logic updates", () => {
  it("destroy the queued entities before any system runs", () => {
    const root = createHeadlessRoot();
    const belt = place(root, TestBeltBuilding, 5, 5);
    // This only queues the belt; the flag read inside the mocked system update tells whether the
    // queue was processed before it.
    root.entityMgr.destroyEntity(belt);
    const seen: boolean[] = [];
    vi.spyOn(root.systemMgr, "update").mockImplementation(() => void seen.push(belt.destroyed));
    expect(getHeadlessCore(root).updateLogic()).toBe(true);
    expect(seen).toEqual([true]);
  });

  it("stop when the root is destroyed during the destroy processing", () => {
    const root = createHeadlessRoot();
    const core = getHeadlessCore(root);
    const belt = place(root, TestBeltBuilding, 5, 5);
    root.entityMgr.destroyEntity(belt);
    root.signals.entityDestroyed.add(() => core.destruct());
    const ticks: number[] = [];
    // Replaced before ticking so that each logic step is counted. A single entry proves that no
    // further step ran on the core once the handler had destroyed its root.
    core.boundInternalTick = () => {
      ticks.push(1);
      return core.updateLogic();
    };
    expect(core.tick(1000)).toBe(true);
    expect(ticks).toEqual([1]);
    expect(core.root).toBeNull();
  });
});

describe("drawing", () => {
  // Prepares a headless core for drawing at the given zoom. Background and overlay are stubbed, so
  // their call counts tell which of the two views a frame drew.
  function drawable(zoomLevel = 1) {
    // A clock that stands still keeps real elapsed time out of the results.
    vi.spyOn(performance, "now").mockReturnValue(0);
    const root = createHeadlessRoot();
    const core = getHeadlessCore(root);
    Object.assign(root.app, { isRenderable: () => true });
    const alphas: number[] = [];
    useFakeCanvases();
    const context = {
      save: vi.fn(),
      restore: vi.fn(),
      transform: vi.fn(),
      getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
      drawImage: vi.fn(),
      // Records every opacity written, in order; there is no getter, so reading it back gives
      // undefined.
      set globalAlpha(value: number) {
        alphas.push(value);
      },
    };
    root.context = context as unknown as CanvasRenderingContext2D;
    root.camera = new Camera(root);
    root.camera.zoomLevel = zoomLevel;
    const world = vi.spyOn(root.map, "drawBackground").mockImplementation(() => {});
    const overview = vi.spyOn(root.map, "drawOverlay").mockImplementation(() => {});
    return { root, core, context, alphas, world, overview };
  }

  // The zooms lie on both sides of the two switching points, one between 1.9 and 2.1, the other
  // between 1.3 and 1.5.
  it.each([
    [3, "0.75"],
    [2.1, "0.75"],
    [1.9, "0.5"],
    [1.5, "0.5"],
    [1.3, "0.25"],
    [0.5, "0.25"],
  ])("chooses the atlas scale for zoom %f: %s", (zoom, scale) => {
    const { core } = drawable();
    expect(core.getDesiredAtlasScale(zoom)).toBe(scale);
  });

  it("uses the smallest atlas with low quality textures, and the full one for the screen overlays", () => {
    const { root, core } = drawable(3);
    // Zoom 3 alone would select 0.75, so the 0.25 seen by the world drawing comes from this
    // setting.
    Object.assign(root.app.settings, { getAllSettings: () => ({ lowQualityTextures: true }) });
    const scales: string[] = [];
    root.hud = {
      parts: {},
      update: () => {},
      draw: (parameters) => scales.push("world " + parameters.desiredAtlasScale),
      drawOverlays: (parameters) =>
        scales.push(
          "screen " +
            parameters.desiredAtlasScale +
            " " +
            parameters.zoomLevel +
            " " +
            parameters.visibleRect.toString(),
        ),
      shouldPauseGame: () => false,
      shouldPauseRendering: () => false,
    } as Partial<GameHudInterface> as GameHudInterface;
    core.draw();
    // Screen overlays get zoom 1 and the whole 1280 by 720 screen as their visible area, whatever
    // the camera's zoom.
    expect(scales).toEqual(["world 0.25", "screen 0.75 1 [x:0| y:0| w:1280| h:720]"]);
  });

  it("fades the overview in below zoom 0.9 and keeps drawing the world until it is opaque", () => {
    const { root, core, world, overview } = drawable(0.89);
    let frames = 0;
    while (core.overlayAlpha < 0.99) {
      core.draw();
      ++frames;
    }
    // The counts fit a fade covering a quarter of the remaining distance per frame: after 16
    // frames the opacity is 1 - 0.75^16, about 0.98998, and after 17 about 0.9925. The 17th frame
    // thus reaches 0.99 and already leaves the world out.
    expect(frames).toBe(17);
    expect(world).toHaveBeenCalledTimes(16);
    expect(overview).toHaveBeenCalledTimes(17);
    core.draw();
    expect(world).toHaveBeenCalledTimes(16);
    root.camera!.zoomLevel = 0.9;
    core.draw();
    // One more frame had raised the opacity to about 0.994; the first step back takes a quarter
    // off, giving about 0.746.
    expect(core.overlayAlpha).toBeCloseTo(0.75, 2);
  });

  it("snaps the overview when frames are slow", () => {
    const { root, core, overview, alphas } = drawable(0.5);
    root.dynamicTickrate.averageFps = 30;
    core.draw();
    // At an average of 30 frames per second a single frame reaches full opacity, where the gradual
    // fade needed 17 to pass 0.99.
    expect(core.overlayAlpha).toBe(1);
    expect(overview).toHaveBeenCalledTimes(1);
    expect(alphas).toEqual([1, 1]);
  });

  it("draws nothing while rendering is paused but updates the HUD and counts the frame, and a resize forces one frame", () => {
    const { root, core, context, world } = drawable();
    const hudUpdate = vi.fn();
    root.hud = {
      parts: {},
      update: hudUpdate,
      draw: () => {},
      drawOverlays: () => {},
      shouldPauseGame: () => false,
      shouldPauseRendering: () => true,
    } as Partial<GameHudInterface> as GameHudInterface;
    // Cleared first, because a pending redraw request would draw a frame despite the pause.
    root.queue.requireRedraw = false;
    core.draw();
    expect(world).not.toHaveBeenCalled();
    expect(context.save).not.toHaveBeenCalled();
    expect(hudUpdate).toHaveBeenCalledTimes(1);
    expect(root.dynamicTickrate.accumulatedFps).toBe(1);

    const resized = vi.fn();
    root.signals.resized.add(resized);
    core.resize(800, 600);
    expect(resized).toHaveBeenCalledWith(800, 600);
    core.draw();
    core.draw();
    // Two draws follow the resize but only the first reaches the world: the request is used up by
    // one frame.
    expect(world).toHaveBeenCalledTimes(1);
    // At zoom 1 the visible width equals the new screen width.
    expect(root.camera!.getVisibleRect().w).toBe(800);
  });
});

describe("the root", () => {
  it("tears down: handlers see the full root, then nothing of it remains", () => {
    const root = createHeadlessRoot();
    const cleanups: string[] = [];
    root.hud = { cleanup: () => cleanups.push("hud") } as unknown as GameHudInterface;
    root.camera = { cleanup: () => cleanups.push("camera") } as unknown as Camera;
    const seenMap: unknown[] = [];
    root.signals.aboutToDestruct.add(() => seenMap.push(root.map));
    // Kept aside because the root loses all its properties during destruct, including this one.
    const signals = root.signals;
    root.destruct();
    expect(seenMap).toHaveLength(1);
    expect(seenMap[0]).toBeTruthy();
    // The order matters here: the HUD is cleaned up before the camera.
    expect(cleanups).toEqual(["hud", "camera"]);
    expect(Object.keys(root)).toEqual([]);
    expect(Object.values(signals).every((signal) => signal.receivers.length === 0)).toBe(true);
  });

  // Teardown has to skip the cleanup of parts that were never created.
  it("empties a root that never had a HUD or a camera", () => {
    const root = createHeadlessRoot();
    root.destruct();
    expect(Object.keys(root)).toEqual([]);
  });
});
