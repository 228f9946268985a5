import { gGameModeRegistry } from "../core/global_registries";
import { PuzzleEditGameMode } from "./modes/puzzle_edit";
import { hasPuzzleDataReader, PuzzlePlayGameMode, registerPuzzleDataReader } from "./modes/puzzle_play";
import { RegularGameMode } from "./modes/regular";
import { PuzzleSerializer } from "../savegame/puzzle_serializer";

/** Registers the built-in game modes; called once at page start, after the building registry. */
export function initGameModeRegistry(): void {
  gGameModeRegistry.register(PuzzleEditGameMode);
  gGameModeRegistry.register(PuzzlePlayGameMode);
  gGameModeRegistry.register(RegularGameMode);
  // Tests may have entered a reader of their own before.
  if (!hasPuzzleDataReader()) {
    registerPuzzleDataReader(() => new PuzzleSerializer());
  }
}
