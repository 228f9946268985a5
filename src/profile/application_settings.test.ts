// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryDocumentStorage } from "../test_support/memory_document_storage";
import { ApplicationSettings, type SettingsApplication } from "./application_settings";
import { EnumSetting } from "./setting_types";

/**
 * Vitest moves the mock registration above the imports, so the object its factory returns has to
 * be hoisted as well. Two themes are enough: every other theme id counts as no longer available.
 */
const themes = vi.hoisted(() => ({ THEMES: { dark: {}, light: {} }, applyGameTheme: vi.fn() }));
vi.mock("../game/theme", () => themes);

/**
 * Builds an application whose callbacks write a line to one shared list, so a test can check which
 * callbacks ran, with which value and in which order.
 */
function makeApp() {
  const calls: string[] = [];
  const app = {
    settings: null as unknown as ApplicationSettings,
    updateAfterUiScaleChanged: () => calls.push("ui scale"),
    sound: {
      setSoundVolume: (volume: number) => calls.push("sound " + volume),
      setMusicVolume: (volume: number) => calls.push("music " + volume),
    },
    platformWrapper: {
      getSupportsRestart: () => true,
      performRestart: () => calls.push("restart"),
      getSupportsFullscreen: () => true,
      setFullscreen: (flag: boolean) => calls.push("fullscreen " + flag),
    },
  } satisfies SettingsApplication;
  return { app, calls };
}

let storage: MemoryDocumentStorage;
let settings: ApplicationSettings;
let calls: string[];

// The fake clock is installed before the settings exist, so the timers of their writes run on it
// and a test decides when they fire.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  storage = new MemoryDocumentStorage();
  const made = makeApp();
  calls = made.calls;
  settings = new ApplicationSettings(made.app, storage);
  // Application and settings refer to each other, so the application starts with null in this
  // field and gets the settings once they are constructed.
  made.app.settings = settings;
  // The theme mock is created once for the whole module, so its recorded calls are cleared before
  // each test.
  themes.applyGameTheme.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Runs an operation whose promise waits for the debounced write. */
async function settle<T>(operation: Promise<T>): Promise<T> {
  // The clock is moved before the operation is awaited. Awaiting first would hang, because the
  // fake clock stands still and the debounced write would never run.
  await vi.advanceTimersByTimeAsync(60);
  return operation;
}

/**
 * Uses a separate instance with its own storage, so asking for the defaults leaves the settings
 * and the call list under test untouched.
 */
function defaultSettings() {
  return new ApplicationSettings(makeApp().app, new MemoryDocumentStorage()).getDefaultData().settings;
}

/**
 * The changes are spread last and win over the defaults. A change to undefined therefore blanks
 * out a default field, which the repair tests use.
 */
function storedDocument(version: number, changes: Record<string, unknown> = {}) {
  return { version, settings: { ...defaultSettings(), ...changes } };
}

describe("the first start", () => {
  it("writes version 32 with every default, and applies every setting once", async () => {
    await settle(settings.initialize());
    expect(storage.writes).toHaveLength(1);
    expect(storage.files.get("app_settings.bin")).toEqual(settings.getDefaultData());
    // The interface scale callback appears twice because the scroll wheel sensitivity setting uses
    // the same callback, and its handle comes after fullscreen in the list.
    expect(calls).toEqual(["ui scale", "sound 1", "music 1", "fullscreen true", "ui scale"]);
    expect(themes.applyGameTheme).toHaveBeenCalledWith("light");
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
  });

  it("reads the settings back after a restart, and leaves their unchanged file alone", async () => {
    storage.files.set("app_settings.bin", storedDocument(32, { theme: "dark", uiScale: "huge" }));
    await settle(settings.initialize());
    expect(settings.getAllSettings().theme).toBe("dark");
    // The stored id "huge" is looked up in the scale table, where its size is 1.1.
    expect(settings.getInterfaceScaleValue()).toBe(1.1);
    expect(themes.applyGameTheme).toHaveBeenCalledWith("dark");
    // The stored document has the current version and valid values, so neither migration nor
    // repair changed it and start-up has nothing to write.
    expect(storage.writes).toEqual([]);
    // What the start did not write, the first change does.
    await settle(settings.updateSetting("theme", "light"));
    expect(storage.files.get("app_settings.bin")).toEqual(
      storedDocument(32, { theme: "light", uiScale: "huge" }),
    );
  });
});

describe("the handles", () => {
  // The order matters beyond the screen: start-up applies the settings in this same order.
  it("are the 29 settings in screen order, and only the language asks for a restart", () => {
    expect(settings.settingHandles.map((handle) => handle.id)).toEqual([
      "language", "uiScale", "soundVolume", "musicVolume", "fullscreen", "enableColorBlindHelper",
      "offerHints", "theme", "autosaveInterval", "scrollWheelSensitivity", "movementSpeed",
      "enableMousePan", "shapeTooltipAlwaysOn", "alwaysMultiplace", "zoomToCursor",
      "clearCursorOnDeleteWhilePlacing", "enableTunnelSmartplace", "vignette", "compactBuildingInfo",
      "disableCutDeleteWarnings", "rotationByBuilding", "displayChunkBorders", "pickMinerOnPatch",
      "mapResourcesScale", "refreshRate", "lowQualityMapResources", "disableTileGrid",
      "lowQualityTextures", "simplifiedBelts",
    ]); // prettier-ignore
    const restarting = settings.settingHandles.filter(
      (handle) => handle instanceof EnumSetting && handle.restartRequired,
    );
    expect(restarting.map((handle) => handle.id)).toEqual(["language"]);
  });
});

