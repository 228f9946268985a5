import { globalConfig } from "../core/config";
import { Rectangle } from "../core/rectangle";
import { Signal } from "../core/signal";
import { clamp } from "../core/utils";
import { Vector } from "../core/vector";
import { BasicSerializableObject, type Schema } from "../savegame/serialization";
import { types, type ErrorText } from "../savegame/serialization_data_types";
import type { GameRoot } from "./root";

export const enumMouseButton = {
  left: "left",
  middle: "middle",
  right: "right",
} as const;
export type MouseButton = (typeof enumMouseButton)[keyof typeof enumMouseButton];

/** The view of the world: a zoom level and a centre, with the conversions between screen and world. */
export class Camera extends BasicSerializableObject {
  static override getId(): string {
    return "Camera";
  }

  static override getSchema(): Schema {
    return {
      zoomLevel: types.float,
      center: types.vector,
    };
  }

  root: GameRoot;
  /** Screen pixels per world pixel. */
  zoomLevel: number;
  /** The world point at the middle of the screen. */
  center = new Vector(0, 0);

  /** Handlers of the HUD get the first say on mouse input, in HUD order. */
  downPreHandler = new Signal<[Vector, MouseButton]>();
  movePreHandler = new Signal<[Vector]>();
  upPostHandler = new Signal<[Vector]>();
  userInteraction = new Signal<[string]>();

  constructor(root: GameRoot) {
    super();
    this.root = root;
    this.zoomLevel = this.findInitialZoom();
    this.clampZoomLevel();
  }

  /** 18 tiles across the shorter side of the canvas, 12 on a narrow window. */
  findInitialZoom(): number {
    const tilesAcross = this.root.app.screenWidth < 1000 ? 12 : 18;
    const baseSize = tilesAcross * globalConfig.tileSize;
    return Math.min(this.root.gameWidth / baseSize, this.root.gameHeight / baseSize);
  }

  getMinimumZoom(): number {
    return this.root.gameMode.getMinimumZoom();
  }

  getMaximumZoom(): number {
    return this.root.gameMode.getMaximumZoom();
  }

  clampZoomLevel(): void {
    this.zoomLevel = clamp(this.zoomLevel, this.getMinimumZoom(), this.getMaximumZoom());
  }

  getViewportWidth(): number {
    return this.root.gameWidth / this.zoomLevel;
  }

  getViewportHeight(): number {
    return this.root.gameHeight / this.zoomLevel;
  }

  getViewportLeft(): number {
    return this.center.x - this.getViewportWidth() / 2;
  }

  getViewportRight(): number {
    return this.center.x + this.getViewportWidth() / 2;
  }

  getViewportTop(): number {
    return this.center.y - this.getViewportHeight() / 2;
  }

  getViewportBottom(): number {
    return this.center.y + this.getViewportHeight() / 2;
  }

  /** The visible world rectangle in pixels, widened to whole pixels. */
  getVisibleRect(): Rectangle {
    return Rectangle.fromTRBL(
      Math.floor(this.getViewportTop()),
      Math.ceil(this.getViewportRight()),
      Math.ceil(this.getViewportBottom()),
      Math.floor(this.getViewportLeft()),
    );
  }

  /** Below this zoom the core cross-fades to the map overview. */
  getIsMapOverlayActive(): boolean {
    return this.zoomLevel < globalConfig.mapChunkOverviewMinZoom;
  }

  screenToWorld(screen: Vector): Vector {
    const centerSpace = screen.subScalars(this.root.gameWidth / 2, this.root.gameHeight / 2);
    return centerSpace.divideScalar(this.zoomLevel).add(this.center);
  }

  worldToScreen(world: Vector): Vector {
    const screenSpace = world.sub(this.center).multiplyScalar(this.zoomLevel);
    return screenSpace.addScalars(this.root.gameWidth / 2, this.root.gameHeight / 2);
  }

  /** Makes world coordinates draw at their screen place. */
  transform(context: CanvasRenderingContext2D): void {
    this.clampZoomLevel();
    const zoom = this.zoomLevel;
    context.transform(zoom, 0, 0, zoom, -zoom * this.getViewportLeft(), -zoom * this.getViewportTop());
  }

  /** Called by the game core at the start of each running frame's tick. */
  update(_elapsedMs: number): void {
    this.clampZoomLevel();
  }

  override deserialize(data: unknown, root: unknown = null): ErrorText {
    const error = super.deserialize(data, root);
    if (error) {
      return error;
    }
    this.clampZoomLevel();
    return undefined;
  }

  /** Removes the pointer listeners; they come with the camera's input handling, which adds none yet. */
  cleanup(): void {}
}
