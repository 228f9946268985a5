import { APP_ERROR_OCCURED } from "../core/error_handler";
import { globalConfig } from "../core/config";
import { GameState, type StatePayload } from "../core/game_state";
import type { InputReceiver } from "../core/input_receiver";
import { createLogger, logSection } from "../../shared/logging";
import { escapeHtml } from "../core/modal_dialog_elements";
import type { SaveBeforeCloseAnswer } from "../../shared/save_before_close";
import { MUSIC } from "../core/sound_sprites";
import { yieldToPage } from "../core/sliced_work";
import { waitNextFrame } from "../core/utils";
import { Camera } from "../game/camera";
import { GameCore, type GameCoreEnvironment } from "../game/core";
import { GameLoadingOverlay } from "../game/game_loading_overlay";
import { GameHUD } from "../game/hud/hud";
import { HUDModalDialogs } from "../game/hud/parts/modal_dialogs";
import { KeyActionMapper } from "../game/key_action_mapper";
import type { GameRoot } from "../game/root";
import { aimFirstView } from "../game/first_view";
import { MOD_SIGNALS } from "../mods/mod_signals";
import type { Savegame } from "../savegame/savegame";
import { SavegameSerializer } from "../savegame/savegame_serializer";
import { T } from "../translations";

const logger = createLogger("state/ingame");

/** The stages of a game's life on this screen, in order. */
export const GAME_LOADING_STATES = {
  s3_createCore: "s3_createCore",
  s4_A_initEmptyGame: "s4_A_initEmptyGame",
  s4_B_resumeGame: "s4_B_resumeGame",
  s5_firstUpdate: "s5_firstUpdate",
  s6_postLoadHook: "s6_postLoadHook",
  s7_warmup: "s7_warmup",
  s10_gameRunning: "s10_gameRunning",
  leaving: "leaving",
  destroyed: "destroyed",
  initFailed: "initFailed",
} as const;

/** Exported for mods; the screen itself does not use it. */
export const gameCreationAction = {
  new: "new-game",
  resume: "resume-game",
};

/** The entry payload of the in-game screen. */
export interface GameCreationPayload {
  savegame: Savegame;
  gameModeId?: string;
  gameModeParameters?: unknown;
  fastEnter?: boolean;
}

const STAGES_THAT_MAY_SAVE: readonly string[] = [
  GAME_LOADING_STATES.s10_gameRunning,
  GAME_LOADING_STATES.s7_warmup,
  GAME_LOADING_STATES.leaving,
];

/**
 * What the core builds from this layer: the key mapper on this screen's receiver, the camera, the HUD,
 * and the savegame serializer that restores the game.
 */
const SCREEN_ENVIRONMENT: GameCoreEnvironment = {
  createKeyActionMapper: (root, inputReceiver) => new KeyActionMapper(root, inputReceiver as InputReceiver),
  createCamera: (root) => new Camera(root),
  createHud: (root) => new GameHUD(root),
  deserializeSavegame: (dump, root) => new SavegameSerializer().deserialize(dump, root),
  deserializeSavegameSliced: (dump, root, shouldStop) =>
    new SavegameSerializer().deserializeSliced(dump, root, shouldStop),
};

/** The screen in which a game exists: it builds the game in stages, runs it, saves it and leaves it. */
export class InGameState extends GameState {
  creationPayload!: GameCreationPayload;
  savegame: Savegame | null = null;
  gameModeId: string | undefined = undefined;
  stage = "";
  core: GameCore | null = null;
  /** Always null here: the core makes the root's own mapper on this screen's receiver. */
  keyActionMapper = null;
  loadingOverlay: GameLoadingOverlay | null = null;
  warmupTimeSeconds = 0;
  currentSavePromise: Promise<void> | null = null;
  /** The reason the last save failed; null after a good one. */
  lastSaveError: string | null = null;
  /** While the window closes, the game stands still and takes no input, and its save runs. */
  closing = false;
  /** Why the save of a close failed, until a save works: the next close then ends without saving. */
  private closeSaveFailure: string | null = null;
  /** A dialog host of its own, made only when the resources fail to load (the HUD brings the usual one). */
  resourceFailureDialogs: HUDModalDialogs | null = null;
  /** Before the game runs and while it is left, no key, button, back or paste event gets through. */
  readonly filterInput = (): boolean => this.stage === GAME_LOADING_STATES.s10_gameRunning && !this.closing;

  constructor() {
    super("InGameState");
  }

  override getHasFadeIn(): boolean {
    return false;
  }

  override getPauseOnFocusLost(): boolean {
    return false;
  }

  /** A close of the window must save first while there is a game that a save would write. */
  override getHasUnloadConfirmation(): boolean {
    return this.hasGameToSave();
  }

