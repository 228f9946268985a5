import type { GetForKeyArgs } from "../core/buffer_maintainer";
import { makeOffscreenBuffer } from "../core/buffer_utils";
import { globalConfig } from "../core/config";
import { smoothenDpi } from "../core/dpi_manager";
import type { DrawParameters } from "../core/draw_parameters";
import "../core/polyfills";
import { newEmptyMap } from "../core/utils";
import { BasicSerializableObject } from "../savegame/serialization";
import { quoteStoredValue, type ErrorText } from "../savegame/serialization_data_types";
import {
  type Color,
  enumColorToShortcode,
  enumColors,
  enumColorsToHexCode,
  enumShortcodeToColor,
} from "./colors";
import { THEME } from "./theme";

/** A sub-shape id: one of `enumSubShape`, which mods extend. */
export type SubShape = string;

/** The sub-shapes; mods add theirs. */
export const enumSubShape: Record<string, SubShape> = {
  rect: "rect",
  circle: "circle",
  star: "star",
  windmill: "windmill",
};

function tableWithoutPrototype(entries: Record<string, string>): Record<string, string> {
  return Object.assign(newEmptyMap<string>(), entries);
}

/** The one-character code of each sub-shape in short keys; mods add theirs. */
export const enumSubShapeToShortcode: Record<SubShape, string> = tableWithoutPrototype({
  rect: "R",
  circle: "C",
  star: "S",
  windmill: "W",
});

/** The sub-shape of each short-key code; mods add theirs. */
export const enumShortcodeToSubShape: Record<string, SubShape> = tableWithoutPrototype({
  R: "rect",
  C: "circle",
  S: "star",
  W: "windmill",
});

/** What a mod's sub-shape drawer receives, in a frame already moved and turned to the quadrant. */
export interface SubShapeDrawParameters {
  context: CanvasRenderingContext2D;
  layerScale: number;
  quadrantSize: number;
}

/** Sub-shape id -> the routine that draws it, for sub-shapes that mods add. */
export const MODS_ADDITIONAL_SUB_SHAPE_DRAWERS: Record<
  SubShape,
  (parameters: SubShapeDrawParameters) => void
> = newEmptyMap();

/** Quadrant indices, clockwise from the top right. */
export const TOP_RIGHT = 0;
export const BOTTOM_RIGHT = 1;
export const BOTTOM_LEFT = 2;
export const TOP_LEFT = 3;

// The direction of each quadrant from the shape's centre; screen y grows downward.
const QUADRANT_DIRECTIONS: readonly (readonly [number, number])[] = [
  [1, -1],
  [1, 1],
  [-1, 1],
  [-1, -1],
];

/** One filled quadrant. */
export interface ShapeLayerItem {
  subShape: SubShape;
  color: Color;
}

/** Four quadrants, each filled or null. */
export type ShapeLayer = (ShapeLayerItem | null)[];

/** The colours of the item group of a theme that shape drawing uses. */
export interface ShapeDrawTheme {
  circleBackground: string;
  outline: string;
  outlineWidth: number;
}

const validKeyCache = new Map<string, boolean>();

function computeIsValidShortKey(key: string): boolean {
  const parts = key.split(":");
  if (parts.length > 4) {
    return false;
  }
  for (const part of parts) {
    if (part.length !== 8) {
      return false;
    }
    let anyFilled = false;
    for (let q = 0; q < 4; ++q) {
      const shapeCode = part[2 * q];
      const colorCode = part[2 * q + 1];
      if (shapeCode === "-" && colorCode === "-") {
        continue;
      }
      if (!enumShortcodeToSubShape[shapeCode] || !enumShortcodeToColor[colorCode]) {
        return false;
      }
      anyFilled = true;
    }
    if (!anyFilled) {
      return false;
    }
  }
  return true;
}

