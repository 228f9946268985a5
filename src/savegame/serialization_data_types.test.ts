/*
 * Pins how the savegame field kinds write, check and read values, down to the exact error texts.
 * Writing goes through `serialize`, a bare check through `verifySerializedValue`, and a full read
 * through the `read` helper, which checks the stored value and then puts the result into a holder
 * object. Wherever a holder is filled beforehand, the test is about whether the kind replaces the
 * old value or fills it in place. The two registries and their small classes are shared by the
 * tests and set up at module load, while entity lookups go to a fake root that records them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Factory } from "../core/factory";
import { Vector } from "../core/vector";
import { BasicSerializableObject, type Schema } from "./serialization";
import {
  type BaseDataType,
  type ErrorText,
  previewJson,
  quoteStoredValue,
  type SerializationTarget,
  TypeTileVector,
  types,
} from "./serialization_data_types";

/** Reads a stored value through the kind's checked read into a fresh holder. */
function read(kind: BaseDataType, stored: unknown, root: unknown = null, holder: SerializationTarget = {}) {
  // The result lands in `holder.value`, so a caller can pass a prefilled holder and compare
  // identities afterwards. On an error, `value` is whatever the holder still contains.
  const error = kind.deserializeWithVerify(stored, holder, "value", root);
  return { error, value: holder.value };
}

/**
 * Smallest serializable class with one checked field. Its id must differ from Gadget's, because
 * `getCachedSchema` keys one process-wide cache by id and a shared id would hand one class the
 * other's schema.
 */
class Widget extends BasicSerializableObject {
  static override getId(): string {
    return "widget";
  }
  /**
   * Asked once and then cached under "widget", so a test that swapped this method later would
   * still get the first schema.
   */
  static override getSchema(): Schema {
    return { size: types.uint };
  }
  /**
   * Gives a fresh widget the stored form `{ size: 0 }`, and lets a read of 7 or 2 show that the
   * data really reached the instance.
   */
  size = 0;
}

class Gadget extends BasicSerializableObject {
  static override getId(): string {
    return "gadget";
  }
  static override getSchema(): Schema {
    return { name: types.string };
  }
  name = "";
  /**
   * Links an instance to its metaclass, whose id is what the stored record carries. GadgetMeta is
   * declared further down, which works because the name is looked up when the method is called,
   * not when the class is defined.
   */
  getMetaclass() {
    return GadgetMeta;
  }
}

/**
 * Has no schema of its own: it supplies an id to register under and the class to build when a
 * record with that id is read.
 */
class GadgetMeta {
  static getId(): string {
    return "gadget_meta";
  }
  static getInstanceClass() {
    return Gadget;
  }
}

/**
 * Must be filled before the `describe` blocks below, because their case tables build kinds from it
 * while the tests are still being collected. The name "things" shows up in the expected "factory
 * is things" texts.
 */
const registry = new Factory("things");
registry.register(Widget);
const metaRegistry = new Factory("metas");
metaRegistry.register(GadgetMeta);

/**
 * Just the state the fake lookup needs: the uid to match and the two flags that make an entity
 * count as gone.
 */
interface FakeEntity {
  uid: number;
  destroyed: boolean;
  queuedForDestroy: boolean;
}

/**
 * Builds a root whose entity manager knows the given entities and logs each lookup as a pair of
 * uid and warn flag, so a test can check how a kind asked as well as what it got.
 */
function rootWithEntities(...entities: FakeEntity[]) {
  const lookups: [number, boolean][] = [];
  return {
    lookups,
    entityMgr: {
      // The default makes a call without the flag show up as `true` in the log, so an expected
      // `false` proves that the caller passed it explicitly.
      findByUid(uid: number, warn = true) {
        lookups.push([uid, warn]);
        // An entity that is destroyed or queued for it is treated as missing, and `??` turns the
        // `undefined` of a failed `find` into `null`.
        return (
          entities.find((entity) => entity.uid === uid && !entity.destroyed && !entity.queuedForDestroy) ??
          null
        );
      },
    },
  };
}

