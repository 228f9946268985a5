import { gMetaBuildingRegistry } from "../../../core/global_registries";
import { createLogger } from "../../../../shared/logging";
import { STOP_PROPAGATION } from "../../../core/signal";
import { safeModulo } from "../../../core/utils";
import type { MetaBuildingClass } from "../../building_codes";
import { MetaBlockBuilding } from "../../buildings/block";
import { MetaConstantProducerBuilding } from "../../buildings/constant_producer";
import { MetaGoalAcceptorBuilding } from "../../buildings/goal_acceptor";
import { StaticMapEntityComponent } from "../../components/static_map_entity";
import { getBuildingHotkey, KEYMAPPINGS } from "../../key_action_mapper";
import type { MetaBuilding } from "../../meta_building";
import type { Layer } from "../../root";
import { BaseHUDPart } from "../base_hud_part";
import { DynamicDomAttach } from "../dynamic_dom_attach";
import type { HUDBuildingPlacerLogic } from "./building_placer_logic";
import { asGameRoot, type IngameRoot } from "./ingame_root";

const logger = createLogger("ingame/toolbar");

/** How long a toolbar stays in the page after it stops being shown, for its slide-out. */
const TOOLBAR_KEEP_SECONDS = 0.12;

export interface ToolbarOptions {
  primaryBuildings: MetaBuildingClass[];
  secondaryBuildings?: MetaBuildingClass[];
  /** Whether the toolbar is shown and acts now. */
  visibilityCondition: () => boolean;
  htmlElementId: string;
  /** The layer whose hotkey entries are preferred. */
  layer?: Layer;
}

export interface BuildingHandle {
  metaBuilding: MetaBuilding;
  element: HTMLElement;
  /** Shown as available: not puzzle-locked and unlocked by the game. */
  unlocked: boolean;
  selected: boolean;
  /** Position in `allBuildings`. */
  index: number;
  /** The puzzle editor leaves the kind out of the puzzle. */
  puzzleLocked: boolean;
}

/** The kinds every puzzle needs; the editor cannot lock them. */
const REQUIRED_PUZZLE_BUILDINGS: readonly MetaBuildingClass[] = [
  MetaConstantProducerBuilding,
  MetaGoalAcceptorBuilding,
  MetaBlockBuilding,
];

/**
 * A row of building buttons (and a secondary row shown once one of its kinds is unlocked): hotkeys, Tab
 * cycling, unlock and selection marks, and the puzzle editor's locks. Choosing asks the placer to select.
 */
export class HUDBaseToolbar extends BaseHUDPart {
  declare readonly root: IngameRoot;

  /** Mods append classes to both lists before the buttons are built. */
  primaryBuildings: MetaBuildingClass[];
  secondaryBuildings: MetaBuildingClass[];
  visibilityCondition: () => boolean;
  htmlElementId: string;
  layer: Layer;
  allBuildings: MetaBuildingClass[] = [];
  buildingHandles: Record<string, BuildingHandle> = Object.create(null);
  /** The `index` of the kind that last became selected. */
  lastSelectedIndex = 0;
  element!: HTMLElement;
  primaryRow!: HTMLElement;
  secondaryRow: HTMLElement | null = null;
  domAttach!: DynamicDomAttach;
  secondaryDomAttach: DynamicDomAttach | null = null;

  constructor(root: IngameRoot, options: ToolbarOptions) {
    super(asGameRoot(root));
    const mode = root.gameMode;
    this.primaryBuildings = options.primaryBuildings.filter((c) => !mode.isBuildingExcluded(c));
    this.secondaryBuildings = (options.secondaryBuildings ?? []).filter((c) => !mode.isBuildingExcluded(c));
    this.visibilityCondition = options.visibilityCondition;
    this.htmlElementId = options.htmlElementId;
    this.layer = options.layer ?? "regular";
  }

