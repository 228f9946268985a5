// The real shell with a real window on a virtual X display: what only a window shows (its bars, its
// X title and class, its look on the screen, the dialogs attached to it), and the browser behind it.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { WINDOW_CLASS } from "../shell/browser_switches";
import { gamePageDir, ShellSandbox, type ShellProcess } from "../shell/test_support/shell_process";
import { Xvfb } from "../shell/test_support/xvfb";
import { clickOn, type PageExports, waitForRunningGame, waitForScreen } from "./app_support";
import { ShellGame } from "./shell_game_support";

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
  const pattern = new RegExp(
    `^\\s*(0x[0-9a-f]+) "(.*)": \\(.*"${WINDOW_CLASS}"\\)\\s+(\\d+)x(\\d+)\\+-?\\d+\\+-?\\d+\\s+\\+(-?\\d+)\\+(-?\\d+)`,
  );
  for (const line of (await display.x("xwininfo", ["-root", "-tree"])).split("\n")) {
    const match = pattern.exec(line);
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

/** Switches of the automation library's test profile: the game's browser runs with none of them. */
const AUTOMATION_SWITCHES = [
  "--enable-automation",
  "--disable-field-trial-config",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-renderer-backgrounding",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--disable-default-apps",
  "--disable-extensions",
  "--enable-features",
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-updater-scheduler",
  "--force-color-profile",
  "--metrics-recording-only",
  "--optimization-guide-performance-class",
  "--use-mock-keychain",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
  "--unsafely-disable-devtools-self-xss-warnings",
  "--enable-unsafe-swiftshader",
  "--disable-stack-profiler",
  "--disable-infobars",
  "--do-not-de-elevate",
  "--hide-scrollbars",
  "--mute-audio",
  "--blink-settings",
];

/** The browser's own DevTools sessions, as a window manager's requests reach the window. */
async function windowControl(page: Page) {
  const browser = await page.context().browser()!.newBrowserCDPSession();
  const { windowId } = await (await page.context().newCDPSession(page)).send("Browser.getWindowForTarget");
  type Bounds = {
    windowState?: "normal" | "minimized" | "maximized" | "fullscreen";
    width?: number;
    height?: number;
  };
  return {
    bounds: async () => (await browser.send("Browser.getWindowBounds", { windowId })).bounds,
    set: (bounds: Bounds) => browser.send("Browser.setWindowBounds", { windowId, bounds }),
  };
}

test.describe("the game in its window", () => {
  let game: ShellGame;

  test.beforeEach(async () => {
    game = await ShellGame.create();
  });

  test.afterEach(async () => {
    await game.remove();
  });

  test("belongs to the game on the desktop: X class vexlor, the game's own switches, its music at once, 800 × 600 at least", async () => {
    test.setTimeout(90_000);
    const display = xvfb!;
    const page = await game.start({ display: display.display });
    const playFailures: string[] = [];
    page.on("console", (message) => {
      if (/failed to play/.test(message.text())) playFailures.push(message.text());
    });
    await waitForScreen(page, "MainMenuState", 30_000);

    const [window] = await browserWindows(display);
    expect(window?.name).toBe("Vexlor CE");
    expect((await display.x("xprop", ["-id", window.id, "WM_CLASS"])).trim()).toBe(
      'WM_CLASS(STRING) = "vexlor", "vexlor"',
    );

    // The window's process, as the desktop knows it, is the browser; its command line is ours.
    const pid = /= (\d+)$/.exec((await display.x("xprop", ["-id", window.id, "_NET_WM_PID"])).trim())![1];
    const commandLine = (await readFile(`/proc/${pid}/cmdline`, "utf8")).split("\0");
    expect(
      commandLine.filter((arg) =>
        AUTOMATION_SWITCHES.some((name) => arg === name || arg.startsWith(name + "=")),
      ),
    ).toEqual([]);
    expect(commandLine.filter((arg) => arg.startsWith("--disable-features="))).toEqual([
      "--disable-features=HardwareMediaKeyHandling",
    ]);
    expect(commandLine).toContain("--autoplay-policy=no-user-gesture-required");

    // The menu's music plays before any click.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (globalThis as PageExports).Howler._howls.some((howl: PageExports) => howl.playing()),
        ),
      )
      .toBe(true);
    expect(playFailures).toEqual([]);

    // Made smaller than the game allows (as a window manager's drag would), the window grows back.
    const control = await windowControl(page);
    await control.set({ windowState: "normal" });
    await control.set({ width: 640, height: 420 });
    await expect
      .poll(() => page.evaluate(() => [innerWidth, innerHeight]), { timeout: 5_000 })
      .toEqual([800, 600]);
    expect(await control.bounds()).toMatchObject({ width: 800, height: 600 });
    const screenshot = test.info().outputPath("shell-window-smallest.png");
    await display.screenshot(screenshot);
    await test.info().attach("smallest", { path: screenshot, contentType: "image/png" });
    const [smallest] = await browserWindows(display);
    expect([smallest.width, smallest.height]).toEqual([800, 600]);
    expect((await colours(display, screenshot, smallest)).get("#66bb6a")).toBeGreaterThan(2000);
  });

  test("minimised, goes on with the running game", async () => {
    // A virtual display without a window manager cannot minimise a window; the headless browser's can.
    test.setTimeout(90_000);
    const page = await game.start();
    await waitForScreen(page, "MainMenuState", 30_000);
    await clickOn(page, ".playButton");
    await waitForRunningGame(page);
    const gameSeconds = () =>
      page.evaluate(
        () =>
          (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr
            .getCurrentState()
            .core.root.time.now() as number,
      );
    const control = await windowControl(page);
    await control.set({ windowState: "normal" });
    await control.set({ windowState: "minimized" });
    expect((await control.bounds()).windowState).toBe("minimized");

    const wall = Date.now();
    const before = await gameSeconds();
    await page.waitForTimeout(4_000);
    const minimised = (await gameSeconds()) - before;
    const wallSeconds = (Date.now() - wall) / 1000;
    // The display sends no frames now: the background timer carries the game, at about the real rate.
    expect(minimised).toBeGreaterThan(wallSeconds / 2);
    expect(minimised).toBeLessThanOrEqual(wallSeconds + 0.1);

    await control.set({ windowState: "normal" });
    const restored = await gameSeconds();
    await page.waitForTimeout(1_000);
    // Back on the display's frames, it runs on.
    expect((await gameSeconds()) - restored).toBeGreaterThan(0.5);
    await page.screenshot({ path: test.info().outputPath("shell-window-restored.png") });
  });
});