// Undoes the `console.error` spies after each test, even one that failed midway, so later tests
// see the real console again.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("scalar kinds", () => {
  // [name, kind, stored value, expected error or undefined]
  const cases: [string, BaseDataType, unknown, ErrorText][] = [
    ["int accepts an integer", types.int, -3, undefined],
    ["int rejects a real", types.int, 1.5, "Not a valid number"],
    ["int rejects a text", types.int, "3", "Not a valid number"],
    ["uint accepts 0", types.uint, 0, undefined],
    ["uint rejects 3.5", types.uint, 3.5, "Not a valid number"],
    ["uint rejects -1", types.uint, -1, "Negative value for positive integer"],
    ["float accepts a real", types.float, -2.5, undefined],
    ["float rejects infinity", types.float, Infinity, "Not a valid number: Infinity"],
    ["float rejects NaN", types.float, NaN, "Not a valid number: NaN"],
    ["float rejects a text", types.float, "1", "Not a valid number: 1"],
    ["ufloat rejects a negative", types.ufloat, -0.5, "Positive number got negative value: -0.5"],
    ["ufloat rejects null", types.ufloat, null, "Not a valid number: null"],
    ["string accepts a text", types.string, "", undefined],
    ["string rejects a number", types.string, 1, "Not a valid string"],
    ["bool accepts false", types.bool, false, undefined],
    ["bool rejects 0", types.bool, 0, "Not a boolean"],
    ["uintOrString accepts a text", types.uintOrString, "belt-x", undefined],
    ["uintOrString accepts an integer", types.uintOrString, 12, undefined],
    ["uintOrString rejects a negative", types.uintOrString, -2, "Negative value for positive integer"],
    ["uintOrString rejects a real", types.uintOrString, 1.5, "Not a valid number or string: 1.5"],
    ["entity rejects a text", types.entity, "x", "Not a valid uuid: x"],
    ["weakEntityRef accepts null", types.weakEntityRef, null, undefined],
    ["weakEntityRef rejects a text", types.weakEntityRef, "x", "Not a valid uuid: x"],
    ["vector accepts x and y", types.vector, { x: 1.5, y: -2 }, undefined],
    [
      "vector rejects a missing y",
      types.vector,
      { x: 1 },
      "Not a valid vector, missing x/y or bad data type",
    ],
    ["vector rejects null", types.vector, null, "Not a valid vector, missing x/y or bad data type"],
    ["vector rejects a text", types.vector, "1,2", "Not a valid vector, missing x/y or bad data type"],
    ["enum accepts a value", types.enum({ a: "alpha" }), "alpha", undefined],
    ["enum rejects a key", types.enum({ a: "alpha" }), "a", "Unknown enum value: a"],
    ["classId accepts a known id", types.classId(registry), "widget", undefined],
    ["classId rejects a number", types.classId(registry), 5, "Not a valid registry id key: 5"],
    ["classId rejects an unknown id", types.classId(registry), "nope", "Id nope not known to registry"],
    [
      "classId rejects an inherited key",
      types.classId(registry),
      "constructor",
      "Id constructor not known to registry",
    ],
  ];

  // Calls the check directly, so the texts in the table lack the "serialization verify failed"
  // wrapper that a full read adds. An expected `undefined` means the value is accepted.
  it.each(cases)("%s", (_name, kind, stored, expected) => {
    expect(kind.verifySerializedValue(stored)).toBe(expected);
  });

  it("wraps a failed check with the stored value's JSON text", () => {
    expect(read(types.uint, "abc").error).toBe(
      'serialization verify failed: Not a valid number [value "abc"]',
    );
    // `JSON.stringify(undefined)` yields no text, so nothing stands between "value " and the
    // closing bracket.
    expect(read(types.uint, undefined).error).toBe(
      "serialization verify failed: Not a valid number [value ]",
    );
    // The JSON text is 302 characters long with its quotes. Cut at 100, it keeps the opening quote
    // and 99 letters, so a large stored value cannot flood the error.
    const long = "x".repeat(300);
    expect(read(types.uint, long).error).toBe(
      "serialization verify failed: Not a valid number [value " +
        JSON.stringify(long).substring(0, 100) +
        "]",
    );
  });

  // These values are ones where JSON text departs from the value: undefined, functions, NaN and
  // Infinity become `null` in a list, while absent values and functions drop out of a record. The
  // `__proto__` case comes from `JSON.parse` because an object literal would set the prototype
  // instead of creating a key.
  it.each([
    ["a text", "abc"],
    ["a record", { a: 1, b: [true, null, "x"], c: { d: -2.5 } }],
    ["a list with holes for JSON", [undefined, () => 1, NaN, Infinity]],
    ["a record with absent values", { a: undefined, b: () => 1, c: 1 }],
    ["a long list", Array.from({ length: 500 }, (_, i) => i)],
    ["a record with a prototype key", JSON.parse('{"__proto__":{"x":1},"constructor":2}')],
  ])("previews %s as the start of its JSON text", (_name, value) => {
    expect(previewJson(value, 100)).toBe(JSON.stringify(value).substring(0, 100));
  });

  // The limit counts the quotes too. Eight digits make 10 characters and fit; nine make 11, so the
  // first 10 are kept and "..." is added after them. The result may therefore be three characters
  // longer than the limit.
  it.each([
    ["a missing value", undefined, 10, "undefined"],
    ["a value as long as the limit", "12345678", 10, '"12345678"'],
    ["a value one longer", "123456789", 10, '"123456789...'],
    ["a huge list", new Array(1_000_000).fill(7), 10, "[7,7,7,7,7..."],
  ])("quotes %s in an error text up to the limit", (_name, value, limit, text) => {
    expect(quoteStoredValue(value, limit)).toBe(text);
  });

  // Wraps from the inside out in a loop, so building the value needs no deep call stack. Even
  // steps add a record and odd steps a list; with a depth of 20 000 the last step is 19 999, which
  // puts a list outermost, hence the expected start `[{"a":`.
  function nested(depth: number): unknown {
    let value: unknown = 0;
    for (let i = 0; i < depth; ++i) {
      value = i % 2 ? [value] : { a: value };
    }
    return value;
  }

  it.each([
    ["float", types.float, 'Not a valid number: [{"a":[{"a":'],
    ["uint", types.uint, 'Not a valid number [value [{"a":[{"a":'],
    ["vector", types.vector, 'Not a valid vector, missing x/y or bad data type [value [{"a":'],
  ])(
    "builds a %s's error text from a bounded preview of a value nested 20 000 deep",
    (_name, kind, start) => {
      // Each expected start covers a different place for the preview: float puts the value into
      // its own message, while uint and vector get it from the wrapper. The length bound catches a
      // message that carries the whole value.
      const error = read(kind, nested(20000)).error!;
      expect(error.startsWith("serialization verify failed: " + start)).toBe(true);
      expect(error.length).toBeLessThan(300);
    },
  );

  // With a `toString` and `valueOf` that are not functions, ordinary string conversion throws a
  // TypeError. The check has to return a text regardless, since an exception would bypass the
  // returned-error path.
  it("never fails building an error text for a hostile record", () => {
    const hostile = { toString: 5, valueOf: 6 };
    expect(types.float.verifySerializedValue(hostile)).toBe("Not a valid number: [object Object]");
  });

  // Rounding goes towards negative infinity, not towards zero: 0.99999 becomes 0.9999, but
  // -0.00001 becomes -0.0001. Vector components follow the same rule, so -3.33333 is written as
  // -3.3334.
  it("cuts reals down to four decimals when writing", () => {
    expect(types.float.serialize(1.23456789)).toBe(1.2345);
    expect(types.float.serialize(2.5)).toBe(2.5);
    expect(types.float.serialize(0.99999)).toBe(0.9999);
    expect(types.float.serialize(-0.00001)).toBe(-0.0001);
    expect(types.ufloat.serialize(0.29)).toBe(0.29);
    expect(types.vector.serialize(new Vector(1.00005, -3.33333))).toEqual({ x: 1, y: -3.3334 });
  });

  it("reads a vector as a new Vector", () => {
    const { error, value } = read(types.vector, { x: 3, y: 4 });
    expect(error).toBeUndefined();
    expect(value).toBeInstanceOf(Vector);
    expect(value).toEqual(new Vector(3, 4));
    // Reading the property twice gives the same kind object, so kinds without parameters can be
    // compared by identity.
    expect(types.vector).toBe(types.vector);
    // `types.tileVector` shares the class behind `types.vector`, which accepts fractions; the
    // whole-number and negative checks belong to the separate TypeTileVector tested below.
    expect(types.tileVector.constructor).toBe(types.vector.constructor);
  });

  it("asserts when writing a value that is neither an integer nor a text as uintOrString", () => {
    // Keeps expected `console.error` output out of the test run; `afterEach` restores it.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => types.uintOrString.serialize(1.5)).toThrow(
      "AssertionError: Type integer|string got non integer or string for serialize: 1.5",
    );
  });
});

