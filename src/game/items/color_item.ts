import { globalConfig } from "../../core/config";
import type { DrawParameters } from "../../core/draw_parameters";
import { Loader } from "../../core/loader";
import type { AtlasSprite } from "../../core/sprites";
import { newEmptyMap } from "../../core/utils";
import { type ErrorText, types } from "../../savegame/serialization_data_types";
import { BaseItem } from "../base_item";
import { type Color, enumColors } from "../colors";
import { THEME } from "../theme";

const colorKind = types.enum(enumColors);

/** A colour as an item; one shared instance per colour. */
export class ColorItem extends BaseItem {
  static override getId(): string {
    return "color";
  }

  color: Color;
  /** Looked up on first use. */
  private cachedSprite: AtlasSprite | null = null;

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

  /** Only red, green and blue occur as resources; the themes name no other colour. */
  override getBackgroundColorAsResource(): string {
    return THEME.map.resources[this.color as "red" | "green" | "blue"];
  }

  private getSprite(): AtlasSprite {
    this.cachedSprite ??= Loader.getSprite("sprites/colors/" + this.color + ".png");
    return this.cachedSprite;
  }

  override drawFullSizeOnCanvas(context: CanvasRenderingContext2D, size: number): void {
    this.getSprite().drawCentered(context, size / 2, size / 2, size);
  }

  /** The sprite drawing cuts itself to the visible rectangle. */
  override drawItemCenteredClipped(
    x: number,
    y: number,
    parameters: DrawParameters,
    diameter: number = globalConfig.defaultItemDiameter,
  ): void {
    this.getSprite().drawCachedCentered(parameters, x, y, diameter * 0.6);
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
