/*
 * Exercises the registry through its public methods, with small entries that carry an id and a
 * tag. The cases cover registration order, two entries under one id, removal, and lookups that
 * find nothing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Factory } from "./factory";

/**
 * Each call makes a separate object, so two entries that answer the same id can still be told
 * apart by reference and by tag.
 */
function entry(id: string, tag = id) {
  return { tag, getId: () => id };
}

describe("Factory", () => {
  afterEach(() => vi.restoreAllMocks());

  it("registers entries in order and finds them by id", () => {
    const factory = new Factory<ReturnType<typeof entry>>("item");
    const shape = entry("shape");
    const color = entry("color");
    factory.register(shape);
    factory.register(color);
    expect(factory.getId()).toBe("item");
    expect(factory.getEntries()).toEqual([shape, color]);
    expect(factory.getAllIds()).toEqual(["shape", "color"]);
    expect(factory.getNumEntries()).toBe(2);
    expect(factory.hasId("color")).toBe(true);
    expect(factory.findById("color")).toBe(color);
  });

  it("accepts a second registration of an id: the later wins, both stay listed", () => {
    const factory = new Factory<ReturnType<typeof entry>>("component");
    const first = entry("Belt", "first");
    const second = entry("Belt", "second");
    factory.register(first);
    factory.register(second);
    expect(factory.findById("Belt")).toBe(second);
    expect(factory.getEntries()).toEqual([first, second]);
    expect(factory.getAllIds()).toEqual(["Belt", "Belt"]);
    expect(factory.getNumEntries()).toBe(2);
  });

  it("takes out one registration, and its id falls back to the entry registered before it", () => {
    const factory = new Factory<ReturnType<typeof entry>>("item");
    const first = entry("spark", "first");
    const other = entry("shape");
    const second = entry("spark", "second");
    [first, other, second].forEach((item) => factory.register(item));
    // The id list shrinks from spark, shape, spark to spark, shape. The lookup pointed at the
    // removed entry, so it moves to the last remaining spark, at index 0.
    factory.unregister(second);
    expect(factory.findById("spark")).toBe(first);
    expect(factory.getAllIds()).toEqual(["spark", "shape"]);
    factory.unregister(first);
    // The entry is already gone, so this second call must change nothing; shape has to stay
    // listed.
    factory.unregister(first);
    expect(factory.hasId("spark")).toBe(false);
    expect(factory.getEntries()).toEqual([other]);
    expect(factory.getAllIds()).toEqual(["shape"]);
  });

  it("logs an error and gives null for a missing id", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const factory = new Factory("gameMode");
    expect(factory.findById("nope")).toBeNull();
    expect(error).toHaveBeenCalledOnce();
    // The logger puts three arguments of its own first, so the message parts start at index 3.
    expect(error.mock.calls[0].slice(3)).toEqual([
      "Object with id",
      "nope",
      "is not registered on factory",
      "gameMode",
      "!",
    ]);
  });

  // A plain object inherits these names from Object.prototype and would appear to hold them; a Map
  // knows just the keys that were set.
  it.each(["constructor", "__proto__", "toString"])("knows no entry for the id %s", (id) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const factory = new Factory("component");
    expect(factory.hasId(id)).toBe(false);
    expect(factory.findById(id)).toBeNull();
  });
});
