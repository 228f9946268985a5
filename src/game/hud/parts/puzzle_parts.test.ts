// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Vector } from "../../../core/vector";
import type { PuzzleRecord } from "../../../platform/api";
import { createHeadlessRoot } from "../../../test_support/headless_root";
import { RecordingDialogs } from "../../../test_support/recording_dialogs";
import { click } from "../../../test_support/screen_harness";
import { place, registerTestBuildings } from "../../../test_support/test_buildings";
import { T } from "../../../translations";
import { MetaBeltBuilding } from "../../buildings/belt";
import { MetaBlockBuilding } from "../../buildings/block";
import { MetaConstantProducerBuilding } from "../../buildings/constant_producer";
import { MetaCutterBuilding } from "../../buildings/cutter";
import { MetaGoalAcceptorBuilding } from "../../buildings/goal_acceptor";
import { enumGameModeIds } from "../../game_mode";
import { COLOR_ITEM_SINGLETONS } from "../../items/color_item";
import type { PuzzleGameMode } from "../../modes/puzzle";
import type { GameRoot } from "../../root";
import type { IngameRoot } from "./ingame_root";
import { HUDPuzzleCompleteNotification } from "./puzzle_complete_notification";
import { HUDPuzzleEditorReview, isValidPuzzleTitle } from "./puzzle_editor_review";
import { HUDPuzzleEditorSettings } from "./puzzle_editor_settings";
import { formatCompletionRate } from "./puzzle_play_metadata";
import { HUDPuzzlePlaySettings } from "./puzzle_play_settings";

/** The recording host, with loading dialogs that record whether they are still open. */
class TestDialogs extends RecordingDialogs {
  /**
   * Closing flips `open` and keeps the entry, so a test can see both that a dialog was shown and
   * that it was closed again.
   */
  loading: { text: string; open: boolean }[] = [];
  showLoadingDialog(text = "") {
    const entry = { text, open: true };
    this.loading.push(entry);
    return () => void (entry.open = false);
  }
}

/**
 * What a test drives and reads: `moves` lists the state changes and `calls` the client calls, each
 * in the order they happened.
 */
interface Harness {
  root: IngameRoot;
  dialogs: TestDialogs;
  moves: { key: string; payload?: unknown }[];
  calls: { name: string; args: unknown[] }[];
  /** Each client call's outcome: a reason to fail with, or nothing to succeed. */
  failWith: string | null;
}

/**
 * Fits a headless root with the pieces of app, interface and game state that the puzzle parts
 * touch, and records what would otherwise leave the game.
 */
function harness(root: GameRoot): Harness {
  const dialogs = new TestDialogs(root);
  const h: Harness = { root: root as IngameRoot, dialogs, moves: [], calls: [], failWith: null };
  const call =
    (name: string) =>
    async (...args: unknown[]) => {
      // Recorded before the outcome is decided, so a failing call shows up too. `failWith` is read
      // at each call, which lets a test switch from failure to success midway.
      h.calls.push({ name, args });
      if (h.failWith) {
        // A bare string, so the review's `reasonText` takes its branch for values that are not
        // errors.
        throw h.failWith;
      }
      return {};
    };
  Object.assign(root.app as object, {
    clientApi: { apiSubmitPuzzle: call("submit"), apiCompletePuzzle: call("complete") },
    inputMgr: {
      makeSureAttachedAndOnTop: vi.fn(),
      makeSureDetached: vi.fn(),
      pushReceiver: vi.fn(),
      popReceiver: vi.fn(),
    },
  });
  // Merged into the existing settings. With no overrides the keys keep their default bindings,
  // which the keyboard test depends on.
  Object.assign((root.app as { settings: object }).settings, { getKeybindingOverrides: () => ({}) });
  root.hud = {
    parts: { dialogs },
    signals: {},
    shouldPauseGame: () => false,
    // Gives the toggle an effect on the page that the keyboard test can read.
    toggleUi: () => document.body.classList.toggle("uiHidden"),
  } as unknown as GameRoot["hud"];
  root.gameState = {
    core: { boundInternalTick: () => true },
    moveToState: (key: string, payload?: unknown) => h.moves.push({ key, payload }),
  } as unknown as GameRoot["gameState"];
  return h;
}

