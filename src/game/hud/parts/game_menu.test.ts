// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import {
  addHudParts,
  cleanupHudTestRoot,
  clickElement,
  createHudTestRoot,
  tapKey,
  useRecordingCanvasElements,
  type HudTestRoot,
} from "../../../test_support/hud_root";
import { registerPuzzleLikeMode, PuzzleLikeMode } from "../../../test_support/test_modes";
import { HUDGameMenu } from "./game_menu";
import { HUDNotifications } from "./notifications";
import { HUDSettingsMenu } from "./settings_menu";
import { HUDShop } from "./shop";
import { HUDStatistics } from "./statistics";

let game: HudTestRoot;

/**
 * Builds the HUD with hints off unless asked otherwise; with hints on, the dialog buttons are
 * withheld at low levels.
 */
function setup(offerHints = false): HUDGameMenu {
  useRecordingCanvasElements();
  game = createHudTestRoot({ settings: { offerHints } });
  // Set before the parts are created, so the statistics dialog gets an observer that does nothing
  // and needs no real one from the platform.
  HUDStatistics.observerFactory = () => ({ observe() {}, unobserve() {}, disconnect() {} });
  addHudParts(game.root, {
    settingsMenu: HUDSettingsMenu,
    shop: HUDShop,
    statistics: HUDStatistics,
    notifications: HUDNotifications,
    gameMenu: HUDGameMenu,
  });
  return game.root.hud.parts.gameMenu as HUDGameMenu;
}

const toastTexts = () =>
  [...document.querySelectorAll("#ingame_HUD_Notifications .notification")].map((toast) => toast.textContent);

/**
 * Read while the module loads, before any setup call replaces it, so the cleanup can put the
 * original factory back.
 */
const platformObserver = HUDStatistics.observerFactory;

afterEach(() => {
  cleanupHudTestRoot(game);
  HUDStatistics.observerFactory = platformObserver;
});

describe("the game menu", () => {
  // The level limit concerns the buttons alone. The key bindings for F (70) and G (71) must work
  // even while there is no button to click.
  it("hides the dialog buttons below level 3 with hints on, while F and G still open the dialogs", () => {
    const menu = setup(true);
    menu.update();
    expect(menu.element.querySelector(".shop")).toBeNull();
    tapKey(70);
    expect((game.root.hud.parts.shop as HUDShop).visible).toBe(true);
    // The same key closes the shop again. It has to be closed before G is pressed, because an open
    // dialog takes the keyboard input.
    tapKey(70);
    tapKey(71);
    expect((game.root.hud.parts.statistics as HUDStatistics).visible).toBe(true);
    tapKey(71);
    // The buttons are not created by the level change itself but by the next update, which places
    // them after save and settings.
    game.root.hubGoals.level = 3;
    menu.update();
    expect([...menu.element.children].map((child) => child.className)).toEqual([
      "button save animEven",
      "button settings",
      "shop",
      "stats",
    ]);
  });

  it("counts the affordable upgrades: a sound and one toast per rise, the old number kept at 0", () => {
    const menu = setup();
    const { hubGoals } = game.root;
    const { badgeElement: badge, button: shopButton } = menu.badgesToUpdate[0];
    // For each count, the shapes that must be in store for exactly that many upgrades to be
    // affordable; the amounts below pay for one upgrade each.
    const afford: Record<number, string[]> = {
      0: [],
      1: ["CuCuCuCu"],
      2: ["CuCuCuCu", "RuRuRuRu"],
      3: ["CuCuCuCu", "RuRuRuRu", "SuSuSuSu"],
    };
    const amounts: Record<string, number> = { CuCuCuCu: 30, RuRuRuRu: 300, SuSuSuSu: 500 };
    const steps: [number, string, boolean, number, number][] = [];
    // The sequence covers a rise by two, a fall, another rise and a drop to nothing.
    for (const count of [0, 2, 1, 3, 0]) {
      // Each step starts from an empty store, so the shapes of earlier steps don't add to the
      // count.
      hubGoals.storedShapes = Object.create(null);
      for (const key of afford[count]) {
        hubGoals.storedShapes[key] = amounts[key];
      }
      // The sounds are cleared and so counted per step, whereas the toasts stay on the page and
      // are counted in total.
      game.playUiSound.mockClear();
      menu.update();
      const sounds = game.playUiSound.mock.calls.filter(([id]) => id === "badge_notification").length;
      steps.push([
        count,
        badge.textContent!,
        shopButton.classList.contains("hasBadge"),
        sounds,
        toastTexts().length,
      ]);
    }
    // Going from 0 to 2 gives one sound and one toast, not two, and falling to 1 gives neither. At
    // 0 the hasBadge class goes but the text keeps its last number, 3.
    expect(steps).toEqual([
      [0, "", false, 0, 0],
      [2, "2", true, 1, 1],
      [1, "1", true, 0, 1],
      [3, "3", true, 1, 2],
      [0, "3", false, 0, 2],
    ]);
    expect(toastTexts()[0]).toBe("A new upgrade is available!");
  });

  it("saves through the screen, pulses while saving and flips the pulse class per save", () => {
    const menu = setup();
    clickElement(menu.saveButton);
    expect(game.screenCalls).toEqual(["doSave"]);
    // Any promise will do: the menu shows the saving state as long as this field is not null.
    game.root.gameState.currentSavePromise = Promise.resolve();
    menu.update();
    expect(menu.saveButton.classList.contains("saving")).toBe(true);
    game.root.gameState.currentSavePromise = null;
    menu.update();
    expect(menu.saveButton.classList.contains("saving")).toBe(false);
    // Each save swaps animEven and animOdd, so the class differs from the previous one every time.
    // The button starts with animEven, so the first save gives animOdd.
    game.root.signals.gameSaved.dispatch();
    expect(menu.saveButton.className).toBe("button save animOdd");
    game.root.signals.gameSaved.dispatch();
    expect(menu.saveButton.className).toBe("button save animEven");
  });
});

