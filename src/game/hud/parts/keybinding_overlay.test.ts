// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { gMetaBuildingRegistry } from "../../../core/global_registries";
import { createIngameTestRoot, type IngameTestRoot } from "../../../test_support/ingame_test_root";
import { placeOriented } from "../../../test_support/test_buildings";
import { MetaBeltBuilding } from "../../buildings/belt";
import { MetaCutterBuilding } from "../../buildings/cutter";
import { MetaLeverBuilding } from "../../buildings/lever";
import { enumHubGoalRewards } from "../../tutorial_goals";
import { BaseHUDPart } from "../base_hud_part";
import { HUDBuildingPlacerLogic } from "./building_placer_logic";
import { HUDKeybindingOverlay } from "./keybinding_overlay";
import { HUDLeverToggle } from "./lever_toggle";

/**
 * It offers just the two things the overlay reads of a blueprint placer. The arrow reads `held` at
 * each `get()`, so a test may assign it at any time after construction.
 */
class FakeBlueprintPlacer extends BaseHUDPart {
  held: unknown = null;
  lastBlueprintUsed: unknown = null;
  currentBlueprint = { get: () => this.held };
  override initialize(): void {}
}

/**
 * The overlay asks only for the size of the set, so a uid in it need not belong to a building on
 * the map.
 */
class FakeMassSelector extends BaseHUDPart {
  selectedUids = new Set<number>();
  override initialize(): void {}
}

interface Hud {
  game: IngameTestRoot;
  placer: HUDBuildingPlacerLogic;
  overlay: HUDKeybindingOverlay;
  blueprints: FakeBlueprintPlacer;
  selection: FakeMassSelector;
  /** The numbers (from 1) of the rows shown after one frame. */
  shownRows(): number[];
  /** The numbers of the rows shown now, with no frame since. */
  rowsNow(): number[];
}

/**
 * Every part is registered before the first one is initialised. `createElements` of the overlay
 * has to come before its `initialize`, which hands the finished element to the DOM attachment.
 */
function startHud(settings: Record<string, unknown> = {}): Hud {
  // The tests of a file share one document, so the HUD of the test before is removed first.
  document.body.replaceChildren();
  const game = createIngameTestRoot({ settings });
  const blueprints = new FakeBlueprintPlacer(game.root as never);
  const placer = new HUDBuildingPlacerLogic(game.root as never);
  const selection = new FakeMassSelector(game.root as never);
  const overlay = new HUDKeybindingOverlay(game.root as never);
  game.addPart("blueprintPlacer", blueprints);
  game.addPart("buildingPlacer", placer);
  game.addPart("massSelector", selection);
  game.addPart("keybindingOverlay", overlay);
  const fragment = document.createDocumentFragment();
  overlay.createElements(fragment);
  document.body.appendChild(fragment);
  placer.initialize();
  overlay.initialize();
  return {
    game,
    placer,
    overlay,
    blueprints,
    selection,
    // Runs one frame of the overlay by hand and then reads the rows. A test of what happens
    // between two frames must call `rowsNow` instead, since the update here would bring stale rows
    // up to date.
    shownRows() {
      overlay.update();
      return this.rowsNow();
    },
    rowsNow() {
      // The index counts hidden rows too, so a number is the row's place in the overlay's table
      // and not its place among the visible ones: visible rows at indexes 0 and 4 give [1, 5].
      return [...overlay.element.querySelectorAll(".binding")].flatMap((row, i) =>
        row.classList.contains("visible") ? [i + 1] : [],
      );
    },
  };
}

const kind = (buildingClass: new () => never) => gMetaBuildingRegistry.findByClass(buildingClass)!;

