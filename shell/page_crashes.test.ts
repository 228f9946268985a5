/*
 * Runs lists of crash times through PageCrashes, checking both sides of the window's edge.
 */
import { describe, expect, it } from "vitest";
import { CRASH_WINDOW_MS, PageCrashes } from "./page_crashes.ts";

describe("page crashes", () => {
  it.each<[string, number[], boolean[]]>([
    ["the first crash reloads", [5_000], [true]],
    ["a second crash within a minute gives up", [0, CRASH_WINDOW_MS - 1], [true, false]],
    ["crashes a minute apart each reload", [0, CRASH_WINDOW_MS, 2 * CRASH_WINDOW_MS], [true, true, true]],
    [
      "after giving up the count starts from the last crash",
      [0, 30_000, 30_000 + CRASH_WINDOW_MS],
      [true, false, true],
    ],
  ])("%s", (_name, times, expected) => {
    // The whole row shares one instance, since a call compares with the time stored before it:
    // 90_000 reloads because it is 60_000 after the refused crash at 30_000.
    const crashes = new PageCrashes();
    expect(times.map((time) => crashes.shouldReload(time))).toEqual(expected);
  });
});
