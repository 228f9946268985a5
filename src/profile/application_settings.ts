// The settings service: one stored document, "app_settings.bin", with the settings of the settings
// screen and the player's keybinding overrides.
import { assert } from "../core/assert";
import { ExplainedResult } from "../core/explained_result";
import { createLogger } from "../../shared/logging";
import { ReadWriteProxy, type DocumentStorage } from "../core/read_write_proxy";
import { THEMES, applyGameTheme } from "../game/theme";
import { LANGUAGES } from "../languages";
import { T } from "../translations";
import {
  BaseSetting,
  BoolSetting,
  EnumSetting,
  RangeSetting,
  valueText,
  type SettingApp,
} from "./setting_types";

const logger = createLogger("application_settings");

/** A setting handle of any value kind, as the settings screen uses them. */
export type AnySetting = BaseSetting<never, SettingsApplication>;

/**
 * Equals the version of the last migration step. The two have to move together: the steps raise an
 * old document to the last step's version, while new and replaced documents get this number
 * directly.
 */
const CURRENT_VERSION = 32;

/** What the settings' change callbacks need of the application. */
export interface SettingsApplication extends SettingApp {
  /**
   * Called for a new interface scale and also for a new scroll wheel sensitivity.
   */
  updateAfterUiScaleChanged(): void;
  readonly sound: {
    setSoundVolume(volume: number): void;
    setMusicVolume(volume: number): void;
  };
  /**
   * Adds to the base setting's platform type the two members the fullscreen callback calls.
   */
  readonly platformWrapper: SettingApp["platformWrapper"] & {
    getSupportsFullscreen(): boolean;
    setFullscreen(flag: boolean): void;
  };
}

/**
 * Each handle names one of these as its category.
 */
export const enumCategories = {
  general: "general",
  userInterface: "userInterface",
  performance: "performance",
  advanced: "advanced",
} as const;

/**
 * The ids are what the document stores and the sizes are looked up on use, so a size can change
 * without a migration. A renamed id would make stored values invalid, and verification would reset
 * them to "regular". Sorting gives the options ascending sizes whatever the order of the entries.
 */
export const uiScales = [
  { id: "super_small", size: 0.6 },
  { id: "small", size: 0.8 },
  { id: "regular", size: 1 },
  { id: "large", size: 1.05 },
  { id: "huge", size: 1.1 },
].sort((a, b) => a.size - b.size);

/**
 * The stored value is the id; the scale is looked up by the getter, which answers 1 for an id
 * outside this table.
 */
export const scrollWheelSensitivities = [
  { id: "super_slow", scale: 0.25 },
  { id: "slow", scale: 0.5 },
  { id: "regular", scale: 1 },
  { id: "fast", scale: 2 },
  { id: "super_fast", scale: 4 },
].sort((a, b) => a.scale - b.scale);

/**
 * Works like the sensitivity table, with one more entry at the top: "extremely_fast" gives 8.
 */
export const movementSpeeds = [
  { id: "super_slow", multiplier: 0.25 },
  { id: "slow", multiplier: 0.5 },
  { id: "regular", multiplier: 1 },
  { id: "fast", multiplier: 2 },
  { id: "super_fast", multiplier: 4 },
  { id: "extremely_fast", multiplier: 8 },
].sort((a, b) => a.multiplier - b.multiplier);

/** `seconds` null switches autosave off. */
export const autosaveIntervals: readonly { id: string; seconds: number | null }[] = [
  { id: "one_minute", seconds: 60 },
  { id: "two_minutes", seconds: 120 },
  { id: "five_minutes", seconds: 300 },
  { id: "ten_minutes", seconds: 600 },
  { id: "twenty_minutes", seconds: 1200 },
  { id: "disabled", seconds: null },
];

/** Game ticks per second, as texts. */
export const refreshRateOptions = ["30", "60", "120", "180", "240"];

