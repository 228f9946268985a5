import { Signal } from "../core/signal";
import { STATE_ENTERED } from "../core/state_manager";

/**
 * The moments of the game that mods hear about. Created once per page, so a handler added once stays until
 * the page is reloaded. Each signal is fired by the subsystem that owns the moment; the payload types are
 * left open here because the owners (game root, HUD, in-game screen, serializer) sit in other rings.
 */
export const MOD_SIGNALS = {
  appBooted: new Signal<[]>(),
  modifyLevelDefinitions: new Signal<[unknown[]]>(),
  modifyUpgrades: new Signal<[Record<string, unknown>]>(),
  hudElementInitialized: new Signal<[unknown]>(),
  hudElementFinalized: new Signal<[unknown]>(),
  hudInitializer: new Signal<[unknown]>(),
  gameInitialized: new Signal<[unknown]>(),
  gameLoadingStageEntered: new Signal<[unknown, string]>(),
  gameStarted: new Signal<[unknown]>(),
  stateEntered: new Signal<[unknown]>(),
  gameSerialized: new Signal<[unknown, unknown]>(),
  gameDeserialized: new Signal<[unknown, unknown]>(),
};

// The core announces each screen it enters on a signal of its own; the mods hear of it here.
STATE_ENTERED.add((state) => void MOD_SIGNALS.stateEntered.dispatch(state));
