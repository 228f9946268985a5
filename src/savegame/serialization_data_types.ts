/*
 * Turns field values of game objects into plain data for a savegame and reads them back, with one
 * kind object for each sort of value. A kind writes with serialize; reading goes through
 * deserializeWithVerify, which first checks the stored data and then lets deserialize put the
 * result at target[key]. Container kinds hold inner kinds and give them their own list or record
 * as the target, so a nested schema is walked by the same calls. Failures in stored data travel
 * upwards as returned texts, with undefined for success. Kinds keep only what their constructor
 * was given, so one kind object can serve many fields.
 */
import { assert } from "../core/assert";
import { round4Digits } from "../core/utils";
import { Vector } from "../core/vector";

/** An error text, or nothing when all went well. */
export type ErrorText = string | undefined;

/** Where a kind reads a value into: a record field, or a list position. */
export type SerializationTarget = Record<string | number, unknown>;

/** An object that writes itself as plain data and reads itself back, reporting errors as texts. */
export interface SerializableInstance {
  serialize(): unknown;
  /**
   * Called on a bare instance by the class kinds below, so it cannot count on anything a
   * constructor or field initialiser would have set.
   */
  deserialize(data: unknown, root?: unknown): ErrorText;
}

/** A class whose instances are serializable and that names itself by a unique id. */
export interface SerializableClass {
  getId(): string;
  prototype: SerializableInstance;
}

/** A registry of entries by id, as the global registries are. */
export interface SerializationRegistry<Entry> {
  getId(): string;
  hasId(id: string): boolean;
  findById(id: string): Entry | null;
}

/** A class of the metaclass registry: it knows the class of the objects it describes. */
export interface SerializableMetaclass {
  getId(): string;
  getInstanceClass(): SerializableClass;
}

/** An object that names the metaclass describing it. */
export interface MetaclassInstance extends SerializableInstance {
  getMetaclass(): { getId(): string };
}

/** Turns a saved record {"$", "data"} and the game root into an object, or nothing. */
export type ClassResolver = (root: unknown, stored: TypedRecord) => unknown;

/** The saved form of a value of some registered class. */
export interface TypedRecord {
  $: unknown;
  data: unknown;
}

interface SavedEntity {
  uid: number;
  destroyed?: boolean;
  queuedForDestroy?: boolean;
}

interface EntityLookupRoot {
  /**
   * The entity kinds find their object here while reading, so an entity must be registered under
   * its uid before a TypeEntity field that names it is read.
   */
  entityMgr: { findByUid(uid: number, warn?: boolean): unknown };
}

// Stored values come from savegames: a record with a key such as "toString" must not make the building
// of an error text fail, and a list may be nested too deeply or be too long to write out whole.
function describe(value: unknown): string {
  if (Array.isArray(value)) {
    return previewJson(value, ERROR_PREVIEW_LENGTH);
  }
  if (typeof value === "object" && value !== null) {
    // Borrowed from Object.prototype, as the record may hold a toString of its own that is not a
    // function; a plain record gives [object Object].
    return Object.prototype.toString.call(value);
  }
  return String(value);
}

const ERROR_PREVIEW_LENGTH = 100;

/**
 * The first `limit` characters of the JSON text of a stored value. It writes no further than that, so
 * neither a deeply nested nor a huge value costs more than the preview: every level of nesting writes a
 * character before it goes deeper.
 */
export function previewJson(value: unknown, limit: number): string {
  let text = "";
  const full = () => text.length >= limit;
  const write = (current: unknown, inList: boolean): void => {
    if (current === null || typeof current !== "object") {
      const json = typeof current === "bigint" ? String(current) : JSON.stringify(current);
      // JSON.stringify returns undefined for undefined, functions and symbols; in a list JSON puts
      // null there, and elsewhere nothing is written.
      text += json ?? (inList ? "null" : "");
      return;
    }
    if (Array.isArray(current)) {
      text += "[";
      // With limit 4, [[1,2],3] grows to [[1,2 before both loops stop; the closing brackets are
      // still added, and the final cut leaves [[1, as the result.
      for (let i = 0; i < current.length && !full(); ++i) {
        text += i > 0 ? "," : "";
        write(current[i], true);
      }
      text += "]";
      return;
    }
    text += "{";
    let first = true;
    for (const key in current) {
      if (full()) {
        break;
      }
      const entry = (current as Record<string, unknown>)[key];
      if (!hasOwn(current, key) || entry === undefined || typeof entry === "function") {
        continue;
      }
      text += (first ? "" : ",") + JSON.stringify(key) + ":";
      first = false;
      write(entry, false);
    }
    text += "}";
  };
  write(value, false);
  return text.substring(0, limit);
}

