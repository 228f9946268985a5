// Saving a large game without a long pause: the dump is taken in slices between frames while no logic
// tick runs and no building is placed or removed (a snapshot of one tick), then packed into MessagePack
// in slices too. Nothing of it is copied to a worker as objects; only the packed bytes travel.
import { createLogger } from "../core/logging";
import { arrayHeaderLength, packShared, PackedBytesWriter } from "../core/packed_document";
import type { Entity } from "../game/entity";
import type { GameRoot } from "../game/root";
import { MOD_SIGNALS } from "../mods/mod_signals";
import { getBeltSystem, getHudSectionPart, serializeCamera, type GameDump } from "./savegame_serializer";

const logger = createLogger("sliced_dump_writer");

/** Work per slice before the page gets its turn, in milliseconds. */
const SLICE_BUDGET_MS = 5;
/** Pieces between two looks at the clock. */
const PIECES_PER_CLOCK_CHECK = 32;

/** Gives the rest of the page (frames, input) a turn, without the clamping of nested timers. */
function yieldToPage(): Promise<void> {
  if (typeof setImmediate === "function") {
    return new Promise((resolve) => setImmediate(resolve));
  }
  if (typeof MessageChannel === "function") {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs `work` on each element, giving the page a turn whenever a slice's budget is spent. */
async function forEachSliced<T>(
  elements: Iterable<T>,
  work: (element: T) => void,
  checkEvery = PIECES_PER_CLOCK_CHECK,
): Promise<void> {
  let sliceStart = performance.now();
  let count = 0;
  for (const element of elements) {
    work(element);
    if (++count % checkEvery === 0 && performance.now() - sliceStart > SLICE_BUDGET_MS) {
      await yieldToPage();
      sliceStart = performance.now();
    }
  }
}

function* liveEntities(entities: Map<number, Entity>): Generator<Entity> {
  for (const entity of entities.values()) {
    if (!entity.queuedForDestroy && !entity.destroyed) {
      yield entity;
    }
  }
}

/** A dump and its MessagePack bytes. */
export interface PackedGameDump {
  dump: GameDump;
  bytes: Uint8Array;
}

/**
 * Takes the dump of the root in slices. Meanwhile the root is frozen (`snapshotInProgress`): the game
 * time runs no tick and the game logic places and deletes nothing, so the dump is that of one tick.
 */
export async function takeDumpSliced(root: GameRoot): Promise<GameDump> {
  if (root.snapshotInProgress) {
    throw new Error("A snapshot of this game is already being taken");
  }
  root.snapshotInProgress = true;
  try {
    const pinnedShapes = getHudSectionPart(root, "pinnedShapes");
    const waypoints = getHudSectionPart(root, "waypoints");
    const dump: GameDump = {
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
    await forEachSliced(liveEntities(root.entityMgr.entities), (entity) =>
      dump.entities.push(entity.serialize()),
    );
    await forEachSliced(getBeltSystem(root).beltPaths, (path) => dump.beltPaths.push(path.serialize()));
    MOD_SIGNALS.gameSerialized.dispatch(root, dump);
    return dump;
  } finally {
    root.snapshotInProgress = false;
  }
}

/** Elements packed together, so that the packer's per-call cost does not add up. */
const PACK_BATCH = 64;

/** Packs a list element batch by element batch behind one array header. */
async function packListSliced(writer: PackedBytesWriter, list: unknown[]): Promise<void> {
  writer.arrayHeader(list.length);
  const batchStarts: number[] = [];
  for (let start = 0; start < list.length; start += PACK_BATCH) {
    batchStarts.push(start);
  }
  await forEachSliced(
    batchStarts,
    (start) => {
      const packed = packShared(list.slice(start, start + PACK_BATCH));
      writer.append(packed.subarray(arrayHeaderLength(packed)));
    },
    1,
  );
}

/** The MessagePack bytes of a dump, packed in slices; the long lists element by element. */
export async function packDumpSliced(dump: GameDump): Promise<Uint8Array> {
  const started = performance.now();
  const writer = new PackedBytesWriter();
  const keys = Object.keys(dump) as (keyof GameDump)[];
  writer.mapHeader(keys.length);
  for (const key of keys) {
    writer.append(packShared(key));
    const value = dump[key];
    if (Array.isArray(value) && value.length > PACK_BATCH) {
      await packListSliced(writer, value);
    } else {
      writer.append(packShared(value));
    }
  }
  const bytes = writer.finishInPlace();
  logger.log("Packed the dump:", bytes.length, "bytes in", Math.round(performance.now() - started), "ms");
  return bytes;
}
