/*
 * Exercises the puzzle modes on headless roots, with fakes standing in for the puzzle data reader,
 * the HUD's dialogs and the puzzle-server client. Creating a play root already runs the puzzle
 * load once, so the reader has to be registered before the first root exists. The dialog and
 * client fakes are attached to a finished root and record what they receive, which lets a test
 * press buttons and compare calls in order. The list of placed puzzles and the map of HUD part
 * classes are shared between tests, so they are emptied where a test depends on their content.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { gGameModeRegistry } from "../../core/global_registries";
import { Rectangle } from "../../core/rectangle";
import type { PuzzleRecord } from "../../platform/api";
import { createHeadlessRoot } from "../../test_support/headless_root";
import { registerTestBuildings } from "../../test_support/test_buildings";
import { T } from "../../translations";
import { MetaBlockBuilding } from "../buildings/block";
import { MetaCutterBuilding } from "../buildings/cutter";
import { MetaItemProducerBuilding } from "../buildings/item_producer";
import { MetaStorageBuilding } from "../buildings/storage";
import { enumGameModeIds, GameMode, MODE_HUD_PART_CLASSES } from "../game_mode";
import type { GameRoot } from "../root";
import { PuzzleEditGameMode } from "./puzzle_edit";
import { PuzzlePlayGameMode, registerPuzzleDataReader, type PuzzleGameData } from "./puzzle_play";

// Roots are created by mode id, so both modes must be in the registry before the first test. The
// check for the id keeps a mode that is already registered from being entered twice.
beforeAll(() => {
  registerTestBuildings();
  for (const mode of [PuzzleEditGameMode, PuzzlePlayGameMode]) {
    if (!gGameModeRegistry.hasId(mode.getId())) {
      gGameModeRegistry.register(mode);
    }
  }
});

// The HUD part classes live in a map shared by the whole module. Emptying it keeps classes entered
// by one test from adding parts to the modes of the next.
afterEach(() => {
  MODE_HUD_PART_CLASSES.clear();
  vi.unstubAllGlobals();
});

/**
 * The given fields are spread last and so replace the defaults, even with values a well-formed
 * puzzle would not have. The short key contains markup on purpose: the sharing test needs it to
 * tell the copied raw text from the escaped text on screen.
 */
function puzzleRecord(game: Partial<PuzzleGameData> = {}): PuzzleRecord {
  return {
    meta: {
      id: 42,
      shortKey: "<b>CuCu</b>",
      title: "A puzzle",
      author: "someone",
      downloads: 0,
      completions: 0,
      likes: 0,
    },
    game: { version: 1, buildings: [], bounds: { w: 7, h: 5 }, excludedBuildings: [], ...game },
  };
}

/**
 * Grows with each successful hand-over to the reader, across tests; a test that counts entries
 * must empty it first.
 */
const placedPuzzles: PuzzleGameData[] = [];
// The fake returns the puzzle's own failWith field, so a test picks the outcome through the data:
// undefined counts as a successful load, a text becomes the load error. A zone size that is
// refused never gets this far.
registerPuzzleDataReader(() => ({
  deserializePuzzle(_root, game) {
    placedPuzzles.push(game);
    return (game as { failWith?: string }).failWith;
  },
}));

/**
 * An extra failWith travels inside the game data to the fake reader. The mode returned has already
 * loaded its puzzle once.
 */
function playRoot(game: Partial<PuzzleGameData> & { failWith?: string } = {}, nextPuzzles: unknown[] = []) {
  const root = createHeadlessRoot({
    modeId: enumGameModeIds.puzzlePlay,
    modeParameters: { puzzle: puzzleRecord(game), nextPuzzles },
  });
  return { root, mode: root.gameMode as PuzzlePlayGameMode };
}

interface RecordedDialog {
  kind: string;
  title: string;
  html: string;
  closed: boolean;
  press(button: string, value?: unknown): void;
}