  override createElements(parent: Node): void {
    this.allBuildings = [...this.primaryBuildings, ...this.secondaryBuildings];
    this.element = document.createElement("div");
    this.element.id = this.htmlElementId;
    this.element.classList.add("ingame_buildingsToolbar");
    if (this.secondaryBuildings.length > 0) {
      this.secondaryRow = document.createElement("div");
      this.secondaryRow.classList.add("buildings", "secondary");
      this.element.appendChild(this.secondaryRow);
    }
    this.primaryRow = document.createElement("div");
    this.primaryRow.classList.add("buildings", "primary");
    this.element.appendChild(this.primaryRow);
    parent.appendChild(this.element);
  }

  override initialize(): void {
    const isEditor = this.root.gameMode.getIsEditor();
    this.allBuildings.forEach((buildingClass, index) => {
      const metaBuilding = gMetaBuildingRegistry.findByClass(buildingClass)!;
      const id = metaBuilding.getId();
      const entry = getBuildingHotkey(id, this.layer);
      if (entry) {
        this.root.keyMapper.getBinding(entry).add(() => this.selectBuildingForPlacement(metaBuilding));
      } else {
        logger.warn("Building has no keybinding:", id);
      }

      const element = document.createElement("div");
      element.classList.add("building");
      element.setAttribute("data-icon", "building_icons/" + id + ".png");
      element.setAttribute("data-id", id);
      const icon = document.createElement("div");
      icon.classList.add("icon");
      element.appendChild(icon);
      this.trackClicks(icon, () => this.selectBuildingForPlacement(metaBuilding), { clickSound: null });

      if (isEditor && !this.inRequiredBuildings(metaBuilding)) {
        element.classList.add("editor");
        const lock = document.createElement("div");
        lock.classList.add("puzzle-lock");
        element.appendChild(lock);
        this.trackClicks(lock, () => this.toggleBuildingLock(metaBuilding), { clickSound: null });
      }
      const row = index < this.primaryBuildings.length ? this.primaryRow : this.secondaryRow!;
      row.appendChild(element);

      this.buildingHandles[id] = {
        metaBuilding,
        element,
        unlocked: false,
        selected: false,
        index,
        puzzleLocked: false,
      };
    });

    this.root.hud.signals.selectedPlacementBuildingChanged.add(this.onSelectedPlacementBuildingChanged, this);
    this.domAttach = new DynamicDomAttach(asGameRoot(this.root), this.element, {
      timeToKeepSeconds: TOOLBAR_KEEP_SECONDS,
      attachClass: "visible",
    });
    if (this.secondaryRow) {
      this.secondaryDomAttach = new DynamicDomAttach(asGameRoot(this.root), this.secondaryRow, {
        attachClass: "visible",
      });
    }
    this.lastSelectedIndex = 0;
    this.root.keyMapper.getBinding(KEYMAPPINGS.placement.cycleBuildings).add(this.cycleBuildings, this);
  }

  override update(): void {
    const visible = this.visibilityCondition();
    this.domAttach.update(visible);
    if (!visible) {
      return;
    }
    let changed = false;
    for (const handle of Object.values(this.buildingHandles)) {
      const unlocked = !handle.puzzleLocked && handle.metaBuilding.getIsUnlocked(asGameRoot(this.root));
      if (unlocked !== handle.unlocked) {
        handle.unlocked = unlocked;
        handle.element.classList.toggle("unlocked", unlocked);
        changed = true;
      }
    }
    if (changed && this.secondaryDomAttach) {
      const anySecondaryUnlocked = this.secondaryBuildings.some((buildingClass) =>
        gMetaBuildingRegistry.findByClass(buildingClass)!.getIsUnlocked(asGameRoot(this.root)),
      );
      this.secondaryDomAttach.update(anySecondaryUnlocked);
    }
  }

  inRequiredBuildings(building: MetaBuilding): boolean {
    return REQUIRED_PUZZLE_BUILDINGS.some((buildingClass) => building instanceof buildingClass);
  }

