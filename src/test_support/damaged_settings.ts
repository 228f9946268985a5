import { isDeepStrictEqual } from "node:util";
import { Window } from "happy-dom";
import { vi } from "vitest";
import type { Compression } from "../core/compression";
import { decodeStoredDocument, encodeStoredDocument } from "../core/document_format";
import { formatChannelFailure, makeFileSystemError, type FsJob } from "../../shared/fs_job_protocol";
import { InputReceiver, type InputKeyEvent } from "../core/input_receiver";
import { gzipBytes } from "../core/packed_document";
import { Vector } from "../core/vector";
import { Camera } from "../game/camera";
import { KEYMAPPINGS, KeyActionMapper } from "../game/key_action_mapper";
import type { GameRoot } from "../game/root";
import type { ShellBridge } from "../platform/shell_bridge";
import { STORAGE_SAVES, Storage } from "../platform/storage";
import {
  ApplicationSettings,
  autosaveIntervals,
  movementSpeeds,
  scrollWheelSensitivities,
  uiScales,
  type SettingsApplication,
  type SettingsDocument,
} from "../profile/application_settings";
import {
  applyByteEdits,
  changedPrototype,
  snapshotPrototypes,
  type ByteEdit,
  type CaseOutcome,
} from "./damaged_games";
import { packWithoutRecursion } from "./document_packing";
import { createHeadlessRoot, getHeadlessCore, tickRoot } from "./headless_root";

// Settings files as a player's folder may hold them: a settings file the game wrote, then edited as a
// document or as bytes. Each must either be refused at start-up with a reason the failure box shows, or
// be read, repaired where the game cannot use a value, played with, and written back so that it reads
// back the same.

export const SETTINGS_FILE = "app_settings.bin";

/** The worker-free compression: the stored-document format functions, run on the calling thread. */
const directCompression: Compression = {
  compress: encodeStoredDocument,
  decompress: decodeStoredDocument,
};

/** The shell's saves folder as the page's storage reaches it: file jobs answered from file bytes. */
export class SavesFolderDouble implements ShellBridge {
  readonly files = new Map<string, Uint8Array>();

  async request(channel: string, argument?: unknown): Promise<unknown> {
    const job = argument as FsJob & { filename: string; contents?: Uint8Array };
    if (channel !== "fs-job") {
      throw new Error("no channel " + channel);
    }
    switch (job.type) {
      case "initialize":
        return null;
      case "read": {
        const bytes = this.files.get(job.filename);
        if (!bytes) {
          throw new Error(
            formatChannelFailure(
              "fs-job",
              makeFileSystemError("ENOENT", "no such file or directory", "open", job.filename),
            ),
          );
        }
        // The page's storage hands the bytes on to its decoder, which may take them over.
        return bytes.slice();
      }
      case "write":
        this.files.set(job.filename, (job.contents as Uint8Array).slice());
        return null;
      case "delete":
        this.files.delete(job.filename);
        return null;
      default:
        throw new Error("no file job " + job.type);
    }
  }

  on(): void {}

  send(): void {}

  /** The page's storage on this folder, with the stored-document format of the game. */
  storage(): Storage {
    return new Storage(null, STORAGE_SAVES, directCompression, this);
  }
}

/** The settings service on the folder, with an application that takes every applied setting. */
export function settingsOnFolder(folder: SavesFolderDouble): ApplicationSettings {
  const app = {
    settings: null as unknown as ApplicationSettings,
    updateAfterUiScaleChanged: () => undefined,
    sound: { setSoundVolume: () => undefined, setMusicVolume: () => undefined },
    platformWrapper: {
      getSupportsRestart: () => false,
      performRestart: () => undefined,
      getSupportsFullscreen: () => true,
      setFullscreen: () => undefined,
    },
  } satisfies SettingsApplication;
  app.settings = new ApplicationSettings(app, folder.storage());
  return app.settings;
}

/**
 * Settles a promise that waits for the settings' delayed write, on fake timers: real time runs for the
 * file jobs and the compression, and the write's delay passes at once.
 */
async function settleWrites<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  const done = promise.finally(() => (settled = true));
  done.catch(() => undefined);
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  try {
    while (!settled) {
      await new Promise((resolve) => setImmediate(resolve));
      vi.advanceTimersByTime(100);
    }
  } finally {
    vi.useRealTimers();
  }
  return done;
}

