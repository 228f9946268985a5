/*
 * Builds the page's services in a fixed order, then drives the current state from browser events
 * and the frame ticker. Boot fills the declared fields, registers the states and listeners, enters
 * the preload state and only then starts the ticker. From there, foreground frames render the
 * current state and background frames tick it, with the page's visibility choosing between the
 * two. Changes of window size or interface scale both pass through one resize check, and in the
 * shell a close request is handed to the running game.
 */
import { AnimationFrame } from "./core/animation_frame";
import { BackgroundResourcesLoader } from "./core/background_resources_loader";
import { Loader } from "./core/loader";
import { ErrorHandler } from "./core/error_handler";
import { setGlobalApp } from "./core/globals";
import { InputDistributor } from "./core/input_distributor";
import { createLogger } from "../shared/logging";
import { SAVE_BEFORE_CLOSE_CHANNEL, type SaveBeforeCloseAnswer } from "../shared/save_before_close";
import { StateManager } from "./core/state_manager";
import { TrackedState } from "./core/tracked_state";
import { getPlatformName, round2Digits, waitNextFrame } from "./core/utils";
import { Vector } from "./core/vector";
import { MOD_SIGNALS } from "./mods/mod_signals";
import { MODS } from "./mods/modloader";
import { ApplicationSettings } from "./profile/application_settings";
import { ClientAPI } from "./platform/api";
import { PlatformClipboard } from "./platform/clipboard";
import { Sound } from "./platform/sound";
import { Storage, STORAGE_SAVES } from "./platform/storage";
import { getShellBridge, isRunningInShell } from "./platform/shell_bridge";
import { PlatformWrapper } from "./platform/wrapper";
import { SavegameManager } from "./savegame/savegame_manager";
import { AboutState } from "./states/about";
import { ChangelogState } from "./states/changelog";
import { InGameState } from "./states/ingame";
import { KeybindingsState } from "./states/keybindings";
import { LoginState } from "./states/login";
import { MainMenuState } from "./states/main_menu";
import { ModsState } from "./states/mods";
import { PreloadState } from "./states/preload";
import { PuzzleMenuState } from "./states/puzzle_menu";
import { SettingsState } from "./states/settings";

const logger = createLogger("application");

// The core ring sees the application through this type; it gets every member of the class.
declare module "./core/globals" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- only merges the class's members in
  interface GlobalApplication extends Application {}
}

/**
 * The frame loop checks the size at this interval, besides the checks that resize events start.
 */
const PERIODIC_RESIZE_CHECK_MS = 1000;

/** The one object that owns every service of the page. */
export class Application {
  // Declared, not initialised: boot sets the fields in its fixed order.
  declare clipboard: PlatformClipboard;
  declare errorHandler: ErrorHandler;
  declare storage: Storage;
  declare platformWrapper: PlatformWrapper;
  declare settings: ApplicationSettings;
  declare ticker: AnimationFrame;
  declare stateMgr: StateManager;
  declare savegameMgr: SavegameManager;
  declare inputMgr: InputDistributor;
  declare backgroundResourceLoader: BackgroundResourcesLoader;
  declare clientApi: ClientAPI;
  declare sound: Sound;
  declare focused: boolean;
  declare pageVisible: boolean;
  declare trackedIsRenderable: TrackedState<boolean>;
  declare screenWidth: number;
  declare screenHeight: number;
  /**
   * A performance.now() time; null until the first rendered frame, which therefore checks the size
   * at once.
   */
  declare lastResizeCheck: number | null;
  /**
   * In viewport coordinates; null before the first pointer event and after the pointer has left
   * the page.
   */
  declare mousePosition: Vector | null;

