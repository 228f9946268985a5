import { existsSync, readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

// The core ring must load under plain Node: no DOM, no canvas, no window.
const SRC = import.meta.dirname;
const CORE_ROOTS = ["core", "game", "savegame"];
const CORE_TOP_LEVEL = ["translations.ts", "languages.ts"];

function listModules(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "hud" ? [] : listModules(path);
    const isModule = entry.name.endsWith(".ts") && !/\.(test|d|worker)\.ts$/.test(entry.name);
    return isModule ? [path] : [];
  });
}

const modules = [
  // What the page shares with the shell belongs to the core ring too.
  ...listModules(join(SRC, "..", "shared")),
  ...CORE_ROOTS.flatMap((root) => listModules(join(SRC, root))),
  ...CORE_TOP_LEVEL.map((file) => join(SRC, file)).filter((file) => listModules(SRC).includes(file)),
];

describe("core ring", () => {
  it("has no DOM in this test environment", () => {
    expect(typeof window).toBe("undefined");
    expect(typeof document).toBe("undefined");
  });

  it.each(modules.map((file) => [relative(SRC, file), file]))(
    "%s loads without a DOM",
    async (_name, file) => {
      await expect(import(file)).resolves.toBeDefined();
    },
    // The first import transforms most of the core, which takes seconds on a busy machine.
    60_000,
  );
});
