/*
 * Holds the zoom and the world point at the screen's middle, and turns pointer, wheel, touch and
 * key input into changes of the two. Drags, pinches and the wheel act at once, while key zooms,
 * glides, flings, held keys and edge panning advance in the fixed sub-steps of update. The two
 * ways share state: a release leaves a velocity for update to spend, and direct input clears the
 * targets it conflicts with. The root needs its game mode, sizes, canvas and key mapper before
 * construction, because the constructor uses them immediately.
 */
import { clickDetectorGlobals } from "../core/click_detector";
import { globalConfig, SUPPORT_TOUCH } from "../core/config";
import { createLogger } from "../../shared/logging";
import { Rectangle } from "../core/rectangle";
import { Signal, STOP_PROPAGATION } from "../core/signal";
import { clamp } from "../core/utils";
import { mixVector, Vector } from "../core/vector";
import { BasicSerializableObject, type Schema } from "../savegame/serialization";
import { types, type ErrorText } from "../savegame/serialization_data_types";
import { KEYMAPPINGS } from "./key_action_mapper";
import type { GameRoot } from "./root";

const logger = createLogger("camera");

// The game root holds the camera under the game model's name for it; this gives that name its members.
declare module "./root" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- only merges the class's members in
  interface GameCamera extends Camera {}
}

/**
 * Names handed to the press pre-handlers in place of the browser's button numbers.
 */
export const enumMouseButton = {
  left: "left",
  middle: "middle",
  right: "right",
} as const;
export type MouseButton = (typeof enumMouseButton)[keyof typeof enumMouseButton];

/**
 * Sent for drag moves and for pinch steps alike.
 */
export const USER_INTERACT_MOVE = "move";
export const USER_INTERACT_ZOOM = "zoom";
/**
 * Sent when a drag or pinch ends, by mouse as well as by touch.
 */
export const USER_INTERACT_TOUCHEND = "touchend";

/** Smooth movement runs in fixed sub-steps of this many milliseconds, whatever the frame rate. */
const SUB_STEP_MS = 1000 / 240;
/** A longer frame is cut to this, so that the view does not jump after a stall. */
const MAX_FRAME_MS = 33;
const KEY_ZOOM_FACTOR = 1.2;
/**
 * Scaled by the wheel sensitivity before 1 is added: a step is a factor of 1.15 at sensitivity 1
 * and 1.3 at 2.
 */
const WHEEL_STEP_BASE = 0.15;
/**
 * The part of the fling velocity that moves the centre in one sub-step. At the top speed of 20 and
 * a touch pan strength of 1 that is 8 world pixels.
 */
const FLING_STRENGTH = 0.4;
/**
 * Applied per sub-step, so after a second, or 240 sub-steps, less than one percent of a fling's
 * velocity is left.
 */
const FLING_DECAY = 0.98;
const FLING_MAX_SPEED = 20;
/**
 * About 42 ms without a pointer move make a drag count as resting.
 */
const STANDING_STILL_SUB_STEPS = 10;
const PAN_MIX = 0.06;
const EDGE_PAN_BORDER_PX = 2;
/**
 * The share of the current zoom kept in each sub-step. Zooming in closes 6 percent of the gap at a
 * time, zooming out 10 percent.
 */
const ZOOM_IN_APPROACH = 0.94;
const ZOOM_OUT_APPROACH = 0.9;
/**
 * The approach covers a fraction of the gap and so would never arrive by itself; within this
 * distance the zoom is set to the target.
 */
const ZOOM_SNAP_DISTANCE = 0.0001;
/**
 * Comes to 1/30 of the remaining way in a sub-step of 1000 / 240 ms.
 */
const GLIDE_FRACTION_PER_MS = 0.008;
/** Touch devices send mouse events after the touch events; those are ignored for this long. */
const MOUSE_IGNORE_AFTER_TOUCH_MS = 1000;
/**
 * Keeps a zoom within a hair of its limit from counting as having room left: with a maximum of
 * 3.5, zooming in is possible up to 3.49.
 */
const ZOOM_LIMIT_MARGIN = 0.01;

/** What the camera uses of the application. */
export interface CameraApplication {
  readonly focused: boolean;
  /** The last pointer position in page pixels, which are canvas pixels: the canvas sits at the origin. */
  readonly mousePosition: Vector | null;
  readonly settings: {
    getScrollWheelSensitivity(): number;
    getMovementSpeed(): number;
    getAllSettings(): { readonly zoomToCursor: boolean; readonly enableMousePan: boolean };
  };
  readonly platformWrapper: { getTouchPanStrength(): number };
}

