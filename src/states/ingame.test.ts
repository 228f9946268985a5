// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Signal } from "../core/signal";
import { MOD_SIGNALS } from "../mods/mod_signals";
import { makeFakeApplication } from "../test_support/fake_application";
import { enterScreen } from "../test_support/screen_harness";

// A recording stand-in for the game core: the screen's stages and frames are what is under test.
const coreLog = vi.hoisted(() => ({
  calls: [] as string[],
  restores: true,
  pause: false,
  // Holds the restore until it settles; the restore spans frames on the screen.
  restoring: Promise.resolve() as Promise<void>,
}));
vi.mock("../game/core", () => ({
  GameCore: class {
    root: unknown = null;
    restoreFailureReason: string | null = null;
    /**
     * Builds only a small root: canvas, signals, game mode and HUD. A missing mode id is logged as
     * "regular", and a mode id containing "puzzle" makes the game unsaveable.
     */
    initializeRoot(gameState: unknown, savegame: unknown, gameModeId?: string) {
      coreLog.calls.push("initializeRoot " + (gameModeId ?? "regular"));
      this.root = {
        canvas: document.createElement("canvas"),
        signals: { readyToRender: new Signal(), gameSaved: new Signal() },
        gameMode: { getIsSaveable: () => !(gameModeId ?? "").includes("puzzle") },
        hud: {
          // Read at call time, so a test can pause a game it has already entered by setting
          // coreLog.pause.
          shouldPauseGame: () => coreLog.pause,
          parts: {
            dialogs: {
              showWarning: (title: string, html: string) =>
                coreLog.calls.push("dialog: " + title + " | " + html),
            },
          },
          signals: {
            notification: {
              dispatch: (text: string, kind: string) => coreLog.calls.push(kind + ": " + text),
            },
          },
        },
        logicInitialized: false,
      };
      void gameState;
      void savegame;
    }
    initNewGame() {
      coreLog.calls.push("initNewGame");
    }
    /**
     * The call is logged before the wait, so a test can see a restore that is still hanging. The
     * result is read after it, and the failure reason holds angle brackets to show whether the
     * text is passed on unescaped.
     */
    async resumeExistingGame() {
      coreLog.calls.push("resumeExistingGame");
      await coreLog.restoring;
      if (!coreLog.restores) {
        this.restoreFailureReason = "Duplicate entity <uid> 7";
      }
      return coreLog.restores;
    }
    updateLogic() {
      coreLog.calls.push("updateLogic");
    }
    postLoadHook() {
      coreLog.calls.push("postLoadHook");
    }
    draw() {
      coreLog.calls.push("draw");
    }
    tick(dt: number) {
      coreLog.calls.push("tick " + dt);
    }
    resize() {
      coreLog.calls.push("resize");
    }
    destruct() {
      coreLog.calls.push("destruct");
    }
  },
}));

/**
 * Loaded once the mock is registered, so the screen under test gets the fake GameCore.
 */
const { GAME_LOADING_STATES, InGameState } = await import("./ingame");

/**
 * hasDump decides which stage 4 the screen takes: false starts an empty game, true resumes one.
 * The two write mocks are new for each savegame, so their call counts belong to one test.
 */
function makeSavegame(hasDump: boolean) {
  return {
    isSaveable: () => true,
    hasGameDump: () => hasDump,
    getCurrentDump: () => null,
    getRealLastUpdate: () => 0,
    updateData: vi.fn(),
    writeSavegameAndMetadata: vi.fn(async () => undefined),
  };
}

function makeApp() {
  return makeFakeApplication({
    screenWidth: 800,
    screenHeight: 600,
    isRenderable: () => true,
    savegameMgr: { writeFailed: new Signal<[string]>() },
    backgroundResourceLoader: {
      resourceStateChangedSignal: new Signal(),
      getIngamePromise: async () => undefined,
      showLoaderError: vi.fn(),
    },
  });
}

/**
 * Loading is asynchronous, so this polls until the warm-up stage. The core exists by then but does
 * not tick yet; a test that needs the running game must also render more than 0.25 s of frames.
 */
async function enterGame(payload: Record<string, unknown>) {
  const entered = enterScreen(InGameState, makeApp(), payload);
  const state = entered.state;
  await vi.waitFor(() => expect(state.stage).toBe(GAME_LOADING_STATES.s7_warmup));
  return entered;
}

