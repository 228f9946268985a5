// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Signal } from "../core/signal";
import { T } from "../translations";
import type { SavegameMetaData } from "../savegame/savegame_manager";
import { makeFakeApplication, pressKey } from "../test_support/fake_application";
import { click, enterScreen } from "../test_support/screen_harness";
import { findContinueEntry, isValidSavegameName, MainMenuState } from "./main_menu";
import { ModLoader, MODS, type ModEntry, type SavegameModInfo } from "../mods/modloader";

/**
 * Checks the main menu against a fake application whose savegame manager is a set of mocks over
 * one shared list, and along with it the name rule, the choice of the savegame to continue and the
 * comparison of mods. Tests fill the list, enter the screen, click in the document and then look
 * at the recorded moves, the mock calls and the text shown. Building an application also replaces
 * the manager mocks, so a test changes a mock's answer only after that. Reading, importing and
 * deleting are asynchronous, and their results are waited for.
 */
function entry(lastUpdate: number, fields: Partial<SavegameMetaData> = {}): SavegameMetaData {
  return { lastUpdate, version: 1011, internalId: "id-" + lastUpdate + "-" + Math.random(), ...fields };
}

/**
 * The manager mock reads this variable at the time of the call, so a test may assign a new array
 * before entering. Import and delete change the array in place.
 */
let index: SavegameMetaData[];
let manager: Record<string, ReturnType<typeof vi.fn>>;
/**
 * What the file chooser resolves to; undefined stands for a cancelled choice.
 */
let openFileAnswer: unknown;

function makeApp() {
  // Assigned anew on each call, so `manager` belongs to the application built last. The delete
  // mock looks its entry up by identity and therefore needs the very object from `index`, not a
  // copy.
  manager = {
    getSavegamesMetaData: vi.fn(() => index),
    createNewSavegame: vi.fn(() => ({ id: "new" })),
    getSavegameById: vi.fn((id: string) => ({
      id,
      currentData: { mods: [] },
      readAsync: async () => undefined,
    })),
    importSavegame: vi.fn(async () => void index.push(entry(7))),
    deleteSavegame: vi.fn(async (gone: SavegameMetaData) => void index.splice(index.indexOf(gone), 1)),
    writeAsync: vi.fn(async () => undefined),
    writeFailed: new Signal<[string]>(),
  } as never;
  return makeFakeApplication({
    savegameMgr: manager,
    getEffectiveUiScale: () => 1,
    settings: { getLanguage: () => "en" },
    backgroundResourceLoader: { getIngamePromise: async () => undefined },
    storage: {
      requestOpenFile: vi.fn(async () => openFileAnswer),
      requestSaveFile: vi.fn(async () => undefined),
    },
    platformWrapper: { exitApp: vi.fn(), openExternalLink: vi.fn() },
  });
}

/**
 * Reads the text without interpreting it: a name with tags comes back with its angle brackets only
 * if the page inserted it as text.
 */
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((element) => element.textContent);

