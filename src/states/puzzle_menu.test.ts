// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GlobalApplication } from "../core/globals";
import type { PuzzleListEntry, PuzzleRecord } from "../platform/api";
import { ShapeDefinition } from "../game/shape_definition";
import { makeFakeApplication } from "../test_support/fake_application";
import { click, enterScreen } from "../test_support/screen_harness";
import { T } from "../translations";
import { difficultyLabel, PuzzleMenuState, resetPuzzleMenuMemory } from "./puzzle_menu";

/** A client whose calls the test settles by hand. */
function fakeClient() {
  // Entries stand in the order the calls were made, each with its promise's own resolve and
  // reject, so a test can look at a request while it is still pending and then settle it either
  // way.
  const calls: {
    name: string;
    args: unknown[];
    resolve(value: unknown): void;
    reject(reason: unknown): void;
  }[] = [];
  // A promise runs its executor at once, so the entry is in `calls` before the method returns.
  // That is why a test can read `client.calls.at(-1)` straight after a click, without waiting.
  const call =
    (name: string) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => calls.push({ name, args, resolve, reject }));
  return {
    calls,
    loggedIn: true,
    server: true,
    unreachableReason: null as string | null,
    // Reads the field through `this` at the moment of the call, so a test can still set
    // `client.loggedIn` after the application was built.
    isLoggedIn() {
      return this.loggedIn;
    },
    hasServer() {
      return this.server;
    },
    apiListPuzzles: call("list"),
    apiSearchPuzzles: call("search"),
    apiDownloadPuzzle: call("download"),
    apiDownloadPuzzleByKey: call("downloadByKey"),
    apiDeletePuzzle: call("delete"),
  };
}

let client: ReturnType<typeof fakeClient>;
let app: GlobalApplication;

// Every test gets its own client and application, so the call list starts empty and counts such as
// `toHaveLength(1)` hold.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  // The page draws the icon; here only its place matters.
  vi.spyOn(ShapeDefinition.prototype, "generateAsCanvas").mockImplementation(() =>
    document.createElement("canvas"),
  );
  // The remembered category lives in the module and not in the state, so without this the category
  // one test chose would be the first one the next test opens.
  resetPuzzleMenuMemory();
  client = fakeClient();
  app = makeFakeApplication({ clientApi: client, getEffectiveUiScale: () => 1, storage: {} });
});

afterEach(() => vi.restoreAllMocks());

/**
 * A zero timeout fires only after the queued promise callbacks have run, including chained ones.
 * One `settle` is therefore enough for a list that passes through several `then` and `await` steps
 * before it is rendered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `change` is spread last and so wins over the defaults. Unchanged, an entry is uncompleted and
 * has difficulty 0.5, which gets the medium label.
 */
function entry(id: number, change: Partial<PuzzleListEntry> = {}): PuzzleListEntry {
  return {
    id,
    shortKey: "CuCuCuCu",
    title: "Puzzle " + id,
    author: "ann",
    completed: false,
    completions: 0,
    downloads: 7,
    likes: 1234,
    difficulty: 0.5,
    ...change,
  };
}

const record = (id: number): PuzzleRecord => ({
  meta: { id, shortKey: "CuCuCuCu", title: "", author: "", downloads: 0, completions: 0, likes: 0 },
  game: {},
});

/**
 * `$` searches the whole document, dialogs included, and gives the first match or null. The
 * payload is what the state receives in `onEnter`.
 */
function enterMenu(payload = {}) {
  const entered = enterScreen(PuzzleMenuState, app, payload);
  return { ...entered, $: (selector: string) => document.querySelector<HTMLElement>(selector) };
}

/**
 * Answers the newest list or search and skips downloads and deletes made since. The request has to
 * exist already, and if it was settled before, the second answer has no effect because a promise
 * settles once.
 */
async function answerList(list: PuzzleListEntry[]) {
  const pending = client.calls.filter((call) => call.name === "list" || call.name === "search").at(-1)!;
  pending.resolve(list);
  await settle();
}