// Tested by direct construction. It has two distinct failures: a fraction or a non-record is a
// shape error, while whole but negative components are a range error.
describe("TypeTileVector", () => {
  const kind = new TypeTileVector();
  it.each([
    [{ x: 1, y: 2 }, undefined],
    [{ x: 1.5, y: 2 }, "Not a valid tile vector, missing x/y or bad data type"],
    [null, "Not a valid tile vector, missing x/y or bad data type"],
    [{ x: -1, y: 0 }, "Invalid tile vector, x or y < 0"],
  ])("checks %j", (stored, expected) => {
    expect(kind.verifySerializedValue(stored)).toBe(expected);
  });

  it("writes the components unchanged and reads a vector", () => {
    expect(kind.serialize(new Vector(2, 3))).toEqual({ x: 2, y: 3 });
    expect(read(kind, { x: 2, y: 3 }).value).toEqual(new Vector(2, 3));
  });
});

describe("entity kinds", () => {
  // Shared by the tests in this block, so they must not be changed in place; a test that needs a
  // destroyed entity spreads this one into a copy.
  const alive = { uid: 10001, destroyed: false, queuedForDestroy: false };
  const queued = { uid: 10002, destroyed: false, queuedForDestroy: true };

  it("writes the uid, and a weak reference to a dead or missing entity as null", () => {
    expect(types.entity.serialize(alive)).toBe(10001);
    expect(types.weakEntityRef.serialize(alive)).toBe(10001);
    // A queued entity would be gone by the time the save is loaded, since the lookup skips it, so
    // the weak reference stores null in place of its uid.
    expect(types.weakEntityRef.serialize(queued)).toBeNull();
    expect(types.weakEntityRef.serialize({ ...alive, destroyed: true })).toBeNull();
    expect(types.weakEntityRef.serialize(null)).toBeNull();
  });

  it("reads the entity of a uid from the root, or reports the missing one", () => {
    const root = rootWithEntities(alive, queued);
    expect(read(types.entity, 10001, root)).toEqual({ error: undefined, value: alive });
    // The stored uid is a valid number, so the check passes and the lookup fails afterwards. That
    // is why this text has no "serialization verify failed" prefix.
    expect(read(types.entity, 10002, root).error).toBe("Entity not found by uid: 10002");
  });

  it("reads a weak reference to a missing entity as null, without a warning", () => {
    const root = rootWithEntities(alive);
    expect(read(types.weakEntityRef, 99, root)).toEqual({ error: undefined, value: null });
    expect(read(types.weakEntityRef, null, root)).toEqual({ error: undefined, value: null });
    expect(read(types.weakEntityRef, 10001, root).value).toBe(alive);
    // Three reads leave two entries: a stored null is settled without a lookup, and the other two
    // ask with the warning off because a missing target is a normal outcome here.
    expect(root.lookups).toEqual([
      [99, false],
      [10001, false],
    ]);
  });

  // `deserializeSchema` and `verifySchema` reject a null field before the kind sees it unless this
  // returns true, so the answer decides whether a null reaches the kind at all.
  it("only the weak reference and the nullable kind allow null", () => {
    expect(types.weakEntityRef.allowNull()).toBe(true);
    expect(types.nullable(types.int).allowNull()).toBe(true);
    expect(types.entity.allowNull()).toBe(false);
    expect(types.array(types.int).allowNull()).toBe(false);
  });
});