/** The settings record, with the key action id to key code overrides of the keymap. */
export interface SettingsStorage {
  uiScale: string;
  fullscreen: boolean;
  soundVolume: number;
  musicVolume: number;
  /**
   * A key of the theme table. Mods can add themes, so a stored id may be gone at the next start
   * and is then reset.
   */
  theme: string;
  /**
   * A text such as "60", not a number; validation refuses the number 60.
   */
  refreshRate: string;
  scrollWheelSensitivity: string;
  movementSpeed: string;
  /**
   * A key of the language table or "auto-detect".
   */
  language: string;
  /**
   * The id of an interval, not its seconds.
   */
  autosaveInterval: string;
  alwaysMultiplace: boolean;
  shapeTooltipAlwaysOn: boolean;
  offerHints: boolean;
  enableTunnelSmartplace: boolean;
  vignette: boolean;
  compactBuildingInfo: boolean;
  disableCutDeleteWarnings: boolean;
  rotationByBuilding: boolean;
  clearCursorOnDeleteWhilePlacing: boolean;
  displayChunkBorders: boolean;
  pickMinerOnPatch: boolean;
  enableMousePan: boolean;
  enableColorBlindHelper: boolean;
  lowQualityMapResources: boolean;
  disableTileGrid: boolean;
  lowQualityTextures: boolean;
  simplifiedBelts: boolean;
  zoomToCursor: boolean;
  mapResourcesScale: number;
  /**
   * The one field without a setting handle, so it has its own repair and its own update methods.
   * An action that is absent here uses its default key.
   */
  keybindingOverrides: Record<string, number>;
}

export interface SettingsDocument {
  version: number;
  settings: SettingsStorage;
}

/**
 * Builds a new record on each call. The settings and the overrides inside them are changed in
 * place, so a shared default object would take on the player's changes.
 */
function defaultSettings(): SettingsStorage {
  return {
    uiScale: "regular",
    fullscreen: true,
    soundVolume: 1,
    musicVolume: 1,
    theme: "light",
    refreshRate: "60",
    scrollWheelSensitivity: "regular",
    movementSpeed: "regular",
    language: "auto-detect",
    autosaveInterval: "two_minutes",
    alwaysMultiplace: false,
    shapeTooltipAlwaysOn: false,
    offerHints: true,
    enableTunnelSmartplace: true,
    vignette: true,
    compactBuildingInfo: false,
    disableCutDeleteWarnings: false,
    rotationByBuilding: true,
    clearCursorOnDeleteWhilePlacing: true,
    displayChunkBorders: false,
    pickMinerOnPatch: true,
    enableMousePan: true,
    enableColorBlindHelper: false,
    lowQualityMapResources: false,
    disableTileGrid: false,
    lowQualityTextures: false,
    simplifiedBelts: false,
    zoomToCursor: true,
    mapResourcesScale: 0.5,
    keybindingOverrides: {},
  };
}

