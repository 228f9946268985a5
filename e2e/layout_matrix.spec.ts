// The screens and the HUD through the real shell in several languages, at the regular and the huge
// interface scale, in a large and a narrow window: each picture is saved, and the layout is measured on
// it (panels apart, texts inside their panels, the hub and the tutorial's patch uncovered, a glyph for
// every character of the table, right-to-left text where the language runs so).
import { mkdir } from "node:fs/promises";
import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { clickOn, type PageExports, waitForRunningGame, waitForScreen } from "./app_support";
import { encodeWithPython, ShellGame } from "./shell_game_support";
import { type Box, charactersWithoutGlyph, layoutFaults, tableText } from "./layout_support";

/**
 * Each entry picks the table `base-<language>.json`, is written as the language setting and names
 * the picture folder, so one spelling has to fit all three.
 */
const LANGUAGES = ["en", "de", "cs", "ja", "ar", "he", "zh-CN"] as const;
/**
 * Only these languages have their text direction checked at the end of the test.
 */
const RIGHT_TO_LEFT = new Set(["ar", "he"]);
/**
 * The test compares the width with 1280 to decide whether the hub and the patch must lie
 * uncovered, so changing that width here switches the check off.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 800, height: 600 },
] as const;
const SCALES = ["regular", "huge"] as const;

/** The panels of the HUD; dialogs over the game are measured on their own. */
const HUD_PANELS = [
  "#ingame_HUD_PlacementHints",
  "#ingame_HUD_PlacerVariants",
  "#ingame_HUD_Waypoints",
  "#ingame_HUD_Waypoints_Hint",
  "#ingame_HUD_InteractiveTutorial",
  "#ingame_HUD_TutorialHints",
  "#ingame_HUD_PinnedShapes",
  "#ingame_HUD_KeybindingOverlay .binding.visible",
  "#ingame_HUD_GameMenu",
  ".ingame_buildingsToolbar.visible",
  "#ingame_HUD_Notifications .notification",
  "#ingame_HUD_ColorBlindBelowTileHelper",
];
/**
 * The `> *` makes each child of the side container a panel of its own, so the children are also
 * measured against each other.
 */
const MENU_PANELS = [
  "#state_MainMenuState .topButtons",
  "#state_MainMenuState .logo",
  "#state_MainMenuState .mainContainer",
  "#state_MainMenuState .sideContainer > *",
  "#state_MainMenuState .footer",
];
const SETTINGS_PANELS = [
  "#state_SettingsState .headerBar",
  "#state_SettingsState .sidebar",
  "#state_SettingsState .categoryContainer",
];

interface Combination {
  size: (typeof SIZES)[number];
  scale: (typeof SCALES)[number];
}

/**
 * Sizes run outside, scales inside: 1280x800 regular, 1280x800 huge, 800x600 regular, 800x600
 * huge. The first entry is also the window a new game starts in.
 */
const COMBINATIONS: Combination[] = SIZES.flatMap((size) => SCALES.map((scale) => ({ size, scale })));

/**
 * Gives, for example, "1280x800-regular". It ends the picture names and so has to differ between
 * combinations, or a later picture would overwrite an earlier one.
 */
function label({ size, scale }: Combination): string {
  return `${size.width}x${size.height}-${scale}`;
}

