// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Signal } from "../core/signal";
import { makeFakeApplication } from "../test_support/fake_application";
import { CHANGELOG } from "../changelog";
import { getHintDuration, getRandomHint } from "../game/hints";
import { encodeStoredDocument } from "../core/document_format";
import { SavegameManager } from "../savegame/savegame_manager";
import { createHeadlessRoot, dumpHeadlessRoot } from "../test_support/headless_root";
import { createMemoryStorage } from "../test_support/memory_shell_bridge";
import { getChangelogSince, PreloadState, progressBarWidth } from "./preload";

/**
 * Holds the elements that onEnter looks up. The span has to stay the first child of the progress
 * bar, because the screen finds the bar by that position, and dialogs need the modalDialogParent
 * element to attach to.
 */
const BOOT_PAGE = `
  <div id="ll_p">
    <div id="preload_ll_text"></div>
    <div id="ll_progressbar"><span></span><div id="ll_preload_status">Downloading Game</div></div>
  </div>
  <div class="modalDialogParent"></div>`;

/**
 * What a test can steer and inspect: it fills files and replaces the two init hooks beforehand,
 * then reads written and moves to see what start-up did.
 */
interface Fakes {
  files: Map<string, unknown>;
  written: Map<string, unknown>;
  soundInit: () => Promise<void>;
  indexInit: () => Promise<void>;
  moves: string[];
}

/**
 * Replaced before each test. The fake services look it up when they are called, so a hook changed
 * after makeApp still takes effect.
 */
let fakes: Fakes;

function makeApp() {
  const resourceStateChangedSignal = new Signal<[{ progress: number }]>();
  return makeFakeApplication({
    platformWrapper: {
      initialize: vi.fn(async () => {}),
      getSupportsFullscreen: () => true,
      setFullscreen: vi.fn(),
    },
    storage: {
      initialize: vi.fn(async () => {}),
      readFileAsync: async (name: string) => {
        // A name that was not put in files rejects, so checkChangelog keeps the running version as
        // the last one and finds no rows to show.
        if (!fakes.files.has(name)) throw Object.assign(new Error("missing"), { code: "ENOENT" });
        return fakes.files.get(name);
      },
      // Has to return a promise, since checkChangelog calls catch on the result without awaiting
      // it.
      writeFileAsync: async (name: string, value: unknown) => void fakes.written.set(name, value),
    },
    settings: {
      initialize: vi.fn(async () => {}),
      getIsFullScreen: () => false,
      // A fixed language keeps startLoading out of its auto-detect branch, which would also call
      // updateLanguage.
      getLanguage: () => "en",
      resetEverythingAsync: vi.fn(async () => {}),
    },
    sound: {
      initialize: () => fakes.soundInit(),
      playUiSound: vi.fn(),
      playThemeMusic: vi.fn(),
    },
    savegameMgr: {
      initialize: () => fakes.indexInit(),
      writeAsync: vi.fn(async () => {}),
      resetEverythingAsync: vi.fn(async () => {}),
    },
    backgroundResourceLoader: {
      resourceStateChangedSignal,
      // Both dispatches run synchronously inside the call, so they are seen only because
      // loadMainMenuAssets adds its listener before asking for the promise.
      getMainMenuPromise: async () => {
        resourceStateChangedSignal.dispatch({ progress: 0 });
        resourceStateChangedSignal.dispatch({ progress: 0.5 });
      },
      showLoaderError: vi.fn(),
    },
  });
}

function enter(options: { alert?: (text: string) => void; confirm?: () => boolean } = {}) {
  const app = makeApp();
  const state = new PreloadState();
  state.app = app;
  state.stateManager = { moveToState: (key: string) => fakes.moves.push(key) } as never;
  state.alertBox = options.alert ?? vi.fn();
  state.confirmBox = options.confirm ?? (() => false);
  document.body.id = "state_PreloadState";
  state.internalEnterCallback({});
  return { app, state };
}

