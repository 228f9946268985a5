import { isDeepStrictEqual } from "node:util";
import { gunzipSync, gzipSync } from "node:zlib";
import { decode, encode } from "@msgpack/msgpack";
import { encodeStoredDocument } from "../core/document_format";
import type { GlobalApplication } from "../core/globals";
import { SavegameManager, type SavegameIndex } from "../savegame/savegame_manager";
import {
  applyByteEdits,
  changedPrototype,
  getBaseDump,
  snapshotPrototypes,
  type ByteEdit,
  type CaseOutcome,
} from "./damaged_games";
import { createHeadlessRoot, dumpHeadlessRoot } from "./headless_root";
import { createMemoryStorage, MemoryShellBridge } from "./memory_shell_bridge";

// Damaged savegame indexes: edits of a real index, written by the savegame manager beside the savegame
// files it lists, or of its file's bytes; and the check that start-up over each of them keeps every file,
// lists each readable game at most once (exactly once when the list is rebuilt from the folder) and
// writes an index that reads back.

/** One change to the index. Entries are taken modulo the list's length. */
export type IndexEdit =
  | { kind: "repeat"; entry: number; times: number }
  | { kind: "field"; entry: number; field: string; value: unknown }
  | { kind: "drop"; entry: number }
  | { kind: "insert"; at: number; value: unknown }
  | { kind: "unsaved"; count: number; newest: boolean }
  | { kind: "prototypeKey"; entry: number; key: string; value: unknown }
  | { kind: "version"; value: unknown }
  | { kind: "list"; value: unknown };

/** A damaged index: edits of its value, and, for a damaged file, edits of its MessagePack or gzip bytes. */
export interface DamagedIndex {
  index: IndexEdit[];
  file?: { layer: "pack" | "gzip"; edits: ByteEdit[] };
}

type Json = Record<string | number, unknown>;

interface IndexFixture {
  /** The folder as the manager left it: the index, the savegame files and a file of another kind. */
  files: Map<string, Uint8Array>;
  index: SavegameIndex;
  /** The games whose files load. */
  readable: string[];
  /** The file of a listed game, damaged since its save. */
  damagedFile: string;
}

let fixture: Promise<IndexFixture> | null = null;

/**
 * A folder as a player's would be: the sample factory and a small named game, each saved; a game whose
 * file was cut short since; a game created but never saved; and "lastversion.bin".
 */
function getIndexFixture(): Promise<IndexFixture> {
  fixture ??= (async () => {
    const { storage, bridge } = createMemoryStorage();
    // Fixed ids, so that a failing case replays alike.
    const ids = [1, 2, 3, 4].map((n) => "6d1f3a2e-9b4c-4e7a-8f05-" + String(n).padStart(12, "0"));
    const manager = new SavegameManager({} as GlobalApplication, storage, () => ids.shift()!);
    await manager.initialize();
    const save = async (dump: unknown, name: string | null) => {
      const savegame = manager.createNewSavegame();
      savegame.currentData = { version: 1011, dump: dump as never, lastUpdate: Date.now(), mods: [] };
      savegame.metaDataRef.name = name;
      await savegame.writeSavegameAndMetadata();
      return savegame;
    };
    const small = createHeadlessRoot();
    small.hubGoals.level = 3;
    const factory = await save(getBaseDump(), "Main base");
    const named = await save(dumpHeadlessRoot(small), "Second");
    const damaged = await save(dumpHeadlessRoot(small), null);
    manager.createNewSavegame();
    await manager.writeAsync();
    const bytes = bridge.files.get(damaged.filename)!;
    bridge.files.set(damaged.filename, bytes.slice(0, bytes.length >> 1));
    bridge.files.set("lastversion.bin", await encodeStoredDocument("1.6.0"));
    return {
      files: new Map(bridge.files),
      index: structuredClone(manager.currentData!),
      readable: [factory.internalId, named.internalId],
      damagedFile: damaged.filename,
    };
  })();
  return fixture;
}

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null;
}

