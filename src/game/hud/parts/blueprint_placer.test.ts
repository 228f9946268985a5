// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { setCanvasFactory } from "../../../core/buffer_utils";
import { Vector } from "../../../core/vector";
import { useRecordingCanvasElements } from "../../../test_support/hud_root";
import { createIngameTestRoot, type IngameTestRoot } from "../../../test_support/ingame_test_root";
import { placeOriented } from "../../../test_support/test_buildings";
import { MetaBeltBuilding } from "../../buildings/belt";
import { MetaCutterBuilding } from "../../buildings/cutter";
import { MetaWireBuilding } from "../../buildings/wire";
import type { Blueprint } from "../../blueprint";
import { HUDBlueprintPlacer } from "./blueprint_placer";

const BLUEPRINT_SHAPE = "CbCbCbRb:CwCwCwCw";
/**
 * Codes that `game.press` takes. The modifier goes into `keysDown` instead, because
 * `rotateBlueprint` asks whether it is held down, not whether it was just pressed.
 */
const KEY = { r: 82, v: 86, escape: 27, q: 81, shift: 16 };

/**
 * Starts from an empty body, so that elements of an earlier test cannot be found. `createElements`
 * has to run before `initialize`, which hands the finished cost box to `DynamicDomAttach`.
 */
function startGame(): { game: IngameTestRoot; placer: HUDBlueprintPlacer } {
  document.body.replaceChildren();
  useRecordingCanvasElements();
  const game = createIngameTestRoot();
  const placer = new HUDBlueprintPlacer(game.root);
  game.addPart("blueprintPlacer", placer);
  placer.createElements(document.body);
  placer.initialize();
  return { game, placer };
}

// The canvas factory is module state, so it is reset here or it would carry over into the next
// test.
afterEach(() => setCanvasFactory(null));

/** Ten belts in a row at y = 4, x = 0..9, their uids. */
function tenBelts(game: IngameTestRoot): number[] {
  return Array.from({ length: 10 }, (_, x) => placeOriented(game.root as never, MetaBeltBuilding, x, 4).uid);
}

/**
 * Aims at the middle of a tile: tile 3 gives 3 * 32 + 16 = 112 in world units, turned into the
 * screen position that `onMouseDown` converts back. The result of the dispatch tells whether a
 * handler stopped the press.
 */
function clickTile(game: IngameTestRoot, x: number, y: number, button: "left" | "right" = "left") {
  const screen = game.root.camera.worldToScreen(new Vector(x * 32 + 16, y * 32 + 16));
  return game.root.camera.downPreHandler.dispatch(screen, button);
}

function store(game: IngameTestRoot): number {
  return game.root.hubGoals.getShapesStoredByKey(BLUEPRINT_SHAPE);
}

/**
 * The box is attached or detached in `update`, so that has to run before the document is asked.
 */
function costBoxShown(placer: HUDBlueprintPlacer): boolean {
  placer.update();
  return placer.costDisplayParent.isConnected;
}

describe("pasting", () => {
  it("pastes a cut of ten for free first, then for 50 blueprint shapes each time", () => {
    const { game, placer } = startGame();
    game.root.hubGoals.storedShapes[BLUEPRINT_SHAPE] = 120;
    const uids = tenBelts(game);
    game.root.hud.signals.buildingsSelectedForBlueprint.dispatch(uids, true);
    // The uids are dispatched before the deletion because the handler looks the buildings up by
    // them. From here on the blueprint must live from its own copies.
    for (const uid of uids) {
      game.root.logic.tryDeleteBuilding(game.root.entityMgr.findByUid(uid)!);
    }
    // A cut grants one free paste, so no cost is shown and the store stays at 120.
    expect(costBoxShown(placer)).toBe(false);
    expect(clickTile(game, 0, 10)).toBe("stop_propagation");
    expect(store(game)).toBe(120);
    expect(game.sounds).toEqual(["place_building"]);

    // The free paste is used up. The next one takes 50 and leaves 120 - 50 = 70, and the blueprint
    // stays held for more.
    expect(costBoxShown(placer)).toBe(true);
    expect(placer.costDisplayText.textContent).toBe("50");
    expect(placer.costDisplayParent.classList.contains("canAfford")).toBe(true);
    clickTile(game, 0, 12);
    expect(store(game)).toBe(70);
    expect(placer.currentBlueprint.get()).not.toBeNull();
  });

  it("places nothing, takes nothing and keeps the free paste when every target is blocked", () => {
    const { game, placer } = startGame();
    const cutter = placeOriented(game.root as never, MetaCutterBuilding, 3, 4);
    game.root.hud.signals.buildingsSelectedForBlueprint.dispatch([cutter.uid], true);
    const before = game.root.entityMgr.entities.size;
    expect(placer.currentBlueprint.get()!.canPlace(game.root as never, new Vector(3, 4))).toBe(false);
    // The press is stopped although nothing was placed, since it was meant for the blueprint. The
    // sound depends on `tryPlace` returning true, so none is played.
    expect(clickTile(game, 3, 4)).toBe("stop_propagation");
    expect(game.root.entityMgr.entities.size).toBe(before);
    expect(game.sounds).toEqual([]);
    expect(placer.currentBlueprint.get()!.isNextPasteFree).toBe(true);
  });

  it("passes the press on with the error sound when the store holds less than the cost", () => {
    const { game, placer } = startGame();
    // One less than the 50 that ten belts cost.
    game.root.hubGoals.storedShapes[BLUEPRINT_SHAPE] = 49;
    game.root.hud.signals.buildingsSelectedForBlueprint.dispatch(tenBelts(game), false);
    placer.update();
    expect(placer.costDisplayParent.classList.contains("canAfford")).toBe(false);
    const before = game.root.entityMgr.entities.size;
    expect(clickTile(game, 0, 10)).toBeUndefined();
    expect(game.sounds).toEqual(["ui_error"]);
    expect(game.root.entityMgr.entities.size).toBe(before);
    expect(store(game)).toBe(49);
  });
});