describe("migration", () => {
  it("raises a version 24 document through steps 25 to 32", async () => {
    // The defaults give this document both volumes at 1, so the 0.5 expected below can come from
    // step 25 alone.
    const old = storedDocument(24, { refreshRate: "120", musicMuted: true, soundsMuted: false });
    storage.files.set("app_settings.bin", old);
    const read = await settings.readAsync();
    expect(read.version).toBe(32);
    // The rate "120" survives because step 24, which sets it to "60", runs just for documents
    // below version 24.
    expect(read.settings).toMatchObject({ refreshRate: "120", musicVolume: 0.5, soundVolume: 0.5 });
    expect(read.settings).not.toHaveProperty("musicMuted");
    expect(read.settings).not.toHaveProperty("soundsMuted");
  });

  it("resets the tick rate of a version 23 document", async () => {
    // One version lower than in the test above, so step 24 does run and replaces "120".
    storage.files.set("app_settings.bin", storedDocument(23, { refreshRate: "120" }));
    expect((await settings.readAsync()).settings.refreshRate).toBe("60");
  });

  it("adds what a version 5 document lacks", async () => {
    // Cuts the full default record down to six fields; the migration steps have to supply the
    // others.
    const { settings: record } = storedDocument(5, { uiScale: "large" });
    const early = Object.fromEntries(
      ["uiScale", "fullscreen", "soundVolume", "musicVolume", "theme", "keybindingOverrides"].map((key) => [
        key,
        record[key as keyof typeof record],
      ]),
    );
    storage.files.set("app_settings.bin", { version: 5, settings: early });
    const read = await settings.readAsync();
    expect(read).toEqual({
      version: 32,
      settings: { ...defaultSettings(), uiScale: "large", musicVolume: 0.5, soundVolume: 0.5 },
    });
  });

  it("replaces a document below version 5 by the defaults", async () => {
    // Below version 5 no step runs: the whole record is replaced, so the stored "huge" is lost as
    // well.
    storage.files.set("app_settings.bin", { version: 3, settings: { uiScale: "huge" } });
    await expect(settings.readAsync()).resolves.toEqual(settings.getDefaultData());
  });

  it("lets verification name a missing settings record", async () => {
    // Migration raises the version to 32 without running a step, since there is no record to
    // change, and leaves the refusal to verification.
    storage.files.set("app_settings.bin", { version: 20 });
    // The promise rejects with a plain text and not with an error object, so the reason is
    // compared directly.
    await expect(settings.readAsync()).rejects.toBe(
      "Failed to read app_settings.bin: invalid-data: missing key 'settings'",
    );
  });
});

describe("verification", () => {
  it("resets a theme that no longer exists and accepts the document", async () => {
    // The mocked theme table holds "dark" and "light", so this id stands for the theme of a
    // removed mod.
    storage.files.set("app_settings.bin", storedDocument(32, { theme: "modded-theme" }));
    expect((await settings.readAsync()).settings.theme).toBe("light");
  });

  it.each<[string, unknown, string]>([
    ["a newer document", { version: 33, settings: {} }, "stored-data-is-newer"],
    ["no settings", { version: 32 }, "invalid-data: missing key 'settings'"],
    ["settings that are no record", { version: 32, settings: "x" }, "invalid-data: Bad settings object"],
  ])("refuses %s", async (_name, stored, reason) => {
    storage.files.set("app_settings.bin", stored);
    await expect(settings.initialize()).rejects.toBe("Failed to read app_settings.bin: " + reason);
    // A refused document is not kept and nothing is written, so the file stays as it was.
    expect(settings.currentData).toBeNull();
    expect(storage.writes).toEqual([]);
  });

  // The columns are the case name, the stored version, the stored fields and the same fields after
  // the repair. Bad values are replaced and not converted: vignette 1 becomes true because true is
  // its default. At version 31 just the empty step 32 is left, so the blank fullscreen field
  // reaches verification. Of the two overrides, "Q" is dropped and 77 stays.
  it.each<[string, number, Record<string, unknown>, Record<string, unknown>]>([
    ["an unknown interface scale", 32, { uiScale: "gigantic" }, { uiScale: "regular" }],
    ["a volume out of range", 32, { musicVolume: 1.5 }, { musicVolume: 1 }],
    ["a flag that is a number", 32, { vignette: 1 }, { vignette: true }],
    ["a field missing after migration", 31, { fullscreen: undefined }, { fullscreen: true }],
    ["overrides that are no record", 32, { keybindingOverrides: null }, { keybindingOverrides: {} }],
    [
      "an override without a key code",
      32,
      { keybindingOverrides: { belt: "Q", miner: 77 } },
      { keybindingOverrides: { miner: 77 } },
    ],
  ])(
    "repairs %s to its default, and start-up writes the repair",
    async (_name, version, stored, repaired) => {
      storage.files.set("app_settings.bin", storedDocument(version, stored));
      await settle(settings.initialize());
      const expected = { version: 32, settings: { ...defaultSettings(), ...repaired } };
      expect(settings.currentData).toEqual(expected);
      // Exactly one write shows that start-up noticed the repair by itself, with no setting
      // changed by the player.
      expect(storage.writes).toHaveLength(1);
      expect(storage.files.get("app_settings.bin")).toEqual(expected);
    },
  );
});

