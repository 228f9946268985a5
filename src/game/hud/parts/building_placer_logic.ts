import type { InputKeyUpEvent } from "../../../core/input_receiver";
import { gMetaBuildingRegistry } from "../../../core/global_registries";
import { createLogger } from "../../../../shared/logging";
import { Signal, STOP_PROPAGATION } from "../../../core/signal";
import { SOUNDS } from "../../../core/sound_sprites";
import { TrackedState } from "../../../core/tracked_state";
import { safeModulo } from "../../../core/utils";
import { Vector } from "../../../core/vector";
import { getBuildingDataFromCode, getCodeFromBuildingData } from "../../building_codes";
import { MetaHubBuilding } from "../../buildings/hub";
import { enumMinerVariants, MetaMinerBuilding } from "../../buildings/miner";
import type { MouseButton } from "../../camera";
import { StaticMapEntityComponent } from "../../components/static_map_entity";
import { Entity } from "../../entity";
import { KEYMAPPINGS, type Keybinding, type KeyMappingEntry } from "../../key_action_mapper";
import { defaultBuildingVariant, type MetaBuilding } from "../../meta_building";
import type { Layer } from "../../root";
import { enumHubGoalRewards } from "../../tutorial_goals";
import { BaseHUDPart } from "../base_hud_part";
import { asGameRoot, type IngameRoot } from "./ingame_root";
import { computeLShapedPath, stepToRotation, walkTileLine, type PathEntry } from "./placement_geometry";

const logger = createLogger("ingame/placer");

/**
 * What the player builds with: the selected kind and variant, the base rotation, placing on clicks and
 * along drags, deleting with the right button, and the direction-locked L-shaped line. The panels and
 * the drawing belong to the view that extends this class.
 */
export class HUDBuildingPlacerLogic extends BaseHUDPart {
  declare readonly root: IngameRoot;

  /** The selected kind, null when nothing is selected. */
  currentMetaBuilding!: TrackedState<MetaBuilding | null>;
  /** Every change announces `variantChanged`. */
  currentVariant!: TrackedState<string>;
  /** The base rotation while rotations are not kept per kind (and for kinds not yet turned). */
  currentBaseRotationGeneral = 0;
  /** Building id to degrees, while rotations are kept per kind. */
  preferredBaseRotations: Record<string, number> = Object.create(null);
  /** Building id to the variant last chosen by cycling or clicking. */
  preferredVariants: Record<string, string> = Object.create(null);
  /** The unregistered entity the view and the planner move about for checks and drawing. */
  fakeEntity: Entity | null = null;
  /** Where the drag in progress has got to; null while no drag is in progress. */
  lastDragTile: Vector | null = null;
  currentlyDeleting = false;
  /** 0: the first leg runs along the start tile's column; 1: along its row. */
  currentDirectionLockSide: 0 | 1 = 0;
  /** The side is decided afresh when the cursor next leaves the start tile. */
  currentDirectionLockSideIndeterminate = true;
  signals = { variantChanged: new Signal<[]>() };

  override initialize(): void {
    this.currentMetaBuilding = new TrackedState(this.onSelectedMetaBuildingChanged, this);
    this.currentVariant = new TrackedState(() => this.signals.variantChanged.dispatch());
    this.currentBaseRotationGeneral = 0;
    this.preferredBaseRotations = Object.create(null);
    this.preferredVariants = Object.create(null);
    this.fakeEntity = null;
    this.lastDragTile = null;
    this.currentlyDeleting = false;
    this.currentDirectionLockSide = 0;
    this.currentDirectionLockSideIndeterminate = true;
    this.signals = { variantChanged: new Signal<[]>() };
    // First of its handlers, so the panels and the ghost always see the preview of the current variant.
    this.signals.variantChanged.add(this.rebuildPreviewEntity, this);
    this.initializeBindings();
  }

