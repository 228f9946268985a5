// Every way the game ends saves the running game first: the page's close with its unload hooks, the
// window's close button and Ctrl+W, and SIGTERM, SIGINT and SIGHUP to the shell. The real shell runs
// in this process with a real window on a virtual X display, driven with real mouse and keys; the
// signals are real ones, sent to this process, where the shell's handlers take them.
import { mkdir, stat } from "node:fs/promises";
import { expect, test, type Page } from "@playwright/test";
import { X11Desktop } from "../shell/test_support/x11_desktop";
import { Xvfb } from "../shell/test_support/xvfb";
import { clickOn, type PageExports, waitForRunningGame, waitForScreen } from "./app_support";
import {
  circlePatch,
  ConsoleGuard,
  gameFacts,
  type GameFacts,
  planLines,
  stored,
} from "./first_hour_support";
import { Builder, readStoredGame, savegameId, type StoredGame } from "./shell_close_support";
import { ShellGame } from "./shell_game_support";

const PICTURES = "test-results/shell-close";
const TITLE = "Vexlor CE";

let xvfb: Xvfb;
let desktop: X11Desktop;
let game: ShellGame;
let guard: ConsoleGuard;

test.beforeAll(async () => {
  const started = await Xvfb.start();
  if (typeof started === "string") {
    throw new Error("The close tests need a virtual X display: " + started);
  }
  xvfb = started;
  desktop = new X11Desktop(xvfb.display);
  await mkdir(PICTURES, { recursive: true });
});

test.afterAll(() => xvfb?.stop());

test.beforeEach(async () => {
  game = await ShellGame.create();
  guard = new ConsoleGuard();
});

test.afterEach(async () => {
  await game.remove();
});

async function startShell(): Promise<Page> {
  const page = await game.start({ display: xvfb.display });
  guard.watch(page);
  await waitForScreen(page, "MainMenuState", 30_000);
  return page;
}

async function playNewGame(page: Page): Promise<void> {
  await clickOn(page, ".playButton");
  await waitForRunningGame(page);
}

/** The game's record file, once the game has one. */
async function recordFile(page: Page): Promise<string> {
  return game.savesFile(`savegame-${await savegameId(page)}.bin`);
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

/** The game read just before the close, and when. */
async function readBeforeClose(page: Page): Promise<GameFacts & { readAt: number }> {
  return { ...(await gameFacts(page)), readAt: Date.now() };
}

/** The record holds the game read just before the close: the same buildings, and that moment's shapes. */
function expectSameGame(saved: StoredGame, atClose: GameFacts & { readAt: number }): void {
  expect(saved.entities).toBe(atClose.entities);
  // The game ran on between reading it and the save, longer on a loaded machine: a few shapes, and
  // no more than the extractors make in that time.
  const seconds = (Date.now() - atClose.readAt) / 1000;
  expectShapesSince(atClose.stored, saved.stored, 2 + Math.ceil(seconds * 2));
}

/** Each stored count is the earlier one or a few more. */
function expectShapesSince(
  before: Record<string, number>,
  after: Record<string, number>,
  most: number,
): void {
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const arrived = (after[key] ?? 0) - (before[key] ?? 0);
    expect(arrived, key).toBeGreaterThanOrEqual(0);
    expect(arrived, key).toBeLessThanOrEqual(most);
  }
}

/** After a restart Continue shows the game the record holds. */
async function continueAfterRestart(saved: StoredGame, picture: string): Promise<void> {
  const page = await startShell();
  await clickOn(page, ".continueButton");
  await waitForRunningGame(page);
  const restored = await gameFacts(page);
  expect(restored.entities).toBe(saved.entities);
  // The game runs on from the save at once.
  expectShapesSince(saved.stored, restored.stored, 3);
  await page.waitForTimeout(500);
  await xvfb.screenshot(`${PICTURES}/${picture}-after-continue.png`);
  guard.check();
  await game.stop();
}

const ENDINGS: [string, string, (page: Page) => Promise<void>][] = [
  ["the page's close with its unload hooks", "page-close", (page) => page.close({ runBeforeUnload: true })],
  ["SIGTERM to the shell", "sigterm", async () => void process.kill(process.pid, "SIGTERM")],
];

