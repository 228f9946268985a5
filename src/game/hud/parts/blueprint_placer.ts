/*
 * Keeps at most one blueprint in hand and turns key presses, mouse presses and HUD signals into
 * picking up, turning, pasting or dropping it. `currentBlueprint` is the state they share:
 * handlers set it, and its change callback writes the cost, remembers the blueprint for a later
 * paste and releases the pictures of the one before. `update` and `draw` read it to show the cost
 * box and the preview. `createElements` must run before `initialize`, because the callbacks set up
 * there write into its elements. Handlers return `STOP_PROPAGATION` when they have used an input
 * up.
 */
import type { DrawParameters } from "../../../core/draw_parameters";
import { STOP_PROPAGATION } from "../../../core/signal";
import { SOUNDS } from "../../../core/sound_sprites";
import { TrackedState } from "../../../core/tracked_state";
import type { Vector } from "../../../core/vector";
import { T } from "../../../translations";
import { Blueprint } from "../../blueprint";
import type { MouseButton } from "../../camera";
import { KEYMAPPINGS } from "../../key_action_mapper";
import type { Layer } from "../../root";
import { BaseHUDPart } from "../base_hud_part";
import { DynamicDomAttach } from "../dynamic_dom_attach";
import { asGameRoot, type IngameRoot } from "./ingame_root";

/** Holds a copy of buildings under the cursor, shows what a paste costs, turns it and pastes it. */
export class HUDBlueprintPlacer extends BaseHUDPart {
  /**
   * `declare` narrows the inherited type without creating a field, which could otherwise overwrite
   * the value set by the base constructor.
   */
  declare readonly root: IngameRoot;

  currentBlueprint!: TrackedState<Blueprint | null>;
  /** Kept when the held blueprint is dropped, with its rotation and free-paste flag. */
  lastBlueprintUsed: Blueprint | null = null;
  // The blueprint whose pictures are kept for drawing, let go when another or none is held.
  private heldBlueprint: Blueprint | null = null;
  /**
   * Null while nothing is held, which `onCanAffordChanged` treats like false.
   */
  trackedCanAfford!: TrackedState<boolean | null>;
  costDisplayParent!: HTMLElement;
  costDisplayText!: HTMLElement;
  domAttach!: DynamicDomAttach;

  override createElements(parent: Node): void {
    const blueprintCostShape = this.root.shapeDefinitionMgr.getShapeFromShortKey(
      this.root.gameMode.getBlueprintShapeKey(),
    );
    this.costDisplayParent = document.createElement("div");
    this.costDisplayParent.id = "ingame_HUD_BlueprintPlacer";
    const label = document.createElement("div");
    label.classList.add("label");
    label.textContent = T.ingame.blueprintPlacer.cost;
    const container = document.createElement("div");
    container.classList.add("costContainer");
    this.costDisplayText = document.createElement("div");
    this.costDisplayText.classList.add("costText");
    container.appendChild(this.costDisplayText);
    container.appendChild(blueprintCostShape.generateAsCanvas(80));
    this.costDisplayParent.append(label, container);
    parent.appendChild(this.costDisplayParent);
  }

  override initialize(): void {
    const root = this.root;
    this.currentBlueprint = new TrackedState(this.onBlueprintChanged, this);
    this.trackedCanAfford = new TrackedState(this.onCanAffordChanged, this);
    this.lastBlueprintUsed = null;
    this.domAttach = new DynamicDomAttach(asGameRoot(root), this.costDisplayParent);

    root.hud.signals.buildingsSelectedForBlueprint.add(this.createBlueprintFromBuildings, this);
    root.hud.signals.selectedPlacementBuildingChanged.add(this.abortPlacement, this);
    root.signals.editModeChanged.add(this.onEditModeChanged, this);

    const mapper = root.keyMapper;
    const { general, placement, massSelect } = KEYMAPPINGS;
    // `abortPlacement` stops the key only if it dropped something, so with empty hands the same
    // key still reaches other handlers.
    mapper.getBinding(general.back).add(this.abortPlacement, this);
    mapper.getBinding(placement.pipette).add(this.abortPlacement, this);
    mapper.getBinding(placement.rotateWhilePlacing).add(this.rotateBlueprint, this);
    mapper.getBinding(massSelect.pasteLastBlueprint).add(this.pasteBlueprint, this);

    root.camera.downPreHandler.add(this.onMouseDown, this);
    root.camera.movePreHandler.add(this.onMouseMove, this);
  }

