// The savegame test page (e2e/savegame_page), built once per process, for the shell tests and the
// savegame benchmark.
import { rmSync } from "node:fs";
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const PAGE_SOURCE = resolve(import.meta.dirname, "savegame_page");

let built: Promise<string> | null = null;

/** Builds the page once; resolves with its folder. */
export function buildSavegamePage(): Promise<string> {
  built ??= (async () => {
    const { build } = await import("vite");
    const { buildDefines } = await import("../tools/build_info.ts");
    const outDir = await mkdtemp(join(tmpdir(), "vexlor-savegame-page-"));
    process.once("exit", () => rmSync(outDir, { recursive: true, force: true }));
    await build({
      configFile: false,
      logLevel: "error",
      root: PAGE_SOURCE,
      base: "./",
      define: buildDefines(),
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: { output: { keepNames: true }, checks: { ineffectiveDynamicImport: false } },
      },
    });
    return outDir;
  })();
  return built;
}

/** Puts the savegame page where a shell sandbox serves its page from. */
export async function useSavegamePage(pageDir: string): Promise<void> {
  const page = await buildSavegamePage();
  await rm(join(pageDir, "assets"), { recursive: true, force: true });
  await cp(page, pageDir, { recursive: true });
}
