import type { Application } from "../../../application";
import type { KeyActionMapper } from "../../key_action_mapper";
import type { GameRoot, IngameGameState } from "../../root";
import type { GameHUD } from "../hud";

/** The root as the parts of a game on screen see it: with its application, HUD, key mapper and screen. */
export type IngameHudRoot = GameRoot & {
  readonly app: Application;
  hud: GameHUD;
  keyMapper: KeyActionMapper;
  gameState: IngameGameState;
};

/** Whether the player wants hints: some parts hold back or introduce things for a learning player. */
export function offersHints(root: GameRoot): boolean {
  return Boolean((root.app.settings.getAllSettings() as { offerHints?: boolean }).offerHints);
}
