/** Returned by a receiver to end a dispatch; returned by `dispatch` when it was ended early. */
export const STOP_PROPAGATION = "stop_propagation";

/** A receiver is called on the scope it was added with. */
export type SignalReceiver<Args extends unknown[]> = (...args: Args) => unknown;

interface SignalEntry<Args extends unknown[]> {
  receiver: SignalReceiver<Args>;
  scope: unknown;
}

/** An ordered multicast event. */
export class Signal<Args extends unknown[] = []> {
  receivers: SignalEntry<Args>[] = [];
  modifyCount = 0;

  add(receiver: SignalReceiver<Args>, scope: unknown = null): void {
    this.receivers.push({ receiver, scope });
    ++this.modifyCount;
  }

  addToTop(receiver: SignalReceiver<Args>, scope: unknown = null): void {
    this.receivers.unshift({ receiver, scope });
    ++this.modifyCount;
  }

  /**
   * Takes out the first entry of the receiver. When a scope is given the entry must have that scope
   * too, so that one object's handler is never removed in place of another's shared method.
   */
  remove(receiver: SignalReceiver<Args>, scope?: unknown): void {
    const index = this.receivers.findIndex(
      (entry) => entry.receiver === receiver && (scope === undefined || entry.scope === scope),
    );
    if (index >= 0) {
      this.receivers.splice(index, 1);
    }
    ++this.modifyCount;
  }

  removeAll(): void {
    this.receivers = [];
    ++this.modifyCount;
  }

  /**
   * Calls the receivers in order. A change of the receiver list during the dispatch ends it as well,
   * so no receiver is skipped, repeated or called before it was there when the dispatch began.
   */
  dispatch(...args: Args): typeof STOP_PROPAGATION | undefined {
    const modifyState = this.modifyCount;
    const count = this.receivers.length;
    for (let i = 0; i < count; ++i) {
      const { receiver, scope } = this.receivers[i];
      if (receiver.apply(scope, args) === STOP_PROPAGATION) {
        return STOP_PROPAGATION;
      }
      if (modifyState !== this.modifyCount) {
        return STOP_PROPAGATION;
      }
    }
    return undefined;
  }
}