describe("TypeNullable", () => {
  const kind = types.nullable(types.vector);

  it("writes null or absent as null and reads it back as null", () => {
    // Absent must turn into an explicit null: JSON drops undefined properties, and
    // `deserializeSchema` would then report the field as a missing key.
    expect(kind.serialize(undefined)).toBeNull();
    expect(kind.serialize(null)).toBeNull();
    expect(read(kind, undefined)).toEqual({ error: undefined, value: null });
    expect(read(kind, null)).toEqual({ error: undefined, value: null });
  });

  it("checks and reads anything else by the wrapped kind", () => {
    expect(kind.serialize(new Vector(1, 2))).toEqual({ x: 1, y: 2 });
    expect(read(kind, { x: 1, y: 2 }).value).toEqual(new Vector(1, 2));
    // The wrapped kind's message appears under a single prefix, so the nullable layer adds no
    // wrapper of its own.
    expect(read(kind, 5).error).toBe(
      "serialization verify failed: Not a valid vector, missing x/y or bad data type [value 5]",
    );
  });
});

describe("TypeKeyValueMap", () => {
  it("writes every key, and leaves out empty records when asked", () => {
    // Covers three degrees of emptiness: a typed record whose `data` is empty, a fully empty
    // record, and one with content. With the flag off, only the last is written.
    const values = { a: { $: "x", data: {} }, b: {}, c: { $: "x", data: { n: 1 } } };
    const plain = types.keyValueMap(types.structured({}), true);
    const raw = types.keyValueMap({ serialize: (value: unknown) => value } as BaseDataType, false);
    expect(Object.keys(plain.serialize(values) as object)).toEqual(["a", "b", "c"]);
    expect(raw.serialize(values)).toEqual({ c: { $: "x", data: { n: 1 } } });
  });

  it("accepts records, lists and null, and nothing else", () => {
    const kind = types.keyValueMap(types.uint);
    expect(kind.verifySerializedValue({})).toBeUndefined();
    expect(kind.verifySerializedValue([])).toBeUndefined();
    expect(kind.verifySerializedValue(null)).toBeUndefined();
    expect(kind.verifySerializedValue("x")).toBe("KV map is not an object");
    // Its next save would be a file that the decoder refuses.
    expect(kind.verifySerializedValue(JSON.parse('{"a":1,"__proto__":2}'))).toBe(
      "KV map has the key __proto__",
    );
  });

  it("reads into a new record that replaces the field; null reads as an empty record", () => {
    const kind = types.keyValueMap(types.uint);
    const holder: SerializationTarget = { value: { old: 1 } };
    // `toEqual` ignores prototypes, so a plain literal matches here; the prototype itself is
    // checked in the test on ordinary keys.
    expect(read(kind, { a: 1, b: 2 }, null, holder)).toEqual({ error: undefined, value: { a: 1, b: 2 } });
    expect(read(kind, null, null, holder).value).toEqual({});
  });

  it("keeps the field unchanged on the first bad value", () => {
    const kind = types.keyValueMap(types.uint);
    const before = { old: 1 };
    const holder: SerializationTarget = { value: before };
    const { error } = read(kind, { a: 1, b: -1 }, null, holder);
    // The quoted value is -1 rather than the whole map, which shows that entries are checked one
    // by one as they are read. The good entry `a` came first, yet the field is untouched, so the
    // new record is assigned only after the last entry succeeds.
    expect(error).toBe("serialization verify failed: Negative value for positive integer [value -1]");
    expect(holder.value).toBe(before);
  });

  it("treats keys such as constructor and toString as ordinary keys", () => {
    const kind = types.keyValueMap(types.uint);
    const stored = JSON.parse('{"constructor": 6, "toString": 7, "hasOwnProperty": 8}');
    const { error, value } = read(kind, stored);
    expect(error).toBeUndefined();
    const map = value as Record<string, number>;
    // Without a prototype, looking up "constructor" in a map that lacks it gives undefined instead
    // of an inherited function. The written record needs the same property, as checked below.
    expect(Object.getPrototypeOf(map)).toBeNull();
    expect(Object.keys(map)).toEqual(["constructor", "toString", "hasOwnProperty"]);
    expect(map["constructor"]).toBe(6);

    const written = kind.serialize(map) as Record<string, number>;
    expect(Object.getPrototypeOf(written)).toBeNull();
    expect(Object.keys(written)).toEqual(["constructor", "toString", "hasOwnProperty"]);
  });
});

