import type { GlobalApplication as Application } from "../../core/globals";
import { assert } from "../../core/assert";
import { TrackedState } from "../../core/tracked_state";
import type { GameRoot } from "../root";

// The visibility class goes on after the element is in the page, so that its transition runs.
const ATTACH_CLASS_DELAY_MS = 15;
// Bounds are measured again after this much real time, for hover tracking.
const BOUNDS_MAX_AGE_SECONDS = 1;

export interface DynamicDomAttachOptions {
  /** Real-time seconds an element stays in the page after its last visible frame. */
  timeToKeepSeconds?: number;
  /** A class added shortly after attaching and removed as soon as the element is hidden. */
  attachClass?: string | null;
  /** Sets the class "hovered" while the mouse is over the element. */
  trackHover?: boolean;
}

/** Puts a part's element into the page while it is visible and takes it out while it is hidden. */
export class DynamicDomAttach {
  readonly root: GameRoot | null;
  readonly element: HTMLElement;
  readonly parent: Node;
  readonly attachClass: string | null;
  readonly trackHover: boolean;
  readonly timeToKeepSeconds: number;

  lastVisibleTime = 0;
  attached = false;
  internalIsClassAttached = false;
  classAttachTimeout: ReturnType<typeof setTimeout> | null = null;
  lastComputedBounds: DOMRect | null = null;
  lastComputedBoundsTime = 0;
  readonly trackedIsHovered = new TrackedState<boolean>(this.setIsHoveredClass, this);

  /** The element must be in the page already; it is taken out at once, until the first visible frame. */
  constructor(
    root: GameRoot | null,
    element: HTMLElement,
    { timeToKeepSeconds = 0, attachClass = null, trackHover = false }: DynamicDomAttachOptions = {},
  ) {
    assert(element.parentNode, "Dom attach created without parent");
    this.root = root;
    this.element = element;
    this.parent = element.parentNode;
    this.attachClass = attachClass;
    this.trackHover = trackHover;
    this.timeToKeepSeconds = timeToKeepSeconds;
    this.internalDetach();
  }

  private internalAttach(): void {
    if (!this.attached) {
      this.parent.appendChild(this.element);
      this.attached = true;
    }
  }

  private internalDetach(): void {
    if (this.attached || this.element.parentNode) {
      this.element.remove();
      this.attached = false;
    }
  }

  isAttached(): boolean {
    return this.attached;
  }

  private setIsHoveredClass(hovered: boolean): void {
    this.element.classList.toggle("hovered", hovered);
  }

  private realtimeNow(): number {
    return this.root ? this.root.time.realtimeNow() : 0;
  }

  /** Called by the part once per frame with its visibility. */
  update(visible: boolean): void {
    if (visible) {
      this.lastVisibleTime = this.realtimeNow();
      this.internalAttach();
      if (this.trackHover && this.root) {
        this.updateHover();
      }
    } else if (!this.root || this.realtimeNow() - this.lastVisibleTime >= this.timeToKeepSeconds) {
      this.internalDetach();
    }

    if (this.attachClass && visible !== this.internalIsClassAttached) {
      this.internalIsClassAttached = visible;
      if (this.classAttachTimeout) {
        clearTimeout(this.classAttachTimeout);
        this.classAttachTimeout = null;
      }
      const attachClass = this.attachClass;
      if (visible) {
        this.classAttachTimeout = setTimeout(() => {
          this.classAttachTimeout = null;
          this.element.classList.add(attachClass);
        }, ATTACH_CLASS_DELAY_MS);
      } else {
        this.element.classList.remove(attachClass);
      }
    }
  }

  private updateHover(): void {
    const now = this.realtimeNow();
    if (!this.lastComputedBounds || now - this.lastComputedBoundsTime > BOUNDS_MAX_AGE_SECONDS) {
      this.lastComputedBounds = this.element.getBoundingClientRect();
      this.lastComputedBoundsTime = now;
    }
    const mouse = (this.root!.app as unknown as Application).mousePosition;
    if (mouse) {
      const bounds = this.lastComputedBounds;
      this.trackedIsHovered.set(
        mouse.x > bounds.left && mouse.x < bounds.right && mouse.y > bounds.top && mouse.y < bounds.bottom,
      );
    }
  }
}