/**
 * Keeps what removeEventListener needs. Binding a method creates a new function each time, so the
 * one that was added has to be remembered.
 */
interface BoundListener {
  target: EventTarget;
  type: string;
  listener: (event: Event) => void;
  options: AddEventListenerOptions;
}

/** The player's view of the world: a zoom level and a centre, and every way the player moves them. */
export class Camera extends BasicSerializableObject {
  static override getId(): string {
    return "Camera";
  }

  /**
   * Just the resting view is saved. Targets, drags, velocities and pans belong to the running
   * session and are not part of the data.
   */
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

  /**
   * Null when no zoom is under way. Updates move the zoom towards it, and the wheel or a pinch
   * drops it.
   */
  desiredZoom: number | null = null;
  /**
   * Null when no glide is under way. While it is set, held keys and edge panning do nothing.
   */
  desiredCenter: Vector | null = null;

  /** A left-button or one-finger drag is in progress. */
  currentlyMoving = false;
  /**
   * The pointer position of the last handled move, from which the next move takes its delta.
   */
  lastMovingPosition: Vector | null = null;
  /**
   * The same position as seen by the previous sub-step. Comparing the two shows whether the
   * pointer rests.
   */
  lastMovingPositionLastTick: Vector | null = null;
  numTicksStandingStill = 0;
  /**
   * Tells a drag from a press that has not moved yet.
   */
  didMoveSinceTouchStart = false;
  /** The fling velocity, in world pixels per pointer move. */
  touchPostMoveVelocity = new Vector(0, 0);

  currentlyPinching = false;
  /**
   * Set and cleared together with the pinch flag, so a pinch in progress always has its previous
   * finger positions.
   */
  lastPinchPositions: [Vector, Vector] | null = null;

  /** A steered pan, set through `setPan`. */
  currentPan = new Vector(0, 0);
  /**
   * Stays in force until it is replaced or the animations are cleared; the current pan follows it
   * gradually.
   */
  desiredPan = new Vector(0, 0);

  /** Time not yet spent on sub-steps. */
  cameraUpdateTimeBucket = 0;

  /** The HUD's parts get the first say on pointer input, in HUD order; a stop ends the dispatch. */
  downPreHandler = new Signal<[Vector, MouseButton]>();
  /**
   * Also dispatched for moves without a pressed button, before the camera checks for a drag.
   */
  movePreHandler = new Signal<[Vector]>();
  /**
   * Dispatched on a release even when a pre-handler took the press.
   */
  upPostHandler = new Signal<[Vector]>();
  userInteraction = new Signal<[string]>();

  private readonly boundListeners: BoundListener[] = [];

  constructor(root: GameRoot) {
    super();
    this.root = root;
    // Must follow the root assignment, because the zoom, its limits and both kinds of binding are
    // read from the root.
    this.zoomLevel = this.findInitialZoom();
    this.clampZoomLevel();
    this.internalBindListeners();
    this.clampZoomLevel();
    this.bindKeys();
  }

  private get app(): CameraApplication {
    return this.root.app as unknown as CameraApplication;
  }

  /** 18 tiles across the shorter side of the canvas, 12 on a narrow window. */
  findInitialZoom(): number {
    // The tile count depends on the width of the window, the scale on the canvas. With 32-pixel
    // tiles, a 1920 by 1080 canvas in a wide window gives min(1920 / 576, 1080 / 576) = 1.875.
    const tilesAcross = this.root.app.screenWidth < 1000 ? 12 : 18;
    const baseSize = tilesAcross * globalConfig.tileSize;
    return Math.min(this.root.gameWidth / baseSize, this.root.gameHeight / baseSize);
  }

  // Listeners

  private listen(
    target: EventTarget,
    type: string,
    listener: (event: never) => void,
    options: AddEventListenerOptions = {},
  ): void {
    // Handlers are passed as bare methods, so they lose their object unless bound. The bound
    // function is kept below for the later removal.
    const bound = listener.bind(this) as (event: Event) => void;
    target.addEventListener(type, bound, options);
    this.boundListeners.push({ target, type, listener: bound, options });
  }

