// Without the shell (a plain browser tab), the page's storage runs on the in-page stand-in of the
// shell's channels: the same jobs, the same failures, files kept across reloads.
import { expect, test, type Page } from "@playwright/test";
import { startPageServer, type PageServer } from "../shell/page_server";
import { ShellSandbox, type Step } from "../shell/test_support/shell_process";

let sandbox: ShellSandbox;
let server: PageServer;

test.beforeEach(async () => {
  // The server serves the sandbox's page folder, so the sandbox must exist first; port 0 lets the
  // system pick a free port.
  sandbox = await ShellSandbox.create();
  server = await startPageServer(sandbox.pageDir, 0);
});

test.afterEach(async () => {
  // The server stops before the folder it serves is deleted.
  await server.close();
  await sandbox.remove();
});

/** Loads the test page with a scenario and collects its steps until it reports the end. */
async function runScenario(page: Page, scenario: string): Promise<Map<string, unknown>> {
  await sandbox.setScenario(scenario);
  const steps = new Map<string, unknown>();
  // Listening starts before the page is opened, so that no early step is missed. "failed" also
  // ends the wait, which is why callers check for that step themselves.
  const finished = new Promise<void>((resolve) => {
    page.on("console", (message) => {
      const match = /^STEP (\{.*\})$/.exec(message.text());
      if (match) {
        const step = JSON.parse(match[1]) as Step;
        steps.set(step.name, step.value);
        if (step.name === "done" || step.name === "failed") resolve();
      }
    });
  });
  await page.goto(server.url);
  await finished;
  // A test may run a second scenario on the same page; without this, the old listener would go on
  // filling the first run's map.
  page.removeAllListeners("console");
  return steps;
}

test("file jobs on the in-page store answer like the shell's", async ({ page }) => {
  const steps = await runScenario(page, "file-jobs");
  expect(steps.get("failed")).toBeUndefined();
  // The page wrote "my save.bin" and read "my_save.bin": both names reach the same file.
  expect(steps.get("read back")).toEqual([0, 1, 254, 255]);
  // Byte i was written as (i * 7) & 255, so byte 37 is 259 & 255 = 3; "same" compares every byte
  // that came back.
  expect(steps.get("big read back")).toEqual({ length: 6_000_000, same: true });
  // big.bin was deleted before the listing.
  expect(steps.get("list")).toEqual(["my_save.bin"]);
  expect(steps.get("missing")).toMatchObject({ name: "FsError", code: "ENOENT" });
  expect(steps.get("parent")).toMatchObject({ message: expect.stringContaining('Refused file name ".."') });
  expect(steps.get("other storage")).toMatchObject({
    message: expect.stringContaining("Storages other than saves/ are not implemented yet"),
  });
  expect(steps.get("unknown type")).toMatchObject({
    message: expect.stringContaining("Unknown FS job type: rename"),
  });
  expect(steps.get("mods")).toEqual({ mods: [], problems: [] });
  // The page reports an undefined answer as null too, so this accepts either.
  expect(steps.get("fullscreen")).toBeNull();
});

test("settings written in a plain tab are read back after a reload", async ({ page }) => {
  const changed = await runScenario(page, "change-settings");
  expect(changed.get("failed")).toBeUndefined();
  expect(changed.get("settings")).toMatchObject({ soundVolume: 0.25, theme: "dark" });
  // The same server keeps the same origin, and with it the browser's stored files, while the
  // page's memory starts afresh.
  const read = await runScenario(page, "read-settings");
  expect(read.get("settings")).toMatchObject({ soundVolume: 0.25, theme: "dark" });
});
