/*
 * Draws, straight onto the game canvas, the items that a processing building last put out. Each
 * draw first asks whether the tooltip may show, then turns the mouse position into a tile and
 * looks up the building there only if the tile differs from the remembered one. Signals keep the
 * remembered state in step with the game: a destroyed entity clears the building, and a chosen
 * placement building holds the tooltip back.
 */
import type { DrawParameters } from "../../../core/draw_parameters";
import { Vector } from "../../../core/vector";
import type { Entity } from "../../entity";
import { KEYMAPPINGS } from "../../key_action_mapper";
import type { MetaBuilding } from "../../meta_building";
import { BaseHUDPart } from "../base_hud_part";
import type { HUDBlueprintPlacer } from "./blueprint_placer";
import type { HUDMassSelector } from "./mass_selector";
import type { IngameRoot } from "./ingame_root";

/** While the tooltip key is held: the last item each output of the building under the cursor emitted. */
export class HUDShapeTooltip extends BaseHUDPart {
  declare readonly root: IngameRoot;

  currentTile = new Vector(0, 0);
  /**
   * Result of the lookup for `currentTile`; null also stands for a building that has nothing to
   * show.
   */
  currentEntity: Entity | null = null;
  isPlacingBuilding = false;

  override createElements(): void {}

  override initialize(): void {
    this.currentTile = new Vector(0, 0);
    this.currentEntity = null;
    this.isPlacingBuilding = false;
    // Clears the reference whichever entity is going, so draw() does not hold on to a destroyed
    // building.
    this.root.signals.entityQueuedForDestroy.add(() => (this.currentEntity = null));
    this.root.hud.signals.selectedPlacementBuildingChanged.add(
      (building: MetaBuilding | null) => (this.isPlacingBuilding = !!building),
    );
  }

  /**
   * The setting stands in for the held key only; placing, selecting or holding a blueprint still
   * hides the tooltip. A HUD part that does not exist counts as idle.
   */
  isActive(): boolean {
    const alwaysOn = !!this.root.app.settings.getAllSettings().shapeTooltipAlwaysOn;
    if (!alwaysOn && !this.root.keyMapper.getBinding(KEYMAPPINGS.ingame.showShapeTooltip).pressed) {
      return false;
    }
    const massSelector = this.root.hud.parts.massSelector as HUDMassSelector | undefined;
    const blueprintPlacer = this.root.hud.parts.blueprintPlacer as HUDBlueprintPlacer | undefined;
    return (
      !this.isPlacingBuilding &&
      !massSelector?.currentSelectionStartWorld &&
      (massSelector?.selectedUids.size ?? 0) === 0 &&
      !blueprintPlacer?.currentBlueprint.get()
    );
  }

  override draw(parameters: DrawParameters): void {
    const mouse = this.root.app.mousePosition;
    if (!this.isActive() || !mouse) {
      return;
    }
    const tile = this.root.camera.screenToWorld(mouse).toTileSpace();
    if (!tile.equals(this.currentTile)) {
      this.currentTile = tile;
      const entity = this.root.map.getLayerContentXY(tile.x, tile.y, this.root.currentLayer);
      // Both components are required: an entity that ejects without processing, or the reverse, is
      // treated like an empty tile.
      this.currentEntity = entity?.components.ItemProcessor && entity.components.ItemEjector ? entity : null;
    }
    const entity = this.currentEntity;
    if (!entity) {
      return;
    }
    const staticComp = entity.components.StaticMapEntity!;
    const size = staticComp.getTileSize();
    const singleTile = size.x === 1 && size.y === 1;
    for (const slot of entity.components.ItemEjector!.slots) {
      if (!slot.lastItem) {
        continue;
      }
      // Slot positions are relative to the building, so each goes through the building's placement
      // before its tile centre is taken.
      const center = staticComp.localTileToWorld(slot.pos).toWorldSpaceCenterOfTile();
      slot.lastItem.drawItemCenteredClipped(center.x, center.y, parameters, 25);
      // On a 1x1 building all slots share one centre and their items would cover each other. Slots
      // without an item were skipped above, so the one drawn is the first that has emitted
      // something.
      if (singleTile) {
        return;
      }
    }
  }
}
