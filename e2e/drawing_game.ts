// The page side of the drawing tests and the drawing benchmark: a game of its own, drawn on demand.
import type { Page } from "playwright-core";

/** The game's exports as the page publishes them to mods. */
export type PageExports = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

declare global {
  // The game that the drawing tests run in the page: the last one started.
  var drawingGame: { core: PageExports; root: PageExports } | undefined;
  // Every game started in the page, in order; the drawing benchmark draws two.
  var drawingGames: { core: PageExports; root: PageExports }[] | undefined;
}

export const VIEW_WIDTH = 960;
export const VIEW_HEIGHT = 640;

/** A colour of the page as [r, g, b]. */
export type Rgb = [number, number, number];

export interface DrawingGameOptions {
  seed?: number;
  settings?: Record<string, unknown>;
  theme?: "light" | "dark";
  /** The view's size in pixels. */
  width?: number;
  height?: number;
}

/** What one rendered frame shows: the screen positions asked for and the picture. */
export interface RenderedFrame {
  atlasScale: string;
  samples: Rgb[];
  /**
   * For each rectangle of `coverageOf`, the share of its pixels that are not background, 0 to 1; null for a
   * rectangle that is not wholly on the screen.
   */
  coverage: (number | null)[];
  png: string;
}

export interface RenderRequest {
  /** World position of the view's centre. */
  center: [number, number];
  zoom: number;
  /** Draw with the overview fully faded in. */
  overview?: boolean;
  /** World positions whose screen pixel is read back. */
  samplesAt?: [number, number][];
  /** Screen pixels (canvas coordinates) to read back as they are. */
  screenSamples?: [number, number][];
  /**
   * World rectangles [x, y, w, h] whose share of pixels that differ from the map's background colour
   * (by more than 6 in a channel) is measured.
   */
  coverageOf?: [number, number, number, number][];
  /** The colour ("#rrggbb") that counts as empty for `coverageOf`; the map's background by default. */
  coverageAgainst?: string;
  /** Restricts drawing to this part of the screen (canvas pixels); the rest keeps a marker colour. */
  visibleScreenRect?: [number, number, number, number];
  /** Frames drawn at the view before the one read back, as a game draws a view that holds. */
  framesBefore?: number;
}

/**
 * Boots the page, loads the three atlases and starts a game of its own on a canvas above the page: the
 * real game core and map with the built-in systems and building kinds of the page, without a HUD.
 */
export async function startDrawingGame(page: Page, options: DrawingGameOptions = {}): Promise<void> {
  const { width = VIEW_WIDTH, height = VIEW_HEIGHT } = options;
  await page.setViewportSize({ width, height });
  await page.goto("/");
  // Boot has published the game's exports and entered its first screen.
  await page.waitForFunction(() =>
    (globalThis.vexlor as PageExports | undefined)?.GLOBAL_APP?.stateMgr?.getCurrentState(),
  );
  await addDrawingGame(page, options);
}

/**
 * Starts one more game in a page that `startDrawingGame` booted, on a canvas of its own above the others;
 * it becomes `drawingGame`, and `useDrawingGame` switches back.
 */