async function apply(page: Page, { size, scale }: Combination): Promise<void> {
  await page.setViewportSize(size);
  // The function runs in the page and cannot see the test's variables, so the scale travels as an
  // argument.
  await page.evaluate(
    (id) => (globalThis.vexlor as PageExports).GLOBAL_APP.settings.updateSetting("uiScale", id),
    scale,
  );
  // Two frames for the resize and the HUD to follow.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** The hub and the circle patch the first tutorial step asks for, on the screen. */
function mustSee(page: Page): Promise<Record<string, Box>> {
  return page.evaluate(() => {
    const root = (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root;
    const Vector = root.camera.center.constructor;
    // Turns tile corners into a screen box, at 32 world units a tile. The second corner is
    // exclusive: x0 = -2 and x1 = 2 span the world from -64 to 64, four tiles, and the camera's
    // zoom decides how many pixels that is.
    const tileBox = (x0: number, y0: number, x1: number, y1: number) => {
      const a = root.camera.worldToScreen(new Vector(x0 * 32, y0 * 32));
      const b = root.camera.worldToScreen(new Vector(x1 * 32, y1 * 32));
      return { x: a.x, y: a.y, w: b.x - a.x, h: b.y - a.y };
    };
    const hub = [...root.entityMgr.entities.values()].find((entity) => entity.components.Hub);
    const bounds = hub.components.StaticMapEntity.getTileSpaceBounds();
    const boxes: Record<string, { x: number; y: number; w: number; h: number }> = {
      "the hub": tileBox(bounds.x, bounds.y, bounds.x + bounds.w, bounds.y + bounds.h),
    };
    let patch: [number, number, number, number] | null = null;
    // Searches the 16 by 16 tiles with x from -16 to -1 and y from 0 to 15; circles elsewhere are
    // not looked at.
    for (let x = -16; x < 0; ++x) {
      for (let y = 0; y < 16; ++y) {
        if (root.map.getLowerLayerContentXY(x, y)?.getAsCopyableKey() === "CuCuCuCu") {
          // Grows one bounding box around all matching tiles, with exclusive right and lower
          // edges. Tile (-5, 3) gives [-5, 3, -4, 4]; adding (-4, 6) makes it [-5, 3, -3, 7].
          patch = patch
            ? [
                Math.min(patch[0], x),
                Math.min(patch[1], y),
                Math.max(patch[2], x + 1),
                Math.max(patch[3], y + 1),
              ]
            : [x, y, x + 1, y + 1];
        }
      }
    }
    // Without a match the entry is left out, and only the hub is checked.
    if (patch) {
      boxes["the circle patch"] = tileBox(...patch);
    }
    return boxes;
  });
}

/** The overview's marker boxes as the markers part draws them. */
function markerBoxes(page: Page): Promise<Record<string, Box>> {
  return page.evaluate(() => {
    const root = (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root;
    const part = root.hud.parts.waypoints;
    const boxes: Record<string, { x: number; y: number; w: number; h: number }> = {};
    for (const waypoint of part.waypoints) {
      // A waypoint that has no screen bounds at the moment is skipped.
      const box = part.getWaypointScreenParams(waypoint)?.screenBounds;
      if (box) {
        boxes[`marker "${part.getWaypointLabel(waypoint)}"`] = { x: box.x, y: box.y, w: box.w, h: box.h };
      }
    }
    return boxes;
  });
}

/**
 * The page's direction, and how the menu's texts in a right-to-left script run on the screen: "rtl"
 * when a text's first letter lies right of its last.
 */
/** Waits until a dialog has faded in, so that its picture shows it as the player reads it. */
async function fadedIn(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((selector) => {
        const dialog = document.querySelector(selector)!;
        // Only CSS transitions count, so an animation that loops forever does not hold up the
        // wait.
        const fading = dialog.getAnimations({ subtree: true }).some((run) => run instanceof CSSTransition);
        // The opacity is needed as well: before the fade has begun no transition is running, and
        // the dialog would pass too early.
        return !fading && getComputedStyle(dialog).opacity === "1";
      }, selector),
    )
    .toBe(true);
}

/**
 * Reads the page's computed direction and measures where letters really land on the screen. Each
 * element adds at most one run, and a language without Arabic or Hebrew letters gives an empty
 * list.
 */
const directions = (page: Page) =>
  page.evaluate(() => {
    const rightToLeft = /[\p{Script=Arabic}\p{Script=Hebrew}]/gu;
    const runs: string[] = [];
    for (const element of document.querySelectorAll("button, h1, .desc, label")) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null && runs.length < 20; node = walker.nextNode()) {
        const offsets = [...node.textContent!.matchAll(rightToLeft)].map((match) => match.index);
        // A single letter shows no direction, so the walk goes on to the element's next text node.
        if (offsets.length < 2) {
          continue;
        }
        const place = (offset: number) => {
          const range = document.createRange();
          range.setStart(node, offset);
          range.setEnd(node, offset + 1);
          return range.getBoundingClientRect().left;
        };
        // With the first letter at 300 pixels and the last at 220 the text runs "rtl".
        runs.push(place(offsets[0]!) > place(offsets[offsets.length - 1]!) ? "rtl" : "ltr");
        break;
      }
    }
    return { page: getComputedStyle(document.documentElement).direction, texts: runs };
  });

