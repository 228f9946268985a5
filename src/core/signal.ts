/** Returned by a receiver to end a dispatch; returned by `dispatch` when it was ended early. */
export const STOP_PROPAGATION = "stop_propagation";

/** A receiver is called on the scope it was added with. */
export type SignalReceiver<Args extends unknown[]> = (...args: Args) => unknown;

interface SignalEntry<Args extends unknown[]> {
  receiver: SignalReceiver<Args>;
  scope: unknown;
  batch: BatchReceiver<Args[0]> | null;
}

/** The batch form of a receiver of a one-value signal: takes many values in one call. */
export type BatchReceiver<T> = (values: readonly T[]) => unknown;

// A receiver of a one-value signal, called without the list of arguments that `dispatch` gathers.
type OneValueReceiver = (value: unknown) => unknown;

/** An ordered multicast event. */
export class Signal<Args extends unknown[] = []> {
  receivers: SignalEntry<Args>[] = [];
  modifyCount = 0;

  /**
   * Adds a receiver, called on the scope. A receiver of a one-value signal may bring a batch form of
   * itself, which `dispatchBatch` calls once with all of its values instead.
   */
  add(
    receiver: SignalReceiver<Args>,
    scope: unknown = null,
    batch: BatchReceiver<Args[0]> | null = null,
  ): void {
    this.receivers.push({ receiver, scope, batch });
    ++this.modifyCount;
  }

  addToTop(receiver: SignalReceiver<Args>, scope: unknown = null): void {
    this.receivers.unshift({ receiver, scope, batch: null });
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

  /**
   * Dispatches each value of a one-value signal, for many values at once: first the receivers with a
   * batch form take them all, one call each and in their order, then each value is dispatched in turn, as
   * `dispatch` dispatches it, to the other receivers. The answers of batch forms are not looked at.
   */
  dispatchBatch(values: readonly Args[0][]): void {
    const entries = this.receivers.filter((entry) => entry.batch !== null);
    for (const { batch, scope } of entries) {
      batch!.call(scope, values);
    }
    for (const value of values) {
      const modifyState = this.modifyCount;
      const count = this.receivers.length;
      for (let i = 0; i < count; ++i) {
        const { receiver, scope, batch } = this.receivers[i];
        if (batch !== null) {
          continue;
        }
        if ((receiver as unknown as OneValueReceiver).call(scope, value) === STOP_PROPAGATION) {
          break;
        }
        if (modifyState !== this.modifyCount) {
          break;
        }
      }
    }
  }
}
