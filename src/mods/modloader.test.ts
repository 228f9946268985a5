import { describe, expect, it } from "vitest";
import { ModLoader } from "./modloader";

describe("publishing the game's exports to mods", () => {
  it("gives one live, read-only accessor per named export and skips default exports", () => {
    const table = { entries: 1 };
    const counter = { value: 1, default: "ignored" };
    const exports = new ModLoader().exposeExports(
      new Map<string, Record<string, unknown>>([
        ["a.ts", { table }],
        ["b.ts", counter],
      ]),
    );
    expect(Object.keys(exports)).toEqual(["table", "value"]);
    counter.value = 2;
    expect(exports.value).toBe(2);
    expect(exports.table).toBe(table);
    expect(() => ((exports as Record<string, unknown>).value = 3)).toThrow();
  });

  it("fails on an export name that two modules share", () => {
    expect(() =>
      new ModLoader().exposeExports(
        new Map([
          ["a.ts", { Signal: 1 }],
          ["b.ts", { Signal: 2 }],
        ]),
      ),
    ).toThrow("Duplicate export of Signal");
  });

  it("takes a module that passes on another module's export as naming the same thing", () => {
    const shared = { id: "saves" };
    const exports = new ModLoader().exposeExports(
      new Map([
        ["a.ts", { STORAGE: shared }],
        ["b.ts", { STORAGE: shared }],
      ]),
    );
    expect(exports.STORAGE).toBe(shared);
  });
});