describe("key hints", () => {
  // The numbers are places in the table of `buildRows`, so a row inserted there shifts all the
  // later ones. With a belt, row 9 (rotate) and row 12 (lock direction) show, but row 19 (place
  // multiple) does not, because a belt stays in placement anyway.
  it.each([
    ["nothing selected", () => {}, [1, 5, 6, 7]],
    ["a belt", (hud: Hud) => hud.placer.startSelection(kind(MetaBeltBuilding as never)), [2, 4, 6, 8, 9, 12]],
    [
      "a belt with the lock held",
      (hud: Hud) => {
        hud.placer.startSelection(kind(MetaBeltBuilding as never));
        // With the lock active the rotate row 9 and the lock row 12 give way to row 10, which
        // switches the planner's side.
        hud.game.keysDown.add(16);
      },
      [2, 4, 6, 8, 10],
    ],
    [
      "a cutter",
      (hud: Hud) => hud.placer.startSelection(kind(MetaCutterBuilding as never)),
      [2, 4, 6, 8, 9, 19],
    ],
    ["the map overview", (hud: Hud) => (hud.game.root.camera.zoomLevel = 0.1), [1, 3, 7]],
    [
      "a selection on the map",
      (hud: Hud) => hud.selection.selectedUids.add(10001),
      [1, 6, 13, 14, 15, 16, 17],
    ],
    [
      "a used blueprint and the wires layer unlocked",
      (hud: Hud) => {
        // The overlay tests only whether a last blueprint is there, so an empty object is enough
        // to bring up row 11.
        hud.blueprints.lastBlueprintUsed = {};
        hud.game.root.hubGoals.gainedRewards.add(enumHubGoalRewards.reward_wires_painter_and_levers);
      },
      [1, 5, 6, 7, 11, 18],
    ],
    [
      "a blueprint held",
      (hud: Hud) => (hud.blueprints.held = hud.blueprints.lastBlueprintUsed = {}),
      [2, 4, 8, 9, 19],
    ],
  ])("with %s", (_what, arrange, rows) => {
    const hud = startHud();
    arrange(hud);
    // Compares the whole list, so a row that shows when it should be hidden fails the case just as
    // a missing one does.
    expect(hud.shownRows()).toEqual(rows);
  });

  it("change in the click that ends the placement of a kind that places one building", () => {
    const hud = startHud();
    // Unlocks the layer switch, whose row 18 does not depend on placement and so must be there
    // after the click as well.
    hud.game.root.hubGoals.gainedRewards.add(enumHubGoalRewards.reward_wires_painter_and_levers);
    hud.placer.startSelection(kind(MetaLeverBuilding as never));
    // Stop placement, place, place multiple.
    expect(hud.shownRows()).toEqual(expect.arrayContaining([4, 8, 19]));
    // The press goes straight to the camera's signal with no overlay update after it, so the rows
    // can change only through the handler on `selectedPlacementBuildingChanged`.
    hud.game.root.camera.downPreHandler.dispatch(hud.game.hoverTile(6, 6), "left");
    expect(hud.game.root.map.getLayerContentXY(6, 6, "regular")).not.toBeNull();
    // The lever's placement ended by itself after one building; nothing in the test deselected it.
    expect(hud.placer.currentMetaBuilding.get()).toBeNull();
    // Move with the mouse, delete, pipette, select area, switch layers.
    expect(hud.rowsNow()).toEqual([1, 5, 6, 7, 18]);
  });

  it("has no place-multiple row when always-multiplace was on as the HUD was built", () => {
    // The setting has to be passed in here, because the rows are built inside `startHud` and do
    // not look at it again.
    const hud = startHud({ alwaysMultiplace: true });
    // One fewer than the 19 rows built without the setting. The missing row is the last, so the
    // numbers of the others stay the same.
    expect(hud.overlay.keybindings).toHaveLength(18);
    hud.placer.startSelection(kind(MetaCutterBuilding as never));
    expect(hud.shownRows()).toEqual([2, 4, 6, 8, 9]);
  });

  it("shows mouse buttons as pictures and keys by their labels", () => {
    const hud = startHud();
    // The gaps skip rows 2 to 5, which leaves rows 1, 6 and 7.
    const [moveRow, , , , , pipetteRow, selectRow] = hud.overlay.element.querySelectorAll(".binding");
    expect(moveRow!.querySelector("kbd.leftMouse")).not.toBeNull();
    expect(moveRow!.querySelector("i")).not.toBeNull();
    // The first entry is the mouse button, which is drawn by its class and has no text. The
    // separator is an `i` element and so is not in this list.
    expect([...moveRow!.querySelectorAll("kbd")].map((k) => k.textContent)).toEqual(["", "W", "A", "S", "D"]);
    expect(pipetteRow!.textContent).toBe("QPipette");
    // The text is that of the key, the "+" joiner, the empty mouse button and the label, in this
    // order.
    expect(selectRow!.textContent).toBe("CTRL+Select area");
  });
});

describe("lever toggle", () => {
  // The toggle is initialised only after `startHud` has initialised the placer. The test with a
  // selected kind depends on the placer getting the press first.
  function startLevers(settings: Record<string, unknown> = {}) {
    const hud = startHud(settings);
    const toggle = new HUDLeverToggle(hud.game.root as never);
    hud.game.addPart("leverToggle", toggle);
    toggle.initialize();
    const lever = placeOriented(hud.game.root as never, MetaLeverBuilding, 4, 4).components.Lever!;
    const press = (button: "left" | "right" | "middle") =>
      hud.game.root.camera.downPreHandler.dispatch(hud.game.hoverTile(4, 4), button);
    return { hud, lever, press };
  }

  it("a left press flips the lever on either layer, a right press stops and changes nothing", () => {
    const { hud, lever, press } = startLevers();
    expect(press("left")).toBe("stop_propagation");
    expect(lever.toggled).toBe(true);
    // The toggle looks the lever up on the regular layer whatever the current layer is, so this
    // second press flips it back to false.
    hud.game.root.currentLayer = "wires";
    press("left");
    expect(lever.toggled).toBe(false);
    expect(press("right")).toBe("stop_propagation");
    // A middle press is not stopped, so other receivers of the signal can still act on it.
    expect(press("middle")).toBeUndefined();
    expect(lever.toggled).toBe(false);
    expect(hud.game.root.map.getLayerContentXY(4, 4, "regular")).not.toBeNull();
  });

  it("with a kind selected the placer takes the press; a right press deselects and keeps the lever", () => {
    const { hud, lever, press } = startLevers();
    hud.placer.startSelection(kind(MetaBeltBuilding as never));
    press("left");
    // The press landed on the lever's tile but did not reach the toggle, or the value would now be
    // true.
    expect(lever.toggled).toBe(false);
    press("right");
    // The first right press is used up by the deselection, so it must not delete what lies under
    // the pointer as well.
    expect(hud.placer.currentMetaBuilding.get()).toBeNull();
    expect(hud.game.root.map.getLayerContentXY(4, 4, "regular")).not.toBeNull();
  });
});