describe("typed records (obj)", () => {
  it("writes the class id and the object's own form", () => {
    const widget = new Widget();
    widget.size = 3;
    expect(types.obj(registry).serialize(widget)).toEqual({ $: "widget", data: { size: 3 } });
  });

  // A falsy value such as 0 counts as no data. The "constructor" case makes sure that a name
  // inherited from Object.prototype is not mistaken for a registered class.
  it.each([
    [null, "Got null data"],
    [0, "Got null data"],
    [{ $: "nope", data: {} }, "Invalid class id: nope (factory is things)"],
    [{ $: "constructor", data: {} }, "Invalid class id: constructor (factory is things)"],
    [{ data: {} }, "Invalid class id: undefined (factory is things)"],
  ])("rejects %j", (stored, expected) => {
    expect(types.obj(registry).verifySerializedValue(stored)).toBe(expected);
  });

  it("reads a bare instance of the registered class, passing its error on unchanged", () => {
    const kind = types.obj(registry);
    const { error, value } = read(kind, { $: "widget", data: { size: 7 } });
    expect(error).toBeUndefined();
    expect(value).toBeInstanceOf(Widget);
    expect((value as Widget).size).toBe(7);
    // The record passes its own check even though `data` lacks `size`; the text comes from
    // `deserializeSchema` when the new widget is filled.
    expect(read(kind, { $: "widget", data: {} }).error).toBe("Missing key in schema: size of class Widget");
  });

  it("reads through a custom resolver, and reports a resolver that gives nothing", () => {
    const shared = new Widget();
    // The resolver receives the root given to the read and the whole stored record, and what it
    // returns becomes the field's value. Here the root doubles as the shared widget: data 1
    // returns it, data 0 returns null and so triggers the error.
    const kind = types.obj(registry, (root, stored) => ((stored.data as number) > 0 ? root : null));
    expect(read(kind, { $: "widget", data: 1 }, shared).value).toBe(shared);
    expect(read(kind, { $: "widget", data: 0 }, shared).error).toBe("Failed to call custom resolver");
  });
});

