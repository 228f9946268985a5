// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { InputReceiver } from "../../core/input_receiver";
import { STOP_PROPAGATION } from "../../core/signal";
import { MOD_SIGNALS } from "../../mods/mod_signals";
import { createHeadlessRoot } from "../../test_support/headless_root";
import { registerTestBuildings } from "../../test_support/test_buildings";
import { MODE_HUD_PART_CLASSES } from "../game_mode";
import { KEYMAPPINGS, KeyActionMapper } from "../key_action_mapper";
import { PuzzlePlayGameMode } from "../modes/puzzle_play";
import type { GameRoot } from "../root";
import { BaseHUDPart } from "./base_hud_part";
import { GameHUD, HUD_PART_CLASSES, type HUDPartClass } from "./hud";

/**
 * One log shared by all stub parts, in call order. Tests empty it after start-up when they want to
 * see just the calls that follow.
 */
const calls: string[] = [];
/** Keys whose stub part answers true to `shouldPauseGame`. */
const pausingKeys = new Set<string>();

/**
 * Each call returns a new class, so two stubs can be told apart with `instanceof` even though they
 * behave alike.
 */
function stubPart(key: string): HUDPartClass {
  return class extends BaseHUDPart {
    override createElements(parent: Node): void {
      // The logged true or false tells whether the parent handed to the part was a document
      // fragment.
      calls.push("createElements " + key + " " + (parent instanceof DocumentFragment));
    }
    override initialize(): void {
      // There is no super call here, because the base `initialize` fails its assertion.
      calls.push("initialize " + key);
    }
    override update(): void {
      calls.push("update " + key);
    }
    override draw(): void {
      calls.push("draw " + key);
    }
    override drawOverlays(): void {
      calls.push("drawOverlays " + key);
    }
    override shouldPauseGame(): boolean {
      // The question is logged before it is answered, so the log also shows the part that ended
      // the search.
      calls.push("pause? " + key);
      return pausingKeys.has(key);
    }
    override cleanup(): void {
      calls.push("cleanup " + key);
      super.cleanup();
    }
  };
}

/**
 * Covers regular and puzzle play games, including parts that a setting or the mode's data switches
 * on, so that whichever of these a test starts gets stubs.
 */
const ALL_PART_KEYS = [
  ...["buildingsToolbar", "blueprintPlacer", "buildingPlacer", "shapeTooltip", "settingsMenu", "debugInfo"],
  ...["dialogs", "vignetteOverlay", "colorBlindHelper", "wiresToolbar", "unlockNotification", "massSelector"],
  ...["shop", "statistics", "waypoints", "wireInfo", "leverToggle", "pinnedShapes", "notifications"],
  ...["screenshotExporter", "wiresOverlay", "shapeViewer", "layerPreview", "minerHighlight"],
  ...["tutorialVideoOffer", "gameMenu", "constantSignalEdit", "keybindingOverlay", "tutorialHints"],
  ...["interactiveTutorial", "puzzleBackToMenu", "puzzleDlcLogo", "puzzlePlayMetadata"],
  ...["puzzlePlaySettings", "puzzleCompleteNotification", "puzzleNext"],
];

/**
 * The order matters, since tests compare it with the key order of `parts`. `colorBlindHelper` is
 * absent because the default settings leave it off.
 */
const REGULAR_KEYS_WITH_DEFAULTS = [
  "buildingsToolbar",
  "blueprintPlacer",
  "buildingPlacer",
  "shapeTooltip",
  "settingsMenu",
  "debugInfo",
  "dialogs",
  "vignetteOverlay",
  "wiresToolbar",
  "unlockNotification",
  "massSelector",
  "shop",
  "statistics",
  "waypoints",
  "wireInfo",
  "leverToggle",
  "pinnedShapes",
  "notifications",
  "screenshotExporter",
  "wiresOverlay",
  "shapeViewer",
  "layerPreview",
  "minerHighlight",
  "tutorialVideoOffer",
  "gameMenu",
  "constantSignalEdit",
  "keybindingOverlay",
  "tutorialHints",
  "interactiveTutorial",
];

const DEFAULT_SETTINGS = { vignette: true, enableColorBlindHelper: false, offerHints: true };

let savedFixedClasses: Record<string, HUDPartClass>;

beforeAll(registerTestBuildings);

beforeEach(() => {
  // The copy has to be taken before the loop overwrites the table, or the real classes could not
  // be put back.
  savedFixedClasses = { ...HUD_PART_CLASSES };
  for (const key of ALL_PART_KEYS) {
    HUD_PART_CLASSES[key] = stubPart(key);
    // Both tables get the same stub, so a key leads to the same class whether the HUD or the game
    // mode asks for it.
    MODE_HUD_PART_CLASSES.set(key, HUD_PART_CLASSES[key]);
  }
  // Emptied in place, because the stubs push into this very array.
  calls.length = 0;
  pausingKeys.clear();
  // The interface toggle puts its class on the body, which outlives a HUD and would carry over
  // into the next test.
  document.body.className = "";
});

