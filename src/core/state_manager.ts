import type { GlobalApplication as Application } from "./globals";
import { assert } from "./assert";
import { APP_ERROR_OCCURED } from "./error_handler";
import type { GameState, StatePayload } from "./game_state";
import { createLogger } from "../../shared/logging";
import { Signal } from "./signal";
import { waitNextFrame } from "./utils";

const logger = createLogger("state_manager");

export type GameStateClass = new () => GameState;

/** Fired with each screen once it is entered; the mod support passes it on to the mods. */
export const STATE_ENTERED = new Signal<[GameState]>();

/** Holds the screen classes by key and performs every screen change. */
export class StateManager {
  readonly app: Application;
  currentState: GameState | null = null;
  readonly stateClasses = new Map<string, GameStateClass>();

  constructor(app: Application) {
    this.app = app;
  }

  /** A later registration under the same key replaces the earlier class, so mods can swap screens. */
  register(stateClass: GameStateClass): void {
    const key = new stateClass().key;
    this.stateClasses.set(key, stateClass);
  }

  getCurrentState(): GameState | null {
    return this.currentState;
  }

  /** True when the new screen was entered, false when it is already current; nothing after a crash. */
  moveToState(key: string, payload: StatePayload = {}): boolean | undefined {
    if (APP_ERROR_OCCURED) {
      console.warn("Skipping state transition because of application crash");
      return undefined;
    }

    if (this.currentState && this.currentState.key === key) {
      logger.error("State '" + key + "' is already active!");
      return false;
    }
    const stateClass = this.stateClasses.get(key);
    assert(stateClass, "No screen registered under the key", key);

    if (this.currentState) {
      this.currentState.internalLeaveCallback();
      discardFields(this.currentState);
      this.currentState = null;
    }

    const state = new stateClass();
    state.stateManager = this;
    state.app = this.app;
    this.currentState = state;

    const body = document.body;
    if (state.getRemovePreviousContent()) {
      body.replaceChildren();
    }
    body.className = state.getHasFadeIn() ? "gameState" : "gameState arrived";
    body.id = "state_" + key;
    if (state.getRemovePreviousContent()) {
      body.append(...state.getContentLayout());
    }
    const dialogParent = document.createElement("div");
    dialogParent.classList.add("modalDialogParent");
    body.appendChild(dialogParent);

    state.internalEnterCallback(payload);
    this.app.sound.playThemeMusic(state.getThemeMusic());
    state.onResized(this.app.screenWidth, this.app.screenHeight);
    window.history.pushState({ key }, key);
    STATE_ENTERED.dispatch(state);

    waitNextFrame().then(() => {
      if (this.currentState === state) {
        document.body.classList.add("arrived");
      }
    });
    return true;
  }
}

/** A late callback still holding a left screen must find no application, element, dialogs or data. */
function discardFields(state: GameState): void {
  const fields = state as unknown as Record<string, unknown>;
  for (const name of Object.keys(fields)) {
    fields[name] = null;
  }
}