  /** The page body while this screen is active: the canvas and the HUD go into it. */
  override getDivElement(): HTMLElement {
    return super.getDivElement() ?? document.body;
  }

  /** The HUD's dialog host, once the root is built. */
  get dialogs(): HUDModalDialogs | null {
    const hud = this.core?.root?.hud as GameHUD | undefined;
    return (hud?.parts.dialogs as HUDModalDialogs | undefined) ?? null;
  }

  override getIsIngame(): boolean {
    return (
      this.stage === GAME_LOADING_STATES.s10_gameRunning &&
      this.core !== null &&
      !this.core.root!.hud!.shouldPauseGame()
    );
  }

  override onEnter(payload: StatePayload): void {
    this.app.inputMgr.installFilter(this.filterInput);
    this.creationPayload = payload as unknown as GameCreationPayload;
    this.savegame = this.creationPayload.savegame;
    this.gameModeId = this.creationPayload.gameModeId;

    this.loadingOverlay = new GameLoadingOverlay(this.app, this.getDivElement());
    this.loadingOverlay.showBasic();
    // The HUD brings its own dialog host.
    document.body.querySelector(".modalDialogParent")?.remove();

    this.app.savegameMgr.writeFailed.add(this.onIndexWriteFailed, this);
    this.asyncChannel
      .watch(waitNextFrame())
      .then(() => this.stage3CreateCore())
      .catch((error: unknown) => {
        logger.error("Failed to start the game:", error);
        throw error;
      });
  }

  override onLeave(): void {
    this.app.savegameMgr.writeFailed.remove(this.onIndexWriteFailed);
    if (this.core) {
      this.stageDestroyed();
    }
    this.app.inputMgr.dismountFilter(this.filterInput);
  }

  override onResized(width: number, height: number): void {
    if (this.stage === GAME_LOADING_STATES.s10_gameRunning) {
      this.core!.resize(width, height);
    }
  }

  override onRender(dt: number): void {
    this.frameStep(dt);
  }

  override onBackgroundTick(dt: number): void {
    this.frameStep(dt);
  }

  /** Answers false, doing nothing, when the stage is already the current one. */
  switchStage(stage: string): boolean {
    if (stage === this.stage) {
      return false;
    }
    this.stage = stage;
    logger.log("Switched to stage", stage);
    MOD_SIGNALS.gameLoadingStageEntered.dispatch(this, stage);
    return true;
  }

  stage3CreateCore(): void {
    if (!this.switchStage(GAME_LOADING_STATES.s3_createCore)) {
      return;
    }
    logger.log("Waiting for resources to load");
    const loader = this.app.backgroundResourceLoader;
    loader.resourceStateChangedSignal.add(({ progress }) => {
      const indicator = this.loadingOverlay?.loadingIndicator;
      if (indicator) {
        indicator.innerText = T.global.loadingResources.replace("<percentage>", (100 * progress).toFixed(1));
      }
    });
    // Failures after the load (stages 3 to 10) are not caught: they reach the crash screen.
    void this.asyncChannel.watch(loader.getIngamePromise()).then(
      () => this.onIngameResourcesLoaded(),
      (error: unknown) => this.onIngameResourcesFailed(error),
    );
  }

  private onIngameResourcesLoaded(): void {
    const loader = this.app.backgroundResourceLoader;
    this.app.sound.playThemeMusic(this.gameModeId?.includes("puzzle") ? MUSIC.puzzle : MUSIC.theme);
    if (this.loadingOverlay?.loadingIndicator) {
      this.loadingOverlay.loadingIndicator.innerText = "";
    }
    loader.resourceStateChangedSignal.removeAll();

    logger.log("Creating new game core");
    this.core = new GameCore(this.app, SCREEN_ENVIRONMENT);
    this.core.initializeRoot(this, this.savegame, this.gameModeId);
    // Under the overlay the canvas shows nothing, yet a shown canvas costs each frame of the restore a
    // copy of its pixels: it is shown for the warm-up, whose frames draw the game.
    this.core.root!.canvas!.hidden = true;
    if (this.savegame!.hasGameDump()) {
      this.stage4bResumeGame();
    } else {
      this.stage4aInitEmptyGame();
    }
  }

  private onIngameResourcesFailed(error: unknown): void {
    logger.error("Failed to preload resources:", error);
    const parent = document.createElement("div");
    parent.id = "ingame_HUD_ModalDialogs";
    parent.style.zIndex = "999999";
    document.body.appendChild(parent);
    this.resourceFailureDialogs = new HUDModalDialogs(null, this.app);
    this.resourceFailureDialogs.initializeToElement(parent);
    this.app.backgroundResourceLoader.showLoaderError(this.resourceFailureDialogs, error);
  }

