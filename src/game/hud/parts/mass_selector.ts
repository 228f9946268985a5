import { globalConfig } from "../../../core/config";
import type { DrawParameters } from "../../../core/draw_parameters";
import { createLogger } from "../../../core/logging";
import { STOP_PROPAGATION } from "../../../core/signal";
import { formatBigNumberFull } from "../../../core/utils";
import { Vector } from "../../../core/vector";
import { T } from "../../../translations";
import type { MouseButton } from "../../camera";
import type { Entity } from "../../entity";
import { KEYMAPPINGS } from "../../key_action_mapper";
import { THEME } from "../../theme";
import { enumHubGoalRewards } from "../../tutorial_goals";
import { BaseHUDPart } from "../base_hud_part";
import type { HUDModalDialogs } from "./modal_dialogs";
import { asGameRoot, type IngameRoot } from "./ingame_root";

const logger = createLogger("hud/mass_selector");

const TILE = globalConfig.tileSize;
/** Above this many selected buildings, delete and cut ask first. */
const CONFIRM_THRESHOLD = 100;

/** Marks many buildings with a dragged rectangle, then deletes, cuts, copies or clears them. */
export class HUDMassSelector extends BaseHUDPart {
  declare readonly root: IngameRoot;

  /** Insertion-ordered; never saved. */
  selectedUids = new Set<number>();
  /** Fixed in the world while a rectangle is open. */
  currentSelectionStartWorld: Vector | null = null;
  /** The moving corner in screen space, converted with the camera of the moment it is used. */
  currentSelectionEnd: Vector | null = null;

  override createElements(): void {}

  override initialize(): void {
    const root = this.root;
    root.signals.entityQueuedForDestroy.add(this.onEntityDestroyed, this);
    root.hud.signals.pasteBlueprintRequested.add(this.clearSelection, this);
    root.hud.signals.selectedPlacementBuildingChanged.add(this.clearSelection, this);
    root.signals.editModeChanged.add(this.clearSelection, this);

    root.camera.downPreHandler.add(this.onMouseDown, this);
    root.camera.movePreHandler.add(this.onMouseMove, this);
    root.camera.upPostHandler.add(this.onMouseUp, this);

    const mapper = root.keyMapper;
    const { massSelect, general } = KEYMAPPINGS;
    mapper.getBinding(general.back).addToTop(this.onBack, this);
    mapper.getBinding(massSelect.confirmMassDelete).add(this.confirmDelete, this);
    mapper.getBinding(massSelect.massSelectCut).add(this.confirmCut, this);
    mapper.getBinding(massSelect.massSelectCopy).add(this.startCopy, this);
    mapper.getBinding(massSelect.massSelectClear).add(this.clearBelts, this);
  }

  clearSelection(): void {
    this.selectedUids.clear();
  }

  onEntityDestroyed(entity: Entity): void {
    if (this.root.bulkOperationRunning) {
      return;
    }
    this.selectedUids.delete(entity.uid);
  }

  onBack(): typeof STOP_PROPAGATION | undefined {
    if (this.selectedUids.size > 0) {
      this.clearSelection();
      return STOP_PROPAGATION;
    }
    return undefined;
  }

  private get dialogs(): HUDModalDialogs {
    return this.root.hud.parts.dialogs as HUDModalDialogs;
  }

  /** Calls `then` at once, or after "ok" when many buildings are selected and warnings are on. */
  private confirmMany(texts: { title: string; desc: string }, then: () => void): void {
    const disabled = !!this.root.app.settings.getAllSettings().disableCutDeleteWarnings;
    if (disabled || this.selectedUids.size <= CONFIRM_THRESHOLD) {
      then();
      return;
    }
    const { ok } = this.dialogs.showWarning(
      texts.title,
      texts.desc.replace("<count>", formatBigNumberFull(this.selectedUids.size)),
      ["cancel:good:escape", "ok:bad:enter"],
    );
    ok.add(then);
  }

  confirmDelete(): void {
    this.confirmMany(T.dialogs.massDeleteConfirm, () => this.doDelete());
  }

  doDelete(): void {
    const entities = this.root.entityMgr.getFrozenUidSearchMap();
    const uids = [...this.selectedUids];
    this.root.logic.performBulkOperation(() => {
      for (const uid of uids) {
        const entity = entities.get(uid);
        if (!entity) {
          logger.error("Entity not found by uid:", uid);
          continue;
        }
        if (!this.root.logic.tryDeleteBuilding(entity)) {
          logger.error("Error in mass delete, could not remove building");
        }
      }
    });
    this.clearSelection();
  }

