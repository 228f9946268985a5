// Settings files with values the game cannot use, put into the user-data folder of the real shell:
// the start-up repairs them, Play with the real mouse reaches a running game whose keys work, and the
// repaired file is what the folder holds afterwards.
import { mkdir } from "node:fs/promises";
import { expect, test } from "@playwright/test";
import { decodeWithPython } from "../shell/test_support/shell_process";
import { clickOn, type PageExports, waitForRunningGame, waitForScreen } from "./app_support";
import { encodeWithPython, ShellGame } from "./shell_game_support";

/**
 * Values are unknown because the cases put wrong kinds of value in on purpose.
 */
type Settings = Record<string, unknown>;

let game: ShellGame;

// Each test gets its own game, so a damaged file from one case cannot reach the next.
test.beforeEach(async () => {
  game = await ShellGame.create();
});

test.afterEach(async () => {
  await game.remove();
});

/** The settings file a first start of the game writes. */
async function firstStartSettings(): Promise<{ version: number; settings: Settings }> {
  const page = await game.start();
  await waitForScreen(page, "MainMenuState");
  await game.stop();
  return decodeWithPython(game.savesFile("app_settings.bin")) as { version: number; settings: Settings };
}

/**
 * Goes through the app's current state to the game's root, so it can only be called while a game
 * is running.
 */
function selectedBuilding(page: import("@playwright/test").Page): Promise<string | null> {
  return page.evaluate(() => {
    const root = (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root;
    return root.hud.parts.buildingPlacer.currentMetaBuilding.get()?.getId() ?? null;
  });
}

/**
 * Each damage function changes the settings in place. The key is the one that must select the belt
 * after the repair, and the last entry lists what the repaired file holds differently from the
 * damaged one. In the third case only the whole number 75, the code of K, survives; the string,
 * the null and the fraction are dropped.
 */
const CASES: [name: string, damage: (settings: Settings) => void, key: string, repaired: Settings][] = [
  ["without keybinding overrides", (settings) => delete settings.keybindingOverrides, "1", {}],
  [
    "with null overrides and a null interface scale",
    (settings) => Object.assign(settings, { keybindingOverrides: null, uiScale: null }),
    "1",
    { uiScale: "regular" },
  ],
  [
    "with overrides of wrong kinds beside a usable one",
    (settings) => (settings.keybindingOverrides = { belt: 75, miner: "52", cutter: null, trash: 2.5 }),
    "k",
    { keybindingOverrides: { belt: 75 } },
  ],
];

for (const [name, damage, beltKey, repaired] of CASES) {
  test(`a settings file ${name} is repaired, and Play runs a game whose keys work`, async () => {
    test.setTimeout(120_000);
    const stored = await firstStartSettings();
    damage(stored.settings);
    await mkdir(game.savesFile(""), { recursive: true });
    encodeWithPython(game.savesFile("app_settings.bin"), stored);

    const page = await game.start();
    await waitForScreen(page, "MainMenuState");
    await clickOn(page, ".playButton");
    await waitForRunningGame(page);
    await expect(page.locator("body#errorHandler")).toHaveCount(0);

    const box = await page.locator("#ingame_Canvas").boundingBox();
    await page.mouse.move(box!.x + box!.width / 2 + 64, box!.y + box!.height / 2 + 64);
    await page.keyboard.press(beltKey);
    await expect.poll(() => selectedBuilding(page)).toBe("belt");
    await page.screenshot({ path: `test-results/damaged_settings/${name.replaceAll(" ", "_")}.png` });
    // The game is stopped before its file is decoded, so the check sees what a finished run leaves
    // behind.
    await game.stop();

    const written = decodeWithPython(game.savesFile("app_settings.bin")) as { settings: Settings };
    // stored.settings is already damaged here, so later spreads replace the bad values: the
    // overrides become {} first, and the third case then puts { belt: 75 } back. Every other
    // setting must come through unchanged.
    expect(written.settings).toEqual({ ...stored.settings, keybindingOverrides: {}, ...repaired });
  });
}
