import { decode, encode } from "@msgpack/msgpack";
import {
  gComponentRegistry,
  gGameModeRegistry,
  gItemRegistry,
  gMetaBuildingRegistry,
} from "../core/global_registries";
import { buildBuildingCodeCache } from "../game/building_codes";
import { MetaHubBuilding } from "../game/buildings/hub";
import { initComponentRegistry } from "../game/component_registry";
import { GameCore, type GameCoreEnvironment } from "../game/core";
import { enumGameModeIds } from "../game/game_mode";
import { initGameModeRegistry } from "../game/game_mode_registry";
import { initItemRegistry } from "../game/item_registry";
import { initMetaBuildingRegistry } from "../game/meta_building_registry";
import { hasPuzzleDataReader, registerPuzzleDataReader } from "../game/modes/puzzle_play";
import type { GameApplication, GameRoot, GameSettings } from "../game/root";
import { PuzzleSerializer } from "../savegame/puzzle_serializer";
import { SavegameSerializer, type GameDump } from "../savegame/savegame_serializer";

export interface HeadlessRootOptions {
  /** The map seed; fixed so that a test sees the same world every run. */
  seed?: number;
  /** Logic ticks per second, as the refresh-rate setting gives them. */
  tickRate?: number;
  modeId?: string;
  modeParameters?: unknown;
  /** Settings beyond the ones every headless game has. */
  settings?: Record<string, unknown>;
  /** The settings service the game reads instead, such as the real one read from a settings file. */
  settingsService?: GameSettings;
}

const cores = new WeakMap<GameRoot, GameCore>();

/**
 * Registers the built-in building kinds once per process. The reverse code lookup is built here rather
 * than by the sprite cache, which needs the in-game sprites.
 */
export function ensureBuildingRegistry(): void {
  if (!gMetaBuildingRegistry.findByClass(MetaHubBuilding)) {
    initMetaBuildingRegistry();
  }
  buildBuildingCodeCache();
}

/** Fills the process-wide registries once, as the page entry does. */
function ensureRegistries(): void {
  if (gComponentRegistry.getNumEntries() === 0) {
    initComponentRegistry();
  }
  if (gItemRegistry.getNumEntries() === 0) {
    initItemRegistry();
  }
  if (!gGameModeRegistry.hasId(enumGameModeIds.regular)) {
    initGameModeRegistry();
  }
  // As the page's entry does; a test may have entered a reader of its own before.
  if (!hasPuzzleDataReader()) {
    registerPuzzleDataReader(() => new PuzzleSerializer());
  }
  // Building kinds registered since the last root get their codes too.
  ensureBuildingRegistry();
}

function createHeadlessApp(
  tickRate: number,
  settings: Record<string, unknown> = {},
  settingsService?: GameSettings,
): GameApplication {
  return {
    settings: settingsService ?? {
      getDesiredFps: () => tickRate,
      getAutosaveIntervalSeconds: () => null,
      getAllSettings: () => ({ lowQualityTextures: false, vignette: false, ...settings }),
    },
    sound: { playUiSound: () => {} },
    clipboard: { writeText: () => Promise.resolve(false) },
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
  settings,
  settingsService,
}: HeadlessRootOptions = {}): GameRoot {
  ensureRegistries();
  const core = new GameCore(createHeadlessApp(tickRate, settings, settingsService));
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

/**
 * The root's game dump as the savegame writes it, sent once through the stored documents' packing, so
 * that it holds what a loaded file holds.
 */
export function dumpHeadlessRoot(root: GameRoot): GameDump {
  return decode(encode(new SavegameSerializer().generateDumpFromGameRoot(root))) as GameDump;
}

/** A headless game restores its dump as the in-game screen does: through the savegame serializer. */
const RESTORE_ENVIRONMENT: GameCoreEnvironment = {
  deserializeSavegame: (dump, root) => new SavegameSerializer().deserialize(dump, root),
  deserializeSavegameSliced: (dump, root, shouldStop) =>
    new SavegameSerializer().deserializeSliced(dump, root, shouldStop),
};

/**
 * A game built as the in-game screen builds one before it restores a savegame: every object exists, no
 * new game is placed and no tick has run.
 */
export function createUnstartedRoot(
  dump: unknown,
  {
    tickRate = 60,
    modeId = enumGameModeIds.regular,
    settings,
  }: Pick<HeadlessRootOptions, "tickRate" | "modeId" | "settings"> = {},
): GameRoot {
  ensureRegistries();
  const core = new GameCore(createHeadlessApp(tickRate, settings), RESTORE_ENVIRONMENT);
  core.initializeRoot(null, { getCurrentDump: () => dump, getRealLastUpdate: () => 0 }, modeId);
  cores.set(core.root!, core);
  return core.root!;
}

/** A game restored from a dump and run up to the first frame, or the reason it was refused. */
export function loadHeadlessRoot(dump: unknown, options: HeadlessRootOptions = {}): GameRoot | string {
  // The core restores through the savegame serializer, as on screen.
  const root = createUnstartedRoot(dump, options);
  const core = getHeadlessCore(root);
  if (!core.initExistingGame()) {
    return core.restoreFailureReason!;
  }
  root.logicInitialized = true;
  core.updateLogic();
  core.postLoadHook();
  return root;
}