describe("objData and knownType", () => {
  it("objData writes the bare form and leaves reading to the owner", () => {
    const kind = types.objData(registry);
    const widget = new Widget();
    expect(kind.serialize(widget)).toEqual({ size: 0 });
    expect(kind.verifySerializedValue("")).toBe("Got null data");
    // The read reports success but leaves "kept" in place, so the object that owns such a field
    // has to load the data itself.
    const holder: SerializationTarget = { value: "kept" };
    expect(read(kind, { size: 4 }, null, holder)).toEqual({ error: undefined, value: "kept" });
  });

  it("knownType reads a new instance and wraps its error", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const kind = types.knownType(Widget);
    expect(kind.serialize(new Widget())).toEqual({ size: 0 });
    expect(kind.verifySerializedValue(null)).toBe("Got null data");
    expect((read(kind, { size: 2 }).value as Widget).size).toBe(2);
    // Two layers are visible: the size field's failed check, returned by `deserializeSchema`, and
    // the prefix that knownType puts in front. An `obj` read passes the inner text on without such
    // a prefix.
    expect(read(kind, { size: "x" }).error).toBe(
      'Failed to deserialize class: serialization verify failed: Not a valid number [value "x"]',
    );
  });
});

describe("TypeArray", () => {
  it("checks for a list", () => {
    expect(types.array(types.int).verifySerializedValue({})).toBe("Not an array: [object Object]");
    expect(types.array(types.int).serialize([1, 2])).toEqual([1, 2]);
  });

  it("reads into a new list of the stored length when there is none", () => {
    const holder: SerializationTarget = {};
    expect(read(types.array(types.int), [1, 2, 3], null, holder)).toEqual({
      error: undefined,
      value: [1, 2, 3],
    });
  });

  // One stored entry against three existing ones: the first record gains `n` and keeps `keep`, and
  // the other two stay. Code holding a reference to the list therefore sees the loaded values.
  it("fills the existing list in place, neither shortening nor replacing it", () => {
    const list = [{ keep: "a" }, { keep: "b" }, { keep: "c" }];
    const holder: SerializationTarget = { value: list };
    const kind = types.array(types.structured({ n: types.int }));
    expect(read(kind, [{ n: 1 }], null, holder).error).toBeUndefined();
    expect(holder.value).toBe(list);
    expect(list).toEqual([{ keep: "a", n: 1 }, { keep: "b" }, { keep: "c" }]);
  });

  it("fixed-size form reads no more than the existing list holds", () => {
    const twoSlots = [{ id: 0 }, { id: 1 }];
    const kind = types.fixedSizeArray(types.structured({ item: types.nullable(types.string) }));
    // Three stored entries meet two slots, so "c" is dropped and the list does not grow.
    read(kind, [{ item: "a" }, { item: "b" }, { item: "c" }], null, { value: twoSlots });
    expect(twoSlots).toEqual([
      { id: 0, item: "a" },
      { id: 1, item: "b" },
    ]);

    // The opposite mismatch: a single stored entry overwrites slot 0, here with an explicit null,
    // and slot 1 keeps "old" because no data reaches it.
    const kept = [{ id: 0 }, { id: 1, item: "old" }];
    read(kind, [{ item: null }], null, { value: kept });
    expect(kept).toEqual([
      { id: 0, item: null },
      { id: 1, item: "old" },
    ]);
  });

  it("returns the first element error", () => {
    // Reading stops at -1, so the text at the third position is not reported.
    expect(read(types.array(types.uint), [1, -1, "x"]).error).toBe(
      "serialization verify failed: Negative value for positive integer [value -1]",
    );
  });
});

