// Vite plugin: draws the interface art when the dev server or a build starts (its pictures only when
// their inputs changed), serves it from memory in development and puts it into the build under the same
// paths.
import type { Plugin } from "vite";
import { buildUiArt, type UiArtFile } from "./ui_art.ts";

export function uiArt(): Plugin {
  let files: Promise<Map<string, UiArtFile>> | null = null;
  const load = () =>
    (files ??= buildUiArt().then((built) => new Map(built.map((file) => ["/" + file.path, file]))));
  return {
    name: "vexlor-ui-art",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        load().then((served) => {
          const file = served.get((request.url ?? "").split("?")[0]!);
          if (!file) {
            next();
            return;
          }
          response.setHeader("Content-Type", file.contentType);
          response.end(file.bytes);
        }, next);
      });
    },
    async generateBundle() {
      for (const file of (await load()).values()) {
        this.emitFile({ type: "asset", fileName: file.path, source: file.bytes });
      }
    },
  };
}
