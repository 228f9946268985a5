/*
 * Keeps a two-state signal as the number 0 or 1 and gives it the saving, comparing, copying and
 * drawing methods of an item. The constructor and deserialize both reduce their input to 0 or 1,
 * which is why equality and the two helpers at the end can compare with ===. The item resolver
 * picks one of the two instances by the truthiness of the saved data, so code that changed the
 * value of one would change it for each holder.
 */
import { globalConfig } from "../../core/config";
import type { DrawParameters } from "../../core/draw_parameters";
import { Loader } from "../../core/loader";
import type { AtlasSprite } from "../../core/sprites";
import { type ErrorText, types } from "../../savegame/serialization_data_types";
import { BaseItem } from "../base_item";

const valueKind = types.uint;

/** A boolean signal as an item; there are two shared instances. */
export class BooleanItem extends BaseItem {
  static override getId(): string {
    return "boolean_item";
  }

  /** 0 or 1. */
  value: number;

  constructor(value: unknown) {
    super();
    this.value = value ? 1 : 0;
  }

  override serialize(): number {
    return this.value;
  }

  override deserialize(data: unknown, root: unknown = null): ErrorText {
    // The base check runs first and the number check second; on an error the old value stays as it
    // was.
    const error = super.deserialize(data, root) || valueKind.verifySerializedValue(data);
    if (error) {
      return error;
    }
    // Reduces an accepted number to 0 or 1, so a stored 5 would read as 1.
    this.value = data ? 1 : 0;
    return undefined;
  }

  override getItemType(): string {
    return "boolean";
  }

  override getAsCopyableKey(): string {
    return this.value ? "1" : "0";
  }

  override equalsImpl(other: BaseItem): boolean {
    // The cast is unchecked, so the caller must pass another boolean item.
    return this.value === (other as BooleanItem).value;
  }

  private getSprite(): AtlasSprite {
    return Loader.getSprite(
      this.value ? "sprites/wires/boolean_true.png" : "sprites/wires/boolean_false.png",
    );
  }

  override drawFullSizeOnCanvas(context: CanvasRenderingContext2D, size: number): void {
    this.getSprite().drawCentered(context, size / 2, size / 2, size);
  }

  override drawItemCenteredImpl(
    x: number,
    y: number,
    parameters: DrawParameters,
    diameter: number = globalConfig.defaultItemDiameter,
  ): void {
    this.getSprite().drawCachedCentered(parameters, x, y, diameter);
  }
}

export const BOOL_FALSE_SINGLETON = new BooleanItem(0);
export const BOOL_TRUE_SINGLETON = new BooleanItem(1);

/** True only for a boolean item of value 1. */
export function isTrueItem(item: BaseItem | null | undefined): boolean {
  return item instanceof BooleanItem && item.value === 1;
}

/** False for no item and for the boolean 0; true for every other item. */
export function isTruthyItem(item: BaseItem | null | undefined): boolean {
  if (!item) {
    return false;
  }
  // Shapes and colours have no numeric value to test, so being an item is enough for them.
  return !(item instanceof BooleanItem) || item.value === 1;
}
