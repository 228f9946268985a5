/*
 * Checks how a loader connects the game with its mods. `exposeExports` merges the named exports of
 * several modules into one object of accessors, which is tried on plain objects in place of
 * modules. The other direction goes through the page-wide `MODS` and `MOD_SIGNALS`: the crash log
 * reads the mod table, and a screen entered in the core reaches the mods' handlers. Those two
 * outlive a test, so the table is emptied and the handler removed afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { formatModsList } from "../core/error_handler";
import type { GameState } from "../core/game_state";
import { STATE_ENTERED } from "../core/state_manager";
import { MOD_SIGNALS } from "./mod_signals";
import { ModLoader, MODS, type ModMetadata } from "./modloader";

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
    // Changed after publishing, as a module may reassign an exported variable; a copied value
    // would still be 1.
    counter.value = 2;
    expect(exports.value).toBe(2);
    expect(exports.table).toBe(table);
    // An accessor without a setter throws on assignment in strict mode, which module code always
    // has.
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
    // The same name twice is accepted here because both modules hold the identical object; 1 and 2
    // above were different values.
    expect(exports.STORAGE).toBe(shared);
  });
});

describe("what the page's loader tells the core", () => {
  afterEach(() => {
    MODS.mods.clear();
  });

  it("lists its mods in the crash log, each running one starred", () => {
    const metadata = (id: string, version: string) => ({ id, version }) as ModMetadata;
    // Put into the table directly, since the crash log reads only these fields and no mod has to
    // be loaded for it.
    MODS.mods.set("lamp", {
      source: "user",
      file: "lamp.asar",
      mod: { id: "lamp", metadata: metadata("lamp", "1.2.0"), disabled: false },
    });
    MODS.mods.set("fog", {
      source: "dev",
      file: "fog",
      mod: { id: "fog", metadata: metadata("fog", "0.1.0"), disabled: true },
    });
    expect(formatModsList()).toBe("*lamp@1.2.0 (user)\nfog@0.1.0 (dev)");
  });

  it("passes each screen the core enters on to the mods, in order", () => {
    const heard: unknown[] = [];
    const hear = (state: unknown) => void heard.push(state);
    MOD_SIGNALS.stateEntered.add(hear);
    const [menu, game] = [{ key: "MainMenuState" }, { key: "InGameState" }] as unknown as GameState[];
    // Dispatched on the core's signal, not the mods' one; the handler that mod_signals.ts adds
    // when it is imported passes the screen on.
    STATE_ENTERED.dispatch(menu);
    STATE_ENTERED.dispatch(game);
    MOD_SIGNALS.stateEntered.remove(hear);
    expect(heard).toEqual([menu, game]);
  });
});
