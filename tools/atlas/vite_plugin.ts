// Vite plugin: builds the atlases when the dev server or a build starts (only if their sources
// changed), serves them at "res/<atlas file>" in development and copies them there in the build.
import { createReadStream, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";
import { ATLAS_OUTPUT_DIR, ATLAS_OUTPUT_FILES, buildAtlases } from "./build_atlases.ts";

/** Address prefix of the atlas files, relative to the page. */
const PUBLIC_FOLDER = "res";

const CONTENT_TYPES: Readonly<Record<string, string>> = { png: "image/png", json: "application/json" };

export function atlasPlugin(): Plugin {
  // Only these exact names are served; nothing of the request path reaches the file system.
  const served = new Map(ATLAS_OUTPUT_FILES.map((file) => [`/${PUBLIC_FOLDER}/${file}`, file]));
  return {
    name: "vexlor-atlas",
    async buildStart() {
      const result = await buildAtlases();
      if (result.rebuilt) this.info(`atlases built in ${Math.round(result.milliseconds)} ms`);
    },
    configureServer(server) {
      const base = server.config.base.startsWith("/") ? server.config.base.replace(/\/$/, "") : "";
      server.middlewares.use((request, response, next) => {
        const pathname = (request.url ?? "").split("?")[0]!;
        const file = served.get(base && pathname.startsWith(base) ? pathname.slice(base.length) : pathname);
        if (!file) {
          next();
          return;
        }
        response.setHeader("Content-Type", CONTENT_TYPES[file.split(".").pop()!]!);
        response.setHeader("Cache-Control", "no-cache");
        createReadStream(join(ATLAS_OUTPUT_DIR, file)).on("error", next).pipe(response);
      });
    },
    generateBundle() {
      for (const file of ATLAS_OUTPUT_FILES) {
        this.emitFile({
          type: "asset",
          fileName: `${PUBLIC_FOLDER}/${file}`,
          source: readFileSync(join(ATLAS_OUTPUT_DIR, file)),
        });
      }
    },
  };
}
