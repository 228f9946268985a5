import { enumGameModeIds, enumGameModeTypes, GameMode } from "../game_mode";

/** The main game: a map with resources and a hub. */
export class RegularGameMode extends GameMode {
  static override getId(): string {
    return enumGameModeIds.regular;
  }

  static override getType(): string {
    return enumGameModeTypes.default;
  }
}
