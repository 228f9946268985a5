/*
 * Checks when TrackedState calls back: only if a new value is not strictly equal to the last one
 * seen, which starts as null. Each test builds its own tracker and reads the outcome from a mock
 * or a recording owner.
 */
import { describe, expect, it, vi } from "vitest";
import { TrackedState } from "./tracked_state";

describe("TrackedState", () => {
  it("calls nothing for null on a fresh tracker", () => {
    const callback = vi.fn();
    new TrackedState(callback).set(null);
    expect(callback).not.toHaveBeenCalled();
  });

  it("calls back once per change, comparing by value and identity", () => {
    const callback = vi.fn();
    const state = new TrackedState<unknown>(callback);
    const record = { a: 1 };
    state.set("text");
    state.set("text");
    state.set(record);
    state.set(record);
    // Same content as record but another object, so it counts as a change and makes the third
    // call.
    state.set({ a: 1 });
    expect(callback.mock.calls.map((call) => call[0])).toEqual(["text", record, { a: 1 }]);
    expect(state.get()).toEqual({ a: 1 });
  });

  it("calls the constructor callback on its scope", () => {
    const owner = {
      seen: [] as number[],
      onChange(this: { seen: number[] }, value: number) {
        this.seen.push(value);
      },
    };
    // The method is passed detached from its owner; without the scope, this.seen would not be
    // reachable.
    const state = new TrackedState<number>(owner.onChange, owner);
    state.set(3);
    expect(owner.seen).toEqual([3]);
  });

  it("prefers the handler given with the call", () => {
    const fixed = vi.fn();
    const given = vi.fn();
    const state = new TrackedState<number>(fixed);
    // A handler given here replaces the constructor's callback for this call; the two never run
    // together.
    state.set(1, given);
    expect(given).toHaveBeenCalledWith(1);
    expect(fixed).not.toHaveBeenCalled();
  });

  it("stores silently, so an equal value afterwards calls nothing", () => {
    const callback = vi.fn();
    const state = new TrackedState<boolean>(callback);
    state.setSilent(true);
    state.set(true);
    expect(callback).not.toHaveBeenCalled();
    state.set(false);
    expect(callback).toHaveBeenCalledWith(false);
  });

  it("works without any callback", () => {
    const state = new TrackedState<number>();
    state.set(5);
    expect(state.get()).toBe(5);
  });
});
