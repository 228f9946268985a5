// Runs damaged games one after another for the property tests; the tests end this thread when a game
// does not finish in time, since a load that hangs cannot be stopped from inside.
import { parentPort } from "node:worker_threads";
import "../core/polyfills";
import { getBaseDump, runDamagedGame, type DamagedGame } from "./damaged_games";

// The games log every step of loading; the tests report outcomes, not logs.
for (const level of ["log", "info", "warn", "error", "debug"] as const) {
  console[level] = () => {};
}

getBaseDump();
parentPort!.on("message", async ({ id, game }: { id: number; game: DamagedGame }) => {
  let reply;
  try {
    reply = await runDamagedGame(game);
  } catch (error) {
    reply = { outcome: "fault", fault: "the check itself failed: " + String(error) };
  }
  parentPort!.postMessage({ id, reply });
});
parentPort!.postMessage({ ready: true });
