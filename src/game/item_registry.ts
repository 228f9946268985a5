import { gItemRegistry } from "../core/global_registries";
import { BooleanItem } from "./items/boolean_item";
import { ColorItem } from "./items/color_item";
import { ShapeItem } from "./items/shape_item";

/** Registers the built-in item kinds; called once at boot. */
export function initItemRegistry(): void {
  gItemRegistry.register(ShapeItem);
  gItemRegistry.register(ColorItem);
  gItemRegistry.register(BooleanItem);
}