beforeAll(registerTestBuildings);
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Some tests look elements up through the whole document and would otherwise find those of an
  // earlier test.
  document.body.replaceChildren();
});

/**
 * Starts with no buildings, so each test places what it needs.
 */
function editor() {
  return harness(createHeadlessRoot({ modeId: enumGameModeIds.puzzleEdit }));
}

/** A producer feeding a goal through one belt, the goal already met. */
function metLayout(h: Harness, goalKeys = ["CuCuCuCu"]) {
  const shapes = h.root.shapeDefinitionMgr;
  place(h.root, MetaConstantProducerBuilding, -3, -2).components.ConstantSignal!.signal =
    COLOR_ITEM_SINGLETONS.red;
  // Goals stand side by side from (0, 2) to the right, one for each key in the order given.
  goalKeys.forEach((key, index) => {
    const goal = place(h.root, MetaGoalAcceptorBuilding, index, 2).components.GoalAcceptor!;
    // The key "red" gives a colour item and any other key is read as a shape, so a test can mix in
    // a goal that offers no icon.
    goal.item = key === "red" ? COLOR_ITEM_SINGLETONS.red : shapes.getShapeItemFromShortKey(key);
    // Written directly, so no item has to travel to the goal for the layout to pass validation.
    goal.currentDeliveredItems = 12;
  });
}