/**
 * A stored value as an error text quotes it: its JSON text, cut after `limit` characters, since a
 * hostile value may be huge and the text is shown to the player; "undefined" for a missing value.
 */
export function quoteStoredValue(value: unknown, limit = 200): string {
  if (value === undefined) {
    return "undefined";
  }
  // One character more than the limit is asked for, which tells a cut text from one that just
  // fits: with limit 3, 1234 becomes 123... while 123 stays as it is.
  const text = previewJson(value, limit + 1);
  return text.length > limit ? text.substring(0, limit) + "..." : text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/**
 * Goes through Object.prototype because a record may have no prototype, like the maps
 * TypeKeyValueMap makes, or may hold a key hasOwnProperty of its own.
 */
function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** A bare instance: an object of the class made without running its constructor. */
function createBareInstance(classHandle: SerializableClass): SerializableInstance {
  return Object.create(classHandle.prototype) as SerializableInstance;
}

/** How one sort of field value is written, checked and read back. */
export class BaseDataType {
  serialize(_value: unknown): unknown {
    assert(false, "abstract method called");
  }

  /**
   * Accepts everything unless a subclass replaces it. It only inspects the stored data and changes
   * no target, so it may run more than once on the same value.
   */
  verifySerializedValue(_stored: unknown): ErrorText {
    return undefined;
  }

  /**
   * Must be replaced by a subclass. Implementations cast the stored data without checking its
   * shape, so verifySerializedValue has to have accepted it first.
   */
  deserialize(
    _stored: unknown,
    _target: SerializationTarget,
    _key: string | number,
    _root: unknown,
  ): ErrorText {
    assert(false, "abstract method called");
  }

  allowNull(): boolean {
    return false;
  }

  /**
   * Checks, then reads. Only a failed check gets the prefix and preview: "yes" for a TypeBoolean
   * gives serialization verify failed: Not a boolean [value "yes"]. An error from deserialize is
   * passed on as it is, so a text from deep inside nested lists is not wrapped again at every
   * level.
   */
  deserializeWithVerify(
    stored: unknown,
    target: SerializationTarget,
    key: string | number,
    root: unknown,
  ): ErrorText {
    const error = this.verifySerializedValue(stored);
    if (error) {
      const preview = previewJson(stored, ERROR_PREVIEW_LENGTH);
      return "serialization verify failed: " + error + " [value " + preview + "]";
    }
    return this.deserialize(stored, target, key, root);
  }
}

/** A kind that stores its value unchanged and reads it back unchanged. */
class PlainDataType extends BaseDataType {
  override serialize(value: unknown): unknown {
    return value;
  }

  override deserialize(stored: unknown, target: SerializationTarget, key: string | number): ErrorText {
    target[key] = stored;
    return undefined;
  }
}

/**
 * Accepts whole numbers of either sign. Number.isInteger converts nothing, so "5", null and NaN
 * are refused along with 1.5.
 */
export class TypeInteger extends PlainDataType {
  override verifySerializedValue(stored: unknown): ErrorText {
    if (!Number.isInteger(stored)) {
      return "Not a valid number";
    }
    return undefined;
  }
}

/**
 * Zero counts as positive here: only values below it are refused.
 */
export class TypePositiveInteger extends PlainDataType {
  override verifySerializedValue(stored: unknown): ErrorText {
    if (!Number.isInteger(stored)) {
      return "Not a valid number";
    }
    if ((stored as number) < 0) {
      return "Negative value for positive integer";
    }
    return undefined;
  }
}

/**
 * Any finite number. round4Digits is applied when writing only, so a field that is saved and read
 * back holds the rounded value.
 */
export class TypeNumber extends PlainDataType {
  override serialize(value: unknown): unknown {
    return round4Digits(value as number);
  }

  override verifySerializedValue(stored: unknown): ErrorText {
    // NaN and the infinities are refused, as is null, which is what JSON text makes of them.
    if (!Number.isFinite(stored)) {
      return "Not a valid number: " + describe(stored);
    }
    return undefined;
  }
}

export class TypePositiveNumber extends PlainDataType {
  override serialize(value: unknown): unknown {
    return round4Digits(value as number);
  }

  override verifySerializedValue(stored: unknown): ErrorText {
    if (!Number.isFinite(stored)) {
      return "Not a valid number: " + describe(stored);
    }
    if ((stored as number) < 0) {
      return "Positive number got negative value: " + describe(stored);
    }
    return undefined;
  }
}

export class TypeString extends PlainDataType {
  override verifySerializedValue(stored: unknown): ErrorText {
    if (typeof stored !== "string") {
      return "Not a valid string";
    }
    return undefined;
  }
}

export class TypeBoolean extends PlainDataType {
  override verifySerializedValue(stored: unknown): ErrorText {
    if (stored !== true && stored !== false) {
      return "Not a boolean";
    }
    return undefined;
  }
}

export class TypePositiveIntegerOrString extends PlainDataType {
  override serialize(value: unknown): unknown {
    // Catches a wrong type while saving; 1.5 or undefined would otherwise be written and then
    // refused by verifySerializedValue on reading.
    assert(
      Number.isInteger(value) || typeof value === "string",
      "Type integer|string got non integer or string for serialize: " + describe(value),
    );
    return value;
  }

  override verifySerializedValue(stored: unknown): ErrorText {
    // Integers are settled first, so -1 gets its own text, while 1.5 falls through to the string
    // check and is refused there. The string "12" passes and stays a string.
    if (Number.isInteger(stored)) {
      if ((stored as number) < 0) {
        return "Negative value for positive integer";
      }
      return undefined;
    }
    if (typeof stored !== "string") {
      return "Not a valid number or string: " + describe(stored);
    }
    return undefined;
  }
}

/**
 * A reference that must resolve: the uid is written, and reading looks the entity up and fails if
 * there is none. The live value may not be null; wrap the kind in TypeNullable for a field that
 * can be empty.
 */
export class TypeEntity extends BaseDataType {
  override serialize(value: unknown): unknown {
    return (value as SavedEntity).uid;
  }

  override verifySerializedValue(stored: unknown): ErrorText {
    if (!Number.isFinite(stored)) {
      return "Not a valid uuid: " + describe(stored);
    }
    return undefined;
  }

  override deserialize(
    stored: unknown,
    target: SerializationTarget,
    key: string | number,
    root: unknown,
  ): ErrorText {
    const entity = (root as EntityLookupRoot).entityMgr.findByUid(stored as number);
    if (!entity) {
      return "Entity not found by uid: " + describe(stored);
    }
    target[key] = entity;
    return undefined;
  }
}

/**
 * A reference that may lapse. Where TypeEntity reports an unknown uid as an error, this kind reads
 * it as null, so owners must cope with null after loading.
 */
export class TypeEntityWeakref extends BaseDataType {
  override serialize(value: unknown): unknown {
    const entity = value as SavedEntity | null | undefined;
    if (!entity || entity.destroyed || entity.queuedForDestroy) {
      return null;
    }
    return entity.uid;
  }

  override verifySerializedValue(stored: unknown): ErrorText {
    // Only null stands for no entity; undefined, as from a missing field, is refused, unlike in
    // TypeNullable.
    if (stored !== null && !Number.isFinite(stored)) {
      return "Not a valid uuid: " + describe(stored);
    }
    return undefined;
  }

  override deserialize(
    stored: unknown,
    target: SerializationTarget,
    key: string | number,
    root: unknown,
  ): ErrorText {
    if (stored === null) {
      target[key] = null;
      return undefined;
    }
    // False is passed for warn, as finding nothing is an accepted outcome here; ?? also turns
    // undefined into null, so the field holds either an entity or null.
    target[key] = (root as EntityLookupRoot).entityMgr.findByUid(stored as number, false) ?? null;
    return undefined;
  }

  override allowNull(): boolean {
    return true;
  }
}

/**
 * A point with finite coordinates. Reading makes a new Vector, so the field shares no object with
 * the stored data.
 */
export class TypeVector extends BaseDataType {
  override serialize(value: unknown): unknown {
    const vector = value as Vector;
    return { x: round4Digits(vector.x), y: round4Digits(vector.y) };
  }

  override verifySerializedValue(stored: unknown): ErrorText {
    if (!isRecord(stored) || !Number.isFinite(stored.x) || !Number.isFinite(stored.y)) {
      return "Not a valid vector, missing x/y or bad data type";
    }
    return undefined;
  }

  override deserialize(stored: unknown, target: SerializationTarget, key: string | number): ErrorText {
    const record = stored as { x: number; y: number };
    target[key] = new Vector(record.x, record.y);
    return undefined;
  }
}

/**
 * Whole tile coordinates from 0 upwards, written unrounded: {x: 3, y: 4} passes, {x: 1.5, y: 0}
 * fails the integer check and {x: 0, y: -1} the sign check.
 */
export class TypeTileVector extends BaseDataType {
  override serialize(value: unknown): unknown {
    const vector = value as Vector;
    return { x: vector.x, y: vector.y };
  }

  override verifySerializedValue(stored: unknown): ErrorText {
    if (!isRecord(stored) || !Number.isInteger(stored.x) || !Number.isInteger(stored.y)) {
      return "Not a valid tile vector, missing x/y or bad data type";
    }
    if ((stored.x as number) < 0 || (stored.y as number) < 0) {
      return "Invalid tile vector, x or y < 0";
    }
    return undefined;
  }

  override deserialize(stored: unknown, target: SerializationTarget, key: string | number): ErrorText {
    const record = stored as { x: number; y: number };
    target[key] = new Vector(record.x, record.y);
    return undefined;
  }
}

/**
 * Adds null to another kind. Null and undefined are handled here and do not reach the wrapped
 * kind, so that kind need not cope with them.
 */
export class TypeNullable extends BaseDataType {
  readonly wrapped: BaseDataType;

  constructor(wrapped: BaseDataType) {
    super();
    this.wrapped = wrapped;
  }

  override serialize(value: unknown): unknown {
    // Undefined is written as null, since JSON drops a record field that is undefined and
    // TypeStructuredObject would then miss its key.
    if (value === null || value === undefined) {
      return null;
    }
    return this.wrapped.serialize(value);
  }

  override verifySerializedValue(stored: unknown): ErrorText {
    if (stored === null || stored === undefined) {
      return undefined;
    }
    return this.wrapped.verifySerializedValue(stored);
  }

  override deserialize(
    stored: unknown,
    target: SerializationTarget,
    key: string | number,
    root: unknown,
  ): ErrorText {
    if (stored === null || stored === undefined) {
      target[key] = null;
      return undefined;
    }
    // No second check is needed: verifySerializedValue has already passed this value to the
    // wrapped kind.
    return this.wrapped.deserialize(stored, target, key, root);
  }

  override allowNull(): boolean {
    return true;
  }
}

/**
 * Stores a registry id as a string and leaves it a string after reading; TypeMetaClass is the kind
 * that gives back the registry entry itself.
 */
export class TypeClassId extends PlainDataType {
  readonly registry: SerializationRegistry<unknown>;

  constructor(registry: SerializationRegistry<unknown>) {
    super();
    this.registry = registry;
  }

  override verifySerializedValue(stored: unknown): ErrorText {
    if (typeof stored !== "string") {
      return "Not a valid registry id key: " + describe(stored);
    }
    if (!this.registry.hasId(stored)) {
      return "Id " + stored + " not known to registry";
    }
    return undefined;
  }
}

/**
 * A record with free keys whose values share one kind. Reading builds a new map and puts it in
 * place only when every entry was read, so after an error target[key] is unchanged.
 */
export class TypeKeyValueMap extends BaseDataType {
  readonly valueType: BaseDataType;
  readonly includeEmptyValues: boolean;

  constructor(valueType: BaseDataType, includeEmptyValues = true) {
    super();
    this.valueType = valueType;
    this.includeEmptyValues = includeEmptyValues;
  }

  // Keys come from savegames: the written and read records have no prototype, so "__proto__" or
  // "constructor" is an ordinary key.
  override serialize(value: unknown): unknown {
    const map = value as Record<string, unknown>;
    const result: Record<string, unknown> = Object.create(null);
    for (const key of Object.keys(map)) {
      const written = this.valueType.serialize(map[key]);
      // Tested on the written form, not the live value: an object with nothing to save writes {}
      // and is dropped, while 0, false and null are kept.
      if (!this.includeEmptyValues && isEmptyRecord(written)) {
        continue;
      }
      result[key] = written;
    }
    return result;
  }

  override verifySerializedValue(stored: unknown): ErrorText {
    // typeof null is "object", so null passes and is read as an empty map.
    if (typeof stored !== "object") {
      return "KV map is not an object";
    }
    // Such a map would be saved into a file that the stored documents' decoder refuses.
    if (stored !== null && hasOwn(stored, "__proto__")) {
      return "KV map has the key __proto__";
    }
    return undefined;
  }

  override deserialize(
    stored: unknown,
    target: SerializationTarget,
    key: string | number,
    root: unknown,
  ): ErrorText {
    const result: SerializationTarget = Object.create(null);
    if (stored !== null) {
      const record = stored as Record<string, unknown>;
      for (const entryKey of Object.keys(record)) {
        // Entry values are checked here, one by one, as verifySerializedValue looked only at the
        // map as a whole.
        const error = this.valueType.deserializeWithVerify(record[entryKey], result, entryKey, root);
        if (error) {
          return error;
        }
      }
    }
    target[key] = result;
    return undefined;
  }
}

// An empty record, or an item record whose data is an empty record.
function isEmptyRecord(value: unknown): boolean {
  if (!isRecord(value)) {
    return false;
  }
  const keys = Object.keys(value);
  if (keys.length === 0) {
    return true;
  }
  // The typed record form of TypeClass: {$: "a", data: {}} counts as empty, but {$: "a", data: {n:
  // 0}} and a null data do not. A record with a third key is not taken for this form.
  if (keys.length === 2 && hasOwn(value, "$") && hasOwn(value, "data")) {
    return isRecord(value.data) && Object.keys(value.data).length === 0;
  }
  return false;
}

/**
 * Accepts what occurs among the enumeration's values, not its key names: with {Left: "l"}, "l"
 * passes and "Left" does not.
 */
export class TypeEnum extends PlainDataType {
  readonly enumeration: Record<string, unknown>;

  constructor(enumeration: Record<string, unknown>) {
    super();
    this.enumeration = enumeration;
  }

  override verifySerializedValue(stored: unknown): ErrorText {
    if (!Object.values(this.enumeration).includes(stored)) {
      return "Unknown enum value: " + describe(stored);
    }
    return undefined;
  }
}

/**
 * Shared by TypeClass and TypeClassFromMetaclass. It checks the id against the registry and leaves
 * data unchecked. A primitive such as 5 gets past the first test, has no $ and ends as an invalid
 * class id of undefined.
 */
function verifyTypedRecord(stored: unknown, registry: SerializationRegistry<unknown>): ErrorText {
  if (!stored) {
    return "Got null data";
  }
  const id = (stored as TypedRecord).$;
  if (typeof id !== "string" || !registry.hasId(id)) {
    return "Invalid class id: " + describe(id) + " (factory is " + registry.getId() + ")";
  }
  return undefined;
}

export class TypeClass extends BaseDataType {
  readonly registry: SerializationRegistry<unknown>;
  /**
   * When set, it replaces the lookup and construction in deserialize and must return the finished
   * object, but the id has to be known to the registry all the same.
   */
  readonly customResolver: ClassResolver | null;

  constructor(registry: SerializationRegistry<unknown>, customResolver: ClassResolver | null = null) {
    super();
    this.registry = registry;
    this.customResolver = customResolver;
  }

  override serialize(value: unknown): unknown {
    const instance = value as SerializableInstance;
    // The id comes from the object's own constructor, so a subclass that overrides getId is saved
    // under its own id, which the registry must know on reading.
    return { $: (instance.constructor as unknown as SerializableClass).getId(), data: instance.serialize() };
  }

  override verifySerializedValue(stored: unknown): ErrorText {
    return verifyTypedRecord(stored, this.registry);
  }

  override deserialize(
    stored: unknown,
    target: SerializationTarget,
    key: string | number,
    root: unknown,
  ): ErrorText {
    const record = stored as TypedRecord;
    if (this.customResolver) {
      const resolved = this.customResolver(root, record);
      if (!resolved) {
        return "Failed to call custom resolver";
      }
      target[key] = resolved;
      return undefined;
    }
    const classHandle = this.registry.findById(record.$ as string) as SerializableClass | null;
    if (!classHandle) {
      return "Invalid class id (runtime-err): " + describe(record.$) + "->" + describe(classHandle);
    }
    // The object goes into the field only after its data was read, so a failed read leaves no
    // half-filled object there.
    const instance = createBareInstance(classHandle);
    const error = instance.deserialize(record.data, root);
    if (error) {
      return error;
    }
    target[key] = instance;
    return undefined;
  }
}

/**
 * Writes an object's data without a class id. Because reading leaves target[key] as it is, a
 * returned undefined does not mean that the data was applied.
 */
export class TypeClassData extends BaseDataType {
  readonly registry: SerializationRegistry<unknown>;

  constructor(registry: SerializationRegistry<unknown>) {
    super();
    this.registry = registry;
  }

  override serialize(value: unknown): unknown {
    return (value as SerializableInstance).serialize();
  }

  override verifySerializedValue(stored: unknown): ErrorText {
    if (!stored) {
      return "Got null data";
    }
    return undefined;
  }

  // The owner reads such data itself.
  override deserialize(): ErrorText {
    return undefined;
  }
}

/**
 * An object whose class the schema fixes, so no id is stored. Reading makes exactly classHandle;
 * an instance of a subclass would come back as the base class.
 */
export class TypeFixedClass extends BaseDataType {
  readonly classHandle: SerializableClass;

  constructor(classHandle: SerializableClass) {
    super();
    this.classHandle = classHandle;
  }

  override serialize(value: unknown): unknown {
    return (value as SerializableInstance).serialize();
  }

  override verifySerializedValue(stored: unknown): ErrorText {
    if (!stored) {
      return "Got null data";
    }
    return undefined;
  }

  override deserialize(
    stored: unknown,
    target: SerializationTarget,
    key: string | number,
    root: unknown,
  ): ErrorText {
    const instance = createBareInstance(this.classHandle);
    const error = instance.deserialize(stored, root);
    if (error) {
      return "Failed to deserialize class: " + error;
    }
    target[key] = instance;
    return undefined;
  }
}

/**
 * A list whose elements share one kind. With fixedSize, the list in the target decides the length;
 * without it, the stored list can lengthen the target's but does not shorten it.
 */
export class TypeArray extends BaseDataType {
  readonly innerType: BaseDataType;
  readonly fixedSize: boolean;

  constructor(innerType: BaseDataType, fixedSize = false) {
    super();
    this.innerType = innerType;
    this.fixedSize = fixedSize;
  }

  override serialize(value: unknown): unknown {
    return (value as unknown[]).map((element) => this.innerType.serialize(element));
  }

  override verifySerializedValue(stored: unknown): ErrorText {
    if (!Array.isArray(stored)) {
      return "Not an array: " + describe(stored);
    }
    return undefined;
  }

  // Reads into the list that is already there, so entries the owner created stay where the data
  // has none.
  override deserialize(
    stored: unknown,
    target: SerializationTarget,
    key: string | number,
    root: unknown,
  ): ErrorText {
    const storedList = stored as unknown[];
    let list = target[key];
    // A bare instance may have no list yet, so one of the stored length is made; the fixed size is
    // then that length.
    if (!Array.isArray(list)) {
      list = new Array(storedList.length);
      target[key] = list;
    }
    const existing = list as unknown[];
    // For a target list of 3 and fixedSize, 5 stored elements give a count of 3 and the last two
    // are dropped; 2 stored ones give 2, and index 2 keeps its entry. Without fixedSize, 5 stored
    // ones extend the list to 5.
    const count = this.fixedSize ? Math.min(storedList.length, existing.length) : storedList.length;
    for (let i = 0; i < count; ++i) {
      // The list itself is the target and i the key, so an inner kind that reads in place finds
      // the entry already there. Elements read before an error stay changed.
      const error = this.innerType.deserializeWithVerify(
        storedList[i],
        existing as unknown as SerializationTarget,
        i,
        root,
      );
      if (error) {
        return error;
      }
    }
    return undefined;
  }
}

/**
 * Stored as a list in the set's insertion order. Reading keeps an existing Set object, so other
 * holders of it see the new members, but unlike TypeArray it discards the old contents.
 */
export class TypeSet extends BaseDataType {
  readonly innerType: BaseDataType;

  constructor(innerType: BaseDataType) {
    super();
    this.innerType = innerType;
  }

  override serialize(value: unknown): unknown {
    return [...(value as Set<unknown>)].map((member) => this.innerType.serialize(member));
  }

  override verifySerializedValue(stored: unknown): ErrorText {
    if (!Array.isArray(stored)) {
      return "Not an array: " + describe(stored);
    }
    return undefined;
  }

  override deserialize(
    stored: unknown,
    target: SerializationTarget,
    key: string | number,
    root: unknown,
  ): ErrorText {
    let set = target[key];
    if (!(set instanceof Set)) {
      set = new Set();
      target[key] = set;
    }
    const members = set as Set<unknown>;
    // Emptied before the members are read, so an error part-way leaves the set with only the
    // members read so far.
    members.clear();
    for (const element of stored as unknown[]) {
      // A kind writes to target[key], which a Set does not offer, so a throwaway record catches
      // the member. It is new for each one, or a kind that reads in place would refill the
      // previous member's object.
      const holder: SerializationTarget = {};
      const error = this.innerType.deserializeWithVerify(element, holder, "member", root);
      if (error) {
        return error;
      }
      members.add(holder.member);
    }
    return undefined;
  }
}

/**
 * A reference to a registry entry itself. Only its id is saved, and reading gives back what the
 * registry returns for it, not a newly built object.
 */
export class TypeMetaClass extends BaseDataType {
  readonly registry: SerializationRegistry<unknown>;

  constructor(registry: SerializationRegistry<unknown>) {
    super();
    this.registry = registry;
  }

  override serialize(value: unknown): unknown {
    return (value as { getId(): string }).getId();
  }

  override verifySerializedValue(stored: unknown): ErrorText {
    if (!stored) {
      return "Got null data";
    }
    if (typeof stored !== "string") {
      return "Got non string data";
    }
    if (!this.registry.hasId(stored)) {
      return "Invalid class id: " + stored + " (factory is " + this.registry.getId() + ")";
    }
    return undefined;
  }

  override deserialize(stored: unknown, target: SerializationTarget, key: string | number): ErrorText {
    const classHandle = this.registry.findById(stored as string);
    if (!classHandle) {
      return "Invalid class id (runtime-err): " + describe(stored);
    }
    target[key] = classHandle;
    return undefined;
  }
}

/**
 * A record with a fixed set of named fields, each with its own kind. The descriptor decides what
 * is written, so fields outside it are left out of the savegame.
 */
export class TypeStructuredObject extends BaseDataType {
  readonly descriptor: Record<string, BaseDataType>;

  constructor(descriptor: Record<string, BaseDataType>) {
    super();
    this.descriptor = descriptor;
  }

  override serialize(value: unknown): unknown {
    const record = value as Record<string, unknown>;
    const result: Record<string, unknown> = {};
    for (const field of Object.keys(this.descriptor)) {
      result[field] = this.descriptor[field].serialize(record[field]);
    }
    return result;
  }

  override verifySerializedValue(stored: unknown): ErrorText {
    if (!isRecord(stored)) {
      return "structured object is not an object";
    }
    // Each field must be present, even one whose kind is nullable. The prefix is added at every
    // level: a bad field two records deep starts with structured object::structured object::.
    for (const field of Object.keys(this.descriptor)) {
      if (!hasOwn(stored, field)) {
        return "structured object is missing key " + field;
      }
      const error = this.descriptor[field].verifySerializedValue(stored[field]);
      if (error) {
        return "structured object::" + error;
      }
    }
    return undefined;
  }

  // Fills the record that is already there, so its run-time fields survive.
  override deserialize(
    stored: unknown,
    target: SerializationTarget,
    key: string | number,
    root: unknown,
  ): ErrorText {
    let record = target[key];
    if (!isRecord(record)) {
      record = {};
      target[key] = record;
    }
    const storedRecord = stored as Record<string, unknown>;
    for (const field of Object.keys(this.descriptor)) {
      // A missing key has already failed the check when the read came through
      // deserializeWithVerify; in a direct call to deserialize the field keeps its present value.
      if (!hasOwn(storedRecord, field)) {
        continue;
      }
      const error = this.descriptor[field].deserializeWithVerify(
        storedRecord[field],
        record as SerializationTarget,
        field,
        root,
      );
      if (error) {
        return error;
      }
    }
    return undefined;
  }
}

/**
 * Two values of separate kinds, stored as a list of exactly two. Reading makes a new pair, which
 * reaches the target only when both halves were read.
 */
export class TypePair extends BaseDataType {
  readonly type1: BaseDataType;
  readonly type2: BaseDataType;

  constructor(type1: BaseDataType, type2: BaseDataType) {
    super();
    this.type1 = type1;
    this.type2 = type2;
  }

  override serialize(value: unknown): unknown {
    const pair = value as unknown[];
    return [this.type1.serialize(pair[0]), this.type2.serialize(pair[1])];
  }

  override verifySerializedValue(stored: unknown): ErrorText {
    if (!Array.isArray(stored)) {
      return "Pair is not an array";
    }
    if (stored.length !== 2) {
      return "Pair length != 2";
    }
    return this.type1.verifySerializedValue(stored[0]) || this.type2.verifySerializedValue(stored[1]);
  }

  override deserialize(
    stored: unknown,
    target: SerializationTarget,
    key: string | number,
    root: unknown,
  ): ErrorText {
    const storedPair = stored as unknown[];
    const pair: unknown[] = [];
    const pairTarget = pair as unknown as SerializationTarget;
    // Plain deserialize is enough, since verifySerializedValue has checked both halves; the second
    // is not read if the first fails.
    const error =
      this.type1.deserialize(storedPair[0], pairTarget, 0, root) ||
      this.type2.deserialize(storedPair[1], pairTarget, 1, root);
    if (error) {
      return error;
    }
    target[key] = pair;
    return undefined;
  }
}

/**
 * Like TypeClass, but the stored id names the object's metaclass. Reading goes from id to
 * metaclass to instance class, so it is the metaclass that the registry must know.
 */
export class TypeClassFromMetaclass extends BaseDataType {
  readonly classHandle: SerializableClass;
  readonly registry: SerializationRegistry<unknown>;

  constructor(classHandle: SerializableClass, registry: SerializationRegistry<unknown>) {
    super();
    this.classHandle = classHandle;
    this.registry = registry;
  }

  override serialize(value: unknown): unknown {
    const instance = value as MetaclassInstance;
    return { $: instance.getMetaclass().getId(), data: instance.serialize() };
  }

  override verifySerializedValue(stored: unknown): ErrorText {
    return verifyTypedRecord(stored, this.registry);
  }

  override deserialize(
    stored: unknown,
    target: SerializationTarget,
    key: string | number,
    root: unknown,
  ): ErrorText {
    const record = stored as TypedRecord;
    const metaclass = this.registry.findById(record.$ as string) as SerializableMetaclass | null;
    if (!metaclass) {
      return "Invalid meta class id (runtime-err): " + describe(record.$) + "->" + describe(metaclass);
    }
    const instance = createBareInstance(metaclass.getInstanceClass());
    const error = instance.deserialize(record.data, root);
    if (error) {
      return error;
    }
    target[key] = instance;
    return undefined;
  }
}

/** The ready-made kinds that schemas are built from. */
export const types = {
  int: new TypeInteger(),
  uint: new TypePositiveInteger(),
  float: new TypeNumber(),
  ufloat: new TypePositiveNumber(),
  string: new TypeString(),
  entity: new TypeEntity(),
  weakEntityRef: new TypeEntityWeakref(),
  vector: new TypeVector(),
  tileVector: new TypeVector(),
  bool: new TypeBoolean(),
  uintOrString: new TypePositiveIntegerOrString(),

  // The simple kinds above are shared objects without settings; this and the methods below make a
  // new kind on each call, as theirs carry inner kinds, registries or other settings.
  nullable(wrapped: BaseDataType): TypeNullable {
    return new TypeNullable(wrapped);
  },
  classId(registry: SerializationRegistry<unknown>): TypeClassId {
    return new TypeClassId(registry);
  },
  keyValueMap(valueType: BaseDataType, includeEmptyValues = true): TypeKeyValueMap {
    return new TypeKeyValueMap(valueType, includeEmptyValues);
  },
  enum(enumeration: Record<string, unknown>): TypeEnum {
    return new TypeEnum(enumeration);
  },
  obj(registry: SerializationRegistry<unknown>, resolver: ClassResolver | null = null): TypeClass {
    return new TypeClass(registry, resolver);
  },
  objData(registry: SerializationRegistry<unknown>): TypeClassData {
    return new TypeClassData(registry);
  },
  knownType(classHandle: SerializableClass): TypeFixedClass {
    return new TypeFixedClass(classHandle);
  },
  array(innerType: BaseDataType): TypeArray {
    return new TypeArray(innerType);
  },
  // The owner has to set up the list before loading for the size to have an effect; where there is
  // none, the stored length is taken.
  fixedSizeArray(innerType: BaseDataType): TypeArray {
    return new TypeArray(innerType, true);
  },
  set(innerType: BaseDataType): TypeSet {
    return new TypeSet(innerType);
  },
  classRef(registry: SerializationRegistry<unknown>): TypeMetaClass {
    return new TypeMetaClass(registry);
  },
  structured(descriptor: Record<string, BaseDataType>): TypeStructuredObject {
    return new TypeStructuredObject(descriptor);
  },
  pair(type1: BaseDataType, type2: BaseDataType): TypePair {
    return new TypePair(type1, type2);
  },
  classWithMetaclass(
    classHandle: SerializableClass,
    registry: SerializationRegistry<unknown>,
  ): TypeClassFromMetaclass {
    return new TypeClassFromMetaclass(classHandle, registry);
  },
};
