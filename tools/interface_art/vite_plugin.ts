// Vite plugin: renders the interface pictures when the dev server or a build starts (when their inputs
// changed), serves them at "res/ui/<file>" in development and puts them there in the build.
import { createReadStream, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";
import { inBackground } from "../generated_files.ts";
import { INTERFACE_ART_DIR, buildInterfaceArt } from "./build.ts";

/** Address prefix of the pictures, relative to the page and to the in-game style sheet. */
const PUBLIC_FOLDER = "res/ui";

export function interfaceArtPlugin(): Plugin {
  let files: string[] = [];
  // The rest of the build goes on while the pictures render.
  let ready = inBackground(Promise.resolve());
  return {
    name: "vexlor-interface-art",
    buildStart() {
      ready = inBackground(buildInterfaceArt().then((built) => (files = built)));
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const pathname = (request.url ?? "").split("?")[0]!;
        const prefix = `/${PUBLIC_FOLDER}/`;
        // Only names the build made are served; nothing else of the path reaches the file system.
        const file = pathname.startsWith(prefix) ? pathname.slice(prefix.length) : null;
        if (!file) {
          next();
          return;
        }
        ready().then(() => {
          if (!files.includes(file)) {
            next();
            return;
          }
          response.setHeader("Content-Type", "image/png");
          response.setHeader("Cache-Control", "no-cache");
          createReadStream(join(INTERFACE_ART_DIR, file)).on("error", next).pipe(response);
        }, next);
      });
    },
    async generateBundle() {
      await ready();
      for (const file of files) {
        this.emitFile({
          type: "asset",
          fileName: `${PUBLIC_FOLDER}/${file}`,
          source: readFileSync(join(INTERFACE_ART_DIR, file)),
        });
      }
    },
  };
}