describe("puzzle editor review", () => {
  /** Runs a review whose goals read as met from tick metAt on. */
  async function reviewMetAt(metAt: number) {
    // Fakes nothing but `setTimeout`, so promises settle as usual while the test controls the
    // review's delay.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const h = editor();
    // The goals have to read as met at the start, or the first check would end the review before
    // any simulation.
    metLayout(h);
    let ticks = 0;
    const acceptors = [...h.root.entityMgr.entities.values()]
      .map((entity) => entity.components.GoalAcceptor)
      .filter(Boolean);
    // Stands in for the core's tick, which the review passes to the simulation. No game logic
    // runs; each call counts one tick and sets the goals' counts.
    (h.root.gameState as unknown as { core: { boundInternalTick(): boolean } }).core.boundInternalTick =
      () => {
        ticks++;
        for (const acceptor of acceptors) {
          // Below `metAt` the counts are set back to 0, which undoes the 12 from `metLayout` as of
          // the first tick.
          acceptor!.currentDeliveredItems = ticks >= metAt ? 12 : 0;
        }
        return true;
      };
    const review = new HUDPuzzleEditorReview(h.root);
    // Not awaited yet: the loading dialog opens within the call, but the promise cannot resolve
    // until the faked timer fires.
    const done = review.startReview();
    expect(h.dialogs.loading).toEqual([{ text: T.puzzleMenu.validatingPuzzle, open: true }]);
    // One millisecond short of the 750 ms delay, so no tick may have run; the next step fires the
    // timer.
    await vi.advanceTimersByTimeAsync(749);
    expect(ticks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.dialogs.loading[0]!.open).toBe(false);
    return { h, ticks, review };
  }

  // Tick 500 falls within the auto-complete limit, while 600 and 9000 lie beyond it. At 10500 the
  // simulation has already given up with the counts at 0, so the second check reports the goals.
  it.each([
    [500, "warning", T.puzzleMenu.validation.autoComplete],
    [600, "form", ""],
    [9000, "form", ""],
    [10500, "warning", T.puzzleMenu.validation.goalAcceptorRateNotMet],
  ])("goals first met at tick %s give the %s %s", async (metAt, kind, text) => {
    const { h } = await reviewMetAt(metAt);
    expect(h.dialogs.last!.kind).toBe(kind);
    if (kind === "warning") {
      expect(h.dialogs.last!.text).toBe(text);
    } else {
      expect(h.dialogs.last!.title).toBe(T.dialogs.submitPuzzle.title);
    }
  });

  it("refuses a layout at once, without simulating", () => {
    const h = editor();
    // The promise can be ignored here, because a failed first check shows its warning before the
    // call returns.
    new HUDPuzzleEditorReview(h.root).startReview();
    expect(h.dialogs.last).toMatchObject({ kind: "warning", text: T.puzzleMenu.validation.noProducers });
    expect(h.dialogs.loading).toEqual([]);
  });

  // Lengths 3 and 21 lie just outside the allowed 4 to 20, and the padded title shows that
  // trimming comes before the check.
  it.each([
    ["abc", false],
    ["a".repeat(21), false],
    ["Nice!", false],
    ["  Abcd  ", true],
    ["My_puzzle-2 x", true],
  ])("title %j valid: %s", (title, valid) => {
    expect(isValidPuzzleTitle(title)).toBe(valid);
  });

  it("offers each goal shape once, then random shapes up to eight", () => {
    const h = editor();
    // The colour and the repeated shape drop out, which leaves one goal shape and seven places to
    // fill.
    metLayout(h, ["CuCuCuCu", "red", "CuCuCuCu"]);
    const review = new HUDPuzzleEditorReview(h.root);
    // A fixed draw of 0.5 gives level 5010 each time, so all seven fillers are the same shape.
    // That also shows that fillers may repeat.
    review.random = () => 0.5;
    const items = review.getIconItems();
    expect(items).toHaveLength(8);
    expect(items[0]!.definition.getHash()).toBe("CuCuCuCu");
    const random = h.root.hubGoals.computeFreeplayShape(5010).getHash();
    expect(items.slice(1).every((item) => item.definition.getHash() === random)).toBe(true);
  });

  it("submits the trimmed form, and a failure's retry opens it again with the same values", async () => {
    const h = editor();
    metLayout(h);
    const review = new HUDPuzzleEditorReview(h.root);
    // Called directly, which skips the checks, the delay and the simulation.
    review.startSubmit();
    const form = h.dialogs.last!.dialog!.element!;
    const [name, key] = form.querySelectorAll<HTMLInputElement>("input");
    name!.value = "  Four ";
    // Not a complete shape key, so the first press of ok must send nothing.
    key!.value = "Cu";
    h.dialogs.last!.press("ok");
    expect(h.calls).toEqual([]);
    // The first canvas is the first icon choice, the goal's own shape; clicking it replaces the
    // invalid key.
    click(form.querySelector("canvas"));
    expect(key!.value).toBe("CuCuCuCu");

    h.failWith = "not-logged-in";
    h.dialogs.last!.press("ok");
    // Sending is asynchronous, so the warning appears some time after the press.
    await vi.waitFor(() => expect(h.dialogs.last!.kind).toBe("warning"));
    expect(h.calls[0]!.args[0]).toMatchObject({ title: "Four", shortKey: "CuCuCuCu" });
    // The dump travels with the form's values as `data`; its version shows that the serializer
    // produced it.
    expect((h.calls[0]!.args[0] as { data: { version: number } }).data.version).toBe(1);
    expect(h.dialogs.last!.text).toBe(T.dialogs.puzzleSubmitError.desc + " not-logged-in");
    h.dialogs.last!.press("retry");
    const again = h.dialogs.last!.dialog!.element!.querySelectorAll<HTMLInputElement>("input");
    // The form comes back with the trimmed title that was sent, not with the spaces typed at
    // first.
    expect([again[0]!.value, again[1]!.value]).toEqual(["Four", "CuCuCuCu"]);

    // From here on the client succeeds, so the same form goes through on its second attempt.
    h.failWith = null;
    h.dialogs.last!.press("ok");
    await vi.waitFor(() => expect(h.dialogs.last!.title).toBe(T.dialogs.puzzleSubmitOk.title));
    h.dialogs.last!.press("ok");
    // The move to the menu comes from confirming the success dialog.
    expect(h.moves).toEqual([{ key: "PuzzleMenuState", payload: undefined }]);
  });
});

