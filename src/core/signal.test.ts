/*
 * Checks the order of receivers, the ways a dispatch ends early, and how the list of receivers
 * changes. Receivers mostly record their calls in an array or are mocks, so a test reads the
 * outcome from what ran and from the value that dispatch returns. Several tests rest on the change
 * counter: dispatch notes it at the start and ends as soon as a receiver has altered it. The batch
 * tests use one shared helper whose receivers log which of their forms was called.
 */
import { describe, expect, it, vi } from "vitest";
import { STOP_PROPAGATION, Signal } from "./signal";

describe("Signal dispatch", () => {
  it("returns nothing without receivers", () => {
    expect(new Signal().dispatch()).toBeUndefined();
  });

  it("calls receivers in order on their scope with every argument", () => {
    const signal = new Signal<[number, string]>();
    const calls: string[] = [];
    const scope = { name: "scoped" };
    // A function expression, because an arrow function would ignore the scope that dispatch passes
    // as `this`.
    signal.add(function (this: typeof scope, n, s) {
      calls.push(this.name + n + s);
    }, scope);
    signal.add((n, s) => {
      calls.push("second" + n + s);
    });
    expect(signal.dispatch(1, "a")).toBeUndefined();
    expect(calls).toEqual(["scoped1a", "second1a"]);
  });

  it("puts addToTop receivers first, the latest one first of all", () => {
    const signal = new Signal();
    const calls: string[] = [];
    // `void` drops the new length that push returns, so the receiver answers undefined.
    signal.add(() => void calls.push("a"));
    signal.addToTop(() => void calls.push("b"));
    signal.addToTop(() => void calls.push("c"));
    signal.dispatch();
    // Each addToTop puts its entry at index 0: the list goes from a to b, a and then to c, b, a.
    expect(calls).toEqual(["c", "b", "a"]);
  });

  it("stops at a receiver that returns STOP_PROPAGATION", () => {
    const signal = new Signal();
    const later = vi.fn();
    signal.add(() => STOP_PROPAGATION);
    signal.add(later);
    expect(signal.dispatch()).toBe(STOP_PROPAGATION);
    expect(later).not.toHaveBeenCalled();
  });

  // The result is compared strictly with the STOP_PROPAGATION text, so neither false nor another
  // string ends the dispatch.
  it.each([true, false, 0, 1, "other", null])("does not stop for the result %s", (result) => {
    const signal = new Signal();
    const later = vi.fn();
    signal.add(() => result);
    signal.add(later);
    expect(signal.dispatch()).toBeUndefined();
    expect(later).toHaveBeenCalledOnce();
  });

  it("ends after a receiver that adds a receiver; the new one runs from the next dispatch on", () => {
    const signal = new Signal();
    const added = vi.fn();
    const later = vi.fn();
    // Limits the change to the first dispatch; adding again in the second would end that one early
    // too.
    let first = true;
    signal.add(() => {
      if (first) {
        first = false;
        signal.add(added);
      }
    });
    signal.add(later);
    // Adding raised the change counter, so dispatch returns right after the first receiver
    // although that one answered undefined.
    expect(signal.dispatch()).toBe(STOP_PROPAGATION);
    expect(added).not.toHaveBeenCalled();
    expect(later).not.toHaveBeenCalled();

    // The list is now the first receiver, later, added; nothing changes it this time, so the loop
    // runs to its end.
    expect(signal.dispatch()).toBeUndefined();
    expect(later).toHaveBeenCalledOnce();
    expect(added).toHaveBeenCalledOnce();
  });

  it("ends after a receiver that removes receivers", () => {
    const signal = new Signal();
    const later = vi.fn();
    // The loop bound of 2 was taken before the list was emptied; the counter check returns before
    // index 1 of the new, empty list is read.
    signal.add(() => signal.removeAll());
    signal.add(later);
    expect(signal.dispatch()).toBe(STOP_PROPAGATION);
    expect(later).not.toHaveBeenCalled();
    expect(signal.receivers).toEqual([]);
  });

  it("lets an exception of a receiver reach the caller and skips the later receivers", () => {
    const signal = new Signal();
    const later = vi.fn();
    signal.add(() => {
      throw new Error("boom");
    });
    signal.add(later);
    expect(() => signal.dispatch()).toThrow("boom");
    expect(later).not.toHaveBeenCalled();
  });
});

