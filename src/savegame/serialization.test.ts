/*
 * Pins down how schema-driven objects are written, read and verified, including the exact error
 * texts. Two small fixture classes supply the schemas; their instances go through serialize and
 * deserialize, while other cases call the schema functions directly with literal schemas. A
 * successful read or check yields undefined and a failed one yields a text, so the expectations
 * compare against one or the other. Cases that expect a logged error replace console.error first,
 * and a hook puts it back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BasicSerializableObject,
  deserializeSchema,
  extendSchema,
  type Schema,
  serializeSchema,
  verifySchema,
} from "./serialization";
import { types } from "./serialization_data_types";

/**
 * Both fields are non-nullable, and timeSeconds stands first in the schema, which decides the
 * error reported when reading stops early. Error texts name the class, GameTime, and not its id.
 */
class GameTime extends BasicSerializableObject {
  static override getId(): string {
    return "test/GameTime";
  }
  static override getSchema(): Schema {
    return { timeSeconds: types.float, realtimeSeconds: types.float };
  }
  timeSeconds = 0;
  realtimeSeconds = 0;
}

/**
 * link starts as a string, so a null found after reading must have come from the data.
 */
class Holder extends BasicSerializableObject {
  static override getId(): string {
    return "test/Holder";
  }
  static override getSchema(): Schema {
    return { count: types.uint, link: types.nullable(types.string) };
  }
  count = 0;
  link: string | null = "start";
}

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Returns the spy so that a test can also inspect what was logged.
 */
function silenceErrors() {
  return vi.spyOn(console, "error").mockImplementation(() => {});
}

describe("deserializeSchema", () => {
  it("reads every schema field and ignores extra keys", () => {
    const time = new GameTime();
    expect(time.deserialize({ timeSeconds: 12.5, realtimeSeconds: 3, unknown: "x" })).toBeUndefined();
    expect(time.timeSeconds).toBe(12.5);
    expect(time.realtimeSeconds).toBe(3);
    expect("unknown" in time).toBe(false);
  });

  it("returns the first error text and logs", () => {
    const errors = silenceErrors();
    const time = new GameTime();
    expect(time.deserialize(null)).toBe("Got null data");
    expect(time.deserialize(undefined)).toBe("Got null data");
    expect(time.deserialize({ realtimeSeconds: 1 })).toBe(
      "Missing key in schema: timeSeconds of class GameTime",
    );
    expect(time.deserialize({ timeSeconds: null, realtimeSeconds: 1 })).toBe(
      "Non-nullable entry is null: timeSeconds of class GameTime",
    );
    // A failed value check while reading adds the stored value as JSON in brackets; verifySchema
    // reports the same problem without it.
    expect(time.deserialize({ timeSeconds: 1, realtimeSeconds: "x" })).toBe(
      'serialization verify failed: Not a valid number: x [value "x"]',
    );
    expect(errors).toHaveBeenCalled();
  });

  it("stops at the first error, leaving later fields as they were", () => {
    silenceErrors();
    const time = new GameTime();
    // The stored realtimeSeconds of 1 is valid, so 7 survives only if reading ends at the bad
    // timeSeconds.
    time.realtimeSeconds = 7;
    expect(time.deserialize({ timeSeconds: "bad", realtimeSeconds: 1 })).toContain("Not a valid number");
    expect(time.realtimeSeconds).toBe(7);
  });

  it("lets a nullable field hold null", () => {
    const holder = new Holder();
    expect(holder.deserialize({ count: 2, link: null })).toBeUndefined();
    expect(holder.link).toBeNull();
  });

  it("returns a base error unchanged before looking at the data", () => {
    // The data fits the schema, so the returned text can come only from the base error argument.
    expect(deserializeSchema(new Holder(), Holder.getSchema(), { count: 1, link: null }, "base failed")).toBe(
      "base failed",
    );
  });

  it("hands the object's own root to the kinds, else the root argument", () => {
    const seen: unknown[] = [];
    // Serves as prototype for the field's kind below, whose own deserializeWithVerify records the
    // root it is handed and reports success.
    const spy = types.structured({});
    const schema: Schema = {
      field: Object.assign(Object.create(spy), {
        deserializeWithVerify: (_stored: unknown, _target: unknown, _key: unknown, root: unknown) => {
          seen.push(root);
          return undefined;
        },
      }),
    };
    deserializeSchema({ field: 0 }, schema, { field: 1 }, undefined, "argument root");
    deserializeSchema({ field: 0, root: "own root" }, schema, { field: 1 }, undefined, "argument root");
    expect(seen).toEqual(["argument root", "own root"]);
  });

  it("does not fail on data that is not a record", () => {
    // Using the in operator on a string or number throws a TypeError; such data must give the
    // ordinary missing-key text instead.
    expect(new GameTime().deserialize("text")).toBe("Missing key in schema: timeSeconds of class GameTime");
    expect(new GameTime().deserialize(5)).toBe("Missing key in schema: timeSeconds of class GameTime");
  });

  it("does not take inherited keys for stored fields", () => {
    class Odd extends BasicSerializableObject {
      static override getId(): string {
        return "test/Odd";
      }
      static override getSchema(): Schema {
        return { toString: types.string };
      }
    }
    // An empty object still inherits toString from Object.prototype, so presence has to be judged
    // by own keys.
    expect(new Odd().deserialize({})).toBe("Missing key in schema: toString of class Odd");
  });
});

