/*
 * Checks how a record's version leads to a reader class, and how a reader validates and reads its
 * record. Records are built inline and passed to getSavegameInterface or to a reader's
 * constructor, and console spies catch what the loggers print. The validator cache belongs to the
 * module and outlives a test, so the test that counts compilations must be the first one here to
 * validate version 1011.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BaseSavegameInterface } from "./savegame_interface";
import { getSavegameInterface, savegameInterfaces } from "./savegame_interface_registry";
import { SavegameInterface_V1000 } from "./schemas/1000";
import { SavegameInterface_V1011 } from "./schemas/1011";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the savegame version readers", () => {
  it("are one chain from 1000 to 1011, each answering its own version", () => {
    expect([...savegameInterfaces.keys()]).toEqual(Array.from({ length: 12 }, (_, i) => 1000 + i));
    // For a class that extends another, Object.getPrototypeOf gives the parent class, so the loop
    // checks 1000 against the base class, then 1001 against 1000, and so on. This relies on a Map
    // keeping its insertion order.
    let previous: unknown = BaseSavegameInterface;
    for (const [version, readerClass] of savegameInterfaces) {
      expect(Object.getPrototypeOf(readerClass)).toBe(previous);
      expect(new readerClass({}).getVersion()).toBe(version);
      previous = readerClass;
    }
  });

  it.each([
    ["no record", null, "Savegame does not contain a valid version (undefined)"],
    ["version 0", { version: 0 }, "Savegame does not contain a valid version (undefined)"],
    ["version 999", { version: 999 }, "has no implemented interface!"],
    ["version 1012", { version: 1012 }, "has no implemented interface!"],
    ["the text 1011", { version: "1011" }, "Savegame does not contain a valid version (non-integer):"],
  ])("give no reader for %s, with a warning", (_name, record, warning) => {
    // Version 0 is falsy and gets the same warning as a missing record, while 999 and 1012 lie
    // just outside the registered range. The text "1011" fails the integer check before the Map is
    // asked.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(getSavegameInterface(record)).toBeNull();
    expect(warn.mock.calls.flat().join(" ")).toContain(warning);
  });

  it("let any object pass under 1011, compiling its schema once, at the first validation", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const compiles = () =>
      log.mock.calls.filter((call) => call.includes("Compiling schema for savegame version"));
    const first = getSavegameInterface({ version: 1011, dump: { anything: [1, { deep: true }] } })!;
    expect(first).toBeInstanceOf(SavegameInterface_V1011);
    expect(compiles()).toHaveLength(0);
    expect(first.validate()).toBe(true);
    expect(getSavegameInterface({ version: 1011 })!.validate()).toBe(true);
    expect(compiles()).toHaveLength(1);
  });

  it("refuse a record that is not an object, logging why", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    expect(new SavegameInterface_V1000([1, 2]).validate()).toBe(false);
    expect(error.mock.calls.flat()).toContain("Savegame failed validation! ErrorText:");
  });

  it("read the record's time and its game's time", () => {
    const reader = getSavegameInterface({
      version: 1011,
      lastUpdate: 17,
      dump: { time: { timeSeconds: 42.5 } },
    })!;
    expect(reader.readLastUpdate()).toBe(17);
    expect(reader.readIngameTimeSeconds()).toBe(42.5);
  });

  it("throw for a schema that does not compile, and cache nothing for it", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    class Broken extends BaseSavegameInterface {
      override getVersion(): number {
        return 5000;
      }
      override getSchemaUncached(): object {
        // The test depends on compileSchema refusing minProperties; a schema it accepted would be
        // cached under 5000 and nothing would throw.
        return { type: "object", minProperties: 1 };
      }
    }
    expect(() => new Broken({}).validate()).toThrow("Invalid schema for version 5000");
    // A failed compilation throws before validatorCache.set is reached, so this new reader
    // compiles again and logs a second error.
    expect(() => new Broken({}).validate()).toThrow("Invalid schema for version 5000");
    expect(error.mock.calls.filter((call) => call.includes("IS INVALID!"))).toHaveLength(2);
    expect(() => new BaseSavegameInterface({}).getVersion()).toThrow("Implement get version");
    expect(() => new BaseSavegameInterface({}).getSchemaUncached()).toThrow("Implement get schema");
  });
});