  private get blueprintsUnlocked(): boolean {
    return this.root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_blueprints);
  }

  private showBlueprintsNotUnlocked(): void {
    this.dialogs.showInfo(T.dialogs.blueprintsNotUnlocked.title, T.dialogs.blueprintsNotUnlocked.desc);
  }

  /** The selected uids whose buildings still exist, in selection order. */
  private liveSelectedUids(): number[] {
    return [...this.selectedUids].filter((uid) => this.root.entityMgr.findByUid(uid, false));
  }

  startCopy(): void {
    if (this.selectedUids.size === 0) {
      this.root.soundProxy.playUiError();
      return;
    }
    if (!this.blueprintsUnlocked) {
      this.showBlueprintsNotUnlocked();
      return;
    }
    const uids = this.liveSelectedUids();
    this.root.hud.signals.buildingsSelectedForBlueprint.dispatch(uids, false);
    this.clearSelection();
    this.root.soundProxy.playUiClick();
  }

  confirmCut(): void {
    if (!this.blueprintsUnlocked) {
      this.showBlueprintsNotUnlocked();
      return;
    }
    this.confirmMany(T.dialogs.massCutConfirm, () => this.doCut());
  }

  doCut(): void {
    if (this.selectedUids.size === 0) {
      this.root.soundProxy.playUiError();
      return;
    }
    // Taken first: each deletion below takes its uid out of the selection.
    const uids = this.liveSelectedUids();
    // The blueprint copies the buildings while they still exist.
    this.root.hud.signals.buildingsSelectedForBlueprint.dispatch([...uids], true);
    for (const uid of uids) {
      const entity = this.root.entityMgr.findByUid(uid, false);
      if (!entity) {
        continue;
      }
      if (!this.root.logic.tryDeleteBuilding(entity)) {
        logger.error("Error in mass cut, could not remove building");
        this.selectedUids.delete(uid);
      }
    }
    this.root.soundProxy.playUiClick();
  }

  clearBelts(): void {
    for (const uid of this.selectedUids) {
      const entity = this.root.entityMgr.findByUid(uid, false);
      if (!entity) {
        continue;
      }
      for (const component of Object.values(entity.components)) {
        component?.clear();
      }
    }
    this.clearSelection();
  }

  onMouseDown(position: Vector, button: MouseButton): typeof STOP_PROPAGATION | undefined {
    const { massSelect } = KEYMAPPINGS;
    if (!this.root.keyMapper.getBinding(massSelect.massSelectStart).pressed || button !== "left") {
      return undefined;
    }
    if (!this.root.keyMapper.getBinding(massSelect.massSelectSelectMultiple).pressed) {
      this.clearSelection();
    }
    this.currentSelectionStartWorld = this.root.camera.screenToWorld(position.copy());
    this.currentSelectionEnd = position.copy();
    return STOP_PROPAGATION;
  }

  onMouseMove(position: Vector): void {
    if (this.currentSelectionStartWorld) {
      this.currentSelectionEnd = position.copy();
    }
  }

  onMouseUp(): void {
    if (!this.currentSelectionStartWorld || !this.currentSelectionEnd) {
      return;
    }
    this.forEachSelectableInRectangle((entity) => {
      this.selectedUids.add(entity.uid);
    });
    this.currentSelectionStartWorld = null;
    this.currentSelectionEnd = null;
  }

  /** The building on the tile of the current layer, when the player may remove it. */
  private selectableAt(x: number, y: number): Entity | null {
    const entity = this.root.map.getLayerContentXY(x, y, this.root.currentLayer);
    if (!entity) {
      return null;
    }
    return entity.components.StaticMapEntity!.getMetaBuilding().getIsRemovable(asGameRoot(this.root))
      ? entity
      : null;
  }

  /** Each selectable building in the open rectangle's tile range, once, columns outer. */
  private forEachSelectableInRectangle(visit: (entity: Entity) => void): void {
    const start = this.currentSelectionStartWorld!.toTileSpace();
    const end = this.root.camera.screenToWorld(this.currentSelectionEnd!).toTileSpace();
    const seen = new Set<number>();
    for (let x = Math.min(start.x, end.x); x <= Math.max(start.x, end.x); ++x) {
      for (let y = Math.min(start.y, end.y); y <= Math.max(start.y, end.y); ++y) {
        const entity = this.selectableAt(x, y);
        if (entity && !seen.has(entity.uid)) {
          seen.add(entity.uid);
          visit(entity);
        }
      }
    }
  }

  private addMark(context: CanvasRenderingContext2D, entity: Entity): void {
    const bounds = entity.components.StaticMapEntity!.getTileSpaceBounds();
    context.rect(bounds.x * TILE + 2, bounds.y * TILE + 2, bounds.w * TILE - 4, bounds.h * TILE - 4);
  }

  override draw(parameters: DrawParameters): void {
    const context = parameters.context;
    const colors = THEME.map;
    if (this.currentSelectionStartWorld && this.currentSelectionEnd) {
      const start = this.currentSelectionStartWorld;
      const end = this.root.camera.screenToWorld(this.currentSelectionEnd);
      const x = Math.min(start.x, end.x);
      const y = Math.min(start.y, end.y);
      context.fillStyle = colors.selectionBackground;
      context.strokeStyle = colors.selectionOutline;
      context.lineWidth = 1;
      context.beginPath();
      context.rect(x, y, Math.abs(end.x - start.x), Math.abs(end.y - start.y));
      context.fill();
      context.stroke();

      context.fillStyle = colors.selectionOverlay;
      context.beginPath();
      this.forEachSelectableInRectangle((entity) => this.addMark(context, entity));
      context.fill();
    }

    context.fillStyle = colors.selectionOverlay;
    context.beginPath();
    for (const uid of this.selectedUids) {
      const entity = this.root.entityMgr.findByUid(uid, false);
      if (entity) {
        this.addMark(context, entity);
      }
    }
    context.fill();
  }
}
