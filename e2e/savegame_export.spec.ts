// Savegame export and import through the real shell: with the system's own file dialogs, driven with
// real keys on a virtual X display, and the failures the player reads when an export or import fails.
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { decodeWithPython } from "../shell/test_support/shell_process";
import { Xvfb } from "../shell/test_support/xvfb";
import {
  FILE_DIALOG_PACKAGES,
  DIALOG_TEST_PACKAGES,
  missingPackages,
} from "../tools/ensure_system_packages.mjs";
import type englishTable from "../translations/base-en.json";
import { clickOn, waitForRunningGame, waitForScreen } from "./app_support";
import { ShellGame } from "./shell_game_support";

const PICTURES = "test-results/savegame-export";
const english = JSON.parse(
  readFileSync(new URL("../translations/base-en.json", import.meta.url), "utf8"),
) as typeof englishTable;
const texts = english.dialogs;

let game: ShellGame;

test.afterEach(async () => {
  await game?.remove();
});

/** A new game, saved and left: the main menu lists it. Gives the savegame's file name. */
async function gameInTheList(page: Page): Promise<string> {
  await waitForScreen(page, "MainMenuState");
  await clickOn(page, ".playButton");
  await waitForRunningGame(page);
  await page.keyboard.press("Escape");
  await expect(page.locator("#ingame_HUD_SettingsMenu.visible .menu")).toBeVisible();
  await page.waitForTimeout(400);
  await clickOn(page, "#ingame_HUD_SettingsMenu .menu");
  await waitForScreen(page, "MainMenuState");
  await expect(page.locator(".savegame")).toHaveCount(1);
  const names = (await readdir(game.savesFile(""))).filter((name) => /^savegame-.+\.bin$/.test(name));
  expect(names).toHaveLength(1);
  return names[0];
}

async function pressOk(page: Page): Promise<void> {
  await clickOn(page, '.ingameDialog.visible .buttons button:has-text("OK")');
  await expect(page.locator(".ingameDialog")).toHaveCount(0);
}