/** A HUD with a dialog host that records what it is asked to show. */
function fakeDialogs(root: GameRoot): RecordedDialog[] {
  // The same objects are returned to the test and changed later, so a dialog's closed flag can be
  // read after the fact.
  const shown: RecordedDialog[] = [];
  const open = (kind: string, title: string, html: string) => {
    const handlers: Record<string, ((value?: unknown) => void)[]> = {};
    // Handlers are kept per button, and the list for a button is created when its first handler is
    // added.
    const signal = (id: string) => ({
      add: (handler: (value?: unknown) => void) => (handlers[id] ??= []).push(handler),
    });
    const dialog: RecordedDialog = {
      kind,
      title,
      html,
      closed: false,
      // Pressing a button that nobody listens to does nothing, because the handler list is then
      // undefined.
      press: (button, value) => handlers[button]?.forEach((handler) => handler(value)),
    };
    shown.push(dialog);
    return { dialog, signals: { ok: signal("ok"), optionSelected: signal("optionSelected") } };
  };
  root.hud = {
    parts: {
      dialogs: {
        showInfo: (title: string, html: string) => open("info", title, html).signals,
        // The option values, joined by commas, take the place of the html, so one string shows
        // both the choices and their order.
        showOptionChooser: (title: string, options: { options: { value: string }[] }) =>
          open("options", title, options.options.map((option) => option.value).join(",")).signals,
        showLoadingDialog: () => {
          const { dialog } = open("loading", "", "");
          return () => {
            dialog.closed = true;
          };
        },
      },
    },
  } as never;
  return shown;
}

/**
 * The outcome is a function, so its promise is created when the call is made. A rejected promise
 * made beforehand could be reported as unhandled before the mode attaches its handlers.
 */
function fakeClient(root: GameRoot, outcome: () => Promise<unknown>) {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return outcome();
    };
  (root.app as unknown as { clientApi: unknown }).clientApi = {
    apiCompletePuzzle: record("complete"),
    apiReportPuzzle: record("report"),
  };
  return calls;
}

describe("the puzzle modes' hooks", () => {
  it("answer for a small zone without hub, resources or wires, at a fixed fast rate", () => {
    // The requested rate of 60 must lose to the puzzle modes' fixed 300, which is checked below.
    const root = createHeadlessRoot({ modeId: enumGameModeIds.puzzleEdit, tickRate: 60 });
    const mode = root.gameMode;
    expect(mode.getBuildableZones()).toEqual([new Rectangle(-4, -3, 8, 6)]);
    // The camera gets 20 tiles more than the zone in each dimension: 8 by 6 becomes 28 by 26,
    // centred on the origin.
    expect(mode.getCameraBounds()).toEqual(new Rectangle(-14, -13, 28, 26));
    expect(root.dynamicTickrate.currentTickRate).toBe(300);
    expect(root.entityMgr.entities.size).toBe(0);
    expect(root.systemMgr.systems.mapResources).toBeUndefined();
    expect(root.hubGoals.getProcessingTime("painter")).toBe(0);
    expect(root.hubGoals.isRewardUnlocked("reward_blueprints")).toBe(true);
    expect([mode.getIsEditor(), mode.getIsSaveable(), mode.getHasFreeCopyPaste()]).toEqual([
      true,
      false,
      true,
    ]);
    expect([mode.getSupportsWires(), mode.getIsDeterministic()]).toEqual([false, true]);
    expect([mode.getMinimumZoom(), mode.getMaximumZoom()]).toEqual([1, 4]);
    expect(mode.isBuildingExcluded(MetaStorageBuilding)).toBe(true);
    expect(mode.isBuildingExcluded(MetaBlockBuilding)).toBe(false);
    expect(mode.isBuildingExcluded(MetaCutterBuilding)).toBe(false);
  });

  it("take the zone size from the savegame's dump, defaulting a missing or bad size", () => {
    // The first mode only supplies a root. The savegame is attached to it before the second mode
    // is constructed, because the zone size is read from the dump in the constructor.
    const withDump = (data: unknown) => {
      const mode = new PuzzleEditGameMode(createHeadlessRoot());
      mode.root.savegame = { getCurrentDump: () => ({ gameMode: { data } }), getRealLastUpdate: () => 0 };
      return new PuzzleEditGameMode(mode.root);
    };
    expect([
      withDump({ zoneWidth: 12, zoneHeight: 9 }).zoneWidth,
      withDump({ zoneHeight: 9 }).zoneHeight,
    ]).toEqual([12, 9]);
    // Zero is not above 0 and "9" is a string, so both fall back, to 8 and 6.
    const defaulted = withDump({ zoneWidth: 0, zoneHeight: "9" });
    expect([defaulted.zoneWidth, defaulted.zoneHeight]).toEqual([8, 6]);
  });

  it("serialize and load the regular mode's empty section", () => {
    const root = createHeadlessRoot();
    expect(root.gameMode.serialize()).toEqual({ $: "regularMode", data: {} });
    expect(root.gameMode.deserialize({ $: "regularMode", data: {} })).toBeUndefined();
    expect(() => GameMode.create(root, "noSuchMode")).toThrow();
  });

  // The classes are entered in a different order from the expected one: the order comes from the
  // lists in the modes, with the shared puzzle parts first. Keys without a known class, such as
  // puzzleDlcLogo, are left out. The classes must be entered before the roots are created, since
  // the constructors look them up.
  it("add the HUD parts whose classes are known, in order", () => {
    for (const key of [
      "puzzleNext",
      "puzzleBackToMenu",
      "massSelector",
      "puzzlePlayMetadata",
      "puzzleCompleteNotification",
      "puzzleEditorControls",
    ]) {
      MODE_HUD_PART_CLASSES.set(key, class {});
    }
    expect(Object.keys(playRoot({}, []).mode.additionalHudParts)).toEqual([
      "puzzleBackToMenu",
      "massSelector",
      "puzzlePlayMetadata",
      "puzzleCompleteNotification",
    ]);
    // One following puzzle is enough to add the part, whatever the entry is.
    expect(Object.keys(playRoot({}, [7]).mode.additionalHudParts)).toContain("puzzleNext");
    const editor = createHeadlessRoot({ modeId: enumGameModeIds.puzzleEdit }).gameMode;
    expect(Object.keys(editor.additionalHudParts)).toEqual([
      "puzzleBackToMenu",
      "massSelector",
      "puzzleEditorControls",
    ]);
  });
});

