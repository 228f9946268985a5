/*
 * Checks the list of interface pictures against the registered buildings and the joined style
 * sheet. Only the picture list, with its SVG text, is built here; nothing is rendered to PNG or
 * written.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ensureBuildingRegistry } from "../../src/test_support/headless_root";
import { gMetaBuildingRegistry } from "../../src/core/global_registries";
import type { MetaBuilding } from "../../src/game/meta_building";
import { joinHudStyleSheets } from "../hud_style_sheets.ts";
import { interfacePictures } from "./build.ts";
import { TOOLBAR_ICON_SPRITES } from "./art.ts";

const styleSheet = joinHudStyleSheets(join(import.meta.dirname, "..", ".."));

describe("interface pictures", () => {
  const files = interfacePictures().map((picture) => picture.file);

  it("gives every building kind but the hub an icon and a tutorial picture per variant", () => {
    // Must run before the registry is read, as the expected names come from its entries.
    ensureBuildingRegistry();
    const expected: string[] = [];
    for (const building of gMetaBuildingRegistry.getEntries()) {
      const id = building.getId();
      if (id === "hub") continue;
      expected.push(`building_icons/${id}.png`);
      const combinations = (building.constructor as typeof MetaBuilding).getAllVariantCombinations();
      // Combinations can repeat a variant, so the set keeps one picture for each. The default gets
      // no suffix: balancer gives balancer.png, and its merger variant balancer-merger.png.
      for (const variant of new Set(combinations.map((c) => c.variant ?? "default"))) {
        expected.push(`building_tutorials/${id}${variant === "default" ? "" : "-" + variant}.png`);
      }
    }
    expect(files.filter((f) => f.startsWith("building_")).sort()).toEqual(expected.sort());
    expect(Object.keys(TOOLBAR_ICON_SPRITES)).toHaveLength(27);
  });

  it("maps every picture of a data-icon to its file in the style sheet", () => {
    for (const file of files.filter((f) => f.startsWith("building_"))) {
      // The match is on exact text, line break and two-space indent included, so reformatting
      // these rules fails the test even if the styles stay the same.
      expect(styleSheet).toContain(`[data-icon="${file}"] {\n  --icon: url("res/ui/${file}");`);
    }
    for (const icon of ["lock", "puzzle_lock", "mouse_left", "mouse_right", "mouse_middle"]) {
      expect(files).toContain(`icons/${icon}.png`);
      expect(styleSheet).toContain(`url("res/ui/icons/${icon}.png")`);
    }
  });
});
