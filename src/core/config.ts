import { localConfig } from "./config.local";

/** The game constants shared by geometry, drawing, simulation, statistics and the puzzle mode. */
export const globalConfig = {
  // Geometry
  tileSize: 32,
  halfTileSize: 16,

  // Drawing
  assetsDpi: 6,
  assetsSharpness: 1.5,
  shapesSharpness: 1.3,
  statisticsGraphDpi: 2.5,
  smoothing: {
    smoothMainCanvas: true,
    quality: "low" as ImageSmoothingQuality,
  },

  // Statistics
  statisticsGraphSlices: 100,
  analyticsSliceDurationSeconds: 10,

  // Map
  mapChunkSize: 16,
  chunkAggregateSize: 4,
  mapChunkOverviewMinZoom: 0.9,
  mapChunkWorldSize: 0, // derived below

  // Belts, items and extraction
  maxBeltShapeBundleSize: 20,
  beltSpeedItemsPerSecond: 2,
  minerSpeedItemsPerSecond: 0, // derived below
  defaultItemDiameter: 20,
  itemSpacingOnBelts: 0.63,
  undergroundBeltMaxTilesByTier: [5, 9],
  readerAnalyzeIntervalSeconds: 10,

  // Puzzle mode
  goalAcceptorItemsRequired: 12,
  goalAcceptorsPerProducer: 5,
  puzzleModeSpeed: 3,
  puzzleMinBoundsSize: 2,
  puzzleMaxBoundsSize: 20,
  puzzleValidationDurationSeconds: 30,

  // Processing: a charge takes ratio / belt speed / upgrade factor seconds
  buildingRatios: {
    cutter: 4,
    cutterQuad: 4,
    painter: 6,
    painterDouble: 8,
    painterQuad: 2,
    mixer: 5,
    stacker: 8,
  },

  // Game start
  warmupTimeSecondsFast: 0.25,
  warmupTimeSecondsRegular: 0.25,

  debug: { ...localConfig },
};

globalConfig.minerSpeedItemsPerSecond = globalConfig.beltSpeedItemsPerSecond / 5;
globalConfig.mapChunkWorldSize = globalConfig.mapChunkSize * globalConfig.tileSize;

if (globalConfig.debug.fastGameEnter) {
  globalConfig.debug.noArtificialDelays = true;
}
if (globalConfig.debug.disableMapOverview) {
  globalConfig.mapChunkOverviewMinZoom = 0;
}

/**
 * The outside links that menus and notices open. The game has no such pages yet: a link or offer whose
 * address is empty is left out (`isThirdpartyUrlSet`), and whoever has a page sets its address here.
 */
export const THIRDPARTY_URLS = {
  discord: "",
  github: "",
  reddit: "",
  shapeViewer: "",
  patreon: "",
  privacyPolicy: "",
  levelTutorialVideos: {} as Record<number, string>,
};

/** Whether an outside address is one to show: a web address, not an empty text. */
export function isThirdpartyUrlSet(address: unknown): address is string {
  return typeof address === "string" && /^https?:\/\/\S/.test(address);
}

/**
 * A translation whose "<link>…</link>" leads to the address. The texts put a whole sentence between
 * the tags, so while the address is not set, that sentence is left out with its link.
 */
export function fillInThirdpartyLink(text: string, address: string): string {
  if (!isThirdpartyUrlSet(address)) {
    return text.replace(/<link>[\s\S]*?<\/link>/, "");
  }
  return text
    .replace("<link>", () => "<a href='" + address + "' target='_blank'>")
    .replace("</link>", () => "</a>");
}

/** Where the tutorial videos of the hints panel are, relative to the page: the game's own clips. */
export const TUTORIAL_VIDEO_BASE_URL = "res/";

interface UserAgentData {
  mobile?: boolean;
}

function detectMobileDevice(): boolean {
  if (typeof navigator === "undefined") {
    return false;
  }
  const userAgentData = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  return userAgentData?.mobile === true;
}

/** Whether the platform reports a mobile device; false on the desktop. */
export const IS_MOBILE: boolean = detectMobileDevice();
export const SUPPORT_TOUCH: boolean = IS_MOBILE;