  stage4aInitEmptyGame(): void {
    if (this.switchStage(GAME_LOADING_STATES.s4_A_initEmptyGame)) {
      this.core!.initNewGame();
      const root = this.core!.root!;
      if (root.camera) {
        aimFirstView(root, root.camera, parseFloat(getComputedStyle(document.documentElement).fontSize));
      }
      this.stage5FirstUpdate();
    }
  }

  stage4bResumeGame(): void {
    if (!this.switchStage(GAME_LOADING_STATES.s4_B_resumeGame)) {
      return;
    }
    // A large game is restored over many frames, with the loading overlay shown meanwhile. Leaving the
    // screen cancels the wait and ends the restore with the core.
    const core = this.core!;
    void this.asyncChannel.watch(core.resumeExistingGame()).then((restored) => {
      if (!restored) {
        const reason = core.restoreFailureReason;
        this.onInitializationFailure(
          "Savegame is corrupt and can not be restored." + (reason ? "\n" + reason : ""),
        );
        return;
      }
      this.stage5FirstUpdate();
    });
  }

  stage5FirstUpdate(): void {
    if (this.switchStage(GAME_LOADING_STATES.s5_firstUpdate)) {
      this.core!.root!.logicInitialized = true;
      this.core!.updateLogic();
      // The first update and the post-load hook each cost a large game tens of milliseconds: the page
      // gets a turn between them.
      void this.asyncChannel.watch(yieldToPage()).then(() => this.stage6PostLoadHook());
    }
  }

  stage6PostLoadHook(): void {
    if (this.switchStage(GAME_LOADING_STATES.s6_postLoadHook)) {
      logger.log("Post load hook");
      this.core!.postLoadHook();
      this.core!.root!.canvas!.hidden = false;
      this.stage7Warmup();
    }
  }

  stage7Warmup(): void {
    if (this.switchStage(GAME_LOADING_STATES.s7_warmup)) {
      this.warmupTimeSeconds = this.creationPayload.fastEnter
        ? globalConfig.warmupTimeSecondsFast
        : globalConfig.warmupTimeSecondsRegular;
    }
  }

  stage10GameRunning(): void {
    if (this.switchStage(GAME_LOADING_STATES.s10_gameRunning)) {
      const root = this.core!.root!;
      root.signals.readyToRender.dispatch();
      logSection("GAME STARTED", "#26a69a");
      this.core!.resize(this.app.screenWidth, this.app.screenHeight);
      MOD_SIGNALS.gameStarted.dispatch(root);
      if (this.lastSaveError) {
        this.notifySaveFailure(root, this.lastSaveError);
      }
    }
  }

  stageLeavingGame(): void {
    this.switchStage(GAME_LOADING_STATES.leaving);
  }

  stageDestroyed(): void {
    if (this.switchStage(GAME_LOADING_STATES.destroyed)) {
      this.cancelAllAsyncOperations();
      this.core?.destruct();
      this.core = null;
    }
  }

  /** The corrupt savegame goes back to the main menu, which tells why; the file stays as it is. */
  onInitializationFailure(reason: string): void {
    if (this.switchStage(GAME_LOADING_STATES.initFailed)) {
      logger.error("Init failure:", reason);
      this.moveToState("MainMenuState", { loadError: reason });
    }
  }

  /** One display frame, or one background tick while the page is hidden. */
  private frameStep(dt: number): void {
    if (APP_ERROR_OCCURED) {
      return;
    }
    if (this.stage === GAME_LOADING_STATES.s7_warmup) {
      this.core!.draw();
      this.warmupTimeSeconds -= dt / 1000;
      if (this.warmupTimeSeconds < 0) {
        logger.log("Warmup completed");
        this.stage10GameRunning();
      }
    }
    if (this.stage === GAME_LOADING_STATES.s10_gameRunning && !this.closing) {
      this.core!.tick(dt);
    }
    if (this.stage === GAME_LOADING_STATES.s10_gameRunning) {
      if (this.app.isRenderable()) {
        this.core!.draw();
      }
      this.loadingOverlay?.removeIfAttached();
    } else if (this.loadingOverlay && !this.loadingOverlay.isAttached()) {
      this.loadingOverlay.showBasic();
    }
  }

  /** Whether `doSave` would write the game now, or once the save under way has ended. */
  private hasGameToSave(): boolean {
    return (
      this.savegame !== null &&
      this.savegame.isSaveable() &&
      !APP_ERROR_OCCURED &&
      STAGES_THAT_MAY_SAVE.includes(this.stage) &&
      this.core?.root?.gameMode.getIsSaveable() === true
    );
  }