beforeEach(() => {
  for (const level of ["log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
  // The failure box removes the hint line and adds a class to its host element, so both the markup
  // and the body's classes are set afresh for each test.
  document.body.innerHTML = BOOT_PAGE;
  document.body.className = "";
  fakes = {
    files: new Map(),
    written: new Map(),
    soundInit: async () => {},
    indexInit: async () => {},
    moves: [],
  };
});

describe("status steps", () => {
  it.each([
    [3, "80.6%"],
    [40, "88%"],
    [99, "99.8%"],
  ])("progress %d gives a bar of %s", (progress, width) => {
    // The bar starts at 80% and progress fills the remaining 20: for 40 that is 80 + 40 * 20 / 100
    // = 88.
    expect(progressBarWidth(progress)).toBe(width);
  });

  it("runs every step in order and launches the main menu", async () => {
    const statuses: string[] = [];
    const { state } = enter();
    // Entering has already run the chain up to its first await, so "Booting" is set before this
    // wrapper is in place and is absent from the expected list.
    const setStatus = state.setStatus.bind(state);
    state.setStatus = (text, progress) => {
      statuses.push(text + (progress === undefined ? "" : " @" + progress));
      // The chain awaits this result, and the original call still has to update the status and the
      // bar checked below.
      return setStatus(text, progress);
    };
    await vi.waitFor(() => expect(fakes.moves).toEqual(["MainMenuState"]));
    // The download step maps its own progress onto 40 to 90, so half done gives 40 + 0.5 * 50 =
    // 65.
    expect(statuses).toEqual([
      "Creating platform wrapper @3",
      "Creating storage @9",
      "Initializing settings @20",
      "Initializing language @25",
      "Initializing sounds @30",
      "Initializing savegames @38",
      "Downloading resources @40",
      "Downloading resources (0.0 %) @40",
      "Downloading resources (50.0 %) @65",
      "Checking changelog @95",
      "Launching @99",
    ]);
    expect(state.currentStatus).toBe("Launching");
    expect(document.querySelector<HTMLElement>("#ll_progressbar > span")!.style.width).toBe("99.8%");
  });

  it("shows the step that failed with the error beneath, and a reset declined changes nothing", async () => {
    fakes.soundInit = async () => {
      throw new Error("boom");
    };
    const confirm = vi.fn(() => false);
    const { app } = enter({ confirm });
    await vi.waitFor(() => expect(document.querySelector(".failureBox")).not.toBeNull());
    expect(document.querySelector(".errorHeader")!.textContent).toBe("Failed to initialize application!");
    // The failed step's name comes from currentStatus, which still holds the last status set when
    // the sound step rejects.
    expect(document.querySelector(".errorMessage")!.innerHTML).toBe("Initializing sounds failed:<br>boom");
    expect(document.body.classList.contains("failure")).toBe(true);
    expect(document.getElementById("preload_ll_text")).toBeNull();
    // The pattern ends after the "@", so the commit hash may differ from build to build.
    expect(document.querySelector(".lower i")!.textContent).toMatch(/^Build 1\.6\.0 @ /);
    expect(fakes.moves).toEqual([]);

    const button = document.querySelector<HTMLElement>(".resetApp")!;
    // The button is wired through trackClicks, so the test presses and releases the mouse instead
    // of calling click().
    button.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    button.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    expect(confirm).toHaveBeenCalledWith(
      "Are you sure you want to reset the app? This will delete all your savegames!",
    );
    // Declining ends in showResetConfirm, before resetApp touches settings or savegames.
    expect(app.settings.resetEverythingAsync).not.toHaveBeenCalled();
    expect(app.savegameMgr.resetEverythingAsync).not.toHaveBeenCalled();
  });

  it("shows a failure's markup as text", async () => {
    fakes.soundInit = async () => {
      throw new Error("<img src=x onerror=alert(1)>");
    };
    enter();
    await vi.waitFor(() => expect(document.querySelector(".failureBox")).not.toBeNull());
    // The message is appended as a string and becomes a text node, so the markup never turns into
    // an element.
    expect(document.querySelector(".errorMessage img")).toBeNull();
    expect(document.querySelector(".errorMessage")!.textContent).toContain("<img src=x");
  });
});

describe("unreadable savegame index", () => {
  // Presses the first button of the first open dialog. It throws when no dialog is open, so
  // callers wait for one before using it.
  const pressOk = () => {
    const ok = document.querySelector<HTMLElement>(".ingameDialog .buttons button")!;
    ok.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    ok.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
  };

  /** The real index over an in-memory folder with one good game and one damaged savegame file. */
  async function useRealIndex(app: ReturnType<typeof enter>["app"], storedIndex: Uint8Array | object) {
    const { storage, bridge } = createMemoryStorage();
    const root = createHeadlessRoot();
    // The level and the lastUpdate of 10 come back in the rebuilt entry, which shows that they
    // were read from the savegame file itself.
    root.hubGoals.level = 4;
    const record = { version: 1011, dump: dumpHeadlessRoot(root), lastUpdate: 10, mods: [] };
    bridge.files.set("savegame-" + GOOD + ".bin", await encodeStoredDocument(record));
    bridge.files.set("savegame-" + BROKEN + ".bin", new TextEncoder().encode("<b>cut</b> short"));
    // Raw bytes are stored as they are, to stand for a damaged index, while an object is encoded
    // into a well-formed document.
    bridge.files.set(
      "savegames.bin",
      storedIndex instanceof Uint8Array ? storedIndex : await encodeStoredDocument(storedIndex),
    );
    const manager = new SavegameManager(app, storage);
    // Only the savegame manager is swapped; the last-version file still goes through the fake
    // storage. initializeSavegames reads this property when its step runs, so the swap must come
    // before that.
    (app as unknown as { savegameMgr: SavegameManager }).savegameMgr = manager;
    return { manager, bridge };
  }
  const GOOD = "00000000-0000-4000-8000-000000000001";
  const BROKEN = "00000000-0000-4000-8000-000000000002";
  // The name "Base" appears only in the index and not in the savegame record, so it reveals
  // whether a rebuild could still use the old list.
  const entries = [
    { internalId: GOOD, lastUpdate: 10, version: 1011, level: 4, name: "Base" },
    { internalId: BROKEN, lastUpdate: 5, version: 1011, level: 1, name: null },
  ];

  // Each row: the stored index, and the game's entry in a rebuilt list; null when nothing is rebuilt.
  const rebuiltGood = { internalId: GOOD, lastUpdate: 10, version: 1011, level: 4 };
  // Garbage leaves no name to recover, whereas the newer index still yields "Base". The third row
  // is readable, so its 31 copies shrink to one entry without a rebuild or a notice.
  it.each<[string, Uint8Array | object, object | null]>([
    ["garbage bytes", new TextEncoder().encode("no list"), rebuiltGood],
    ["a newer version", { version: 1003, savegames: entries }, { ...rebuiltGood, name: "Base" }],
    ["one game 31 times", { version: 1002, savegames: Array(31).fill(entries[0]) }, null],
  ])("an index of %s: one notice exactly when the list was rebuilt", async (_name, stored, rebuilt) => {
    // The screen enters at once; the index is swapped in before its savegame step.
    let release!: () => void;
    // Holds the chain at the sound step while the manager is swapped. release is assigned when
    // that step calls the hook, so the step must be reached before release() runs below.
    fakes.soundInit = () => new Promise((resolve) => (release = resolve));
    const { app } = enter();
    const { manager, bridge } = await useRealIndex(app, stored);
    release();
    if (!rebuilt) {
      await vi.waitFor(() => expect(fakes.moves).toEqual(["MainMenuState"]));
      expect(document.querySelector(".ingameDialog")).toBeNull();
      expect(manager.getSavegamesMetaData().map((entry) => entry.internalId)).toEqual([GOOD]);
      return;
    }
    // A length of exactly one also rules out a second notice for the damaged savegame file, which
    // is listed inside the first.
    await vi.waitFor(() => expect(document.querySelectorAll(".ingameDialog")).toHaveLength(1));
    const backup = manager.unreadableIndexBackup!;
    const content = document.querySelector(".ingameDialog .content")!;
    expect(document.querySelector(".ingameDialog .title")!.textContent).toContain("Savegame List Rebuilt");
    expect(content.textContent).toContain("Savegames found: 1");
    expect(content.textContent).toContain("The old list was kept as " + backup.filename);
    const unreadable = [...content.querySelectorAll(".unreadableSavegames li .fileName")];
    expect(unreadable.map((item) => item.textContent)).toEqual(["savegame-" + BROKEN + ".bin"]);
    // Start-up waits for the OK, so the main menu must not have opened yet.
    expect(fakes.moves).toEqual([]);

    pressOk();
    await vi.waitFor(() => expect(fakes.moves).toEqual(["MainMenuState"]));
    // The copy of the old index has to outlive the rewriting of the list that follows the OK.
    expect(bridge.files.has(backup.filename)).toBe(true);
    expect(manager.getSavegamesMetaData()).toEqual([rebuilt]);
  });

  it("shows the names and reasons of the files as text", async () => {
    const { app } = enter();
    // Setting this after entering is early enough, because the chain reads it only once the
    // savegame step has initialized.
    Object.assign(app.savegameMgr, {
      unreadableIndexBackup: {
        filename: "savegames-unreadable-1700000000000.bin",
        reason: "Failed to read savegames.bin: bad",
        rebuiltGames: 0,
        unreadableFiles: [{ filename: "savegame-a.bin", reason: "<img src=x onerror=alert(1)>" }],
      },
    });
    await vi.waitFor(() => expect(document.querySelector(".unreadableSavegames")).not.toBeNull());
    expect(document.querySelector(".unreadableSavegames img")).toBeNull();
    expect(document.querySelector(".unreadableSavegames .reason")!.textContent).toBe(
      "<img src=x onerror=alert(1)>",
    );
    pressOk();
    await vi.waitFor(() => expect(fakes.moves).toEqual(["MainMenuState"]));
    // The rebuilt list is saved once, after the player has pressed OK.
    expect(app.savegameMgr.writeAsync).toHaveBeenCalledOnce();
  });

  it("goes to the failure box when not even a copy of the index could be kept", async () => {
    fakes.indexInit = async () => {
      throw new Error("stored-data-is-newer (keeping a copy of it failed: disk full)");
    };
    const alert = vi.fn();
    enter({ alert });
    await vi.waitFor(() => expect(document.querySelector(".failureBox")).not.toBeNull());
    // The line break between the two parts adds nothing to textContent, so the reason follows the
    // colon directly.
    expect(document.querySelector(".errorMessage")!.textContent).toBe(
      "Initializing savegames failed:stored-data-is-newer (keeping a copy of it failed: disk full)",
    );
    // The alert box serves failed resets only; a failed start-up is shown on the page.
    expect(alert).not.toHaveBeenCalled();
    expect(document.querySelector(".ingameDialog")).toBeNull();
    expect(fakes.moves).toEqual([]);
  });
});

describe("update summary", () => {
  // Rows run from newest to oldest and stop before the last seen version. The newest row is 1.5.6,
  // so 1.6.0 matches none and gives an empty list only through the early return for the running
  // version.
  it.each([
    ["1.4.4", 5, "1.5.6", "1.5.1"],
    ["0.9.9", 37, "1.5.6", "1.0.1"],
    ["1.6.0", 0, undefined, undefined],
  ])("after %s lists %d rows", (lastVersion, count, first, last) => {
    const rows = getChangelogSince(lastVersion);
    expect(rows).toHaveLength(count);
    expect(rows[0]?.version).toBe(first);
    expect(rows.at(-1)?.version).toBe(last);
  });

  it("shows nothing on a first start and remembers this version", async () => {
    enter();
    await vi.waitFor(() => expect(fakes.moves).toEqual(["MainMenuState"]));
    expect(document.querySelector(".changelogDialogEntry")).toBeNull();
    // The version is written even when no earlier one was stored, so the next update has something
    // to compare with.
    expect(fakes.written.get("lastversion.bin")).toBe("1.6.0");
  });

  it("after an update waits for OK on the rows since the last version", async () => {
    fakes.files.set("lastversion.bin", "1.4.4");
    enter();
    await vi.waitFor(() => expect(document.querySelectorAll(".changelogDialogEntry")).toHaveLength(5));
    // The write is started before the summary opens, so the new version is already stored while
    // the dialog waits for OK.
    expect(fakes.written.get("lastversion.bin")).toBe("1.6.0");
    expect(fakes.moves).toEqual([]);
    const versions = [...document.querySelectorAll(".changelogDialogEntry .version")].map(
      (e) => e.textContent,
    );
    expect(versions).toEqual(["1.5.6", "1.5.5", "1.5.3", "1.5.2", "1.5.1"]);
    expect(
      document.querySelectorAll(".changelogDialogEntry")[0]!.querySelectorAll(".changes li"),
    ).toHaveLength(CHANGELOG[0]!.entries.length);
    const ok = document.querySelector<HTMLElement>(".ingameDialog .buttons button")!;
    ok.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    ok.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
    await vi.waitFor(() => expect(fakes.moves).toEqual(["MainMenuState"]));
  });

  it("takes a dialog still open with it when the screen is left", async () => {
    fakes.files.set("lastversion.bin", "1.4.4");
    const { app, state } = enter();
    await vi.waitFor(() => expect(document.querySelectorAll(".changelogDialogEntry")).toHaveLength(5));
    state.internalLeaveCallback();
    expect(document.querySelector(".ingameDialog")).toBeNull();
    // Cleaning up the dialogs must also take their input receivers off the stack, or one would
    // stay behind after its screen is gone.
    expect(app.inputMgr.receiverStack).toEqual([]);
  });
});

describe("loading hints", () => {
  // At the rate of the 130-character row, 100 characters take 12000 * 100 / 130 = 9230.77 ms.
  // Twenty would take only about 1846 ms, so that row shows the lower limit of 2500.
  it.each([
    [20, 2500],
    [130, 12000],
    [100, 9230.77],
  ])("a hint of %d characters stays %d ms", (length, duration) => {
    expect(getHintDuration("x".repeat(length))).toBeCloseTo(duration, 2);
  });

  it("shows every tip once before any repeats, then falls back to a plain draw", () => {
    const tips = ["tip a", "tip b", "tip c", "tip d"];
    let next = 0;
    // Draws that keep hitting the first tip, then walk the list.
    const sequence = [0, 0, 0.3, 0, 0.3, 0.6, 0.9];
    const random = () => sequence[next++ % sequence.length]!;
    const picks = [1, 2, 3, 4].map(() => getRandomHint(random, tips));
    expect(new Set(picks).size).toBe(4);
    const calls = next;
    getRandomHint(random, tips);
    // All four tips have been shown, so this call draws in vain until it settles for a repeat; 401
    // is the total, with the final draw included.
    expect(next - calls).toBe(401);
  });

  it("rotates the hint line by the clock", () => {
    let now = 0;
    const { state } = enter();
    // The clock is replaced before the first render. Entering set lastHintShown to -1000 with a
    // duration of 0, so a hint is already due at time 0.
    state.clock = () => now;
    state.onRender();
    const first = document.getElementById("preload_ll_text")!.innerHTML;
    expect(first).not.toBe("");
    const duration = state.nextHintDuration;
    // At exactly the full duration the hint still stays, so lastHintShown remains 0; one
    // millisecond later it is replaced.
    now = duration;
    state.onRender();
    expect(state.lastHintShown).toBe(0);
    now = duration + 1;
    // The background tick goes through the same update as rendering, so hints also rotate through
    // it.
    state.onBackgroundTick();
    expect(state.lastHintShown).toBe(duration + 1);
  });
});