beforeEach(() => {
  index = [];
  openFileAnswer = undefined;
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

describe("savegame names", () => {
  // The rows fix the edges of the rule: 20 characters pass and 21 don't, spaces alone count as no
  // name, and spaces around a good name do no harm. A letter such as "ü" is refused, as is "!".
  it.each([
    ["My_base-2 final", true],
    ["a", true],
    ["x".repeat(20), true],
    ["x".repeat(21), false],
    ["   ", false],
    ["", false],
    ["base!", false],
    ["über", false],
    ["  padded  ", true],
  ])("%j is valid: %s", (value, valid) => {
    expect(isValidSavegameName(value)).toBe(valid);
  });
});

describe("continue", () => {
  it("takes the newest entry above 0, the earlier one of equal times", () => {
    // The two entries with time 9 tie, and the one at position 1 wins over the one at position 2.
    // `toBe` compares identity, so it tells them apart. An entry with time 0 isn't a candidate
    // even when it is alone.
    const entries = [entry(5), entry(9), entry(9), entry(0)];
    expect(findContinueEntry(entries)).toBe(entries[1]);
    expect(findContinueEntry([entry(0)])).toBeNull();
  });
});

describe("the mods box", () => {
  // Registers a mod in the shared `MODS`. The version follows from the length of the id, so "on"
  // gets 1.0.2, which is the version expected in the row of the running mod.
  function listMod(id: string, name: string, disabled = false): void {
    MODS.mods.set(id, {
      source: "user",
      file: "/mods/" + id,
      mod: { id, disabled, metadata: { id, name, version: "1.0." + id.length, entry: "main.js" } },
    } as ModEntry);
  }
  // Name and reason both hold tags, so the test can tell text from markup.
  const skipped = {
    source: "user" as const,
    file: "/mods/bad.asar",
    name: "<i>Bad</i>",
    reason: "mod.json: <b>nope</b>",
  };

  // The columns are the case name, the mods to register, the skipped ones, whether the puzzle
  // button shows, and the expected rows, where null means no box at all. A disabled or skipped mod
  // alone brings up the box but leaves the puzzle button in place.
  it.each([
    ["no mod", [], [], true, null],
    ["a disabled mod alone", [["off", "Off", true]], [], true, ["disabled:Off:Disabled"]],
    ["a skipped mod alone", [], [skipped], true, ["skipped:<i>Bad</i>:mod.json: <b>nope</b>"]],
    [
      "a running mod",
      [
        ["on", "<b>On</b>", false],
        ["off", "Off", true],
      ],
      [skipped],
      false,
      [
        "running:<b>On</b>:Version 1.0.2",
        "disabled:Off:Disabled",
        "skipped:<i>Bad</i>:mod.json: <b>nope</b>",
      ],
    ],
  ] as const)(
    "with %s: the puzzle button only while none runs, and each mod as text",
    (_name, listed, problems, puzzle, rows) => {
      for (const [id, name, disabled] of listed) {
        listMod(id, name, disabled);
      }
      MODS.problems.push(...problems);
      // `MODS` is shared by the tests of this file, so the cleanup has to run after a failed
      // expectation and after the early return as well.
      try {
        enterScreen(MainMenuState, makeApp());
        expect(document.querySelector(".puzzleDlcPlayButton") !== null).toBe(puzzle);
        const box = document.querySelector(".modsOverview");
        if (rows === null) {
          expect(box).toBeNull();
          return;
        }
        // Joins the second class of a row, which tells its kind, with the name and the line below
        // it, for example "disabled:Off:Disabled". One comparison then covers content and order.
        const shown = [...box!.querySelectorAll(".mod")].map(
          (row) =>
            row.classList[1] +
            ":" +
            row.querySelector(".name")!.textContent +
            ":" +
            row.querySelector(".author")!.textContent,
        );
        expect(shown).toEqual(rows);
        // Names and reasons come from mods' files: never markup.
        expect(box!.querySelector(".modsList b, .modsList i")).toBeNull();
        // The count is derived from the puzzle flag: the cases that show the button have no
        // running mod, and the one that hides it has exactly one.
        expect(box!.querySelector(".runningCount")!.textContent).toBe((puzzle ? 0 : 1) + " running");
        expect(box!.querySelector(".dlcHint") === null).toBe(puzzle);
      } finally {
        MODS.mods.clear();
        // Empties the array in place, so whoever holds a reference to it sees it empty too.
        MODS.problems.splice(0);
      }
    },
  );
});

describe("mod difference", () => {
  const info = (id: string, version: string): SavegameModInfo => ({ id, version, name: id, author: "" });
  it("pairs saved and loaded savegame mods by id and exact version", () => {
    // A loader of its own, so the shared `MODS` stays untouched and needs no cleanup.
    const loader = new ModLoader();
    for (const [id, version] of [
      ["a", "1.0.1"],
      ["b", "1.0.0"],
    ]) {
      const metadata = { id, version, name: id, entry: "index.js", savegameResident: true };
      loader.mods.set(id, {
        source: "user",
        file: id,
        mod: { id, metadata, disabled: false, init: () => undefined },
      });
    }
    // Loaded are a 1.0.1 and b 1.0.0. The saved a 1.0.0 finds no partner because the version
    // differs, so a is both missing at 1.0.0 and extra at 1.0.1. The loaded b pairs with one of
    // the two saved b entries, and the other one is missing.
    const difference = loader.computeModDifference([
      info("a", "1.0.0"),
      info("b", "1.0.0"),
      info("b", "1.0.0"),
    ]);
    expect(difference.missing).toEqual([info("a", "1.0.0"), info("b", "1.0.0")]);
    expect(difference.extra).toEqual([info("a", "1.0.1")]);
    // With nothing loaded, the saved mod is simply missing.
    expect(new ModLoader().computeModDifference([info("a", "1.0.0")]).missing).toEqual([info("a", "1.0.0")]);
  });
});

describe("main menu", () => {
  it("shows Play alone without savegames", () => {
    enterScreen(MainMenuState, makeApp());
    expect(document.querySelector(".buttons > .playButton")).not.toBeNull();
    // "New Game" isn't among these buttons while the list is empty; the next test finds it there
    // once savegames exist.
    expect(texts(".buttons > .outer > button")).toEqual(["Import", "Mods"]);
    expect(document.querySelector(".mainContainer")!.getAttribute("data-savegames")).toBe("0");
    expect(document.querySelector(".savegamesNone")).not.toBeNull();
  });

  it("lists the savegames with their level and name as text", () => {
    // The older entry comes first and is expected first on the page, so the rows follow the
    // manager's order and not the time. The second entry has neither level nor name and gets the
    // fallback texts.
    index = [entry(Date.now() - 120_000, { level: 3, name: "<b>Base</b>" }), entry(Date.now())];
    enterScreen(MainMenuState, makeApp());
    expect(document.querySelector(".buttons > .continueButton")).not.toBeNull();
    expect(texts(".buttons > .outer > button")).toEqual(["Import", "New Game", "Mods"]);
    expect(texts(".savegame .level")).toEqual(["Level 3", "Unknown Level"]);
    expect(texts(".savegame .name span")).toEqual(["<b>Base</b>", "Unnamed"]);
    expect(document.querySelector(".savegame .name b")).toBeNull();
    expect(document.querySelector(".resumeGame")!.getAttribute("aria-label")).toBe("Resumee");
  });

  it("deleting the last savegame brings Play back", async () => {
    index = [entry(5, { level: 2, name: "Only" })];
    enterScreen(MainMenuState, makeApp());
    click(document.querySelector(".deleteGame"));
    expect(document.querySelector(".ingameDialog .content")!.innerHTML).toContain("'Only'");
    const deleteButton = [...document.querySelectorAll(".ingameDialog .buttons button")][1]!;
    expect(deleteButton.classList.contains("timedButton")).toBe(true);
    // Taken off by hand so that the test doesn't have to wait until the timed button accepts a
    // click.
    deleteButton.classList.remove("timedButton");
    click(deleteButton);
    // Deletion goes through a promise, so the buttons change only some time after the click.
    await vi.waitFor(() => expect(document.querySelector(".buttons > .playButton")).not.toBeNull());
    expect(manager.deleteSavegame).toHaveBeenCalledOnce();
    expect(document.querySelector(".savegamesNone")).not.toBeNull();
  });

  it("a failed delete is shown with its reason and the list stays", async () => {
    index = [entry(5)];
    enterScreen(MainMenuState, makeApp());
    // Set after entering because `makeApp` has just replaced the manager, and before the click
    // that uses it. The rejection leaves `index` alone, which is why one row is still expected.
    manager.deleteSavegame.mockRejectedValue(new Error("disk <full>"));
    click(document.querySelector(".deleteGame"));
    const deleteButton = [...document.querySelectorAll(".ingameDialog .buttons button")][1]!;
    deleteButton.classList.remove("timedButton");
    click(deleteButton);
    await vi.waitFor(() => expect(document.body.textContent).toContain("The savegame could not be deleted:"));
    // Parsed as markup, "<full>" would become an element and vanish from the text content.
    expect(document.body.textContent).toContain("disk <full>");
    expect(document.querySelectorAll(".savegame")).toHaveLength(1);
  });

  it("continues the newest savegame and enters the game with it", async () => {
    index = [entry(5), entry(9), entry(9)];
    const { moves } = enterScreen(MainMenuState, makeApp());
    click(document.querySelector(".continueButton"));
    await vi.waitFor(() => expect(moves).toHaveLength(1));
    // The entries at positions 1 and 2 share the time 9, but their ids have a random part, so the
    // id proves that the earlier one was taken.
    expect(manager.getSavegameById).toHaveBeenCalledWith(index[1]!.internalId);
    expect(moves[0]).toMatchObject({
      key: "InGameState",
      payload: { savegame: { id: index[1]!.internalId } },
    });
  });

  it("a cancelled import closes the loading dialog and shows nothing", async () => {
    const app = makeApp();
    enterScreen(MainMenuState, app);
    click(document.querySelector(".importButton"));
    // Checked without waiting: the loading dialog has to be open as soon as the click returns.
    expect(document.querySelector(".loadingDialog")).not.toBeNull();
    await vi.waitFor(() => expect(app.storage.requestOpenFile).toHaveBeenCalledWith("bin"));
    await vi.waitFor(() => expect(document.querySelector(".ingameDialog")).toBeNull());
    expect(manager.importSavegame).not.toHaveBeenCalled();
  });

  it("a refused import shows its reason and changes nothing", async () => {
    openFileAnswer = { version: 1010 };
    enterScreen(MainMenuState, makeApp());
    // Rejects with a plain string, whereas the failed delete rejects with an Error; the reason has
    // to be readable in both cases.
    manager.importSavegame.mockRejectedValue("Failed to migrate: Savegame upgrade is not supported");
    click(document.querySelector(".importButton"));
    await vi.waitFor(() => expect(document.querySelector(".ingameDialog.visible .content")).not.toBeNull());
    // The text content leaves out markup, so sentence and reason meet without a space.
    expect(document.querySelector(".ingameDialog .content")!.textContent).toBe(
      "Your savegame could not be imported:Failed to migrate: Savegame upgrade is not supported",
    );
    expect(document.querySelector(".loadingDialog")).toBeNull();
    expect(document.querySelector(".savegamesNone")).not.toBeNull();
  });

  it("renames with the trimmed value and keeps the row in place", async () => {
    index = [entry(9, { name: "First" }), entry(5, { name: "Second" })];
    enterScreen(MainMenuState, makeApp());
    // Picks the second row, so that a rename that hit the first entry or reordered the list would
    // show up.
    click(document.querySelectorAll(".renameGame")[1]!);
    const input = document.querySelector<HTMLInputElement>(".ingameDialog input")!;
    input.value = "  New name ";
    // Setting the value from code fires no event, so the input event is sent by hand for the form
    // to notice the change.
    input.dispatchEvent(new Event("input"));
    click([...document.querySelectorAll(".ingameDialog .buttons button")].at(-1)!);
    // Not waited for: the entry and its row carry the new name by the time the click returns,
    // while the write of the list is asynchronous.
    expect(index[1]!.name).toBe("New name");
    expect(texts(".savegame .name span")).toEqual(["First", "New name"]);
    expect(manager.writeAsync).toHaveBeenCalledOnce();
  });

  it("says what a name may hold, and keeps a refused name out of the list", () => {
    index = [entry(9, { name: "First" })];
    enterScreen(MainMenuState, makeApp());
    click(document.querySelector(".renameGame"));
    expect(document.querySelector(".ingameDialog .formElement label")!.textContent).toBe(
      T.dialogs.renameSavegame.rule,
    );
    const input = document.querySelector<HTMLInputElement>(".ingameDialog input")!;
    input.value = "Müller";
    input.dispatchEvent(new Event("input"));
    expect(input.classList.contains("errored")).toBe(true);
    // Clicks the confirming button in spite of the error mark. The refusal must hold there too, so
    // the name stays and nothing is written.
    click([...document.querySelectorAll(".ingameDialog .buttons button")].at(-1)!);
    expect(index[0]!.name).toBe("First");
    expect(manager.writeAsync).not.toHaveBeenCalled();
  });

  it("warns before the puzzle mode without a savegame at level 12", () => {
    index = [entry(5, { level: 11 })];
    const { moves } = enterScreen(MainMenuState, makeApp());
    click(document.querySelector(".puzzleDlcPlayButton"));
    expect(moves).toEqual([]);
    expect(document.querySelector(".ingameDialog .timedButton")).not.toBeNull();

    // Level 11 brought the warning, and level 12 is the first to go through without it. The new
    // list takes effect because a second application and screen are built, with a record of moves
    // of their own.
    index = [entry(5, { level: 12 })];
    const second = enterScreen(MainMenuState, makeApp());
    click(document.querySelector(".puzzleDlcPlayButton"));
    // The puzzle menu isn't entered directly: the login screen comes first and is told where to go
    // next.
    expect(second.moves).toEqual([{ key: "LoginState", payload: { nextStateId: "PuzzleMenuState" } }]);
  });

  it("shows a background write of the list that failed, until the screen is left", () => {
    const { state } = enterScreen(MainMenuState, makeApp());
    (manager.writeFailed as unknown as Signal<[string]>).dispatch("disk full");
    expect(document.querySelector(".ingameDialog .content")!.textContent).toContain("disk full");
    // The signal belongs to the manager, which outlives the screen, so a receiver left on it would
    // keep calling a screen that is gone.
    state.internalLeaveCallback();
    expect((manager.writeFailed as unknown as Signal<[string]>).receivers).toHaveLength(0);
  });

  it("asks before loading a savegame made with other mods; cancel stays, continue enters", async () => {
    index = [entry(5)];
    const app = makeApp();
    // Neither mod is loaded, so both differ from the running program. One website is a script
    // address and the other a web address, to see which of them a click may open.
    manager.getSavegameById.mockImplementation((id: string) => ({
      id,
      currentData: {
        mods: [
          { id: "x", version: "1.0.0", name: "<i>Extra</i>", author: "", website: "javascript:alert(1)" },
          { id: "y", version: "2.0.0", name: "Why", author: "", website: "https://mods.example/y" },
        ],
      },
      readAsync: async () => undefined,
    }));
    const { moves } = enterScreen(MainMenuState, app);
    click(document.querySelector(".resumeGame"));
    await vi.waitFor(() => expect(document.querySelector(".dialogModsMod")).not.toBeNull());
    expect(document.querySelector(".dialogModsMod .name")!.textContent).toBe("<i>Extra</i>");
    for (const website of document.querySelectorAll(".dialogModsMod .website")) {
      click(website);
    }
    // Both websites were clicked, yet exactly one call is expected: the script address must not
    // reach the platform.
    expect(vi.mocked(app.platformWrapper.openExternalLink).mock.calls).toEqual([["https://mods.example/y"]]);
    click(document.querySelector(".ingameDialog .buttons button"));
    // That something doesn't happen can't be waited for, so a wrong move gets 20 ms to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(moves).toEqual([]);

    click(document.querySelector(".resumeGame"));
    await vi.waitFor(() => expect(document.querySelector(".dialogModsMod")).not.toBeNull());
    // The second button continues; the first one, used above, cancels.
    click([...document.querySelectorAll(".ingameDialog .buttons button")][1]!);
    await vi.waitFor(() => expect(moves).toHaveLength(1));
    expect(moves[0]!.key).toBe("InGameState");
  });

  it("a savegame that cannot be read is reported and not entered", async () => {
    index = [entry(5)];
    const app = makeApp();
    manager.getSavegameById.mockImplementation(() => ({
      currentData: null,
      // Throwing inside an async function rejects its promise, here with a bare string instead of
      // an Error.
      readAsync: async () => {
        throw "Failed to read savegame-x.bin: stored-data-is-newer";
      },
    }));
    const { moves } = enterScreen(MainMenuState, app);
    click(document.querySelector(".resumeGame"));
    await vi.waitFor(() => expect(document.querySelector(".ingameDialog .content")).not.toBeNull());
    expect(document.querySelector(".ingameDialog .content")!.textContent).toContain("stored-data-is-newer");
    expect(moves).toEqual([]);
  });

  it("the language chooser marks the choice at once, stores it and restarts", async () => {
    const app = makeApp();
    const updateLanguage = vi.fn(async () => undefined);
    // Extends the fake settings in place, so `getLanguage` still answers "en" and choosing "de" is
    // a real change.
    Object.assign(app.settings, {
      updateLanguage,
      getSettingHandleById: () => ({
        options: ["en", "de"],
        valueGetter: (id: string) => id,
        textGetter: (id: string) => id.toUpperCase(),
        descGetter: () => undefined,
        iconPrefix: "language",
        restartRequired: true,
        changeCb: null,
      }),
    });
    Object.assign(app.platformWrapper, { getSupportsRestart: () => true, performRestart: vi.fn() });
    enterScreen(MainMenuState, app);
    click(document.querySelector(".languageChoose"));
    const options = [...document.querySelectorAll(".ingameDialog .option")];
    expect(
      options.map((option) => option.getAttribute("data-optionvalue") ?? option.textContent),
    ).toHaveLength(2);
    click(options[1]!);
    // Checked right after the click, so the mark can't depend on the language having been stored.
    // The restart is waited for, since storing returns a promise.
    expect(document.querySelector(".languageChoose")!.getAttribute("data-languageicon")).toBe("de");
    expect(updateLanguage).toHaveBeenCalledWith("de");
    await vi.waitFor(() => expect(app.platformWrapper.performRestart).toHaveBeenCalledOnce());
  });

  it("Escape exits the program, but not while a dialog is open", () => {
    const app = makeApp();
    const { state } = enterScreen(MainMenuState, app);
    // With no savegames there is none at level 12, so this click opens the warning and gives
    // Escape a dialog to be held back by.
    click(document.querySelector(".puzzleDlcPlayButton"));
    pressKey(27);
    expect(app.platformWrapper.exitApp).not.toHaveBeenCalled();
    // The first button closes the warning without going on, after which the same key reaches the
    // menu and exits once.
    click(document.querySelector(".ingameDialog .buttons button"));
    expect(document.querySelector(".ingameDialog")).toBeNull();
    pressKey(27);
    expect(app.platformWrapper.exitApp).toHaveBeenCalledOnce();
    state.internalLeaveCallback();
  });

  it("shows the reason a game failed to start as text", () => {
    // The reason arrives in the payload of the entry. As in the failed delete, "<and>" survives in
    // the text content only if it was not parsed as a tag.
    enterScreen(MainMenuState, makeApp(), { loadError: "Savegame is corrupt <and> can not be restored." });
    expect(document.querySelector(".ingameDialog .content")!.textContent).toContain(
      "Savegame is corrupt <and> can not be restored.",
    );
  });
});
