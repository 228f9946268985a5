import type { GlobalApplication as Application } from "./globals";
import { ClickDetector, type ClickDetectorConstructorArgs } from "./click_detector";
import { globalConfig } from "./config";
import { InputReceiver } from "./input_receiver";
import { createLogger, logSection } from "../../shared/logging";
import { RequestChannel } from "./request_channel";
import { MUSIC } from "./sound_sprites";
import type { StateManager } from "./state_manager";
import type { Vector } from "./vector";

const logger = createLogger("game_state");

export type StatePayload = Record<string, unknown>;

/** The base of every screen: lifecycle hooks, the fade-out before a screen change and click tracking. */
export class GameState {
  readonly key: string;
  app!: Application;
  stateManager!: StateManager;
  readonly inputReceiver: InputReceiver;
  readonly asyncChannel = new RequestChannel();
  clickDetectors: ClickDetector[] = [];
  htmlElement: HTMLElement | null = null;
  fadingOut = false;
  private fadeOutTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(key: string) {
    this.key = key;
    this.inputReceiver = new InputReceiver("state-" + key);
    this.inputReceiver.backButton.add(this.onBackButton, this);
  }

  // Hooks, overridden by the screens.

  onEnter(_payload: StatePayload): void {}

  onLeave(): void {}

  onAppPause(): void {}

  onAppResume(): void {}

  onRender(_dt: number): void {}

  onBackgroundTick(_dt: number): void {}

  onResized(_width: number, _height: number): void {}

  onBackButton(): void {}

  getInOutFadeTime(): number {
    return globalConfig.debug.noArtificialDelays ? 0 : 200;
  }

  getHasFadeIn(): boolean {
    return true;
  }

  getHasFadeOut(): boolean {
    return true;
  }

  getPauseOnFocusLost(): boolean {
    return true;
  }

  getHasUnloadConfirmation(): boolean {
    return false;
  }

  getInnerHTML(): string {
    return "";
  }

  /** The nodes appended to the page body when the screen is entered. */
  getContentLayout(): Node[] {
    const template = document.createElement("template");
    template.innerHTML = this.getInnerHTML();
    return Array.from(template.content.childNodes);
  }

  /** A music file name, or null for silence. */
  getThemeMusic(): string | null {
    return MUSIC.menu;
  }

  getIsIngame(): boolean {
    return false;
  }

  getRemovePreviousContent(): boolean {
    return true;
  }

  // Operations.

  moveToState(key: string, payload: StatePayload = {}, skipFadeOut = false): void {
    if (this.fadingOut) {
      logger.warn("Skipping move to '" + key + "' since already fading out");
      return;
    }
    // Moving to the own key would fade the page out and then be refused, leaving it faded and locked.
    if (key === this.key) {
      logger.error("State '" + key + "' is already active!");
      return;
    }
    this.internalCleanUpClickDetectors();

    const fadeTime = this.getInOutFadeTime();
    const fade = !skipFadeOut && this.getHasFadeOut() && fadeTime !== 0;
    logger.log("Moving to", key, "(fading=", fade, ")");
    if (fade) {
      this.htmlElement?.classList.remove("arrived");
      this.fadingOut = true;
      const stateManager = this.stateManager;
      this.fadeOutTimer = setTimeout(() => {
        this.fadeOutTimer = null;
        stateManager.moveToState(key, payload);
      }, fadeTime);
    } else {
      this.stateManager.moveToState(key, payload);
    }
  }

  trackClicks(
    element: HTMLElement,
    handler: (position: Vector, event: MouseEvent | TouchEvent) => void,
    options: ClickDetectorConstructorArgs = {},
  ): ClickDetector {
    const detector = new ClickDetector(element, options);
    detector.click.add(handler, this);
    this.clickDetectors.push(detector);
    return detector;
  }

  cancelAllAsyncOperations(): void {
    this.asyncChannel.cancelAll();
  }

  getDivElement(): HTMLElement | null {
    return document.getElementById("state_" + this.key);
  }

  // Called by the state manager.

  internalEnterCallback(payload: StatePayload): void {
    this.internalEnterBase();
    this.onEnter(payload);
  }

  /** The part of entering that every screen shares, before its own entry hook. */
  protected internalEnterBase(): void {
    logSection(this.key, "#26a69a");
    this.app.inputMgr.pushReceiver(this.inputReceiver);
    this.htmlElement = this.getDivElement();
    this.htmlElement?.classList.add("active");
  }

  internalLeaveCallback(): void {
    // A screen left by other means than its own fade must not move again when the timer fires.
    if (this.fadeOutTimer !== null) {
      clearTimeout(this.fadeOutTimer);
      this.fadeOutTimer = null;
    }
    this.onLeave();
    this.htmlElement?.classList.remove("active");
    this.app.inputMgr.popReceiver(this.inputReceiver);
    this.internalCleanUpClickDetectors();
    this.asyncChannel.cancelAll();
  }

  private internalCleanUpClickDetectors(): void {
    for (const detector of this.clickDetectors) {
      detector.cleanup();
    }
    this.clickDetectors = [];
  }
}
