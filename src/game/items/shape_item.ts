/*
 * Makes a shape definition usable as an item. The definition's hash serves as the item's identity:
 * it is what gets saved, copied and compared, and deserialize turns such a key back into a
 * definition. Drawing is passed on to the definition.
 */
import { globalConfig } from "../../core/config";
import type { DrawParameters } from "../../core/draw_parameters";
import { quoteStoredValue, type ErrorText } from "../../savegame/serialization_data_types";
import { BaseItem } from "../base_item";
import { ShapeDefinition } from "../shape_definition";
import { THEME } from "../theme";

/** A shape as an item; one per short key and game, interned by the shape definition manager. */
export class ShapeItem extends BaseItem {
  static override getId(): string {
    return "shape";
  }

  definition: ShapeDefinition;

  constructor(definition: ShapeDefinition) {
    super();
    this.definition = definition;
  }

  override serialize(): string {
    return this.definition.getHash();
  }

  override deserialize(data: unknown, root: unknown = null): ErrorText {
    // Must come first: it turns null away with its own message, before the key check sees the
    // data.
    const error = super.deserialize(data, root);
    if (error) {
      return error;
    }
    // Saved data: a broken key must not become a broken shape.
    if (!ShapeDefinition.isValidShortKey(data)) {
      return "Invalid shape short key: " + quoteStoredValue(data);
    }
    // Reached after both checks have passed, so a failed read leaves the previous definition in
    // place.
    this.definition = ShapeDefinition.fromShortKey(data as string);
    return undefined;
  }

  override getItemType(): string {
    return "shape";
  }

  override getAsCopyableKey(): string {
    return this.definition.getHash();
  }

  override equalsImpl(other: BaseItem): boolean {
    // Compares keys rather than objects, so two definitions built separately from "CuRg----" are
    // equal. The cast is unchecked: other must be a shape item.
    return this.definition.getHash() === (other as ShapeItem).definition.getHash();
  }

  override getBackgroundColorAsResource(): string {
    return THEME.map.resources.shape;
  }

  override drawFullSizeOnCanvas(context: CanvasRenderingContext2D, size: number): void {
    this.definition.drawFullSizeOnCanvas(context, size);
  }

  override drawItemCenteredImpl(
    x: number,
    y: number,
    parameters: DrawParameters,
    diameter: number = globalConfig.defaultItemDiameter,
  ): void {
    // Does no visibility test of its own; drawItemCenteredClipped skips items out of view before
    // coming here.
    this.definition.drawCentered(x, y, parameters, diameter);
  }
}
