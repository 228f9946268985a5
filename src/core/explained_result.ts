/** A success, or a failure with its reason, for steps that report rather than raise. */
export class ExplainedResult {
  result: boolean;
  reason: string | null;

  constructor(result = true, reason: string | null = null, extra: object = {}) {
    this.result = result;
    this.reason = reason;
    // Defined one by one as own fields: a key such as "__proto__" never reaches the prototype.
    for (const [key, value] of Object.entries(extra)) {
      Object.defineProperty(this, key, { value, writable: true, enumerable: true, configurable: true });
    }
  }

  isGood(): boolean {
    return !!this.result;
  }

  isBad(): boolean {
    return !this.result;
  }

  static good(): ExplainedResult {
    return new ExplainedResult(true);
  }

  static bad<Extra extends object = object>(reason: string, extra?: Extra): ExplainedResult & Partial<Extra> {
    return new ExplainedResult(false, reason, extra) as ExplainedResult & Partial<Extra>;
  }

  /** Runs the checks in order and returns the first result that is not good. */
  static requireAll(...checks: Array<() => ExplainedResult>): ExplainedResult {
    for (const check of checks) {
      const result = check();
      if (!result.isGood()) {
        return result;
      }
    }
    return ExplainedResult.good();
  }
}
