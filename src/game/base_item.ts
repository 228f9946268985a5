import { assert } from "../core/assert";
import { globalConfig } from "../core/config";
import type { DrawParameters } from "../core/draw_parameters";
import { BasicSerializableObject } from "../savegame/serialization";

/** Anything that lies on a belt, sits in a slot or travels as a signal. Never changed once in use. */
export class BaseItem extends BasicSerializableObject {
  static override getId(): string {
    return "base_item";
  }

  /** "shape", "color" or "boolean". */
  getItemType(): string {
    assert(false, "abstract method called");
  }

  /** The text form that the player copies and types. */
  getAsCopyableKey(): string {
    assert(false, "abstract method called");
  }

  equals(other: BaseItem): boolean {
    return this.getItemType() === other.getItemType() && this.equalsImpl(other);
  }

  /** Content equality with an item of the same type. */
  equalsImpl(_other: BaseItem): boolean {
    assert(false, "abstract method called");
  }

  /** Draws the item filling a size by size area from the context's origin. */
  drawFullSizeOnCanvas(_context: CanvasRenderingContext2D, _size: number): void {
    assert(false, "abstract method called");
  }

  /** Draws the item centred on (x, y) in world space, unless it lies wholly outside the visible area. */
  drawItemCenteredClipped(
    x: number,
    y: number,
    parameters: DrawParameters,
    diameter: number = globalConfig.defaultItemDiameter,
  ): void {
    if (parameters.visibleRect.containsCircle(x, y, diameter / 2)) {
      this.drawItemCenteredImpl(x, y, parameters, diameter);
    }
  }

  drawItemCenteredImpl(
    _x: number,
    _y: number,
    _parameters: DrawParameters,
    _diameter: number = globalConfig.defaultItemDiameter,
  ): void {
    assert(false, "abstract method called");
  }

  /** The fill colour of a resource tile of this item. */
  getBackgroundColorAsResource(): string {
    assert(false, "abstract method called");
  }
}