export async function addDrawingGame(page: Page, options: DrawingGameOptions = {}): Promise<void> {
  const { width = VIEW_WIDTH, height = VIEW_HEIGHT } = options;
  await page.evaluate(
    async ({ seed, settings, theme, width, height }) => {
      const v = globalThis.vexlor as PageExports;
      // What a game needs and boot has not set up by now: the sprite placeholder and the registries.
      if (!v.Loader.spriteNotFoundSprite) {
        v.Loader.linkAppAfterBoot(v.GLOBAL_APP);
      }
      await Promise.all(v.atlasFiles.map((atlas: unknown) => v.Loader.preloadAtlas(atlas, () => {})));
      if (!v.gGameModeRegistry.hasId("regularMode")) {
        v.gGameModeRegistry.register(v.RegularGameMode);
      }
      if (v.gMetaBuildingRegistry.getNumEntries() === 0) {
        v.initMetaBuildingRegistry();
      }
      v.initSpriteCache();
      v.applyGameTheme(theme);

      const allSettings = {
        lowQualityTextures: false,
        disableTileGrid: false,
        displayChunkBorders: false,
        lowQualityMapResources: false,
        mapResourcesScale: 0.5,
        simplifiedBelts: false,
        vignette: false,
        ...settings,
      };
      const app = {
        settings: {
          getDesiredFps: () => 60,
          getAutosaveIntervalSeconds: () => null,
          getAllSettings: () => allSettings,
        },
        sound: { playUiSound() {} },
        screenWidth: width,
        screenHeight: height,
        isRenderable: () => true,
      };
      const host = document.createElement("div");
      host.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;z-index:100000`;
      document.body.appendChild(host);
      const gameState = {
        keyActionMapper: null,
        inputReceiver: null,
        getDivElement: () => host,
        creationPayload: {},
        doSave() {},
      };
      const hud = {
        parts: {},
        initialize() {},
        update() {},
        draw() {},
        drawOverlays() {},
        shouldPauseGame: () => false,
        shouldPauseRendering: () => false,
        cleanup() {},
      };
      const core = new v.GameCore(app, {
        createKeyActionMapper: () => null,
        createCamera: (root: unknown) => new v.Camera(root),
        createHud: () => hud,
      });
      core.initializeRoot(gameState, null, "regularMode");
      const root = core.root;
      if (v.gMetaBuildingRegistry.findById("hub")) {
        core.initNewGame(seed);
      } else {
        root.map.seed = seed;
      }
      root.logicInitialized = true;
      core.updateLogic();
      core.postLoadHook();
      globalThis.drawingGame = { core, root };
      globalThis.drawingGames = [...(globalThis.drawingGames ?? []), globalThis.drawingGame];
    },
    {
      seed: options.seed ?? 1234,
      settings: options.settings ?? {},
      theme: options.theme ?? "light",
      width,
      height,
    },
  );
}

/** Makes the page's game of that start order (0 for the first) the one the helpers here use. */
export async function useDrawingGame(page: Page, index: number): Promise<void> {
  await page.evaluate((index) => {
    globalThis.drawingGame = globalThis.drawingGames![index];
  }, index);
}

/** Draws one frame of the drawing game and reads back the asked pixels and the picture. */
export async function renderFrame(page: Page, request: RenderRequest): Promise<RenderedFrame> {
  return page.evaluate((request) => {
    const v = globalThis.vexlor as PageExports;
    const { core, root } = globalThis.drawingGame!;
    const camera = root.camera;
    camera.center = new v.Vector(request.center[0], request.center[1]);
    camera.zoomLevel = request.zoom;
    const context = root.context as CanvasRenderingContext2D;
    const canvas = root.canvas as HTMLCanvasElement;

    const fullRect = v.Camera.prototype.getVisibleRect;
    if (request.visibleScreenRect) {
      const [sx, sy, sw, sh] = request.visibleScreenRect;
      const topLeft = camera.screenToWorld(new v.Vector(sx, sy));
      const bottomRight = camera.screenToWorld(new v.Vector(sx + sw, sy + sh));
      camera.getVisibleRect = () => v.Rectangle.fromTwoPoints(topLeft, bottomRight);
      context.save();
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.fillStyle = "#ff00ff";
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.restore();
    } else {
      camera.getVisibleRect = fullRect;
    }
    for (let i = 0; i < (request.framesBefore ?? 0); ++i) {
      core.overlayAlpha = request.overview ? 1 : 0;
      core.draw();
    }
    core.overlayAlpha = request.overview ? 1 : 0;
    core.draw();
    camera.getVisibleRect = fullRect;

    const pixel = (x: number, y: number) => {
      const data = context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
      return [data[0], data[1], data[2]];
    };
    const samples = [
      ...(request.samplesAt ?? []).map(([wx, wy]) => {
        const screen = camera.worldToScreen(new v.Vector(wx, wy));
        return pixel(screen.x, screen.y);
      }),
      ...(request.screenSamples ?? []).map(([x, y]) => pixel(x, y)),
    ];
    // The built-in themes give the background as "#rrggbb".
    const emptyColor: string = request.coverageAgainst ?? v.THEME.map.background;
    const parsedBackground = [1, 3, 5].map((i) => parseInt(emptyColor.slice(i, i + 2), 16));
    const coverage = (request.coverageOf ?? []).map(([wx, wy, ww, wh]) => {
      const topLeft = camera.worldToScreen(new v.Vector(wx, wy));
      const bottomRight = camera.worldToScreen(new v.Vector(wx + ww, wy + wh));
      const x = Math.round(topLeft.x);
      const y = Math.round(topLeft.y);
      const w = Math.round(bottomRight.x) - x;
      const h = Math.round(bottomRight.y) - y;
      if (x < 0 || y < 0 || x + w > canvas.width || y + h > canvas.height) {
        return null;
      }
      const data = context.getImageData(x, y, w, h).data;
      let differing = 0;
      for (let i = 0; i < data.length; i += 4) {
        const distance = Math.max(
          Math.abs(data[i] - parsedBackground[0]),
          Math.abs(data[i + 1] - parsedBackground[1]),
          Math.abs(data[i + 2] - parsedBackground[2]),
        );
        if (distance > 6) {
          ++differing;
        }
      }
      return differing / (data.length / 4);
    });
    return {
      atlasScale: core.getDesiredAtlasScale(request.zoom),
      samples,
      coverage,
      png: canvas.toDataURL("image/png"),
    };
  }, request) as Promise<RenderedFrame>;
}

export interface Placement {
  /** Building id, as the building registry files it. */
  id: string;
  x: number;
  y: number;
  rotation?: number;
  variant?: string;
}

/** Places buildings through the game logic; returns the uids, or null where a placement was refused. */
export async function placeBuildings(page: Page, placements: Placement[]): Promise<(number | null)[]> {
  return page.evaluate((placements) => {
    const v = globalThis.vexlor as PageExports;
    const { root } = globalThis.drawingGame!;
    return placements.map(({ id, x, y, rotation = 0, variant = "default" }) => {
      const building = v.gMetaBuildingRegistry.findById(id);
      if (!building) {
        return null;
      }
      const tile = new v.Vector(x, y);
      const { rotation: finalRotation, rotationVariant } =
        building.computeOptimalDirectionAndRotationVariantAtTile({
          root,
          tile,
          rotation,
          variant,
          layer: building.getLayer(),
        });
      const entity = root.logic.tryPlaceBuilding({
        origin: tile,
        rotation: finalRotation,
        originalRotation: rotation,
        rotationVariant,
        variant,
        building,
      });
      return entity ? entity.uid : null;
    });
  }, placements);
}

/** The building ids that the page's registry holds. */
export async function registeredBuildingIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (globalThis.vexlor as PageExports).gMetaBuildingRegistry
      .getEntries()
      .map((building: PageExports) => building.getId()),
  );
}

/** The ids of the kinds whose entities can be made, in registry order; kinds still being written fail. */
export async function buildableBuildingIds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const v = globalThis.vexlor as PageExports;
    const { root } = globalThis.drawingGame!;
    return v.gMetaBuildingRegistry.getEntries().flatMap((building: PageExports) => {
      try {
        building.createEntity({
          root,
          origin: new v.Vector(0, 0),
          rotation: 0,
          originalRotation: 0,
          rotationVariant: 0,
          variant: "default",
        });
        return [building.getId()];
      } catch (error) {
        console.log("not buildable:", building.getId(), String(error));
        return [];
      }
    });
  });
}

/** Runs logic ticks, so that items move. */
export async function runTicks(page: Page, ticks: number): Promise<void> {
  await page.evaluate((ticks) => {
    const { core } = globalThis.drawingGame!;
    for (let i = 0; i < ticks; ++i) {
      core.updateLogic();
    }
  }, ticks);
}
