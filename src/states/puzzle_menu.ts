/*
 * Draws the puzzle screen and turns clicks into requests to the client API. A root category leads
 * through `selectRootCategory` to `selectCategory`, which requests a list or hands over to
 * `startSearch`; both pass their promise to `showListResult`, and `renderPuzzles` builds the
 * cards. `loading` lets one list request run at a time, and `activeCategory` decides what a card
 * shows. The chosen category and search options are kept in the module, so they carry over to a
 * later visit. A card, a typed key and a continue queue each download a record and end in
 * `startLoadedPuzzle`, which moves to the game.
 */
import { createLogger } from "../../shared/logging";
import { jsx } from "../core/element_factory";
import type { StatePayload } from "../core/game_state";
import { DialogWithForm, escapeHtml } from "../core/modal_dialog_elements";
import { FormElementInput } from "../core/modal_dialog_forms";
import { MUSIC } from "../core/sound_sprites";
import { formatBigNumberFull } from "../core/utils";
import { enumGameModeIds } from "../game/game_mode";
import { ShapeDefinition } from "../game/shape_definition";
import type { PuzzleListEntry, PuzzleRecord, PuzzleSearchOptions } from "../platform/api";
import { Savegame } from "../savegame/savegame";
import { T } from "../translations";
import { TextualGameState } from "./textual_game_state";

const logger = createLogger("puzzle-menu");

/** The root categories and their categories, in the order of their buttons. */
export const PUZZLE_CATEGORIES: Readonly<Record<string, readonly string[]>> = {
  categories: ["official", "top-rated", "trending", "trending-weekly", "new"],
  difficulties: ["easy", "medium", "hard"],
  account: ["mine", "completed"],
  search: ["search"],
};

/**
 * These values are sent with the search and also serve as keys into the translated labels, so a
 * new value needs a label under the same name.
 */
const SEARCH_DIFFICULTIES = ["any", "easy", "medium", "hard"] as const;
const SEARCH_DURATIONS = ["any", "short", "medium", "long"] as const;

/** What outlives a visit of the screen, for the rest of the process. */
const remembered: { category: string; searchOptions: PuzzleSearchOptions } = {
  category: "official",
  searchOptions: { searchTerm: "", difficulty: "any", duration: "any", includeCompleted: false },
};

/** For tests: the state a fresh process starts with. */
export function resetPuzzleMenuMemory(): void {
  remembered.category = "official";
  // Puts a new object in place instead of changing the old one. A search form built earlier keeps
  // writing to the old object, so it has to be rendered again to take effect.
  remembered.searchOptions = { searchTerm: "", difficulty: "any", duration: "any", includeCompleted: false };
}

/**
 * A promise can reject with anything: an Error gives its message, other values their string form.
 * The result is raw text, so callers escape it before it goes into a dialog.
 */
