// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeStoredDocument, encodeStoredDocument } from "../core/document_format";
import { InputReceiver } from "../core/input_receiver";
import { KEYMAPPINGS, KeyActionMapper } from "../game/key_action_mapper";
import { PreloadState } from "../states/preload";
import {
  applySettingsEdit,
  playWithSettings,
  readBack,
  SavesFolderDouble,
  settingsOnFolder,
  SETTINGS_FILE,
  startWithSettings,
  writeRealSettingsFile,
  type SettingsEdit,
} from "../test_support/damaged_settings";
import { makeFakeApplication } from "../test_support/fake_application";
import { createHeadlessRoot } from "../test_support/headless_root";
import type { ApplicationSettings, SettingsDocument } from "./application_settings";
import { BoolSetting } from "./setting_types";

// Settings files made from one the game wrote, read through the page's storage as at start-up: whatever
// a file holds, Play reaches a running game with it and the file is written back usable, or the start-up
// stops in its failure box with the reason.

type Json = Record<string, unknown>;

/**
 * Decoded once from a file the settings service wrote itself and shared by every test, so it must
 * stay unmodified: storeEdited edits a clone, and the tests compare results against it.
 */
let realDocument: SettingsDocument;
let defaults: Json;
/**
 * Replaced before each test, so a damaged file or a repaired write from one case cannot reach the
 * next.
 */
let folder: SavesFolderDouble;

beforeAll(async () => {
  const real = new SavesFolderDouble();
  await writeRealSettingsFile(real);
  // The non-null assertion relies on writeRealSettingsFile having stored its result under
  // SETTINGS_FILE, so the write has to be awaited first.
  realDocument = (await decodeStoredDocument(real.files.get(SETTINGS_FILE)!)) as SettingsDocument;
  defaults = settingsOnFolder(real).getDefaultData().settings as unknown as Json;
});

