// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setCanvasFactory } from "../../../core/buffer_utils";
import { Vector } from "../../../core/vector";
import { useRecordingCanvasElements } from "../../../test_support/hud_root";
import { createIngameTestRoot, type IngameTestRoot } from "../../../test_support/ingame_test_root";
import { RecordingDialogs } from "../../../test_support/recording_dialogs";
import { placeOriented } from "../../../test_support/test_buildings";
import type { BeltPath } from "../../belt_path";
import { MetaBeltBuilding } from "../../buildings/belt";
import { MetaCutterBuilding } from "../../buildings/cutter";
import { MetaStackerBuilding } from "../../buildings/stacker";
import { KEYMAPPINGS } from "../../key_action_mapper";
import type { BaseHUDPart } from "../base_hud_part";
import { HUDBlueprintPlacer } from "./blueprint_placer";
import { HUDMassSelector } from "./mass_selector";

const CTRL = 17;
const SHIFT = 16;
const KEY = { delete: 46, x: 88, c: 67, b: 66, escape: 27 };

interface Game {
  game: IngameTestRoot;
  selector: HUDMassSelector;
  blueprints: HUDBlueprintPlacer;
  dialogs: RecordingDialogs;
}

function startGame(settings: Record<string, unknown> = {}, { blueprints = true } = {}): Game {
  document.body.replaceChildren();
  useRecordingCanvasElements();
  const game = createIngameTestRoot({ settings });
  (game.root.app.inputMgr as unknown as Record<string, unknown>).popReceiver = () => {};
  if (blueprints) {
    game.root.hubGoals.gainedRewards.add("reward_blueprints");
  }
  const dialogs = new RecordingDialogs(game.root as never);
  const blueprintPlacer = new HUDBlueprintPlacer(game.root);
  const selector = new HUDMassSelector(game.root);
  const parts: Record<string, BaseHUDPart> = { dialogs, blueprintPlacer, massSelector: selector };
  const fragment = document.createDocumentFragment();
  for (const [key, part] of Object.entries(parts)) {
    game.addPart(key, part);
    part.createElements(fragment);
  }
  document.body.appendChild(fragment);
  for (const part of Object.values(parts)) {
    part.initialize();
  }
  return { game, selector, blueprints: blueprintPlacer, dialogs };
}

function tileCenter(game: IngameTestRoot, x: number, y: number): Vector {
  return game.root.camera.worldToScreen(new Vector(x * 32 + 16, y * 32 + 16));
}

/** A Ctrl-drag from one tile to another, as the camera hands it to the parts. */
function dragSelect(
  game: IngameTestRoot,
  from: [number, number],
  to: [number, number],
  { shift = false } = {},
) {
  const camera = game.root.camera;
  game.keysDown.add(CTRL);
  if (shift) {
    game.keysDown.add(SHIFT);
  }
  const stopped = camera.downPreHandler.dispatch(tileCenter(game, ...from), "left");
  camera.movePreHandler.dispatch(tileCenter(game, ...to));
  camera.upPostHandler.dispatch(tileCenter(game, ...to));
  game.keysDown.delete(CTRL);
  game.keysDown.delete(SHIFT);
  return stopped;
}

/** Belts from (0, y) to the right, on one belt path. */
function beltRow(game: IngameTestRoot, count: number, y = 4): number[] {
  return Array.from(
    { length: count },
    (_, i) => placeOriented(game.root as never, MetaBeltBuilding, i, y, { rotation: 90 }).uid,
  );
}

let current: Game;
afterEach(() => setCanvasFactory(null));

describe("selecting with the rectangle", () => {
  beforeEach(() => (current = startGame()));

  it("takes each removable building of the layer once: a 2×2 building once, never the hub", () => {
    const { game, selector } = current;
    const stacker = placeOriented(game.root as never, MetaStackerBuilding, 3, 3);
    const cutter = placeOriented(game.root as never, MetaCutterBuilding, 5, 5);
    const belts = beltRow(game, 2, 6);
    // From inside the hub (tiles -2..1) over everything.
    expect(dragSelect(game, [-1, -1], [6, 6])).toBe("stop_propagation");
    expect([...selector.selectedUids].sort()).toEqual([stacker.uid, cutter.uid, ...belts].sort());
    expect(selector.currentSelectionStartWorld).toBeNull();
  });

  it("replaces the selection on a plain press, adds with Shift, and ignores a press without Ctrl", () => {
    const { game, selector } = current;
    const [a, b] = beltRow(game, 2);
    dragSelect(game, [0, 4], [0, 4]);
    expect([...selector.selectedUids]).toEqual([a]);
    dragSelect(game, [1, 4], [1, 4], { shift: true });
    expect([...selector.selectedUids]).toEqual([a, b]);
    dragSelect(game, [9, 9], [9, 9]);
    expect(selector.selectedUids.size).toBe(0);
    expect(game.root.camera.downPreHandler.dispatch(tileCenter(game, 0, 4), "left")).toBeUndefined();
  });

  it("is emptied by a layer switch, a building choice, a paste request and the building's removal", () => {
    const { game, selector } = current;
    const [a, b] = beltRow(game, 2);
    const signals = [
      () => game.root.signals.editModeChanged.dispatch("regular"),
      () => game.root.hud.signals.selectedPlacementBuildingChanged.dispatch(null),
      () => game.root.hud.signals.pasteBlueprintRequested.dispatch(),
    ];
    for (const fire of signals) {
      dragSelect(game, [0, 4], [1, 4]);
      fire();
      expect(selector.selectedUids.size).toBe(0);
    }
    dragSelect(game, [0, 4], [1, 4]);
    game.root.logic.tryDeleteBuilding(game.root.entityMgr.findByUid(a)!);
    expect([...selector.selectedUids]).toEqual([b]);
  });

  it("lets Escape clear a selection first and pass on the next time", () => {
    const { game, selector } = current;
    let reachedNext = 0;
    game.root.keyMapper.getBinding(KEYMAPPINGS.general.back).add(() => void ++reachedNext);
    beltRow(game, 3);
    dragSelect(game, [0, 4], [2, 4]);
    game.press(KEY.escape);
    expect(selector.selectedUids.size).toBe(0);
    expect(reachedNext).toBe(0);
    game.press(KEY.escape);
    expect(reachedNext).toBe(1);
  });
});

