/*
 * Sets up the regular game mode: its HUD parts, hidden buildings, level table and upgrade tiers.
 * The first getUpgrades call extends each family's hand-written tiers with generated ones, chains
 * the requirements of the early tiers, pairs every tier with an improvement by index, and keeps
 * the result in a module-level cache. Levels come straight from an imported table. Both tables
 * pass through a mod signal when they are first asked for, so a handler registered after that call
 * misses them. The caches belong to the module and not to a game, so a change made to either table
 * reaches every later game in the process.
 */
import { IS_MOBILE } from "../../core/config";
import { findNiceIntegerValue } from "../../core/utils";
import { MOD_SIGNALS } from "../../mods/mod_signals";
import { MetaBlockBuilding } from "../buildings/block";
import { MetaConstantProducerBuilding } from "../buildings/constant_producer";
import { MetaGoalAcceptorBuilding } from "../buildings/goal_acceptor";
import { MetaItemProducerBuilding } from "../buildings/item_producer";
import {
  enumGameModeIds,
  enumGameModeTypes,
  GameMode,
  getModeHudParts,
  type LevelDefinition,
  type UpgradeTier,
} from "../game_mode";
import type { GameRoot } from "../root";
import { finalGameShape, REGULAR_MODE_LEVELS } from "./levels";

/** The shape of the last level. */
export const rocketShape = "CbCuCbCu:Sr------:--CrSrCr:CwCwCwCw";

/**
 * Every tier after the hand-written ones asks for this shape.
 */
const preparementShape = "CpRpCp--:SwSwSwSw";

/** Every upgrade family has this many tiers. */
const TIERS_PER_FAMILY = 999;

/**
 * Shape key and amount per tier, in tier order; the keys become the family names of the upgrade
 * table. Each family has five entries, which with the two fixed tiers of generateFamilyTiers match
 * the seven literal values in generateImprovements. Another entry here would shift that pairing,
 * though the total would stay at 999.
 */
const HAND_WRITTEN_TIERS: Readonly<Record<string, readonly (readonly [string, number])[]>> = {
  belt: [
    ["CuCuCuCu", 30],
    ["--CuCu--", 500],
    ["CpCpCpCp", 1000],
    ["SrSrSrSr:CyCyCyCy", 6000],
    ["SrSrSrSr:CyCyCyCy:SwSwSwSw", 25000],
  ],
  miner: [
    ["RuRuRuRu", 300],
    ["Cu------", 800],
    ["ScScScSc", 3500],
    ["CwCwCwCw:WbWbWbWb", 23000],
    ["CbRbRbCb:CwCwCwCw:WbWbWbWb", 50000],
  ],
  processors: [
    ["SuSuSuSu", 500],
    ["RuRu----", 600],
    ["CgScScCg", 3500],
    ["CwCrCwCr:SgSgSgSg", 25000],
    ["WrRgWrRg:CwCrCwCr:SgSgSgSg", 50000],
  ],
  painting: [
    ["RbRb----", 600],
    ["WrWrWrWr", 3800],
    ["RpRpRpRp:CwCwCwCw", 6500],
    ["WpWpWpWp:CwCwCwCw:WpWpWpWp", 25000],
    ["WpWpWpWp:CwCwCwCw:WpWpWpWp:CwCwCwCw", 50000],
  ],
};

/** The HUD parts the regular game adds, in creation order. */
const REGULAR_HUD_PARTS = [
  "wiresToolbar",
  "unlockNotification",
  "massSelector",
  "shop",
  "statistics",
  "waypoints",
  "wireInfo",
  "leverToggle",
  "pinnedShapes",
  "notifications",
  "screenshotExporter",
  "wiresOverlay",
  "shapeViewer",
  "layerPreview",
  "minerHighlight",
  "tutorialVideoOffer",
  "gameMenu",
  "constantSignalEdit",
];

function generateImprovements(): number[] {
  const improvements = [0.5, 0.5, 1, 1, 2, 1, 1];
  const generated = TIERS_PER_FAMILY - improvements.length;
  for (let t = 0; t < generated; ++t) {
    // t counts from the eighth tier, so tiers at index 7 to 26 get 0.1, 27 to 56 get 0.05, 57 to
    // 106 get 0.025 and the rest 0.0125.
    improvements.push(t < 20 ? 0.1 : t < 50 ? 0.05 : t < 100 ? 0.025 : 0.0125);
  }
  return improvements;
}