afterEach(() => {
  // Assigning the saved classes alone would leave behind keys that the stubs added, so the table
  // is emptied first. It is the same object throughout, as other modules hold a reference to it.
  for (const key of Object.keys(HUD_PART_CLASSES)) {
    delete HUD_PART_CLASSES[key];
  }
  Object.assign(HUD_PART_CLASSES, savedFixedClasses);
  MODE_HUD_PART_CLASSES.clear();
  for (const [key, partClass] of Object.entries(savedFixedClasses)) {
    MODE_HUD_PART_CLASSES.set(key, partClass);
  }
  // The mod signals are shared by all HUDs in this module, so a handler left here would also run
  // for the next test's HUD.
  MOD_SIGNALS.hudInitializer.removeAll();
});

function startHud(root: GameRoot): GameHUD {
  const hud = new GameHUD(root);
  // Set before `initialize`, because a `hudInitializer` handler reads `root.hud` while that call
  // is running.
  root.hud = hud;
  hud.initialize();
  return hud;
}

function regularHud(settings: Record<string, unknown> = {}): GameHUD {
  return startHud(createHeadlessRoot({ settings: { ...DEFAULT_SETTINGS, ...settings } }));
}

describe("the HUD's parts", () => {
  it("are created in the fixed order, then the mode's parts, then built and initialised in that order", () => {
    const hud = regularHud();
    expect(Object.keys(hud.parts)).toEqual(REGULAR_KEYS_WITH_DEFAULTS);
    const creates = calls.filter((call) => call.startsWith("createElements"));
    const inits = calls.filter((call) => call.startsWith("initialize"));
    expect(creates).toEqual(REGULAR_KEYS_WITH_DEFAULTS.map((key) => "createElements " + key + " true"));
    expect(inits).toEqual(REGULAR_KEYS_WITH_DEFAULTS.map((key) => "initialize " + key));
    // The first `initialize` comes after the last `createElements`, so a part can count on the
    // other parts' elements when it initialises.
    expect(calls.indexOf("initialize buildingsToolbar")).toBeGreaterThan(calls.indexOf(creates.at(-1)!));
  });

  // Each row holds a name, the changed settings, the keys that disappear and the keys that are
  // added.
  it.each<[string, Record<string, boolean>, string[], string[]]>([
    ["hints off", { offerHints: false }, ["tutorialHints", "interactiveTutorial"], []],
    ["vignette off", { vignette: false }, ["vignetteOverlay"], []],
    ["colour-blind helper on", { enableColorBlindHelper: true }, [], ["colorBlindHelper"]],
  ])("follow the settings: %s", (_name, settings, missing, added) => {
    const keys = Object.keys(regularHud(settings).parts);
    const expected = REGULAR_KEYS_WITH_DEFAULTS.filter((key) => !missing.includes(key));
    if (added.length) {
      // `vignetteOverlay` is at index 7, so the helper is expected at index 8, ahead of the mode's
      // parts.
      expected.splice(expected.indexOf("vignetteOverlay") + 1, 0, ...added);
    }
    expect(keys).toEqual(expected);
  });

  // The outer arrays are the table and the argument lists, so `nextPuzzles` is `[]` in the first
  // run and `[7]` in the second.
  it.each([[[]], [[7]]])("of a puzzle play game with the next puzzles %j", (nextPuzzles) => {
    const root = createHeadlessRoot({ settings: DEFAULT_SETTINGS });
    const puzzle = { meta: {}, game: { excludedBuildings: [] } };
    // The mode is replaced before the HUD starts, because the HUD takes the mode's parts from the
    // root during start-up.
    root.gameMode = new PuzzlePlayGameMode(root, { puzzle, nextPuzzles } as never);
    const keys = Object.keys(startHud(root).parts);
    // The first eight keys are the fixed parts up to `vignetteOverlay`; the mode's own parts
    // follow them.
    expect(keys.slice(8)).toEqual([
      "puzzleBackToMenu",
      "puzzleDlcLogo",
      "massSelector",
      "puzzlePlayMetadata",
      "puzzlePlaySettings",
      "puzzleCompleteNotification",
      ...(nextPuzzles.length ? ["puzzleNext"] : []),
    ]);
  });

  it("skip a key whose part is not built, and a repeated key keeps its place with the later part", () => {
    delete HUD_PART_CLASSES.shapeTooltip;
    const replacement = stubPart("dialogs, again");
    // The handler runs once the parts exist but before they are initialised, which is why the
    // replacement's `initialize` shows up in the log.
    MOD_SIGNALS.hudInitializer.add((modRoot) => {
      const root = modRoot as GameRoot;
      const hud = root.hud as GameHUD;
      hud.parts.dialogs = new replacement(root);
      hud.parts.watermark = new (stubPart("watermark"))(root);
      hud.parts.modPart = new (stubPart("modPart"))(root);
    });
    const hud = regularHud();
    const keys = Object.keys(hud.parts);
    expect(keys).not.toContain("shapeTooltip");
    // Assigning to an existing key keeps its place in the object. `dialogs` is normally at index 6
    // and moves to 5 because `shapeTooltip` is gone.
    expect(keys.indexOf("dialogs")).toBe(5);
    expect(hud.parts.dialogs).toBeInstanceOf(replacement);
    expect(keys.slice(-2)).toEqual(["watermark", "modPart"]);
    expect(calls).toContain("initialize dialogs, again");

    calls.length = 0;
    hud.draw({} as never);
    hud.drawOverlays({} as never);
    // Drawing follows its own order by key, not the order of `parts`: `massSelector` comes first,
    // and `watermark` sits between two older parts although it was added last. `modPart` has a
    // `draw` too, yet is not called.
    expect(calls).toEqual([
      "draw massSelector",
      "draw buildingPlacer",
      "draw blueprintPlacer",
      "draw minerHighlight",
      "draw interactiveTutorial",
      "drawOverlays waypoints",
      "drawOverlays watermark",
      "drawOverlays wireInfo",
    ]);
  });
});

