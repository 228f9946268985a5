// Stand-in until the HUD frame's attachment lands on main; replaced by it on merge.
import type { GameRoot } from "../root";

export interface DynamicDomAttachOptions {
  timeToKeepSeconds?: number;
  attachClass?: string | null;
  trackHover?: boolean;
}

export class DynamicDomAttach {
  readonly root: GameRoot | null;
  readonly element: HTMLElement;
  readonly parent: Node;
  readonly attachClass: string | null;
  readonly timeToKeepSeconds: number;
  lastVisibleTime = 0;
  attached = false;
  private classApplied = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    root: GameRoot | null,
    element: HTMLElement,
    { timeToKeepSeconds = 0, attachClass = null }: DynamicDomAttachOptions = {},
  ) {
    this.root = root;
    this.element = element;
    this.parent = element.parentNode!;
    this.attachClass = attachClass;
    this.timeToKeepSeconds = timeToKeepSeconds;
    element.remove();
  }

  isAttached(): boolean {
    return this.attached;
  }

  update(visible: boolean): void {
    const now = this.root?.time?.realtimeNow() ?? 0;
    if (visible) {
      this.lastVisibleTime = now;
      if (!this.attached) {
        this.parent.appendChild(this.element);
        this.attached = true;
      }
    } else if (this.attached && (!this.root || now - this.lastVisibleTime >= this.timeToKeepSeconds)) {
      this.element.remove();
      this.attached = false;
    }
    if (this.attachClass && visible !== this.classApplied) {
      this.classApplied = visible;
      if (this.timer) {
        clearTimeout(this.timer);
        this.timer = null;
      }
      if (visible) {
        this.timer = setTimeout(() => this.element.classList.add(this.attachClass!), 15);
      } else {
        this.element.classList.remove(this.attachClass);
      }
    }
  }
}
