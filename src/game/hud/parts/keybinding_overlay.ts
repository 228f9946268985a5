/*
 * Builds a fixed list of key hints once and then shows or hides each row by its own condition. The
 * conditions go through getters that read the camera, the building placer, the blueprint placer
 * and the mass selector afresh, and a part that is not registered counts as inactive.
 * `createElements` must run before `initialize`, which needs the finished element. After that the
 * rows are checked in every update and also at once when the selected building kind changes.
 */
import { KEYCODE_LMB, KEYCODE_MMB, KEYCODE_RMB } from "../../../core/keycodes";
import { KEYMAPPINGS, type KeyMappingEntry } from "../../key_action_mapper";
import type { GameRoot } from "../../root";
import { enumHubGoalRewards } from "../../tutorial_goals";
import { T } from "../../../translations";
import { BaseHUDPart } from "../base_hud_part";
import { DynamicDomAttach } from "../dynamic_dom_attach";
import type { HUDBuildingPlacerLogic } from "./building_placer_logic";
import type { IngameRoot } from "./ingame_root";

/** A mouse button, the separator "/", the joiner "+" or a key action. */
type KeyItem = typeof KEYCODE_LMB | typeof KEYCODE_RMB | typeof KEYCODE_MMB | "/" | "+" | KeyMappingEntry;

/**
 * The cached visibility mirrors the "visible" class of the cached element. The two must change
 * together, because a row is written to the DOM only when its condition differs from the cache.
 */
export interface KeybindingRow {
  label: string;
  keys: KeyItem[];
  condition: () => boolean;
  /**
   * Null until `createElements` has run; `updateRows` relies on it being set for each row in the
   * list.
   */
  cachedElement: HTMLElement | null;
  cachedVisibility: boolean;
}

/** What the overlay reads of the blueprint placer and the mass selector, which may be missing. */
interface BlueprintPlacerPart extends BaseHUDPart {
  currentBlueprint: { get(): unknown };
  lastBlueprintUsed: unknown;
}
interface MassSelectorPart extends BaseHUDPart {
  selectedUids: { size: number };
}

/**
 * Needs an entry for each mouse button that `KeyItem` allows, since `makeKeyElement` looks the
 * class up without a fallback.
 */
const MOUSE_CLASSES: Readonly<Record<number, string>> = {
  [KEYCODE_LMB]: "leftMouse",
  [KEYCODE_RMB]: "rightMouse",
  [KEYCODE_MMB]: "middleMouse",
};

/** The keys and mouse buttons that do something useful right now, one row each, in a corner of the screen. */
export class HUDKeybindingOverlay extends BaseHUDPart {
  declare readonly root: IngameRoot;

  keybindings: KeybindingRow[] = [];
  element!: HTMLElement;
  domAttach!: DynamicDomAttach;

  constructor(root: GameRoot) {
    super(root);
  }

  /**
   * Looked up at each use and not stored, so the placer may be registered after the overlay is
   * constructed.
   */
  private get placer(): HUDBuildingPlacerLogic | undefined {
    return this.root.hud.parts.buildingPlacer as HUDBuildingPlacerLogic | undefined;
  }

  get mapOverviewActive(): boolean {
    return this.root.camera.getIsMapOverlayActive();
  }

  /**
   * False in the map overview even while a kind is selected. The hints then fall back to those for
   * moving the map and setting a marker.
   */
  get buildingPlacementActive(): boolean {
    return !this.mapOverviewActive && !!this.placer?.currentMetaBuilding.get();
  }

  /**
   * The variant is read only once a building is known to be selected, which is what makes the
   * assertions on the placer and its variant hold. The answer depends on the variant as well as on
   * the kind.
   */
  get buildingPlacementSupportsBeltPlanner(): boolean {
    const building = this.placer?.currentMetaBuilding.get();
    return (
      !this.mapOverviewActive &&
      !!building &&
      building.getHasDirectionLockAvailable(this.placer!.currentVariant.get()!)
    );
  }

