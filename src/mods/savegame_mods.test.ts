/*
 * Checks which loaded mods a savegame records, and in what shape. Both tests build their own
 * ModLoader, and entries go straight into its `mods` map, so neither the shell nor a mod's entry
 * module is involved.
 */
import { describe, expect, it } from "vitest";
import { ModLoader, type LoadedMod } from "./modloader";

function mod(id: string, metadata: Partial<LoadedMod["metadata"]>, disabled = false): LoadedMod {
  return {
    id,
    disabled,
    init: () => undefined,
    metadata: { id, name: "Mod " + id, version: "1.0.0", entry: "index.js", ...metadata },
  };
}

describe("the mods a savegame lists", () => {
  it("are none without mods", () => {
    expect(new ModLoader().getModsListForSavegame()).toEqual([]);
  });

  it("are the active savegame-resident ones, in order, with their authors joined", () => {
    const loader = new ModLoader();
    // Only a and d pass both filters: b is not savegame-resident and c is disabled. With no
    // authors given, d's empty list joins to an empty text.
    const entries: [string, LoadedMod][] = [
      [
        "a",
        mod("a", {
          savegameResident: true,
          authors: [{ name: "Ann" }, { name: "Bo" }],
          website: "https://a",
        }),
      ],
      ["b", mod("b", { savegameResident: false })],
      ["c", mod("c", { savegameResident: true }, true)],
      ["d", mod("d", { savegameResident: true, version: "2.0.0" })],
    ];
    for (const [id, entry] of entries) loader.mods.set(id, { source: "user", file: id, mod: entry });
    expect(loader.getModsListForSavegame()).toEqual([
      { id: "a", version: "1.0.0", website: "https://a", name: "Mod a", author: "Ann,Bo" },
      { id: "d", version: "2.0.0", name: "Mod d", author: "" },
    ]);
  });
});