describe("deleting", () => {
  it.each([
    [100, false, false],
    [101, false, true],
    [101, true, false],
  ])("%s buildings with warnings off=%s: asks=%s", (count, disableCutDeleteWarnings, asks) => {
    const { game, selector, dialogs } = startGame({ disableCutDeleteWarnings });
    beltRow(game, count);
    dragSelect(game, [0, 4], [count - 1, 4]);
    expect(selector.selectedUids.size).toBe(count);
    game.press(KEY.delete);
    if (asks) {
      expect(dialogs.last).toMatchObject({
        kind: "warning",
        buttons: ["cancel:good:escape", "ok:bad:enter"],
      });
      expect(dialogs.last!.text).toContain("(101 in total)");
      dialogs.last!.press("cancel");
      expect(selector.selectedUids.size).toBe(count);
      game.press(KEY.delete);
      dialogs.last!.press("ok");
    } else {
      expect(dialogs.shown).toEqual([]);
    }
    expect(selector.selectedUids.size).toBe(0);
    expect(game.root.map.getLayerContentXY(0, 4, "regular")).toBeNull();
    expect(game.root.map.getLayerContentXY(count - 1, 4, "regular")).toBeNull();
  });

  it("writes the count in full with the thousands divider", () => {
    const { game, selector, dialogs } = startGame();
    for (let uid = 1; uid <= 1234; ++uid) {
      selector.selectedUids.add(uid + 100000);
    }
    game.press(KEY.delete);
    expect(dialogs.last!.text).toContain("(1,234 in total)");
  });
});

describe("copy and cut", () => {
  it.each([
    ["copy", KEY.c, false, 0, "error sound"],
    ["copy", KEY.c, false, 2, "not unlocked"],
    ["cut", KEY.x, false, 0, "not unlocked"],
    ["cut", KEY.x, true, 0, "error sound"],
    ["copy", KEY.c, true, 2, "blueprint"],
    ["cut", KEY.x, true, 2, "blueprint"],
  ])("%s (key %s) with the reward %s and %s selected: %s", (_name, key, reward, count, outcome) => {
    const { game, selector, blueprints, dialogs } = startGame({}, { blueprints: reward });
    beltRow(game, 2);
    if (count > 0) {
      dragSelect(game, [0, 4], [1, 4]);
    }
    game.sounds.length = 0;
    game.press(key);
    expect(dialogs.shown.map((dialog) => dialog.title)).toEqual(
      outcome === "not unlocked" ? ["Not Unlocked Yet"] : [],
    );
    expect(game.sounds).toEqual(
      outcome === "error sound" ? ["ui_error"] : outcome === "blueprint" ? ["ui_click"] : [],
    );
    expect(!!blueprints.currentBlueprint.get()).toBe(outcome === "blueprint");
    if (outcome === "not unlocked") {
      expect(selector.selectedUids.size).toBe(count);
    }
  });

  it("copies the buildings before a cut removes them, and the cut's first paste is free", () => {
    const { game, selector, blueprints } = startGame();
    const uids = beltRow(game, 3);
    let copiedWhileAlive: boolean[] = [];
    game.root.hud.signals.buildingsSelectedForBlueprint.add((selected: number[], isCut: boolean) => {
      expect(isCut).toBe(true);
      copiedWhileAlive = selected.map((uid) => !!game.root.entityMgr.findByUid(uid, false));
    });
    dragSelect(game, [0, 4], [2, 4]);
    game.press(KEY.x);
    expect(copiedWhileAlive).toEqual([true, true, true]);
    expect(uids.map((uid) => game.root.entityMgr.findByUid(uid, false))).toEqual([null, null, null]);
    expect(selector.selectedUids.size).toBe(0);
    expect(blueprints.currentBlueprint.get()!.isNextPasteFree).toBe(true);
  });

  it("hands on only the buildings that still exist", () => {
    const { game, selector } = startGame();
    const uids = beltRow(game, 2);
    selector.selectedUids.add(uids[0]).add(999999).add(uids[1]);
    const handed: number[][] = [];
    game.root.hud.signals.buildingsSelectedForBlueprint.add(
      (selected: number[]) => void handed.push(selected),
    );
    game.press(KEY.c);
    expect(handed).toEqual([uids]);
  });
});

describe("clearing", () => {
  it("empties the belt path of a selected belt, also outside the selection", () => {
    const { game, selector } = startGame();
    const uids = beltRow(game, 4);
    const path = game.root.entityMgr.findByUid(uids[3])!.components.Belt!.assignedPath as unknown as BeltPath;
    const item = game.root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCuCuCu");
    expect(path.tryAcceptItem(item)).toBe(true);
    selector.selectedUids.add(uids[0]);
    game.press(KEY.b);
    expect((path as unknown as { items: unknown[] }).items).toEqual([]);
    expect(selector.selectedUids.size).toBe(0);
  });
});