/**
 * Takes the dialog that is the last child of its parent, so a warning shown on top of another
 * dialog is the one read. Null means that no dialog is open.
 */
function dialogTitle(): string | null {
  return document.querySelector(".ingameDialog:last-child .title")?.textContent ?? null;
}

describe("puzzle menu categories", () => {
  it("opens the official list first, with the header buttons", () => {
    const { $ } = enterMenu();
    // Comparing the full list of calls also proves that entering sends one request and no more. It
    // is never answered here, which is why the loader is still on the page below.
    expect(client.calls.map((call) => [call.name, ...call.args])).toEqual([["list", "official"]]);
    expect($(".rootCategories .active")!.dataset.rootCategory).toBe("categories");
    expect($(".subCategories .active")!.dataset.category).toBe("official");
    expect($(".headerBar .createPuzzle")!.textContent).toBe("+ " + T.puzzleMenu.createPuzzle);
    expect($("#mainContainer .loader")).not.toBeNull();
  });

  it("remembers the chosen category for the next visit, even one clicked while loading", async () => {
    const first = enterMenu();
    // The first list is still pending, so `selectRootCategory` returns before it touches a button
    // and "categories" stays active.
    click(first.$("[data-root-category=account]"));
    expect(first.$("[data-root-category=categories]")!.classList).toContain("active");
    // This click sends no request either, but `selectCategory` stores the name before it checks
    // `loading`, so "new" is remembered although "official" stays on the page.
    click(first.$("[data-category=new]"));
    expect(client.calls).toHaveLength(1);
    await answerList([]);
    click(first.$("[data-root-category=account]"));
    expect(client.calls.at(-1)!.args).toEqual(["mine"]);
    first.state.internalLeaveCallback();

    // Only "mine" was remembered, so the second visit has to find the root "account" by looking
    // for the one that contains it.
    const second = enterMenu();
    expect(second.$(".rootCategories .active")!.dataset.rootCategory).toBe("account");
    expect(second.$(".subCategories .active")!.dataset.category).toBe("mine");
  });

  it("searches at once with the remembered options, and again on submit", async () => {
    const { $ } = enterMenu();
    await answerList([]);
    click($("[data-root-category=search]"));
    expect(client.calls.at(-1)).toMatchObject({
      name: "search",
      args: [{ searchTerm: "", difficulty: "any", duration: "any", includeCompleted: false }],
    });
    // The first search must be answered before the form is submitted, since `startSearch` ignores
    // a submit while a request is running.
    await answerList([]);
    const input = $(".searchForm input.search") as HTMLInputElement;
    input.value = "  spiral ";
    // Setting `value` from code fires no event, so the events that the form listens to are sent by
    // hand, here and for the select below.
    input.dispatchEvent(new Event("input"));
    // The form places the difficulty select before the duration select, so the first match is the
    // difficulty.
    const [difficulty] = document.querySelectorAll<HTMLSelectElement>(".searchForm select");
    difficulty!.value = "hard";
    difficulty!.dispatchEvent(new Event("change"));
    $(".searchForm")!.dispatchEvent(new Event("submit", { cancelable: true }));
    expect(client.calls.at(-1)!.args[0]).toMatchObject({ searchTerm: "spiral", difficulty: "hard" });
  });

  it("shows a failed list as a warning with the reason as text, then an empty list", async () => {
    const { $ } = enterMenu();
    // Rejects with a plain string and not an Error, so the reason reaches the dialog through
    // `String(reason)`. The markup in it must come out as visible characters and create no
    // element.
    client.calls[0]!.reject("<img src=x onerror=alert(1)>");
    await settle();
    expect(dialogTitle()).toBe(T.dialogs.puzzleLoadFailed.title);
    expect(document.querySelector(".ingameDialog img")).toBeNull();
    expect(document.querySelector(".ingameDialog .content")!.textContent).toContain("<img src=x");
    expect($("#mainContainer .empty")!.textContent).toBe(T.puzzleMenu.noPuzzles);
  });
});