  initializeBindings(): void {
    const mapper = this.root.keyMapper;
    const { placement, general } = KEYMAPPINGS;
    mapper.getBinding(placement.rotateWhilePlacing).add(this.tryRotate, this);
    for (const entry of [
      placement.rotateToUp,
      placement.rotateToDown,
      placement.rotateToRight,
      placement.rotateToLeft,
    ]) {
      mapper.getBinding(entry).add(this.trySetRotate, this);
    }
    mapper.getBinding(placement.cycleBuildingVariants).add(this.cycleVariants, this);
    mapper.getBinding(placement.switchDirectionLockSide).add(this.switchDirectionLockSide, this);
    mapper.getBinding(general.back).add(this.abortPlacement, this);
    mapper.getBinding(placement.pipette).add(this.startPipette, this);
    mapper.inputReceiver.keyup.add(this.checkForDirectionLockSwitch, this);

    const hudSignals = this.root.hud.signals;
    hudSignals.buildingsSelectedForBlueprint.add(this.abortPlacement, this);
    hudSignals.pasteBlueprintRequested.add(this.abortPlacement, this);

    const rootSignals = this.root.signals;
    // Levels and upgrades may change the offered variants and the statistics.
    rootSignals.storyGoalCompleted.add(() => this.signals.variantChanged.dispatch());
    rootSignals.upgradePurchased.add(() => this.signals.variantChanged.dispatch());
    rootSignals.editModeChanged.add(this.onEditModeChanged, this);

    const camera = this.root.camera;
    camera.downPreHandler.add(this.onMouseDown, this);
    camera.movePreHandler.add(this.onMouseMove, this);
    camera.upPostHandler.add(this.onMouseUp, this);
  }

  protected binding(entry: KeyMappingEntry): Keybinding {
    return this.root.keyMapper.getBinding(entry);
  }

  protected get settings() {
    return this.root.app.settings.getAllSettings();
  }

  get currentBaseRotation(): number {
    if (!this.settings.rotationByBuilding) {
      return this.currentBaseRotationGeneral;
    }
    const building = this.currentMetaBuilding.get();
    const preferred = building ? this.preferredBaseRotations[building.getId()] : undefined;
    return preferred ?? this.currentBaseRotationGeneral;
  }

  set currentBaseRotation(rotation: number) {
    const building = this.currentMetaBuilding.get();
    if (this.settings.rotationByBuilding && building) {
      this.preferredBaseRotations[building.getId()] = rotation;
    } else {
      this.currentBaseRotationGeneral = rotation;
    }
  }

  get isDirectionLockActive(): boolean {
    const building = this.currentMetaBuilding.get();
    return (
      !!building &&
      building.getHasDirectionLockAvailable(this.currentVariant.get()!) &&
      this.binding(KEYMAPPINGS.placementModifiers.lockBeltDirection).pressed
    );
  }

  /** The tile under the mouse, or null while the mouse position is unknown. */
  protected getMouseTile(): Vector | null {
    const mouse = this.root.app.mousePosition;
    return mouse ? this.root.camera.screenToWorld(mouse).toTileSpace() : null;
  }

  startSelection(building: MetaBuilding | null): void {
    this.currentMetaBuilding.set(building);
  }

  /** Stops the key only when it deselected, so the next handler of the back key (the menu) is reached. */
  abortPlacement(): typeof STOP_PROPAGATION | undefined {
    if (this.currentMetaBuilding.get()) {
      this.currentMetaBuilding.set(null);
      return STOP_PROPAGATION;
    }
    return undefined;
  }

  abortDragging(): void {
    this.currentlyDeleting = false;
    this.lastDragTile = null;
  }

  private onSelectedMetaBuildingChanged(building: MetaBuilding | null): void {
    this.abortDragging();
    this.root.hud.signals.selectedPlacementBuildingChanged.dispatch(building);
    if (building) {
      this.currentVariant.set(this.offeredVariantOf(building));
      this.fakeEntity = this.makePreviewEntity(building, this.currentVariant.get()!);
    } else {
      this.fakeEntity = null;
    }
    this.signals.variantChanged.dispatch();
  }

  /** A fresh preview of the kind in the variant: never registered, never on the map. */
  private makePreviewEntity(building: MetaBuilding, variant: string): Entity {
    const entity = new Entity(null);
    entity.layer = building.getLayer();
    building.setupEntityComponents(entity, null);
    entity.addComponent(
      new StaticMapEntityComponent({
        origin: new Vector(0, 0),
        rotation: 0,
        tileSize: building.getDimensions(variant).copy(),
        code: getCodeFromBuildingData(building, variant, 0)!,
      }),
    );
    building.updateVariants(entity, 0, variant);
    return entity;
  }

  /**
   * Builds the preview again whenever the variant may have changed: choosing another variant of the
   * selected kind (by the pipette, say) would otherwise keep the old variant's code and size.
   */
  private rebuildPreviewEntity(): void {
    const building = this.currentMetaBuilding.get();
    const variant = this.currentVariant.get();
    if (!building || variant === null || getCodeFromBuildingData(building, variant, 0) === null) {
      return;
    }
    this.fakeEntity = this.makePreviewEntity(building, variant);
  }

