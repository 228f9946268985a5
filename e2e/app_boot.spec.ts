/*
 * Checks in a real browser what boot leaves behind and how the frame loop follows page size and
 * visibility. The tests read the application through the exports the page publishes. The
 * visibility test first moves to a screen whose hooks write to window.testLog, then judges the
 * loop by the entries after markers it pushes itself. Whatever start-up or a later frame still has
 * to set is polled, because openBootedPage returns as soon as any screen is current.
 */
import { expect, test } from "@playwright/test";
import { countOf, enterTestScreen, openBootedPage, type PageExports } from "./app_support";

test.describe("boot and the frame loop", () => {
  test("boot creates the services and screens in order; start-up then opens the main menu", async ({
    page,
  }) => {
    await openBootedPage(page);
    const booted = await page.evaluate(() => {
      const app = (globalThis.vexlor as PageExports).GLOBAL_APP;
      return {
        fields: Object.keys(app),
        screens: [...app.stateMgr.stateClasses.keys()],
        dialogParents: document.querySelectorAll("body > .modalDialogParent").length,
        mods: (globalThis.vexlor as PageExports).MODS.allMods.length,
      };
    });
    // Object.keys lists string keys in the order they were created and toEqual compares position
    // by position, so this pins the order in which the fields are assigned as well as their names.
    expect(booted.fields).toEqual([
      "errorHandler",
      "storage",
      "platformWrapper",
      "settings",
      "ticker",
      "stateMgr",
      "savegameMgr",
      "inputMgr",
      "backgroundResourceLoader",
      "clientApi",
      "sound",
      "clipboard",
      "focused",
      "pageVisible",
      "trackedIsRenderable",
      "screenWidth",
      "screenHeight",
      "lastResizeCheck",
      "mousePosition",
    ]);
    expect(booted.screens).toEqual([
      "PreloadState",
      "MainMenuState",
      "InGameState",
      "SettingsState",
      "KeybindingsState",
      "AboutState",
      "ChangelogState",
      "PuzzleMenuState",
      "LoginState",
      "ModsState",
    ]);
    expect(booted.dialogParents).toBe(1);
    expect(booted.mods).toBe(0);
    await expect.poll(() => page.evaluate(() => document.body.id)).toBe("state_MainMenuState");
    await expect.poll(() => page.evaluate(() => document.body.className)).toContain("arrived");
    // The build ships the menu's background video, and it plays.
    await expect(page.locator(".fullscreenBackgroundVideo")).toHaveClass(/loaded/);
    expect(
      await page.locator(".fullscreenBackgroundVideo").evaluate((video: HTMLVideoElement) => video.paused),
    ).toBe(false);
  });

  test("the first frames size the page and set the root font size from the interface scale", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await openBootedPage(page);
    // Both expected sizes are 0.019 of the page height: 720 × 0.019 = 13.68 here, and 500 × 0.019
    // = 9.5 after the resize.
    await expect.poll(() => page.evaluate(() => document.documentElement.style.fontSize)).toBe("13.68px");
    const size = await page.evaluate(() => {
      const app = (globalThis.vexlor as PageExports).GLOBAL_APP;
      return [app.screenWidth, app.screenHeight];
    });
    expect(size).toEqual([1280, 720]);
    await page.setViewportSize({ width: 900, height: 500 });
    await expect.poll(() => page.evaluate(() => document.documentElement.style.fontSize)).toBe("9.5px");
  });

  test("frames reach the screen while visible, background ticks while hidden", async ({ page }) => {
    await openBootedPage(page);
    await enterTestScreen(page);
    // Returns the log from the first occurrence of the marker on, with the marker itself at index
    // 0, so the marker must already be in the log.
    const logSince = (marker: string) =>
      page.evaluate((from) => window.testLog.slice(window.testLog.indexOf(from)), marker);
    await expect.poll(async () => countOf(await logSince("enter"), "render")).toBeGreaterThan(3);

    const setVisibility = (state: "hidden" | "visible") =>
      page.evaluate((visibility) => {
        window.testLog.push("-- " + visibility);
        // An own property on document hides the browser's getter. It has to be configurable, since
        // the later switch to visible redefines it with another value and would throw otherwise.
        Object.defineProperty(document, "visibilityState", { value: visibility, configurable: true });
        Object.defineProperty(document, "hidden", { value: visibility === "hidden", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);

    await setVisibility("hidden");
    await page.waitForTimeout(500);
    // Announcing the same state again must not pause a second time. The slice below starts at the
    // first of the two markers, so it spans the whole 500 ms wait, about 15 ticks.
    await setVisibility("hidden");
    const hiddenLog = await logSince("-- hidden");
    const ticks = countOf(hiddenLog, "background");
    // 30 ticks a second, give or take the timer's jitter on a busy machine.
    expect(ticks).toBeGreaterThanOrEqual(8);
    expect(ticks).toBeLessThanOrEqual(20);
    expect(countOf(hiddenLog, "render")).toBe(0);
    expect(countOf(hiddenLog, "pause")).toBe(1);

    await setVisibility("visible");
    await expect.poll(async () => countOf(await logSince("-- visible"), "render")).toBeGreaterThan(2);
    const visibleLog = await logSince("-- visible");
    // Index 0 is the marker, so resume has to be the first entry after it, ahead of any render.
    expect(visibleLog[1]).toBe("resume");
    expect(countOf(visibleLog, "background")).toBe(0);
    expect(await page.evaluate(() => (globalThis.vexlor as PageExports).GLOBAL_APP.sound.pageIsVisible)).toBe(
      true,
    );
  });
});
