import type { BufferMaintainer } from "../core/buffer_maintainer";
import type { DrawParameters } from "../core/draw_parameters";
import type { InputReceiver } from "../core/input_receiver";
import { createLogger } from "../../shared/logging";
import { Signal } from "../core/signal";
import type { Vector } from "../core/vector";
import type { AutomaticSave } from "./automatic_save";
import type { BaseItem } from "./base_item";
import type { DynamicTickrate } from "./dynamic_tickrate";
import type { Entity } from "./entity";
import type { EntityManager } from "./entity_manager";
import type { GameMode } from "./game_mode";
import type { GameSystemManager } from "./game_system_manager";
import type { GameTime } from "./game_time";
import type { HubGoals } from "./hub_goals";
import type { GameLogic } from "./logic";
import type { MapView } from "./map_view";
import type { ProductionAnalytics } from "./production_analytics";
import type { ShapeDefinition } from "./shape_definition";
import type { ShapeDefinitionManager } from "./shape_definition_manager";
import type { SoundProxy } from "./sound_proxy";

const logger = createLogger("game/root");

// Draw calls carry the game root; the core names it without importing the game.
declare module "../core/draw_parameters" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- only merges the class's members in
  interface DrawRoot extends GameRoot {}
}

/** The map layers, in drawing order. */
export const layers = ["regular", "wires"] as const;
export type Layer = (typeof layers)[number];

/** What a game reads of the settings. */
export interface GameSettings {
  getDesiredFps(): number;
  /** Seconds between autosaves; none when autosave is off. */
  getAutosaveIntervalSeconds(): number | null | undefined;
  getAllSettings(): { lowQualityTextures: boolean; vignette: boolean };
}

/** What a game uses of the application object. */
export interface GameApplication {
  readonly settings: GameSettings;
  readonly sound: { playUiSound(id: string): void };
  /** Resolves false (the platform logs why) when the text could not be written. */
  readonly clipboard: { writeText(text: string): Promise<boolean> };
  readonly screenWidth: number;
  readonly screenHeight: number;
  isRenderable(): boolean;
}

/** What a game uses of the savegame it plays. */
export interface GameSavegame {
  getCurrentDump(): unknown;
  /** Milliseconds since the epoch of the last write. */
  getRealLastUpdate(): number;
}

/** What a game uses of the in-game screen. */
export interface IngameGameState {
  inputReceiver: InputReceiver;
  getDivElement(): HTMLElement;
  creationPayload: { gameModeId?: string; gameModeParameters?: unknown };
  /** The save in flight, or null. */
  currentSavePromise: Promise<unknown> | null;
  doSave(): unknown;
  /** Save, then the settings screen, which returns to this game. */
  goToSettings(): void;
  /** Save, then the keybindings screen. */
  goToKeybindings(): void;
  /** Save, then the main menu (the puzzle menu in the puzzle modes). */
  goBackToMenu(): void;
}

/**
 * The camera and the in-game key action mapper live with the HUD, above the game model, which holds them
 * for the interface without importing them. Their modules give these interfaces their members by
 * declaration merging: `declare module "./root" { interface GameCamera extends Camera {} }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface GameCamera {}
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface GameKeyMapper {}

/** A HUD part as the game model sees it; callers skip a part key that is missing. */
export interface GameHudPart {
  draw(parameters: DrawParameters): void;
}

/** The in-game HUD as the game model and the camera see it (the HUD itself lives in the browser ring). */
export interface GameHudInterface {
  readonly parts: Partial<Record<string, GameHudPart>>;
  initialize(): void;
  update(): void;
  draw(parameters: DrawParameters): void;
  drawOverlays(parameters: DrawParameters): void;
  /** While true the game stands still and the camera's edge panning stops. */
  shouldPauseGame(): boolean;
  shouldPauseRendering(): boolean;
  /** While true the placer aborts its placement and the camera's edge panning stops. */
  hasBlockingOverlayOpen(): boolean;
  closeAllOverlays(): void;
  cleanup(): void;
}