  private internalBindListeners(): void {
    const canvas = this.root.canvas;
    // Without a canvas, as on a root that draws nothing, the camera still works through its
    // commands and updates.
    if (!canvas) {
      return;
    }
    // The wheel listener cancels the page's own scrolling, so it must not be passive.
    this.listen(canvas, "wheel", this.onMouseWheel, { passive: false });
    this.listen(canvas, "mousedown", this.onMouseDown);
    this.listen(canvas, "mousemove", this.onMouseMove);
    // A drag released outside the canvas still ends.
    this.listen(canvas.ownerDocument, "mouseup", this.onMouseUp);
    if (SUPPORT_TOUCH) {
      this.listen(canvas, "touchstart", this.onTouchStart, { passive: false });
      this.listen(canvas, "touchend", this.onTouchEnd, { passive: false });
      // A touch that the system takes away ends the drag or pinch just like a lifted finger.
      this.listen(canvas, "touchcancel", this.onTouchEnd, { passive: false });
      this.listen(canvas, "touchmove", this.onTouchMove, { passive: false });
    }
  }

  /**
   * The handlers only set targets; the movement itself happens in update. Writing void makes them
   * return undefined rather than the assigned number.
   */
  private bindKeys(): void {
    const mapper = this.root.keyMapper;
    if (!mapper) {
      return;
    }
    // Starts from the current zoom and not from a pending target, so two quick presses do not add
    // up to the full 1.44: if the first has brought the zoom from 1 to 1.012, the second asks for
    // 1.2144.
    mapper
      .getBinding(KEYMAPPINGS.navigation.mapZoomIn)
      .add(() => void (this.desiredZoom = this.zoomLevel * KEY_ZOOM_FACTOR));
    mapper
      .getBinding(KEYMAPPINGS.navigation.mapZoomOut)
      .add(() => void (this.desiredZoom = this.zoomLevel / KEY_ZOOM_FACTOR));
    mapper.getBinding(KEYMAPPINGS.navigation.centerMap).add(() => void this.centerOnMap());
  }

  /** Removes every pointer listener that the construction added. */
  cleanup(): void {
    for (const { target, type, listener, options } of this.boundListeners) {
      target.removeEventListener(type, listener, options);
    }
    // Makes a second call do nothing.
    this.boundListeners.length = 0;
  }

  // Queries and conversions

  getMinimumZoom(): number {
    return this.root.gameMode.getMinimumZoom();
  }

  getMaximumZoom(): number {
    return this.root.gameMode.getMaximumZoom();
  }

  canZoomIn(): boolean {
    return this.zoomLevel <= this.getMaximumZoom() - ZOOM_LIMIT_MARGIN;
  }

  canZoomOut(): boolean {
    return this.zoomLevel >= this.getMinimumZoom() + ZOOM_LIMIT_MARGIN;
  }

  /**
   * In world pixels: a canvas 1000 wide shows 500 of them at zoom 2. The edges below build on this
   * size and the centre.
   */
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

  /**
   * Tests against the rounded rectangle, so a point up to a pixel outside the exact view can count
   * as visible. With an exact left edge of -149.5, x = -150 is still inside.
   */
  isWorldPointOnScreen(point: Vector): boolean {
    return this.getVisibleRect().containsPoint(point.x, point.y);
  }

  /** Below this zoom the core cross-fades to the map overview. */
  getIsMapOverlayActive(): boolean {
    return this.zoomLevel < globalConfig.mapChunkOverviewMinZoom;
  }

  isCurrentlyMovingToDesiredCenter(): boolean {
    return this.desiredCenter !== null;
  }

  /**
   * A held press counts once it has moved. After the release, a fling counts while its velocity is
   * longer than 1, which the squared length tests without a root.
   */
  isCurrentlyInteracting(): boolean {
    if (this.currentlyPinching) {
      return true;
    }
    if (this.currentlyMoving) {
      return this.didMoveSinceTouchStart;
    }
    return this.touchPostMoveVelocity.lengthSquare() > 1;
  }

  viewportWillChange(): boolean {
    return this.desiredZoom !== null || this.desiredCenter !== null || this.isCurrentlyInteracting();
  }

