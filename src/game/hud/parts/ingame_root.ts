import type { Application } from "../../../application";
import type { Camera } from "../../camera";
import type { KeyActionMapper } from "../../key_action_mapper";
import type { GameRoot } from "../../root";
import type { GameHUD } from "../hud";

/**
 * The game root as the parts of an in-game HUD see it: a game on a screen, so it has the application
 * object, a camera, the HUD and the key action mapper.
 */
export type IngameRoot = Omit<GameRoot, "app" | "camera" | "hud" | "keyMapper"> & {
  app: Application;
  camera: Camera;
  hud: GameHUD;
  keyMapper: KeyActionMapper;
};

/** The root as the game model's hooks take it. */
export function asGameRoot(root: IngameRoot): GameRoot {
  return root as unknown as GameRoot;
}