  createBlueprintFromBuildings(uids: number[], isCut: boolean): void {
    // An empty selection leaves the held blueprint as it is.
    if (uids.length === 0) {
      return;
    }
    const blueprint = Blueprint.fromUids(asGameRoot(this.root), uids);
    blueprint.isNextPasteFree = isCut;
    this.currentBlueprint.set(blueprint);
  }

  onBlueprintChanged(blueprint: Blueprint | null): void {
    // The old pictures go before the new blueprint is noted. A released blueprint may be held
    // again through `pasteBlueprint`, so a release must leave it usable.
    this.heldBlueprint?.releaseDrawing();
    this.heldBlueprint = blueprint;
    if (blueprint) {
      this.lastBlueprintUsed = blueprint;
      this.costDisplayText.textContent = String(blueprint.getCost());
    }
  }

  onCanAffordChanged(canAfford: boolean | null): void {
    this.costDisplayParent.classList.toggle("canAfford", canAfford === true);
  }

  override update(): void {
    const blueprint = this.currentBlueprint.get();
    const root = asGameRoot(this.root);
    // The box stays hidden while the next paste costs nothing, as after a cut.
    this.domAttach.update(!!blueprint && !blueprint.getIsEffectivelyFree(root));
    this.trackedCanAfford.set(blueprint ? blueprint.canAfford(root) : null);
  }

  /**
   * A right press drops the blueprint, a left press pastes it, and with nothing held both are
   * passed on.
   */
  onMouseDown(position: Vector, button: MouseButton): typeof STOP_PROPAGATION | undefined {
    const blueprint = this.currentBlueprint.get();
    if (button === "right") {
      if (blueprint) {
        this.abortPlacement();
        return STOP_PROPAGATION;
      }
      return undefined;
    }
    if (button !== "left" || !blueprint) {
      return undefined;
    }
    const root = asGameRoot(this.root);
    // The paste itself does not check the store.
    if (!blueprint.canAfford(root)) {
      this.root.soundProxy.playUiError();
      return undefined;
    }
    // The same conversion as in `draw`, so the paste lands on the tiles the preview covers.
    const tile = this.root.camera.screenToWorld(position).toTileSpace();
    if (blueprint.tryPlace(root, tile)) {
      this.root.soundProxy.playUi(SOUNDS.placeBuilding);
    }
    // Stopped even if `tryPlace` found no room, so that a blocked press does nothing else to the
    // map.
    return STOP_PROPAGATION;
  }

  /** No camera drag while a blueprint is held. */
  onMouseMove(): typeof STOP_PROPAGATION | undefined {
    return this.currentBlueprint.get() ? STOP_PROPAGATION : undefined;
  }

  abortPlacement(): typeof STOP_PROPAGATION | undefined {
    if (this.currentBlueprint.get()) {
      this.currentBlueprint.set(null);
      return STOP_PROPAGATION;
    }
    return undefined;
  }

  onEditModeChanged(layer: Layer): void {
    const blueprint = this.currentBlueprint.get();
    if (blueprint && blueprint.layer !== layer) {
      this.currentBlueprint.set(null);
    }
  }

  /**
   * Turns the held object itself without setting `currentBlueprint`, so `onBlueprintChanged` does
   * not run. `lastBlueprintUsed` is the same object and turns with it.
   */
  rotateBlueprint(): void {
    const blueprint = this.currentBlueprint.get();
    if (!blueprint) {
      return;
    }
    if (this.root.keyMapper.getBinding(KEYMAPPINGS.placement.rotateInverseModifier).pressed) {
      blueprint.rotateCcw();
    } else {
      blueprint.rotateCw();
    }
  }

  pasteBlueprint(): void {
    const last = this.lastBlueprintUsed;
    if (!last || last.layer !== this.root.currentLayer) {
      this.root.soundProxy.playUiError();
      return;
    }
    // Dispatched before the blueprint is set: a listener that changes the selected building
    // triggers `abortPlacement`, which would drop the blueprint again if it were already held.
    this.root.hud.signals.pasteBlueprintRequested.dispatch();
    this.currentBlueprint.set(last);
  }

  override cleanup(): void {
    super.cleanup();
    this.heldBlueprint?.releaseDrawing();
    // Cleared so that a second cleanup does not release the same pictures again.
    this.heldBlueprint = null;
  }

  override draw(parameters: DrawParameters): void {
    const blueprint = this.currentBlueprint.get();
    const mouse = this.root.app.mousePosition;
    // Without a known pointer position there is no tile to draw at.
    if (!blueprint || !mouse) {
      return;
    }
    blueprint.draw(parameters, this.root.camera.screenToWorld(mouse).toTileSpace());
  }
}