function reasonText(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

/** The difficulty label's class and text. */
export function difficultyLabel(difficulty: number | null): { className: string; text: string } {
  const texts = T.puzzleMenu.difficulties;
  // Null has to be handled first. In a comparison it counts as 0, so `null < 0.2` is true and an
  // unrated puzzle would be labelled easy.
  if (difficulty === null) {
    return { className: "stage--unknown", text: texts.unknown };
  }
  // Both comparisons are strict, so 0.2 and 0.6 fall through to medium, while 0.19 is easy and
  // 0.61 is hard.
  if (difficulty < 0.2) {
    return { className: "stage--easy", text: texts.easy };
  }
  if (difficulty > 0.6) {
    return { className: "stage--hard", text: texts.hard };
  }
  return { className: "stage--medium", text: texts.medium };
}

/** Lists, searches and starts the puzzles of the puzzle server, and opens the editor. */
export class PuzzleMenuState extends TextualGameState {
  /**
   * True from the start of a list request or search until it has been rendered or has failed.
   * Category changes and new searches are ignored meanwhile, so an answer cannot land under
   * another category.
   */
  loading = false;
  activeCategory = "";
  /**
   * The list rendered last. `playPuzzle` builds the queue of following puzzles from it.
   */
  puzzles: PuzzleListEntry[] = [];

  constructor() {
    super("PuzzleMenuState");
  }

  override getStateHeaderTitle(): string {
    return T.puzzleMenu.title;
  }

  override getThemeMusic(): string | null {
    return MUSIC.puzzle;
  }

  override getContentLayout(): Node[] {
    const layout = super.getContentLayout();
    // Relies on the base class returning its header bar as the first node; the buttons would end
    // up elsewhere if that order changed.
    const headerBar = layout[0] as HTMLElement;
    headerBar.appendChild(
      jsx("div", {
        class: "actions",
        children: [
          jsx("button", { class: "styledButton loadPuzzle", children: T.puzzleMenu.loadPuzzle }),
          jsx("button", { class: "styledButton createPuzzle", children: "+ " + T.puzzleMenu.createPuzzle }),
        ],
      }),
    );
    return layout;
  }

  override getInitialContent(): Node[] {
    const rootButtons = Object.keys(PUZZLE_CATEGORIES).map((root) =>
      jsx("button", {
        class: "styledButton category root",
        "data-root-category": root,
        children: (T.puzzleMenu.categories as Record<string, string>)[root]!,
      }),
    );
    // The second row and the main container start out empty. `selectRootCategory` fills the first
    // and the list methods fill the other, and they find them by this class and id.
    return [
      jsx("div", {
        class: "categoryChooser",
        children: [
          jsx("div", { class: "categories rootCategories", children: rootButtons }),
          jsx("div", { class: "categories subCategories" }),
        ],
      }),
      jsx("div", { class: "puzzles", id: "mainContainer" }),
    ];
  }

  override onEnter(payload: StatePayload): void {
    const queue = payload.continueQueue;
    if (Array.isArray(queue) && queue.length > 0) {
      // A queue of 9, 4, 7 plays 9 and passes on 4 and 7. With a single id the rest is an empty
      // array, which still counts as a given queue and is not replaced by the list's puzzles.
      this.playPuzzle(queue[0] as number, queue.slice(1) as number[]);
    }
    // Only the category is remembered, so its root is looked up: "mine" is found under "account".
    const root =
      Object.keys(PUZZLE_CATEGORIES).find((id) => PUZZLE_CATEGORIES[id]!.includes(remembered.category)) ??
      "categories";
    // The category is passed along because the default is the root's first one: a remembered "new"
    // would otherwise open as "official".
    this.selectRootCategory(root, remembered.category);

    const error = payload.error as { title?: unknown; desc?: unknown } | undefined;
    if (error && typeof error === "object") {
      this.dialogs.showWarning(String(error.title), String(error.desc));
    }

    // These buttons stay for the whole visit, so they are bound once. Those of the second row are
    // replaced with each root and get their handlers in `selectRootCategory`.
    for (const button of this.htmlElement!.querySelectorAll<HTMLElement>("[data-root-category]")) {
      this.trackClicks(button, () => this.selectRootCategory(button.dataset.rootCategory!));
    }
    const loadButton = this.element(".headerBar .loadPuzzle");
    // Loading by key needs the server; offline the button would only fail.
    loadButton.hidden = !this.app.clientApi.isLoggedIn();
    this.trackClicks(loadButton, () => this.loadPuzzle());
    this.trackClicks(this.element(".headerBar .createPuzzle"), () => this.createNewPuzzle());
  }

  /**
   * The selector must match an element that is already on this screen, since the result is not
   * checked for null.
   */
  private element(selector: string): HTMLElement {
    return this.htmlElement!.querySelector<HTMLElement>(selector)!;
  }

  private container(): HTMLElement {
    return this.element("#mainContainer");
  }

  selectRootCategory(root: string, category: string = PUZZLE_CATEGORIES[root]![0]!): void {
    // Nothing on the page may change if the category will not change, or the buttons would no
    // longer fit the list. With "official" shown, a click on its root does nothing; with
    // "completed" shown, a click on "account" goes to "mine".
    if (this.loading || category === this.activeCategory) {
      return;
    }
    for (const button of this.htmlElement!.querySelectorAll<HTMLElement>("[data-root-category]")) {
      button.classList.toggle("active", button.dataset.rootCategory === root);
    }
    const row = this.element(".subCategories");
    row.replaceChildren();
    const categories = PUZZLE_CATEGORIES[root]!;
    // A root with a single category needs no button to choose it. For "search" the row holds the
    // form instead.
    if (categories.length > 1) {
      for (const id of categories) {
        const button = jsx("button", {
          class: "styledButton category child",
          "data-category": id,
          children: (T.puzzleMenu.categories as Record<string, string>)[id]!,
        });
        this.trackClicks(button, () => this.selectCategory(id));
        row.appendChild(button);
      }
    }
    if (root === "search") {
      this.renderSearchForm(row);
    }
    // Comes last because `selectCategory` marks the active button among those just added to the
    // row.
    this.selectCategory(category);
  }

  selectCategory(category: string): void {
    // Stored before the check below, so a category clicked during a load is not shown now but
    // opens on the next visit.
    remembered.category = category;
    if (category === this.activeCategory || this.loading) {
      return;
    }
    this.loading = true;
    this.activeCategory = category;
    for (const button of this.htmlElement!.querySelectorAll<HTMLElement>("[data-category]")) {
      button.classList.toggle("active", button.dataset.category === category);
    }
    this.container().replaceChildren();
    if (!this.app.clientApi.isLoggedIn()) {
      // Released again because no request follows that would do it. Otherwise the other categories
      // could not be chosen while offline.
      this.loading = false;
      this.showOffline();
      return;
    }
    if (category === "search") {
      // `startSearch` returns at once while `loading` is set, so the flag must be cleared before
      // the call; it sets the flag again itself.
      this.loading = false;
      this.startSearch();
      return;
    }
    this.showLoader();
    this.showListResult(this.getPuzzlesForCategory(category));
  }

  /** Without a session nothing is asked of the server: the list area says why, and what still works. */
  private showOffline(): void {
    const api = this.app.clientApi;
    // Goes from the broadest cause to the narrowest: no server at all, then a server that could
    // not be reached, with its reason, and only then a missing login.
    const text = !api.hasServer()
      ? T.dialogs.puzzleNoServer.desc
      : api.unreachableReason !== null
        ? T.dialogs.offlineMode.desc + " " + api.unreachableReason
        : T.dialogs.puzzleNotLoggedIn.desc;
    this.container().replaceChildren(jsx("div", { class: "offlineNotice", children: text }));
  }

  private showLoader(): void {
    this.container().replaceChildren(jsx("div", { class: "loader", children: T.global.loading + "..." }));
  }

  /** Shows a list load or search when it arrives; a failure shows its reason and an empty list. */
  private showListResult(request: Promise<PuzzleListEntry[]>): void {
    // The request is watched through the state's channel, so an answer that comes after the screen
    // was left does not reach these handlers.
    this.asyncChannel.watch(request).then(
      (puzzles) => {
        this.renderPuzzles(puzzles);
        this.loading = false;
      },
      (reason: unknown) => {
        const { title, desc } = T.dialogs.puzzleLoadFailed;
        // The dialog reads its text as HTML, so the reason is escaped while the translated
        // description goes in as it is.
        this.dialogs.showWarning(title, desc + " " + escapeHtml(reasonText(reason)));
        // Replaces the loader with the line for an empty list, and also clears `puzzles`, so
        // entries of the previous category cannot end up in a queue.
        this.renderPuzzles([]);
        this.loading = false;
      },
    );
  }

  async getPuzzlesForCategory(category: string): Promise<PuzzleListEntry[]> {
    try {
      // The `await` matters: without it a rejected promise would leave the method without passing
      // the catch block, and the warning would not be logged.
      return await this.app.clientApi.apiListPuzzles(category);
    } catch (reason) {
      logger.warn("Failed to get", category, ":", reason);
      // Thrown on so that `showListResult` still gets the failure and can tell the player.
      throw reason;
    }
  }

  renderSearchForm(row: HTMLElement): void {
    // This is the remembered object itself and not a copy. The listeners below write into it, and
    // that is how `startSearch` sees the values and a later visit finds them again.
    const options = remembered.searchOptions;
    const texts = T.puzzleMenu.search;
    const input = jsx("input", { class: "search", type: "text", placeholder: texts.placeholder });
    input.value = options.searchTerm;
    // Only the stored term is trimmed; the field keeps what was typed. "  spiral " is searched as
    // "spiral".
    input.addEventListener("input", () => (options.searchTerm = input.value.trim()));

    const select = (values: readonly string[], labels: Record<string, string>, selected: string) => {
      const element = jsx("select", {
        children: values.map((value) => jsx("option", { value, children: labels[value]! })),
      });
      // Set once the options exist, because a select cannot take a value that none of its options
      // has.
      element.value = selected;
      return element;
    };
    const difficulty = select(SEARCH_DIFFICULTIES, texts.difficulties, options.difficulty);
    difficulty.addEventListener("change", () => {
      options.difficulty = difficulty.value as PuzzleSearchOptions["difficulty"];
    });
    const duration = select(SEARCH_DURATIONS, texts.durations, options.duration);
    duration.addEventListener("change", () => {
      options.duration = duration.value as PuzzleSearchOptions["duration"];
    });
    const checkbox = jsx("input", { type: "checkbox" });
    checkbox.checked = options.includeCompleted;
    checkbox.addEventListener("change", () => (options.includeCompleted = checkbox.checked));

    const form = jsx("form", {
      class: "searchForm",
      children: [
        input,
        difficulty,
        duration,
        jsx("label", { class: "filterCompleted", children: [checkbox, texts.includeCompleted] }),
        jsx("button", { class: "styledButton", type: "submit", children: texts.action }),
      ],
    });
    form.addEventListener("submit", (event) => {
      // Without this the browser would submit the form itself and load a new page. Enter in the
      // text field and the button both arrive here.
      event.preventDefault();
      this.startSearch();
    });
    row.appendChild(form);
  }

  startSearch(): void {
    // Submitting again during a search does nothing, so answers cannot overtake one another.
    if (this.loading) {
      return;
    }
    if (!this.app.clientApi.isLoggedIn()) {
      this.showOffline();
      return;
    }
    this.loading = true;
    this.container().replaceChildren();
    this.showLoader();
    // Sends a copy, so that typing on while the request is pending does not change the options
    // already handed over.
    this.showListResult(this.app.clientApi.apiSearchPuzzles({ ...remembered.searchOptions }));
  }

  renderPuzzles(list: PuzzleListEntry[]): void {
    this.puzzles = list;
    const container = this.container();
    container.replaceChildren();
    // Still the category the list was requested for, because `loading` is cleared only after
    // rendering and blocks a change until then.
    const category = this.activeCategory;
    for (const entry of list) {
      const card = jsx("div", { class: "puzzle", "data-puzzle-id": String(entry.id) });
      if (entry.completed && category !== "mine") {
        card.classList.add("completed");
      }
      if (entry.title) {
        card.appendChild(jsx("div", { class: "title", children: entry.title }));
      }
      if (entry.author && category !== "official" && category !== "mine") {
        card.appendChild(jsx("div", { class: "author", children: "by " + entry.author }));
      }
      const stats = jsx("div", { class: "stats" });
      // The official list and the three difficulty lists go without the label; for the latter it
      // would repeat the category.
      if (!["official", "easy", "medium", "hard"].includes(category)) {
        const { className, text } = difficultyLabel(entry.difficulty);
        stats.appendChild(jsx("div", { class: "difficulty " + className, children: text }));
      }
      if (category === "mine") {
        stats.classList.add("withDownloads");
        stats.appendChild(jsx("div", { class: "downloads", children: String(entry.downloads) }));
      }
      stats.appendChild(jsx("div", { class: "likes", children: formatBigNumberFull(entry.likes) }));
      card.appendChild(stats);

      const icon = jsx("div", { class: "icon" });
      // A key that fails the check leaves the icon box empty, and the rest of the card is built as
      // usual.
      if (ShapeDefinition.isValidShortKey(entry.shortKey)) {
        // Drawn at the scaled size: a UI scale of 1 gives 100 pixels and 1.25 gives 125.
        const size = Math.round(100 * this.app.getEffectiveUiScale());
        icon.appendChild(ShapeDefinition.fromShortKey(entry.shortKey).generateAsCanvas(size));
      }
      card.appendChild(icon);

      if (category === "mine") {
        const deleteButton = jsx("button", { class: "styledButton delete" });
        // The button lies inside the card, so the click is consumed here; otherwise it would also
        // start the puzzle that is to be deleted.
        this.trackClicks(deleteButton, () => this.tryDeletePuzzle(entry), { consumeEvents: true });
        card.appendChild(deleteButton);
      }
      this.trackClicks(card, () => this.playPuzzle(entry.id));
      container.appendChild(card);
    }
    if (list.length === 0) {
      container.appendChild(jsx("div", { class: "empty", children: T.puzzleMenu.noPuzzles }));
    }
  }

  /**
   * Without `nextPuzzles` the queue comes from the list on the page: its uncompleted puzzles in
   * order. It is worked out when the download arrives, not when the card is clicked.
   */
  playPuzzle(id: number, nextPuzzles?: number[]): void {
    const closeLoading = this.dialogs.showLoadingDialog();
    this.asyncChannel.watch(this.app.clientApi.apiDownloadPuzzle(id)).then(
      (record) => {
        closeLoading();
        // `??` falls back only if no queue was given, so an empty one stays empty. The puzzle
        // being played is removed in both cases: with 2, 3, 4 and 5 uncompleted, playing 3 leaves
        // 2, 4 and 5.
        const next = (
          nextPuzzles ?? this.puzzles.filter((entry) => !entry.completed).map((entry) => entry.id)
        ).filter((other) => other !== id);
        this.startLoadedPuzzle(record, next);
      },
      (reason: unknown) => {
        closeLoading();
        logger.warn("Failed to download puzzle", id, ":", reason);
        this.showDownloadError(reason);
      },
    );
  }

  private showDownloadError(reason: unknown): void {
    const { title, desc } = T.dialogs.puzzleDownloadError;
    this.dialogs.showWarning(title, desc + " " + escapeHtml(reasonText(reason)));
  }

  tryDeletePuzzle(entry: PuzzleListEntry): void {
    const { title, desc } = T.dialogs.puzzleDelete;
    const signals = this.dialogs.showWarning(
      title,
      desc.replace("<title>", () => escapeHtml(entry.title)),
      ["delete:bad", "cancel:good"],
    );
    // The signals are named after the part of each button before the colon. Nothing is sent to the
    // server until this one fires.
    signals.delete.add(() => {
      const closeLoading = this.dialogs.showLoadingDialog();
      this.app.clientApi.apiDeletePuzzle(entry.id).then(
        () => {
          // The card may already be gone if another list was rendered in the meantime, hence the
          // optional call.
          this.container().querySelector(`[data-puzzle-id="${entry.id}"]`)?.remove();
          closeLoading();
        },
        (reason: unknown) => {
          this.dialogs.showWarning(T.global.error, escapeHtml(reasonText(reason)));
          closeLoading();
        },
      );
    });
  }

  loadPuzzle(): void {
    const { title, desc } = T.dialogs.puzzleLoadShortKey;
    const shortKeyInput = new FormElementInput({
      id: "shortKey",
      label: null,
      placeholder: "",
      defaultValue: "",
      // Keeps the dialog open while the key is invalid, so the handler for ok runs only with a key
      // that passed.
      validator: (value) => ShapeDefinition.isValidShortKey(value),
    });
    const dialog = new DialogWithForm({
      app: this.app,
      title,
      desc,
      formElements: [shortKeyInput],
      buttons: ["ok:good:enter"],
    });
    this.dialogs.internalShowDialog(dialog);
    dialog.buttonSignals.ok.add(() => {
      const closeLoading = this.dialogs.showLoadingDialog();
      this.app.clientApi.apiDownloadPuzzleByKey(shortKeyInput.getValue()).then(
        (record) => {
          closeLoading();
          // A puzzle loaded by key does not belong to the list on the page, so nothing is queued
          // after it.
          this.startLoadedPuzzle(record, []);
        },
        (reason: unknown) => {
          closeLoading();
          this.showDownloadError(reason);
        },
      );
    });
  }

  createNewPuzzle(force = false): void {
    if (!force && !this.app.clientApi.isLoggedIn()) {
      const { title, desc } = T.dialogs.puzzleCreateOffline;
      const signals = this.dialogs.showWarning(title, desc, ["cancel:good", "continue:bad"]);
      // Passing true skips the login check; without it the same question would come up again.
      signals.continue.add(() => this.createNewPuzzle(true));
      return;
    }
    this.moveToState("InGameState", {
      gameModeId: enumGameModeIds.puzzleEdit,
      savegame: Savegame.createPuzzleSavegame(this.app),
    });
  }

  /**
   * Both ways of downloading end here, so the game gets the same payload whether the puzzle came
   * by id or by key. An empty `nextPuzzles` means that none follows.
   */
  startLoadedPuzzle(record: PuzzleRecord, nextPuzzles: number[]): void {
    this.moveToState("InGameState", {
      gameModeId: enumGameModeIds.puzzlePlay,
      gameModeParameters: { puzzle: record, nextPuzzles },
      savegame: Savegame.createPuzzleSavegame(this.app),
    });
  }
}
