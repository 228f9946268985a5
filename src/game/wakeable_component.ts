import { Component } from "./component";
import type { WakeSet } from "./wake_set";

/**
 * A component whose system visits it only while it may have work: the system gives it a place in its
 * wake set, and whatever gives it work wakes it. Kinds that no system keeps asleep do without the fields.
 */
export class WakeableComponent extends Component {
  /** The wake set of the system that updates this component, and the component's place in it. */
  wakeSet: WakeSet | null = null;
  wakeIndex = -1;

  /** Set by the system when its list of entries is made. */
  setWakeSlot(set: WakeSet, index: number): void {
    this.wakeSet = set;
    this.wakeIndex = index;
  }

  override wake(): void {
    const set = this.wakeSet;
    if (set) {
      set.wake(this.wakeIndex);
    }
  }
}
