import { createLogger } from "../../shared/logging";

const logger = createLogger("assert");

/** Guards a programming error: logs the message and raises "AssertionError: ..." when the condition fails. */
export function assert(condition: unknown, ...messageParts: unknown[]): asserts condition {
  if (condition) {
    return;
  }
  logger.error("assertion failed:", ...messageParts);
  const message = messageParts.map((part) => (part === undefined || part === null ? "" : String(part)));
  throw new Error("AssertionError: " + message.join(" "));
}