describe("puzzle play", () => {
  it("sets the zone from the puzzle's bounds and places it after the first update", () => {
    placedPuzzles.length = 0;
    const { mode } = playRoot({ bounds: { w: 7, h: 5 } });
    expect(placedPuzzles).toHaveLength(1);
    // Odd sizes put the extra tile on the negative side: a width of 7 starts at -4 and ends at 3.
    expect(mode.getBuildableZones()).toEqual([new Rectangle(-4, -3, 7, 5)]);
    expect(mode.getCameraBounds()).toEqual(new Rectangle(-14, -13, 27, 25));
  });

  it("hides the puzzle kinds, the editor's hidden kinds and the puzzle's known excluded kinds", () => {
    const { mode } = playRoot({ excludedBuildings: ["cutter", "no_such_building", 5] });
    // Three puzzle kinds, the 15 hidden in the editor and the cutter make 19. The unregistered id
    // and the number 5 are skipped.
    expect(mode.hiddenBuildings).toHaveLength(19);
    expect(mode.hiddenBuildings.slice(0, 3).map((c) => c.name)).toEqual([
      "MetaConstantProducerBuilding",
      "MetaGoalAcceptorBuilding",
      "MetaBlockBuilding",
    ]);
    expect(mode.isBuildingExcluded(MetaCutterBuilding)).toBe(true);
    expect(mode.isBuildingExcluded(MetaItemProducerBuilding)).toBe(true);
  });

  it("returns to the puzzle menu with the load error as text", () => {
    const { root, mode } = playRoot();
    const moves: unknown[][] = [];
    root.gameState = { moveToState: (...args: unknown[]) => moves.push(args) } as never;
    // Three loads fail in different ways: the reader returns an error, the width is a string, and
    // the bounds are absent, so that taking them apart throws.
    (mode.puzzle.game as { failWith?: string }).failWith = "bad-item:<img src=x>";
    mode.loadPuzzle();
    (mode.puzzle.game as { bounds?: unknown }).bounds = { w: "7", h: 5 };
    mode.loadPuzzle();
    (mode.puzzle.game as { bounds?: unknown }).bounds = undefined;
    mode.loadPuzzle();
    expect(moves[0]).toEqual([
      "PuzzleMenuState",
      { error: { title: "Bad Puzzle", desc: "The puzzle could not be loaded: bad-item:&lt;img src=x&gt;" } },
    ]);
    expect(moves[1][1]).toEqual({
      error: { title: "Bad Puzzle", desc: "The puzzle could not be loaded: invalid-bounds" },
    });
    // Only the target state is compared here, because the text of the thrown error comes from the
    // JavaScript engine.
    expect(moves[2][0]).toBe("PuzzleMenuState");
    expect(moves).toHaveLength(3);
    // The refused bounds leave the zone from the earlier load in place, since both sizes are
    // checked before either is assigned.
    expect(mode.zoneWidth).toBe(7);
  });

  it("sends the completion and carries on", async () => {
    const { root, mode } = playRoot();
    const dialogs = fakeDialogs(root);
    const calls = fakeClient(root, () => Promise.resolve({}));
    await mode.trackCompleted(true, 95);
    expect(calls).toEqual([["complete", 42, { time: 95, liked: true }]]);
    expect(dialogs.map((dialog) => [dialog.kind, dialog.closed])).toEqual([["loading", true]]);
  });

  it("tells the player why a completion was not recorded, and carries on once that is read", async () => {
    const { root, mode } = playRoot();
    const dialogs = fakeDialogs(root);
    fakeClient(root, () => Promise.reject("<b>ratelimit</b>"));
    let done = false;
    // Not awaited here: the promise stays pending until the notice is confirmed, so awaiting it
    // before the press would hang the test.
    const tracked = mode.trackCompleted(false, 95).then(() => (done = true));
    await vi.waitFor(() => expect(dialogs).toHaveLength(2));
    expect(dialogs[0]!.closed).toBe(true);
    expect(dialogs[1]!.kind).toBe("info");
    expect(dialogs[1]!.title).toBe(T.dialogs.puzzleCompletionNotRecorded.title);
    expect(dialogs[1]!.html).toBe(
      T.dialogs.puzzleCompletionNotRecorded.desc + " &lt;b&gt;ratelimit&lt;/b&gt;",
    );
    // The short wait gives the promise a chance to complete too early before the flag is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toBe(false);
    dialogs[1]!.press("ok");
    await tracked;
  });

  it("copies the short key and shows it as text", () => {
    const { root, mode } = playRoot();
    const dialogs = fakeDialogs(root);
    const writeText = vi.fn(() => Promise.resolve(true));
    (root.app as { clipboard: unknown }).clipboard = { writeText };
    mode.sharePuzzle();
    expect(writeText).toHaveBeenCalledWith("<b>CuCu</b>");
    expect(dialogs[0].title).toBe("Short Key Copied");
    expect(dialogs[0].html).toContain("(&lt;b&gt;CuCu&lt;/b&gt;)");
  });

  it("reports with the chosen reason and tells the outcome", async () => {
    const { root, mode } = playRoot();
    const dialogs = fakeDialogs(root);
    const calls = fakeClient(root, () => Promise.resolve({}));
    // Kept pending while the test plays the player: choose a reason, wait for the answer, then
    // confirm the outcome. By then the dialogs are the chooser, the loading dialog and the notice,
    // in that order.
    const reported = mode.reportPuzzle();
    expect(dialogs[0]).toMatchObject({ kind: "options", html: "profane,unsolvable,trolling" });
    dialogs[0].press("optionSelected", "trolling");
    await vi.waitFor(() => expect(dialogs).toHaveLength(3));
    expect(calls).toEqual([["report", 42, "trolling"]]);
    expect(dialogs[1]).toMatchObject({ kind: "loading", closed: true });
    expect(dialogs[2].title).toBe("Thank You for Your Feedback!");
    dialogs[2].press("ok");
    await expect(reported).resolves.toBe(true);
  });

  it("shows a failed report's reason as text", async () => {
    const { root, mode } = playRoot();
    const dialogs = fakeDialogs(root);
    fakeClient(root, () => Promise.reject("<i>server down</i>"));
    const reported = mode.reportPuzzle();
    dialogs[0].press("optionSelected", "profane");
    await vi.waitFor(() => expect(dialogs).toHaveLength(3));
    expect(dialogs[2].title).toBe("Report Failed");
    expect(dialogs[2].html).toBe("Your report could not be sent: &lt;i&gt;server down&lt;/i&gt;");
    dialogs[2].press("ok");
    // A failed report completes with false instead of rejecting, so callers tell the outcome from
    // the value.
    await expect(reported).resolves.toBe(false);
  });
});
