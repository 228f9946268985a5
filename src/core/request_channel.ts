import { createLogger } from "../../shared/logging";
import { fastArrayDeleteValueIfContained } from "./utils";

const logger = createLogger("request_channel");

/** Exported for mods. */
export const PROMISE_ABORTED = "promise-aborted";

export type CancellablePromise<T> = Promise<T> & { cancel(): void };

/** Pending asynchronous results whose outcomes can all be dropped at once, when a screen is left. */
export class RequestChannel {
  pendingPromises: CancellablePromise<unknown>[] = [];

  /** A wrapper that settles like the given result, unless it was cancelled: then it never settles. */
  watch<T>(promise: Promise<T>): CancellablePromise<T> {
    let cancelled = false;
    const wrapper: CancellablePromise<T> = Object.assign(
      new Promise<T>((resolve, reject) => {
        promise.then(
          (value) => {
            fastArrayDeleteValueIfContained<CancellablePromise<unknown>>(this.pendingPromises, wrapper);
            if (cancelled) {
              logger.warn("Not resolving because promise got cancelled");
              return;
            }
            resolve(value);
          },
          (reason: unknown) => {
            fastArrayDeleteValueIfContained<CancellablePromise<unknown>>(this.pendingPromises, wrapper);
            if (cancelled) {
              logger.warn("Not rejecting because promise got cancelled");
              return;
            }
            reject(reason);
          },
        );
      }),
      {
        cancel: () => {
          cancelled = true;
        },
      },
    );
    this.pendingPromises.push(wrapper);
    return wrapper;
  }

  /** Drops the outcome of every pending result; the work itself goes on. */
  cancelAll(): void {
    if (this.pendingPromises.length > 0) {
      logger.log("Cancel all pending promises (", this.pendingPromises.length, ")");
    }
    for (const pending of this.pendingPromises) {
      pending.cancel();
    }
    this.pendingPromises = [];
  }
}