function layerKey(layer: ShapeLayer): string {
  return layer
    .map((quadrant) =>
      quadrant ? enumSubShapeToShortcode[quadrant.subShape] + enumColorToShortcode[quadrant.color] : "--",
    )
    .join("");
}

/** Gives every filled quadrant without a colour the colour uncolored, in place. */
export function createSimpleShape(layers: ({ subShape: SubShape; color?: Color } | null)[][]): ShapeLayer[] {
  for (const layer of layers) {
    for (const quadrant of layer) {
      if (quadrant && !quadrant.color) {
        quadrant.color = enumColors.uncolored;
      }
    }
  }
  return layers as ShapeLayer[];
}

/** A shape: up to four layers of four quadrants. A value: every operation returns a new definition. */
export class ShapeDefinition extends BasicSerializableObject {
  static override getId(): string {
    return "ShapeDefinition";
  }

  /** Index 0 is the bottom layer. */
  layers: ShapeLayer[];
  cachedHash: string | null = null;

  constructor({ layers = [] }: { layers?: ShapeLayer[] } = {}) {
    super();
    this.layers = layers;
  }

  /** Parses a short key without checking it; callers check outside keys with `isValidShortKey`. */
  static fromShortKey(key: string): ShapeDefinition {
    const layers: ShapeLayer[] = [];
    // The empty key is the entirely empty shape, without layers.
    for (const part of key === "" ? [] : key.split(":")) {
      const layer: ShapeLayer = [null, null, null, null];
      for (let q = 0; q < 4; ++q) {
        const subShape = enumShortcodeToSubShape[part.charAt(2 * q)];
        if (subShape) {
          // An unknown colour code (only in keys that are not valid) reads as uncolored.
          const color = enumShortcodeToColor[part.charAt(2 * q + 1)] ?? enumColors.uncolored;
          layer[q] = { subShape, color };
        }
      }
      layers.push(layer);
    }
    const definition = new ShapeDefinition({ layers });
    definition.cachedHash = key;
    return definition;
  }

  static isValidShortKey(key: unknown): boolean {
    if (typeof key !== "string") {
      return false;
    }
    let valid = validKeyCache.get(key);
    if (valid === undefined) {
      valid = computeIsValidShortKey(key);
      validKeyCache.set(key, valid);
    }
    return valid;
  }

  /** The short key. */
  getHash(): string {
    this.cachedHash ??= this.layers.map(layerKey).join(":");
    return this.cachedHash;
  }

  getClonedLayers(): ShapeLayer[] {
    return this.layers.map((layer) => layer.map((quadrant) => (quadrant ? { ...quadrant } : null)));
  }

  isEntirelyEmpty(): boolean {
    return this.layers.length === 0;
  }

  override serialize(): string {
    return this.getHash();
  }

  override deserialize(data: unknown, root: unknown = null): ErrorText {
    const error = super.deserialize(data, root);
    if (error) {
      return error;
    }
    if (!ShapeDefinition.isValidShortKey(data)) {
      return "Invalid shape short key: " + quoteStoredValue(data);
    }
    const parsed = ShapeDefinition.fromShortKey(data as string);
    this.layers = parsed.layers;
    this.cachedHash = parsed.cachedHash;
    return undefined;
  }

  /** Keeps only the given quadrants; layers left empty are removed. */
  cloneFilteredByQuadrants(quadrants: readonly number[]): ShapeDefinition {
    const layers: ShapeLayer[] = [];
    for (const layer of this.getClonedLayers()) {
      const kept = layer.map((quadrant, q) => (quadrants.includes(q) ? quadrant : null));
      if (kept.some((quadrant) => quadrant !== null)) {
        layers.push(kept);
      }
    }
    return new ShapeDefinition({ layers });
  }

  cloneRotateCW(): ShapeDefinition {
    return this.cloneRotatedBy(1);
  }

  cloneRotateCCW(): ShapeDefinition {
    return this.cloneRotatedBy(3);
  }

