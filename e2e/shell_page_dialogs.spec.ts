// The page's own question boxes reach the player in the real window: the failure box's Reset App asks
// before it deletes everything, and the player answers with the keyboard.
import { mkdir, writeFile } from "node:fs/promises";
import { expect, test } from "@playwright/test";
import { decodeWithPython } from "../shell/test_support/shell_process";
import { X11Desktop } from "../shell/test_support/x11_desktop";
import { Xvfb } from "../shell/test_support/xvfb";
import { clickOn, waitForScreen } from "./app_support";
import { ShellGame } from "./shell_game_support";

const PICTURES = "test-results/shell-page-dialogs";

let xvfb: Xvfb;
let game: ShellGame;

test.beforeAll(async () => {
  const started = await Xvfb.start();
  if (typeof started === "string") {
    throw new Error("The window tests need a virtual X display: " + started);
  }
  xvfb = started;
  await mkdir(PICTURES, { recursive: true });
});

test.afterAll(() => xvfb?.stop());

test.beforeEach(async () => {
  game = await ShellGame.create();
});

test.afterEach(async () => {
  await game.remove();
});

test("Reset App's question shows in the window, and Enter answers it", async () => {
  await mkdir(game.savesFile(""), { recursive: true });
  await writeFile(game.savesFile("app_settings.bin"), "no settings in here");
  const page = await game.start({ display: xvfb.display });
  await expect(page.locator(".failureBox .errorMessage")).toContainText("Initializing settings failed:");

  // The page waits in the question until the player answers, and so does the click that asked it.
  const click = clickOn(page, ".failureBox .resetApp");
  await page.waitForTimeout(1000);
  await xvfb.screenshot(`${PICTURES}/reset_question.png`);
  await new X11Desktop(xvfb.display).pressKeys(640, 400, "Return");
  await click;

  await waitForScreen(page, "MainMenuState", 30_000);
  await xvfb.screenshot(`${PICTURES}/after_reset.png`);
  const stored = decodeWithPython(game.savesFile("app_settings.bin")) as { version: number };
  expect(stored.version).toBe(32);
});