describe("puzzle editor settings", () => {
  function settings(h: Harness) {
    // `createElements` is not called, so the value elements stay null and `updateZoneValues` does
    // nothing; the tests read the mode's sizes instead.
    return new HUDPuzzleEditorSettings(h.root);
  }
  const zone = (h: Harness) => {
    const mode = h.root.gameMode as PuzzleGameMode;
    return [mode.zoneWidth, mode.zoneHeight];
  };
  // Listed in entity order. Trimming places the buildings again in their old order, so positions
  // can be compared one by one.
  const origins = (h: Harness) =>
    [...h.root.entityMgr.entities.values()].map((entity) => entity.components.StaticMapEntity!.origin);

  it("keeps the size within 2 to 20 without a word, and warns when a building would be left out", () => {
    const h = editor();
    const part = settings(h);
    // Set on the mode directly, to stand at the limit without stepping there.
    (h.root.gameMode as PuzzleGameMode).zoneWidth = 2;
    part.modifyZone(-1, 0);
    (h.root.gameMode as PuzzleGameMode).zoneHeight = 20;
    part.modifyZone(0, 1);
    expect(zone(h)).toEqual([2, 20]);
    // Neither refusal at a limit may open a dialog.
    expect(h.dialogs.shown).toEqual([]);

    (h.root.gameMode as PuzzleGameMode).zoneWidth = 8;
    // Spans x from 3 to 4, the right edge of a zone 8 wide. Width 7 would cut it off and is
    // refused; width 9 is accepted.
    place(h.root, MetaBlockBuilding, 3, 0);
    part.modifyZone(-1, 0);
    expect(zone(h)).toEqual([8, 20]);
    expect(h.dialogs.last!.title).toBe(T.dialogs.puzzleResizeBadBuildings.title);
    part.modifyZone(1, 0);
    expect(zone(h)).toEqual([9, 20]);
  });

  // The empty editor keeps its size because `trim` returns early. The block at (2, 1) has its
  // centre rounded to (3, 2) and lands on (-1, -1). The one at (-1, -1) has its middle at (-0.5,
  // -0.5), which rounds to zero, so it stays and the zone just shrinks. The pair has its centre at
  // (-1, 0) and moves one tile right.
  it.each([
    ["an empty editor", [], [], [8, 6]],
    ["a block at (2, 1)", [[2, 1]], [[-1, -1]], [2, 2]],
    ["a block at (-1, -1)", [[-1, -1]], [[-1, -1]], [2, 2]],
    [
      "two blocks apart",
      [
        [-4, -3],
        [1, 2],
      ],
      [
        [-3, -3],
        [2, 2],
      ],
      [6, 6],
    ],
  ])("trims %s", (_name, blocks, moved, size) => {
    const h = editor();
    for (const [x, y] of blocks) {
      place(h.root, MetaBlockBuilding, x!, y!);
    }
    settings(h).trim();
    expect(origins(h)).toEqual(moved.map(([x, y]) => new Vector(x!, y!)));
    expect(zone(h)).toEqual(size);
  });

  // Moved one tile right, each building of a row lands where its right neighbour still stands.
  it.each([
    ["blocks", MetaBlockBuilding],
    ["belts", MetaBeltBuilding],
  ])(
    "keeps every one of a row of eight %s on the map when trimming moves the row onto itself",
    (_name, kind) => {
      const h = editor();
      // A zone 12 wide reaches left to x = -6, so the row starting at -5 lies inside it; one 8
      // wide would end at -4.
      (h.root.gameMode as PuzzleGameMode).zoneWidth = 12;
      // The eight tiles span x from -5 to 3, so the centre is -1 and each building moves one tile
      // right. The row's middle at y = -0.5 rounds to zero, so y stays.
      for (let x = -5; x <= 2; ++x) {
        place(h.root, kind, x, -1);
      }
      settings(h).trim();
      const entities = [...h.root.entityMgr.entities.values()];
      expect(entities.map((entity) => entity.components.StaticMapEntity!.origin)).toEqual(
        [-4, -3, -2, -1, 0, 1, 2, 3].map((x) => new Vector(x, -1)),
      );
      // The entity list alone would not show a building that lost its tile to another, so the map
      // is asked about each position as well.
      for (const entity of entities) {
        const { x, y } = entity.components.StaticMapEntity!.origin;
        expect(h.root.map.getLayerContentXY(x, y, "regular")).toBe(entity);
      }
      // Eight wide fits the row from -4 to 4 exactly, and the height stops at the minimum of 2.
      expect(zone(h)).toEqual([8, 2]);
    },
  );

  it("keeps the producer's item and the goal's item when trimming moves them", () => {
    const h = editor();
    place(h.root, MetaConstantProducerBuilding, 2, 1).components.ConstantSignal!.signal =
      COLOR_ITEM_SINGLETONS.blue;
    // The two buildings span x from 2 to 4 and y from 1 to 2. The centre (3, 1.5) rounds to (3,
    // 2), which puts them on (-1, -1) and (0, -1).
    place(h.root, MetaGoalAcceptorBuilding, 3, 1).components.GoalAcceptor!.item = COLOR_ITEM_SINGLETONS.red;
    settings(h).trim();
    const [producer, goal] = [...h.root.entityMgr.entities.values()];
    expect(producer!.components.StaticMapEntity!.origin).toEqual(new Vector(-1, -1));
    expect(goal!.components.StaticMapEntity!.origin).toEqual(new Vector(0, -1));
    // The buildings are new entities after the move, so the items are there because `recentre`
    // copied them.
    expect(producer!.components.ConstantSignal!.signal).toBe(COLOR_ITEM_SINGLETONS.blue);
    expect(goal!.components.GoalAcceptor!.item).toBe(COLOR_ITEM_SINGLETONS.red);
    expect(zone(h)).toEqual([2, 2]);
  });

  it("resets to the fixed buildings", () => {
    const h = editor();
    metLayout(h);
    place(h.root, MetaBeltBuilding, 0, 0);
    place(h.root, MetaCutterBuilding, -2, 0);
    place(h.root, MetaBlockBuilding, 3, -2);
    settings(h).resetPuzzle();
    const kinds = [...h.root.entityMgr.entities.values()].map((entity) =>
      entity.components.StaticMapEntity!.getMetaBuilding().getId(),
    );
    // The belt and the cutter are gone, and the three that stay keep their order, so the goal is
    // at index 1 below.
    expect(kinds).toEqual(["constant_producer", "goal_acceptor", "block"]);
    const acceptor = [...h.root.entityMgr.entities.values()][1]!.components.GoalAcceptor!;
    expect(acceptor.currentDeliveredItems).toBe(0);
    // Resetting empties the goal's count but must leave the item it asks for.
    expect(acceptor.item!.getAsCopyableKey()).toBe("CuCuCuCu");
  });
});

