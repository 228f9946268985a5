// Starts the damaged-games worker: plain Node threads read TypeScript through tsx, and the constants
// that the build stamps in are given here.
import { register } from "tsx/esm/api";

register();
globalThis.__BUILD_TIME__ = 0;
globalThis.__BUILD_COMMIT_HASH__ = "00000000";
await import("./damaged_games.worker.ts");
