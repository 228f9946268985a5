import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import type { Plugin } from "vite";

export interface CopiedFolder {
  /** Folder below the project root; the page loads its files under the same path. */
  folder: string;
  /** Which of its files belong in the build. */
  include: RegExp;
}

/**
 * Copies data files that the page fetches at run time (language tables, fonts) into the build
 * under the same paths. The dev server already serves them from the project root.
 */
export function copyFiles(root: string, folders: CopiedFolder[]): Plugin {
  return {
    name: "vexlor-copy-files",
    apply: "build",
    generateBundle() {
      for (const { folder, include } of folders) {
        const dir = join(root, folder);
        for (const name of readdirSync(dir)) {
          if (!include.test(name)) continue;
          const file = join(dir, name);
          this.emitFile({ type: "asset", fileName: relative(root, file), source: readFileSync(file) });
        }
      }
    },
  };
}