/** The migration steps: each runs on a document below its version and raises it to that version. */
const MIGRATIONS: readonly [version: number, step: (settings: Record<string, unknown>) => void][] = [
  [6, (s) => (s.alwaysMultiplace = false)],
  [7, (s) => (s.offerHints = true)],
  [8, (s) => (s.scrollWheelSensitivity = "regular")],
  [9, (s) => (s.language = "auto-detect")],
  [10, (s) => (s.movementSpeed = "regular")],
  [11, (s) => (s.enableTunnelSmartplace = true)],
  [12, (s) => (s.vignette = true)],
  [13, (s) => (s.compactBuildingInfo = false)],
  [14, (s) => (s.disableCutDeleteWarnings = false)],
  [15, (s) => (s.autosaveInterval = "two_minutes")],
  [16, (s) => (s.enableTunnelSmartplace = true)],
  [17, (s) => (s.enableColorBlindHelper = false)],
  [18, (s) => (s.rotationByBuilding = true)],
  [19, (s) => (s.lowQualityMapResources = false)],
  [20, (s) => (s.disableTileGrid = false)],
  [21, (s) => (s.lowQualityTextures = false)],
  [22, (s) => (s.clearCursorOnDeleteWhilePlacing = true)],
  [23, (s) => (s.displayChunkBorders = false)],
  [24, (s) => (s.refreshRate = "60")],
  [
    25,
    (s) => {
      // Both volumes become 0.5 whatever the document held, including the old mute flags, which
      // are then removed. A document with musicMuted true and one with false end up the same.
      s.musicVolume = 0.5;
      s.soundVolume = 0.5;
      delete s.musicMuted;
      delete s.soundsMuted;
    },
  ],
  [26, (s) => (s.pickMinerOnPatch = true)],
  [27, (s) => (s.simplifiedBelts = false)],
  [28, (s) => (s.enableMousePan = true)],
  [29, (s) => (s.zoomToCursor = true)],
  [
    30,
    (s) => {
      s.mapResourcesScale = 0.5;
      // Step 7 already introduced this field; setting it again switches the hints back on for a
      // player at version 29 or below who had turned them off.
      s.offerHints = true;
    },
  ],
  [31, (s) => (s.shapeTooltipAlwaysOn = false)],
  [32, () => undefined],
];

/**
 * The nesting is setting, then group, then option, for example "uiScale", "scales", "huge".
 */
type Texts = Record<string, Record<string, Record<string, string>>>;

/** A text of an option under `settings/labels/<setting>/<group>/<option>`, read at the moment of use. */
function optionText(setting: string, group: string, option: string): string {
  // The cast allows lookup by computed names, so the compiler does not check them: an unknown
  // setting or group throws here, and an unknown option gives undefined.
  return (T as unknown as { settings: { labels: Texts } }).settings.labels[setting][group][option];
}

function tickRateText(rate: string): string {
  // Only the first placeholder is filled in: a text "<amount> Hz" with the rate "60" becomes "60
  // Hz".
  return (T as unknown as { settings: { tickrateHz: string } }).settings.tickrateHz.replace("<amount>", rate);
}

/** Resets a theme that is no longer available (a mod that added it is gone) to "light". */
function resetUnknownTheme(settings: SettingsStorage): void {
  // Read as unknown because the value comes from a stored file and need not match its declared
  // type.
  const theme: unknown = settings.theme;
  // Checks own keys only, so that an inherited name such as "toString" does not pass as a theme.
  if (typeof theme !== "string" || !Object.hasOwn(THEMES, theme)) {
    console.log("Resetting theme because its no longer available: " + valueText(theme));
    settings.theme = "light";
  }
}

/**
 * Null and arrays also have the type "object" and are ruled out separately.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Key codes are the platform's key codes, which are bytes, and mouse buttons 1 to 5. */
const MAX_KEY_CODE = 255;

/** How many dropped keybinding overrides a log line names. */
const LOGGED_OVERRIDES = 10;

/**
 * The integer check comes first and is false for anything that is not a number, which makes the
 * casts after it valid. So 1 and 255 pass, while 0, 256, 1.5 and the text "65" do not.
 */
function isUsableKeyCode(value: unknown): boolean {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_KEY_CODE;
}

/**
 * Overrides that are no record become none, and single overrides without a usable key code are dropped:
 * the key action mapper and the keybindings screen read the record for every action. Overrides of
 * actions this game does not have are kept, for the mod that adds them.
 */