describe("holding", () => {
  it("drops the blueprint on a right press, Escape and Q, stopping each; keeps it as the last one", () => {
    const { game, placer } = startGame();
    const uids = tenBelts(game);
    // Each way of dropping needs a new pick-up, since the one before it has emptied the hand.
    for (const drop of [
      () => clickTile(game, 0, 0, "right"),
      () => game.press(KEY.escape),
      () => game.press(KEY.q),
    ]) {
      game.root.hud.signals.buildingsSelectedForBlueprint.dispatch(uids, false);
      drop();
      expect(placer.currentBlueprint.get()).toBeNull();
    }
    // With nothing held, a right press is left to the other handlers.
    expect(clickTile(game, 0, 0, "right")).toBeUndefined();
    expect(placer.lastBlueprintUsed).not.toBeNull();
  });

  it("turns clockwise with R, counter-clockwise with Shift+R, four turns back to the start", () => {
    const { game, placer } = startGame();
    game.root.hud.signals.buildingsSelectedForBlueprint.dispatch(tenBelts(game), false);
    const blueprint = placer.currentBlueprint.get()!;
    // Reads the entities of the same blueprint object again each time, which works because turning
    // changes them in place.
    const layout = () =>
      blueprint.entities.map((entity) => {
        const staticComp = entity.components.StaticMapEntity!;
        return [staticComp.origin.x, staticComp.origin.y, staticComp.rotation];
      });
    const start = layout();
    game.press(KEY.r);
    const clockwise = layout();
    expect(clockwise).not.toEqual(start);
    game.keysDown.add(KEY.shift);
    game.press(KEY.r);
    game.keysDown.delete(KEY.shift);
    expect(layout()).toEqual(start);
    for (let i = 0; i < 4; ++i) {
      game.press(KEY.r);
    }
    expect(layout()).toEqual(start);
  });

  it("pastes the last blueprint again with V, unless there is none or it is of the other layer", () => {
    const { game, placer } = startGame();
    let requests = 0;
    game.root.hud.signals.pasteBlueprintRequested.add(() => void ++requests);
    // Nothing has been held yet, so there is no last blueprint to bring back.
    game.press(KEY.v);
    expect(game.sounds).toEqual(["ui_error"]);

    const wire = placeOriented(game.root as never, MetaWireBuilding, 3, 3);
    game.root.hud.signals.buildingsSelectedForBlueprint.dispatch([wire.uid], false);
    // Both the field and the signal are needed: `onEditModeChanged` goes by the layer it is
    // passed, while `pasteBlueprint` reads `currentLayer`.
    game.root.currentLayer = "wires";
    game.root.signals.editModeChanged.dispatch("wires");
    expect(placer.currentBlueprint.get()).not.toBeNull();
    game.root.currentLayer = "regular";
    game.root.signals.editModeChanged.dispatch("regular");
    expect(placer.currentBlueprint.get()).toBeNull();
    game.press(KEY.v);
    expect(game.sounds).toEqual(["ui_error", "ui_error"]);
    expect(requests).toBe(0);

    // No signal this time, since `pasteBlueprint` compares the blueprint's layer with the field
    // alone.
    game.root.currentLayer = "wires";
    game.press(KEY.v);
    expect(requests).toBe(1);
    // The very same object comes back, not a copy, so its rotation is kept too.
    expect(placer.currentBlueprint.get()).toBe(placer.lastBlueprintUsed);
  });

  it("lets the pictures of a blueprint go once another or none is held, and when the game ends", () => {
    const { game, placer } = startGame();
    const uids = tenBelts(game);
    const held: Blueprint[] = [];
    const released: Blueprint[] = [];
    // The spy can be set only after the dispatch, which creates the blueprint. It replaces the
    // real release and notes the order of the calls.
    const pickUp = () => {
      game.root.hud.signals.buildingsSelectedForBlueprint.dispatch(uids, false);
      const blueprint = placer.currentBlueprint.get()!;
      vi.spyOn(blueprint, "releaseDrawing").mockImplementation(() => void released.push(blueprint));
      held.push(blueprint);
    };
    pickUp();
    pickUp();
    expect(released).toEqual([held[0]]);
    game.press(KEY.escape);
    expect(released).toEqual([held[0], held[1]]);
    pickUp();
    // Covers a blueprint still in hand at the end. Comparing with `held` also proves that none was
    // released twice.
    placer.cleanup();
    expect(released).toEqual(held);
  });
});
