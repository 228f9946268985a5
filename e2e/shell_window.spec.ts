// The real shell with a real window on a virtual X display: what only a window shows (its bars, its
// X title, its look on the screen, the dialogs attached to it).
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { gamePageDir, ShellSandbox, type ShellProcess } from "../shell/test_support/shell_process";
import { Xvfb } from "../shell/test_support/xvfb";

let xvfb: Xvfb | null = null;
let skipReason = "";
let sandbox: ShellSandbox;

test.beforeAll(async () => {
  const started = await Xvfb.start();
  if (typeof started === "string") {
    skipReason = started;
    console.log("Skipping the window tests: " + started);
  } else {
    xvfb = started;
  }
});

test.afterAll(() => xvfb?.stop());

test.beforeEach(async () => {
  test.skip(xvfb === null, skipReason);
  sandbox = await ShellSandbox.create();
});

test.afterEach(async () => {
  await sandbox?.remove();
});

interface WindowMetrics {
  outerWidth: number;
  innerWidth: number;
  outerHeight: number;
  innerHeight: number;
  title: string;
}

interface XWindow {
  id: string;
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The browser's named top-level windows on the display that are large enough to be the game's. */
async function browserWindows(display: Xvfb): Promise<XWindow[]> {
  const windows: XWindow[] = [];
  for (const line of (await display.x("xwininfo", ["-root", "-tree"])).split("\n")) {
    const match =
      /^\s*(0x[0-9a-f]+) "(.*)": \(.*"Chromium"\)\s+(\d+)x(\d+)\+-?\d+\+-?\d+\s+\+(-?\d+)\+(-?\d+)/.exec(
        line,
      );
    if (match && Number(match[3]) >= 100 && Number(match[4]) >= 100) {
      const [, id, name, width, height, x, y] = match;
      windows.push({ id, name, x: Number(x), y: Number(y), width: Number(width), height: Number(height) });
    }
  }
  return windows;
}

/** The colours of a region of the screenshot, with their pixel counts, as "#rrggbb". */
async function colours(
  display: Xvfb,
  file: string,
  region: Omit<XWindow, "id" | "name">,
): Promise<Map<string, number>> {
  const crop = `${region.width}x${region.height}+${region.x}+${region.y}`;
  const text = await display.x("convert", [
    file,
    "-crop",
    crop,
    "-depth",
    "8",
    "-format",
    "%c",
    "histogram:info:-",
  ]);
  const counts = new Map<string, number>();
  for (const match of text.matchAll(/^\s*(\d+):.*?(#[0-9A-F]{6})/gim)) {
    counts.set(match[2].toLowerCase(), Number(match[1]));
  }
  return counts;
}

async function stop(shell: ShellProcess): Promise<void> {
  shell.child.kill("SIGTERM");
  expect(await shell.finished()).not.toBeNull();
}

test("the game window has no browser bars, is named Vexlor CE, and shows the start screen", async () => {
  test.setTimeout(90_000);
  const display = xvfb!;
  const measured = await sandbox.start("window", { display: display.display });
  await measured.waitFor(/"name":"window"/);
  const metrics = measured.step("window") as WindowMetrics;
  expect(metrics.outerHeight - metrics.innerHeight, JSON.stringify(metrics)).toBeLessThan(40);
  expect(metrics.outerWidth - metrics.innerWidth, JSON.stringify(metrics)).toBeLessThan(40);
  expect(metrics.title).toBe("Vexlor CE");
  const [window] = await browserWindows(display);
  expect((await display.x("xprop", ["-id", window.id, "_NET_WM_NAME"])).trim()).toBe(
    '_NET_WM_NAME(UTF8_STRING) = "Vexlor CE"',
  );
  await stop(measured);

  const game = await sandbox.start("idle", { display: display.display, pageDir: gamePageDir() });
  // Start-up runs its steps and opens the main menu.
  await game.waitFor(/MainMenuState/, 30_000);
  // The menu's font and fade settle within a moment of the screen's start.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const screenshot = test.info().outputPath("shell-window-start-screen.png");
  await display.screenshot(screenshot);
  await test.info().attach("screen", { path: screenshot, contentType: "image/png" });

  const windows = await browserWindows(display);
  expect(windows.map((entry) => entry.name)).toEqual(["Vexlor CE"]);
  const { x, y, width, height } = windows[0];
  // Where browser bars would be, the window's top rows show nothing but the menu's background, faintly
  // tinted by its background video: a tab strip, address bar or info bar differs by far more.
  const top = await colours(display, screenshot, { x, y, width, height: 16 });
  const background = [0xee, 0xf1, 0xf4];
  const farthest = Math.max(
    ...[...top.keys()].flatMap((colour) =>
      background.map((channel, i) => Math.abs(parseInt(colour.slice(1 + 2 * i, 3 + 2 * i), 16) - channel)),
    ),
  );
  expect(farthest, JSON.stringify([...top])).toBeLessThanOrEqual(8);
  expect([...top.values()].reduce((sum, count) => sum + count, 0)).toBe(width * 16);
  // The menu's green Play button shows in the window.
  expect((await colours(display, screenshot, { x, y, width, height })).get("#66bb6a")).toBeGreaterThan(5000);
  await stop(game);
});

test("with --dev the window keeps the browser's bars", async () => {
  test.setTimeout(60_000);
  const display = xvfb!;
  const shell = await sandbox.start("window", { display: display.display, dev: true });
  await shell.waitFor(/"name":"window"/);
  const metrics = shell.step("window") as WindowMetrics;
  expect(metrics.outerHeight - metrics.innerHeight, JSON.stringify(metrics)).toBeGreaterThan(40);
  const screenshot = test.info().outputPath("shell-window-dev.png");
  await display.screenshot(screenshot);
  await test.info().attach("screen", { path: screenshot, contentType: "image/png" });
  await stop(shell);
});

test("the export and import dialogs are attached to the game window", async () => {
  const display = xvfb!;
  const exported = join(sandbox.root, "exported.bin");
  const imported = join(sandbox.root, "to-import.bin");
  await writeFile(imported, new Uint8Array([4, 5]));
  await sandbox.fakeZenity(exported, imported);

  const shell = await sandbox.start("file-dialogs", { display: display.display });
  expect(await shell.finished(), shell.output).toBe(0);
  expect(shell.step("imported")).toEqual([4, 5]);
  const runs = await sandbox.dialogRuns();
  expect(runs.map((args) => args.filter((arg) => arg.startsWith("--attach=")).length)).toEqual([1, 1]);
  expect(await sandbox.attachedWindowNames()).toEqual([
    '_NET_WM_NAME(UTF8_STRING) = "Vexlor CE"',
    '_NET_WM_NAME(UTF8_STRING) = "Vexlor CE"',
  ]);
});