function generateFamilyTiers(handWritten: readonly (readonly [string, number])[]): UpgradeTier[] {
  const tiers: UpgradeTier[] = handWritten.map(([shape, amount]) => ({ required: [{ shape, amount }] }));
  // The tiers from here on set excludePrevious, so chainTierRequirements leaves their shapes and
  // amounts as written.
  tiers.push({ required: [{ shape: preparementShape, amount: 25000 }], excludePrevious: true });
  tiers.push({
    required: [
      { shape: preparementShape, amount: 25000 },
      { shape: finalGameShape, amount: 50000 },
    ],
    excludePrevious: true,
  });
  // The length ends the loop while t drives the amounts: the first generated tier asks 30000,
  // 20000 and 20000, the next 40000, 25000 and 25000.
  for (let t = 0; tiers.length < TIERS_PER_FAMILY; ++t) {
    tiers.push({
      required: [
        { shape: preparementShape, amount: 30000 + 10000 * t },
        { shape: finalGameShape, amount: 20000 + 5000 * t },
        { shape: rocketShape, amount: 20000 + 5000 * t },
      ],
      excludePrevious: true,
    });
  }
  return tiers;
}

/** Each tier without `excludePrevious` also asks the earlier tiers' shapes, scaled up once per tier. */
function chainTierRequirements(tiers: UpgradeTier[], improvements: number[]): void {
  // Only tiers up to the last one that takes copies need the running list.
  let lastCopyingTier = -1;
  tiers.forEach((tier, index) => {
    if (!tier.excludePrevious) {
      lastCopyingTier = index;
    }
  });
  let running: { shape: string; amount: number }[] = [];
  tiers.forEach((tier, index) => {
    // Set before the early return below, because tiers past the last copying one need their
    // improvement too.
    tier.improvement = improvements[index];
    if (index > lastCopyingTier) {
      return;
    }
    const own = tier.required;
    if (!tier.excludePrevious) {
      // The running entries are copied, so no two tiers share an entry object that a mod might
      // change in place.
      tier.required = [...running.map((entry) => ({ ...entry })), ...own];
    }
    running.push(...own.map((entry) => ({ ...entry })));
    // Scaling after the push means a shape has grown once by the time the next tier copies it. The
    // first belt tier asks 30 of its shape, so the second asks findNiceIntegerValue(75) of it
    // besides its own 500.
    running = running.map(({ shape, amount }) => ({ shape, amount: findNiceIntegerValue(2.5 * amount) }));
  });
}

let upgradesCache: Record<string, UpgradeTier[]> | null = null;

function generateUpgrades(): Record<string, UpgradeTier[]> {
  const improvements = generateImprovements();
  const upgrades: Record<string, UpgradeTier[]> = {};
  for (const family of Object.keys(HAND_WRITTEN_TIERS)) {
    const tiers = generateFamilyTiers(HAND_WRITTEN_TIERS[family]);
    chainTierRequirements(tiers, improvements);
    upgrades[family] = tiers;
  }
  return upgrades;
}

let levelsCache: LevelDefinition[] | null = null;

/** The level table, handed to mods once per process to change in place. */
export function generateLevelDefinitions(): LevelDefinition[] {
  if (!levelsCache) {
    // Handlers get the imported array itself, not a copy, so their edits also show wherever else
    // REGULAR_MODE_LEVELS is read. The cache mainly records that the signal has been sent.
    MOD_SIGNALS.modifyLevelDefinitions.dispatch(REGULAR_MODE_LEVELS);
    levelsCache = REGULAR_MODE_LEVELS;
  }
  return levelsCache;
}

/** What the regular mode reads of the settings. */
interface HintSettings {
  offerHints?: boolean;
}

/** The main game: a map with resources and a hub, 26 scripted levels, then freeplay. */
export class RegularGameMode extends GameMode {
  static override getId(): string {
    return enumGameModeIds.regular;
  }

  static override getType(): string {
    return enumGameModeTypes.default;
  }

  constructor(root: GameRoot, payload: unknown = {}) {
    super(root, payload);
    // A copy, because the pushes below would otherwise grow the shared list with every game
    // created.
    const keys = [...REGULAR_HUD_PARTS];
    if (!IS_MOBILE) {
      keys.push("keybindingOverlay");
    }
    // Read once here, so switching the setting later does not alter the parts of a game already
    // created. A missing value counts as off.
    if ((root.app.settings.getAllSettings() as HintSettings).offerHints) {
      keys.push("tutorialHints", "interactiveTutorial");
    }
    this.additionalHudParts = getModeHudParts(keys);
    this.hiddenBuildings = [
      MetaConstantProducerBuilding,
      MetaGoalAcceptorBuilding,
      MetaBlockBuilding,
      MetaItemProducerBuilding,
    ];
  }

  /** Built on the first call in the process, then handed to mods once; every game shares it. */
  override getUpgrades(): Record<string, UpgradeTier[]> {
    if (!upgradesCache) {
      // Stored before the signal goes out, so a handler that calls getUpgrades receives this same
      // table instead of starting a second build.
      upgradesCache = generateUpgrades();
      MOD_SIGNALS.modifyUpgrades.dispatch(upgradesCache);
    }
    return upgradesCache;
  }

  override getLevelDefinitions(): LevelDefinition[] {
    return generateLevelDefinitions();
  }
}
