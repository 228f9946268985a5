/*
 * Calls the assertion helper with conditions that hold and conditions that fail, and reads both of
 * its effects: the raised error and the arguments that reach console.error. A silent spy stands in
 * for console.error during a test, and the hook after each test puts the real one back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { assert } from "./assert";

describe("assert", () => {
  afterEach(() => vi.restoreAllMocks());

  it("does nothing and writes nothing when the condition holds", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    assert(true, "never");
    assert(1);
    assert("text");
    expect(error).not.toHaveBeenCalled();
  });

  it.each([false, 0, "", null, undefined, NaN])("fails for %s", (condition) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => assert(condition, "why")).toThrow("AssertionError: why");
  });

  // A null or undefined part becomes an empty text but keeps its separator, hence the two blanks
  // between a and b.
  it.each([
    [["abstract method called"], "AssertionError: abstract method called"],
    [["Invalid angle:", 45], "AssertionError: Invalid angle: 45"],
    [[], "AssertionError: "],
    [["a", undefined, "b"], "AssertionError: a  b"],
  ])("joins the message parts %j with blanks", (parts, message) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => assert(0, ...parts)).toThrowError(new Error(message));
  });

  it("logs the failure through the assert logger before raising", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => assert(false, "first", 2)).toThrow();
    expect(error.mock.calls[0][2]).toBe("assert".padEnd(20));
    // The log gets the parts unjoined, so 2 is still a number here.
    expect(error.mock.calls[0].slice(3)).toEqual(["assertion failed:", "first", 2]);
  });
});
