// Vite plugin: makes the tutorial pictures and clips when the dev server or a build starts (when their inputs
// changed), serves them in development and puts them into the build under their page paths.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";
import { inBackground } from "../generated_files.ts";
import {
  CLIP_FOLDER,
  STEP_ANIMATION_FOLDER,
  TUTORIAL_ART_DIR,
  ensureTutorialArt,
  tutorialArtFiles,
  tutorialClipFiles,
} from "./build.ts";

const CONTENT_TYPES: Record<string, string> = { gif: "image/gif", png: "image/png", webm: "video/webm" };

export function tutorialArtPlugin(): Plugin {
  // Page path to the generated file; only these names are ever served.
  const files = new Map<string, string>([
    ...tutorialArtFiles().map(
      (file) => [`${STEP_ANIMATION_FOLDER}/${file}`, join(TUTORIAL_ART_DIR, file)] as const,
    ),
    ...tutorialClipFiles().map((file) => [`${CLIP_FOLDER}/${file}`, join(TUTORIAL_ART_DIR, file)] as const),
  ]);
  // The clips take seconds to record: the rest of the build goes on meanwhile.
  let ready = inBackground(Promise.resolve());
  return {
    name: "vexlor-tutorial-art",
    // Before the other plugins start: this work takes longest, and the build goes on while it runs.
    buildStart: {
      order: "pre",
      handler() {
        ready = inBackground(ensureTutorialArt());
      },
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = files.get((request.url ?? "").split("?")[0]!.slice(1));
        if (!file) {
          next();
          return;
        }
        ready().then(() => {
          response.setHeader("Content-Type", CONTENT_TYPES[file.split(".").pop()!]!);
          response.setHeader("Cache-Control", "no-cache");
          // Whole files only: the clips are small, and the player loops them without ranges.
          response.setHeader("Accept-Ranges", "none");
          response.end(readFileSync(file));
        }, next);
      });
    },
    async generateBundle() {
      await ready();
      for (const [fileName, file] of files) {
        this.emitFile({ type: "asset", fileName, source: readFileSync(file) });
      }
    },
  };
}
