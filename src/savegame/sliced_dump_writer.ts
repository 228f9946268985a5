// Saving a large game without a long pause: the dump is taken in slices between frames while no logic
// tick runs and no building is placed or removed (a snapshot of one tick), and each entity and belt path
// is packed into MessagePack as soon as it is serialized. The long lists never exist as objects, so the
// garbage collector has no mass of young survivors to copy; the dump keeps them as packed bytes and
// unpacks them only when someone reads them.
import { decode } from "@msgpack/msgpack";
import { createLogger } from "../../shared/logging";
import { packShared, PackedBytesWriter, setPackedForm } from "../core/packed_document";
import { getPackedList } from "../core/packed_lists";
import { SLICE_BUDGET_MS, yieldToPage } from "../core/sliced_work";
import type { Entity } from "../game/entity";
import type { GameRoot } from "../game/root";
import { MOD_SIGNALS } from "../mods/mod_signals";
import { getBeltSystem, getHudSectionPart, serializeCamera, type GameDump } from "./savegame_serializer";

const logger = createLogger("sliced_dump_writer");

/** Pieces between two looks at the clock. */
const PIECES_PER_CLOCK_CHECK = 8;

/** Dumps taken here: their entity count, known without unpacking the entity list. */
const packedEntityCounts = new WeakMap<object, number>();

/** Runs `work` on each element, giving the page a turn whenever a slice's budget is spent. */
async function forEachSliced<T>(elements: Iterable<T>, work: (element: T) => void): Promise<void> {
  let sliceStart = performance.now();
  let count = 0;
  for (const element of elements) {
    work(element);
    if (++count % PIECES_PER_CLOCK_CHECK === 0 && performance.now() - sliceStart > SLICE_BUDGET_MS) {
      await yieldToPage();
      sliceStart = performance.now();
    }
  }
}

function isLive(entity: Entity): boolean {
  return !entity.queuedForDestroy && !entity.destroyed;
}

function* liveEntities(entities: Map<number, Entity>): Generator<Entity> {
  for (const entity of entities.values()) {
    if (isLive(entity)) {
      yield entity;
    }
  }
}

/**
 * Makes `key` of the dump read its list from the packed bytes at the first access, and keep it. The
 * bytes stay with the writer, which is never handed to a worker.
 */
function defineUnpackedOnRead(dump: GameDump, key: "entities" | "beltPaths", read: () => unknown[]): void {
  Object.defineProperty(dump, key, {
    enumerable: true,
    configurable: true,
    get() {
      const value = read();
      Object.defineProperty(dump, key, { value, enumerable: true, configurable: true, writable: true });
      return value;
    },
  });
}

/** Packs a list behind one array header, element by element in slices; gives where its bytes lie. */
async function packListSliced<T>(
  writer: PackedBytesWriter,
  count: number,
  elements: Iterable<T>,
  serialize: (element: T) => unknown,
): Promise<[number, number]> {
  const start = writer.length;
  writer.arrayHeader(count);
  await forEachSliced(elements, (element) => writer.append(packShared(serialize(element))));
  return [start, writer.length];
}

/**
 * Takes the root's dump in slices and packs it as it goes. Meanwhile the root is frozen
 * (`snapshotInProgress`): the game time runs no tick and the game logic places and deletes nothing, so
 * the dump is that of one tick. The dump's packed bytes are kept as its packed form.
 */
export async function takePackedDumpSliced(root: GameRoot): Promise<GameDump> {
  if (root.snapshotInProgress) {
    throw new Error("A snapshot of this game is already being taken");
  }
  const started = performance.now();
  root.snapshotInProgress = true;
  const writer = new PackedBytesWriter(1 << 20);
  let dump: GameDump;
  try {
    const pinnedShapes = getHudSectionPart(root, "pinnedShapes");
    const waypoints = getHudSectionPart(root, "waypoints");
    dump = {
      camera: serializeCamera(root),
      time: root.time.serialize(),
      map: root.map.serialize(),
      gameMode: root.gameMode.serialize(),
      entityMgr: root.entityMgr.serialize(),
      hubGoals: root.hubGoals.serialize(),
      entities: [],
      beltPaths: [],
      pinnedShapes: pinnedShapes ? pinnedShapes.serialize() : null,
      waypoints: waypoints ? waypoints.serialize() : null,
      modExtraData: {},
    };
    const keys = Object.keys(dump) as (keyof GameDump)[];
    writer.mapHeader(keys.length);
    for (const key of keys.slice(0, keys.indexOf("entities"))) {
      writer.append(packShared(key));
      writer.append(packShared(dump[key]));
    }

    const entities = root.entityMgr.entities;
    let entityCount = 0;
    for (const entity of entities.values()) {
      entityCount += isLive(entity) ? 1 : 0;
    }
    writer.append(packShared("entities"));
    const [entitiesStart, entitiesEnd] = await packListSliced(
      writer,
      entityCount,
      liveEntities(entities),
      (entity) => entity.serialize(),
    );
    const paths = getBeltSystem(root).beltPaths;
    writer.append(packShared("beltPaths"));
    const [pathsStart, pathsEnd] = await packListSliced(writer, paths.length, paths, (path) =>
      path.serialize(),
    );

    defineUnpackedOnRead(
      dump,
      "entities",
      () => decode(writer.written().subarray(entitiesStart, entitiesEnd)) as unknown[],
    );
    defineUnpackedOnRead(
      dump,
      "beltPaths",
      () => decode(writer.written().subarray(pathsStart, pathsEnd)) as unknown[],
    );
    packedEntityCounts.set(dump, entityCount);
    MOD_SIGNALS.gameSerialized.dispatch(root, dump);
  } finally {
    root.snapshotInProgress = false;
  }
  for (const key of ["pinnedShapes", "waypoints", "modExtraData"] as const) {
    writer.append(packShared(key));
    writer.append(packShared(dump[key]));
  }
  setPackedForm(dump, writer.written());
  logger.log("Took the dump:", writer.length, "bytes in", Math.round(performance.now() - started), "ms");
  return dump;
}

/** The number of entities of a dump, or null when it has no entity list. */
export function getDumpEntityCount(dump: unknown): number | null {
  if (typeof dump !== "object" || dump === null) {
    return null;
  }
  const packedCount = packedEntityCounts.get(dump) ?? getPackedList(dump, "entities")?.count;
  if (packedCount !== undefined) {
    return packedCount;
  }
  const entities = (dump as { entities?: unknown }).entities;
  return Array.isArray(entities) ? entities.length : null;
}