  tryRotate(): void {
    if (!this.currentMetaBuilding.get()) {
      return;
    }
    const inverse = this.binding(KEYMAPPINGS.placement.rotateInverseModifier).pressed;
    this.currentBaseRotation = (this.currentBaseRotation + (inverse ? 270 : 90)) % 360;
    this.applyBaseRotationToPreview();
  }

  trySetRotate(): void {
    if (!this.currentMetaBuilding.get()) {
      return;
    }
    const { placement } = KEYMAPPINGS;
    const keys: [KeyMappingEntry, number][] = [
      [placement.rotateToUp, 0],
      [placement.rotateToDown, 180],
      [placement.rotateToRight, 90],
      [placement.rotateToLeft, 270],
    ];
    const pressed = keys.find(([entry]) => this.binding(entry).pressed);
    if (pressed) {
      this.currentBaseRotation = pressed[1];
    }
    this.applyBaseRotationToPreview();
  }

  private applyBaseRotationToPreview(): void {
    const staticComp = this.fakeEntity?.components.StaticMapEntity;
    if (staticComp) {
      staticComp.rotation = this.currentBaseRotation;
    }
  }

  cycleVariants(): void {
    const building = this.currentMetaBuilding.get();
    if (!building) {
      this.currentVariant.set(defaultBuildingVariant);
      return;
    }
    const available = building.getAvailableVariants(asGameRoot(this.root));
    let index = available.indexOf(this.currentVariant.get()!);
    if (index < 0) {
      logger.warn("Invalid variant selected:", this.currentVariant.get());
      index = 0;
    }
    const direction = this.binding(KEYMAPPINGS.placement.rotateInverseModifier).pressed ? -1 : 1;
    this.setVariant(available[safeModulo(index + direction, available.length)]!);
  }

  setVariant(variant: string): void {
    const building = this.currentMetaBuilding.get();
    this.currentVariant.set(variant);
    if (building) {
      this.preferredVariants[building.getId()] = variant;
    }
  }

  startPipette(): void {
    if (this.root.camera.getIsMapOverlayActive()) {
      return;
    }
    const tile = this.getMouseTile();
    if (!tile) {
      return;
    }
    const contents = this.root.map.getTileContent(tile, this.root.currentLayer);
    if (!contents) {
      const resource = this.root.map.getLowerLayerContentXY(tile.x, tile.y);
      if (
        resource &&
        this.settings.pickMinerOnPatch &&
        this.root.currentLayer === "regular" &&
        this.root.gameMode.hasResources()
      ) {
        this.currentMetaBuilding.set(gMetaBuildingRegistry.findByClass(MetaMinerBuilding));
        if (this.root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_miner_chainable)) {
          this.currentVariant.set(enumMinerVariants.chainable);
        }
      } else {
        this.currentMetaBuilding.set(null);
      }
      return;
    }

