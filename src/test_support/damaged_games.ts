import { isDeepStrictEqual } from "node:util";
import { encode } from "@msgpack/msgpack";
import { decodeStoredDocument, decodeStoredDocumentSplit, joinSplitDocument } from "../core/document_format";
import { getBuildingDataFromCode } from "../game/building_codes";
import type { GameRoot } from "../game/root";
import { packWithoutRecursion } from "./document_packing";
import type { GameDump } from "../savegame/savegame_serializer";
import { createUnstartedRoot, dumpHeadlessRoot, getHeadlessCore, tickRoot } from "./headless_root";
import { createSampleFactory } from "./sample_factory";

// Damaged games: edits of the sample factory's dump, or of the bytes of its savegame file, and the check
// that every one of them is either refused with a reason text, or loads, plays for 30 ticks and saves a
// game that loads back to the very same dump.

/** Names an entity of the dump: by its place in the list, or as the first one of a building kind. */
export type EntitySelector = number | string;

/** A key that a plain record inherits; saved data that names one must not reach the inherited thing. */
export const PROTOTYPE_KEYS = [
  "__proto__",
  "constructor",
  "prototype",
  "toString",
  "valueOf",
  "hasOwnProperty",
  "isPrototypeOf",
  "__defineGetter__",
] as const;

export const LIST_EDITS = [
  "null",
  "record",
  "empty",
  "truncate",
  "duplicate",
  "reverse",
  "drop",
  "replace",
] as const;

export type ByteEdit =
  | { op: "flip"; at: number; mask: number }
  | { op: "truncate"; at: number }
  | { op: "insert"; at: number; bytes: number[] }
  | { op: "overwrite"; at: number; bytes: number[] };

/** One change to a saved game. Paths and entities are taken modulo what the dump holds. */
export type DumpEdit =
  | { kind: "position"; entity: EntitySelector; field: "x" | "y" | "origin"; value: unknown }
  | { kind: "rotation"; entity: EntitySelector; field: "rotation" | "originalRotation"; value: unknown }
  | { kind: "uid"; entity: EntitySelector; value: unknown }
  | { kind: "sameUid"; entity: EntitySelector; as: EntitySelector }
  | { kind: "nextUid"; value: unknown }
  | { kind: "section"; section: "entities" | "beltPaths" | "map" | "hubGoals" | "entityMgr"; value: unknown }
  | { kind: "list"; path: number; edit: (typeof LIST_EDITS)[number]; at: number; value: unknown }
  | { kind: "nesting"; path: number; depth: number; shape: "list" | "record" | "mixed" }
  | { kind: "prototypeKey"; path: number; key: string; value: unknown; rename: boolean }
  | { kind: "component"; entity: EntitySelector; component: string; field: string; value: unknown }
  | { kind: "value"; path: number; value: unknown }
  | { kind: "tweak"; path: number; amount: number };

/**
 * A damaged game: edits of the dump, and, for a damaged file, edits of the savegame file's MessagePack
 * bytes (before compression) or of its gzip bytes.
 */
export interface DamagedGame {
  edits: DumpEdit[];
  file?: { layer: "pack" | "gzip"; edits: ByteEdit[] };
  /** False to skip the read of the file with its lists packed (see `runDamagedGame`), which costs time. */
  readPacked?: boolean;
}

export type CaseOutcome =
  { outcome: "refused"; reason: string } | { outcome: "accepted" } | { outcome: "fault"; fault: string };

type Json = Record<string | number, unknown>;

let baseDump: GameDump | null = null;

/** The sample factory's dump, built once per thread. */
export function getBaseDump(): GameDump {
  baseDump ??= dumpHeadlessRoot(createSampleFactory());
  return baseDump;
}

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null;
}

function entityIndex(dump: Json, selector: EntitySelector): number | null {
  const entities = dump.entities;
  if (!Array.isArray(entities) || entities.length === 0) {
    return null;
  }
  if (typeof selector === "number") {
    return selector % entities.length;
  }
  const index = entities.findIndex((entity) => {
    const code = (entity as { components?: { StaticMapEntity?: { code?: number | string } } })?.components
      ?.StaticMapEntity?.code;
    return code !== undefined && getBuildingDataFromCode(code)?.metaInstance.getId() === selector;
  });
  return index >= 0 ? index : null;
}

