import { assert } from "../core/assert";
import { BufferMaintainer } from "../core/buffer_maintainer";
import { globalConfig } from "../core/config";
import { getDeviceDPI, resizeHighDPICanvas } from "../core/dpi_manager";
import { DrawParameters, type AtlasScale } from "../core/draw_parameters";
import type { ExplainedResult } from "../core/explained_result";
import { gMetaBuildingRegistry } from "../core/global_registries";
import type { InputReceiver } from "../core/input_receiver";
import { createLogger } from "../../shared/logging";
import { Rectangle } from "../core/rectangle";
import { lerp, randomInt } from "../core/utils";
import { Vector } from "../core/vector";
import { MOD_SIGNALS } from "../mods/mod_signals";
import { AutomaticSave } from "./automatic_save";
import { DynamicTickrate } from "./dynamic_tickrate";
import { EntityManager } from "./entity_manager";
import { GameMode } from "./game_mode";
import { GameSystemManager } from "./game_system_manager";
import { GameTime } from "./game_time";
import { HubGoals } from "./hub_goals";
import { GameLogic } from "./logic";
import { MapView } from "./map_view";
import { defaultBuildingVariant, type MetaBuilding } from "./meta_building";
import { ProductionAnalytics } from "./production_analytics";
import {
  GameRoot,
  type GameApplication,
  type GameCamera,
  type GameHudInterface,
  type GameKeyMapper,
  type GameSavegame,
  type IngameGameState,
} from "./root";
import { ShapeDefinitionManager } from "./shape_definition_manager";
import { SoundProxy } from "./sound_proxy";

const logger = createLogger("ingame/core");

/**
 * What the core builds from the layers above it. The in-game screen supplies the interface parts and the
 * savegame serializer; a headless game (tests, benchmarks, validation runs) has no screen and needs none
 * of the parts, and a new game needs no serializer.
 */
export interface GameCoreEnvironment {
  createKeyActionMapper?(root: GameRoot, inputReceiver: InputReceiver): GameKeyMapper | null;
  /** The view of a game on a canvas, made once the canvas exists. */
  createCamera?(root: GameRoot): GameCamera;
  createHud?(root: GameRoot): GameHudInterface;
  /** Restores a game dump into the root. */
  deserializeSavegame?(dump: unknown, root: GameRoot): ExplainedResult;
  /**
   * The same in slices between frames; null when `shouldStop` ended it. When only `deserializeSavegame`
   * is given, that one in one go.
   */
  deserializeSavegameSliced?(
    dump: unknown,
    root: GameRoot,
    shouldStop: () => boolean,
  ): Promise<ExplainedResult | null>;
}

/** What the core draws through the belt system. */
interface BeltItemsDrawingSystem {
  drawBeltItems(parameters: DrawParameters): void;
}

// The hub's origin tile of a new game, and the tile the camera starts on.
const HUB_ORIGIN = new Vector(-2, -2);
const NEW_GAME_CAMERA_TILE = new Vector(-5, 2);

/** Builds one game and runs it: fixed logic ticks and the world drawing, frame by frame. */
export class GameCore {
  app: GameApplication | null;
  environment: GameCoreEnvironment;
  root: GameRoot | null = null;
  /** The tick function handed to the game time's fixed-step loop. */
  boundInternalTick: () => boolean = this.updateLogic.bind(this);
  /** The current opacity of the zoomed-out map overview. */
  overlayAlpha = 0;
  /** Why the last `initExistingGame` refused the savegame, for the in-game screen to show; else null. */
  restoreFailureReason: string | null = null;

  constructor(app: GameApplication, environment: GameCoreEnvironment = {}) {
    this.app = app;
    const { deserializeSavegame } = environment;
    this.environment = deserializeSavegame
      ? { deserializeSavegameSliced: async (dump, root) => deserializeSavegame(dump, root), ...environment }
      : environment;
  }

