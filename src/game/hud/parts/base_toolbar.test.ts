// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createIngameTestRoot, type IngameTestRoot } from "../../../test_support/ingame_test_root";
import { placeOriented } from "../../../test_support/test_buildings";
import { MetaBeltBuilding } from "../../buildings/belt";
import { MetaMinerBuilding } from "../../buildings/miner";
import { enumGameModeIds } from "../../game_mode";
import { registerPuzzleDataReader } from "../../modes/puzzle_play";
import { enumHubGoalRewards } from "../../tutorial_goals";
import type { HUDBaseToolbar } from "./base_toolbar";
import { HUDBuildingPlacerLogic } from "./building_placer_logic";
import { HUDBuildingsToolbar } from "./buildings_toolbar";
import { HUDWiresToolbar } from "./wires_toolbar";

// Registered once at module load, before a game is built below. Its deserializePuzzle returns
// undefined without touching the map, which is enough here because the played puzzle has no
// buildings.
registerPuzzleDataReader(() => ({ deserializePuzzle: () => undefined }));

let game: IngameTestRoot;
let toolbar: HUDBaseToolbar;
let wiresToolbar: HUDBaseToolbar;
let placer: HUDBuildingPlacerLogic;

/** The three parts in HUD order, their elements in the page, one frame run. */
function startGame(options: Parameters<typeof createIngameTestRoot>[0] = {}): void {
  // Clears the elements that an earlier test left in the page, since each game appends its own
  // toolbars to the same body.
  document.body.replaceChildren();
  game = createIngameTestRoot(options);
  toolbar = new HUDBuildingsToolbar(game.root as never);
  placer = new HUDBuildingPlacerLogic(game.root as never);
  wiresToolbar = new HUDWiresToolbar(game.root as never);
  game.addPart("buildingsToolbar", toolbar);
  // The key matters: toggleBuildingLock finds the placer as hud.parts.buildingPlacer, and without
  // it a locked kind would stay selected.
  game.addPart("buildingPlacer", placer);
  game.addPart("wiresToolbar", wiresToolbar);
  const fragment = document.createDocumentFragment();
  // Elements come first because a toolbar's initialize puts its buttons into the rows that
  // createElements made. The regular toolbar also binds its hotkeys before the wires toolbar, so
  // it is asked first on a shared key.
  for (const part of [toolbar, placer, wiresToolbar]) {
    part.createElements(fragment);
  }
  document.body.appendChild(fragment);
  for (const part of [toolbar, placer, wiresToolbar]) {
    part.initialize();
  }
  // The placer selects what the toolbars ask for, as its view does.
  game.root.hud.signals.buildingSelectedForPlacement.add(placer.startSelection, placer);
  // Handles start with unlocked false, and update sets the real state. Without this frame Tab
  // would find no available kind.
  frame();
}

function frame(): void {
  toolbar.update();
  wiresToolbar.update();
}

/**
 * Gives the ids in page order, and an empty list for a null row. It also works on a row that is
 * detached from the page.
 */
function ids(row: Element | null): string[] {
  return [...(row?.querySelectorAll(".building") ?? [])].map((b) => b.getAttribute("data-id")!);
}

/**
 * Reads the placer and not the toolbar's marks, so a match shows that the request went through the
 * HUD signal.
 */
function selected(): string | null {
  return placer.currentMetaBuilding.get()?.getId() ?? null;
}

/**
 * Searches inside one toolbar because both have a storage button. A kind in a detached secondary
 * row is not found, so the row must be attached first.
 */
function button(id: string, root: HUDBaseToolbar = toolbar): HTMLElement {
  return root.element.querySelector(`.building[data-id="${id}"]`)!;
}

function unlockAll(): void {
  for (const reward of Object.values(enumHubGoalRewards)) {
    game.root.hubGoals.gainedRewards.add(reward);
  }
  // Refreshes visible toolbars only: update returns before the unlock check when a toolbar is
  // hidden.
  frame();
}

