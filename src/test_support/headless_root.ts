import { gComponentRegistry, gGameModeRegistry, gItemRegistry } from "../core/global_registries";
import { buildBuildingCodeCache } from "../game/building_codes";
import { initComponentRegistry } from "../game/component_registry";
import { GameCore } from "../game/core";
import { enumGameModeIds } from "../game/game_mode";
import { initItemRegistry } from "../game/item_registry";
import { RegularGameMode } from "../game/modes/regular";
import type { GameApplication, GameRoot } from "../game/root";

export interface HeadlessRootOptions {
  /** The map seed; fixed so that a test sees the same world every run. */
  seed?: number;
  /** Logic ticks per second, as the refresh-rate setting gives them. */
  tickRate?: number;
  modeId?: string;
  modeParameters?: unknown;
}

const cores = new WeakMap<GameRoot, GameCore>();

/** Fills the process-wide registries once, as the page entry does. */
function ensureRegistries(): void {
  if (gComponentRegistry.getNumEntries() === 0) {
    initComponentRegistry();
  }
  if (gItemRegistry.getNumEntries() === 0) {
    initItemRegistry();
  }
  if (!gGameModeRegistry.hasId(enumGameModeIds.regular)) {
    gGameModeRegistry.register(RegularGameMode);
  }
  // Building kinds registered since the last root get their codes.
  buildBuildingCodeCache();
}

function createHeadlessApp(tickRate: number): GameApplication {
  return {
    settings: {
      getDesiredFps: () => tickRate,
      getAutosaveIntervalSeconds: () => null,
      getAllSettings: () => ({ lowQualityTextures: false, vignette: false }),
    },
    sound: { playUiSound: () => {} },
    screenWidth: 1280,
    screenHeight: 720,
    isRenderable: () => false,
  };
}

/**
 * A new game without canvas, camera or HUD, run up to the point where the in-game screen would start
 * drawing: the root is built, the new game placed, one logic update and the post-load hook have run.
 */
export function createHeadlessRoot({
  seed = 1,
  tickRate = 60,
  modeId = enumGameModeIds.regular,
  modeParameters,
}: HeadlessRootOptions = {}): GameRoot {
  ensureRegistries();
  const core = new GameCore(createHeadlessApp(tickRate));
  core.initializeRoot(null, null, modeId, modeParameters);
  core.initNewGame(seed);
  const root = core.root!;
  root.logicInitialized = true;
  core.updateLogic();
  core.postLoadHook();
  cores.set(root, core);
  return root;
}

/** The core that runs a headless root. */
export function getHeadlessCore(root: GameRoot): GameCore {
  const core = cores.get(root);
  if (!core) {
    throw new Error("Not a headless root");
  }
  return core;
}

/** Runs n frames of exactly one logic tick each, the way the in-game screen runs the core. */
export function tickRoot(root: GameRoot, n = 1): void {
  const core = getHeadlessCore(root);
  for (let i = 0; i < n; ++i) {
    core.tick(root.dynamicTickrate.deltaMs);
  }
}