function repairKeybindingOverrides(settings: Record<string, unknown>): void {
  const overrides = settings.keybindingOverrides;
  if (!isRecord(overrides)) {
    logger.warn(
      "The keybinding overrides are " + valueText(overrides) + ", not a record:",
      "every key action keeps its default key, and the settings are written back",
    );
    // The game reads this record for every action, so it gets an empty one and not null or
    // undefined.
    settings.keybindingOverrides = {};
    return;
  }
  // Collects the ids before deleting, because the log line needs their number and names. From belt
  // "Q" and miner 77 it collects just belt.
  const unusable = Object.keys(overrides).filter((id) => !isUsableKeyCode(overrides[id]));
  if (unusable.length === 0) {
    return;
  }
  for (const id of unusable) {
    // Deletes from the stored record itself, so the usable overrides stay as they are.
    delete overrides[id];
  }
  // Keeps the log line short: with 12 dropped overrides it names the first ten and ends with an
  // ellipsis, while the count still says 12.
  const named =
    unusable.slice(0, LOGGED_OVERRIDES).join(", ") + (unusable.length > LOGGED_OVERRIDES ? ", …" : "");
  logger.warn(
    "Dropped " + unusable.length + " keybinding overrides without a usable key code (" + named + "):",
    "those actions keep their default keys, and the settings are written back",
  );
}

/**
 * Each id has to equal a field name of the settings record, because start-up, verification and
 * updates use it as the key into that record. The order is significant too: it is the order of the
 * screen and the order in which start-up runs the callbacks.
 */
function makeSettingHandles(): AnySetting[] {
  const { general, userInterface, performance, advanced } = enumCategories;
  // For flags that need no callback: the game reads them from the live record.
  const bool = (id: string, category: string) => new BoolSetting<SettingsApplication>(id, category);
  const handles = [
    new EnumSetting<string, SettingsApplication>("language", {
      options: Object.keys(LANGUAGES),
      valueGetter: (id) => id,
      // Works for real language ids only. "auto-detect" has no entry in the table and is therefore
      // given as the magic value, not as an option.
      textGetter: (id) => LANGUAGES[id].name,
      category: general,
      restartRequired: true,
      magicValue: "auto-detect",
    }),
    new EnumSetting<(typeof uiScales)[number], SettingsApplication>("uiScale", {
      options: uiScales,
      valueGetter: (scale) => scale.id,
      textGetter: (scale) => optionText("uiScale", "scales", scale.id),
      category: userInterface,
      restartRequired: false,
      // The new scale is not passed on; it can be read from the settings, where it is stored
      // before the callback runs.
      changeCb: (app) => app.updateAfterUiScaleChanged(),
    }),
    new RangeSetting<SettingsApplication>("soundVolume", general, (app, volume) =>
      app.sound.setSoundVolume(volume),
    ),
    new RangeSetting<SettingsApplication>("musicVolume", general, (app, volume) =>
      app.sound.setMusicVolume(volume),
    ),
    new BoolSetting<SettingsApplication>("fullscreen", general, (app, flag) => {
      // Where fullscreen is not supported the choice is still stored, it just has no effect.
      if (app.platformWrapper.getSupportsFullscreen()) {
        app.platformWrapper.setFullscreen(flag);
      }
    }),
    bool("enableColorBlindHelper", general),
    bool("offerHints", userInterface),
    new EnumSetting<string, SettingsApplication>("theme", {
      options: Object.keys(THEMES),
      valueGetter: (id) => id,
      textGetter: (id) => optionText("theme", "themes", id),
      category: userInterface,
      restartRequired: false,
      changeCb: (_app, id) => {
        // The theme has two receivers: the game's own drawing theme and the attribute on the
        // page's root element. Both need the same id, at start-up as well as after a change.
        applyGameTheme(id);
        document.documentElement.setAttribute("data-theme", id);
      },
    }),
    new EnumSetting<(typeof autosaveIntervals)[number], SettingsApplication>("autosaveInterval", {
      options: autosaveIntervals,
      valueGetter: (interval) => interval.id,
      textGetter: (interval) => optionText("autosaveInterval", "intervals", interval.id),
      category: advanced,
      restartRequired: false,
    }),
    new EnumSetting<(typeof scrollWheelSensitivities)[number], SettingsApplication>(
      "scrollWheelSensitivity",
      {
        options: scrollWheelSensitivities,
        valueGetter: (sensitivity) => sensitivity.id,
        textGetter: (sensitivity) => optionText("scrollWheelSensitivity", "sensitivity", sensitivity.id),
        category: advanced,
        restartRequired: false,
        // Shares the callback of the interface scale, so start-up calls it twice.
        changeCb: (app) => app.updateAfterUiScaleChanged(),
      },
    ),
    new EnumSetting<(typeof movementSpeeds)[number], SettingsApplication>("movementSpeed", {
      options: movementSpeeds,
      valueGetter: (speed) => speed.id,
      textGetter: (speed) => optionText("movementSpeed", "speeds", speed.id),
      category: advanced,
      restartRequired: false,
    }),
    bool("enableMousePan", advanced),
    bool("shapeTooltipAlwaysOn", advanced),
    bool("alwaysMultiplace", advanced),
    bool("zoomToCursor", advanced),
    bool("clearCursorOnDeleteWhilePlacing", advanced),
    bool("enableTunnelSmartplace", advanced),
    bool("vignette", userInterface),
    bool("compactBuildingInfo", userInterface),
    bool("disableCutDeleteWarnings", advanced),
    bool("rotationByBuilding", advanced),
    bool("displayChunkBorders", advanced),
    bool("pickMinerOnPatch", advanced),
    new RangeSetting<SettingsApplication>("mapResourcesScale", advanced),
    new EnumSetting<string, SettingsApplication>("refreshRate", {
      options: refreshRateOptions,
      // The option is the stored value itself, so the document holds the text.
      valueGetter: (rate) => rate,
      textGetter: tickRateText,
      category: performance,
      restartRequired: false,
    }),
    bool("lowQualityMapResources", performance),
    bool("disableTileGrid", performance),
    bool("lowQualityTextures", performance),
    bool("simplifiedBelts", performance),
  ];
  // The handles take different value kinds, which no common type expresses. With "never" as the
  // value kind a caller has to cast what it passes to a handle, so it must make sure the value
  // belongs to that handle.
  return handles as AnySetting[];
}