describe("serializeSchema", () => {
  it("writes the schema fields in schema order through their kinds", () => {
    const time = new GameTime();
    time.timeSeconds = 1.234567;
    time.realtimeSeconds = 2;
    const written = time.serialize();
    // Floats are cut after four decimals, not rounded: 1.234567 becomes 1.2345, where rounding
    // would give 1.2346.
    expect(written).toEqual({ timeSeconds: 1.2345, realtimeSeconds: 2 });
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(written as object)).toEqual(["timeSeconds", "realtimeSeconds"]);
  });

  it("logs a schema field the object lacks and writes the rest", () => {
    const errors = silenceErrors();
    expect(serializeSchema({ b: 2 }, { a: types.int, b: types.int })).toEqual({ b: 2 });
    expect(errors.mock.calls[0]).toContain("Invalid schema, property");
  });

  it("round-trips through read", () => {
    const holder = new Holder();
    holder.count = 5;
    holder.link = null;
    const copy = new Holder();
    expect(copy.deserialize(holder.serialize())).toBeUndefined();
    // The copy began with count 0 and link "start", so equality shows that both values were
    // carried over, null included.
    expect(copy).toEqual(holder);
  });
});

describe("verifySchema", () => {
  it("checks presence, null and each kind's check", () => {
    silenceErrors();
    const schema = GameTime.getSchema();
    expect(verifySchema(schema, { timeSeconds: 1, realtimeSeconds: 1, extra: 0 })).toBeUndefined();
    expect(verifySchema(schema, { realtimeSeconds: 1 })).toBe(
      "verify: missing key required by schema in stored data: timeSeconds",
    );
    expect(verifySchema(schema, { timeSeconds: null, realtimeSeconds: 1 })).toBe(
      "verify: non-nullable entry is null: timeSeconds",
    );
    expect(verifySchema(schema, { timeSeconds: 1, realtimeSeconds: "x" })).toBe(
      "verify: Not a valid number: x",
    );
    expect(GameTime.verify({ timeSeconds: 1 })).toBe(
      "verify: missing key required by schema in stored data: realtimeSeconds",
    );
  });

  it("checks only what the kinds' own checks reach", () => {
    // Neither -1 nor "x" is a valid uint, yet the list passes: a clean verify result says nothing
    // about array elements.
    expect(verifySchema({ list: types.array(types.uint) }, { list: [-1, "x"] })).toBeUndefined();
  });

  it("reports missing data as an error text", () => {
    expect(verifySchema(GameTime.getSchema(), null)).toMatch(/^verify: /);
    expect(verifySchema(GameTime.getSchema(), "text")).toBe(
      "verify: missing key required by schema in stored data: timeSeconds",
    );
  });
});

describe("extendSchema", () => {
  it("appends the extra fields; on a clash the base's kind stays and it is logged", () => {
    const errors = silenceErrors();
    const extended = extendSchema({ a: types.int, b: types.int }, { b: types.string, c: types.bool });
    expect(Object.keys(extended)).toEqual(["a", "b", "c"]);
    // toBe compares identity, so the base's very kind object must remain, not an equal one.
    expect(extended.b).toBe(types.int);
    expect(errors.mock.calls[0]).toContain("Extend schema got duplicate key:");
  });
});

describe("BasicSerializableObject", () => {
  it("asks for the schema once per class id", () => {
    let asked = 0;
    class Counted extends BasicSerializableObject {
      static override getId(): string {
        return "test/Counted";
      }
      static override getSchema(): Schema {
        asked += 1;
        return {};
      }
    }
    // The two lookups here and the serialize call below share one cached schema, leaving the
    // counter at 1. The cache goes by id, so this class needs an id of its own.
    expect(Counted.getCachedSchema()).toBe(Counted.getCachedSchema());
    new Counted().serialize();
    expect(asked).toBe(1);
  });

  it("has an abstract id", () => {
    silenceErrors();
    expect(() => BasicSerializableObject.getId()).toThrow("AssertionError: abstract method called");
  });
});
