import { BasicSerializableObject } from "../savegame/serialization";
import { type Color, enumColors } from "./colors";
import { ShapeItem } from "./items/shape_item";
import { ShapeDefinition, type SubShape } from "./shape_definition";

/** The manager keeps its game root but asks nothing of it. */
export type ShapeDefinitionManagerRoot = object;

/**
 * Interns the shape definitions and shape items of one game by short key, and carries out every
 * shape operation once per input, so equal shapes are the same object.
 */
export class ShapeDefinitionManager extends BasicSerializableObject {
  static override getId(): string {
    return "ShapeDefinitionManager";
  }

  root: ShapeDefinitionManagerRoot;
  // Keyed by short keys, which come from savegames and from the player: Maps, never plain records.
  shapeKeyToDefinition = new Map<string, ShapeDefinition>();
  shapeKeyToItem = new Map<string, ShapeItem>();
  operationCache = new Map<string, ShapeDefinition | ShapeDefinition[]>();

  constructor(root: ShapeDefinitionManagerRoot) {
    super();
    this.root = root;
  }

  /** The definition of a key, parsed without checks on first request. */
  getShapeFromShortKey(key: string): ShapeDefinition {
    let definition = this.shapeKeyToDefinition.get(key);
    if (!definition) {
      definition = ShapeDefinition.fromShortKey(key);
      this.shapeKeyToDefinition.set(key, definition);
    }
    return definition;
  }

  getShapeItemFromShortKey(key: string): ShapeItem {
    let item = this.shapeKeyToItem.get(key);
    if (!item) {
      item = new ShapeItem(this.getShapeFromShortKey(key));
      this.shapeKeyToItem.set(key, item);
    }
    return item;
  }

  /** The item carries the definition interned under the key, which need not be the one passed in. */
  getShapeItemFromDefinition(definition: ShapeDefinition): ShapeItem {
    return this.getShapeItemFromShortKey(definition.getHash());
  }

  /** Stores the definition under its key, replacing the one stored before; earlier items keep theirs. */
  registerShapeDefinition(definition: ShapeDefinition): void {
    this.shapeKeyToDefinition.set(definition.getHash(), definition);
  }

  /** The definition already stored under the key of the one passed in, else the one passed in, now stored. */
  registerOrReturnHandle(definition: ShapeDefinition): ShapeDefinition {
    const key = definition.getHash();
    const known = this.shapeKeyToDefinition.get(key);
    if (known) {
      return known;
    }
    this.shapeKeyToDefinition.set(key, definition);
    return definition;
  }

  /** A one-layer shape of the four sub-shapes in one colour. */
  getDefinitionFromSimpleShapes(
    subShapes: readonly SubShape[],
    color: Color = enumColors.uncolored,
  ): ShapeDefinition {
    const layer = [0, 1, 2, 3].map((q) => ({ subShape: subShapes[q], color }));
    return this.registerOrReturnHandle(new ShapeDefinition({ layers: [layer] }));
  }

  /** [left half, right half]. */
  shapeActionCutHalf(definition: ShapeDefinition): ShapeDefinition[] {
    return this.cachedList("cut/" + definition.getHash(), () => [
      definition.cloneFilteredByQuadrants([2, 3]),
      definition.cloneFilteredByQuadrants([0, 1]),
    ]);
  }

  /** Entry i holds quadrant i alone. */
  shapeActionCutQuad(definition: ShapeDefinition): ShapeDefinition[] {
    return this.cachedList("cut-quad/" + definition.getHash(), () =>
      [0, 1, 2, 3].map((q) => definition.cloneFilteredByQuadrants([q])),
    );
  }

  shapeActionRotateCW(definition: ShapeDefinition): ShapeDefinition {
    return this.cachedSingle("rotate-cw/" + definition.getHash(), () => definition.cloneRotateCW());
  }

  shapeActionRotateCCW(definition: ShapeDefinition): ShapeDefinition {
    return this.cachedSingle("rotate-ccw/" + definition.getHash(), () => definition.cloneRotateCCW());
  }

  shapeActionRotate180(definition: ShapeDefinition): ShapeDefinition {
    return this.cachedSingle("rotate-fl/" + definition.getHash(), () => definition.cloneRotate180());
  }

  shapeActionStack(lower: ShapeDefinition, upper: ShapeDefinition): ShapeDefinition {
    return this.cachedSingle("stack/" + lower.getHash() + "/" + upper.getHash(), () =>
      lower.cloneAndStackWith(upper),
    );
  }

  shapeActionPaintWith(definition: ShapeDefinition, color: Color): ShapeDefinition {
    return this.cachedSingle("paint/" + definition.getHash() + "/" + color, () =>
      definition.cloneAndPaintWith(color),
    );
  }

  shapeActionPaintWith4Colors(
    definition: ShapeDefinition,
    colors: readonly (Color | null)[],
  ): ShapeDefinition {
    const key = "paint4/" + definition.getHash() + "/" + colors.map((color) => color ?? "").join(",");
    return this.cachedSingle(key, () => definition.cloneAndPaintWith4Colors(colors));
  }

  private cachedSingle(key: string, compute: () => ShapeDefinition): ShapeDefinition {
    const cached = this.operationCache.get(key);
    if (cached) {
      return cached as ShapeDefinition;
    }
    const result = this.registerOrReturnHandle(compute());
    this.operationCache.set(key, result);
    return result;
  }

  private cachedList(key: string, compute: () => ShapeDefinition[]): ShapeDefinition[] {
    const cached = this.operationCache.get(key);
    if (cached) {
      return cached as ShapeDefinition[];
    }
    const result = compute().map((definition) => this.registerOrReturnHandle(definition));
    this.operationCache.set(key, result);
    return result;
  }
}