/**
 * Holds the one settings document in memory. The base class reads and writes the file and calls
 * back for version, defaults, migration and verification; this class supplies those and applies
 * the values to the application. Until the first successful read there is no document, and most
 * methods then fail their assertion. Changes go into the live record first and are then written,
 * so readers see them before the file does.
 */
export class ApplicationSettings extends ReadWriteProxy<SettingsDocument> {
  readonly app: SettingsApplication;
  /** The 29 handles, in the order of the settings screen. */
  readonly settingHandles: AnySetting[];

  constructor(app: SettingsApplication, storage: DocumentStorage) {
    super(storage, "app_settings.bin");
    this.app = app;
    // Has to happen before the first read, because verification walks through the handles.
    this.settingHandles = makeSettingHandles();
  }

  /**
   * A field initializer runs after the base constructor has returned, so that constructor cannot
   * see this value.
   */
  protected override keepsStoredForm = true;

  /**
   * Reads the document, applies every setting once (in handle order) and writes the document when it
   * is not exactly what the file holds: on a first start, and after a migration or a repair.
   */
  async initialize(): Promise<void> {
    // If the document is refused this rejects, and no setting is applied and nothing is written.
    await this.readAsync();
    const settings = this.getAllSettings() as unknown as Record<string, never>;
    for (const handle of this.settingHandles) {
      // The value has passed verification by now, so each callback gets one its handle accepts.
      handle.apply(this.app, settings[handle.id]);
    }
    // Comes last, so the settings already take effect while the write is still pending.
    await this.writeIfChangedAsync();
  }

  /**
   * Writes without comparing, unlike start-up. For callers that changed the live record
   * themselves.
   */
  save(): Promise<void> {
    return this.writeAsync();
  }

  /** The live record: callers read its fields directly and see every change at once. */
  getAllSettings(): SettingsStorage {
    // Fails before the first read and after a refused one, instead of handing out defaults that
    // could be mistaken for the player's choices.
    assert(this.currentData, "the settings are not loaded yet");
    return this.currentData.settings;
  }

