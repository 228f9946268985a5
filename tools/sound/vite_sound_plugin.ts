// Vite plugin for the sound art: makes it when its inputs changed, serves it in the dev server under
// "res/sounds/" and puts it into the build at "res/sounds/".
import { readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import { inBackground } from "../generated_files.ts";
import { SOUND_ART_FILES, ensureSoundArt } from "./generate.ts";

/** Where the art is made, relative to the project root (git ignores it). */
const SOUND_ART_DIR = "res/generated/sounds";
const PAGE_DIR = "res/sounds";

/** Serves one file, honouring a single byte range: media elements seek (and loop) with ranges. */
function sendFile(path: string, req: IncomingMessage, res: ServerResponse): void {
  const size = statSync(path).size;
  const bytes = readFileSync(path);
  res.setHeader("Content-Type", "audio/mpeg");
  res.setHeader("Accept-Ranges", "bytes");
  res.setHeader("Cache-Control", "no-cache");
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
  if (!range || (range[1] === "" && range[2] === "")) {
    res.setHeader("Content-Length", size);
    res.end(req.method === "HEAD" ? undefined : bytes);
    return;
  }
  const start = range[1] === "" ? Math.max(0, size - Number(range[2])) : Number(range[1]);
  const end = range[1] === "" || range[2] === "" ? size - 1 : Math.min(size - 1, Number(range[2]));
  if (start > end || start >= size) {
    res.statusCode = 416;
    res.setHeader("Content-Range", `bytes */${size}`);
    res.end();
    return;
  }
  res.statusCode = 206;
  res.setHeader("Content-Range", `bytes ${start}-${end}/${size}`);
  res.setHeader("Content-Length", end - start + 1);
  res.end(req.method === "HEAD" ? undefined : bytes.subarray(start, end + 1));
}

export function soundArt(): Plugin {
  let config: ResolvedConfig;
  const outDir = (): string => join(config.root, SOUND_ART_DIR);
  // The art is made while the rest of the build goes on.
  let ready = inBackground(Promise.resolve());
  return {
    name: "vexlor-sound-art",
    configResolved(resolved) {
      config = resolved;
    },
    // Before the other plugins start: the build goes on while the art is made.
    buildStart: {
      order: "pre",
      handler() {
        const started = performance.now();
        ready = inBackground(
          ensureSoundArt(config.root, outDir()).then((rebuilt) => {
            if (rebuilt) {
              config.logger.info(`Sound art made in ${((performance.now() - started) / 1000).toFixed(1)} s`);
            }
          }),
        );
      },
    },
    async generateBundle() {
      await ready();
      for (const name of SOUND_ART_FILES) {
        this.emitFile({
          type: "asset",
          fileName: `${PAGE_DIR}/${name}`,
          source: readFileSync(join(outDir(), name)),
        });
      }
    },
    configureServer(server) {
      // Only the known file names are served: a request path never picks a file by itself.
      const served = new Map(SOUND_ART_FILES.map((name) => [`/${PAGE_DIR}/${name}`, name]));
      server.middlewares.use((req, res, next) => {
        const name = served.get((req.url ?? "").split("?")[0]);
        if (!name || (req.method !== "GET" && req.method !== "HEAD")) {
          next();
          return;
        }
        ready().then(() => sendFile(join(outDir(), name), req, res), next);
      });
    },
  };
}
