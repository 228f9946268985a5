// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Application } from "../application";
import { isExternalWebAddress, PlatformWrapper } from "./wrapper";

/**
 * The scale calculation reads just the two stored screen sizes, so an object with these fields,
 * cast to the application type, is enough here.
 */
function wrapperForSize(screenWidth: number, screenHeight: number): PlatformWrapper {
  return new PlatformWrapper({ screenWidth, screenHeight } as Application);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("platform wrapper", () => {
  // The expected scale is the smaller side divided by 1000, times 1.9, held between 0.1 and 10: a
  // side of 1080 gives 2.052, 0 is raised to 0.1, and 6000 would give 11.4 and is cut to 10.
  it.each([
    [1920, 1080, 2.052],
    [400, 300, 0.57],
    [0, 0, 0.1],
    [6000, 6000, 10],
  ])("gives a %ix%i window the interface scale %d", (width, height, scale) => {
    expect(wrapperForSize(width, height).getUiScale()).toBeCloseTo(scale, 10);
  });

  it.each([
    ["https://example.org/page", true],
    ["http://example.org", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["mailto:someone@example.org", false],
    ["not an address", false],
  ])("treats %s as a web address: %s", (url, expected) => {
    expect(isExternalWebAddress(url)).toBe(expected);
  });

  it("opens web addresses in a new window and never navigates the page", () => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const before = window.location.href;
    const wrapper = wrapperForSize(800, 600);
    wrapper.openExternalLink("https://example.org/");
    wrapper.openExternalLink("javascript:alert(1)");
    // Two links were requested but one call is recorded, so the script address was refused before
    // it reached the window.
    expect(open.mock.calls).toEqual([["https://example.org/", "_blank", "noopener,noreferrer"]]);
    expect(window.location.href).toBe(before);
  });
});
