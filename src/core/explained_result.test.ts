/*
 * Checks results as their callers meet them: how successes and failures are made, how extra fields
 * land on a failure, and how a chain of checks stops early. Identity comparisons tell whether a
 * result is passed through or newly made.
 */
import { describe, expect, it, vi } from "vitest";
import { ExplainedResult } from "./explained_result";

describe("ExplainedResult", () => {
  it("makes successes and failures", () => {
    const good = ExplainedResult.good();
    expect([good.result, good.reason, good.isGood(), good.isBad()]).toEqual([true, null, true, false]);
    const bad = ExplainedResult.bad("verify-failed: broken");
    expect([bad.result, bad.reason, bad.isGood(), bad.isBad()]).toEqual([
      false,
      "verify-failed: broken",
      false,
      true,
    ]);
    expect(new ExplainedResult().isGood()).toBe(true);
  });

  it("carries extra named fields beside the reason", () => {
    const bad = ExplainedResult.bad("migration-failed", { fromVersion: 3, details: ["a"] });
    expect(bad.fromVersion).toBe(3);
    expect(bad.details).toEqual(["a"]);
  });

  it("keeps an extra field named __proto__ as a plain field", () => {
    // JSON.parse creates "__proto__" as an own key; in an object literal the same key would set
    // the prototype and leave nothing to copy.
    const extra = JSON.parse('{"__proto__": {"polluted": true}}') as object;
    const bad = ExplainedResult.bad("x", extra);
    expect(Object.getPrototypeOf(bad)).toBe(ExplainedResult.prototype);
    // Plain assignment of that key would swap the prototype, and this read would then find true
    // through it.
    expect((bad as unknown as { polluted?: boolean }).polluted).toBeUndefined();
  });

  describe("requireAll", () => {
    it("is good without checks", () => {
      expect(ExplainedResult.requireAll().isGood()).toBe(true);
    });

    it("returns the first failing check and never runs the later ones", () => {
      const failure = ExplainedResult.bad("second");
      const third = vi.fn(() => ExplainedResult.bad("third"));
      const result = ExplainedResult.requireAll(
        () => ExplainedResult.good(),
        () => failure,
        third,
      );
      // The failing check's own object comes back, so its reason and extra fields reach the
      // caller.
      expect(result).toBe(failure);
      expect(third).not.toHaveBeenCalled();
    });

    it("gives a new success when all checks are good", () => {
      const first = ExplainedResult.good();
      const result = ExplainedResult.requireAll(() => first);
      expect(result.isGood()).toBe(true);
      expect(result).not.toBe(first);
    });
  });
});
