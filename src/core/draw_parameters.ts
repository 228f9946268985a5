import type { DeviceTransform } from "./device_transform";
import type { Rectangle } from "./rectangle";

/**
 * The game root as a draw call carries it. The core draws without it, and cannot import the game, so
 * the game root's module gives this interface its type by declaration merging:
 * `declare module "../core/draw_parameters" { interface DrawRoot extends GameRoot {} }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface DrawRoot {}

/** The atlas resolutions a frame can draw its sprites from. */
export type AtlasScale = "0.25" | "0.5" | "0.75";

export interface DrawParametersArgs {
  context: CanvasRenderingContext2D;
  visibleRect: Rectangle;
  desiredAtlasScale: AtlasScale;
  zoomLevel: number;
  /** None only for drawings outside a game (interface icons, tests). */
  root: DrawRoot | null;
}

/** What every world draw call receives. */
export class DrawParameters {
  context: CanvasRenderingContext2D;
  /** The area that can be seen, in the context's current units; culling tests against it. */
  visibleRect: Rectangle;
  desiredAtlasScale: AtlasScale;
  /** World pixels to screen pixels; chooses the resolution of cached drawings. */
  zoomLevel: number;
  root: DrawRoot | null;
  /**
   * The transform every chunk of the map's chunk pass being drawn is drawn under, read once for the
   * pass: a chunk's drawing leaves the transform as it found it. Null outside the chunk passes.
   */
  chunkTransform: DeviceTransform | null = null;

  constructor({ context, visibleRect, desiredAtlasScale, zoomLevel, root }: DrawParametersArgs) {
    this.context = context;
    this.visibleRect = visibleRect;
    this.desiredAtlasScale = desiredAtlasScale;
    this.zoomLevel = zoomLevel;
    this.root = root;
  }
}
