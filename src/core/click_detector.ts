/*
 * Listens to mouse and, where supported, touch events on one element and turns them into signals
 * for press, move, release, cancel and click. Each event first passes a common filter that applies
 * the options, checks the number of touches and drops mouse events that closely follow a touch. A
 * press stores its position and enters the detector in a list shared by all detectors. A release
 * takes it out again and, if it counts as a click, cancels those still pressed before the click is
 * dispatched. The owner calls cleanup to detach the listeners.
 */
import { SUPPORT_TOUCH } from "./config";
import { GLOBAL_APP } from "./globals";
import { createLogger } from "../../shared/logging";
import { Signal } from "./signal";
import { SOUNDS } from "./sound_sprites";
import { fastArrayDeleteValueIfContained } from "./utils";
import { Vector } from "./vector";

const logger = createLogger("click_detector");

export const MAX_MOVE_DISTANCE_PX = SUPPORT_TOUCH ? 20 : 80;

/** Shared with the camera, which sets it on its own touch events too. */
export const clickDetectorGlobals = {
  lastTouchTime: -1000,
};

export interface ClickDetectorConstructorArgs {
  /**
   * Stops handled events from propagating and also listens in the capture phase, so a parent with
   * this option gets them before its children.
   */
  consumeEvents?: boolean;
  preventDefault?: boolean;
  applyCssClass?: string | null;
  /**
   * Without it no move listeners are bound, and touchmove and touchmoveSimple stay silent.
   */
  captureTouchmove?: boolean;
  targetOnly?: boolean;
  /**
   * Largest distance between press and release that still counts as a click, compared only with
   * touch support.
   */
  maxDistance?: number;
  clickSound?: string | null;
  /**
   * Prevents the default action of the browser's own click event; the click signal does not depend
   * on that event.
   */
  preventClick?: boolean;
}

/**
 * Hides the DOM type of the same name within this module.
 */
type PointerEvent = MouseEvent | TouchEvent;

// Every detector that is currently pressed: the one that completes a click cancels the others.
const pressedDetectors: ClickDetector[] = [];

/**
 * Some browsers do not define TouchEvent, and a bare instanceof would throw there.
 */
function isTouchEvent(event: Event): event is TouchEvent {
  return typeof TouchEvent !== "undefined" && event instanceof TouchEvent;
}

/** Turns the pointer events of one element into a click signal; one release gives at most one click. */
export class ClickDetector {
  /**
   * Null after cleanup; the handlers check for it.
   */
  element: HTMLElement | null;
  /**
   * Set from an accepted press until its release or cancel; while it is set, a further press is
   * ignored.
   */
  clickDownPosition: Vector | null = null;
  clickStartTime: number | null = null;
  /**
   * Set by a cancel or a right press and reset by the next accepted press. Until then releases and
   * further cancels are ignored.
   */
  cancelled = false;

  readonly consumeEvents: boolean;
  readonly preventDefault: boolean;
  readonly applyCssClass: string | null;
  readonly captureTouchmove: boolean;
  readonly targetOnly: boolean;
  readonly maxDistance: number;
  readonly clickSound: string | null;
  readonly preventClick: boolean;

  readonly click = new Signal<[Vector, PointerEvent]>();
  readonly rightClick = new Signal<[Vector, PointerEvent]>();
  readonly touchstart = new Signal<[PointerEvent]>();
  readonly touchmove = new Signal<[PointerEvent]>();
  readonly touchend = new Signal<[PointerEvent]>();
  readonly touchcancel = new Signal<[PointerEvent]>();
  readonly touchstartSimple = new Signal<[number, number]>();
  readonly touchmoveSimple = new Signal<[number, number]>();
  /**
   * Follows both touchend and touchcancel, so one handler learns of either way a press can finish.
   */
  readonly touchendSimple = new Signal<[]>();

  /**
   * removeEventListener needs the very function that was added, so the bound listeners are kept
   * here.
   */
  private readonly boundListeners: Array<{ type: string; listener: (event: Event) => void }> = [];

  constructor(
    element: HTMLElement,
    {
      consumeEvents = false,
      preventDefault = true,
      applyCssClass = "pressed",
      captureTouchmove = false,
      targetOnly = false,
      maxDistance = MAX_MOVE_DISTANCE_PX,
      clickSound = SOUNDS.uiClick,
      preventClick = false,
    }: ClickDetectorConstructorArgs = {},
  ) {
    this.element = element;
    this.consumeEvents = consumeEvents;
    this.preventDefault = preventDefault;
    this.applyCssClass = applyCssClass;
    this.captureTouchmove = captureTouchmove;
    this.targetOnly = targetOnly;
    this.maxDistance = maxDistance;
    this.clickSound = clickSound;
    this.preventClick = preventClick;
    // Comes last, because binding reads the options stored above.
    this.bindEvents();
  }