/** The settings' theme is set on the page's root element, which a test without a page lacks. */
function ensurePageRoot(): void {
  globalThis.document ??= new Window().document as unknown as Document;
}

/**
 * Runs the start-up's settings step on the folder's settings file: the settings, read, repaired and
 * written back; or the reason the start-up's failure box would show. Any other failure rejects.
 */
export async function startWithSettings(
  folder: SavesFolderDouble,
): Promise<{ settings: ApplicationSettings } | { refused: string }> {
  ensurePageRoot();
  const settings = settingsOnFolder(folder);
  try {
    await settleWrites(settings.initialize());
  } catch (error) {
    if (typeof error === "string" && error.startsWith("Failed to read " + SETTINGS_FILE + ": ")) {
      return { refused: error };
    }
    throw error;
  }
  return { settings };
}

/** The stored settings file read once more, as the next start would read it. */
export async function readBack(folder: SavesFolderDouble): Promise<SettingsDocument> {
  return settingsOnFolder(folder).readAsync();
}

/** A settings file as the game writes it: a few settings changed and a few keys rebound on the way. */
export async function writeRealSettingsFile(folder: SavesFolderDouble): Promise<void> {
  const started = await startWithSettings(folder);
  if (!("settings" in started)) {
    throw new Error("A first start refused its own settings: " + started.refused);
  }
  const { settings } = started;
  await settleWrites(
    Promise.all([
      settings.updateSetting("language", "de"),
      settings.updateSetting("uiScale", "large"),
      settings.updateSetting("soundVolume", 0.35),
      settings.updateSetting("theme", "dark"),
      settings.updateSetting("refreshRate", "120"),
      settings.updateSetting("movementSpeed", "fast"),
      settings.updateSetting("autosaveInterval", "five_minutes"),
      settings.updateSetting("enableMousePan", false),
      settings.updateKeybindingOverride("belt", 81),
      settings.updateKeybindingOverride("mapMoveRight", 76),
      settings.updateKeybindingOverride("centerMap", 67),
    ]),
  );
}

/** Whether a number is one of the option table's. */
function inTable(value: number, table: readonly Record<string, unknown>[], field: string): boolean {
  return table.some((entry) => entry[field] === value);
}

/**
 * What a Play does with the settings, without a screen: a game built with them (its tick rate, autosave
 * and drawing settings), the in-game key action mapper built from the overrides with every action's key
 * pressed once, and the camera moved by the keys and the wheel. Throws on the first thing that fails.
 */
export function playWithSettings(settings: ApplicationSettings): void {
  const root = createHeadlessRoot({ settingsService: settings });
  try {
    playOnRoot(root, settings);
  } finally {
    getHeadlessCore(root).destruct();
  }
}

function playOnRoot(root: GameRoot, settings: ApplicationSettings): void {
  const receiver = new InputReceiver("ingame");
  const keysDown = new Set<number>();
  Object.assign(root.app, {
    inputMgr: { keysDown, getTopReceiver: () => receiver },
    focused: true,
    mousePosition: new Vector(2, 2),
    platformWrapper: { getTouchPanStrength: () => 1 },
  });
  const mapper = new KeyActionMapper(root, receiver);
  root.keyMapper = mapper;
  root.camera = new Camera(root);

  for (const binding of Object.values(mapper.keybindings)) {
    if (!Number.isInteger(binding.keyCode) || binding.keyCode < 1) {
      throw new Error("A key action has no key: " + binding.keyCode);
    }
    const key = { keyCode: binding.keyCode, shift: true, alt: true, ctrl: true, initial: true };
    receiver.keydown.dispatch(key as InputKeyEvent);
    receiver.keyup.dispatch(key);
  }
  const moveRight = mapper.getBinding(KEYMAPPINGS.navigation.mapMoveRight);
  keysDown.add(moveRight.keyCode);
  const start = root.camera.center.x;
  for (let frame = 0; frame < 10; ++frame) {
    root.camera.update(16);
    tickRoot(root, 3);
  }
  root.camera.onMouseWheel({ deltaY: -1, cancelable: false } as WheelEvent);
  root.camera.update(16);
  const { center, zoomLevel } = root.camera;
  if (!Number.isFinite(center.x) || !Number.isFinite(center.y) || !Number.isFinite(zoomLevel)) {
    throw new Error("The camera left the map: " + center.x + ", " + center.y + " at zoom " + zoomLevel);
  }
  if (!(center.x > start)) {
    throw new Error("The camera did not follow the key " + moveRight.keyCode);
  }
  if (!(root.time.now() > 0)) {
    throw new Error("The game time did not run");
  }

  // What the screens and the game read of the settings while playing: each from its option table.
  const fps = settings.getDesiredFps();
  const interval = settings.getAutosaveIntervalSeconds();
  const checks: [string, boolean][] = [
    ["the interface scale", inTable(settings.getInterfaceScaleValue(), uiScales, "size")],
    ["the wheel speed", inTable(settings.getScrollWheelSensitivity(), scrollWheelSensitivities, "scale")],
    ["the movement speed", inTable(settings.getMovementSpeed(), movementSpeeds, "multiplier")],
    ["the autosave interval", autosaveIntervals.some((entry) => entry.seconds === interval)],
    ["the tick rate", Number.isInteger(fps) && fps > 0],
  ];
  const wrong = checks.filter(([, good]) => !good).map(([name]) => name);
  if (wrong.length > 0) {
    throw new Error("The settings give no usable " + wrong.join(", "));
  }
}