beforeEach(() => {
  // The spies keep the console quiet and also record the calls that settingsLog searches. Without
  // them there would be no mock calls to read.
  for (const level of ["log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
  folder = new SavesFolderDouble();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Puts the real settings file, edited, into the folder. */
async function storeEdited(edits: SettingsEdit[]): Promise<Uint8Array> {
  // A deep clone is needed because the edits change the document in place, nested settings record
  // included.
  const document = structuredClone(realDocument) as unknown as Json;
  // Edits apply in list order, so a later one sees the result of the earlier ones.
  edits.forEach((edit) => applySettingsEdit(document, edit));
  const bytes = await encodeStoredDocument(document);
  folder.files.set(SETTINGS_FILE, bytes);
  return bytes;
}

/** Starts with the folder's file and plays: the settings as read, and the file as written back. */
async function startAndPlay(): Promise<{ settings: ApplicationSettings; written: SettingsDocument }> {
  const started = await startWithSettings(folder);
  // startWithSettings reports a refusal as a value. Throwing here makes an unexpected refusal fail
  // the test with its reason rather than with a missing property.
  if (!("settings" in started)) {
    throw new Error("refused: " + started.refused);
  }
  // Playing comes before the read-back, so the written document reflects the whole run and not
  // just the start-up.
  playWithSettings(started.settings);
  return { settings: started.settings, written: await readBack(folder) };
}

/** What the settings service logged, as texts. */
function settingsLog(): string[] {
  // Calls are gathered by level, not by time, so tests may look for a line but not rely on the
  // order of the lines.
  return [console.log, console.warn, console.error]
    .flatMap((log) => vi.mocked(log).mock.calls)
    .map((call) => call.map(String).join(" "))
    .filter((line) => line.includes("application_settings") || line.includes("Resetting theme"));
}

describe("keybinding overrides the game cannot use", () => {
  // Each row gives a name, the edits, and the overrides that must survive. In the mixed row a
  // text, a fraction, a negative number, null, 0, 256, a list and a record are dropped, while 82
  // and 70 stay. In the inherited-names row "toString" with 80 survives because it is an own entry
  // with a usable code; its neighbours go because of their values, not their names.
  it.each<[string, SettingsEdit[], Record<string, number>]>([
    ["missing", [{ kind: "drop", field: "keybindingOverrides" }], {}],
    ["null", [{ kind: "overrides", value: null }], {}],
    ["a list", [{ kind: "overrides", value: [81, 76] }], {}],
    ["a number", [{ kind: "overrides", value: 5 }], {}],
    ["a text", [{ kind: "overrides", value: "belt=81" }], {}],
    [
      "entries of wrong kinds among usable ones",
      [
        {
          kind: "overrides",
          value: {
            ...{ belt: "81", mapMoveRight: 1.5, centerMap: -3, pipette: null, cutter: 0, miner: 256 },
            ...{ trash: [70], storage: { code: 70 }, rotateWhilePlacing: 82, modAction: 70 },
          },
        },
      ],
      { rotateWhilePlacing: 82, modAction: 70 },
    ],
    [
      "entries named like what a record inherits",
      [{ kind: "overrides", value: JSON.parse('{"toString":80,"constructor":"x","valueOf":{}}') }],
      { toString: 80 },
    ],
  ])("%s: Play runs, and the repaired overrides are written back", async (_name, edits, expected) => {
    await storeEdited(edits);
    const { settings, written } = await startAndPlay();
    // The repaired overrides are checked twice, in the running service and in the file, since a
    // repair held only in memory would return at the next start.
    expect(settings.getKeybindingOverrides()).toEqual(expected);
    expect(written.settings.keybindingOverrides).toEqual(expected);
    // Everything else is kept as the player set it.
    expect({ ...written.settings, keybindingOverrides: null }).toEqual({
      ...realDocument.settings,
      keybindingOverrides: null,
    });
    // One log line has to name the overrides and say that they were written back; two separate
    // lines would not satisfy the pattern.
    expect(settingsLog().some((line) => /keybinding overrides.*written back/.test(line))).toBe(true);
  });

  it("keep binding the usable overrides, and give the dropped actions their default keys", async () => {
    // The code is a text here, "53" instead of 53, so this one override is unusable while the
    // others in the file stay as they were.
    await storeEdited([{ kind: "override", action: "cutter", value: "53" }]);
    const { settings } = await startAndPlay();
    const root = createHeadlessRoot({ settingsService: settings });
    Object.assign(root.app, { inputMgr: { keysDown: new Set(), getTopReceiver: () => null } });
    const mapper = new KeyActionMapper(root, new InputReceiver("ingame"));
    const keyOf = (entry: { id?: string }) => mapper.getBindingById(entry.id!)!.keyCode;
    // The edit names only the cutter, so the belt and mapMoveRight must still have the codes 81
    // and 76 from the overrides.
    expect(keyOf(KEYMAPPINGS.buildings.belt)).toBe(81);
    expect(keyOf(KEYMAPPINGS.navigation.mapMoveRight)).toBe(76);
    // The expected code is read from KEYMAPPINGS instead of being spelled out, so a changed
    // default key does not break the test.
    expect(keyOf(KEYMAPPINGS.buildings.cutter)).toBe(KEYMAPPINGS.buildings.cutter.keyCode);
  });

  it("a well-formed file is read and written back unchanged, with no repair logged", async () => {
    // With no edits the document is still decoded, cloned and encoded again, so the comparison
    // below is between documents and not between bytes.
    await storeEdited([]);
    const { written } = await startAndPlay();
    expect(written).toEqual(realDocument);
    expect(settingsLog()).toEqual([]);
  });
});

// Each setting holding values of every other kind, or none at all.
const WRONG_VALUES: [string, unknown][] = [
  ["missing", undefined],
  ["null", null],
  ["a text", "1"],
  ["a number", 2],
  ["not a number", NaN],
  ["true", true],
  ["a list", ["regular"]],
  ["a record that cannot be written as text", { toString: 1, valueOf: 1 }],
];

describe("every other setting the game cannot use becomes its default", () => {
  // The describe body runs while tests are collected, before beforeAll and beforeEach, so the
  // handles need a folder of their own; the shared one is still undefined.
  const handles = settingsOnFolder(new SavesFolderDouble()).settingHandles;
  // Pairs each handle with each wrong value, leaving out true for on/off settings, where it is
  // valid. The number 2 works as a wrong value for a slider with the usual range 0 to 1, where 0.5
  // would not.
  const cases = handles.flatMap((handle) =>
    WRONG_VALUES.filter(([, value]) => !(handle instanceof BoolSetting && typeof value === "boolean")).map(
      ([kind, value]) => [handle.id, kind, value] as const,
    ),
  );

  it.each(cases)("%s holding %s", async (id, _kind, value) => {
    // An undefined value stands for an absent field, so the field is dropped instead of being set.
    await storeEdited([
      value === undefined ? { kind: "drop", field: id } : { kind: "field", field: id, value },
    ]);
    const { settings, written } = await startAndPlay();
    // Just the damaged field takes its default; the rest must equal the real document, which shows
    // that one bad value does not reset its neighbours.
    const expected = { ...realDocument.settings, [id]: defaults[id] };
    expect(settings.getAllSettings()).toEqual(expected);
    expect(written).toEqual({ version: 32, settings: expected });
    // The theme is repaired with a message of its own, so it is matched by another text than the
    // settings that are logged by id.
    expect(
      settingsLog().some((line) => line.includes(id === "theme" ? "Resetting theme" : id + " holds")),
    ).toBe(true);
  });

  it("in an older document too, after its migration", async () => {
    // Version 31 makes the document one step old, and two fields are damaged as well, so migration
    // and repair both have to run on the same file.
    await storeEdited([
      { kind: "version", value: 31 },
      { kind: "drop", field: "fullscreen" },
      { kind: "field", field: "uiScale", value: "gigantic" },
    ]);
    const { written } = await startAndPlay();
    expect(written.settings).toMatchObject({
      fullscreen: true,
      uiScale: "regular",
      shapeTooltipAlwaysOn: false,
    });
  });
});

const BOOT_PAGE = `
  <div id="ll_p">
    <div id="preload_ll_text"></div>
    <div id="ll_progressbar"><span></span><div id="ll_preload_status">Downloading Game</div></div>
  </div>
  <div class="modalDialogParent"></div>`;

/** Runs the start-up screen with the real settings on the folder, up to its failure box. */
async function failureBoxText(): Promise<string> {
  // Rebuilding the body removes the failure box of the previous case, which the wait below would
  // otherwise find at once.
  document.body.innerHTML = BOOT_PAGE;
  // The platform and storage steps succeed at once, so the settings step is the one whose failure
  // is shown.
  const app = makeFakeApplication({
    platformWrapper: { initialize: async () => {}, getSupportsFullscreen: () => false },
    storage: { initialize: async () => {} },
    settings: settingsOnFolder(folder),
  });
  const state = new PreloadState();
  state.app = app;
  // Moving on to another state does nothing, so a start-up that wrongly succeeds leaves no box and
  // the wait fails the test.
  state.stateManager = { moveToState: () => undefined } as never;
  document.body.id = "state_PreloadState";
  state.internalEnterCallback({});
  // The box appears after asynchronous reading, so the check is repeated until it passes or times
  // out.
  await vi.waitFor(() => expect(document.querySelector(".failureBox")).not.toBeNull());
  return document.querySelector(".failureBox .errorMessage")!.textContent!;
}

describe("a file that is no settings document of this game", () => {
  // Damage is either a list of edits to the real document or raw bytes that replace the file. The
  // text "32" is refused although its message reads like the expected version, because the kind
  // counts as well as the digits.
  it.each<[string, SettingsEdit[] | Uint8Array, string]>([
    [
      "without a settings record",
      [{ kind: "settings", value: null }],
      "invalid-data: missing key 'settings'",
    ],
    ["with a list for its record", [{ kind: "settings", value: [] }], "invalid-data: Bad settings object"],
    ["with a number for its record", [{ kind: "settings", value: 7 }], "invalid-data: Bad settings object"],
    ["of a newer version", [{ kind: "version", value: 33 }], "stored-data-is-newer"],
    [
      "with a text for its version",
      [{ kind: "version", value: "32" }],
      "verify-failed: Data has invalid version: 32 (expected 32)",
    ],
    [
      "that is no gzip stream",
      new TextEncoder().encode("these are not my settings"),
      "file-error: Error: Not a valid stored document: ",
    ],
  ])("%s stops the start-up in the failure box with its reason", async (_name, damage, reason) => {
    const bytes = damage instanceof Uint8Array ? damage : await storeEdited(damage);
    // Raw bytes have not been stored yet; for edits this stores the same bytes that storeEdited
    // already put there.
    folder.files.set(SETTINGS_FILE, bytes);
    const text = await failureBoxText();
    expect(text).toContain("Initializing settings failed:Failed to read app_settings.bin: " + reason);
    // Nothing is written over the file: the failure box's reset is the player's choice.
    expect(folder.files.get(SETTINGS_FILE)).toEqual(bytes);
  });
});
