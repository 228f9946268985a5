/**
 * A real game in the booted page, for browser tests of the in-game interface.
 *
 *   const game = await startTestGame(page, { mode: "regular", seed: 7, settings: { vignette: false },
 *     buildings: [{ id: "belt", x: 0, y: 0, rotation: 90 }] });
 *   await page.mouse.move(600, 300);                       // real mouse and keys act on the game
 *   const { zoom, center } = await game.camera();
 *   const layer = await game.evaluate(({ root }) => root.currentLayer);
 *   await game.place([{ id: "miner", x: 4, y: 4 }]);       // more setup through the game logic
 *
 * The game runs on a test screen ("TestGameState") with the real game core, HUD and key action mapper on
 * the screen's input receiver, and the camera on the real canvas, which fills the page from its origin;
 * each display frame ticks and draws it. `evaluate` runs a function in the page with {core, root, screen,
 * v} (v: the game's exports). Calling `startTestGame` again on the same page ends the game and starts the
 * next one there, so the settings changed meanwhile (keybinding overrides, say) apply to it.
 */
import type { Page } from "@playwright/test";
import { openBootedPage, type PageExports } from "./app_support";

export type TestGameMode = "regular" | "puzzleEdit" | "puzzlePlay";

/** A building placed through the game logic, as a player would place it. */
export interface TestBuilding {
  /** The building id, such as "belt" or "miner". */
  id: string;
  /** The origin tile. */
  x: number;
  y: number;
  rotation?: 0 | 90 | 180 | 270;
  variant?: string;
  rotationVariant?: number;
}

export interface TestGameOptions {
  mode?: TestGameMode;
  /** The map seed (default 1234). */
  seed?: number;
  /** The level the hub goals stand at, with the rewards of the levels before it (regular mode). */
  level?: number;
  /** Values put into the application's settings, in memory; later games on the same page keep them. */
  settings?: Record<string, unknown>;
  /** Placed once the new game is set up, before its first frame. */
  buildings?: TestBuilding[];
  /** Puzzle play: the puzzle's game data (default: an empty 8 by 6 zone) and the queued puzzles. */
  puzzle?: Record<string, unknown>;
  nextPuzzles?: unknown[];
  /** The window size; the page's own size is kept when not given. */
  width?: number;
  height?: number;
}

/** What the page function of `evaluate` receives. */
export interface PageGame {
  core: PageExports;
  root: PageExports;
  screen: PageExports;
  v: PageExports;
  place(buildings: TestBuilding[]): (number | null)[];
}

export interface CameraState {
  zoom: number;
  center: { x: number; y: number };
  desiredZoom: number | null;
  desiredCenter: { x: number; y: number } | null;
  gameWidth: number;
  gameHeight: number;
}