describe("puzzle play panels", () => {
  // With no downloads there is no rate to work out, so a dash is shown; 1 of 3 is rounded to one
  // decimal.
  it.each([
    [0, 0, "-"],
    [3, 8, "37.5%"],
    [1, 3, "33.3%"],
  ])("%s completions of %s downloads show %s", (completions, downloads, text) => {
    expect(formatCompletionRate(completions, downloads)).toBe(text);
  });

  // A function and not a shared object, so each test starts from a record of its own.
  const record = (): PuzzleRecord => ({
    meta: { id: 42, shortKey: "CuCuCuCu", title: "T", author: "A", downloads: 1, completions: 0, likes: 0 },
    game: {
      version: 1,
      bounds: { w: 8, h: 6 },
      buildings: [
        { type: "emitter", item: "CuCuCuCu", pos: { x: -3, y: 0, r: 90 } },
        { type: "goal", item: "CuCuCuCu", pos: { x: 3, y: 0, r: 90 } },
      ],
      excludedBuildings: [],
    },
  });

  // The queue is empty unless a test passes one, and that decides whether the dialog has a button
  // for the next puzzle.
  function play(nextPuzzles: number[] = []) {
    const root = createHeadlessRoot({
      modeId: enumGameModeIds.puzzlePlay,
      modeParameters: { puzzle: record(), nextPuzzles },
    });
    return harness(root);
  }

  function completion(h: Harness) {
    const part = new HUDPuzzleCompleteNotification(h.root);
    // The elements have to exist first, because `initialize` hands the finished dialog to its DOM
    // attachment.
    part.createElements(document.body);
    part.initialize();
    return part;
  }

  const button = (selector: string) =>
    document.querySelector<HTMLElement>("#ingame_HUD_PuzzleCompleteNotification " + selector);

  it("sends the like and the whole seconds, and only then opens the menu", async () => {
    const h = play();
    const part = completion(h);
    // Rounds to 42, which is also the puzzle's id; in the expected call the first 42 is the id and
    // the second the time.
    h.root.time.timeSeconds = 41.6;
    h.root.signals.puzzleComplete.dispatch();
    // No game loop runs here, so the test itself calls `update` to carry the `visible` flag to the
    // page.
    part.update();
    expect(part.visible).toBe(true);
    expect(part.isBlockingOverlay()).toBe(true);
    click(button(".liked-yes"));
    expect(button(".liked-yes")!.classList).toContain("active");
    expect(button(".nextPuzzle")).toBeNull();
    click(button(".menu"));
    // Still empty straight after the click, since the report is awaited before the move.
    expect(h.moves).toEqual([]);
    await vi.waitFor(() => expect(h.moves).toHaveLength(1));
    expect(h.calls).toEqual([{ name: "complete", args: [42, { time: 42, liked: true }] }]);
    expect(h.moves[0]!.key).toBe("PuzzleMenuState");
  });

  it("lets the buttons act once a failed completion is told, and continue hides the dialog", async () => {
    const h = play([7, 8]);
    const part = completion(h);
    h.failWith = "not-logged-in";
    h.root.signals.puzzleComplete.dispatch();
    part.update();
    click(button(".continue"));
    await vi.waitFor(() => expect(h.dialogs.last?.title).toBe(T.dialogs.puzzleCompletionNotRecorded.title));
    // The report stays pending until the failure dialog is confirmed, so the completion dialog
    // remains until then.
    expect(part.visible).toBe(true);
    h.dialogs.last!.press("ok");
    await vi.waitFor(() => expect(part.visible).toBe(false));
    expect(h.calls).toHaveLength(1);
    // A second button works after the failure, which shows that `sending` was cleared. The client
    // still fails, so a second failure dialog has to be confirmed before the move.
    click(button(".nextPuzzle"));
    await vi.waitFor(() => expect(h.dialogs.shown).toHaveLength(2));
    h.dialogs.last!.press("ok");
    await vi.waitFor(() => expect(h.moves).toHaveLength(1));
    expect(h.moves[0]).toEqual({ key: "PuzzleMenuState", payload: { continueQueue: [7, 8] } });
  });

  it("holds every key, and the keyboard alone leaves it: F2 toggles the interface, Escape goes on", async () => {
    const h = play();
    const part = completion(h);
    h.root.signals.puzzleComplete.dispatch();
    // Dispatched straight to the part's receiver, because the input manager is replaced by mocks
    // and would pass no keys on.
    const press = (keyCode: number) =>
      part.inputReceiver.keydown.dispatch({
        keyCode,
        shift: false,
        ctrl: false,
        alt: false,
        initial: true,
        event: new KeyboardEvent("keydown"),
      });
    // 113 is the key code of F2; pressing it twice hides the interface and brings it back while
    // the dialog stays open.
    press(113);
    expect(document.body.classList).toContain("uiHidden");
    press(113);
    expect(document.body.classList).not.toContain("uiHidden");
    expect(part.visible).toBe(true);
    // 27 is the key code of Escape, which sends the completion and then closes the dialog.
    press(27);
    await vi.waitFor(() => expect(part.visible).toBe(false));
    // The clock was never moved and the like never clicked, hence time 0 and `liked` false.
    expect(h.calls).toEqual([{ name: "complete", args: [42, { time: 0, liked: false }] }]);
  });

  it("resets to the downloaded puzzle", () => {
    const h = play();
    // The goal that the record places at (3, 0). The reference is kept through the reset, so the
    // checks below show that this same component was emptied and kept its item.
    const goal = h.root.map.getLayerContentXY(3, 0, "regular")!.components.GoalAcceptor!;
    goal.currentDeliveredItems = 5;
    // The belt and the cutter stand for what a player adds; neither is part of the downloaded
    // record, so both have to go.
    place(h.root, MetaBeltBuilding, 0, 0);
    place(h.root, MetaCutterBuilding, -1, -2);
    new HUDPuzzlePlaySettings(h.root).resetPuzzle();
    const kinds = [...h.root.entityMgr.entities.values()].map((entity) =>
      entity.components.StaticMapEntity!.getMetaBuilding().getId(),
    );
    expect(kinds).toEqual(["constant_producer", "goal_acceptor"]);
    expect(goal.currentDeliveredItems).toBe(0);
    expect(goal.item!.getAsCopyableKey()).toBe("CuCuCuCu");
  });
});
