import { globalConfig } from "../../../core/config";
import { makeOffscreenBuffer } from "../../../core/buffer_utils";
import type { DrawParameters } from "../../../core/draw_parameters";
import { createLogger } from "../../../../shared/logging";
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

/** The selected uids in insertion order; every change counts up `version`, so drawings can be kept. */
export class UidSelection extends Set<number> {
  version = 0;

  override add(uid: number): this {
    if (!this.has(uid)) {
      ++this.version;
    }
    return super.add(uid);
  }

  override delete(uid: number): boolean {
    const deleted = super.delete(uid);
    if (deleted) {
      ++this.version;
    }
    return deleted;
  }

  override clear(): void {
    if (this.size > 0) {
      ++this.version;
    }
    super.clear();
  }
}

/**
 * The marks of a group of buildings, ready to fill: each is its tile bounds × 32 inset by 2 on every
 * side. Rows of one-tile buildings side by side become single rectangles filled with a pattern that
 * holds one inset mark per tile, so a large selection is a few dozen fills instead of thousands of
 * small ones; larger buildings keep a rectangle each.
 */
interface Marks {
  rows: Path2D;
  single: Path2D;
}

function makeMarks(entities: Iterable<Entity>): Marks {
  const rows = new Path2D();
  const single = new Path2D();
  const oneTileByRow = new Map<number, number[]>();
  for (const entity of entities) {
    const bounds = entity.components.StaticMapEntity!.getTileSpaceBounds();
    if (bounds.w === 1 && bounds.h === 1) {
      let row = oneTileByRow.get(bounds.y);
      if (!row) {
        row = [];
        oneTileByRow.set(bounds.y, row);
      }
      row.push(bounds.x);
    } else {
      single.rect(bounds.x * TILE + 2, bounds.y * TILE + 2, bounds.w * TILE - 4, bounds.h * TILE - 4);
    }
  }
  for (const [y, xs] of oneTileByRow) {
    xs.sort((a, b) => a - b);
    let runStart = xs[0];
    for (let i = 1; i <= xs.length; ++i) {
      if (i === xs.length || xs[i] !== xs[i - 1] + 1) {
        rows.rect(runStart * TILE, y * TILE, (xs[i - 1] - runStart + 1) * TILE, TILE);
        runStart = xs[i];
      }
    }
  }
  return { rows, single };
}

/** Pixels per tile of the mark pattern for the zoom: about the tile's size on screen, so it is neither blurred nor shrunk much. */
function markPatternPixels(zoom: number): number {
  return Math.min(128, Math.max(8, 2 ** Math.ceil(Math.log2(TILE * zoom))));
}

/** Marks many buildings with a dragged rectangle, then deletes, cuts, copies or clears them. */
export class HUDMassSelector extends BaseHUDPart {
  declare readonly root: IngameRoot;

  /** Insertion-ordered; never saved. */
  selectedUids = new UidSelection();
  /** Fixed in the world while a rectangle is open. */
  currentSelectionStartWorld: Vector | null = null;
  /** The moving corner in screen space, converted with the camera of the moment it is used. */
  currentSelectionEnd: Vector | null = null;
  /** What the open rectangle would add, kept while its tiles, the layer and the buildings stay the same. */
  private rectanglePreview: { key: string; entities: Entity[]; marks: Marks | null } | null = null;
  /** The marks of the selection, kept while the selection and the buildings stay the same. */
  private selectionMarks: { version: number; marks: Marks } | null = null;
  /** One inset mark per tile, by pixels per tile, in the overlay colour they were made with. */
  private markPatterns: { color: string; patterns: Map<number, CanvasPattern> } | null = null;

  override createElements(): void {}