function setOwn(record: Json, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

const newUuid = (n: number) => "10000000-0000-4000-8000-" + String(n).padStart(12, "0");

function applyIndexEdit(index: Json, edit: IndexEdit): void {
  if (edit.kind === "version") {
    index.version = edit.value;
    return;
  }
  if (edit.kind === "list") {
    index.savegames = edit.value;
    return;
  }
  const list = index.savegames;
  if (!Array.isArray(list)) {
    return;
  }
  const at = (position: number) => (list.length > 0 ? position % list.length : 0);
  switch (edit.kind) {
    case "repeat":
      if (list.length > 0) {
        const entry = list[at(edit.entry)];
        list.splice(at(edit.entry), 0, ...Array.from({ length: edit.times }, () => structuredClone(entry)));
      }
      return;
    case "field":
      if (isRecord(list[at(edit.entry)])) {
        setOwn(list[at(edit.entry)] as Json, edit.field, edit.value);
      }
      return;
    case "prototypeKey": {
      const entry = list[at(edit.entry)];
      setOwn(isRecord(entry) ? entry : index, edit.key, edit.value);
      return;
    }
    case "drop":
      list.splice(at(edit.entry), 1);
      return;
    case "insert":
      list.splice(at(edit.at), 0, edit.value);
      return;
    case "unsaved": {
      const times = list
        .map((entry) => (isRecord(entry) ? entry.lastUpdate : undefined))
        .filter((time): time is number => Number.isFinite(time));
      const edge = edit.newest ? Math.max(0, ...times) + 1 : Math.min(1e12, ...times) - edit.count - 1;
      for (let i = 0; i < edit.count; ++i) {
        list.push({ lastUpdate: edge + i, version: 1011, internalId: newUuid(i) });
      }
      return;
    }
  }
}

/** The damaged index's file bytes. */
function damagedBytes(index: SavegameIndex, damage: DamagedIndex): Uint8Array {
  const value = structuredClone(index) as unknown as Json;
  for (const edit of damage.index) {
    applyIndexEdit(value, edit);
  }
  const packed = encode(value);
  if (!damage.file) {
    return gzipSync(packed);
  }
  return damage.file.layer === "pack"
    ? gzipSync(applyByteEdits(packed, damage.file.edits))
    : applyByteEdits(gzipSync(packed), damage.file.edits);
}

/** The ids of entries that name a savegame in an index value that the manager read. */
function namedIds(value: unknown): Set<string> {
  const list = isRecord(value) ? value.savegames : null;
  return new Set(Array.isArray(list) ? list.filter(isRecord).map((entry) => entry.internalId as string) : []);
}

function equalBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Starts the savegame index over the damaged folder; any failure to keep the games is the fault. */
async function checkStartUp(fixture: IndexFixture, damage: DamagedIndex): Promise<CaseOutcome> {
  const bytes = damagedBytes(fixture.index, damage);
  const bridge = new MemoryShellBridge();
  for (const [name, contents] of fixture.files) {
    bridge.files.set(name, contents);
  }
  bridge.files.set("savegames.bin", bytes);
  const { storage } = createMemoryStorage(bridge);
  const manager = new SavegameManager({} as GlobalApplication, storage);
  try {
    await manager.initialize();
  } catch (error) {
    return { outcome: "fault", fault: "start-up failed: " + String(error) };
  }

  for (const [name, contents] of fixture.files) {
    if (name !== "savegames.bin" && !equalBytes(bridge.files.get(name), contents)) {
      return { outcome: "fault", fault: name + (bridge.files.has(name) ? " was changed" : " was deleted") };
    }
  }
  const ids = manager.getSavegamesMetaData().map((entry) => entry.internalId);
  const seen = new Set<string>();
  const repeated = ids.find((id) => seen.size === seen.add(id).size);
  if (repeated !== undefined) {
    return { outcome: "fault", fault: "the game " + repeated + " is listed twice" };
  }
  const written = new SavegameManager({} as GlobalApplication, storage);
  try {
    await written.readAsync();
  } catch (error) {
    return { outcome: "fault", fault: "the written index does not read back: " + String(error) };
  }
  if (!isDeepStrictEqual(written.currentData, manager.currentData)) {
    return { outcome: "fault", fault: "the written index differs from the list shown" };
  }

  const backup = manager.unreadableIndexBackup;
  if (backup) {
    if (!equalBytes(bridge.files.get(backup.filename), bytes)) {
      return { outcome: "fault", fault: "the kept copy differs from the unreadable index" };
    }
    if (!isDeepStrictEqual([...ids].sort(), [...fixture.readable].sort())) {
      return { outcome: "fault", fault: "the rebuilt list holds " + JSON.stringify(ids) };
    }
    if (
      !isDeepStrictEqual(
        backup.unreadableFiles.map((file) => file.filename),
        [fixture.damagedFile],
      )
    ) {
      return { outcome: "fault", fault: "the notice names " + JSON.stringify(backup.unreadableFiles) };
    }
    return { outcome: "refused", reason: backup.reason };
  }
  // The index was read: each readable game it names is listed.
  const named = namedIds(decode(gunzipSync(bytes)));
  const lost = fixture.readable.find((id) => named.has(id) && !seen.has(id));
  if (lost !== undefined) {
    return { outcome: "fault", fault: "the saved game " + lost + " is named but no longer listed" };
  }
  return { outcome: "accepted" };
}

/** Runs one damaged index; a prototype changed on the way is a fault too. */
export async function runDamagedIndex(damage: DamagedIndex): Promise<CaseOutcome> {
  const loaded = await getIndexFixture();
  const prototypes = snapshotPrototypes();
  const outcome = await checkStartUp(loaded, damage);
  const changed = changedPrototype(prototypes);
  return changed ? { outcome: "fault", fault: "the prototype of " + changed + " changed" } : outcome;
}
