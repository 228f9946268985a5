import "./core/polyfills";
import { Application } from "./application";
import { BUILD_OPTIONS } from "./core/globals";
import { createLogger, logSection } from "../shared/logging";
import { initComponentRegistry } from "./game/component_registry";
import { initGameModeRegistry } from "./game/game_mode_registry";
import { initItemRegistry } from "./game/item_registry";
import { initMetaBuildingRegistry } from "./game/meta_building_registry";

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

window.addEventListener("load", () => {
  logger.log("Page Loaded");
  // A failed boot surfaces as an unhandled rejection, which the error handler shows as the crash screen.
  void new Application().boot();
});