  /**
   * Without a game state the root is headless: no canvas, key mapper, camera or HUD. The mode's parameters
   * come from the screen's creation payload; a headless game passes its own.
   */
  initializeRoot(
    gameState: IngameGameState | null,
    savegame: GameSavegame | null,
    gameModeId?: string,
    gameModeParameters: unknown = gameState?.creationPayload.gameModeParameters,
  ): void {
    const app = this.app!;
    logger.log("initializing root");
    const root = new GameRoot(app);
    this.root = root;
    root.gameState = gameState;
    root.savegame = savegame;
    root.gameWidth = app.screenWidth;
    root.gameHeight = app.screenHeight;

    if (gameState) {
      this.internalCreateCanvas(gameState.getDivElement());
      const { createKeyActionMapper } = this.environment;
      assert(createKeyActionMapper, "A game with a screen needs its key action mapper");
      root.keyMapper = createKeyActionMapper(root, gameState.inputReceiver);
    }
    root.gameMode = GameMode.create(root, gameModeId, gameModeParameters);
    root.dynamicTickrate = new DynamicTickrate(root);
    if (root.canvas) {
      const { createCamera } = this.environment;
      assert(createCamera, "A game on a canvas needs its camera");
      root.camera = createCamera(root);
    }
    root.map = new MapView(root);
    root.logic = new GameLogic(root);
    if (gameState) {
      const { createHud } = this.environment;
      assert(createHud, "A game with a screen needs its HUD");
      root.hud = createHud(root);
    }
    root.time = new GameTime(root);
    root.automaticSave = new AutomaticSave(root);
    root.soundProxy = new SoundProxy(root);
    root.entityMgr = new EntityManager(root);
    root.systemMgr = new GameSystemManager(root);
    root.shapeDefinitionMgr = new ShapeDefinitionManager(root);
    root.hubGoals = new HubGoals(root);
    root.productionAnalytics = new ProductionAnalytics(root);
    root.buffers = new BufferMaintainer(root);

    // The HUD parts are created only now, when every service exists.
    root.hud?.initialize();
    this.resize(app.screenWidth, app.screenHeight);

    logger.log("root initialized");
    MOD_SIGNALS.gameInitialized.dispatch(root);
  }

  private internalCreateCanvas(parent: HTMLElement): void {
    logger.log("Creating new canvas");
    const canvas = document.createElement("canvas");
    canvas.id = "ingame_Canvas";
    parent.appendChild(canvas);
    const context = canvas.getContext("2d", { alpha: false });
    assert(context, "No 2D drawing context");
    context.imageSmoothingEnabled = globalConfig.smoothing.smoothMainCanvas;
    context.imageSmoothingQuality = globalConfig.smoothing.quality;
    this.root!.canvas = canvas;
    this.root!.context = context;
  }

  /** The seed is drawn at random unless given (a headless game fixes it). */
  initNewGame(seed: number = randomInt(0, 100000)): void {
    const root = this.root!;
    logger.log("Initializing new game");
    root.gameIsFresh = true;
    root.map.seed = seed;
    if (!root.gameMode.hasHub()) {
      return;
    }
    const hubBuilding = gMetaBuildingRegistry.findById("hub") as MetaBuilding | null;
    assert(hubBuilding, "The hub building is not registered");
    const hub = hubBuilding.createEntity({
      root,
      origin: HUB_ORIGIN,
      rotation: 0,
      originalRotation: 0,
      rotationVariant: 0,
      variant: defaultBuildingVariant,
    });
    root.map.placeStaticEntity(hub);
    root.entityMgr.registerEntity(hub);
    if (root.camera) {
      root.camera.center = NEW_GAME_CAMERA_TILE.toWorldSpace();
    }
  }

  /**
   * False when the savegame cannot be restored, with the reason in `restoreFailureReason`; no partial
   * game runs then.
   */
  initExistingGame(): boolean {
    const root = this.root!;
    logger.log("Initializing existing game");
    const { deserializeSavegame } = this.environment;
    assert(deserializeSavegame && root.savegame, "Restoring a game needs the savegame and its serializer");
    this.restoreFailureReason = null;
    let result: ExplainedResult;
    try {
      result = deserializeSavegame(root.savegame.getCurrentDump(), root);
    } catch (error) {
      return this.refuseRestore(error);
    }
    return this.acceptRestore(result);
  }

  /**
   * `initExistingGame` in slices between frames, for a large game. Resolves with false also when the
   * core was destructed meanwhile, which ends the restore.
   */
  async resumeExistingGame(): Promise<boolean> {
    const root = this.root!;
    logger.log("Resuming existing game");
    const { deserializeSavegameSliced } = this.environment;
    assert(
      deserializeSavegameSliced && root.savegame,
      "Restoring a game needs the savegame and its serializer",
    );
    this.restoreFailureReason = null;
    let result: ExplainedResult | null;
    try {
      result = await deserializeSavegameSliced(
        root.savegame.getCurrentDump(),
        root,
        () => this.root !== root,
      );
    } catch (error) {
      return this.refuseRestore(error);
    }
    if (result === null) {
      logger.log("The restore ended with its game");
      return false;
    }
    return this.acceptRestore(result);
  }

  private refuseRestore(error: unknown): false {
    logger.error("Exception during deserialization:", error);
    this.restoreFailureReason = "Exception during deserialization: " + String(error);
    return false;
  }

  private acceptRestore(result: ExplainedResult): boolean {
    const root = this.root!;
    if (result.isBad()) {
      logger.error("savegame-deserialize-failed:" + result.reason);
      this.restoreFailureReason = result.reason ?? "savegame-deserialize-failed";
      return false;
    }
    root.gameIsFresh = false;
    return true;
  }