function staticRecordOf(dump: Json, selector: EntitySelector): Json | null {
  const index = entityIndex(dump, selector);
  if (index === null) {
    return null;
  }
  const entity = (dump.entities as unknown[])[index];
  const record = isRecord(entity) && isRecord(entity.components) ? entity.components.StaticMapEntity : null;
  return isRecord(record) ? record : null;
}

/** Every place in the value, as the record or list holding it and its key there. Walks without recursion. */
function listPlaces(value: unknown, accept: (held: unknown) => boolean): [Json, string | number][] {
  const places: [Json, string | number][] = [];
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const current = pending.pop();
    if (!isRecord(current)) {
      continue;
    }
    for (const key of Object.keys(current)) {
      const held = current[key];
      if (accept(held)) {
        places.push([current, Array.isArray(current) ? Number(key) : key]);
      }
      pending.push(held);
    }
  }
  return places;
}

function pick<T>(list: T[], index: number): T | null {
  return list.length > 0 ? list[index % list.length] : null;
}

function nestedValue(depth: number, shape: "list" | "record" | "mixed"): unknown {
  let value: unknown = 0;
  for (let i = 0; i < depth; ++i) {
    const asList = shape === "list" || (shape === "mixed" && i % 2 === 1);
    value = asList ? [value] : { x: value, y: value === 0 ? 0 : 1 };
  }
  return value;
}

/** A value of the same type as the saved one, changed by the amount: a plausible but wrong value. */
function tweaked(value: unknown, amount: number): unknown {
  switch (typeof value) {
    case "number":
      return Number.isInteger(amount) ? value + amount : amount;
    case "boolean":
      return !value;
    case "string":
      return ["", value + "x", "CuCuCuCu", "red", value.substring(1)][Math.abs(Math.trunc(amount)) % 5];
    default:
      return amount;
  }
}