describe("puzzle cards", () => {
  // The bounds 0.2 and 0.6 themselves belong to medium. A step of 0.01 beyond either one changes
  // the label.
  it.each([
    [0.2, "stage--medium"],
    [0.6, "stage--medium"],
    [0.19, "stage--easy"],
    [0.61, "stage--hard"],
    [null, "stage--unknown"],
  ])("difficulty %s gives %s", (difficulty, className) => {
    expect(difficultyLabel(difficulty).className).toBe(className);
  });

  it("shows server texts as text, and the category's facts", async () => {
    const { $ } = enterMenu();
    await answerList([entry(1, { title: "<img src=x onerror=alert(1)>", completed: true })]);
    const official = $(".puzzle")!;
    expect(official.querySelector(".title")!.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(official.querySelector("img")).toBeNull();
    expect(official.classList).toContain("completed");
    expect(official.querySelector(".author")).toBeNull();
    expect(official.querySelector(".difficulty")).toBeNull();
    expect(official.querySelector(".likes")!.textContent).toBe("1,234");
    expect(official.querySelector(".icon canvas")).not.toBeNull();

    click($("[data-category=new]"));
    // The short key "<b>" is not valid, so the card keeps its icon box but gets no canvas in it.
    await answerList([entry(2, { author: "<b>bob</b>", difficulty: 0.9, shortKey: "<b>" })]);
    const newCard = $(".puzzle")!;
    expect(newCard.querySelector(".author")!.textContent).toBe("by <b>bob</b>");
    expect(newCard.querySelector(".difficulty")!.className).toBe("difficulty stage--hard");
    expect(newCard.querySelector(".icon canvas")).toBeNull();

    click($("[data-root-category=account]"));
    await answerList([entry(3, { completed: true })]);
    const mine = $(".puzzle")!;
    // The entry is completed, but the player's own list does not mark it.
    expect(mine.classList).not.toContain("completed");
    expect(mine.querySelector(".author")).toBeNull();
    expect(mine.querySelector(".stats")!.classList).toContain("withDownloads");
    expect(mine.querySelector(".downloads")!.textContent).toBe("7");
    expect(mine.querySelector(".delete")).not.toBeNull();
  });

  it("queues the uncompleted puzzles of the list, the chosen one left out", async () => {
    const { $, moves } = enterMenu();
    // Puzzle 1 drops out as completed and puzzle 3 because it is the one being played, which
    // leaves 2, 4 and 5 in list order.
    await answerList([entry(1, { completed: true }), entry(2), entry(3), entry(4), entry(5)]);
    click($("[data-puzzle-id='3']"));
    const download = client.calls.at(-1)!;
    expect(download).toMatchObject({ name: "download", args: [3] });
    download.resolve(record(3));
    await settle();
    expect(moves).toMatchObject([
      {
        key: "InGameState",
        payload: {
          gameModeId: "puzzlePlayMode",
          gameModeParameters: { puzzle: record(3), nextPuzzles: [2, 4, 5] },
        },
      },
    ]);
  });

  it("plays a continue queue of one with no next puzzles", async () => {
    const { moves } = enterMenu({ continueQueue: [9] });
    // The download is looked up by name because entering also requests the category list, and it
    // does so after the download, so the last call is the list.
    const download = client.calls.find((call) => call.name === "download")!;
    expect(download.args).toEqual([9]);
    download.resolve(record(9));
    await settle();
    expect(moves[0]!.payload).toMatchObject({ gameModeParameters: { nextPuzzles: [] } });
  });

  it("deletes a card and keeps the others in place", async () => {
    const { $ } = enterMenu();
    await answerList([]);
    click($("[data-root-category=account]"));
    await answerList([entry(1), entry(2, { title: "<i>two</i>" }), entry(3)]);
    click($("[data-puzzle-id='2'] .delete"));
    // The last call is still the list request. The click has deleted nothing before the
    // confirmation, and it has not reached the card either, which would have started a download.
    expect(client.calls.at(-1)!.name).toBe("list");
    expect(document.querySelector(".ingameDialog .content")!.textContent).toContain("<i>two</i>");
    const deleteButton = [...document.querySelectorAll<HTMLElement>(".ingameDialog .button")].find(
      (button) => button.textContent === T.dialogs.buttons.delete,
    );
    click(deleteButton!);
    client.calls.at(-1)!.resolve({});
    await settle();
    // The card is taken out of the page without loading the list again, so the others keep their
    // order.
    expect(
      [...document.querySelectorAll<HTMLElement>(".puzzle")].map((card) => card.dataset.puzzleId),
    ).toEqual(["1", "3"]);
  });

  it.each([
    ["no server", { server: false }, T.dialogs.puzzleNoServer.desc],
    [
      "a server that did not answer",
      { unreachableReason: "Failed to fetch" },
      T.dialogs.offlineMode.desc + " Failed to fetch",
    ],
    ["no token", {}, T.dialogs.puzzleNotLoggedIn.desc],
  ])("offline with %s, says why in the list and asks the server nothing", async (_name, change, text) => {
    // The row's change is applied after `loggedIn: false`. The last row changes nothing more, so
    // it reaches the text for a missing login.
    Object.assign(client, { loggedIn: false }, change);
    const { $ } = enterMenu();
    expect($("#mainContainer .offlineNotice")!.textContent).toBe(text);
    expect($(".headerBar .loadPuzzle")!.hidden).toBe(true);
    // Changing category must still work offline, and each change has to bring the same notice back
    // without a request.
    click($('[data-category="new"]')!);
    click($('[data-root-category="search"]')!);
    await settle();
    expect($("#mainContainer .offlineNotice")!.textContent).toBe(text);
    expect(client.calls).toEqual([]);
    expect(document.querySelector(".ingameDialog")).toBeNull();
  });

  it("asks before it opens the editor offline", () => {
    client.loggedIn = false;
    const { $, moves } = enterMenu();
    click($(".headerBar .createPuzzle"));
    expect(dialogTitle()).toBe(T.dialogs.puzzleCreateOffline.title);
    const continueButton = [...document.querySelectorAll<HTMLElement>(".ingameDialog .button")].find(
      (button) => button.textContent === T.dialogs.buttons.continue,
    );
    click(continueButton!);
    // Matching against an array also checks its length, so exactly one move was made, and only
    // after the button was pressed.
    expect(moves).toMatchObject([{ key: "InGameState", payload: { gameModeId: "puzzleEditMode" } }]);
  });

  it("loads a puzzle by a valid short key only, and shows a failed download's reason", async () => {
    const { $, moves } = enterMenu();
    click($(".headerBar .loadPuzzle"));
    const input = document.querySelector<HTMLInputElement>('.ingameDialog input[data-formId="shortKey"]')!;
    // Differs from the valid key below only in the case of its letters. The form refuses it and
    // stays open, so the same input can be filled again.
    input.value = "cucucucu";
    const ok = () =>
      click(
        [...document.querySelectorAll<HTMLElement>(".ingameDialog .button")].find((button) =>
          button.textContent!.startsWith(T.dialogs.buttons.ok),
        )!,
      );
    ok();
    expect(client.calls.map((call) => call.name)).toEqual(["list"]);
    input.value = "CuCuCuCu";
    ok();
    const download = client.calls.at(-1)!;
    expect(download).toMatchObject({ name: "downloadByKey", args: ["CuCuCuCu"] });
    download.reject("<b>gone</b>");
    await settle();
    expect(dialogTitle()).toBe(T.dialogs.puzzleDownloadError.title);
    expect(document.querySelector(".ingameDialog:last-child b")).toBeNull();
    expect(moves).toEqual([]);
  });

  it("drops a list that arrives after the screen was left", async () => {
    const { state } = enterMenu();
    // Leaving comes before the answer. A list that still got through would be stored in
    // `state.puzzles` by `renderPuzzles`, so the empty array shows that it was dropped.
    state.internalLeaveCallback();
    await answerList([entry(1)]);
    expect(state.puzzles).toEqual([]);
  });
});