export interface TestGame {
  page: Page;
  evaluate<R, A = undefined>(fn: (game: PageGame, arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  camera(): Promise<CameraState>;
  /** Places buildings through the game logic; the uids of the placed ones (null where refused). */
  place(buildings: TestBuilding[]): Promise<(number | null)[]>;
  /** Waits until the page has drawn n more display frames. */
  frames(n?: number): Promise<void>;
}

declare global {
  // The running test game, for the page functions of the tests.
  var testGame: PageGame | undefined;
}

async function isBooted(page: Page): Promise<boolean> {
  if (page.url() === "about:blank") {
    return false;
  }
  return page.evaluate(() => !!(globalThis.vexlor as PageExports | undefined)?.GLOBAL_APP?.stateMgr);
}

/** Starts a game on the test screen (booting the page first when needed) and gives handles to it. */
export async function startTestGame(page: Page, options: TestGameOptions = {}): Promise<TestGame> {
  if (options.width && options.height) {
    await page.setViewportSize({ width: options.width, height: options.height });
  }
  if (!(await isBooted(page))) {
    await openBootedPage(page);
  }
  const { width: _width, height: _height, ...gameOptions } = options;
  await page.evaluate(async (options) => {
    const v = globalThis.vexlor as PageExports;
    const app = v.GLOBAL_APP;
    // What the start-up screen and the in-game screen's loading stages do before a game.
    if (!app.settings.currentData) {
      await app.settings.initialize();
    }
    await app.backgroundResourceLoader.getIngamePromise();
    Object.assign(app.settings.getAllSettings(), options.settings ?? {});
    if (options.mode === "puzzlePlay" && !v.hasPuzzleDataReader()) {
      // The fixed puzzle buildings come from the test's own placements until the puzzle reader exists.
      v.registerPuzzleDataReader(() => ({ deserializePuzzle: () => undefined }));
    }

    const modeIds = { regular: "regularMode", puzzleEdit: "puzzleEditMode", puzzlePlay: "puzzlePlayMode" };
    const modeId = modeIds[(options.mode ?? "regular") as keyof typeof modeIds];
    const modeParameters =
      options.mode === "puzzlePlay"
        ? {
            puzzle: {
              meta: { id: 1, shortKey: "test", title: "Test puzzle", author: "test" },
              game: {
                version: 1,
                bounds: { w: 8, h: 6 },
                buildings: [],
                excludedBuildings: [],
                ...(options.puzzle ?? {}),
              },
            },
            nextPuzzles: options.nextPuzzles ?? [],
          }
        : {};

    class TestIdleState extends v.GameState {
      constructor() {
        super("TestIdleState");
      }
      getHasFadeIn() {
        return false;
      }
      getThemeMusic() {
        return null;
      }
    }

    class TestGameState extends v.GameState {
      core: PageExports | null = null;
      creationPayload = { gameModeId: modeId, gameModeParameters: modeParameters };
      constructor() {
        super("TestGameState");
      }
      getHasFadeIn() {
        return false;
      }
      getThemeMusic() {
        return null;
      }
      getIsIngame() {
        return true;
      }
      getPauseOnFocusLost() {
        return false;
      }
      /** What the HUD asked of the in-game screen, in order; no save and no screen change happens. */
      screenCalls: string[] = [];
      currentSavePromise: Promise<void> | null = null;
      doSave() {
        this.screenCalls.push("doSave");
      }
      goToSettings() {
        this.screenCalls.push("goToSettings");
      }
      goToKeybindings() {
        this.screenCalls.push("goToKeybindings");
      }
      goBackToMenu() {
        this.screenCalls.push("goBackToMenu");
      }
      onEnter() {
        const core = new v.GameCore(app, {
          createKeyActionMapper: (root: unknown, receiver: unknown) => new v.KeyActionMapper(root, receiver),
          createCamera: (root: unknown) => new v.Camera(root),
          createHud: (root: unknown) => new v.GameHUD(root),
        });
        this.core = core;
        core.initializeRoot(this, null, modeId, modeParameters);
        const root = core.root;
        core.initNewGame(options.seed ?? 1234);
        if (options.level && options.level > 1) {
          const levels = root.gameMode.getLevelDefinitions();
          for (let i = 0; i < options.level - 1 && i < levels.length; ++i) {
            root.hubGoals.gainedRewards.add(levels[i].reward);
          }
          root.hubGoals.level = options.level;
          root.hubGoals.computeNextGoal();
        }
        root.logicInitialized = true;
        core.updateLogic();
        core.postLoadHook();
        const place = (buildings: TestBuilding[]) =>
          buildings.map((building) => {
            const rotation = building.rotation ?? 0;
            const entity = root.logic.tryPlaceBuilding({
              origin: new v.Vector(building.x, building.y),
              rotation,
              originalRotation: rotation,
              rotationVariant: building.rotationVariant ?? 0,
              variant: building.variant ?? "default",
              building: v.gMetaBuildingRegistry.findById(building.id),
            });
            return entity ? (entity.uid as number) : null;
          });
        place(options.buildings ?? []);
        globalThis.testGame = { core, root, screen: this, v, place };
      }
      onRender(dt: number) {
        if (this.core?.root) {
          this.core.tick(dt);
          this.core.draw();
        }
      }
      onResized(width: number, height: number) {
        if (this.core?.root) {
          this.core.resize(width, height);
        }
      }
      onLeave() {
        this.core?.destruct();
        this.core = null;
        globalThis.testGame = undefined;
      }
    }

    app.stateMgr.register(TestIdleState);
    app.stateMgr.register(TestGameState);
    if (app.stateMgr.getCurrentState()?.key === "TestGameState") {
      app.stateMgr.moveToState("TestIdleState");
    }
    app.stateMgr.moveToState("TestGameState");
  }, gameOptions);

  const game: TestGame = {
    page,
    async evaluate(fn, arg) {
      const handle = await page.evaluateHandle(() => globalThis.testGame!);
      try {
        // The function runs in the page: it gets the game, and the argument as structured data.
        return (await handle.evaluate(fn as never, arg)) as never;
      } finally {
        await handle.dispose();
      }
    },
    camera() {
      return game.evaluate(({ root }) => {
        const camera = root.camera;
        const vector = (value: { x: number; y: number } | null) =>
          value ? { x: value.x, y: value.y } : null;
        return {
          zoom: camera.zoomLevel,
          center: vector(camera.center)!,
          desiredZoom: camera.desiredZoom,
          desiredCenter: vector(camera.desiredCenter),
          gameWidth: root.gameWidth,
          gameHeight: root.gameHeight,
        };
      });
    },
    place(buildings) {
      return game.evaluate((testGame, buildings) => testGame.place(buildings), buildings);
    },
    frames(n = 2) {
      return page.evaluate(
        (n) =>
          new Promise<void>((resolve) => {
            let count = 0;
            const step = () => (++count >= n ? resolve() : requestAnimationFrame(step));
            requestAnimationFrame(step);
          }),
        n,
      );
    },
  };
  await page.waitForFunction(() => globalThis.testGame?.root?.gameInitialized === true);
  await game.frames(2);
  return game;
}

/** The canvas colour at a world pixel, as red, green and blue, after two drawn frames. */
export async function canvasPixel(game: TestGame, worldX: number, worldY: number): Promise<number[]> {
  await game.frames(2);
  return game.evaluate(
    ({ root, v }, [x, y]) => {
      const screen = root.camera.worldToScreen(new v.Vector(x, y));
      const ratio = root.canvas.width / root.gameWidth;
      const data = root.context.getImageData(
        Math.floor(screen.x * ratio),
        Math.floor(screen.y * ratio),
        1,
        1,
      ).data;
      return [data[0], data[1], data[2]];
    },
    [worldX, worldY],
  );
}