  /**
   * An unknown id gives undefined and no error.
   */
  getSetting(id: string): unknown {
    return (this.getAllSettings() as unknown as Record<string, unknown>)[id];
  }

  /**
   * Undefined for unknown ids and also for "keybindingOverrides", which has no handle.
   */
  getSettingHandleById(id: string): AnySetting | undefined {
    return this.settingHandles.find((handle) => handle.id === id);
  }

  /** Stores a value, runs the setting's change callback and writes the document. */
  updateSetting(id: string, value: unknown): Promise<void> {
    const handle = this.getSettingHandleById(id);
    assert(handle, "Unknown setting: " + id);
    // Both checks come before the first change, so a refused value leaves the record, the
    // application and the file alone. They throw at the call and do not reject the promise.
    assert(handle.validate(value), "Bad setting value: " + id);
    // Stored before the callback runs, because callbacks such as the interface scale's get the new
    // value from the settings.
    (this.getAllSettings() as unknown as Record<string, unknown>)[id] = value;
    handle.apply(this.app, value as never);
    return this.writeAsync();
  }

  /**
   * Takes "auto-detect" as well as a language id.
   */
  updateLanguage(id: string): Promise<void> {
    return this.updateSetting("language", id);
  }

  /**
   * The player's choice as stored, which may be "auto-detect" and not an actual language.
   */
  getLanguage(): string {
    return this.getAllSettings().language;
  }

  getIsFullScreen(): boolean {
    return this.getAllSettings().fullscreen;
  }

  /**
   * The live record, not a copy. A full reset puts a new object in its place, so a reference held
   * across a reset goes stale.
   */
  getKeybindingOverrides(): Record<string, number> {
    return this.getAllSettings().keybindingOverrides;
  }

  /**
   * Can be asked before the document is loaded and then answers "regular"; the size lookup below
   * relies on this.
   */
  getInterfaceScaleId(): string {
    return this.currentData ? this.currentData.settings.uiScale : "regular";
  }

  getInterfaceScaleValue(): number {
    const id = this.getInterfaceScaleId();
    const scale = uiScales.find((entry) => entry.id === id);
    // Validation keeps unknown ids out, but the live record can be assigned directly; such an id
    // is logged and counts as the neutral size 1.
    if (!scale) {
      logger.error("Unknown ui scale id:", id);
      return 1;
    }
    return scale.size;
  }

  getScrollWheelSensitivity(): number {
    const id = this.getAllSettings().scrollWheelSensitivity;
    const sensitivity = scrollWheelSensitivities.find((entry) => entry.id === id);
    // Falls back to 1, the scale of "regular", so an unknown id leaves scrolling unscaled.
    if (!sensitivity) {
      logger.error("Unknown scroll wheel sensitivity id:", id);
      return 1;
    }
    return sensitivity.scale;
  }

  getMovementSpeed(): number {
    const id = this.getAllSettings().movementSpeed;
    const speed = movementSpeeds.find((entry) => entry.id === id);
    // As with the sensitivity, an unknown id is logged and leaves the speed unchanged at 1.
    if (!speed) {
      logger.error("Unknown movement speed id:", id);
      return 1;
    }
    return speed.multiplier;
  }

  /** Seconds between autosaves; null when autosave is off. */
  getAutosaveIntervalSeconds(): number | null {
    const id = this.getAllSettings().autosaveInterval;
    const interval = autosaveIntervals.find((entry) => entry.id === id);
    // Tests the entry and not its seconds, because null is a valid answer for "disabled". Just an
    // id without an entry falls back to 120, the default of two minutes.
    if (!interval) {
      logger.error("Unknown autosave interval id:", id);
      return 120;
    }
    return interval.seconds;
  }

  /**
   * Turns the stored text into a number, "120" into 120. The value is the tick rate setting.
   */
  getDesiredFps(): number {
    return Number.parseInt(this.getAllSettings().refreshRate, 10);
  }

