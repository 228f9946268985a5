import { jsx } from "../core/element_factory";
import { GameState, type StatePayload } from "../core/game_state";
import { escapeHtml } from "../core/modal_dialog_elements";
import { HUDModalDialogs } from "../game/hud/parts/modal_dialogs";
import { T } from "../translations";

/** A game left for this screen could not be saved first: the player learns why. */
export function showSaveFailure(dialogs: HUDModalDialogs, reason: string): void {
  const { title, text } = T.dialogs.saveFailed;
  dialogs.showWarning(title, text + "<br><br>" + escapeHtml(reason));
}

/** The base of the menu screens: a header bar with a back button, a content area and a dialog host. */
export class TextualGameState extends GameState {
  backToStateId: string | null = null;
  backToStatePayload: StatePayload | null = null;
  headerElement: HTMLElement | null = null;
  dialogs!: HUDModalDialogs;

  getMainContentHTML(): string {
    return "";
  }

  /** Elements that, when given, replace the markup of the content area. */
  getInitialContent(): Node[] | null {
    return null;
  }

  getStateHeaderTitle(): string | null {
    return null;
  }

  getDefaultPreviousState(): string {
    return "MainMenuState";
  }

  override onBackButton(): void {
    if (this.backToStateId) {
      this.moveToState(this.backToStateId, this.backToStatePayload ?? {});
    } else {
      this.moveToState(this.getDefaultPreviousState());
    }
  }

  /** Opens another screen whose back button returns here, and from here on the way this screen came. */
  moveToStateAddGoBack(key: string): void {
    this.moveToState(key, {
      backToStateId: this.key,
      backToStatePayload: {
        backToStateId: this.backToStateId,
        backToStatePayload: this.backToStatePayload,
      },
    });
  }

  /** The links of the screen's text open in the system browser; the game stays on this screen. */
  openLinksExternally(): void {
    for (const link of this.htmlElement?.querySelectorAll<HTMLAnchorElement>("a[href]") ?? []) {
      link.addEventListener("click", (event) => {
        event.preventDefault();
        this.app.platformWrapper.openExternalLink(link.getAttribute("href")!);
      });
    }
  }

  override getInnerHTML(): string {
    return `<div class="content mainContent">${this.getMainContentHTML()}</div>`;
  }

  override getContentLayout(): Node[] {
    const initialContent = this.getInitialContent();
    const container = jsx("div", {
      class: "container",
      children: initialContent
        ? jsx("div", { class: "content mainContent", children: initialContent })
        : null,
    });
    if (!initialContent) {
      container.append(...super.getContentLayout());
    }
    return [
      jsx("div", {
        class: "headerBar",
        children: jsx("h1", {
          children: [jsx("button", { class: "backButton" }), this.getStateHeaderTitle()],
        }),
      }),
      container,
    ];
  }

  override internalEnterCallback(payload: StatePayload): void {
    this.internalEnterBase();
    if (typeof payload.backToStateId === "string") {
      this.backToStateId = payload.backToStateId;
      this.backToStatePayload = (payload.backToStatePayload as StatePayload | null | undefined) ?? null;
    }
    this.htmlElement?.classList.add("textualState");
    if (this.getStateHeaderTitle()) {
      this.htmlElement?.classList.add("hasTitle");
    }
    this.headerElement = this.htmlElement?.querySelector<HTMLElement>(".headerBar > h1") ?? null;
    if (this.headerElement) {
      this.trackClicks(this.headerElement, this.onBackButton);
    }
    this.dialogs = new HUDModalDialogs(null, this.app);
    const dialogParent = document.body.querySelector<HTMLElement>(".modalDialogParent");
    if (dialogParent) {
      this.dialogs.initializeToElement(dialogParent);
    }
    if (typeof payload.saveError === "string") {
      showSaveFailure(this.dialogs, payload.saveError);
    }
    this.onEnter(payload);
  }

  override internalLeaveCallback(): void {
    super.internalLeaveCallback();
    this.dialogs.cleanup();
  }
}