describe("the pause menu", () => {
  it("opens with Escape, stops the game and its drawing, and closes with Escape", () => {
    setup();
    const pause = game.root.hud.parts.settingsMenu as HUDSettingsMenu;
    // Key code 27 is Escape. The first press opens the menu and the second is handled by the open
    // menu, which closes itself.
    tapKey(27);
    expect([pause.visible, game.root.hud.shouldPauseGame(), game.root.hud.shouldPauseRendering()]).toEqual([
      true,
      true,
      true,
    ]);
    tapKey(27);
    expect([pause.visible, game.root.hud.shouldPauseGame()]).toEqual([false, false]);
  });

  // Minutes are rounded up: 61 s is a little over one minute and reads 2, while 120 s is exactly
  // 2. The single building counted is the hub.
  it.each([
    [0, "0 minutes"],
    [61, "2 minutes"],
    [120, "2 minutes"],
  ])("shows a game time of %s s as %s, with belts and buildings placed (the hub counts)", (seconds, text) => {
    setup();
    const pause = game.root.hud.parts.settingsMenu as HUDSettingsMenu;
    game.root.time.timeSeconds = seconds;
    pause.show();
    const figure = (name: string) => pause.statsElement!.querySelector("." + name)!.textContent;
    expect([figure("beltsPlaced"), figure("buildingsPlaced"), figure("playtime")]).toEqual(["0", "1", text]);
    // The figures are taken when the menu opens. Ten more minutes on the clock and an update must
    // leave the text as it was.
    game.root.time.timeSeconds = seconds + 600;
    pause.update();
    expect(figure("playtime")).toBe(text);
  });

  it("sends its buttons to the screen", () => {
    setup();
    const pause = game.root.hud.parts.settingsMenu as HUDSettingsMenu;
    pause.show();
    // The update puts the menu on the page, which its buttons need before they take clicks.
    pause.update();
    clickElement(pause.background.querySelector("button.settings")!);
    clickElement(pause.background.querySelector("button.menu")!);
    clickElement(pause.background.querySelector("button.continue")!);
    // Continue is missing from the list because it only closes the menu and asks nothing of the
    // screen.
    expect(game.screenCalls).toEqual(["goToSettings", "goBackToMenu"]);
    expect(pause.visible).toBe(false);
  });

  it("has no figures in a mode without a hub", () => {
    // The mode has to be registered before a root can be created from its id. The shared setup is
    // bypassed because it takes no mode.
    registerPuzzleLikeMode();
    useRecordingCanvasElements();
    game = createHudTestRoot({ modeId: PuzzleLikeMode.getId() });
    addHudParts(game.root, { settingsMenu: HUDSettingsMenu });
    const pause = game.root.hud.parts.settingsMenu as HUDSettingsMenu;
    pause.show();
    expect(pause.statsElement).toBeNull();
    // Only the figures depend on the hub; the three buttons remain.
    expect(pause.background.querySelectorAll("button")).toHaveLength(3);
  });
});
