import { newEmptyMap } from "../../core/utils";
import { type ErrorText, types } from "../../savegame/serialization_data_types";
import { BaseItem } from "../base_item";
import { type Color, enumColors } from "../colors";

const colorKind = types.enum(enumColors);

/** A colour as an item; one shared instance per colour. */
export class ColorItem extends BaseItem {
  static override getId(): string {
    return "color";
  }

  color: Color;

  constructor(color: Color) {
    super();
    this.color = color;
  }

  override serialize(): string {
    return this.color;
  }

  override deserialize(data: unknown, root: unknown = null): ErrorText {
    const error = super.deserialize(data, root) || colorKind.verifySerializedValue(data);
    if (error) {
      return error;
    }
    this.color = data as Color;
    return undefined;
  }

  override getItemType(): string {
    return "color";
  }

  override getAsCopyableKey(): string {
    return this.color;
  }

  override equalsImpl(other: BaseItem): boolean {
    return this.color === (other as ColorItem).color;
  }
}

/** Colour id -> the one item of that colour, in the order of the colours. Looked up by saved text. */
export const COLOR_ITEM_SINGLETONS: Readonly<Record<Color, ColorItem>> = (() => {
  const result = newEmptyMap<ColorItem>();
  for (const color of Object.values(enumColors)) {
    result[color] = new ColorItem(color);
  }
  return result as Record<Color, ColorItem>;
})();
