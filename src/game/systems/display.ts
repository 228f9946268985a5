import { globalConfig } from "../../core/config";
import type { DrawParameters } from "../../core/draw_parameters";
import { Loader } from "../../core/loader";
import type { AtlasSprite } from "../../core/sprites";
import type { BaseItem } from "../base_item";
import { enumColors, type Color } from "../colors";
import type { Entity } from "../entity";
import { GameSystem } from "../game_system";
import { isTrueItem } from "../items/boolean_item";
import { COLOR_ITEM_SINGLETONS, ColorItem } from "../items/color_item";
import type { MapChunkView } from "../map_chunk_view";

/** Item type -> what a display shows for a value of that type; mods add types of their own. */
export const MODS_ADDITIONAL_DISPLAY_ITEM_RESOLVER: Record<string, (item: BaseItem) => BaseItem | null> =
  Object.create(null);

/** Item type -> how a display draws a shown item of that type; mods add types of their own. */
export const MODS_ADDITIONAL_DISPLAY_ITEM_DRAW: Record<
  string,
  (parameters: DrawParameters, entity: Entity, item: BaseItem) => void
> = Object.create(null);

// The diameter of a shape on a display.
const DISPLAY_SHAPE_DIAMETER = 30;

/** Shows the value of the network on each display's pin. */
export class DisplaySystem extends GameSystem {
  // Looked up at the first drawing: a headless game never needs them.
  private displaySprites: Map<Color, AtlasSprite> | null = null;

  /** What a display shows for a network value; nothing for false, uncolored and unknown item types. */
  getDisplayItem(value: BaseItem | null): BaseItem | null {
    if (!value) {
      return null;
    }
    const itemType = value.getItemType();
    const resolver = MODS_ADDITIONAL_DISPLAY_ITEM_RESOLVER[itemType];
    if (resolver) {
      return resolver(value);
    }
    switch (itemType) {
      case "boolean":
        return isTrueItem(value) ? COLOR_ITEM_SINGLETONS[enumColors.white] : null;
      case "color":
        return (value as ColorItem).color === enumColors.uncolored ? null : value;
      case "shape":
        return value;
      default:
        // A mod's item kind without a display routine: showing nothing keeps the display working.
        return null;
    }
  }

  /** What the display entity shows now; a network with a conflict shows nothing. */
  getEntityDisplayItem(entity: Entity): BaseItem | null {
    const network = entity.components.WiredPins?.slots[0]?.linkedNetwork;
    if (!network || !network.hasValue()) {
      return null;
    }
    return this.getDisplayItem(network.currentValue);
  }

  /** Each display of the chunk shows its item over its static sprite. */
  drawChunk(parameters: DrawParameters, chunk: MapChunkView): void {
    const sprites = this.getDisplaySprites();
    const tileSize = globalConfig.tileSize;
    const entities = chunk.regularEntitiesWith("Display");
    for (let i = 0; i < entities.length; ++i) {
      const entity = entities[i];
      if (!entity.components.Display) {
        continue;
      }
      const item = this.getEntityDisplayItem(entity);
      if (!item) {
        continue;
      }
      const modDraw = MODS_ADDITIONAL_DISPLAY_ITEM_DRAW[item.getItemType()];
      if (modDraw) {
        modDraw(parameters, entity, item);
        continue;
      }
      const origin = entity.components.StaticMapEntity!.origin;
      const x = (origin.x + 0.5) * tileSize;
      const y = (origin.y + 0.5) * tileSize;
      if (item instanceof ColorItem) {
        sprites.get(item.color)?.drawCachedCentered(parameters, x, y, tileSize);
      } else {
        item.drawItemCenteredClipped(x, y, parameters, DISPLAY_SHAPE_DIAMETER);
      }
    }
  }

  private getDisplaySprites(): Map<Color, AtlasSprite> {
    if (!this.displaySprites) {
      this.displaySprites = new Map();
      for (const color of Object.values(enumColors)) {
        if (color !== enumColors.uncolored) {
          this.displaySprites.set(color, Loader.getSprite("sprites/wires/display/" + color + ".png"));
        }
      }
    }
    return this.displaySprites;
  }
}