  /**
   * Also false when no building is selected. The place-multiple row therefore shows for a held
   * blueprint, where `anyPlacementActive` is true and this is not.
   */
  get buildingPlacementStaysInPlacement(): boolean {
    const building = this.placer?.currentMetaBuilding.get();
    return !this.mapOverviewActive && !!building && building.getStayInPlacementMode();
  }

  /**
   * Unlike the building getters, this one ignores the map overview: a held blueprint keeps the
   * placement rows there and hides the marker row.
   */
  get blueprintPlacementActive(): boolean {
    const blueprintPlacer = this.root.hud.parts.blueprintPlacer as BlueprintPlacerPart | undefined;
    return !!blueprintPlacer?.currentBlueprint.get();
  }

  /**
   * Follows the placer's live lock state, so the rotate and lock rows swap with the switch-side
   * row as the lock starts and ends.
   */
  get beltPlannerActive(): boolean {
    return !this.mapOverviewActive && !!this.placer?.isDirectionLockActive;
  }

  get lastBlueprintAvailable(): boolean {
    const blueprintPlacer = this.root.hud.parts.blueprintPlacer as BlueprintPlacerPart | undefined;
    return !!blueprintPlacer?.lastBlueprintUsed;
  }

  get anythingSelectedOnMap(): boolean {
    const massSelector = this.root.hud.parts.massSelector as MassSelectorPart | undefined;
    return (massSelector?.selectedUids.size ?? 0) > 0;
  }

  /**
   * Rows 1 and 2 test this and its opposite, so exactly one of the two move hints is shown. The
   * left button is listed only in the first, because during placement it places the building.
   */
  get anyPlacementActive(): boolean {
    return this.buildingPlacementActive || this.blueprintPlacementActive;
  }