test.describe("with the system's file dialogs", () => {
  let xvfb: Xvfb | null = null;
  let skipReason = "";

  test.beforeAll(async () => {
    const missing = missingPackages([...FILE_DIALOG_PACKAGES, ...DIALOG_TEST_PACKAGES]);
    if (missing.length > 0) {
      skipReason = `install the Debian packages ${missing.map((pkg) => pkg.name).join(", ")}`;
      return;
    }
    const started = await Xvfb.start();
    if (typeof started === "string") {
      skipReason = started;
    } else {
      xvfb = started;
    }
  });

  test.afterAll(() => xvfb?.stop());

  const dataHome = process.env.XDG_DATA_HOME;
  test.afterEach(() => {
    if (dataHome === undefined) {
      delete process.env.XDG_DATA_HOME;
    } else {
      process.env.XDG_DATA_HOME = dataHome;
    }
  });

  /** The file dialog's window, once it shows: the zenity window large enough to hold the chooser. */
  async function dialogWindow(display: Xvfb): Promise<string> {
    let found = "";
    await expect
      .poll(
        async () => {
          const ids = await display
            .x("xdotool", ["search", "--onlyvisible", "--class", "zenity"])
            .catch(() => "");
          for (const id of ids.trim().split("\n").filter(Boolean)) {
            const geometry = await display.x("xdotool", ["getwindowgeometry", "--shell", id]);
            if (Number(/WIDTH=(\d+)/.exec(geometry)?.[1]) > 300) {
              found = id;
              return true;
            }
          }
          return false;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    return found;
  }

  /** Types a path into the chooser's name field with real keys and confirms it. */
  async function typePath(display: Xvfb, dialog: string, path: string, openLocation: boolean) {
    // The chooser takes keys once it has listed its first folder.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await display.x("xdotool", ["windowfocus", "--sync", dialog]);
    // The open dialog shows its location field only when asked; the save dialog's name field has focus.
    await display.x("xdotool", ["key", "--window", dialog, openLocation ? "ctrl+l" : "ctrl+a"]);
    await display.x("xdotool", ["type", "--delay", "15", path]);
    // The name field completes what was typed in the background; Return before that is lost.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await display.x("xdotool", ["key", "Return"]);
  }

  test("an export is written where the dialog points, and imports again", async () => {
    test.skip(xvfb === null, skipReason);
    test.setTimeout(120_000);
    const display = xvfb!;
    game = await ShellGame.create("system");
    const page = await game.start({ display: display.display });
    // The dialogs keep their list of recent files here, not in the machine's home.
    process.env.XDG_DATA_HOME = join(game.root, "data");
    const savegameFile = await gameInTheList(page);
    const folder = join(game.root, "my exports");
    await mkdir(folder);
    const target = join(folder, "First base.bin");
    await mkdir(PICTURES, { recursive: true });

    await clickOn(page, ".savegame .downloadGame");
    const saveDialog = await dialogWindow(display);
    // The chooser has drawn its folder's entries.
    await page.waitForTimeout(800);
    await display.screenshot(`${PICTURES}/01-export-dialog.png`);
    await typePath(display, saveDialog, target, false);

    await expect.poll(() => readdir(folder), { timeout: 10_000 }).toEqual(["First base.bin"]);
    const exported = decodeWithPython(target) as { version: number; dump: unknown };
    expect(exported).toEqual(decodeWithPython(game.savesFile(savegameFile)));
    expect(exported.version).toBe(1011);
    await expect(page.locator(".ingameDialog")).toHaveCount(0);
    await display.screenshot(`${PICTURES}/02-exported.png`);

    await clickOn(page, ".importButton");
    const openDialog = await dialogWindow(display);
    await typePath(display, openDialog, target, true);
    await expect(page.locator(".ingameDialog.visible .content")).toHaveText(texts.importSavegameSuccess.text);
    // The dialog has faded in.
    await page.waitForTimeout(500);
    await display.screenshot(`${PICTURES}/03-imported.png`);
    await pressOk(page);
    await expect(page.locator(".savegame")).toHaveCount(2);
  });
});

test("a failed export or import says why in plain words, and a cancelled one says nothing", async () => {
  test.setTimeout(120_000);
  game = await ShellGame.create();
  const page = await game.start();
  const savegameFile = await gameInTheList(page);
  const noPrograms = await mkdtemp(join(tmpdir(), "vexlor-no-programs-"));
  const path = process.env.PATH;
  const exportFailed = [texts.exportSavegameError.title, texts.exportSavegameError.text];
  const importFailed = [texts.importSavegameError.title, texts.importSavegameError.text];

  const cases: {
    name: string;
    button: string;
    /** Sets the machine up; gives what puts it back. */
    prepare: () => Promise<() => Promise<void>>;
    shown: string[];
    /** The channel's own wording stays out of what the dialogs' failures say. */
    raw: boolean;
  }[] = [
    {
      name: "export-folder-not-writable",
      button: ".savegame .downloadGame",
      prepare: async () => {
        await game.answerFileDialog("/sys/My game.bin");
        return async () => undefined;
      },
      shown: [...exportFailed, texts.fileErrors.notPermitted, "EACCES", "write '/sys/My game.bin'"],
      raw: false,
    },
    {
      name: "export-no-dialog",
      button: ".savegame .downloadGame",
      prepare: async () => {
        process.env.PATH = noPrograms;
        return async () => void (process.env.PATH = path);
      },
      shown: [...exportFailed, texts.fileErrors.noFileDialog],
      raw: false,
    },
    {
      name: "import-no-dialog",
      button: ".importButton",
      prepare: async () => {
        process.env.PATH = noPrograms;
        return async () => void (process.env.PATH = path);
      },
      shown: [...importFailed, texts.fileErrors.noFileDialog],
      raw: false,
    },
    {
      name: "export-savegame-unreadable",
      button: ".savegame .downloadGame",
      prepare: async () => {
        const file = game.savesFile(savegameFile);
        await rm(file);
        await mkdir(file);
        return async () => rm(file, { recursive: true });
      },
      // The reader's reason follows as it is.
      shown: [...exportFailed, texts.exportSavegameError.unreadable, "EISDIR"],
      raw: true,
    },
  ];

  try {
    // A cancelled dialog first: the first failure below is then the only dialog there is.
    await game.answerFileDialog(null);
    await clickOn(page, ".savegame .downloadGame");
    await expect.poll(() => game.fileDialogRuns()).toBe(1);
    for (const entry of cases) {
      const restore = await entry.prepare();
      await clickOn(page, entry.button);
      const dialog = page.locator(".ingameDialog");
      await expect(dialog).toHaveCount(1);
      await expect(dialog).toHaveClass(/visible/);
      for (const text of entry.shown) {
        await expect(dialog, entry.name).toContainText(text);
      }
      await expect(dialog).not.toContainText(texts.gameLoadFailure.title);
      if (!entry.raw) {
        await expect(dialog).not.toContainText("Request on");
      }
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${PICTURES}/failure-${entry.name}.png` });
      await restore();
      await pressOk(page);
    }
  } finally {
    process.env.PATH = path;
    await rm(noPrograms, { recursive: true, force: true });
  }
  await expect(page.locator(".savegame")).toHaveCount(1);
});