  cleanup(): void {
    if (this.element) {
      // The capture flag must equal the one used when adding, or the browser would not find the
      // listener to remove.
      const options = this.listenerOptions();
      for (const { type, listener } of this.boundListeners) {
        this.element.removeEventListener(type, listener, options);
      }
    }
    this.boundListeners.length = 0;
    this.click.removeAll();
    this.touchstart.removeAll();
    this.touchmove.removeAll();
    this.touchend.removeAll();
    this.touchcancel.removeAll();
    fastArrayDeleteValueIfContained(pressedDetectors, this);
    this.element = null;
  }

  /**
   * Drops the running press without dispatching a signal; onPointerCancel adds touchcancel itself.
   */
  cancelOngoingEvents(): void {
    if (this.applyCssClass && this.element) {
      this.element.classList.remove(this.applyCssClass);
    }
    this.clickDownPosition = null;
    this.clickStartTime = null;
    this.cancelled = true;
    fastArrayDeleteValueIfContained(pressedDetectors, this);
  }

  private listenerOptions(): AddEventListenerOptions {
    // A passive listener may not call preventDefault, so the two settings are always opposites.
    return { capture: this.consumeEvents, passive: !this.preventDefault };
  }

  private listen(type: string, listener: (event: Event) => void): void {
    this.boundListeners.push({ type, listener });
    this.element?.addEventListener(type, listener, this.listenerOptions());
  }

  private bindEvents(): void {
    this.listen("mousedown", (event) => this.onPointerDown(event as PointerEvent));
    this.listen("mouseup", (event) => this.onPointerEnd(event as PointerEvent));
    // With the mouse, leaving the element cancels the press, so a mouse release that still counts
    // has not left it in between.
    this.listen("mouseout", (event) => this.onPointerCancel(event as PointerEvent));
    if (SUPPORT_TOUCH) {
      this.listen("touchstart", (event) => this.onPointerDown(event as PointerEvent));
      this.listen("touchend", (event) => this.onPointerEnd(event as PointerEvent));
      this.listen("touchcancel", (event) => this.onPointerCancel(event as PointerEvent));
    }
    if (this.captureTouchmove) {
      this.listen("mousemove", (event) => this.onPointerMove(event as PointerEvent));
      if (SUPPORT_TOUCH) {
        this.listen("touchmove", (event) => this.onPointerMove(event as PointerEvent));
      }
    }
    if (this.preventClick) {
      this.listen("click", (event) => {
        window.focus();
        event.preventDefault();
      });
    }
  }

  /** Whether the event is one this detector handles; it also stops or prevents the event as configured. */
  private internalPreHandler(event: PointerEvent, expectedTouches: number): boolean {
    if (!this.element) {
      return false;
    }
    // Checked before the event is stopped or prevented, so ignored events from children pass on
    // untouched.
    if (this.targetOnly && event.target !== this.element) {
      return false;
    }
    if (this.consumeEvents) {
      event.stopPropagation();
    }
    // Some events, such as touchmove during a running scroll, cannot be cancelled.
    if (this.preventDefault && event.cancelable) {
      event.preventDefault();
    }
    if (isTouchEvent(event)) {
      // Starts the one-second pause for mouse events: one arriving 300 ms after this touch is
      // refused, one after 1000 ms is accepted. The initial value of -1000 lets the mouse work
      // from page load.
      clickDetectorGlobals.lastTouchTime = performance.now();
      // A lifted finger is no longer in targetTouches, so presses and moves expect 1 and ends
      // expect 0. Lifting one of two fingers leaves 1 and is not taken as a release.
      return event.targetTouches.length === expectedTouches;
    }
    // Platforms emulate mouse events right after a touch; those are not new presses.
    return performance.now() - clickDetectorGlobals.lastTouchTime >= 1000;
  }

  private static extractPointerPosition(event: PointerEvent): Vector {
    if (isTouchEvent(event)) {
      // Uses changedTouches, since targetTouches no longer holds the finger when it is lifted.
      if (event.changedTouches.length !== 1) {
        logger.warn("Got unexpected target touches:", event.targetTouches.length, "->", event.targetTouches);
        return new Vector(0, 0);
      }
      const touch = event.changedTouches[0];
      return new Vector(touch.clientX, touch.clientY);
    }
    return new Vector(event.clientX, event.clientY);
  }