  /** The rows, fixed when the HUD is built: labels, keys and the multiplace setting of that moment. */
  private buildRows(): KeybindingRow[] {
    const { navigation, placement, massSelect, placementModifiers, general, ingame } = KEYMAPPINGS;
    const texts = T.ingame.keybindingsOverlay;
    const moveKeys = [
      navigation.mapMoveUp,
      navigation.mapMoveLeft,
      navigation.mapMoveDown,
      navigation.mapMoveRight,
    ];
    // The array order is the order on screen. The arrow functions are kept and called again at
    // every check, so they must read live state and not values captured while the table is built.
    const rows: [string, KeyItem[], () => boolean][] = [
      [texts.moveMap, [KEYCODE_LMB, "/", ...moveKeys], () => !this.anyPlacementActive],
      [texts.moveMap, moveKeys, () => this.anyPlacementActive],
      [texts.createMarker, [KEYCODE_RMB], () => this.mapOverviewActive && !this.blueprintPlacementActive],
      [texts.stopPlacement, [KEYCODE_RMB], () => this.anyPlacementActive],
      [
        texts.delete,
        [KEYCODE_RMB],
        () => !this.anyPlacementActive && !this.mapOverviewActive && !this.anythingSelectedOnMap,
      ],
      [texts.pipette, [placement.pipette], () => !this.mapOverviewActive && !this.blueprintPlacementActive],
      [
        texts.selectBuildings,
        [massSelect.massSelectStart, "+", KEYCODE_LMB],
        () => !this.anyPlacementActive && !this.anythingSelectedOnMap,
      ],
      [texts.placeBuilding, [KEYCODE_LMB], () => this.anyPlacementActive],
      [
        texts.rotateBuilding,
        [placement.rotateWhilePlacing],
        () => this.anyPlacementActive && !this.beltPlannerActive,
      ],
      [texts.plannerSwitchSide, [placement.switchDirectionLockSide], () => this.beltPlannerActive],
      [
        texts.pasteLastBlueprint,
        [massSelect.pasteLastBlueprint],
        () => !this.blueprintPlacementActive && this.lastBlueprintAvailable,
      ],
      [
        texts.lockBeltDirection,
        [placementModifiers.lockBeltDirection],
        () => this.buildingPlacementSupportsBeltPlanner && !this.beltPlannerActive,
      ],
      [texts.delete, [massSelect.confirmMassDelete], () => this.anythingSelectedOnMap],
      [texts.clearSelection, [general.back], () => this.anythingSelectedOnMap],
      [texts.cutSelection, [massSelect.massSelectCut], () => this.anythingSelectedOnMap],
      [texts.copySelection, [massSelect.massSelectCopy], () => this.anythingSelectedOnMap],
      [texts.clearBelts, [massSelect.massSelectClear], () => this.anythingSelectedOnMap],
      [
        texts.switchLayers,
        [ingame.switchLayers],
        () => this.root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_wires_painter_and_levers),
      ],
    ];
    // Read once here, so a later change of the setting neither adds nor removes the row until the
    // rows are built again. The row comes last and so leaves the places of the others unchanged:
    // 19 rows with it, 18 without.
    if (!this.root.app.settings.getAllSettings().alwaysMultiplace) {
      rows.push([
        texts.placeMultiple,
        [placementModifiers.placeMultiple],
        () => this.anyPlacementActive && !this.buildingPlacementStaysInPlacement,
      ]);
    }
    // False matches a new element, which has no "visible" class. A row whose condition already
    // holds is shown by the first `updateRows`.
    return rows.map(([label, keys, condition]) => ({
      label,
      keys,
      condition,
      cachedElement: null,
      cachedVisibility: false,
    }));
  }

  /**
   * Builds an element for every row, also for those hidden now. Later only classes change, and no
   * row is created or removed.
   */
  override createElements(parent: Node): void {
    this.keybindings = this.buildRows();
    this.element = document.createElement("div");
    this.element.id = "ingame_HUD_KeybindingOverlay";
    for (const row of this.keybindings) {
      const rowElement = document.createElement("div");
      rowElement.classList.add("binding");
      for (const key of row.keys) {
        rowElement.appendChild(this.makeKeyElement(key));
      }
      const label = document.createElement("label");
      label.innerHTML = row.label;
      rowElement.appendChild(label);
      row.cachedElement = rowElement;
      this.element.appendChild(rowElement);
    }
    parent.appendChild(this.element);
  }

  /**
   * The two string items are handled first, so what remains is either a number, which is a mouse
   * button, or a key action.
   */
  private makeKeyElement(key: KeyItem): Node {
    if (key === "/") {
      return document.createElement("i");
    }
    if (key === "+") {
      return document.createTextNode("+");
    }
    const kbd = document.createElement("kbd");
    if (typeof key === "number") {
      kbd.classList.add(MOUSE_CLASSES[key]!);
    } else {
      // Key names come from our own label table, never from outside input.
      kbd.innerHTML = this.root.keyMapper.getBinding(key).getKeyCodeString();
    }
    return kbd;
  }

  override initialize(): void {
    // Takes the element made by `createElements`, so that method must have run by now.
    this.domAttach = new DynamicDomAttach(this.root as unknown as GameRoot, this.element, {
      trackHover: true,
    });
    // A kind that ends its placement by itself does so in the click's handler: the rows change with
    // it, before the player's next click, not a frame later.
    this.root.hud.signals.selectedPlacementBuildingChanged.add(this.updateRows, this);
  }

  /**
   * Can run several times in a frame, from the signal and from `update`. A second run with the
   * same state finds each condition equal to its cache and leaves the DOM alone.
   */
  private updateRows(): void {
    for (const row of this.keybindings) {
      const visible = row.condition();
      if (visible !== row.cachedVisibility) {
        row.cachedVisibility = visible;
        row.cachedElement!.classList.toggle("visible", visible);
      }
    }
  }

  override update(): void {
    this.updateRows();
    // The overlay as a whole is always wanted; only its rows come and go.
    this.domAttach.update(true);
  }
}