  /**
   * Selects the kind, or deselects it when it is selected already. A hidden toolbar lets the key pass on,
   * so the other layer's twin on the same key acts; a kind not yet unlocked stops the key there.
   */
  selectBuildingForPlacement(building: MetaBuilding): typeof STOP_PROPAGATION | undefined {
    if (!this.visibilityCondition()) {
      return undefined;
    }
    const soundProxy = this.root.soundProxy;
    if (!building.getIsUnlocked(asGameRoot(this.root))) {
      soundProxy.playUiError();
      return STOP_PROPAGATION;
    }
    const handle = this.buildingHandles[building.getId()];
    if (handle?.puzzleLocked) {
      // The next frame marks it available again; flag and class stay in step meanwhile.
      handle.puzzleLocked = false;
      handle.unlocked = false;
      handle.element.classList.remove("unlocked");
      soundProxy.playUiClick();
      return undefined;
    }
    const selection = handle?.selected ? null : building;
    soundProxy.playUiClick();
    this.root.hud.signals.buildingSelectedForPlacement.dispatch(selection);
    this.onSelectedPlacementBuildingChanged(selection);
    return undefined;
  }

  onSelectedPlacementBuildingChanged(building: MetaBuilding | null): void {
    for (const handle of Object.values(this.buildingHandles)) {
      const selected = handle.metaBuilding === building;
      if (selected !== handle.selected) {
        handle.selected = selected;
        handle.element.classList.toggle("selected", selected);
      }
      if (selected) {
        this.lastSelectedIndex = handle.index;
      }
    }
    this.element.classList.toggle("buildingSelected", !!building);
  }

  /** Tab: the next available kind of the primary row that is not selected (Shift: the previous one). */
  cycleBuildings(): void {
    const count = this.primaryBuildings.length;
    if (!this.visibilityCondition() || count === 0) {
      return;
    }
    const step = this.root.keyMapper.getBinding(KEYMAPPINGS.placement.rotateInverseModifier).pressed ? -1 : 1;
    let index = this.lastSelectedIndex;
    for (let i = 0; i <= count; ++i) {
      index = safeModulo(index + step, count);
      const metaBuilding = gMetaBuildingRegistry.findByClass(this.primaryBuildings[index]!)!;
      const handle = this.buildingHandles[metaBuilding.getId()]!;
      if (handle.unlocked && !handle.selected) {
        this.selectBuildingForPlacement(metaBuilding);
        return;
      }
    }
  }

  /** The puzzle editor's lock: a locked kind is left out of the puzzle and removed from the map. */
  toggleBuildingLock(building: MetaBuilding): typeof STOP_PROPAGATION | undefined {
    if (!this.visibilityCondition()) {
      return undefined;
    }
    const soundProxy = this.root.soundProxy;
    if (this.inRequiredBuildings(building) || !building.getIsUnlocked(asGameRoot(this.root))) {
      soundProxy.playUiError();
      return STOP_PROPAGATION;
    }
    const handle = this.buildingHandles[building.getId()]!;
    handle.puzzleLocked = !handle.puzzleLocked;
    handle.unlocked = !handle.puzzleLocked;
    handle.element.classList.toggle("unlocked", handle.unlocked);
    soundProxy.playUiClick();

    const { entityMgr, map } = this.root;
    for (const entity of entityMgr.getAllWithComponent(StaticMapEntityComponent)) {
      if (entity.components.StaticMapEntity!.getMetaBuilding() === building) {
        map.removeStaticEntity(entity);
        entityMgr.destroyEntity(entity);
      }
    }
    entityMgr.processDestroyList();

    const placer = this.root.hud.parts.buildingPlacer as HUDBuildingPlacerLogic | undefined;
    if (placer?.currentMetaBuilding.get() === building) {
      placer.currentMetaBuilding.set(null);
    }
    return undefined;
  }
}
