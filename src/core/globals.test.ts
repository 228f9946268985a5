/*
 * Pins the order and format of the build options, and the empty start of the shared application
 * reference.
 */
import { describe, expect, it, vi } from "vitest";
import type { GlobalApplication } from "./globals";

describe("globals", () => {
  it("lists the build options in the order of the crash log", async () => {
    const { BUILD_OPTIONS } = await import("./globals");
    expect(Object.keys(BUILD_OPTIONS)).toEqual([
      "APP_ENVIRONMENT",
      "IS_DEV",
      "IS_RELEASE",
      "BUILD_TIME",
      "BUILD_COMMIT_HASH",
      "BUILD_VERSION",
      "ALL_UI_IMAGES",
    ]);
    expect(BUILD_OPTIONS.BUILD_VERSION).toBe("1.6.0");
    expect(BUILD_OPTIONS.BUILD_COMMIT_HASH).toMatch(/^[0-9a-f]{8}$/);
    expect(Number.isInteger(BUILD_OPTIONS.BUILD_TIME)).toBe(true);
    expect(BUILD_OPTIONS.BUILD_TIME).toBeLessThanOrEqual(Date.now());
  });

  it("has no application until one is set", async () => {
    // The application reference is module state, so a fresh copy of the module is loaded; one set
    // through an earlier import would break the null check.
    vi.resetModules();
    const globals = await import("./globals");
    expect(globals.GLOBAL_APP).toBeNull();
    const app = {} as GlobalApplication;
    globals.setGlobalApp(app);
    expect(globals.GLOBAL_APP).toBe(app);
  });
});