  /**
   * Saves the game before the window closes. The game stands still meanwhile, with the HUD showing
   * the save. A failed save lets the game run on and tells the player why; the next close then ends
   * without saving, unless a save has worked since.
   */
  async saveBeforeClose(): Promise<SaveBeforeCloseAnswer> {
    if (!this.hasGameToSave()) {
      return { outcome: "nothing" };
    }
    if (this.closeSaveFailure !== null) {
      logger.warn("Closing without saving: the save failed at the last close");
      return { outcome: "unsaved", reason: this.closeSaveFailure };
    }
    this.closing = true;
    // A save under way took its dump before the close; the close takes one of its own after it.
    while (this.currentSavePromise) {
      await this.currentSavePromise;
    }
    await this.doSave();
    if (this.lastSaveError === null) {
      return { outcome: "saved" };
    }
    this.closing = false;
    this.closeSaveFailure = this.lastSaveError;
    const { title, text, closeAgain } = T.dialogs.saveFailed;
    // The reason may quote a file name or an error of the shell: shown as text.
    this.dialogs?.showWarning(
      title,
      text + "<br><br>" + escapeHtml(this.lastSaveError) + "<br><br>" + closeAgain,
    );
    return { outcome: "failed", reason: this.lastSaveError };
  }

  /** Saves the game; always fulfils. A failure is told to the player as a toast. */
  doSave(): Promise<void> {
    const savegame = this.savegame;
    if (!savegame || !savegame.isSaveable()) {
      return Promise.resolve();
    }
    if (APP_ERROR_OCCURED) {
      logger.warn("skipping save because application crashed");
      return Promise.resolve();
    }
    if (!STAGES_THAT_MAY_SAVE.includes(this.stage)) {
      logger.warn("Skipping save because game is not ready");
      return Promise.resolve();
    }
    if (this.currentSavePromise) {
      logger.warn("Skipping double save and returning same promise");
      return this.currentSavePromise;
    }
    const root = this.core!.root!;
    if (!root.gameMode.getIsSaveable()) {
      return Promise.resolve();
    }

    logger.log("Starting to save game ...");
    savegame.updateData(root);
    this.currentSavePromise = savegame
      .writeSavegameAndMetadata()
      .then(
        () => {
          logger.log("Saved!");
          this.lastSaveError = null;
          this.closeSaveFailure = null;
          root.signals.gameSaved.dispatch();
        },
        (error: unknown) => {
          logger.warn("Failed to save:", error);
          this.lastSaveError = error instanceof Error ? error.message : String(error);
          // A close tells of its failed save in a dialog of its own.
          if (!this.closing) {
            this.notifySaveFailure(root, this.lastSaveError);
          }
        },
      )
      .finally(() => {
        this.currentSavePromise = null;
      });
    return this.currentSavePromise;
  }

  /** The savegame list's write that a new game started in the background failed. */
  private onIndexWriteFailed(reason: string): void {
    const root = this.core?.root;
    if (root && this.stage === GAME_LOADING_STATES.s10_gameRunning) {
      this.notifySaveFailure(root, reason);
    } else {
      this.lastSaveError = reason;
    }
  }

  private notifySaveFailure(root: GameRoot, reason: string): void {
    // The reason may quote a file name or an error of the shell: shown as text.
    (root.hud as GameHUD).signals.notification.dispatch(
      T.dialogs.saveFailed.text + " " + escapeHtml(reason),
      "error",
    );
  }

  goBackToMenu(): void {
    const puzzle = this.gameModeId === "puzzleEditMode" || this.gameModeId === "puzzlePlayMode";
    this.saveThenGoToState(puzzle ? "PuzzleMenuState" : "MainMenuState");
  }

  goToSettings(): void {
    this.saveThenGoToState("SettingsState", {
      backToStateId: this.key,
      backToStatePayload: this.creationPayload,
    });
  }

  goToKeybindings(): void {
    this.saveThenGoToState("KeybindingsState", {
      backToStateId: this.key,
      backToStatePayload: this.creationPayload,
    });
  }

  /** Saves, then leaves; a save that failed goes along to the next screen, which shows it. */
  saveThenGoToState(stateId: string, payload: StatePayload = {}): void {
    if (this.stage === GAME_LOADING_STATES.leaving || this.stage === GAME_LOADING_STATES.destroyed) {
      logger.warn(
        "Tried to leave game twice or during destroy:",
        this.stage,
        "(attempted to move to",
        stateId,
        ")",
      );
      return;
    }
    this.stageLeavingGame();
    void this.doSave().then(() => {
      const saveError = this.lastSaveError;
      this.moveToState(stateId, saveError ? { ...payload, saveError } : payload);
    });
  }
}