describe("the HUD's frame calls", () => {
  it("update the parts only once the game is initialised", () => {
    const hud = regularHud({ offerHints: false, vignette: false });
    calls.length = 0;
    // The flag is set explicitly both times, so the test does not depend on what the headless root
    // starts with.
    hud.root.gameInitialized = false;
    hud.update();
    expect(calls).toEqual([]);
    hud.root.gameInitialized = true;
    hud.update();
    expect(calls).toHaveLength(Object.keys(hud.parts).length);
    expect(calls[0]).toBe("update buildingsToolbar");
  });

  it("stop asking whether to pause at the first part that answers true", () => {
    const hud = regularHud();
    pausingKeys.add("settingsMenu");
    // `gameMenu` would also answer true but comes later, so its absence from the log shows that
    // the search stopped.
    pausingKeys.add("gameMenu");
    calls.length = 0;
    expect(hud.shouldPauseGame()).toBe(true);
    expect(calls).toEqual(
      ["pause? buildingsToolbar", "pause? blueprintPlacer", "pause? buildingPlacer"].concat([
        "pause? shapeTooltip",
        "pause? settingsMenu",
      ]),
    );
    pausingKeys.clear();
    expect(hud.shouldPauseGame()).toBe(false);
    // The stubs do not override these two hooks, so the answers come from the defaults in the base
    // class.
    expect(hud.shouldPauseRendering()).toBe(false);
    expect(hud.hasBlockingOverlayOpen()).toBe(false);
  });

  it("fail with the assertion for a part without its own initialize", () => {
    // This class inherits the base `initialize`, so the assertion fires while the HUD starts and
    // `regularHud` itself throws.
    HUD_PART_CLASSES.debugInfo = class extends BaseHUDPart {};
    expect(() => regularHud()).toThrow("AssertionError: abstract method called");
  });

  it("clean up every part and leave no handler on the HUD signals", () => {
    const hud = regularHud({ offerHints: false });
    let heard = 0;
    // These handlers come from outside the parts, so the check covers more than what the parts
    // remove for themselves.
    hud.signals.notification.add(() => ++heard);
    hud.signals.buildingSelectedForPlacement.add(() => ++heard);
    calls.length = 0;
    hud.cleanup();
    expect(calls.filter((call) => call.startsWith("cleanup"))).toHaveLength(Object.keys(hud.parts).length);
    hud.signals.notification.dispatch("text", "info");
    hud.signals.buildingSelectedForPlacement.dispatch(null);
    expect(heard).toBe(0);
  });
});

describe("the interface toggle", () => {
  it("is the last handler of toggleHud (F2), and two presses leave the interface shown", () => {
    const root = createHeadlessRoot({ settings: DEFAULT_SETTINGS });
    const receiver = new InputReceiver("state-InGameState");
    // The same receiver feeds the key mapper and is reported as the top one, so a dispatched key
    // press counts as meant for the game.
    Object.assign(root.app, { inputMgr: { keysDown: new Set(), getTopReceiver: () => receiver } });
    Object.assign(root.app.settings, { getKeybindingOverrides: () => ({}) });
    // The mapper must be on the root before the HUD starts, because start-up adds the toggle to
    // its binding.
    root.keyMapper = new KeyActionMapper(root, receiver);
    const binding = root.keyMapper.getBinding(KEYMAPPINGS.ingame.toggleHud);
    startHud(root);
    const hidden = () => document.body.classList.contains("uiHidden");
    const press = () =>
      receiver.keydown.dispatch({
        keyCode: 113,
        shift: false,
        alt: false,
        ctrl: false,
        initial: true,
      } as never);

    // Being last gives the other handlers of the key a chance to stop the press first. The
    // comparison with the prototype's method works because it is registered unbound.
    expect(binding.signal.receivers.at(-1)!.receiver).toBe(GameHUD.prototype.toggleUi);
    press();
    expect(hidden()).toBe(true);
    press();
    expect(hidden()).toBe(false);
    // A part's handler on the same key that stops keeps the toggle from running.
    binding.addToTop(() => STOP_PROPAGATION);
    press();
    expect(hidden()).toBe(false);
  });
});