  override initialize(): void {
    const root = this.root;
    root.signals.entityQueuedForDestroy.add(this.onEntityDestroyed, this);
    root.hud.signals.pasteBlueprintRequested.add(this.clearSelection, this);
    root.hud.signals.selectedPlacementBuildingChanged.add(this.clearSelection, this);
    root.signals.editModeChanged.add(this.clearSelection, this);
    for (const signal of [
      root.signals.entityAdded,
      root.signals.entityQueuedForDestroy,
      root.signals.editModeChanged,
    ]) {
      signal.add(this.forgetMarks, this);
    }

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

  /** Buildings came or went, or the layer changed: the kept marks may be wrong. */
  private forgetMarks(): void {
    this.rectanglePreview = null;
    this.selectionMarks = null;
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

  private *liveSelectedEntities(): Iterable<Entity> {
    for (const uid of this.selectedUids) {
      const entity = this.root.entityMgr.findByUid(uid, false);
      if (entity) {
        yield entity;
      }
    }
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
    for (const entity of this.selectableInRectangle()) {
      this.selectedUids.add(entity.uid);
    }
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
  private selectableInRectangle(): Entity[] {
    const start = this.currentSelectionStartWorld!.toTileSpace();
    const end = this.root.camera.screenToWorld(this.currentSelectionEnd!).toTileSpace();
    const x0 = Math.min(start.x, end.x);
    const x1 = Math.max(start.x, end.x);
    const y0 = Math.min(start.y, end.y);
    const y1 = Math.max(start.y, end.y);
    const key = x0 + "," + y0 + "," + x1 + "," + y1 + "," + this.root.currentLayer;
    if (this.rectanglePreview?.key === key) {
      return this.rectanglePreview.entities;
    }
    const seen = new Set<number>();
    const entities: Entity[] = [];
    for (let x = x0; x <= x1; ++x) {
      for (let y = y0; y <= y1; ++y) {
        const entity = this.selectableAt(x, y);
        if (entity && !seen.has(entity.uid)) {
          seen.add(entity.uid);
          entities.push(entity);
        }
      }
    }
    this.rectanglePreview = { key, entities, marks: null };
    return entities;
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

      const entities = this.selectableInRectangle();
      const preview = this.rectanglePreview!;
      preview.marks ??= makeMarks(entities);
      this.fillMarks(parameters, preview.marks);
    }

    if (this.selectedUids.size === 0) {
      return;
    }
    if (this.selectionMarks?.version !== this.selectedUids.version) {
      this.selectionMarks = {
        version: this.selectedUids.version,
        marks: makeMarks(this.liveSelectedEntities()),
      };
    }
    this.fillMarks(parameters, this.selectionMarks.marks);
  }

  private fillMarks(parameters: DrawParameters, marks: Marks): void {
    const context = parameters.context;
    const color = THEME.map.selectionOverlay;
    context.fillStyle = color;
    context.fill(marks.single);
    context.fillStyle = this.getMarkPattern(context, color, markPatternPixels(parameters.zoomLevel));
    // The cells are drawn at about their own size: the nearest pixel is sharp and much cheaper to fill.
    const smoothing = context.imageSmoothingEnabled;
    context.imageSmoothingEnabled = false;
    context.fill(marks.rows);
    context.imageSmoothingEnabled = smoothing;
  }

  private getMarkPattern(context: CanvasRenderingContext2D, color: string, pixels: number): CanvasPattern {
    if (this.markPatterns?.color !== color) {
      this.markPatterns = { color, patterns: new Map() };
    }
    let pattern = this.markPatterns.patterns.get(pixels);
    if (!pattern) {
      const inset = (2 * pixels) / TILE;
      const [canvas, patternContext] = makeOffscreenBuffer(pixels, pixels, {
        smooth: true,
        reusable: false,
        label: "mass-selection-marks",
      });
      patternContext.fillStyle = color;
      patternContext.fillRect(inset, inset, pixels - 2 * inset, pixels - 2 * inset);
      pattern = context.createPattern(canvas as HTMLCanvasElement, "repeat")!;
      // One pattern cell covers one tile, anchored at the world's origin like the tiles.
      pattern.setTransform(new DOMMatrix().scaleSelf(TILE / pixels));
      this.markPatterns.patterns.set(pixels, pattern);
    }
    return pattern;
  }
}