for (const language of LANGUAGES) {
  test(`the screens and the HUD in ${language} at two scales and two window sizes`, async () => {
    test.setTimeout(180_000);
    const table = JSON.parse(
      readFileSync(new URL(`../translations/base-${language}.json`, import.meta.url), "utf8"),
    );
    const folder = `test-results/layout/${language}`;
    await mkdir(folder, { recursive: true });
    const game = await ShellGame.create();
    const faults: string[] = [];
    // Takes the picture before measuring and collects the faults instead of failing at once, so
    // one run shows every screen's faults, each headed by its picture's name.
    const look = async (page: Page, name: string, check: Parameters<typeof layoutFaults>[1]) => {
      await page.screenshot({ path: `${folder}/${name}.png` });
      faults.push(...(await layoutFaults(page, check)).map((fault) => `${name}: ${fault}`));
    };
    try {
      await mkdir(game.savesFile(""), { recursive: true });
      // Written before the shell starts, so that the first screen already comes up in the
      // language.
      encodeWithPython(game.savesFile("app_settings.bin"), { version: 32, settings: { language } });
      const page = await game.start();
      await waitForScreen(page, "MainMenuState");
      // Checks the whole table, including texts that none of the pictures show.
      expect(await charactersWithoutGlyph(page, tableText(table)), "characters no loaded font draws").toEqual(
        [],
      );

      // The first view of a new game is aimed for the window it starts in.
      await apply(page, COMBINATIONS[0]);
      await clickOn(page, ".playButton");
      await waitForRunningGame(page);
      for (const combination of COMBINATIONS) {
        await apply(page, combination);
        const name = label(combination);
        const canvas = (await page.locator("#ingame_Canvas").boundingBox())!;
        // The pointer rests over the map away from every panel; a panel under it would fade.
        await page.mouse.move(canvas.width / 2 + 40, canvas.height / 2 - 60);
        // In the narrow window the record stays empty, so panels may cover the hub and the patch
        // there.
        const uncovered = combination.size.width === 1280 ? await mustSee(page) : {};
        await look(page, `game-${name}`, { panels: HUD_PANELS, panelsApart: true, uncovered });
        await page.keyboard.press("1");
        await expect(page.locator("#ingame_HUD_PlacementHints")).toBeVisible();
        await look(page, `game-belt-${name}`, { panels: HUD_PANELS, panelsApart: true });
        // The right click lets go of the belt that the 1 key picked, at the point where the
        // pointer already rests: (680, 340) if the canvas fills a 1280x800 window.
        await page.mouse.click(canvas.width / 2 + 40, canvas.height / 2 - 60, { button: "right" });

        await clickOn(page, "#ingame_HUD_GameMenu .button.save");
        await expect(page.locator("#ingame_HUD_Notifications .notification").first()).toBeVisible();
        await look(page, `game-toast-${name}`, { panels: HUD_PANELS, panelsApart: true });

        await page.keyboard.press("f");
        await expect(page.locator("#ingame_HUD_Shop")).toBeVisible();
        await fadedIn(page, "#ingame_HUD_Shop");
        // A single panel is measured here, so this look is about the dialog's texts: whether they
        // leave it or run into each other.
        await look(page, `shop-${name}`, { panels: ["#ingame_HUD_Shop .dialogInner"], panelsApart: false });
        await page.keyboard.press("Escape");
        await page.keyboard.press("g");
        await expect(page.locator("#ingame_HUD_Statistics")).toBeVisible();
        await fadedIn(page, "#ingame_HUD_Statistics");
        await look(page, `statistics-${name}`, {
          panels: ["#ingame_HUD_Statistics .dialogInner"],
          panelsApart: false,
        });
        await page.keyboard.press("Escape");
        await expect(page.locator("#ingame_HUD_Statistics")).toBeHidden();

        // The overview may not be reached by the wheel at the first level; the camera is set to it.
        const zoom = (level: number) =>
          page.evaluate((level) => {
            const camera = (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root
              .camera;
            const before = camera.zoomLevel as number;
            camera.zoomLevel = level;
            camera.desiredZoom = null;
            return before;
          }, level);
        const zoomBefore = await zoom(0.5);
        await expect(page.locator("#ingame_HUD_Waypoints_Hint")).toBeVisible();
        // The markers fade in on the overview.
        await expect
          .poll(() =>
            page.evaluate(
              () =>
                (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root.hud.parts
                  .waypoints.currentMarkerOpacity as number,
            ),
          )
          .toBeGreaterThan(0.95);
        // The marker boxes are compared with each other only, not with the HUD's panels.
        await look(page, `overview-${name}`, {
          panels: HUD_PANELS,
          panelsApart: true,
          drawnApart: await markerBoxes(page),
        });
        // Without this the next combination would start on the overview instead of the normal
        // view.
        await zoom(zoomBefore);
      }

      await page.keyboard.press("Escape");
      await clickOn(page, "#ingame_HUD_SettingsMenu .menu");
      await waitForScreen(page, "MainMenuState");
      for (const combination of COMBINATIONS) {
        await apply(page, combination);
        await look(page, `main_menu-${label(combination)}`, { panels: MENU_PANELS, panelsApart: true });
      }
      // Read while the main menu still shows, in the last combination (800x600, huge); the result
      // is checked only after the settings pictures.
      const shownDirections = await directions(page);
      await clickOn(page, ".settingsButton");
      await waitForScreen(page, "SettingsState");
      for (const combination of COMBINATIONS) {
        await apply(page, combination);
        await look(page, `settings-${label(combination)}`, { panels: SETTINGS_PANELS, panelsApart: true });
      }
      // Stands after the last picture so that a failure lists all screens together. If there are
      // faults, the direction checks below are not reached.
      expect(faults).toEqual([]);
      if (RIGHT_TO_LEFT.has(language)) {
        expect(shownDirections.page, "the page's text direction").toBe("rtl");
        // Comparing sets demands at least one measured text and no "ltr" among them; an empty list
        // would fail too.
        expect(new Set(shownDirections.texts), "the menu texts' direction").toEqual(new Set(["rtl"]));
      }
    } finally {
      // Runs after a failed step as well, so no test leaves its game behind.
      await game.remove();
    }
  });
}
