// Enters one screen under happy-dom the way the state manager does, recording where it moves on.
import type { GameState, StatePayload } from "../core/game_state";
import type { GlobalApplication } from "../core/globals";

export interface ScreenMove {
  key: string;
  payload: StatePayload;
}

export function enterScreen<S extends GameState>(
  stateClass: new () => S,
  app: GlobalApplication,
  payload: StatePayload = {},
): { state: S; moves: ScreenMove[] } {
  const moves: ScreenMove[] = [];
  const state = new stateClass();
  state.app = app;
  state.stateManager = {
    moveToState: (key: string, movePayload: StatePayload = {}) =>
      void moves.push({ key, payload: movePayload }),
  } as never;
  // No fade: the move is recorded at once.
  state.getInOutFadeTime = () => 0;
  const body = document.body;
  if (state.getRemovePreviousContent()) {
    body.replaceChildren(...state.getContentLayout());
  }
  body.id = "state_" + state.key;
  const dialogParent = document.createElement("div");
  dialogParent.classList.add("modalDialogParent");
  body.appendChild(dialogParent);
  state.internalEnterCallback(payload);
  return { state, moves };
}

/** A click as the click detectors see it: press and release on the element. */
export function click(element: Element | null): void {
  if (!element) {
    throw new Error("nothing to click");
  }
  element.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true, button: 0 }));
  element.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, cancelable: true, button: 0 }));
}
