import { gGameModeRegistry } from "../core/global_registries";
import { enumGameModeTypes, GameMode } from "../game/game_mode";

/** A deterministic mode without hub or levels, where throughput does not matter: as the puzzle modes are. */
export class PuzzleLikeMode extends GameMode {
  static override getId(): string {
    return "testPuzzleLikeMode";
  }
  static override getType(): string {
    return enumGameModeTypes.puzzle;
  }
  override hasHub(): boolean {
    return false;
  }
  override throughputDoesNotMatter(): boolean {
    return true;
  }
  override getIsDeterministic(): boolean {
    return true;
  }
}

export function registerPuzzleLikeMode(): void {
  if (!gGameModeRegistry.hasId(PuzzleLikeMode.getId())) {
    gGameModeRegistry.register(PuzzleLikeMode);
  }
}