  cloneRotate180(): ShapeDefinition {
    return this.cloneRotatedBy(2);
  }

  // Quadrant q's content moves to quadrant (q + steps) mod 4.
  private cloneRotatedBy(steps: number): ShapeDefinition {
    const layers = this.getClonedLayers().map((layer) => layer.map((_, q) => layer[(q + 4 - steps) % 4]));
    return new ShapeDefinition({ layers });
  }

  /** Puts the upper shape on top of this one and lets it fall as far as the filled quadrants allow. */
  cloneAndStackWith(upper: ShapeDefinition): ShapeDefinition {
    const result = this.getClonedLayers();
    const upperLayers = upper.getClonedLayers();

    // The smallest shift at which every filled upper quadrant lies above the lower one's column.
    let minGap = Infinity;
    for (let q = 0; q < 4; ++q) {
      let top = -1;
      for (let index = 0; index < result.length; ++index) {
        if (result[index][q]) {
          top = index;
        }
      }
      const lowest = upperLayers.findIndex((layer) => !!layer[q]);
      const bottom = lowest < 0 ? 4 : lowest;
      minGap = Math.min(minGap, bottom - top);
    }
    const offset = Math.max(0, 1 - minGap);

    while (result.length < offset + upperLayers.length) {
      result.push([null, null, null, null]);
    }
    upperLayers.forEach((layer, index) => {
      const target = result[offset + index];
      for (let q = 0; q < 4; ++q) {
        target[q] = target[q] ?? layer[q];
      }
    });
    return new ShapeDefinition({ layers: result.slice(0, 4) });
  }

  cloneAndPaintWith(color: Color): ShapeDefinition {
    const layers = this.getClonedLayers();
    for (const layer of layers) {
      for (const quadrant of layer) {
        if (quadrant) {
          quadrant.color = color;
        }
      }
    }
    return new ShapeDefinition({ layers });
  }

  /** colors: one colour or null per quadrant index; null keeps the quadrant's colour. */
  cloneAndPaintWith4Colors(colors: readonly (Color | null)[]): ShapeDefinition {
    const layers = this.getClonedLayers();
    for (const layer of layers) {
      layer.forEach((quadrant, q) => {
        const color = colors[q];
        if (quadrant && color) {
          quadrant.color = color;
        }
      });
    }
    return new ShapeDefinition({ layers });
  }

  /**
   * Draws the shape into a w by h area of the context at pixel density dpi, on its round background.
   * The context's state is restored afterwards.
   */
  drawOnContext(
    context: CanvasRenderingContext2D,
    w: number,
    h: number,
    dpi: number,
    theme: ShapeDrawTheme = THEME.items,
  ): void {
    context.save();
    context.translate((w * dpi) / 2, (h * dpi) / 2);
    context.scale((dpi * w) / 23, (dpi * h) / 23);

    context.fillStyle = theme.circleBackground;
    context.beginCircle(0, 0, 11.5);
    context.fill();

    this.layers.forEach((layer, layerIndex) => {
      const layerScale = Math.max(0.1, 0.9 - layerIndex * 0.22);
      layer.forEach((quadrant, q) => {
        if (quadrant) {
          drawQuadrant(context, quadrant, q, layerScale, theme);
        }
      });
    });
    context.restore();
  }

  /**
   * Draws the shape centred on x, y with the given diameter, from a picture cached per diameter, resolution
   * and key; the resolution follows the zoom level in a few steps.
   */
  drawCentered(
    x: number,
    y: number,
    parameters: DrawParameters,
    diameter = globalConfig.defaultItemDiameter,
  ): void {
    const dpi = smoothenDpi(globalConfig.shapesSharpness * parameters.zoomLevel);
    // A frame draws a shape many times at one diameter and resolution: its last sub key is kept.
    let last = lastBufferKeys.get(this);
    if (!last || diameter !== last.diameter || dpi !== last.dpi) {
      last = { diameter, dpi, subKey: diameter + "/" + dpi + "/" + this.getHash() };
      lastBufferKeys.set(this, last);
    }
    const request = shapeBufferRequest;
    request.subKey = last.subKey;
    request.w = diameter;
    request.h = diameter;
    request.dpi = dpi;
    request.additionalParams = this;
    const canvas = parameters.root!.buffers.getForKey(request);
    parameters.context.drawImage(canvas, x - diameter / 2, y - diameter / 2, diameter, diameter);
  }