describe("lists per mode", () => {
  it("the regular game: ten primary kinds, the secondary row, the whole wires toolbar", () => {
    startGame();
    expect(ids(toolbar.primaryRow)).toEqual([
      "belt",
      "balancer",
      "underground_belt",
      "miner",
      "cutter",
      "rotator",
      "stacker",
      "mixer",
      "painter",
      "trash",
    ]);
    // The row is still out of the page at this point; the toolbar's field keeps it reachable.
    expect(ids(toolbar.secondaryRow)).toEqual(["storage", "reader", "lever", "filter", "display"]);
    expect(ids(wiresToolbar.primaryRow)).toHaveLength(8);
    expect(button("belt").getAttribute("data-icon")).toBe("building_icons/belt.png");
  });

  it("the puzzle editor: twelve kinds without a secondary row, locks on all but the required three", () => {
    startGame({ modeId: enumGameModeIds.puzzleEdit });
    expect(ids(toolbar.primaryRow)).toEqual([
      "constant_producer",
      "goal_acceptor",
      "belt",
      "balancer",
      "underground_belt",
      "block",
      "cutter",
      "rotator",
      "stacker",
      "mixer",
      "painter",
      "trash",
    ]);
    expect(toolbar.secondaryRow).toBeNull();
    // Twelve kinds less the three required ones leaves nine locks.
    expect(toolbar.element.querySelectorAll(".puzzle-lock")).toHaveLength(9);
    expect(button("block").classList.contains("editor")).toBe(false);
  });

  it("a played puzzle: the processing kinds less the puzzle's own exclusions", () => {
    startGame({
      modeId: enumGameModeIds.puzzlePlay,
      modeParameters: {
        puzzle: {
          meta: {
            id: 1,
            shortKey: "CuCuCuCu",
            title: "t",
            author: "a",
            downloads: 0,
            completions: 0,
            likes: 0,
          },
          game: { version: 1, buildings: [], bounds: { w: 7, h: 5 }, excludedBuildings: ["trash", "mixer"] },
        },
        nextPuzzles: [],
      },
    });
    // The editor's twelve kinds less the three required ones and the two excluded here leaves
    // seven. The constructor filters the list, so excluded kinds never get a button, and the order
    // of the rest is kept.
    expect(ids(toolbar.primaryRow)).toEqual([
      "belt",
      "balancer",
      "underground_belt",
      "cutter",
      "rotator",
      "stacker",
      "painter",
    ]);
    expect(toolbar.secondaryRow).toBeNull();
  });
});

describe("choosing", () => {
  beforeEach(() => startGame());

  it("marks unlocked kinds, and shows the secondary row from its first unlocked kind on", () => {
    expect(button("belt").classList.contains("unlocked")).toBe(true);
    expect(button("rotator").classList.contains("unlocked")).toBe(false);
    expect(toolbar.secondaryRow!.isConnected).toBe(false);
    game.root.hubGoals.gainedRewards.add(enumHubGoalRewards.reward_storage);
    // Rewards are polled, not signalled. This update sees the storage handle change, and that
    // change is what makes it reconsider the secondary row.
    frame();
    expect(toolbar.secondaryRow!.isConnected).toBe(true);
    expect(button("storage").classList.contains("unlocked")).toBe(true);
  });

  it("1 selects the belt, 1 again deselects; the marks follow the placer", () => {
    game.press(49);
    expect(selected()).toBe("belt");
    expect(button("belt").classList.contains("selected")).toBe(true);
    expect(toolbar.element.classList.contains("buildingSelected")).toBe(true);
    game.press(49);
    expect(selected()).toBeNull();
    expect(button("belt").classList.contains("selected")).toBe(false);
    expect(toolbar.element.classList.contains("buildingSelected")).toBe(false);
    // One click per press, for selecting and deselecting alike. The hidden wires toolbar hears the
    // same key but returns before it plays a sound.
    expect(game.sounds).toEqual(["ui_click", "ui_click"]);
  });

  it("a kind not yet unlocked plays the error sound and stops the key before its wires twin", () => {
    game.root.currentLayer = "wires";
    // The wires toolbar acts on 6; the analyzer is locked, the regular rotator's toolbar is hidden.
    game.press(54);
    expect(game.sounds).toEqual(["ui_error"]);
    // No frame is needed after the switch: the press itself asks visibilityCondition and
    // getIsUnlocked, not the marks of the last update.
    game.root.currentLayer = "regular";
    game.sounds.length = 0;
    game.press(54);
    expect(selected()).toBeNull();
    expect(game.sounds).toEqual(["ui_error"]);
  });

  it("on the wires layer, 1 selects the wire and the storage button selects the storage", () => {
    unlockAll();
    game.root.currentLayer = "wires";
    // The wires toolbar was hidden during the frame in unlockAll, so its marks and secondary row
    // are brought up to date here.
    frame();
    game.press(49);
    expect(selected()).toBe("wire");
    button("storage", wiresToolbar)
      .querySelector(".icon")!
      .dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
    button("storage", wiresToolbar)
      .querySelector(".icon")!
      .dispatchEvent(new MouseEvent("mouseup", { bubbles: true, button: 0 }));
    expect(selected()).toBe("storage");
  });

  it("Tab skips the first button at first, then locked and selected kinds; Shift goes back", () => {
    // The search starts one past lastSelectedIndex 0: balancer (1) and underground belt (2) are
    // locked, so miner (3) is chosen. The next Tab passes the locked 4 to 9 and wraps to belt (0).
    game.press(9);
    expect(selected()).toBe("miner");
    game.press(9);
    expect(selected()).toBe("belt");
    unlockAll();
    game.press(9);
    expect(selected()).toBe("balancer");
    game.keysDown.add(16);
    game.press(9);
    expect(selected()).toBe("belt");
    // From belt, index 0 - 1 wraps to 9 of the ten kinds, the trash.
    game.press(9);
    expect(selected()).toBe("trash");
  });

  it("a hidden toolbar ignores hotkeys and Tab", () => {
    game.root.camera.zoomLevel = 0.1;
    frame();
    game.press(49);
    game.press(9);
    expect(selected()).toBeNull();
    expect(game.sounds).toEqual([]);
  });
});