/** Sets an own key, also one such as "__proto__" that an assignment would not create. */
function setOwn(record: Json, key: string | number, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

function applyListEdit(holder: Json, key: string | number, edit: DumpEdit & { kind: "list" }): void {
  const list = holder[key] as unknown[];
  const at = list.length > 0 ? edit.at % list.length : 0;
  switch (edit.edit) {
    case "null":
      holder[key] = null;
      break;
    case "record":
      holder[key] = Object.assign({}, list);
      break;
    case "empty":
      holder[key] = [];
      break;
    case "truncate":
      list.length = at;
      break;
    case "duplicate":
      list.splice(at, 0, structuredClone(list[at]));
      break;
    case "reverse":
      list.reverse();
      break;
    case "drop":
      list.splice(at, 1);
      break;
    case "replace":
      list[at] = edit.value;
      break;
  }
}

export function applyDumpEdit(dump: Json, edit: DumpEdit): void {
  switch (edit.kind) {
    case "position": {
      const record = staticRecordOf(dump, edit.entity);
      if (record && edit.field === "origin") {
        record.origin = edit.value;
      } else if (record && isRecord(record.origin)) {
        record.origin[edit.field] = edit.value;
      }
      return;
    }
    case "rotation": {
      const record = staticRecordOf(dump, edit.entity);
      if (record) {
        record[edit.field] = edit.value;
      }
      return;
    }
    case "component": {
      const index = entityIndex(dump, edit.entity);
      const entity = index === null ? null : (dump.entities as unknown[])[index];
      const component =
        isRecord(entity) && isRecord(entity.components) ? entity.components[edit.component] : null;
      if (isRecord(component)) {
        component[edit.field] = edit.value;
      }
      return;
    }
    case "uid":
    case "sameUid": {
      const index = entityIndex(dump, edit.entity);
      const entities = dump.entities as Json[];
      if (index === null || !isRecord(entities[index])) {
        return;
      }
      if (edit.kind === "uid") {
        entities[index].uid = edit.value;
        return;
      }
      const other = entityIndex(dump, edit.as);
      if (other !== null && other !== index && isRecord(entities[other])) {
        entities[index].uid = entities[other].uid;
      }
      return;
    }
    case "nextUid":
      if (isRecord(dump.entityMgr)) {
        dump.entityMgr.nextUid = edit.value;
      }
      return;
    case "section":
      dump[edit.section] = edit.value;
      return;
    case "list": {
      const place = pick(listPlaces(dump, Array.isArray), edit.path);
      if (place) {
        applyListEdit(place[0], place[1], edit);
      }
      return;
    }
    case "nesting":
    case "value": {
      const place = pick(
        listPlaces(dump, () => true),
        edit.path,
      );
      if (place) {
        place[0][place[1]] = edit.kind === "value" ? edit.value : nestedValue(edit.depth, edit.shape);
      }
      return;
    }
    case "tweak": {
      const place = pick(
        listPlaces(dump, (held) => typeof held !== "object" || held === null),
        edit.path,
      );
      if (place) {
        place[0][place[1]] = tweaked(place[0][place[1]], edit.amount);
      }
      return;
    }
    case "prototypeKey": {
      const records = listPlaces(dump, (held) => isRecord(held) && !Array.isArray(held));
      const place = pick(records, edit.path);
      const record = place ? (place[0][place[1]] as Json) : isRecord(dump) ? dump : null;
      if (!record) {
        return;
      }
      const keys = Object.keys(record);
      if (edit.rename && keys.length > 0) {
        const renamed = keys[edit.path % keys.length];
        const value = record[renamed];
        delete record[renamed];
        setOwn(record, edit.key, value);
      } else {
        setOwn(record, edit.key, edit.value);
      }
      return;
    }
  }
}

export function applyByteEdits(bytes: Uint8Array, edits: ByteEdit[]): Uint8Array {
  let result = [...bytes];
  for (const edit of edits) {
    const at = result.length > 0 ? edit.at % result.length : 0;
    switch (edit.op) {
      case "flip":
        if (result.length > 0) {
          result[at] ^= edit.mask || 1;
        }
        break;
      case "truncate":
        result = result.slice(0, at);
        break;
      case "insert":
        result.splice(at, 0, ...edit.bytes);
        break;
      case "overwrite":
        result.splice(at, edit.bytes.length, ...edit.bytes);
        break;
    }
  }
  return new Uint8Array(result);
}

async function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream("gzip"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** The prototypes that saved data must never change, and their own properties as they are now. */
const WATCHED_PROTOTYPES = { Object: Object.prototype, Array: Array.prototype, Map: Map.prototype };

export function snapshotPrototypes(): Map<string, unknown[]> {
  const snapshot = new Map<string, unknown[]>();
  for (const [name, prototype] of Object.entries(WATCHED_PROTOTYPES)) {
    const own = Reflect.ownKeys(prototype).map((key) => {
      const descriptor = Object.getOwnPropertyDescriptor(prototype, key)!;
      return [key, descriptor.value, descriptor.get, descriptor.set, descriptor.enumerable];
    });
    snapshot.set(name, [Object.getPrototypeOf(prototype), ...own]);
  }
  return snapshot;
}

/** The first prototype whose properties differ from the snapshot, or null. */
export function changedPrototype(before: Map<string, unknown[]>): string | null {
  const now = snapshotPrototypes();
  for (const [name, properties] of before) {
    if (!isDeepStrictEqual(properties, now.get(name))) {
      return name;
    }
  }
  return null;
}

/** The first path at which two dumps differ, for the fault text. */
function firstDifference(a: unknown, b: unknown, path = "dump"): string {
  if (isRecord(a) && isRecord(b)) {
    for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
      if (!isDeepStrictEqual(a[key], b[key])) {
        return firstDifference(a[key], b[key], path + "." + key);
      }
    }
  }
  return path + ": " + JSON.stringify(a)?.substring(0, 80) + " became " + JSON.stringify(b)?.substring(0, 80);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.name + ": " + error.message : String(error);
}

function destroy(root: GameRoot): void {
  getHeadlessCore(root).destruct();
}

/** How a restore ended: the reason it was refused, or the game's dump right after it. */
type Restored = { reason: string } | { dump: GameDump };

/** A load of a damaged game: its outcome, and how its restore ended when it did not raise. */
interface Load {
  outcome: CaseOutcome;
  restored: Restored | null;
}

/**
 * The savegame file of the dump, packed as the game packs it, its bytes damaged as the game says. The
 * encoder refuses a value nested too deeply, or one that holds itself (damage in memory can make one);
 * a damaged file is then packed without recursion, which a file's damage never makes hold itself.
 */
async function savegameFile(dump: unknown, file?: DamagedGame["file"]): Promise<Uint8Array> {
  const record = { version: 1011, dump, lastUpdate: 0, mods: [] };
  if (!file) {
    return gzip(encode(record));
  }
  let packed: Uint8Array;
  try {
    packed = encode(record);
  } catch {
    packed = packWithoutRecursion(record);
  }
  return file.layer === "pack"
    ? gzip(applyByteEdits(packed, file.edits))
    : applyByteEdits(await gzip(packed), file.edits);
}

/**
 * The document of file bytes as the page reads it: split by the decoding worker with every list still
 * packed, so that a restore reads the entity list from its bytes.
 */
async function readAsPage(bytes: Uint8Array): Promise<unknown> {
  return joinSplitDocument(await decodeStoredDocumentSplit(bytes, undefined, 1));
}

/** Restores the dump into a game as the in-game screen builds it; the root is left to the caller. */
function restore(dump: unknown): { root: GameRoot; restored: Restored } {
  const root = createUnstartedRoot(dump);
  const core = getHeadlessCore(root);
  if (!core.initExistingGame()) {
    return { root, restored: { reason: core.restoreFailureReason! } };
  }
  return { root, restored: { dump: dumpHeadlessRoot(root) } };
}

/**
 * Loads the dump, and if the game is accepted plays it, saves it and reads the save back as the page
 * reads a savegame file.
 */
async function checkLoad(dump: unknown): Promise<Load> {
  let loaded: { root: GameRoot; restored: Restored };
  try {
    loaded = restore(dump);
  } catch (error) {
    return { outcome: { outcome: "fault", fault: "the load raised " + errorText(error) }, restored: null };
  }
  const { root, restored } = loaded;
  if ("reason" in restored) {
    destroy(root);
    const reason = restored.reason;
    if (reason.startsWith("Exception during deserialization")) {
      return { outcome: { outcome: "fault", fault: "a loader raised: " + reason }, restored };
    }
    const outcome: CaseOutcome =
      reason.length > 0
        ? { outcome: "refused", reason }
        : { outcome: "fault", fault: "refused without a reason" };
    return { outcome, restored };
  }
  return { outcome: await playAndReload(root), restored };
}

/** Plays a restored game, saves it, and reads the save back: it must restore to the same dump. */
async function playAndReload(root: GameRoot): Promise<CaseOutcome> {
  let saved: GameDump;
  try {
    root.logicInitialized = true;
    getHeadlessCore(root).updateLogic();
    getHeadlessCore(root).postLoadHook();
    tickRoot(root, 30);
    saved = dumpHeadlessRoot(root);
    destroy(root);
  } catch (error) {
    return {
      outcome: "fault",
      fault: "the accepted game raised while playing or saving: " + errorText(error),
    };
  }
  let again: Restored;
  try {
    const reread = (await readAsPage(await savegameFile(saved))) as { dump: unknown };
    const reloaded = restore(reread.dump);
    destroy(reloaded.root);
    again = reloaded.restored;
  } catch (error) {
    return { outcome: "fault", fault: "reloading its own save raised " + errorText(error) };
  }
  if ("reason" in again) {
    return { outcome: "fault", fault: "its own save cannot load: " + again.reason };
  }
  if (!isDeepStrictEqual(saved, again.dump)) {
    return {
      outcome: "fault",
      fault: "its own save reloads to another dump at " + firstDifference(saved, again.dump),
    };
  }
  return { outcome: "accepted" };
}

/** Reads a damaged savegame file as the savegame does: the stored document, then its dump. */
async function checkFile(bytes: Uint8Array): Promise<Load & { dump?: unknown }> {
  let read: unknown;
  try {
    read = await decodeStoredDocument(bytes.slice());
  } catch (error) {
    const reason = errorText(error);
    const outcome: CaseOutcome = reason.startsWith("Error: Not a valid stored document: ")
      ? { outcome: "refused", reason }
      : { outcome: "fault", fault: "the file decoder failed with " + reason };
    return { outcome, restored: null };
  }
  if (!isRecord(read) || !isRecord(read.dump)) {
    return { outcome: { outcome: "refused", reason: "The savegame holds no game dump" }, restored: null };
  }
  return { ...(await checkLoad(read.dump)), dump: read.dump };
}

/**
 * Reads the savegame file as the page reads it, its lists packed, where the load read it whole or from
 * objects: the read must fail with the same error, or its game restore as the load's did, refused for the
 * same reason or to the same dump. `loaded` is the load of `loadedDump`.
 */
async function checkPackedRead(
  bytes: Uint8Array,
  loadedDump: unknown,
  loaded: Load,
): Promise<CaseOutcome | null> {
  const readWhole = await decodeStoredDocument(bytes.slice()).then(
    (value) => ({ value }),
    (error: unknown) => ({ error: errorText(error) }),
  );
  const readSplit = await readAsPage(bytes.slice()).then(
    (value) => ({ value }),
    (error: unknown) => ({ error: errorText(error) }),
  );
  if ("error" in readWhole || "error" in readSplit) {
    return isDeepStrictEqual(readWhole, readSplit)
      ? null
      : {
          outcome: "fault",
          fault: "the packed read fails otherwise: " + firstDifference(readWhole, readSplit),
        };
  }
  const wholeDump = isRecord(readWhole.value) ? readWhole.value.dump : undefined;
  const splitDump = isRecord(readSplit.value) ? readSplit.value.dump : undefined;
  if (!isRecord(wholeDump) || !isRecord(splitDump)) {
    return null;
  }
  let expected: Restored;
  let packed: Restored;
  try {
    // A damage that no file keeps (such as an undefined value) loads otherwise from the file.
    if (loaded.restored && isDeepStrictEqual(loadedDump, wholeDump)) {
      expected = loaded.restored;
    } else {
      const whole = restore(wholeDump);
      destroy(whole.root);
      expected = whole.restored;
    }
    const split = restore(splitDump);
    destroy(split.root);
    packed = split.restored;
  } catch (error) {
    return { outcome: "fault", fault: "a restore raised " + errorText(error) };
  }
  return isDeepStrictEqual(expected, packed)
    ? null
    : { outcome: "fault", fault: "the packed lists restore otherwise: " + firstDifference(expected, packed) };
}

/**
 * Runs one damaged game; a prototype changed on the way is a fault too, and so is a read of its file with
 * the lists packed that ends otherwise than the load.
 */
export async function runDamagedGame(game: DamagedGame): Promise<CaseOutcome> {
  const dump = structuredClone(getBaseDump()) as unknown as Json;
  for (const edit of game.edits) {
    applyDumpEdit(dump, edit);
  }
  const prototypes = snapshotPrototypes();
  let bytes: Uint8Array | null;
  let loaded: Load & { dump?: unknown };
  if (game.file) {
    bytes = await savegameFile(dump, game.file);
    loaded = await checkFile(bytes);
  } else {
    loaded = { ...(await checkLoad(dump)), dump };
    // A value that no file can hold, made in memory by the damage, is checked only as loaded from objects.
    bytes = game.readPacked === false ? null : await savegameFile(dump).catch(() => null);
  }
  const packedFault =
    loaded.outcome.outcome === "fault" || bytes === null || game.readPacked === false
      ? null
      : await checkPackedRead(bytes, loaded.dump, loaded);
  if (packedFault) {
    return packedFault;
  }
  const changed = changedPrototype(prototypes);
  if (changed) {
    return { outcome: "fault", fault: "the prototype of " + changed + " changed" };
  }
  return loaded.outcome;
}
