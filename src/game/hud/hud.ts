import type { DrawParameters } from "../../core/draw_parameters";
import { Signal } from "../../core/signal";
import { MOD_SIGNALS } from "../../mods/mod_signals";
import { MODE_HUD_PART_CLASSES } from "../game_mode";
import { KEYMAPPINGS } from "../key_action_mapper";
import type { MetaBuilding } from "../meta_building";
import type { GameHudInterface, GameRoot } from "../root";
import type { ShapeDefinition } from "../shape_definition";
import type { BaseHUDPart } from "./base_hud_part";
import { HUDBuildingPlacer } from "./parts/building_placer";
import { HUDBuildingsToolbar } from "./parts/buildings_toolbar";
import { HUDDebugInfo } from "./parts/debug_info";
import { HUDGameMenu } from "./parts/game_menu";
import { HUDInteractiveTutorial } from "./parts/interactive_tutorial";
import { HUDKeybindingOverlay } from "./parts/keybinding_overlay";
import { HUDLeverToggle } from "./parts/lever_toggle";
import { HUDModalDialogs } from "./parts/modal_dialogs";
import { HUDNotifications } from "./parts/notifications";
import { HUDPinnedShapes } from "./parts/pinned_shapes";
import { HUDSettingsMenu } from "./parts/settings_menu";
import { HUDShapeViewer } from "./parts/shape_viewer";
import { HUDShop } from "./parts/shop";
import { HUDStatistics } from "./parts/statistics";
import { HUDPartTutorialHints } from "./parts/tutorial_hints";
import { HUDTutorialVideoOffer } from "./parts/tutorial_video_offer";
import { HUDUnlockNotification } from "./parts/unlock_notification";
import { HUDVignetteOverlay } from "./parts/vignette_overlay";
import { HUDWiresToolbar } from "./parts/wires_toolbar";
import { HUDMassSelector } from "./parts/mass_selector";
import { HUDBlueprintPlacer } from "./parts/blueprint_placer";
import { HUDWaypoints } from "./parts/waypoints";
import { HUDScreenshotExporter } from "./parts/screenshot_exporter";
import { HUDWiresOverlay } from "./parts/wires_overlay";
import { HUDLayerPreview } from "./parts/layer_preview";
import { HUDWireInfo } from "./parts/wire_info";
import { HUDMinerHighlight } from "./parts/miner_highlight";
import { HUDColorBlindHelper } from "./parts/color_blind_helper";
import { HUDShapeTooltip } from "./parts/shape_tooltip";
import { HUDConstantSignalEdit } from "./parts/constant_signal_edit";
import { HUDPuzzleBackToMenu } from "./parts/puzzle_back_to_menu";
import { HUDPuzzleDLCLogo } from "./parts/puzzle_dlc_logo";
import { HUDPuzzlePlayMetadata } from "./parts/puzzle_play_metadata";
import { HUDPuzzlePlaySettings } from "./parts/puzzle_play_settings";
import { HUDPuzzleCompleteNotification } from "./parts/puzzle_complete_notification";
import { HUDPuzzleNextPuzzle } from "./parts/puzzle_next";
import { HUDPuzzleEditorReview } from "./parts/puzzle_editor_review";
import { HUDPuzzleEditorSettings } from "./parts/puzzle_editor_settings";
import { HUDPuzzleEditorControls } from "./parts/puzzle_editor_controls";

export type HUDPartClass = new (root: GameRoot) => BaseHUDPart;

/**
 * The class of every HUD part, by part key: the HUD creates its own parts from it and the game modes take
 * theirs from it. A part that is not built yet is simply not listed, and its key is skipped.
 */
export const HUD_PART_CLASSES: Record<string, HUDPartClass> = {
  buildingsToolbar: HUDBuildingsToolbar,
  buildingPlacer: HUDBuildingPlacer,
  wiresToolbar: HUDWiresToolbar,
  keybindingOverlay: HUDKeybindingOverlay,
  leverToggle: HUDLeverToggle,
  dialogs: HUDModalDialogs,
  vignetteOverlay: HUDVignetteOverlay,
  settingsMenu: HUDSettingsMenu,
  debugInfo: HUDDebugInfo,
  unlockNotification: HUDUnlockNotification,
  shop: HUDShop,
  statistics: HUDStatistics,
  pinnedShapes: HUDPinnedShapes,
  notifications: HUDNotifications,
  shapeViewer: HUDShapeViewer,
  gameMenu: HUDGameMenu,
  massSelector: HUDMassSelector,
  blueprintPlacer: HUDBlueprintPlacer,
  waypoints: HUDWaypoints,
  screenshotExporter: HUDScreenshotExporter,
  wiresOverlay: HUDWiresOverlay,
  layerPreview: HUDLayerPreview,
  wireInfo: HUDWireInfo,
  minerHighlight: HUDMinerHighlight,
  colorBlindHelper: HUDColorBlindHelper,
  shapeTooltip: HUDShapeTooltip,
  constantSignalEdit: HUDConstantSignalEdit,
  puzzleBackToMenu: HUDPuzzleBackToMenu,
  puzzleDlcLogo: HUDPuzzleDLCLogo,
  puzzlePlayMetadata: HUDPuzzlePlayMetadata,
  puzzlePlaySettings: HUDPuzzlePlaySettings,
  puzzleCompleteNotification: HUDPuzzleCompleteNotification,
  puzzleNext: HUDPuzzleNextPuzzle,
  puzzleEditorReview: HUDPuzzleEditorReview,
  puzzleEditorSettings: HUDPuzzleEditorSettings,
  puzzleEditorControls: HUDPuzzleEditorControls,
  interactiveTutorial: HUDInteractiveTutorial,
  tutorialHints: HUDPartTutorialHints,
  tutorialVideoOffer: HUDTutorialVideoOffer,
};