  private onPointerDown(event: PointerEvent): void {
    window.focus();
    if (!this.internalPreHandler(event, 1)) {
      return;
    }
    const position = ClickDetector.extractPointerPosition(event);
    // A right click is reported on press. Marking it as cancelled keeps its release silent, and a
    // left press in progress is given up.
    if (!isTouchEvent(event) && event.button === 2) {
      this.rightClick.dispatch(position, event);
      this.cancelled = true;
      this.clickDownPosition = null;
      return;
    }
    if (this.clickDownPosition) {
      logger.warn("Ignoring double click");
      return;
    }
    this.cancelled = false;
    this.touchstart.dispatch(event);
    this.clickDownPosition = position;
    this.clickStartTime = performance.now();
    this.touchstartSimple.dispatch(position.x, position.y);
    if (pressedDetectors.includes(this)) {
      logger.warn("Click detector got pointer down of active pointer twice");
    } else {
      pressedDetectors.push(this);
    }
    if (this.applyCssClass && this.element) {
      this.element.classList.add(this.applyCssClass);
    }
    // The sound belongs to the press, so it is heard even if no click follows.
    if (this.clickSound && GLOBAL_APP) {
      GLOBAL_APP.sound.playUiSound(this.clickSound);
    }
  }

  private onPointerMove(event: PointerEvent): void {
    if (!this.internalPreHandler(event, 1)) {
      return;
    }
    // Dispatched for each accepted move, whether or not a press is in progress.
    this.touchmove.dispatch(event);
    const position = ClickDetector.extractPointerPosition(event);
    this.touchmoveSimple.dispatch(position.x, position.y);
  }

  private onPointerEnd(event: PointerEvent): void {
    window.focus();
    if (!this.internalPreHandler(event, 0)) {
      return;
    }
    if (this.cancelled) {
      return;
    }
    // A right release whose press was not seen here must not complete a left press that is still
    // held.
    if (!isTouchEvent(event) && event.button === 2) {
      return;
    }
    const index = pressedDetectors.indexOf(this);
    if (index < 0) {
      logger.warn("Got pointer end but click detector is not in pressed state");
    } else {
      // The detector leaves the list before the loop below, which would otherwise cancel it as
      // well.
      pressedDetectors.splice(index, 1);
    }

    let dispatchClick = false;
    let position: Vector | null = null;
    if (this.clickDownPosition) {
      position = ClickDetector.extractPointerPosition(event);
      if (!SUPPORT_TOUCH) {
        dispatchClick = true;
      } else {
        const distance = position.distance(this.clickDownPosition);
        // The limit is inclusive: with 20, a press at x 100 released at x 120 on the same height
        // clicks, one released at x 121 does not.
        if (distance <= this.maxDistance) {
          dispatchClick = true;
        } else {
          console.warn("[ClickDetector] Touch does not count as click:", "(was", distance, ")");
        }
      }
    }

    // The press state is reset before any signal, so handlers find the detector ready for a new
    // press.
    this.clickDownPosition = null;
    this.clickStartTime = null;
    const element = this.element;
    if (this.applyCssClass && element) {
      element.classList.remove(this.applyCssClass);
    }

    // An element removed during the press gets its state and class reset, but no signals.
    if (!element || !element.isConnected) {
      return;
    }
    // Also dispatched when the pointer moved too far for a click.
    this.touchend.dispatch(event);
    this.touchendSimple.dispatch();
    if (dispatchClick && position) {
      // Iterates over a copy, because each cancel deletes its detector from the shared list.
      // Cancelling before the click is dispatched also keeps a pressed parent from clicking when
      // the same release bubbles up to it.
      for (const detector of pressedDetectors.slice()) {
        detector.cancelOngoingEvents();
      }
      this.click.dispatch(position, event);
    }
  }

  private onPointerCancel(event: PointerEvent): void {
    if (!this.internalPreHandler(event, 0)) {
      return;
    }
    if (this.cancelled) {
      return;
    }
    // Sets `cancelled` before the signals go out, so a second cancel event before the next press
    // dispatches nothing.
    this.cancelOngoingEvents();
    this.touchcancel.dispatch(event);
    this.touchendSimple.dispatch();
  }
}
