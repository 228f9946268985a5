/*
 * Finds the colour under the mouse on each update and hands it to a tracked state, whose handler
 * shows or hides a text label. Drawing works the colour out again from the current mouse position
 * and outlines the tile only if there is one. The label element must exist before the handler
 * first runs.
 */
import { globalConfig } from "../../../core/config";
import type { DrawParameters } from "../../../core/draw_parameters";
import { TrackedState } from "../../../core/tracked_state";
import { T } from "../../../translations";
import type { BaseItem } from "../../base_item";
import { getBeltPath } from "../../belt_path";
import type { Color } from "../../colors";
import type { ColorItem } from "../../items/color_item";
import { THEME } from "../../theme";
import { BaseHUDPart } from "../base_hud_part";
import type { IngameRoot } from "./ingame_root";

/**
 * Gives null for a missing item as well as for one that is not a colour, so callers can pass
 * optional lookups straight in.
 */
function colorOf(item: BaseItem | null | undefined): Color | null {
  return item && item.getItemType() === "color" ? (item as ColorItem).color : null;
}

/** Names the colour under the cursor in words and frames its tile. */
export class HUDColorBlindHelper extends BaseHUDPart {
  declare readonly root: IngameRoot;

  belowTileIndicator!: HTMLElement;
  trackedColorBelowTile!: TrackedState<Color | null>;

  override createElements(parent: Node): void {
    this.belowTileIndicator = document.createElement("div");
    this.belowTileIndicator.id = "ingame_HUD_ColorBlindBelowTileHelper";
    parent.appendChild(this.belowTileIndicator);
  }

  override initialize(): void {
    this.trackedColorBelowTile = new TrackedState(this.onColorBelowTileChanged, this);
  }

  /**
   * On null the label is only hidden and keeps its last text.
   */
  onColorBelowTileChanged(color: Color | null): void {
    this.belowTileIndicator.classList.toggle("visible", !!color);
    if (color) {
      // A colour without a translation shows its raw key.
      this.belowTileIndicator.textContent = (T.ingame.colors as Record<string, string>)[color] ?? color;
    }
  }

  computeColorBelowTile(): Color | null {
    const mouse = this.root.app.mousePosition;
    if (!mouse || this.root.currentLayer !== "regular") {
      return null;
    }
    const tile = this.root.camera.screenToWorld(mouse).toTileSpace();
    const contents = this.root.map.getLayerContentXY(tile.x, tile.y, this.root.currentLayer);
    // A miner falls through to the resource beneath it, so hovering one names the colour of its
    // patch.
    if (contents && !contents.components.Miner) {
      const belt = contents.components.Belt;
      const onBelt = colorOf(belt ? getBeltPath(belt)?.findItemAtTile(tile) : null);
      if (onBelt) {
        return onBelt;
      }
      // The first coloured slot wins: with slots holding nothing, red and blue, the result is red.
      for (const slot of contents.components.ItemEjector?.slots ?? []) {
        const color = colorOf(slot.item);
        if (color) {
          return color;
        }
      }
      // Other buildings hide the ground, so a patch under them is not reported.
      return null;
    }
    return colorOf(this.root.map.getLowerLayerContentXY(tile.x, tile.y));
  }

  override update(): void {
    this.trackedColorBelowTile.set(this.computeColorBelowTile());
  }

  override draw(parameters: DrawParameters): void {
    const mouse = this.root.app.mousePosition;
    if (!mouse || !this.computeColorBelowTile()) {
      return;
    }
    const tile = this.root.camera.screenToWorld(mouse).toTileSpace();
    const context = parameters.context;
    context.strokeStyle = THEME.map.colorBlindPickerTile;
    context.lineWidth = 1;
    context.beginPath();
    // Tile (3, 2) starts three tile sizes across and two down.
    context.rect(
      tile.x * globalConfig.tileSize,
      tile.y * globalConfig.tileSize,
      globalConfig.tileSize,
      globalConfig.tileSize,
    );
    context.stroke();
  }
}