  /**
   * A field reads as undefined until its line here has run, so a service's constructor can use
   * only the fields set above it. Moving a line up or down changes what the constructors find.
   */
  async boot(): Promise<void> {
    console.log("Booting ...");
    // The crash screen can copy its log from the first moment on.
    const clipboard = new PlatformClipboard();
    this.errorHandler = new ErrorHandler(clipboard);
    logger.log("Creating application, platform =", getPlatformName());
    setGlobalApp(this);

    try {
      // A failure here ends the boot before storage, settings or states exist; the wrapping error
      // keeps the original as its cause.
      await MODS.initMods();
    } catch (error) {
      throw new Error("Failed to initialize mods", { cause: error });
    }

    this.storage = new Storage(this, STORAGE_SAVES);
    // Awaited before the settings and the savegame manager are given this storage.
    await this.storage.initialize();

    this.platformWrapper = new PlatformWrapper(this);
    this.settings = new ApplicationSettings(this, this.storage);
    this.ticker = new AnimationFrame();
    this.stateMgr = new StateManager(this);
    this.savegameMgr = new SavegameManager(this, this.storage);
    this.inputMgr = new InputDistributor(this);
    this.backgroundResourceLoader = new BackgroundResourcesLoader(this);
    this.clientApi = new ClientAPI(this);
    this.sound = new Sound(this);
    this.clipboard = clipboard;

    this.focused = true;
    this.pageVisible = true;
    // The method is handed over unbound, so the application goes along as the object to call it
    // on.
    this.trackedIsRenderable = new TrackedState(this.onAppRenderableStateChanged, this);
    // No real window measures 0 x 0, so the first resize check counts as a change and sets the
    // root font size.
    this.screenWidth = 0;
    this.screenHeight = 0;
    this.lastResizeCheck = null;
    this.mousePosition = null;

    for (const stateClass of [
      PreloadState,
      MainMenuState,
      InGameState,
      SettingsState,
      KeybindingsState,
      AboutState,
      ChangelogState,
      PuzzleMenuState,
      LoginState,
      ModsState,
    ]) {
      this.stateMgr.register(stateClass);
    }

    this.registerEventListeners();
    Loader.linkAppAfterBoot(this);

    // The state is chosen by name, so the registrations above have to come first.
    this.stateMgr.moveToState("PreloadState");

    this.ticker.frameEmitted.add(this.onFrameEmitted, this);
    this.ticker.bgFrameEmitted.add(this.onBackgroundFrame, this);
    this.ticker.start();

    window.focus();
    MOD_SIGNALS.appBooted.dispatch();
  }

  /**
   * Visibility alone decides: a window that is visible but has lost the focus goes on rendering.
   */
  isRenderable(): boolean {
    return this.pageVisible;
  }

  getEffectiveUiScale(): number {
    return this.platformWrapper.getUiScale() * this.settings.getInterfaceScaleValue();
  }

  /** The settings call it whenever the interface size or scroll-wheel sensitivity takes a value. */
  updateAfterUiScaleChanged(): void {
    // Forced, because a new scale leaves the window size as it was and the check would return
    // early.
    this.checkResize(true);
  }

  checkResize(force = false): void {
    const width = window.innerWidth;
    const height = window.innerHeight;
    if (!force && width === this.screenWidth && height === this.screenHeight) {
      return;
    }
    // Stored before the state is told, so an onResized that reads these fields finds the new size.
    this.screenWidth = width;
    this.screenHeight = height;
    this.stateMgr.getCurrentState()?.onResized(width, height);
    // The root font size scales every length given in rem. An effective scale of 2.565 gives
    // 25.65px; further decimals are cut off, not rounded.
    document.documentElement.style.fontSize = round2Digits(10 * this.getEffectiveUiScale()) + "px";
    window.focus();
  }

  private registerEventListeners(): void {
    window.addEventListener("focus", () => (this.focused = true));
    window.addEventListener("blur", () => (this.focused = false));
    // The arrow function drops the event: passed as the first argument, it would count as a true
    // `force`.
    window.addEventListener("resize", () => this.checkResize(), true);
    window.addEventListener("orientationchange", () => this.checkResize(), true);
    for (const type of ["mousemove", "mouseout", "mouseover", "mouseleave"] as const) {
      // A mouseout also arrives when the pointer passes from one element to another; relatedTarget
      // then names the element entered, and is null only when there is none in the page. The
      // mouseover on return sets the position again.
      window.addEventListener(type, (event) => {
        // A pointer that left the page has no position: at the border it would keep the view panning.
        const leftPage = (type === "mouseout" || type === "mouseleave") && event.relatedTarget === null;
        this.mousePosition = leftPage ? null : new Vector(event.clientX, event.clientY);
      });
    }
    document.addEventListener("visibilitychange", () => this.onVisibilityChanged());
    // Listening in the capture phase means that an element's own handler cannot keep the touch
    // from here by stopping its propagation.
    document.addEventListener("touchstart", (event) => this.repairFocusOnTouch(event), true);
    document.addEventListener("touchend", (event) => this.repairFocusOnTouch(event), true);
    if (isRunningInShell()) {
      this.registerCloseHandlers();
    }
  }

