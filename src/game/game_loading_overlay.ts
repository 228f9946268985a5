import { randomChoice } from "../core/utils";
import { T } from "../translations";

/** The overlay that the in-game screen shows while a game is being prepared. */
export class GameLoadingOverlay {
  app: unknown;
  parent: HTMLElement;
  element: HTMLElement | null = null;
  /** The in-game screen writes the resource loading progress into it. */
  loadingIndicator: HTMLElement | null = null;

  constructor(app: unknown, parent: HTMLElement) {
    this.app = app;
    this.parent = parent;
  }

  showBasic(): void {
    const element = document.createElement("div");
    element.classList.add("gameLoadingOverlay");

    const loadingText = document.createElement("span");
    loadingText.classList.add("prefab_LoadingTextWithAnim");
    element.appendChild(loadingText);

    // Tips carry formatting tags of our own text tree.
    const hint = document.createElement("span");
    hint.classList.add("prefab_GameHint");
    hint.innerHTML = randomChoice(T.tips);
    element.appendChild(hint);

    const indicator = document.createElement("span");
    indicator.classList.add("prefab_LoadingProgressIndicator");
    element.appendChild(indicator);

    this.parent.appendChild(element);
    this.element = element;
    this.loadingIndicator = indicator;
  }

  isAttached(): HTMLElement | null {
    return this.element;
  }

  removeIfAttached(): void {
    if (this.element) {
      this.element.remove();
      this.element = null;
      this.loadingIndicator = null;
    }
  }
}
