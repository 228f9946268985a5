/*
 * Gathers console errors and uncaught exceptions from before navigation until one second after the
 * load event, then passes only if none were recorded.
 */
import { expect, test } from "@playwright/test";

test("the built page loads without console errors or uncaught exceptions", async ({ page }) => {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(`console error: ${message.text()}`);
  });
  page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));

  await page.goto("/");
  await page.waitForLoadState("load");
  await page.waitForTimeout(1000);

  expect(problems).toEqual([]);
});
