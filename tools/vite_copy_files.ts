import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

export interface CopiedFolder {
  /** Folder below the project root; the page loads its files under the same path. */
  folder: string;
  /** Which of its files belong in the build. */
  include: RegExp;
}

export interface CopiedFile {
  /** File below the project root, such as one from an npm package; or what makes the file's text. */
  from: string | (() => string);
  /** Path the page loads it from. */
  to: string;
  contentType: string;
}

/**
 * Puts data files that the page fetches at run time (language tables, the game font, the in-game style
 * sheet) into the build. Folders keep their paths, and the dev server serves them from the project root
 * as it is; single files may come from elsewhere under another name, or be made from other files, so
 * the dev server serves those itself, made afresh for each request.
 */
export function copyFiles(root: string, folders: CopiedFolder[], files: CopiedFile[]): Plugin {
  return {
    name: "vexlor-copy-files",
    configureServer(server) {
      for (const file of files) {
        server.middlewares.use(`/${file.to}`, (_request, response) => {
          response.setHeader("Content-Type", file.contentType);
          response.end(contentOf(root, file));
        });
      }
    },
    generateBundle() {
      for (const { folder, include } of folders) {
        for (const name of readdirSync(join(root, folder))) {
          if (!include.test(name)) continue;
          const fileName = `${folder}/${name}`;
          this.emitFile({ type: "asset", fileName, source: readFileSync(join(root, fileName)) });
        }
      }
      for (const file of files) {
        this.emitFile({ type: "asset", fileName: file.to, source: contentOf(root, file) });
      }
    },
  };
}

function contentOf(root: string, file: CopiedFile): string | Buffer {
  return typeof file.from === "string" ? readFileSync(join(root, file.from)) : file.from();
}