// coreLog and the document are shared by the whole file. Without this reset, calls, a pause or a
// loading overlay left by one test would show up in the next.
beforeEach(() => {
  coreLog.calls = [];
  coreLog.restores = true;
  coreLog.pause = false;
  coreLog.restoring = Promise.resolve();
  document.body.innerHTML = "";
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

describe("loading stages", () => {
  it.each([
    [false, "s4_A_initEmptyGame", "initNewGame"],
    [true, "s4_B_resumeGame", "resumeExistingGame"],
  ])("with a dump %s goes through %s", async (hasDump, stage4, initCall) => {
    const stages: string[] = [];
    // The game's canvas is hidden under the overlay until the warm-up draws into it.
    const record = (screen: unknown, stage: string) => {
      // At s3_createCore there is no core yet, so that stage is recorded without the canvas
      // suffix.
      const { core } = screen as { core: { root: { canvas: HTMLCanvasElement } } | null };
      stages.push(stage + (core?.root.canvas.hidden ? " (canvas hidden)" : ""));
    };
    MOD_SIGNALS.gameLoadingStageEntered.add(record);
    let canvas: HTMLCanvasElement;
    try {
      const { state } = await enterGame({ savegame: makeSavegame(hasDump) });
      canvas = (state.core!.root as unknown as { canvas: HTMLCanvasElement }).canvas;
    } finally {
      // MOD_SIGNALS outlives the test, so the listener has to go even when entering the game
      // fails; otherwise it would keep recording the screens of later tests.
      MOD_SIGNALS.gameLoadingStageEntered.remove(record);
    }
    expect(stages).toEqual([
      "s3_createCore",
      stage4 + " (canvas hidden)",
      "s5_firstUpdate (canvas hidden)",
      "s6_postLoadHook (canvas hidden)",
      "s7_warmup",
    ]);
    expect(canvas.hidden).toBe(false);
    expect(coreLog.calls).toEqual(["initializeRoot regular", initCall, "updateLogic", "postLoadHook"]);
  });

  it("warms up for 0.25 s: at 125 ms frames the third frame enters the running stage and ticks", async () => {
    const { state } = await enterGame({ savegame: makeSavegame(false) });
    coreLog.calls = [];
    state.onRender(125);
    state.onRender(125);
    expect(state.stage).toBe("s7_warmup");
    expect(coreLog.calls).toEqual(["draw", "draw"]);
    expect(document.querySelector(".gameLoadingOverlay")).not.toBeNull();
    state.onRender(125);
    expect(state.stage).toBe("s10_gameRunning");
    // slice(2) skips the draws of the first two frames. The third frame draws once more as
    // warm-up, then resizes, ticks with its full 125 ms and draws the running game, all within one
    // onRender.
    expect(coreLog.calls.slice(2)).toEqual(["draw", "resize", "tick 125", "draw"]);
    expect(document.querySelector(".gameLoadingOverlay")).toBeNull();
    expect(state.getIsIngame()).toBe(true);
    // Pausing leaves the stage as it is, yet the screen no longer counts as in game.
    coreLog.pause = true;
    expect(state.getIsIngame()).toBe(false);
  });

  it("filters every input event until the game runs", async () => {
    const { state } = await enterGame({ savegame: makeSavegame(false) });
    expect(state.filterInput()).toBe(false);
    // One frame of 300 ms outlasts the 0.25 s warm-up, so the game runs right after it.
    state.onRender(300);
    expect(state.filterInput()).toBe(true);
  });

  it("a dump that cannot be restored goes to the main menu with the reason", async () => {
    coreLog.restores = false;
    // enterGame would not do here: it waits for the warm-up, which a failed restore never reaches.
    const { state, moves } = enterScreen(InGameState, makeApp(), { savegame: makeSavegame(true) });
    await vi.waitFor(() => expect(state.stage).toBe("initFailed"));
    // The core's reason follows the general message after a line break, with its angle brackets
    // unescaped.
    expect(moves).toEqual([
      {
        key: "MainMenuState",
        payload: { loadError: "Savegame is corrupt and can not be restored.\nDuplicate entity <uid> 7" },
      },
    ]);
  });
});

describe("resuming a saved game over several frames", () => {
  it("draws only the loading overlay meanwhile, and a screen left meanwhile neither starts nor fails", async () => {
    let finishRestore = () => {};
    // A promise runs its executor at once, so finishRestore is the real resolver before the screen
    // is entered.
    coreLog.restoring = new Promise((resolve) => (finishRestore = resolve));
    const { state, moves } = enterScreen(InGameState, makeApp(), { savegame: makeSavegame(true) });
    await vi.waitFor(() => expect(state.stage).toBe("s4_B_resumeGame"));
    state.onRender(16);
    state.onRender(16);
    expect(document.querySelector(".gameLoadingOverlay")).not.toBeNull();
    state.onLeave();
    finishRestore();
    // Real time for the code waiting on the restore to carry on. If it started the game after the
    // leave, updateLogic or a move would turn up in the checks below.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.stage).toBe("destroyed");
    // The two rendered frames left no "draw", and although the restore succeeded, nothing follows
    // it but the destruct.
    expect(coreLog.calls).toEqual(["initializeRoot regular", "resumeExistingGame", "destruct"]);
    expect(moves).toEqual([]);
  });
});

describe("resources that fail to load", () => {
  it("leave the game unbuilt with the reload warning on a dialog host above everything", async () => {
    const app = makeApp();
    const loader = app.backgroundResourceLoader as unknown as Record<string, ReturnType<typeof vi.fn>>;
    loader.getIngamePromise = vi.fn(async () => {
      throw new Error("atlas missing");
    });
    const { state } = enterScreen(InGameState, app, { savegame: makeSavegame(false) });
    await vi.waitFor(() => expect(loader.showLoaderError).toHaveBeenCalledOnce());
    const host = document.getElementById("ingame_HUD_ModalDialogs")!;
    expect(host.style.zIndex).toBe("999999");
    // The warning must go to the screen's own dialog object, as no core, and so no HUD, exists at
    // this point.
    expect(loader.showLoaderError.mock.calls[0]![0]).toBe(state.resourceFailureDialogs);
    expect(state.stage).toBe("s3_createCore");
    expect(coreLog.calls).toEqual([]);
    state.onRender(16);
    expect(document.querySelector(".gameLoadingOverlay")).not.toBeNull();
  });
});

describe("saving", () => {
  it("is refused before the game is ready", async () => {
    const savegame = makeSavegame(false);
    const { state } = enterScreen(InGameState, makeApp(), { savegame });
    // Nothing waits for loading here, so the save is requested before the warm-up stage.
    await state.doSave();
    expect(savegame.writeSavegameAndMetadata).not.toHaveBeenCalled();
  });

  it("two saves in one frame write once, and both callers get the same result", async () => {
    const savegame = makeSavegame(false);
    const { state } = await enterGame({ savegame });
    const first = state.doSave();
    const second = state.doSave();
    // toBe compares identity: the second caller gets the very promise of the running save, not a
    // new one with an equal result.
    expect(second).toBe(first);
    await first;
    expect(savegame.updateData).toHaveBeenCalledOnce();
    expect(savegame.writeSavegameAndMetadata).toHaveBeenCalledOnce();
    // The shared promise is cleared once the save ends; if it stayed, later saves would get the
    // old result and write nothing.
    expect(state.currentSavePromise).toBeNull();
  });

  it("a puzzle game is never written", async () => {
    const savegame = makeSavegame(false);
    // The mode id contains "puzzle", so the fake game mode reports itself unsaveable; leaving then
    // skips the write and leads to the puzzle menu.
    const { state, moves } = await enterGame({ savegame, gameModeId: "puzzlePlayMode" });
    state.goBackToMenu();
    await vi.waitFor(() => expect(moves).toHaveLength(1));
    expect(moves[0]!.key).toBe("PuzzleMenuState");
    expect(savegame.writeSavegameAndMetadata).not.toHaveBeenCalled();
  });

  it("a failed write shows a toast; a leave still lands and brings the reason along", async () => {
    const savegame = makeSavegame(false);
    savegame.writeSavegameAndMetadata.mockRejectedValue(new Error("disk <full>"));
    const { state, moves } = await enterGame({ savegame });
    const gameSaved = vi.fn();
    (state.core!.root as unknown as { signals: { gameSaved: Signal } }).signals.gameSaved.add(gameSaved);

    state.goToSettings();
    // The second request comes while the first leave is still saving. It must add neither a move
    // nor a write, which the counts of one check.
    state.goToSettings();
    await vi.waitFor(() => expect(moves).toHaveLength(1));
    expect(gameSaved).not.toHaveBeenCalled();
    // The toast shows HTML, so the reason is escaped there, while the payload below carries it as
    // plain text.
    expect(coreLog.calls).toContain("error: The game could not be saved: disk &lt;full&gt;");
    expect(moves[0]).toEqual({
      key: "SettingsState",
      payload: {
        backToStateId: "InGameState",
        backToStatePayload: state.creationPayload,
        saveError: "disk <full>",
      },
    });
    expect(savegame.writeSavegameAndMetadata).toHaveBeenCalledOnce();
  });

  it("a good save fires gameSaved and the leave carries the plain payload", async () => {
    const savegame = makeSavegame(false);
    const { state, moves } = await enterGame({ savegame });
    const gameSaved = vi.fn();
    (state.core!.root as unknown as { signals: { gameSaved: Signal } }).signals.gameSaved.add(gameSaved);
    state.goBackToMenu();
    await vi.waitFor(() => expect(moves).toHaveLength(1));
    expect(gameSaved).toHaveBeenCalledOnce();
    expect(moves[0]).toEqual({ key: "MainMenuState", payload: {} });
  });
});

describe("saving before the window closes", () => {
  it.each([
    ["before the game is ready", undefined, false],
    ["in a puzzle game", "puzzlePlayMode", true],
  ])(
    "%s there is nothing to save, and the page does not ask before it unloads",
    async (_name, mode, ready) => {
      const savegame = makeSavegame(false);
      // Only the puzzle row waits for a loaded game; the other row asks while loading is still
      // under way.
      const { state } = ready
        ? await enterGame({ savegame, gameModeId: mode })
        : enterScreen(InGameState, makeApp(), { savegame });
      expect(state.getHasUnloadConfirmation()).toBe(false);
      expect(await state.saveBeforeClose()).toEqual({ outcome: "nothing" });
      expect(savegame.writeSavegameAndMetadata).not.toHaveBeenCalled();
    },
  );

  it("saves the running game, which then stands still and takes no input until the window is gone", async () => {
    const savegame = makeSavegame(false);
    const { state } = await enterGame({ savegame });
    state.onRender(300);
    expect(state.getHasUnloadConfirmation()).toBe(true);
    expect(await state.saveBeforeClose()).toEqual({ outcome: "saved" });
    expect(savegame.updateData).toHaveBeenCalledOnce();
    expect(savegame.writeSavegameAndMetadata).toHaveBeenCalledOnce();
    coreLog.calls = [];
    state.onRender(16);
    // A frame after the closing save still draws but no longer ticks, so the game cannot move on
    // from what was saved.
    expect(coreLog.calls).toEqual(["draw"]);
    expect(state.filterInput()).toBe(false);
  });

  it("waits for an autosave under way, then saves again: that save's dump was taken before the close", async () => {
    const savegame = makeSavegame(false);
    let finishAutosave!: () => void;
    // Only the first write hangs until finishAutosave is called; the second falls back to the
    // default mock, which resolves at once.
    savegame.writeSavegameAndMetadata.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (finishAutosave = () => resolve(undefined))),
    );
    const { state } = await enterGame({ savegame });
    state.onRender(300);
    void state.doSave();
    const closing = state.saveBeforeClose();
    // Lets pending promise callbacks run, so a close that did not wait for the autosave could show
    // itself by a second updateData.
    await Promise.resolve();
    expect(savegame.updateData).toHaveBeenCalledOnce();
    finishAutosave();
    expect(await closing).toEqual({ outcome: "saved" });
    expect(savegame.updateData).toHaveBeenCalledTimes(2);
    expect(savegame.writeSavegameAndMetadata).toHaveBeenCalledTimes(2);
  });

  it("a failed save shows why and lets the game run on; the next close ends without saving until a save works", async () => {
    const savegame = makeSavegame(false);
    // Only the first write fails; later ones succeed through the default mock.
    savegame.writeSavegameAndMetadata.mockRejectedValueOnce(new Error("disk <full>"));
    const { state } = await enterGame({ savegame });
    state.onRender(300);
    coreLog.calls = [];

    expect(await state.saveBeforeClose()).toEqual({ outcome: "failed", reason: "disk <full>" });
    expect(coreLog.calls).toEqual([
      "dialog: Saving Failed | The game could not be saved:<br><br>disk &lt;full&gt;<br><br>" +
        "Close the window again to quit without saving.",
    ]);
    coreLog.calls = [];
    state.onRender(16);
    // The failed close has lifted the standstill: the frame ticks again and input passes.
    expect(coreLog.calls).toEqual(["tick 16", "draw"]);
    expect(state.filterInput()).toBe(true);

    // The user has been warned once, so this close ends without another try; the write count stays
    // at one.
    expect(await state.saveBeforeClose()).toEqual({ outcome: "unsaved", reason: "disk <full>" });
    expect(savegame.writeSavegameAndMetadata).toHaveBeenCalledOnce();

    // A save that works clears the remembered failure, so the next close saves again. The writes
    // add up to three: the failed one, this one and the one of the last close.
    await state.doSave();
    expect(await state.saveBeforeClose()).toEqual({ outcome: "saved" });
    expect(savegame.writeSavegameAndMetadata).toHaveBeenCalledTimes(3);
  });
});
