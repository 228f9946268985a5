import type { GlobalApplication as Application } from "../../../core/globals";
import type { Camera } from "../../camera";
import type { KeyActionMapper } from "../../key_action_mapper";
import type { GameRoot, IngameGameState } from "../../root";
import type { GameHUD } from "../hud";

/**
 * The game root as the parts of an in-game HUD see it: a game on a screen, so it has the application
 * object, a camera, the HUD, the key action mapper and the in-game screen.
 */
export type IngameRoot = Omit<GameRoot, "app" | "camera" | "hud" | "keyMapper" | "gameState"> & {
  readonly app: Application;
  camera: Camera;
  hud: GameHUD;
  keyMapper: KeyActionMapper;
  gameState: IngameGameState;
};

/** The root as the game model's hooks take it. */
export function asGameRoot(root: IngameRoot): GameRoot {
  return root as unknown as GameRoot;
}

/** Whether the player wants hints: some parts hold back or introduce things for a learning player. */
export function offersHints(root: GameRoot | IngameRoot): boolean {
  return Boolean((root.app.settings.getAllSettings() as { offerHints?: boolean }).offerHints);
}
