export type TrackedStateCallback<Value> = (value: Value) => void;

/** Holds a value and calls back only when a new value differs from the last one seen. */
export class TrackedState<Value> {
  lastSeenValue: Value | null = null;
  private readonly callback: TrackedStateCallback<Value> | null;

  constructor(callback: TrackedStateCallback<Value> | null = null, scope: unknown = null) {
    this.callback = callback ? callback.bind(scope) : null;
  }

  /** Stores a changed value and calls the handler given here, or else the one given at construction. */
  set(
    value: Value,
    changeHandler: TrackedStateCallback<Value> | null = null,
    changeScope: unknown = null,
  ): void {
    if (value === this.lastSeenValue) {
      return;
    }
    this.lastSeenValue = value;
    if (changeHandler) {
      changeHandler.call(changeScope, value);
    } else if (this.callback) {
      this.callback(value);
    }
  }

  setSilent(value: Value): void {
    this.lastSeenValue = value;
  }

  get(): Value | null {
    return this.lastSeenValue;
  }
}
