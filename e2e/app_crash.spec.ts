/*
 * Makes the page fail on purpose, once by a thrown error and once by a rejected promise, and
 * checks the crash screen that takes over. Each test starts on the logging test screen, and that
 * state's key is what shows afterwards that the crash blocks further moves. Both tests end in the
 * same check of a refused move.
 */
import { expect, test, type Page } from "@playwright/test";
import { enterTestScreen, openBootedPage, type PageExports } from "./app_support";

async function expectScreenChangesRefused(page: Page): Promise<void> {
  const moved = await page.evaluate(() => {
    const app = (globalThis.vexlor as PageExports).GLOBAL_APP;
    // The array is evaluated left to right, so the key is read after the attempted move and would
    // already differ if the move had gone through.
    return [app.stateMgr.moveToState("MainMenuState"), app.stateMgr.getCurrentState().key];
  });
  expect(moved).toEqual([undefined, "TestState"]);
  await expect(page.locator("body")).toHaveId("errorHandler");
}

test.beforeEach(async ({ page }) => {
  await openBootedPage(page);
  await enterTestScreen(page);
});

test.describe("the crash screen", () => {
  test("replaces the page on a thrown error, copies its log, and refuses later screen changes", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.evaluate(() => {
      // The timer throws outside the evaluate call. Thrown directly, the error would reject
      // evaluate in the test instead of reaching the page as an uncaught one.
      setTimeout(() => {
        throw new Error("Something broke", { cause: new Error("Deep down") });
      });
    });
    await expect(page.locator("body#errorHandler .header h1")).toHaveText("Unhandled Error!");
    const stack = page.locator(".stackTrace");
    await expect(stack).toContainText("Error: Something broke");
    await expect(stack).toContainText("Caused by: Error: Deep down");
    await expect(page.locator(".buildInformation pre")).toContainText('BUILD_VERSION: "1.6.0"');

    await page.locator(".actions button").first().click();
    await expect(page.locator(".actions button").first()).toHaveText("Copied!");
    const clipboard = await page.evaluate(() => navigator.clipboard.readText());
    expect(clipboard).toMatch(
      /^vexlor Error Log - \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\n\nError: Something broke/,
    );
    expect(clipboard).toContain('\n\nLoaded Mods:\n\n\nBuild Information:\nAPP_ENVIRONMENT: "release"');

    await page.evaluate(() => setTimeout(() => Promise.reject(new Error("later"))));
    // The check that follows expects an absence and would pass at once, so the second failure gets
    // time to arrive first.
    await page.waitForTimeout(100);
    await expect(stack).not.toContainText("later");
    await expectScreenChangesRefused(page);
  });

  test("replaces the page on a rejected result, with the rejection as its cause", async ({ page }) => {
    await page.evaluate(() => {
      // The promise is not returned, so evaluate does not wait for it and the rejection stays
      // unhandled in the page.
      void Promise.reject(new Error("Lost the file"));
    });
    const stack = page.locator(".stackTrace");
    await expect(stack).toContainText("Error: Unhandled Promise rejection");
    await expect(stack).toContainText("Caused by: Error: Lost the file");
    await expectScreenChangesRefused(page);
  });
});