for (const [name, picture, end] of ENDINGS) {
  test(`${name}: the shell saves what was built since the last save, ends, and Continue shows it`, async () => {
    test.setTimeout(180_000);
    const page = await startShell();
    await playNewGame(page);
    const builder = new Builder(page);
    const lines = planLines(await circlePatch(page));
    await builder.buildLine(lines[0]);

    // The player saves with the game menu's button.
    await clickOn(page, "#ingame_HUD_GameMenu .save");
    const file = await recordFile(page);
    const firstLine = await gameFacts(page);
    await expect
      .poll(async () => (await exists(file)) && readStoredGame(file).entities)
      .toBe(firstLine.entities);
    const atSave = readStoredGame(file);

    // More belts, and shapes delivered since.
    await builder.buildLine(lines[1]);
    await expect
      .poll(() => stored(page, "CuCuCuCu"), { timeout: 60_000 })
      .toBeGreaterThanOrEqual((atSave.stored.CuCuCuCu ?? 0) + 4);
    await page.waitForTimeout(300);
    await xvfb.screenshot(`${PICTURES}/${picture}-before-close.png`);
    const atClose = await readBeforeClose(page);
    expect(atClose.entities).toBeGreaterThan(atSave.entities);
    guard.check();

    await end(page);
    expect(await game.ended(20_000)).toBe(0);
    const saved = readStoredGame(file);
    expectSameGame(saved, atClose);

    await continueAfterRestart(saved, picture);
  });
}

test("a new game closed with the window's close button 15 s after Play is saved, and Continue shows it", async () => {
  test.setTimeout(120_000);
  const page = await startShell();
  await playNewGame(page);
  const playedAt = Date.now();
  const lines = planLines(await circlePatch(page));
  await new Builder(page).buildLine(lines[2]);
  const file = await recordFile(page);
  await page.waitForTimeout(Math.max(0, playedAt + 15_000 - Date.now()));
  // Nothing was saved so far: the game would be lost whole.
  expect(await exists(file)).toBe(false);
  await xvfb.screenshot(`${PICTURES}/close-button-before-close.png`);
  const atClose = await readBeforeClose(page);
  guard.check();

  await desktop.requestClose(await desktop.windowId(TITLE));
  expect(await game.ended(20_000)).toBe(0);
  const saved = readStoredGame(file);
  expectSameGame(saved, atClose);

  await continueAfterRestart(saved, "close-button");
});

test.describe("the other endings save a new game too", () => {
  const CASES: [string, (page: Page) => Promise<void>][] = [
    // The browser's own shortcut: only keys typed on the X keyboard reach it.
    ["Ctrl+W", () => desktop.pressKeys(400, 400, "Control_L+w")],
    ["SIGINT", async () => void process.kill(process.pid, "SIGINT")],
    ["SIGHUP", async () => void process.kill(process.pid, "SIGHUP")],
  ];
  for (const [name, end] of CASES) {
    test(name, async () => {
      test.setTimeout(90_000);
      const page = await startShell();
      await playNewGame(page);
      await new Builder(page).buildLine(planLines(await circlePatch(page))[0]);
      const file = await recordFile(page);
      const atClose = await readBeforeClose(page);
      await end(page);
      expect(await game.ended(20_000)).toBe(0);
      expectSameGame(readStoredGame(file), atClose);
      guard.check();
    });
  }
});

test("a save that fails keeps the window open with the error shown, and a second close ends without saving", async () => {
  test.setTimeout(90_000);
  const page = await startShell();
  await playNewGame(page);
  // The record's place is taken by a folder: its write fails.
  const file = await recordFile(page);
  await mkdir(file);

  await page.close({ runBeforeUnload: true });
  const dialog = page.locator(".ingameDialog.visible");
  await expect(dialog.locator(".title")).toHaveText("Saving Failed");
  await expect(dialog).toContainText("The game could not be saved:");
  await expect(dialog).toContainText("Close the window again to quit without saving.");
  expect(await game.stillRunningAfter(1_000)).toBe(true);
  // The game runs on.
  const gameTime = () =>
    page.evaluate(
      () =>
        (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr
          .getCurrentState()
          .core.root.time.now() as number,
    );
  const before = await gameTime();
  await expect.poll(gameTime).toBeGreaterThan(before + 0.2);
  await page.waitForTimeout(300);
  await xvfb.screenshot(`${PICTURES}/save-failed.png`);

  await page.close({ runBeforeUnload: true });
  expect(await game.ended(20_000)).toBe(0);
  expect((await stat(file)).isDirectory()).toBe(true);
});

test("a close waits at most 10 s for a save that never ends, then the shell ends and says so", async () => {
  test.setTimeout(90_000);
  const page = await startShell();
  await playNewGame(page);
  const file = await recordFile(page);
  // Every file write of the page from now on never finishes.
  await page.evaluate(() => {
    (globalThis.vexlor as PageExports).GLOBAL_APP.storage.writeFileAsync = () => new Promise(() => undefined);
  });
  const warnings: string[] = [];
  const warn = console.warn;
  console.warn = (...parts: unknown[]) => {
    warnings.push(parts.map(String).join(" "));
    warn(...parts);
  };
  try {
    process.kill(process.pid, "SIGTERM");
    expect(await game.ended(30_000)).toBe(0);
  } finally {
    console.warn = warn;
  }
  expect(
    warnings.some((line) => line.includes("The game was not saved within 10 s; the window closes")),
  ).toBe(true);
  expect(await exists(file)).toBe(false);
});