  /**
   * Measures from the middle of the screen, undoes the zoom and adds the centre. On a 1000 by 600
   * canvas at zoom 2 with the centre at (100.5, -50), the corner (0, 0) becomes (-250, -150) and
   * then (-149.5, -200).
   */
  screenToWorld(screen: Vector): Vector {
    const centerSpace = screen.subScalars(this.root.gameWidth / 2, this.root.gameHeight / 2);
    return centerSpace.divideScalar(this.zoomLevel).add(this.center);
  }

  /**
   * The exact reverse: the centre comes off before the zoom is applied, and the screen middle is
   * added last.
   */
  worldToScreen(world: Vector): Vector {
    const screenSpace = world.sub(this.center).multiplyScalar(this.zoomLevel);
    return screenSpace.addScalars(this.root.gameWidth / 2, this.root.gameHeight / 2);
  }

  // Commands

  /** Glides to the point; a drag in progress ends. */
  setDesiredCenter(world: Vector): void {
    // Copied so that the caller may go on changing its vector without moving the target.
    this.desiredCenter = world.copy();
    this.currentlyMoving = false;
  }

  /**
   * Stored as given; the next clamp, at the latest at the end of the next update, brings it within
   * the mode's limits.
   */
  setDesiredZoom(zoom: number): void {
    this.desiredZoom = zoom;
  }

  centerOnMap(): void {
    this.setDesiredCenter(new Vector(0, 0));
  }

  /**
   * Sets a direction and strength rather than a distance. A pan of (1, 0), once reached, moves the
   * view right by 500 screen pixels per second, and it goes on until another pan is set.
   */
  setPan(pan: Vector): void {
    this.desiredPan = pan.copy();
  }

  clampZoomLevel(): void {
    const min = this.getMinimumZoom();
    const max = this.getMaximumZoom();
    this.zoomLevel = clamp(this.zoomLevel, min, max);
    // The target needs the same limits. With a target beyond them the zoom would be cut back after
    // each update, never come near enough to snap, and the zooming would not end.
    if (this.desiredZoom !== null) {
      this.desiredZoom = clamp(this.desiredZoom, min, max);
    }
  }

  /** The mode's bounds are in tiles. */
  clampToBounds(): void {
    const bounds = this.root.gameMode.getCameraBounds();
    // A mode without bounds leaves the centre free.
    if (!bounds) {
      return;
    }
    // Bounds of 28 by 26 tiles around the origin, at 32 pixels a tile, let the centre range over
    // 448 pixels either way in x and 416 in y. It is the centre that is held inside, so the edges
    // of the view may show what lies beyond.
    const world = bounds.allScaled(globalConfig.tileSize);
    this.center.x = clamp(this.center.x, world.x, world.right());
    this.center.y = clamp(this.center.y, world.y, world.bottom());
  }

  /**
   * Stops everything, including the steered pan. Compare cancelAllInteractions, which leaves that
   * pan running.
   */
  clearAnimations(): void {
    this.touchPostMoveVelocity = new Vector(0, 0);
    this.desiredCenter = null;
    this.desiredPan = new Vector(0, 0);
    this.currentPan = new Vector(0, 0);
    this.currentlyPinching = false;
    this.lastPinchPositions = null;
    this.currentlyMoving = false;
    this.lastMovingPosition = null;
    this.didMoveSinceTouchStart = false;
    this.desiredZoom = null;
  }

  /**
   * Drops the fling, glide, drag, pinch and zoom target. The steered pan stays, since it comes
   * from setPan and not from the pointer.
   */
  cancelAllInteractions(): void {
    this.touchPostMoveVelocity = new Vector(0, 0);
    this.desiredCenter = null;
    this.currentlyMoving = false;
    this.currentlyPinching = false;
    this.lastPinchPositions = null;
    this.desiredZoom = null;
  }

  /** Makes world coordinates draw at their screen place. */
  transform(context: CanvasRenderingContext2D): void {
    // The zoom field can be assigned directly from outside, so it is brought within the limits
    // before it reaches the context.
    this.clampZoomLevel();
    const zoom = this.zoomLevel;
    // The shift places the view's left and top edges at screen 0: a world x equal to the left edge
    // gives zoom * left - zoom * left.
    context.transform(zoom, 0, 0, zoom, -zoom * this.getViewportLeft(), -zoom * this.getViewportTop());
  }

  /** The centre is not clamped to the bounds here; the next update's sub-steps do that. */
  override deserialize(data: unknown, root: unknown = null): ErrorText {
    const error = super.deserialize(data, root);
    // On a failure the error text goes back to the caller and no clamping takes place.
    if (error) {
      return error;
    }
    this.clampZoomLevel();
    return undefined;
  }