// ---------------------------------------------------------------------------------------------
// Damaged settings files

/** One change to the stored settings document. Keys and actions may be any text. */
export type SettingsEdit =
  | { kind: "field"; field: string; value: unknown }
  | { kind: "drop"; field: string }
  | { kind: "overrides"; value: unknown }
  | { kind: "override"; action: string; value: unknown }
  | { kind: "settings"; value: unknown }
  | { kind: "version"; value: unknown }
  | { kind: "prototypeKey"; where: "document" | "settings" | "overrides"; key: string; value: unknown };

/** A damaged settings file: edits of the document, then, for a damaged file, edits of its bytes. */
export interface DamagedSettings {
  edits: SettingsEdit[];
  file?: { layer: "pack" | "gzip"; edits: ByteEdit[] };
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Sets an own key, also one such as "__proto__" that an assignment would not create. */
function setOwn(record: Json, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

export function applySettingsEdit(document: Json, edit: SettingsEdit): void {
  const settings = isRecord(document.settings) ? document.settings : null;
  const overrides = settings && isRecord(settings.keybindingOverrides) ? settings.keybindingOverrides : null;
  switch (edit.kind) {
    case "field":
      if (settings) setOwn(settings, edit.field, edit.value);
      return;
    case "drop":
      if (settings) delete settings[edit.field];
      return;
    case "overrides":
      if (settings) settings.keybindingOverrides = edit.value;
      return;
    case "override":
      if (overrides) setOwn(overrides, edit.action, edit.value);
      return;
    case "settings":
      document.settings = edit.value;
      return;
    case "version":
      document.version = edit.value;
      return;
    case "prototypeKey": {
      const record = { document, settings, overrides }[edit.where];
      if (record) setOwn(record, edit.key, edit.value);
      return;
    }
  }
}

/** The file bytes of a damaged settings document. */
async function damagedFile(document: Json, file: DamagedSettings["file"]): Promise<Uint8Array> {
  const packed = packWithoutRecursion(document);
  if (!file) {
    return gzipBytes(packed);
  }
  return file.layer === "pack"
    ? gzipBytes(applyByteEdits(packed, file.edits))
    : applyByteEdits(await gzipBytes(packed), file.edits);
}

/** The start-up's settings refusals: a file that is no settings document of this game's version. */
const REFUSAL_CAUSES = [
  "file-error: Error: Not a valid stored document: ",
  "verify-failed: ",
  "stored-data-is-newer",
  "invalid-data: missing key 'settings'",
  "invalid-data: Bad settings object",
];

let realFile: Uint8Array | null = null;

/** The settings file the game writes, made once per process. */
async function realSettingsFile(): Promise<Uint8Array> {
  if (!realFile) {
    const folder = new SavesFolderDouble();
    await writeRealSettingsFile(folder);
    realFile = folder.files.get(SETTINGS_FILE)!;
  }
  return realFile;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.name + ": " + error.message : String(error);
}

/**
 * The settings' values that a damaged current-version document still holds in a usable form, which a
 * start-up must keep: every setting its handle accepts, and every override with a key code.
 */
function usableValues(stored: unknown, settings: ApplicationSettings): Json | null {
  if (!isRecord(stored) || stored.version !== settings.getCurrentVersion() || !isRecord(stored.settings)) {
    return null;
  }
  const record = stored.settings;
  const kept: Json = {};
  for (const handle of settings.settingHandles) {
    if (Object.hasOwn(record, handle.id) && handle.validate(record[handle.id])) {
      kept[handle.id] = record[handle.id];
    }
  }
  const overrides = record.keybindingOverrides;
  if (isRecord(overrides)) {
    const codes = Object.entries(overrides).filter(
      ([, code]) => Number.isInteger(code) && (code as number) > 0,
    );
    kept.keybindingOverrides = Object.fromEntries(codes.filter(([, code]) => (code as number) <= 255));
  }
  return kept;
}

/** The first kept value that the started settings lost, or null. */
function lostValue(kept: Json, live: Json): string | null {
  for (const [id, value] of Object.entries(kept)) {
    if (id === "keybindingOverrides") {
      const overrides = live.keybindingOverrides as Json;
      const lost = Object.entries(value as Json).find(([action, code]) => overrides[action] !== code);
      if (lost) {
        return "the override of " + lost[0] + ": " + String(lost[1]);
      }
    } else if (!Object.is(live[id], value)) {
      return id + ": " + String(value) + " became " + String(live[id]);
    }
  }
  return null;
}

/** Starts with the damaged file, plays with what was read and reads the written file back. */
async function checkStart(folder: SavesFolderDouble, stored: unknown): Promise<CaseOutcome> {
  let started: Awaited<ReturnType<typeof startWithSettings>>;
  try {
    started = await startWithSettings(folder);
  } catch (error) {
    return { outcome: "fault", fault: "the start-up raised " + errorText(error) };
  }
  if ("refused" in started) {
    const cause = started.refused.substring(("Failed to read " + SETTINGS_FILE + ": ").length);
    return REFUSAL_CAUSES.some((known) => cause.startsWith(known))
      ? { outcome: "refused", reason: started.refused }
      : { outcome: "fault", fault: "the start-up failed with " + started.refused };
  }
  const { settings } = started;
  const live = settings.getAllSettings() as unknown as Json;
  const kept = usableValues(stored, settings);
  const lost = kept && lostValue(kept, live);
  if (lost) {
    return { outcome: "fault", fault: "a usable value was lost: " + lost };
  }
  try {
    playWithSettings(settings);
  } catch (error) {
    return { outcome: "fault", fault: "Play raised " + errorText(error) };
  }
  let again: SettingsDocument;
  try {
    again = await readBack(folder);
  } catch (error) {
    return { outcome: "fault", fault: "the written settings cannot be read back: " + errorText(error) };
  }
  if (!isDeepStrictEqual(again, settings.currentData)) {
    return { outcome: "fault", fault: "the written settings read back as others" };
  }
  return { outcome: "accepted" };
}

/** Runs one damaged settings file; a prototype changed on the way is a fault too. */
export async function runDamagedSettings(damage: DamagedSettings): Promise<CaseOutcome> {
  const document = (await decodeStoredDocument(await realSettingsFile())) as Json;
  for (const edit of damage.edits) {
    applySettingsEdit(document, edit);
  }
  const folder = new SavesFolderDouble();
  const bytes = await damagedFile(document, damage.file);
  folder.files.set(SETTINGS_FILE, bytes);
  // What the file holds, as the start-up's decoder reads it.
  const stored = await decodeStoredDocument(bytes.slice()).catch(() => null);
  const prototypes = snapshotPrototypes();
  const outcome = await checkStart(folder, stored);
  const changed = changedPrototype(prototypes);
  return changed ? { outcome: "fault", fault: "the prototype of " + changed + " changed" } : outcome;
}

/** The fields of the settings record. */
export const SETTINGS_FIELDS = Object.keys(
  settingsOnFolder(new SavesFolderDouble()).getDefaultData().settings,
);

/** The ids of the game's key actions. */
export const KEY_ACTION_IDS = Object.values(KEYMAPPINGS).flatMap((group) => Object.keys(group));