  /**
   * The key code is stored as given. It should be a whole number from 1 to 255, because
   * verification drops an override with any other value.
   */
  updateKeybindingOverride(actionId: string, keyCode: number): Promise<void> {
    this.getAllSettings().keybindingOverrides[actionId] = keyCode;
    return this.writeAsync();
  }

  resetKeybindingOverride(actionId: string): Promise<void> {
    // Removing the entry brings back the default key. Deleting an absent entry changes nothing,
    // but the document is still written.
    delete this.getAllSettings().keybindingOverrides[actionId];
    return this.writeAsync();
  }

  resetKeybindingOverrides(): Promise<void> {
    // Puts in a new object instead of emptying the old one.
    this.getAllSettings().keybindingOverrides = {};
    return this.writeAsync();
  }

  /**
   * A stored document with a higher version than this is refused as newer, and is not migrated
   * down.
   */
  override getCurrentVersion(): number {
    return CURRENT_VERSION;
  }

  /**
   * Used when there is no file yet. Each call returns a new document, so the caller may change it.
   */
  override getDefaultData(): SettingsDocument {
    return { version: CURRENT_VERSION, settings: defaultSettings() };
  }

  /**
   * Refuses a document without a settings record. A value in the record that the game cannot use becomes
   * its default instead, so that no stored file keeps the player from playing; the repair is stored by
   * the write that follows every verification (start-up writes a document that a repair changed).
   */
  override verify(data: SettingsDocument): ExplainedResult {
    // Catches a missing or null record; the next check catches what is there but has the wrong
    // shape, such as the text "x" or an array.
    if (!data.settings) {
      return ExplainedResult.bad("missing key 'settings'");
    }
    if (!isRecord(data.settings)) {
      return ExplainedResult.bad("Bad settings object");
    }
    // Runs before the loop so that a removed theme gets its own log message; the loop then finds
    // "light" and has nothing to repair.
    resetUnknownTheme(data.settings);
    const settings = data.settings as unknown as Record<string, unknown>;
    const defaults = defaultSettings() as unknown as Record<string, unknown>;
    for (const handle of this.settingHandles) {
      // A field missing from the record reads as undefined, fails validation and gets its default
      // like any other unusable value.
      const value = settings[handle.id];
      if (!handle.validate(value)) {
        logger.warn(
          "The setting " + handle.id + " holds " + valueText(value) + ", which the game cannot use:",
          "it becomes its default " + valueText(defaults[handle.id]) + ", and the settings are written back",
        );
        // Replaces the single field in place, so one bad value does not cost the player the
        // others. A volume of 1.5 is not cut to the limit but becomes the default.
        settings[handle.id] = defaults[handle.id];
      }
    }
    // The overrides have no handle, so the loop above does not reach them.
    repairKeybindingOverrides(settings);
    return ExplainedResult.good();
  }

  override migrate(data: SettingsDocument): ExplainedResult {
    // There are no steps for documents this old, so the stored values are given up and the
    // defaults take their place, already at the current version.
    if (data.version < 5) {
      data.settings = defaultSettings();
      data.version = CURRENT_VERSION;
      return ExplainedResult.good();
    }
    // Without a settings record there is nothing to raise; verification then names what is missing.
    const settings: unknown = data.settings;
    const hasRecord = isRecord(settings);
    // The steps are listed in ascending order and each raises the version, so a document enters at
    // the first step above its version and runs through all later ones. Version 24 skips step 24,
    // since 24 is not below 24, and starts with 25.
    for (const [version, step] of MIGRATIONS) {
      if (data.version < version) {
        if (hasRecord) {
          step(settings as Record<string, unknown>);
        }
        // Raised even when there is no record to change, so that verification sees a current
        // document and can report the real problem.
        data.version = version;
      }
    }
    // Reading the theme needs a record, hence the condition. Verification checks the theme again,
    // which also covers documents that needed no migration.
    if (hasRecord) {
      resetUnknownTheme(data.settings);
    }
    return ExplainedResult.good();
  }
}