  // Pointer input

  /** Touch devices follow a touch with mouse events of their own, which must not act twice. */
  private checkPreventDoubleMouse(): boolean {
    return performance.now() - clickDetectorGlobals.lastTouchTime >= MOUSE_IGNORE_AFTER_TOUCH_MS;
  }

  /**
   * Writes the time shared through the click detector's globals. It uses the same clock as the
   * mouse check, so the two can be subtracted.
   */
  private noteTouch(): void {
    clickDetectorGlobals.lastTouchTime = performance.now();
  }

  private static preventDefault(event: Event): void {
    if (event.cancelable) {
      event.preventDefault();
    }
  }

  onMouseWheel(event: WheelEvent): void {
    Camera.preventDefault(event);
    const factor = 1 + WHEEL_STEP_BASE * this.app.settings.getScrollWheelSensitivity();
    // Read before the step, because the shift of the centre needs the ratio of the new zoom to the
    // old one.
    const previousZoom = this.zoomLevel;
    // One event is one step, whatever its size.
    this.zoomLevel = event.deltaY < 0 ? this.zoomLevel * factor : this.zoomLevel / factor;
    // Must come before the pivot is used. At the limit the ratio is then 1 and the centre stays;
    // with the uncut zoom the view would drift at each further step.
    this.clampZoomLevel();
    // A zoom still under way from the keys would otherwise pull the view away from the wheel's
    // result.
    this.desiredZoom = null;

    // With the setting off, the pivot is the middle of the screen, whose offset from the centre is
    // zero, so the centre stays. The pointer position is null until one is known, and then the
    // shift is skipped.
    const pivot = this.app.settings.getAllSettings().zoomToCursor
      ? this.app.mousePosition
      : new Vector(this.root.gameWidth / 2, this.root.gameHeight / 2);
    if (pivot) {
      // Keeps the world point under the pivot in place.
      const offset = this.screenToWorld(pivot).sub(this.center);
      // The offset is measured at the new zoom, so scaling it by the ratio minus 1 gives the
      // needed shift. From zoom 1 to 1.15, a cursor 540 screen pixels right of the middle has an
      // offset of 469.57, and 0.15 of it moves the centre by 70.43.
      this.center = this.center.add(offset.multiplyScalar(this.zoomLevel / previousZoom - 1));
      this.desiredCenter = null;
    }
  }

  onMouseDown(event: MouseEvent): void {
    if (!this.checkPreventDoubleMouse()) {
      return;
    }
    Camera.preventDefault(event);
    // Pressing a button catches a running fling, whichever button it is.
    this.touchPostMoveVelocity = new Vector(0, 0);
    const position = new Vector(event.clientX, event.clientY);
    if (event.button === 0) {
      this.combinedSingleTouchStartHandler(position);
    } else if (event.button === 1) {
      // Middle and right presses are announced to the pre-handlers but start no drag.
      this.downPreHandler.dispatch(position, enumMouseButton.middle);
    } else if (event.button === 2) {
      this.downPreHandler.dispatch(position, enumMouseButton.right);
    }
  }

  onMouseMove(event: MouseEvent): void {
    if (!this.checkPreventDoubleMouse()) {
      return;
    }
    Camera.preventDefault(event);
    // The button field is 0 for plain moves and for left drags.
    if (event.button === 0) {
      this.combinedSingleTouchMoveHandler(new Vector(event.clientX, event.clientY));
    }
    this.clampZoomLevel();
    // While a drag is held, the panning sub-steps do not clamp the centre, so the mouse move does
    // it here.
    this.clampToBounds();
  }

  onMouseUp(event: MouseEvent): void {
    if (!this.checkPreventDoubleMouse()) {
      return;
    }
    Camera.preventDefault(event);
    this.combinedSingleTouchStopHandler(new Vector(event.clientX, event.clientY));
  }

  onTouchStart(event: TouchEvent): void {
    Camera.preventDefault(event);
    this.noteTouch();
    this.touchPostMoveVelocity = new Vector(0, 0);
    const touches = event.touches;
    if (touches.length === 1) {
      this.combinedSingleTouchStartHandler(new Vector(touches[0].clientX, touches[0].clientY));
    } else if (touches.length === 2) {
      // A second finger turns a one-finger drag into a pinch. With both flags set, the drag would
      // go on from its old position afterwards.
      this.currentlyMoving = false;
      this.currentlyPinching = true;
      this.lastPinchPositions = [
        new Vector(touches[0].clientX, touches[0].clientY),
        new Vector(touches[1].clientX, touches[1].clientY),
      ];
    }
  }

