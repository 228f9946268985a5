// `npm start`, and `npm run dev` with "--dev": one Node process from the command to the game window. It
// installs the dependencies when they are missing or older than the lockfile, asks the browser for its
// version (the answer comes while the rest loads), and runs the start-up code of tools/start_game.ts,
// compiled into one module that is made again only when its sources changed (tools/start_bundle.mjs).
// Only Node's own modules load before the dependencies are checked.
import module from "node:module";
import { chromiumVersionProblem, findChromium } from "../shell/find_chromium.mjs";
import { ensureDependencies } from "./ensure_deps.mjs";
import { loadStartBundle } from "./start_bundle.mjs";

ensureDependencies();
// Node 22 keeps the compiled code of the modules from start to start; Node 20 has no such cache.
module.enableCompileCache?.();
const browserPath = findChromium();
if (browserPath) void chromiumVersionProblem(browserPath);

let started;
try {
  started = await loadStartBundle();
} catch (error) {
  console.error("The start-up code could not be compiled:", error instanceof Error ? error.message : error);
  process.exit(1);
}
process.exit(await started.startGame(process.argv.slice(2)));