  /** One frame's simulation: the camera, the fixed ticks, then the analytics and the autosave timer. */
  tick(deltaMs: number): boolean {
    const root = this.root!;
    root.time.updateRealtimeNow();
    root.camera?.update(deltaMs);
    root.time.performTicks(deltaMs, this.boundInternalTick);
    if (!this.isRootAlive()) {
      return true;
    }
    root.productionAnalytics.update();
    root.automaticSave.update();
    return true;
  }

  /** One logic tick; false when the root was destroyed meanwhile, which stops the fixed-step loop. */
  updateLogic(): boolean {
    const root = this.root!;
    root.dynamicTickrate.beginTick();
    root.entityMgr.update();
    if (!this.isRootAlive()) {
      logger.log("Root destructed, returning false");
      return false;
    }
    root.systemMgr.update();
    root.dynamicTickrate.endTick();
    return true;
  }

  // A destructed root has lost every field.
  private isRootAlive(): boolean {
    return !!this.root && !!this.root.signals;
  }

  postLoadHook(): void {
    const root = this.root!;
    logger.log("Dispatching post load hook");
    root.signals.postLoadHook.dispatch();
    if (!root.gameIsFresh) {
      root.signals.gameRestored.dispatch();
    }
    root.gameInitialized = true;
  }

  shouldRender(): boolean {
    const root = this.root!;
    if (root.queue.requireRedraw) {
      return true;
    }
    if (root.hud && root.hud.shouldPauseRendering()) {
      return false;
    }
    return this.app!.isRenderable();
  }

  resize(width: number, height: number): void {
    const root = this.root!;
    root.gameWidth = width;
    root.gameHeight = height;
    if (root.canvas) {
      resizeHighDPICanvas(root.canvas, width, height, globalConfig.smoothing.smoothMainCanvas);
    }
    root.signals.resized.dispatch(width, height);
    root.queue.requireRedraw = true;
  }

  /** The atlas resolution for a zoom level: far-out views sample small textures. */
  getDesiredAtlasScale(zoomLevel: number): AtlasScale {
    if (this.app!.settings.getAllSettings().lowQualityTextures) {
      return "0.25";
    }
    const effectiveZoom =
      (zoomLevel * getDeviceDPI() * globalConfig.assetsSharpness) / globalConfig.assetsDpi;
    if (effectiveZoom > 0.5) {
      return "0.75";
    }
    if (effectiveZoom > 0.35) {
      return "0.5";
    }
    return "0.25";
  }

  /** Draws one frame; the map background fills the visible area, so the canvas is never cleared. */
  draw(): void {
    const root = this.root!;
    root.dynamicTickrate.onFrameRendered();
    if (!this.shouldRender()) {
      root.hud?.update();
      return;
    }
    const { context, camera } = root;
    assert(context && camera, "Drawing needs the game canvas");

    root.signals.gameFrameStarted.dispatch();
    root.queue.requireRedraw = false;
    context.save();

    const zoomLevel = camera.zoomLevel;
    const parameters = new DrawParameters({
      context,
      visibleRect: camera.getVisibleRect(),
      desiredAtlasScale: this.getDesiredAtlasScale(zoomLevel),
      zoomLevel,
      root,
    });
    camera.transform(context);
    root.hud?.update();

    const overlayTarget = camera.getIsMapOverlayActive() ? 1 : 0;
    this.overlayAlpha = lerp(this.overlayAlpha, overlayTarget, 0.25);
    // A big factory or a slow frame rate skips the fade.
    if (root.entityMgr.entities.size > 5000 || root.dynamicTickrate.averageFps < 50) {
      this.overlayAlpha = overlayTarget;
    }

    const systems = root.systemMgr.systems;
    if (this.overlayAlpha < 0.99) {
      root.map.drawBackground(parameters);
      (systems.belt as BeltItemsDrawingSystem | undefined)?.drawBeltItems(parameters);
      root.map.drawForeground(parameters);
      systems.hub?.draw(parameters);
      root.hud?.parts.wiresOverlay?.draw(parameters);
      if (root.currentLayer === "wires") {
        root.map.drawWiresForegroundLayer(parameters);
      }
    }
    if (this.overlayAlpha > 0.01) {
      context.globalAlpha = this.overlayAlpha;
      root.map.drawOverlay(parameters);
      context.globalAlpha = 1;
    }

    root.hud?.draw(parameters);
    context.restore();

    parameters.zoomLevel = 1;
    parameters.desiredAtlasScale = "0.75";
    parameters.visibleRect = new Rectangle(0, 0, root.gameWidth, root.gameHeight);
    root.hud?.drawOverlays(parameters);
  }

  destruct(): void {
    if (this.root) {
      this.root.destruct();
      this.root = null;
    }
    this.app = null;
  }
}