function createRootSignals() {
  return {
    entityManuallyPlaced: new Signal<[Entity]>(),
    entityAdded: new Signal<[Entity]>(),
    entityChanged: new Signal<[Entity]>(),
    entityGotNewComponent: new Signal<[Entity]>(),
    entityComponentRemoved: new Signal<[Entity]>(),
    entityQueuedForDestroy: new Signal<[Entity]>(),
    entityDestroyed: new Signal<[Entity]>(),
    resized: new Signal<[number, number]>(),
    readyToRender: new Signal<[]>(),
    aboutToDestruct: new Signal<[]>(),
    gameSaved: new Signal<[]>(),
    gameRestored: new Signal<[]>(),
    gameFrameStarted: new Signal<[]>(),
    storyGoalCompleted: new Signal<[number, string]>(),
    upgradePurchased: new Signal<[string]>(),
    postLoadHook: new Signal<[]>(),
    shapeDelivered: new Signal<[ShapeDefinition]>(),
    itemProduced: new Signal<[BaseItem]>(),
    bulkOperationFinished: new Signal<[]>(),
    immutableOperationFinished: new Signal<[]>(),
    editModeChanged: new Signal<[Layer]>(),
    prePlacementCheck: new Signal<[Entity, Vector | null]>(),
    freeEntityAreaBeforeBuild: new Signal<[Entity]>(),
    puzzleComplete: new Signal<[]>(),
  };
}

export type GameRootSignals = ReturnType<typeof createRootSignals>;

/**
 * The object graph of one running game: every in-game object reaches every service through it. The game
 * core fills it; services that need a canvas or the interface stay null in a headless game.
 */
export class GameRoot {
  app: GameApplication;
  savegame: GameSavegame | null = null;
  gameState: IngameGameState | null = null;
  /** The in-game key actions, on the in-game screen's input receiver; none in a headless game. */
  keyMapper: GameKeyMapper | null = null;

  gameWidth = 500;
  gameHeight = 500;

  gameIsFresh = true;
  logicInitialized = false;
  gameInitialized = false;
  bulkOperationRunning = false;
  immutableOperationRunning = false;
  /** While a savegame's dump is taken in slices: no logic tick runs, nothing is placed or deleted. */
  snapshotInProgress = false;

  camera: GameCamera | null = null;
  canvas: HTMLCanvasElement | null = null;
  context: CanvasRenderingContext2D | null = null;
  map!: MapView;
  logic!: GameLogic;
  entityMgr!: EntityManager;
  hud: GameHudInterface | null = null;
  systemMgr!: GameSystemManager;
  time!: GameTime;
  hubGoals!: HubGoals;
  /** The per-game cache of redrawn pictures. */
  buffers!: BufferMaintainer;
  automaticSave!: AutomaticSave;
  soundProxy!: SoundProxy;
  shapeDefinitionMgr!: ShapeDefinitionManager;
  productionAnalytics!: ProductionAnalytics;
  dynamicTickrate!: DynamicTickrate;

  /** Switched only by the HUD's wires overlay, which then fires `editModeChanged`. */
  currentLayer: Layer = "regular";
  gameMode!: GameMode;

  signals: GameRootSignals = createRootSignals();

  /** `requireRedraw` forces the next frame to render even while rendering is paused. */
  queue = { requireRedraw: false };

  constructor(app: GameApplication) {
    this.app = app;
  }

  destruct(): void {
    logger.log("destructing root");
    this.signals.aboutToDestruct.dispatch();
    this.reset();
  }

  /** Drops every handler and every field, so nothing of the game stays reachable through the root. */
  reset(): void {
    for (const signal of Object.values(this.signals)) {
      signal.removeAll();
    }
    if (this.hud) {
      this.hud.cleanup();
    }
    if (this.camera) {
      this.camera.cleanup();
    }
    const fields = this as unknown as Record<string, unknown>;
    for (const key of Object.keys(fields)) {
      delete fields[key];
    }
  }
}
