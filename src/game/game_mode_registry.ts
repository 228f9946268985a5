import { gGameModeRegistry } from "../core/global_registries";
import { PuzzleEditGameMode } from "./modes/puzzle_edit";
import { PuzzlePlayGameMode } from "./modes/puzzle_play";
import { RegularGameMode } from "./modes/regular";

/**
 * Registers the built-in game modes; called once at page start, after the building registry. The puzzle
 * modes' data reader is handed in by the page's entry, since the puzzle serializer sits above the game.
 */
export function initGameModeRegistry(): void {
  gGameModeRegistry.register(PuzzleEditGameMode);
  gGameModeRegistry.register(PuzzlePlayGameMode);
  gGameModeRegistry.register(RegularGameMode);
}
