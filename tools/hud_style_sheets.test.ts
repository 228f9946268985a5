/*
 * Guards the list of in-game style sheets in two ways. The list is compared with the CSS files
 * found under src, so a sheet that is added, removed or listed twice fails a test. The joined text
 * is then reduced to an outline of its rules and compared with a stored snapshot, which shows
 * changes of order.
 */
import { readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { HUD_STYLE_SHEETS, joinHudStyleSheets } from "./hud_style_sheets.ts";

const ROOT = join(import.meta.dirname, "..");

function styleSheetsIn(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".css"))
    .map((entry) => relative(ROOT, join(entry.parentPath, entry.name)));
}

/**
 * The preludes of a style sheet's rules in order (selectors, and at-rules with the rules inside them
 * indented), one a line: what the cascade's order is made of.
 */
function ruleOutline(css: string): string {
  const lines: string[] = [];
  let depth = 0;
  let text = "";
  for (const char of css.replace(/\/\*[\s\S]*?\*\//g, "")) {
    if (char === "{") {
      lines.push("  ".repeat(depth) + text.trim().replace(/\s+/g, " "));
      depth += 1;
      text = "";
    } else if (char === "}") {
      depth -= 1;
      text = "";
    } else if (char === ";") {
      text = "";
    } else {
      text += char;
    }
  }
  return lines.join("\n") + "\n";
}

describe("the in-game style sheet", () => {
  it("joins every style sheet of the page's tree once, each of them present", () => {
    expect(HUD_STYLE_SHEETS.length).toBe(new Set(HUD_STYLE_SHEETS).size);
    // Both sides are sorted, so this checks membership only; spreading into a new array keeps sort
    // from reordering the shared list.
    expect([...HUD_STYLE_SHEETS].sort()).toEqual(styleSheetsIn("src").sort());
  });

  it("holds the rules in the order of the cascade", async () => {
    await expect(ruleOutline(joinHudStyleSheets(ROOT))).toMatchFileSnapshot("hud_style_sheets.rules.txt");
  });
});