// The modes look their parts up when a game is built, which is after this module has loaded.
for (const [key, partClass] of Object.entries(HUD_PART_CLASSES)) {
  MODE_HUD_PART_CLASSES.set(key, partClass);
}

/** The parts that every game has, in creation order. */
export const HUD_FIXED_PART_KEYS = [
  "buildingsToolbar",
  "blueprintPlacer",
  "buildingPlacer",
  "shapeTooltip",
  "settingsMenu",
  "debugInfo",
  "dialogs",
];

/** What the HUD reads of the settings when a game starts. */
interface HudSettings {
  vignette?: boolean;
  enableColorBlindHelper?: boolean;
}

// The parts that draw in the world pass and in the screen-space pass, in drawing order.
const WORLD_PASS_PARTS = [
  "massSelector",
  "buildingPlacer",
  "blueprintPlacer",
  "colorBlindHelper",
  "changesDebugger",
  "minerHighlight",
  "shapeTooltip",
  "interactiveTutorial",
];
const OVERLAY_PASS_PARTS = ["waypoints", "watermark", "wireInfo"];

function createHudSignals() {
  return {
    buildingSelectedForPlacement: new Signal<[MetaBuilding | null]>(),
    selectedPlacementBuildingChanged: new Signal<[MetaBuilding | null]>(),
    shapePinRequested: new Signal<[ShapeDefinition]>(),
    shapeUnpinRequested: new Signal<[string]>(),
    notification: new Signal<[string, string]>(),
    buildingsSelectedForBlueprint: new Signal<[number[], boolean]>(),
    pasteBlueprintRequested: new Signal<[]>(),
    viewShapeDetailsRequested: new Signal<[ShapeDefinition]>(),
    unlockNotificationFinished: new Signal<[]>(),
  };
}

export type HudSignals = ReturnType<typeof createHudSignals>;

/** The in-game interface: creates its parts in a fixed order and fans the core's frame calls out to them. */
export class GameHUD implements GameHudInterface {
  root: GameRoot;
  signals: HudSignals = createHudSignals();
  /** The parts by part key; the key order is the creation order. */
  parts: Record<string, BaseHUDPart> = {};

  /** Only stores the root; the core initialises the HUD once every other service exists. */
  constructor(root: GameRoot) {
    this.root = root;
  }

  initialize(): void {
    this.signals = createHudSignals();
    // Read once: a change of these settings shows from the next game on.
    const settings = this.root.app.settings.getAllSettings() as HudSettings;
    const keys = [...HUD_FIXED_PART_KEYS];
    if (settings.vignette) {
      keys.push("vignetteOverlay");
    }
    if (settings.enableColorBlindHelper) {
      keys.push("colorBlindHelper");
    }
    for (const key of keys) {
      const partClass = HUD_PART_CLASSES[key];
      if (partClass) {
        this.parts[key] = new partClass(this.root);
      }
    }

    // A key that is already there keeps its place in the order and gets the later part.
    const additionalParts = this.root.gameMode.additionalHudParts;
    for (const key of Object.keys(additionalParts)) {
      this.parts[key] = new additionalParts[key](this.root) as BaseHUDPart;
    }

    MOD_SIGNALS.hudInitializer.dispatch(this.root);

    const fragment = document.createDocumentFragment();
    for (const part of Object.values(this.parts)) {
      MOD_SIGNALS.hudElementInitialized.dispatch(part);
      part.createElements(fragment);
    }
    document.body.appendChild(fragment);

    for (const part of Object.values(this.parts)) {
      part.initialize();
      MOD_SIGNALS.hudElementFinalized.dispatch(part);
    }

    // Last, so that every part's handler of the same key runs before it.
    this.root.keyMapper?.getBinding(KEYMAPPINGS.ingame.toggleHud).add(this.toggleUi, this);
  }

  /** Nothing until the game is initialized, so parts never update against a half-built root. */
  update(): void {
    if (!this.root.gameInitialized) {
      return;
    }
    for (const part of Object.values(this.parts)) {
      part.update();
    }
  }

  draw(parameters: DrawParameters): void {
    for (const key of WORLD_PASS_PARTS) {
      this.parts[key]?.draw(parameters);
    }
  }

  drawOverlays(parameters: DrawParameters): void {
    for (const key of OVERLAY_PASS_PARTS) {
      this.parts[key]?.drawOverlays(parameters);
    }
  }

  /** Asked in key order; the first part that answers true ends the asking. */
  shouldPauseGame(): boolean {
    return Object.values(this.parts).some((part) => part.shouldPauseGame());
  }

  shouldPauseRendering(): boolean {
    return Object.values(this.parts).some((part) => part.shouldPauseRendering());
  }

  hasBlockingOverlayOpen(): boolean {
    return Object.values(this.parts).some((part) => part.isBlockingOverlay());
  }

  closeAllOverlays(): void {
    for (const part of Object.values(this.parts)) {
      part.close();
    }
  }

  toggleUi(): void {
    document.body.classList.toggle("uiHidden");
  }

  cleanup(): void {
    for (const part of Object.values(this.parts)) {
      part.cleanup();
    }
    for (const signal of Object.values(this.signals)) {
      signal.removeAll();
    }
  }
}