  /**
   * In the shell's window a close saves the running game first. While there is one, the page asks
   * before it unloads; the shell answers that question itself, has the page save the game, and then
   * closes the window.
   */
  private registerCloseHandlers(): void {
    window.addEventListener("beforeunload", (event) => {
      // Preventing the default makes the browser raise its beforeunload question, which the shell
      // dismisses before it asks for the save. States without the confirmation let the page unload
      // unasked.
      if (this.stateMgr.getCurrentState()?.getHasUnloadConfirmation()) {
        event.preventDefault();
      }
    });
    // The shell closes or keeps the window by the answer that this promise gives.
    getShellBridge().on(SAVE_BEFORE_CLOSE_CHANNEL, () => this.saveBeforeClose());
  }

  /** Saves the running game before the window closes, and says what came of it. */
  saveBeforeClose(): Promise<SaveBeforeCloseAnswer> {
    const state = this.stateMgr.getCurrentState();
    // Outside a game there is nothing to save; the shell assumes the same outcome when no answer
    // comes back.
    return state instanceof InGameState ? state.saveBeforeClose() : Promise.resolve({ outcome: "nothing" });
  }

  private onVisibilityChanged(): void {
    window.focus();
    const visible = document.visibilityState === "visible";
    // A repeated event with the same visibility must not pause or resume the state twice.
    if (visible !== this.pageVisible) {
      this.pageVisible = visible;
      logger.log("Visibility changed:", visible);
      // isRenderable() reads pageVisible, so the field has to be updated first.
      this.trackedIsRenderable.set(this.isRenderable());
    }
  }

  private onAppRenderableStateChanged(renderable: boolean): void {
    logger.log("Application renderable:", renderable);
    window.focus();
    const currentState = this.stateMgr.getCurrentState();
    if (renderable) {
      currentState?.onAppResume();
      // The frame loop makes no size checks while the page is hidden, so one is made up for here.
      this.checkResize();
    } else {
      currentState?.onAppPause();
    }
    this.sound.onPageRenderableStateChanged(renderable);
  }

  /** A touch moves the keyboard focus to its target, and into a text input once the page has drawn. */
  private repairFocusOnTouch(event: TouchEvent): void {
    const target = event.target;
    // An SVG element, for example, is no HTMLElement, and a touch on it ends here with the focus
    // unchanged.
    if (!(target instanceof HTMLElement)) {
      logger.warn("Invalid touchstart/touchend event:", event);
      return;
    }
    const focused = document.activeElement;
    // A touch on the element that already has the focus leaves it alone, so a text input in use is
    // not blurred.
    if (focused instanceof HTMLElement && focused !== target) {
      focused.blur();
    }
    if (target instanceof HTMLInputElement && target.type === "text") {
      waitNextFrame().then(() => target.focus());
    }
  }

  private onFrameEmitted(dt: number): void {
    if (!this.isRenderable()) {
      return;
    }
    const now = performance.now();
    // The comparison is strict: a frame exactly 1000 ms after the last check still waits for the
    // next one.
    if (this.lastResizeCheck === null || now - this.lastResizeCheck > PERIODIC_RESIZE_CHECK_MS) {
      this.checkResize();
      this.lastResizeCheck = now;
    }
    this.stateMgr.getCurrentState()?.onRender(dt);
  }

  /**
   * The opposite test to the one in onFrameEmitted: a visible page only renders and a hidden one
   * only ticks, whichever signal the ticker emits.
   */
  private onBackgroundFrame(dt: number): void {
    if (this.isRenderable()) {
      return;
    }
    this.stateMgr.getCurrentState()?.onBackgroundTick(dt);
  }
}
