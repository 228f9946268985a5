import "./core/polyfills";
import { Application } from "./application";
import { INGAME_ASSETS_LOADED } from "./core/background_resources_loader";
import { BUILD_OPTIONS } from "./core/globals";
import { createLogger, logSection } from "../shared/logging";
import { initComponentRegistry } from "./game/component_registry";
import { initGameModeRegistry } from "./game/game_mode_registry";
import { initItemRegistry } from "./game/item_registry";
import { initMetaBuildingRegistry, initSpriteCache } from "./game/meta_building_registry";
import { registerPuzzleDataReader } from "./game/modes/puzzle_play";
import { PuzzleSerializer } from "./savegame/puzzle_serializer";

const logger = createLogger("main");

console.log(
  "%cVexlor%c\n© " +
    new Date().getFullYear() +
    " Ondrel Games\nCommit %c" +
    BUILD_OPTIONS.BUILD_COMMIT_HASH +
    "%c built " +
    new Date(BUILD_OPTIONS.BUILD_TIME).toLocaleString(),
  "font-size: 32px; font-weight: bold;",
  "",
  "color: #aaa",
  "",
);
console.log("Environment: %c" + BUILD_OPTIONS.APP_ENVIRONMENT, "color: #fff");

logSection("Boot Process", "#f9a825");

initComponentRegistry();
initItemRegistry();
initMetaBuildingRegistry();
initGameModeRegistry();
// What the game model uses of the layers above it: the puzzle modes read puzzles through the puzzle
// serializer, and the building kinds cache their sprites once the in-game resources are in.
registerPuzzleDataReader(() => new PuzzleSerializer());
INGAME_ASSETS_LOADED.add(initSpriteCache);

window.addEventListener("load", () => {
  logger.log("Page Loaded");
  // A failed boot surfaces as an unhandled rejection, which the error handler shows as the crash screen.
  void new Application().boot();
});
