// The game dump: built from a running root section by section, checked, and restored in a fixed order.
import { ExplainedResult } from "../core/explained_result";
import { gComponentRegistry } from "../core/global_registries";
import { getPackedList } from "../core/packed_lists";
import { LIGHT_ITEMS_PER_STEP, runSliced, runWhole, type SlicedWork } from "../core/sliced_work";
import { Camera } from "../game/camera";
import type { GameRoot } from "../game/root";
import { MOD_SIGNALS } from "../mods/mod_signals";
import { previewJson, type ErrorText } from "./serialization_data_types";
import { PackedEntityList } from "./packed_entity_list";
import { SerializerInternal } from "./serializer_internal";

/** The saved game inside a savegame record, its sections in the order they are written. */
export interface GameDump {
  camera: unknown;
  time: unknown;
  map: unknown;
  gameMode: unknown;
  entityMgr: unknown;
  hubGoals: unknown;
  entities: unknown[];
  beltPaths: unknown[];
  pinnedShapes: unknown;
  waypoints: unknown;
  modExtraData: Record<string, unknown>;
}

/** A HUD part that keeps a section of the dump. */
interface SerializableHudPart {
  serialize(): unknown;
  deserialize(data: unknown): ErrorText;
}

/** What the serializer uses of the belt system. */
export interface BeltPathSerializer {
  beltPaths: { serialize(): unknown }[];
  serializePaths(): unknown[];
  deserializePaths(data: unknown): ErrorText;
  deserializePathsSliced(data: unknown): SlicedWork<ErrorText>;
}

export function getHudSectionPart(
  root: GameRoot,
  key: "pinnedShapes" | "waypoints",
): SerializableHudPart | null {
  return (root.hud?.parts[key] as SerializableHudPart | undefined) ?? null;
}

export function getBeltSystem(root: GameRoot): BeltPathSerializer {
  return root.systemMgr.systems.belt as unknown as BeltPathSerializer;
}

/**
 * The camera's section. A game without a screen has no camera; its dump holds the section of a camera
 * that a screen would create, so that it also loads on screen.
 */
