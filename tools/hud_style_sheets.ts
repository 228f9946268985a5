import { readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * The in-game interface's styles, kept beside the HUD parts they style, in the order of the cascade: at
 * equal specificity a later sheet wins. The build joins them into the one style sheet that the page loads
 * late with the in-game resources ("async-resources.css").
 */
export const HUD_STYLE_SHEETS: readonly string[] = [
  "src/game/hud/hud.css",
  "src/game/hud/parts/base_toolbar.css",
  "src/game/hud/right_column.css",
  "src/game/hud/parts/building_placer.css",
  "src/game/hud/parts/keybinding_overlay.css",
  "src/game/hud/icons.css",
  "src/game/hud/ingame_canvas.css",
  "src/game/hud/ingame_dialogs.css",
  "src/game/hud/parts/shop.css",
  "src/game/hud/parts/statistics.css",
  "src/game/hud/parts/pinned_shapes.css",
  "src/game/hud/parts/shape_viewer.css",
  "src/game/hud/parts/notifications.css",
  "src/game/hud/parts/unlock_notification.css",
  "src/game/hud/parts/game_menu.css",
  "src/game/hud/parts/settings_menu.css",
  "src/game/hud/parts/developer_overlays.css",
  "src/game/hud/parts/blueprint_placer.css",
  "src/game/hud/parts/waypoints.css",
  "src/game/hud/parts/color_blind_helper.css",
  "src/game/hud/parts/puzzle_parts.css",
  "src/game/hud/parts/interactive_tutorial.css",
  "src/game/hud/parts/tutorial_hints.css",
];

/** The in-game style sheet from the sheets of the project at `root`, a blank line between two sheets. */
export function joinHudStyleSheets(root: string): string {
  return HUD_STYLE_SHEETS.map((sheet) => readFileSync(join(root, sheet), "utf8")).join("\n");
}
