/*
 * Runs one write against four clipboards: one that accepts, one that rejects, one that throws at
 * once and none at all. The promise must resolve to a boolean in each case, with one warning
 * exactly when the write failed.
 */
import { describe, expect, it, vi } from "vitest";
import { PlatformClipboard, type SystemClipboard } from "./clipboard";

describe("the clipboard service", () => {
  it.each<[string, SystemClipboard | null, boolean]>([
    ["written", { writeText: () => Promise.resolve() }, true],
    ["refused", { writeText: () => Promise.reject(new Error("denied")) }, false],
    [
      "thrown at once",
      {
        writeText: () => {
          throw new Error("not allowed");
        },
      },
      false,
    ],
    ["no clipboard", null, false],
  ])("%s", async (_name, system, written) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(new PlatformClipboard(system).writeText("CuCuCuCu")).resolves.toBe(written);
    expect(warn).toHaveBeenCalledTimes(written ? 0 : 1);
    warn.mockRestore();
  });
});