export function serializeCamera(root: GameRoot): unknown {
  return (root.camera ?? new Camera(root)).serialize();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Saved values may be nested too deeply or be too long to write out whole.
function describeEntity(entity: unknown): string {
  const text = previewJson(entity, 501);
  return text.length > 500 ? text.slice(0, 500) + "..." : text;
}

export class SavegameSerializer {
  /** The entity list writer and reader. */
  readonly internal = new SerializerInternal();

  /** A new dump of the root, taken in one go. */
  generateDumpFromGameRoot(root: GameRoot): GameDump {
    const pinnedShapes = getHudSectionPart(root, "pinnedShapes");
    const waypoints = getHudSectionPart(root, "waypoints");
    const dump: GameDump = {
      camera: serializeCamera(root),
      time: root.time.serialize(),
      map: root.map.serialize(),
      gameMode: root.gameMode.serialize(),
      entityMgr: root.entityMgr.serialize(),
      hubGoals: root.hubGoals.serialize(),
      entities: this.internal.serializeEntityMap(root.entityMgr.entities),
      beltPaths: getBeltSystem(root).serializePaths(),
      pinnedShapes: pinnedShapes ? pinnedShapes.serialize() : null,
      waypoints: waypoints ? waypoints.serialize() : null,
      modExtraData: {},
    };
    MOD_SIGNALS.gameSerialized.dispatch(root, dump);
    return dump;
  }

  /** Checks the entity list before anything is restored; the first problem is the reason. */
  verifyLogicalErrors(dump: unknown): ExplainedResult {
    return runWhole(this.verifyLogicalErrorsSliced(dump, packedEntitiesOf(dump)));
  }

  /**
   * `verifyLogicalErrors`, with pause points between the entities. A list that is still packed is read by
   * `packed`, which keeps what it reads for the restore.
   */
  private *verifyLogicalErrorsSliced(
    dump: unknown,
    packed: PackedEntityList | null,
  ): SlicedWork<ExplainedResult> {
    const seenUids = new Set<number>();
    if (packed) {
      for (let index = 0; index < packed.count; ++index) {
        // A plain element passes every check but the one for repeated uids.
        const uid = packed.readNext() ? packed.uids[index] : NaN;
        if (!Number.isNaN(uid) && !seenUids.has(uid)) {
          seenUids.add(uid);
        } else {
          const problem = verifyEntity(packed.decode(index), seenUids);
          if (problem) {
            return problem;
          }
        }
        if (index % LIGHT_ITEMS_PER_STEP === LIGHT_ITEMS_PER_STEP - 1) {
          yield;
        }
      }
      return ExplainedResult.good();
    }
    const entities = isRecord(dump) ? dump.entities : null;
    if (!Array.isArray(entities)) {
      return ExplainedResult.bad("Savegame has no entities");
    }
    for (const entity of entities) {
      const problem = verifyEntity(entity, seenUids);
      if (problem) {
        return problem;
      }
      yield;
    }
    return ExplainedResult.good();
  }

  /**
   * Restores the dump into a freshly initialised root. The first error stops the restore; the root then
   * keeps what the earlier steps restored.
   */
  deserialize(dump: unknown, root: GameRoot): ExplainedResult {
    return runWhole(this.deserializeInSteps(dump, root));
  }

  /**
   * `deserialize` in slices between frames; the same checks and reasons. Resolves with null when
   * `shouldStop` ended it, the root then half restored.
   */
  deserializeSliced(
    dump: unknown,
    root: GameRoot,
    shouldStop?: () => boolean,
  ): Promise<ExplainedResult | null> {
    return runSliced(this.deserializeInSteps(dump, root), shouldStop);
  }

  private *deserializeInSteps(dump: unknown, root: GameRoot): SlicedWork<ExplainedResult> {
    const packed = packedEntitiesOf(dump);
    const verification = yield* this.verifyLogicalErrorsSliced(dump, packed);
    if (verification.isBad()) {
      return verification;
    }
    const data = dump as GameDump;
    const pinnedShapes = getHudSectionPart(root, "pinnedShapes");
    const waypoints = getHudSectionPart(root, "waypoints");
    const steps: Array<() => ErrorText | SlicedWork<ErrorText>> = [
      () => root.entityMgr.deserialize(data.entityMgr),
      () => root.time.deserialize(data.time),
      // Without a screen the section is still checked, on a camera of its own.
      () => (root.camera ?? new Camera(root)).deserialize(data.camera),
      () => root.map.deserialize(data.map),
      () => root.gameMode.deserialize(data.gameMode),
      () => root.hubGoals.deserialize(data.hubGoals, root),
      () =>
        packed
          ? this.internal.deserializePackedEntitiesSliced(root, packed)
          : this.internal.deserializeEntitiesSliced(root, data.entities),
      () => getBeltSystem(root).deserializePathsSliced(data.beltPaths),
      () => pinnedShapes?.deserialize(data.pinnedShapes),
      () => waypoints?.deserialize(data.waypoints),
    ];
    for (const step of steps) {
      const outcome = step();
      const error = isSlicedWork(outcome) ? yield* outcome : outcome;
      if (error) {
        return ExplainedResult.bad(error);
      }
      yield;
    }
    MOD_SIGNALS.gameDeserialized.dispatch(root, dump);
    return ExplainedResult.good();
  }
}

/** The dump's entity list while it is still packed, to be read without unpacking it whole. */
function packedEntitiesOf(dump: unknown): PackedEntityList | null {
  const list = getPackedList(dump, "entities");
  return list ? new PackedEntityList(list) : null;
}

/**
 * Why a saved entity cannot be restored, found before anything is: a uid that is no integer or that an
 * earlier entity has (`seenUids` holds theirs, and takes this one), no component record, or a component
 * of an unknown kind or with data that does not fit it. Null when none of these is found.
 */
function verifyEntity(entity: unknown, seenUids: Set<number>): ExplainedResult | null {
  const uid = isRecord(entity) ? entity.uid : undefined;
  if (!Number.isInteger(uid)) {
    const text = typeof uid === "object" && uid !== null ? previewJson(uid, 100) : String(uid);
    return ExplainedResult.bad("Entity has invalid uid: " + text);
  }
  if (seenUids.has(uid as number)) {
    return ExplainedResult.bad("Duplicate uid " + uid);
  }
  seenUids.add(uid as number);
  const components = (entity as Record<string, unknown>).components;
  if (!isRecord(components)) {
    return ExplainedResult.bad("Entity is missing key 'components': " + describeEntity(entity));
  }
  for (const componentId of Object.keys(components)) {
    const componentClass = gComponentRegistry.findById(componentId) as {
      verify(data: unknown): ErrorText;
    } | null;
    if (!componentClass) {
      return ExplainedResult.bad("Unknown component id: " + componentId);
    }
    const error = componentClass.verify(components[componentId]);
    if (error) {
      return ExplainedResult.bad("Component " + componentId + " has invalid data: " + error);
    }
  }
  return null;
}

function isSlicedWork(value: unknown): value is SlicedWork<ErrorText> {
  return (
    typeof value === "object" && value !== null && typeof (value as SlicedWork<ErrorText>).next === "function"
  );
}
