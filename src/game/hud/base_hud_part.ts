/*
 * Gives HUD parts a common set of lifecycle hooks and a list of click detectors that belongs to
 * the part. Subclasses override the hooks they need; `initialize` is the one hook that fails an
 * assertion when left as it is, while the others do nothing or answer false. Detectors made by
 * `trackClicks` and `closeOnBackgroundClick` go through `registerClickDetector` into the list,
 * which `cleanup` releases, so an override of `cleanup` has to call the base version as well.
 */
import { assert } from "../../core/assert";
import { ClickDetector, type ClickDetectorConstructorArgs } from "../../core/click_detector";
import type { DrawParameters } from "../../core/draw_parameters";
import type { Vector } from "../../core/vector";
import type { GameRoot } from "../root";

/** The base of every HUD part: hooks with defaults and click tracking that the clean-up releases. */
export class BaseHUDPart {
  readonly root: GameRoot;
  clickDetectors: ClickDetector[] = [];

  constructor(root: GameRoot) {
    this.root = root;
  }

  createElements(_parent: Node): void {}

  initialize(): void {
    assert(false, "abstract method called");
  }

  update(): void {}

  draw(_parameters: DrawParameters): void {}

  drawOverlays(_parameters: DrawParameters): void {}

  shouldPauseRendering(): boolean {
    return false;
  }

  shouldPauseGame(): boolean {
    return false;
  }

  isBlockingOverlay(): boolean {
    return false;
  }

  cleanup(): void {
    this.cleanupClickDetectors();
  }

  cleanupClickDetectors(): void {
    for (const detector of this.clickDetectors) {
      detector.cleanup();
    }
    // A new list makes a second clean-up harmless and lets the part track clicks again.
    this.clickDetectors = [];
  }

  close(): void {}

  trackClicks(
    element: HTMLElement,
    handler: (position: Vector, event: MouseEvent | TouchEvent) => void,
    options: ClickDetectorConstructorArgs = {},
  ): ClickDetector {
    const detector = new ClickDetector(element, options);
    detector.click.add(handler, this);
    this.registerClickDetector(detector);
    return detector;
  }

  registerClickDetector(detector: ClickDetector): void {
    this.clickDetectors.push(detector);
  }

  /** A press released on the element itself, not on its children, closes the part (or calls the handler). */
  closeOnBackgroundClick(element: HTMLElement, handler: (() => void) | null = null): void {
    const detector = new ClickDetector(element, {
      targetOnly: true,
      consumeEvents: true,
      preventDefault: true,
      applyCssClass: null,
      clickSound: null,
    });
    // `close` is looked up at the moment of release, so a subclass's override is the one that
    // runs.
    detector.touchend.add(() => (handler ? handler() : this.close()));
    this.registerClickDetector(detector);
  }
}