describe("changing settings", () => {
  // Runs after the outer preparation, so each test here starts from a loaded default document that
  // has already been written once.
  beforeEach(async () => {
    await settle(settings.initialize());
    // The list is emptied in place because the application's callbacks keep pushing to this same
    // array.
    calls.length = 0;
  });

  it("stores the value, runs its callback and writes", async () => {
    await settle(settings.updateSetting("soundVolume", 0.25));
    expect(calls).toEqual(["sound 0.25"]);
    expect(storage.files.get("app_settings.bin")).toMatchObject({ settings: { soundVolume: 0.25 } });
  });

  it.each<[string, unknown, string]>([
    ["nope", true, "AssertionError: Unknown setting: nope"],
    ["uiScale", "gigantic", "AssertionError: Bad setting value: uiScale"],
    ["refreshRate", 60, "AssertionError: Bad setting value: refreshRate"],
  ])("refuses %s = %j and stores nothing", (id, value, message) => {
    // The getter returns the live record, so a copy is needed; without it the record would be
    // compared with itself.
    const before = structuredClone(settings.getAllSettings());
    // The check throws at once instead of returning a rejected promise, hence the wrapping
    // function. The number 60 is refused because the rate options are texts.
    expect(() => settings.updateSetting(id, value)).toThrow(message);
    expect(settings.getAllSettings()).toEqual(before);
  });

  it("accepts the language's auto-detection besides the languages", async () => {
    await settle(settings.updateLanguage("de"));
    expect(settings.getLanguage()).toBe("de");
    await settle(settings.updateLanguage("auto-detect"));
    expect(settings.getLanguage()).toBe("auto-detect");
  });

  it("writes even when resetting an override that does not exist", async () => {
    await settle(settings.updateKeybindingOverride("centerMap", 67));
    expect(settings.getKeybindingOverrides()).toEqual({ centerMap: 67 });
    await settle(settings.resetKeybindingOverride("placeMultiple"));
    await settle(settings.resetKeybindingOverride("centerMap"));
    // The first start accounts for one write, and the update and the two resets for one each.
    expect(storage.writes).toHaveLength(4);
    expect(storage.files.get("app_settings.bin")).toMatchObject({ settings: { keybindingOverrides: {} } });
  });
});

describe("getters", () => {
  // This getter has a fallback for the time before loading, while the other settings getters need
  // the document.
  it("answer the regular interface scale before the document is read", () => {
    expect(settings.getInterfaceScaleId()).toBe("regular");
    expect(settings.getInterfaceScaleValue()).toBe(1);
  });

  it("read the option tables", async () => {
    await settle(settings.initialize());
    expect(settings.getDesiredFps()).toBe(60);
    expect(settings.getAutosaveIntervalSeconds()).toBe(120);
    // Assigning to the live record skips validation, callbacks and writing, so the test covers
    // just the lookups.
    Object.assign(settings.getAllSettings(), {
      autosaveInterval: "disabled",
      movementSpeed: "extremely_fast",
      scrollWheelSensitivity: "super_slow",
      refreshRate: "240",
    });
    // The "disabled" entry is found and its null is passed on, unlike an unknown id, which gives
    // 120.
    expect(settings.getAutosaveIntervalSeconds()).toBeNull();
    expect(settings.getMovementSpeed()).toBe(8);
    expect(settings.getScrollWheelSensitivity()).toBe(0.25);
    expect(settings.getDesiredFps()).toBe(240);
  });

  it("fall back to neutral values for ids outside their tables", async () => {
    await settle(settings.initialize());
    // An update would refuse "x", so the bad ids are put straight into the record after
    // verification is over.
    Object.assign(settings.getAllSettings(), {
      uiScale: "x",
      scrollWheelSensitivity: "x",
      movementSpeed: "x",
      autosaveInterval: "x",
    });
    expect([
      settings.getInterfaceScaleValue(),
      settings.getScrollWheelSensitivity(),
      settings.getMovementSpeed(),
      settings.getAutosaveIntervalSeconds(),
    ]).toEqual([1, 1, 1, 120]);
    // Each of the four lookups reports its unknown id once.
    expect(console.error).toHaveBeenCalledTimes(4);
  });
});