describe("Signal.remove", () => {
  it("takes out only the first entry of a receiver added twice", () => {
    const signal = new Signal();
    const receiver = vi.fn();
    signal.add(receiver);
    signal.add(receiver);
    signal.remove(receiver);
    signal.dispatch();
    expect(receiver).toHaveBeenCalledOnce();
  });

  it("leaves the list unchanged for a receiver that is not registered, but counts the change", () => {
    const signal = new Signal();
    signal.add(() => undefined);
    const before = signal.modifyCount;
    signal.remove(() => undefined);
    expect(signal.receivers).toHaveLength(1);
    // The counter rises even when nothing was found, so such a call made during a dispatch ends
    // that dispatch as well.
    expect(signal.modifyCount).toBe(before + 1);
  });

  it("removes the entry of the given scope when two objects share one method", () => {
    class Listener {
      calls = 0;
      onEvent(): void {
        ++this.calls;
      }
    }
    const a = new Listener();
    const b = new Listener();
    const signal = new Signal();
    // Both objects take onEvent from the prototype, so the two entries hold the same function and
    // differ in scope alone.
    signal.add(a.onEvent, a);
    signal.add(b.onEvent, b);

    signal.remove(b.onEvent, b);
    signal.dispatch();
    expect([a.calls, b.calls]).toEqual([1, 0]);
  });

  it("without a scope removes the first entry of the receiver, whatever its scope", () => {
    class Listener {
      calls = 0;
      onEvent(): void {
        ++this.calls;
      }
    }
    const a = new Listener();
    const b = new Listener();
    const signal = new Signal();
    signal.add(a.onEvent, a);
    signal.add(b.onEvent, b);

    // An omitted scope matches whichever entry comes first, here the one of a, which is why b
    // still counts 1.
    signal.remove(Listener.prototype.onEvent);
    signal.dispatch();
    expect([a.calls, b.calls]).toEqual([0, 1]);
  });

  it("with a scope that matches no entry leaves the list unchanged", () => {
    const signal = new Signal();
    const receiver = vi.fn();
    // Scopes are compared by identity: another object would not match even with the same id.
    signal.add(receiver, { id: 1 });
    signal.remove(receiver, { id: 2 });
    expect(signal.receivers).toHaveLength(1);
  });
});

describe("Signal.modifyCount", () => {
  it("grows by one on every change of the list", () => {
    const signal = new Signal();
    const receiver = () => undefined;
    signal.add(receiver);
    signal.addToTop(receiver);
    signal.remove(receiver);
    signal.removeAll();
    // One step per call, not per entry: add, addToTop, remove and removeAll make 4.
    expect(signal.modifyCount).toBe(4);
  });
});

describe("Signal.dispatchBatch", () => {
  // The receiver with a batch form stands between two plain ones, so the logged order shows
  // whether it ran ahead of them or in its own place.
  function recordingSignal() {
    const calls: string[] = [];
    const signal = new Signal<[number]>();
    signal.add((n) => void calls.push("plain " + n));
    signal.add(
      (n) => void calls.push("single " + n),
      null,
      (values) => void calls.push("batch " + values.join(",")),
    );
    signal.add((n) => void calls.push("late " + n));
    return { signal, calls };
  }

  it("hands the batch forms every value in one call, then dispatches each value to the other receivers", () => {
    const { signal, calls } = recordingSignal();
    signal.dispatchBatch([1, 2]);
    // The batch form runs first although its receiver was added second, and its single form is
    // skipped for both values.
    expect(calls).toEqual(["batch 1,2", "plain 1", "late 1", "plain 2", "late 2"]);
  });

  it("leaves a single dispatch to every receiver's own form, in their order", () => {
    const { signal, calls } = recordingSignal();
    signal.dispatch(3);
    expect(calls).toEqual(["plain 3", "single 3", "late 3"]);
  });

  it("ends the dispatch of one value at a stop or a change of the list, and goes on with the next", () => {
    const signal = new Signal<[number]>();
    const later = vi.fn();
    // Value 1 stops here. Value 2 passes, but the next receiver changes the list, which ends its
    // dispatch. Value 3 meets neither condition and reaches the recorder and the newly added
    // receiver.
    signal.add((n) => (n === 1 ? STOP_PROPAGATION : undefined));
    signal.add((n) => {
      if (n === 2) {
        signal.add(later);
      }
    });
    const seen: number[] = [];
    signal.add((n) => void seen.push(n));
    signal.dispatchBatch([1, 2, 3]);
    expect(seen).toEqual([3]);
    expect(later).toHaveBeenCalledExactlyOnceWith(3);
  });
});