describe("TypeSet", () => {
  it("writes members in insertion order", () => {
    expect(types.set(types.string).serialize(new Set(["b", "a"]))).toEqual(["b", "a"]);
  });

  // Unlike a list, a set has no positions to overwrite, so without emptying it first "old" would
  // survive beside the stored members. The set object itself stays the same.
  it("empties the existing set first, so stored members replace earlier ones", () => {
    const set = new Set(["old"]);
    const holder: SerializationTarget = { value: set };
    expect(read(types.set(types.string), ["a", "b"], null, holder).error).toBeUndefined();
    expect(holder.value).toBe(set);
    expect([...set]).toEqual(["a", "b"]);
    expect(read(types.set(types.string), 5).error).toBe(
      "serialization verify failed: Not an array: 5 [value 5]",
    );
    expect(read(types.set(types.string), [1], null, holder).error).toBe(
      "serialization verify failed: Not a valid string [value 1]",
    );
  });
});

// Stores the bare class id as a text, with no `$` record around it, and reading gives back the
// class itself rather than an instance.
describe("TypeMetaClass (classRef)", () => {
  const kind = types.classRef(registry);
  it.each([
    ["", "Got null data"],
    [5, "Got non string data"],
    ["nope", "Invalid class id: nope (factory is things)"],
    ["widget", undefined],
  ])("checks %j", (stored, expected) => {
    expect(kind.verifySerializedValue(stored)).toBe(expected);
  });

  it("writes the class id and reads the class", () => {
    expect(kind.serialize(Widget)).toBe("widget");
    expect(read(kind, "widget").value).toBe(Widget);
  });
});