  onTouchMove(event: TouchEvent): void {
    Camera.preventDefault(event);
    this.noteTouch();
    const touches = event.touches;
    if (touches.length === 1) {
      // After a pinch has lost a finger no drag is in progress, so the handler informs its
      // listeners and leaves the centre alone.
      this.combinedSingleTouchMoveHandler(new Vector(touches[0].clientX, touches[0].clientY));
    } else if (touches.length === 2 && this.currentlyPinching) {
      this.internalPinchStep(
        new Vector(touches[0].clientX, touches[0].clientY),
        new Vector(touches[1].clientX, touches[1].clientY),
      );
    }
    this.clampZoomLevel();
  }

  onTouchEnd(event: TouchEvent): void {
    Camera.preventDefault(event);
    this.noteTouch();
    const changed = event.changedTouches;
    // The position handed to the listeners comes from the changed touches, so without one there is
    // nothing to report.
    if (changed.length === 0) {
      logger.warn("Touch end without changed touches");
      return;
    }
    this.combinedSingleTouchStopHandler(new Vector(changed[0].clientX, changed[0].clientY));
  }

  /** Keeps the world point under the fingers' midpoint under it while the fingers spread or close. */
  private internalPinchStep(a: Vector, b: Vector): void {
    const [a0, b0] = this.lastPinchPositions!;
    // The lower bound avoids a division by zero when both fingers started on one spot. The caller
    // clamps the resulting zoom.
    const scale = a.distance(b) / Math.max(0.001, a0.distance(b0));
    // First follows the midpoint's own movement, at the zoom still in force. A midpoint going from
    // (900, 550) to (880, 560) at zoom 1 shifts the centre by (20, -10).
    this.center = this.center.add(a0.centerPoint(b0).sub(a.centerPoint(b)).divideScalar(this.zoomLevel));
    const fromScreenCenter = a.centerPoint(b).subScalars(this.root.gameWidth / 2, this.root.gameHeight / 2);
    this.zoomLevel *= scale;
    // Then makes up for the scaling around the new midpoint. This divides by the new zoom, so it
    // must follow the zoom change. For a midpoint (-80, 20) from the middle and a scale of 1.3
    // from zoom 1, the shift is 0.3 / 1.3 of that, about (-18.46, 4.62).
    this.center = this.center.add(fromScreenCenter.multiplyScalar((scale - 1) / this.zoomLevel));
    this.lastPinchPositions = [a, b];
    this.userInteraction.dispatch(USER_INTERACT_MOVE);
    this.desiredZoom = null;
  }

  combinedSingleTouchStartHandler(position: Vector): void {
    // A pre-handler that takes the press leaves the drag state untouched, so the moves that follow
    // do not pan.
    if (this.downPreHandler.dispatch(position, enumMouseButton.left) === STOP_PROPAGATION) {
      return;
    }
    this.touchPostMoveVelocity = new Vector(0, 0);
    this.currentlyMoving = true;
    this.lastMovingPosition = position;
    this.lastMovingPositionLastTick = null;
    this.numTicksStandingStill = 0;
    this.didMoveSinceTouchStart = false;
  }

  combinedSingleTouchMoveHandler(position: Vector): void {
    if (this.movePreHandler.dispatch(position) === STOP_PROPAGATION) {
      return;
    }
    if (!this.currentlyMoving || !this.lastMovingPosition) {
      return;
    }
    // Old position minus new, so the world follows the pointer: dragging from 500 to 400 at zoom
    // 1.875 moves the centre right by 53.33.
    const delta = this.lastMovingPosition.sub(position).divideScalar(this.zoomLevel);
    if (delta.length() > 0) {
      this.didMoveSinceTouchStart = true;
    }
    this.center = this.center.add(delta);
    // A running average with half the weight on the newest move. Equal moves of 32 give 16, 24, 28
    // and so on, so a flick needs several moves to reach full speed.
    this.touchPostMoveVelocity = this.touchPostMoveVelocity
      .multiplyScalar(0.5)
      .add(delta.multiplyScalar(0.5));
    this.lastMovingPosition = position;
    this.userInteraction.dispatch(USER_INTERACT_MOVE);
    // Dragging wins over a glide in progress.
    this.desiredCenter = null;
  }