    const staticComp = contents.components.StaticMapEntity!;
    const data = getBuildingDataFromCode(staticComp.code)!;
    const building = data.metaInstance;
    if (data.metaClass === MetaHubBuilding || !this.root.logic.isOfferedToPlayer(building)) {
      this.currentMetaBuilding.set(null);
      if (data.metaClass !== MetaHubBuilding) {
        this.root.soundProxy.playUiError();
      }
      return;
    }
    // A variant no longer or not yet offered picks the kind as the toolbar would select it.
    const variant = this.root.logic.isOfferedToPlayer(building, data.variant)
      ? data.variant
      : this.offeredVariantOf(building);
    if (this.currentMetaBuilding.get() === building && this.currentVariant.get() === variant) {
      this.currentMetaBuilding.set(null);
      return;
    }
    this.currentMetaBuilding.set(building);
    this.currentVariant.set(variant);
    this.currentBaseRotation = staticComp.rotation;
  }

  /** The variant a selection of the kind starts with: the player's last choice while still offered. */
  private offeredVariantOf(building: MetaBuilding): string {
    const available = building.getAvailableVariants(asGameRoot(this.root));
    const preferred = this.preferredVariants[building.getId()];
    return preferred && available.includes(preferred) ? preferred : available[0]!;
  }

  /** Places the selected kind on one tile; plays nothing, since callers play one sound per action. */
  tryPlaceCurrentBuildingAt(tile: Vector): boolean {
    if (this.root.camera.getIsMapOverlayActive()) {
      return false;
    }
    const building = this.currentMetaBuilding.get()!;
    const variant = this.currentVariant.get()!;
    if (!this.root.logic.isOfferedToPlayer(building, variant)) {
      return false;
    }
    const baseRotation = this.currentBaseRotation;
    const { rotation, rotationVariant } = building.computeOptimalDirectionAndRotationVariantAtTile({
      root: asGameRoot(this.root),
      tile,
      rotation: baseRotation,
      variant,
      layer: building.getLayer(),
    });
    const entity = this.root.logic.tryPlaceBuilding({
      origin: tile,
      rotation,
      rotationVariant,
      originalRotation: baseRotation,
      building,
      variant,
    });
    if (!entity) {
      return false;
    }
    this.root.signals.entityManuallyPlaced.dispatch(entity);
    const modifiers = KEYMAPPINGS.placementModifiers;
    if (
      building.getFlipOrientationAfterPlacement() &&
      !this.binding(modifiers.placementDisableAutoOrientation).pressed
    ) {
      this.currentBaseRotation = (this.currentBaseRotation + 180) % 360;
    }
    if (
      !building.getStayInPlacementMode() &&
      !this.binding(modifiers.placeMultiple).pressed &&
      !this.settings.alwaysMultiplace
    ) {
      this.currentMetaBuilding.set(null);
    }
    return true;
  }

  deleteBelowCursor(): boolean {
    const tile = this.getMouseTile();
    if (!tile) {
      return false;
    }
    const contents = this.root.map.getTileContent(tile, this.root.currentLayer);
    if (contents && this.root.logic.tryDeleteBuilding(contents)) {
      this.root.soundProxy.playUi(SOUNDS.destroyBuilding);
      return true;
    }
    return false;
  }

  onMouseDown(position: Vector, button: MouseButton): typeof STOP_PROPAGATION | undefined {
    const camera = this.root.camera;
    if (camera.getIsMapOverlayActive()) {
      return undefined;
    }
    const building = this.currentMetaBuilding.get();
    const tile = camera.screenToWorld(position).toTileSpace();
    if (button === "left" && building) {
      this.currentlyDeleting = false;
      this.lastDragTile = tile;
      if (!this.isDirectionLockActive && this.tryPlaceCurrentBuildingAt(tile)) {
        this.root.soundProxy.playUi(building.getPlacementSound());
      }
      return STOP_PROPAGATION;
    }
    if (button !== "right") {
      return undefined;
    }
    if (building && this.settings.clearCursorOnDeleteWhilePlacing) {
      this.currentMetaBuilding.set(null);
      return undefined;
    }
    this.currentlyDeleting = true;
    this.lastDragTile = tile;
    if (this.deleteBelowCursor()) {
      return STOP_PROPAGATION;
    }
    if (building) {
      this.currentMetaBuilding.set(null);
    }
    return undefined;
  }

  onMouseMove(position: Vector): typeof STOP_PROPAGATION | undefined {
    const camera = this.root.camera;
    if (camera.getIsMapOverlayActive() || this.isDirectionLockActive) {
      return undefined;
    }
    const building = this.currentMetaBuilding.get();
    const lastTile = this.lastDragTile;
    if (!lastTile || (!building && !this.currentlyDeleting)) {
      return undefined;
    }
    const cursorTile = camera.screenToWorld(position).toTileSpace();
    // The world slides under a still cursor while the camera glides: that builds nothing.
    if (camera.desiredCenter) {
      this.lastDragTile = cursorTile;
      return undefined;
    }
    if (!cursorTile.equals(lastTile)) {
      const modifiers = KEYMAPPINGS.placementModifiers;
      if (
        building &&
        building.getRotateAutomaticallyWhilePlacing(this.currentVariant.get()!) &&
        !this.binding(modifiers.placementDisableAutoOrientation).pressed
      ) {
        let rotation = stepToRotation(cursorTile.sub(lastTile));
        if (this.binding(modifiers.placeInverse).pressed) {
          rotation = (rotation + 180) % 360;
        }
        this.currentBaseRotation = rotation;
      }
      this.actOnTileLine(lastTile, cursorTile, building);
    }
    this.lastDragTile = cursorTile;
    return STOP_PROPAGATION;
  }

  /** One step of a drag: every tile of the straight line, both ends, with at most one sound of each kind. */
  private actOnTileLine(from: Vector, to: Vector, building: MetaBuilding | null): void {
    const { map, logic } = this.root;
    let anythingPlaced = false;
    let anythingDeleted = false;
    walkTileLine(from, to, (x, y) => {
      if (!this.currentlyDeleting && !this.currentMetaBuilding.get()) {
        return false;
      }
      if (this.currentlyDeleting) {
        const contents = map.getLayerContentXY(x, y, this.root.currentLayer);
        if (
          contents &&
          !contents.queuedForDestroy &&
          !contents.destroyed &&
          logic.tryDeleteBuilding(contents)
        ) {
          anythingDeleted = true;
        }
      } else if (this.tryPlaceCurrentBuildingAt(new Vector(x, y))) {
        anythingPlaced = true;
      }
      return true;
    });
    if (anythingPlaced && building) {
      this.root.soundProxy.playUi(building.getPlacementSound());
    }
    if (anythingDeleted) {
      this.root.soundProxy.playUi(SOUNDS.destroyBuilding);
    }
  }

  /** After the camera handled the release; a release in the overview deletes or places nothing more. */
  onMouseUp(): void {
    if (!this.root.camera.getIsMapOverlayActive() && this.lastDragTile && this.isDirectionLockActive) {
      this.executeDirectionLockedPlacement();
    }
    this.abortDragging();
  }

  onEditModeChanged(layer: Layer): void {
    const building = this.currentMetaBuilding.get();
    if (building && building.getLayer() !== layer) {
      this.currentMetaBuilding.set(null);
    }
  }

  override update(): void {
    if (this.root.hud.hasBlockingOverlayOpen()) {
      this.abortPlacement();
      return;
    }
    const mouse = this.root.app.mousePosition;
    if (mouse) {
      // A drag goes on building while the camera moves under a still cursor.
      this.onMouseMove(mouse);
    }
    if (this.root.camera.getIsMapOverlayActive() && this.currentMetaBuilding.get()) {
      this.currentMetaBuilding.set(null);
    }
  }

  // The direction lock: an L-shaped line from the press tile through a corner to the cursor tile.

  /** The corner tile; reading it decides the side when the cursor has just left the start tile. */
  get currentDirectionLockCorner(): Vector | null {
    const cursor = this.getMouseTile();
    const start = this.lastDragTile;
    if (!cursor || !start) {
      return null;
    }
    const dx = Math.abs(start.x - cursor.x);
    const dy = Math.abs(start.y - cursor.y);
    if (dx === 0 && dy === 0) {
      this.currentDirectionLockSideIndeterminate = true;
    } else if (this.currentDirectionLockSideIndeterminate) {
      this.currentDirectionLockSideIndeterminate = false;
      this.currentDirectionLockSide = dx <= dy ? 0 : 1;
    }
    return this.currentDirectionLockSide === 0
      ? new Vector(start.x, cursor.y)
      : new Vector(cursor.x, start.y);
  }

  switchDirectionLockSide(): void {
    this.currentDirectionLockSide = this.currentDirectionLockSide === 0 ? 1 : 0;
  }

  /** Releasing the lock key before the button drops the planned line. */
  checkForDirectionLockSwitch({ keyCode }: InputKeyUpEvent): void {
    if (keyCode === this.binding(KEYMAPPINGS.placementModifiers.lockBeltDirection).keyCode) {
      this.abortDragging();
    }
  }

  computeDirectionLockPath(): PathEntry[] {
    const corner = this.currentDirectionLockCorner;
    if (!corner) {
      return [];
    }
    let from = this.lastDragTile!;
    let to = this.getMouseTile()!;
    if (this.binding(KEYMAPPINGS.placementModifiers.placeInverse).pressed) {
      [from, to] = [to, from];
    }
    return computeLShapedPath(from, corner, to);
  }

  /** Places the planned line in one bulk operation with one sound; blocked tiles are skipped. */
  executeDirectionLockedPlacement(): void {
    const building = this.currentMetaBuilding.get();
    if (!building) {
      return;
    }
    const path = this.computeDirectionLockPath();
    let anythingPlaced = false;
    this.root.logic.performBulkOperation(() => {
      for (const { tile, rotation } of path) {
        if (!this.currentMetaBuilding.get()) {
          break;
        }
        this.currentBaseRotation = rotation;
        if (this.tryPlaceCurrentBuildingAt(tile)) {
          anythingPlaced = true;
        }
      }
    });
    if (anythingPlaced) {
      this.root.soundProxy.playUi(building.getPlacementSound());
    }
  }
}