describe("TypeStructuredObject", () => {
  const kind = types.structured({ a: types.int, b: types.string });

  // Extra keys in the data are accepted, while each key of the descriptor must be present. A
  // field's own error is returned behind "structured object::".
  it.each([
    [null, "structured object is not an object"],
    [3, "structured object is not an object"],
    [{ a: 1 }, "structured object is missing key b"],
    [{ a: "x", b: "y" }, "structured object::Not a valid number"],
    [{ a: 1, b: "y", extra: true }, undefined],
  ])("checks %j", (stored, expected) => {
    expect(kind.verifySerializedValue(stored)).toBe(expected);
  });

  it("writes the descriptor's fields only", () => {
    expect(kind.serialize({ a: 1, b: "x", runtime: 9 })).toEqual({ a: 1, b: "x" });
  });

  // Two kinds of unknown field behave differently: `position` exists only on the object and
  // survives, while `extra` exists only in the data and is not copied over.
  it("fills the existing record, keeping the fields the data does not name", () => {
    const existing = { a: 0, b: "", position: "kept" };
    const holder: SerializationTarget = { value: existing };
    expect(read(kind, { a: 5, b: "y", extra: 1 }, null, holder).error).toBeUndefined();
    expect(holder.value).toBe(existing);
    expect(existing).toEqual({ a: 5, b: "y", position: "kept" });
  });
});

describe("TypePair", () => {
  const kind = types.pair(types.uint, types.string);

  // The outer brackets form the table row and the inner ones the stored pair. Element errors come
  // back as they are, without a prefix that tells which half failed.
  it.each([
    [{}, "Pair is not an array"],
    [[1], "Pair length != 2"],
    [[-1, "a"], "Negative value for positive integer"],
    [[1, 2], "Not a valid string"],
    [[1, "a"], undefined],
  ])("checks %j", (stored, expected) => {
    expect(kind.verifySerializedValue(stored)).toBe(expected);
  });

  it("writes and reads a new list of two", () => {
    expect(kind.serialize([3, "x"])).toEqual([3, "x"]);
    const holder: SerializationTarget = { value: [0, ""] };
    // Taken before the read, because the read puts a new list into the holder; unlike the array
    // kind, a pair does not fill the existing one.
    const before = holder.value;
    expect(read(kind, [3, "x"], null, holder).value).toEqual([3, "x"]);
    expect(holder.value).not.toBe(before);
  });
});

// The `$` here is the metaclass's id, "gadget_meta", not the "gadget" of the object's own class.
// Reading looks it up in the metaclass registry and builds the class that the metaclass names.
describe("TypeClassFromMetaclass", () => {
  const kind = types.classWithMetaclass(Gadget, metaRegistry);

  it("writes the metaclass id and the object's form, and reads an instance of the metaclass's class", () => {
    const gadget = new Gadget();
    gadget.name = "g1";
    const stored = kind.serialize(gadget);
    expect(stored).toEqual({ $: "gadget_meta", data: { name: "g1" } });
    const { error, value } = read(kind, stored);
    expect(error).toBeUndefined();
    expect(value).toBeInstanceOf(Gadget);
    expect((value as Gadget).name).toBe("g1");
  });

  it("rejects unknown metaclass ids", () => {
    expect(kind.verifySerializedValue({ $: "x", data: {} })).toBe("Invalid class id: x (factory is metas)");
    expect(kind.verifySerializedValue(undefined)).toBe("Got null data");
  });
});