  combinedSingleTouchStopHandler(position: Vector): void {
    if (this.currentlyMoving || this.currentlyPinching) {
      this.currentlyMoving = false;
      this.currentlyPinching = false;
      this.lastMovingPosition = null;
      this.lastMovingPositionLastTick = null;
      this.lastPinchPositions = null;
      this.numTicksStandingStill = 0;
      // Sent before the moved flag is cleared, so a listener can still tell a drag from a plain
      // press. The velocity is kept, as the fling starts from it.
      this.userInteraction.dispatch(USER_INTERACT_TOUCHEND);
      this.didMoveSinceTouchStart = false;
    }
    this.upPostHandler.dispatch(position);
  }

  // Smooth movement

  /** Called by the game core at the start of each running frame's tick. */
  update(elapsedMs: number): void {
    this.cameraUpdateTimeBucket += Math.min(elapsedMs, MAX_FRAME_MS);
    // Time that does not fill a sub-step waits for the next frame. An update of 5 ms runs one
    // sub-step and keeps about 0.83 ms. The comparison is strict, so a bucket holding exactly one
    // sub-step also waits.
    while (this.cameraUpdateTimeBucket > SUB_STEP_MS) {
      this.cameraUpdateTimeBucket -= SUB_STEP_MS;
      this.internalUpdatePanning(SUB_STEP_MS);
      this.internalUpdateMousePanning(SUB_STEP_MS);
      this.internalUpdateZooming();
      this.internalUpdateCentering(SUB_STEP_MS);
      this.internalUpdateKeyboardForce(SUB_STEP_MS);
    }
    // A sub-step may carry the zoom past its limit while the target is still unclamped. Both are
    // brought back before the update returns.
    this.clampZoomLevel();
  }

  private internalUpdatePanning(stepMs: number): void {
    // Decays during a drag too, so a pointer that slows down before its release flings less.
    this.touchPostMoveVelocity = this.touchPostMoveVelocity.multiplyScalar(FLING_DECAY);

    if (this.currentlyMoving && this.desiredCenter === null && this.lastMovingPosition) {
      // A drag that rests before its release does not fling.
      const last = this.lastMovingPositionLastTick;
      if (last && last.equalsEpsilon(this.lastMovingPosition)) {
        ++this.numTicksStandingStill;
      } else {
        this.numTicksStandingStill = 0;
      }
      // Copied for the comparison in the next sub-step. Any pointer move in between restarts the
      // count of resting sub-steps.
      this.lastMovingPositionLastTick = this.lastMovingPosition.copy();
      if (this.numTicksStandingStill >= STANDING_STILL_SUB_STEPS) {
        this.touchPostMoveVelocity = new Vector(0, 0);
      }
    }

    // A held pointer controls the centre by itself, so neither the fling nor the steered pan moves
    // it meanwhile.
    if (!this.currentlyMoving && !this.currentlyPinching) {
      if (this.touchPostMoveVelocity.length() >= FLING_MAX_SPEED) {
        this.touchPostMoveVelocity = this.touchPostMoveVelocity.normalize().multiplyScalar(FLING_MAX_SPEED);
      }
      const strength = FLING_STRENGTH * this.app.platformWrapper.getTouchPanStrength();
      this.center = this.center.add(this.touchPostMoveVelocity.multiplyScalar(strength));
      this.currentPan = mixVector(this.currentPan, this.desiredPan, PAN_MIX);
      // Dividing by the zoom makes the speed the same on the screen at all zooms: half a screen
      // pixel per millisecond for a pan of length 1.
      this.center = this.center.add(this.currentPan.multiplyScalar((0.5 * stepMs) / this.zoomLevel));
      this.clampToBounds();
    }
  }