  /** Draws the shape straight into a size by size area from the context's origin. */
  drawFullSizeOnCanvas(context: CanvasRenderingContext2D, size: number): void {
    this.drawOnContext(context, size, size, 1);
  }

  /** A new surface of its own holding the shape (interface icons). */
  generateAsCanvas(size = 120): HTMLCanvasElement {
    const [canvas, context] = makeOffscreenBuffer(size, size, {
      smooth: true,
      label: "definition-canvas-cache-" + this.getHash(),
      reusable: false,
    });
    this.drawOnContext(context, size, size, 1);
    return canvas;
  }
}

// Each shape's sub key of its cached picture last drawn, with that picture's diameter and resolution.
const lastBufferKeys = new WeakMap<ShapeDefinition, { diameter: number; dpi: number; subKey: string }>();

// One request for every shape picture, refilled before each lookup; the cache keeps none of it.
const shapeBufferRequest: GetForKeyArgs<ShapeDefinition> = {
  key: "shapedef",
  subKey: "",
  w: 0,
  h: 0,
  dpi: 1,
  redrawMethod: redrawShapeBuffer,
};

function redrawShapeBuffer(
  _canvas: HTMLCanvasElement,
  context: CanvasRenderingContext2D,
  w: number,
  h: number,
  dpi: number,
  definition: ShapeDefinition,
): void {
  definition.drawOnContext(context, w, h, dpi);
}

function drawQuadrant(
  context: CanvasRenderingContext2D,
  quadrant: ShapeLayerItem,
  q: number,
  layerScale: number,
  theme: ShapeDrawTheme,
): void {
  const [dx, dy] = QUADRANT_DIRECTIONS[q];
  const angle = Math.radians(90 * q);
  context.translate(5 * dx, 5 * dy);
  context.rotate(angle);
  context.fillStyle = enumColorsToHexCode[quadrant.color];
  context.strokeStyle = theme.outline;
  context.lineWidth = theme.outlineWidth;

  // In this frame (-5, 5) is the shape's centre; the sub-shape grows up and right into its quadrant.
  const size = 10 * layerScale;
  const modDrawer = MODS_ADDITIONAL_SUB_SHAPE_DRAWERS[quadrant.subShape];
  if (modDrawer) {
    modDrawer({ context, layerScale, quadrantSize: 10 });
  } else {
    context.beginPath();
    switch (quadrant.subShape) {
      case enumSubShape.rect:
        context.rect(-5, 5 - size, size, size);
        break;
      case enumSubShape.star:
        context.moveTo(-5, 5 - size * 0.6);
        context.lineTo(-5 + size, 5 - size);
        context.lineTo(-5 + size * 0.6, 5);
        context.lineTo(-5, 5);
        context.closePath();
        break;
      case enumSubShape.windmill:
        context.moveTo(-5, 5 - size * 0.6);
        context.lineTo(-5 + size, 5 - size);
        context.lineTo(-5 + size, 5);
        context.lineTo(-5, 5);
        context.closePath();
        break;
      case enumSubShape.circle:
        context.moveTo(-5, 5);
        context.arc(-5, 5, size, -Math.PI / 2, 0);
        context.closePath();
        break;
      default:
        throw new Error("Unkown sub shape: " + quadrant.subShape);
    }
    context.fill();
    context.stroke();
  }

  context.rotate(-angle);
  context.translate(-5 * dx, -5 * dy);
}