describe("the puzzle editor's locks", () => {
  beforeEach(() => startGame({ modeId: enumGameModeIds.puzzleEdit }));

  it("locking removes every building of the kind, deselects it and refuses placing it", () => {
    placeOriented(game.root as never, MetaBeltBuilding, 0, 0);
    // A second belt checks that the removal goes on after the first match.
    placeOriented(game.root as never, MetaBeltBuilding, 1, 0);
    game.press(49);
    expect(selected()).toBe("belt");
    expect(toolbar.toggleBuildingLock(placer.currentMetaBuilding.get()!)).toBeUndefined();
    // The tiles are free at once because the toggle processes the destroy list itself.
    expect(game.root.map.getLayerContentXY(0, 0, "regular")).toBeNull();
    expect(game.root.map.getLayerContentXY(1, 0, "regular")).toBeNull();
    expect(selected()).toBeNull();
    expect(toolbar.buildingHandles.belt!.puzzleLocked).toBe(true);
    expect(button("belt").classList.contains("unlocked")).toBe(false);
    // The tile was just emptied, so the refusal does not come from an occupied tile.
    expect(() => placeOriented(game.root as never, MetaBeltBuilding, 0, 0)).toThrow();
  });

  it("a click on a locked kind lifts the lock with a click and selects nothing; the required kinds refuse", () => {
    const belt = toolbar.buildingHandles.belt!.metaBuilding;
    toolbar.toggleBuildingLock(belt);
    // Drops the click of the locking call, so that the list holds the sounds of the key press
    // alone.
    game.sounds.length = 0;
    game.press(49);
    expect(toolbar.buildingHandles.belt!.puzzleLocked).toBe(false);
    expect(selected()).toBeNull();
    expect(game.sounds).toEqual(["ui_click"]);
    // The press lifts the lock but leaves the button marked unavailable; the next update compares
    // the states and restores the class.
    frame();
    expect(button("belt").classList.contains("unlocked")).toBe(true);

    game.sounds.length = 0;
    const block = toolbar.buildingHandles.block!.metaBuilding;
    expect(toolbar.toggleBuildingLock(block)).toBe("stop_propagation");
    expect(game.sounds).toEqual(["ui_error"]);
  });
});

it("keeps a mod's kind added before the buttons are built, in any mode", () => {
  document.body.replaceChildren();
  game = createIngameTestRoot({ modeId: enumGameModeIds.puzzleEdit });
  const modToolbar = new HUDBuildingsToolbar(game.root as never);
  // The push must fall between construction and createElements. The constructor has already
  // filtered out excluded kinds, so this one is not filtered, and createElements copies the list
  // from which the buttons are made.
  modToolbar.primaryBuildings.push(MetaMinerBuilding);
  const fragment = document.createDocumentFragment();
  modToolbar.createElements(fragment);
  document.body.appendChild(fragment);
  // Buttons are built here, so no frame is needed. The shared frame helper would update the
  // toolbars of an earlier test, not this one.
  modToolbar.initialize();
  expect(ids(modToolbar.primaryRow).at(-1)).toBe("miner");
});