  /** Moves the view while the mouse rests at the border of the canvas. */
  private internalUpdateMousePanning(stepMs: number): void {
    const app = this.app;
    const mouse = app.mousePosition;
    const hud = this.root.hud;
    // Edge panning gives way to every other movement in this list, and to a paused game or an
    // overlay, where the pointer is at the border for other reasons. A root without a HUD skips
    // the HUD questions.
    if (
      !app.focused ||
      !app.settings.getAllSettings().enableMousePan ||
      !mouse ||
      (hud && (hud.shouldPauseGame() || hud.hasBlockingOverlayOpen())) ||
      this.desiredZoom !== null ||
      this.desiredCenter !== null ||
      this.currentlyMoving ||
      this.currentlyPinching
    ) {
      return;
    }
    const { gameWidth, gameHeight } = this.root;
    // The pointer position can lie outside the canvas, and without this check such a place would
    // count as a border.
    if (mouse.x < 0 || mouse.y < 0 || mouse.x > gameWidth || mouse.y > gameHeight) {
      return;
    }
    const direction = new Vector(0, 0);
    if (mouse.x < EDGE_PAN_BORDER_PX) {
      direction.x = -1;
    } else if (mouse.x > gameWidth - EDGE_PAN_BORDER_PX) {
      direction.x = 1;
    }
    // Tested apart from x, so a corner pans along both axes, each at full speed.
    if (mouse.y < EDGE_PAN_BORDER_PX) {
      direction.y = -1;
    } else if (mouse.y > gameHeight - EDGE_PAN_BORDER_PX) {
      direction.y = 1;
    }
    const distance = ((0.5 * stepMs) / this.zoomLevel) * app.settings.getMovementSpeed();
    this.center = this.center.add(direction.multiplyScalar(distance));
    this.clampToBounds();
  }

  private internalUpdateZooming(): void {
    if (this.currentlyPinching || this.desiredZoom === null) {
      return;
    }
    const target = this.desiredZoom;
    if (Math.abs(this.zoomLevel - target) > ZOOM_SNAP_DISTANCE) {
      const approach = target > this.zoomLevel ? ZOOM_IN_APPROACH : ZOOM_OUT_APPROACH;
      // Moves a fixed share of the gap. From 1 towards 1.2 the first step gives 0.94 + 0.072 =
      // 1.012, and later steps get smaller.
      this.zoomLevel = this.zoomLevel * approach + target * (1 - approach);
    } else {
      this.zoomLevel = target;
      this.desiredZoom = null;
    }
  }

  /** The glide ends within 1 / zoom of its target, without snapping onto it. */
  private internalUpdateCentering(stepMs: number): void {
    if (this.currentlyMoving || this.desiredCenter === null) {
      return;
    }
    const delta = this.desiredCenter.sub(this.center);
    // One world pixel divided by the zoom is one pixel on the screen, so the glide stops when less
    // than that is left. At zoom 1.875 it is about 0.53 world pixels.
    if (delta.length() > 1 / this.zoomLevel) {
      this.center = this.center.add(delta.multiplyScalar(Math.min(1, GLIDE_FRACTION_PER_MS * stepMs)));
    } else {
      this.desiredCenter = null;
    }
  }

  /** W, A, S and D move the view while held, four times as fast with the faster key. */
  private internalUpdateKeyboardForce(stepMs: number): void {
    const mapper = this.root.keyMapper;
    // A drag or a glide takes precedence, and held keys take effect again once it is over.
    if (this.currentlyMoving || this.desiredCenter !== null || !mapper) {
      return;
    }
    const { navigation } = KEYMAPPINGS;
    const pressed = (entry: (typeof navigation)["mapMoveUp"]) => (mapper.getBinding(entry).pressed ? 1 : 0);
    // Each key counts as 1 or 0, so opposite keys held together cancel out.
    const dx = pressed(navigation.mapMoveRight) - pressed(navigation.mapMoveLeft);
    const dy = pressed(navigation.mapMoveDown) - pressed(navigation.mapMoveUp);
    if (dx === 0 && dy === 0) {
      return;
    }
    // Scales with the shorter side of the canvas, so larger canvases scroll faster: 1080 pixels
    // give 1080 / 2048, about 0.53 screen pixels per millisecond at movement speed 1.
    const step = ((Math.min(this.root.gameWidth, this.root.gameHeight) / 2048) * stepMs) / this.zoomLevel;
    const speed = this.app.settings.getMovementSpeed() * (pressed(navigation.mapMoveFaster) ? 4 : 1);
    // Both axes get the whole step, so a diagonal is faster than a straight move by the square
    // root of 2.
    this.center = this.center.add(new Vector(step * dx * speed, step * dy * speed));
    this.clampToBounds();
  }
}
