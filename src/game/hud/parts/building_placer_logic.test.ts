/*
 * Drives the building placer inside a test game root and checks what ends up on the map, which
 * sounds play and what state the placer keeps. A fresh root and placer are made before each test
 * and held in two shared variables, which the pointer helpers read whenever they are called. Tests
 * send presses, moves and releases through the camera's signals and keys through the root, then
 * look at map contents and placer fields. Calling setup again inside a test replaces the whole
 * world, so rewards, buildings and held keys must be added after it. The two drag geometry
 * functions and the L-shaped planner are also tested directly, without pointer input.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { gMetaBuildingRegistry } from "../../../core/global_registries";
import { STOP_PROPAGATION } from "../../../core/signal";
import { Vector } from "../../../core/vector";
import { createIngameTestRoot, type IngameTestRoot } from "../../../test_support/ingame_test_root";
import { placeOriented } from "../../../test_support/test_buildings";
import { MetaBeltBuilding } from "../../buildings/belt";
import { MetaCutterBuilding } from "../../buildings/cutter";
import { MetaItemProducerBuilding } from "../../buildings/item_producer";
import { MetaMinerBuilding } from "../../buildings/miner";
import { MetaRotatorBuilding } from "../../buildings/rotator";
import { MetaUndergroundBeltBuilding } from "../../buildings/underground_belt";
import type { MouseButton } from "../../camera";
import type { Entity } from "../../entity";
import type { MetaBuilding } from "../../meta_building";
import { enumHubGoalRewards } from "../../tutorial_goals";
import { BaseHUDPart } from "../base_hud_part";
import { HUDBuildingPlacerLogic } from "./building_placer_logic";
import { computeLShapedPath, stepToRotation, walkTileLine } from "./placement_geometry";

const SHIFT = 16;
const CTRL = 17;
const ALT = 18;

let game: IngameTestRoot;
let placer: HUDBuildingPlacerLogic;

function kind<T extends MetaBuilding>(buildingClass: new () => T): T {
  return gMetaBuildingRegistry.findByClass(buildingClass)!;
}

/**
 * Replaces both shared variables, so anything placed, unlocked or held on the previous root no
 * longer counts. The placer is registered as a HUD part before it is initialised.
 */
function setup(settings: Record<string, unknown> = {}): void {
  game = createIngameTestRoot({ settings });
  placer = new HUDBuildingPlacerLogic(game.root);
  game.addPart("buildingPlacer", placer);
  placer.initialize();
}

/**
 * Returns what the dispatch returned: STOP_PROPAGATION when a handler consumed the press,
 * undefined when it passed through. Several tests check exactly this difference.
 */
function down(x: number, y: number, button: MouseButton = "left") {
  return game.root.camera.downPreHandler.dispatch(game.hoverTile(x, y), button);
}

function move(x: number, y: number) {
  return game.root.camera.movePreHandler.dispatch(game.hoverTile(x, y));
}

/**
 * Releases at the last pointer position, so a tile must have been hovered first; down and move
 * both do that.
 */
function up(): void {
  game.root.camera.upPostHandler.dispatch(game.root.app.mousePosition!);
}

/**
 * Presses on the first tile, moves to each later one and releases. Tiles need not be neighbours,
 * and at least one is required because the first is destructured.
 */
function drag(button: MouseButton, ...tiles: [number, number][]): void {
  const [[x0, y0], ...rest] = tiles;
  down(x0, y0, button);
  for (const [x, y] of rest) {
    move(x, y);
  }
  up();
}

function contentAt(x: number, y: number, layer: "regular" | "wires" = "regular"): Entity | null {
  return game.root.map.getLayerContentXY(x, y, layer);
}

/**
 * Gives undefined for an empty tile, so an expected angle fails both when the building is missing
 * and when it faces the wrong way.
 */
function rotationAt(x: number, y: number): number | undefined {
  return contentAt(x, y)?.components.StaticMapEntity!.rotation;
}

// Outer hooks run before those of nested blocks, so the hooks further down can already use the new
// game and placer.
beforeEach(() => setup());

describe("drag geometry", () => {
  // Angles are degrees clockwise from up, and y grows downward, so [0, 1] is 180. Other steps go
  // to the nearest quarter turn: [3, -1] lies about 72 degrees from up and gives 90, while [1, -3]
  // lies about 18 degrees and gives 0.
  it.each([
    [[0, -1], 0],
    [[1, 0], 90],
    [[0, 1], 180],
    [[-1, 0], 270],
    // Exact diagonals resolve clockwise; a half rounds up, so up-left is "up", not "left".
    [[1, -1], 90],
    [[1, 1], 180],
    [[-1, 1], 270],
    [[-1, -1], 0],
    [[3, -1], 90],
    [[1, -3], 0],
  ])("a step of %j faces %i", ([x, y], rotation) => {
    // toBe compares with Object.is, so a result of -0 would fail against 0; rounding a negative
    // half could produce one.
    expect(stepToRotation(new Vector(x, y))).toBe(rotation);
  });

  it("walks the straight line with both ends", () => {
    const tiles: string[] = [];
    // push returns the new length, so the callback reports true for every tile. The slope is one
    // third: y is 0.33 at x = 1 and rounds to 0, then 0.67 at x = 2 and rounds to 1.
    walkTileLine(new Vector(0, 0), new Vector(3, 1), (x, y) => tiles.push(x + "," + y) > 0);
    expect(tiles).toEqual(["0,0", "1,0", "2,1", "3,1"]);
    tiles.length = 0;
    // Equal ends must still visit their one tile, exactly once.
    walkTileLine(new Vector(2, 2), new Vector(2, 2), (x, y) => tiles.push(x + "," + y) > 0);
    expect(tiles).toEqual(["2,2"]);
  });
});

describe("selection", () => {
  it("announces every change, and a selection always re-announces the variant", () => {
    const seen: (string | null)[] = [];
    let variantChanges = 0;
    // void keeps the listener's result undefined instead of handing the array length back to the
    // signal.
    game.root.hud.signals.selectedPlacementBuildingChanged.add((b) => void seen.push(b?.getId() ?? null));
    placer.signals.variantChanged.add(() => void ++variantChanges);
    placer.startSelection(kind(MetaBeltBuilding));
    // Selecting the same kind again changes nothing, so the list of announced kinds must still
    // hold a single entry.
    placer.startSelection(kind(MetaBeltBuilding));
    expect(seen).toEqual(["belt"]);
    // Drops the announcements made by the two belt selections, leaving only those of the
    // deselection to count.
    variantChanges = 0;
    // The variant stays "default": the announcement comes all the same.
    placer.startSelection(null);
    expect(seen).toEqual(["belt", null]);
    expect(variantChanges).toBe(1);
    expect(placer.fakeEntity).toBeNull();
  });

  it("Escape deselects and stops the key; the next Escape reaches the handlers after the placer", () => {
    let menuOpened = 0;
    // Added after the placer was initialised, so this handler comes behind the placer's own. It
    // stays at 0 on the first Escape only because the placer stops the key.
    game.root.keyMapper.getBindingById("back")!.add(() => void ++menuOpened);
    placer.startSelection(kind(MetaBeltBuilding));
    game.press(27);
    expect(placer.currentMetaBuilding.get()).toBeNull();
    expect(menuOpened).toBe(0);
    game.press(27);
    expect(menuOpened).toBe(1);
  });

  it("deselects under a blocking overlay, in the overview and on a switch to the other layer", () => {
    class Blocking extends BaseHUDPart {
      blocking = false;
      override initialize(): void {}
      override isBlockingOverlay(): boolean {
        return this.blocking;
      }
    }
    const overlay = new Blocking(game.root as never);
    game.addPart("shop", overlay);
    placer.startSelection(kind(MetaBeltBuilding));
    // A baseline: an ordinary update keeps the selection, so the later deselection can only come
    // from the overlay.
    placer.update();
    expect(placer.currentMetaBuilding.get()).not.toBeNull();
    overlay.blocking = true;
    placer.update();
    expect(placer.currentMetaBuilding.get()).toBeNull();

    // Each condition is undone before the next is tried; otherwise the overlay would still cause
    // the deselection credited to the zoom.
    overlay.blocking = false;
    placer.startSelection(kind(MetaBeltBuilding));
    game.root.camera.zoomLevel = 0.1;
    placer.update();
    expect(placer.currentMetaBuilding.get()).toBeNull();

    game.root.camera.zoomLevel = 1;
    placer.startSelection(kind(MetaBeltBuilding));
    // The belt belongs to the regular layer, so announcing that layer keeps it selected; only the
    // switch to wires drops it.
    game.root.signals.editModeChanged.dispatch("regular");
    expect(placer.currentMetaBuilding.get()).not.toBeNull();
    game.root.signals.editModeChanged.dispatch("wires");
    expect(placer.currentMetaBuilding.get()).toBeNull();
  });
});

describe("rotation", () => {
  it("R before placing a rotator gives 90; Shift+R turns back; the arrows set it", () => {
    game.root.hubGoals.gainedRewards.add(enumHubGoalRewards.reward_rotator);
    placer.startSelection(kind(MetaRotatorBuilding));
    game.press(82);
    expect(placer.currentBaseRotation).toBe(90);
    expect(placer.fakeEntity!.components.StaticMapEntity!.rotation).toBe(90);
    game.keysDown.add(SHIFT);
    game.press(82);
    game.press(82);
    game.keysDown.delete(SHIFT);
    // From 90, two turns back go to 0 and then wrap to 270 rather than becoming -90.
    expect(placer.currentBaseRotation).toBe(270);
    // The down arrow points the building to 180. A plain clockwise turn from 270 would have given
    // 0, so this shows the angle being set, not stepped.
    game.keysDown.add(40);
    game.press(40);
    game.keysDown.delete(40);
    expect(placer.currentBaseRotation).toBe(180);
    // The press alone places the building; no release is needed.
    down(6, 6);
    expect(rotationAt(6, 6)).toBe(180);
  });

  // With separate rotations the rotator starts at 0 although the belt was turned to 90. With one
  // shared rotation it inherits the 90.
  it.each([
    [true, 0],
    [false, 90],
  ])("with rotations per kind %s, a kind not yet turned starts at %i", (perKind, rotatorStart) => {
    setup({ rotationByBuilding: perKind });
    placer.startSelection(kind(MetaBeltBuilding));
    placer.tryRotate();
    expect(placer.currentBaseRotation).toBe(90);
    placer.startSelection(kind(MetaRotatorBuilding));
    expect(placer.currentBaseRotation).toBe(rotatorStart);
    placer.tryRotate();
    placer.startSelection(kind(MetaBeltBuilding));
    // The rotator was turned once in between. The belt keeps its own 90 when rotations are
    // separate, but sees 90 + 90 = 180 when they are shared.
    expect(placer.currentBaseRotation).toBe(perKind ? 90 : 180);
  });

  // The first tunnel is placed at 0 and leaves the cursor at 180, ready for the facing end. With
  // Ctrl the second placement leaves 180 alone instead of turning back to 0. The last check also
  // shows that the selection survived both placements.
  it("turns the tunnel by 180 after each placement unless Ctrl is held", () => {
    game.root.hubGoals.gainedRewards.add(enumHubGoalRewards.reward_tunnel);
    placer.startSelection(kind(MetaUndergroundBeltBuilding));
    down(5, 5);
    up();
    expect(rotationAt(5, 5)).toBe(0);
    expect(placer.currentBaseRotation).toBe(180);
    game.keysDown.add(CTRL);
    down(5, 8);
    up();
    expect(placer.currentBaseRotation).toBe(180);
    expect(placer.currentMetaBuilding.get()).not.toBeNull();
  });
});

describe("variants", () => {
  // Unlocks all three variants, which cycle in the order default, ccw, rotate180.
  beforeEach(() => {
    game.root.hubGoals.gainedRewards.add(enumHubGoalRewards.reward_rotator);
    game.root.hubGoals.gainedRewards.add(enumHubGoalRewards.reward_rotator_ccw);
    game.root.hubGoals.gainedRewards.add(enumHubGoalRewards.reward_rotator_180);
  });

  it("cycles forward and backward and keeps the choice per kind", () => {
    placer.startSelection(kind(MetaRotatorBuilding));
    expect(placer.currentVariant.get()).toBe("default");
    game.press(84);
    expect(placer.currentVariant.get()).toBe("ccw");
    game.keysDown.add(SHIFT);
    // Backward from ccw the first press reaches default, and the second wraps past the start to
    // rotate180.
    game.press(84);
    game.press(84);
    expect(placer.currentVariant.get()).toBe("rotate180");
    placer.startSelection(null);
    placer.startSelection(kind(MetaRotatorBuilding));
    expect(placer.currentVariant.get()).toBe("rotate180");
  });

  // An unknown variant is treated as index 0: one step forward gives ccw, one step back wraps to
  // rotate180. Stepping from a not-found index of -1 would land on default when going forward.
  it.each([
    [false, "ccw"],
    [true, "rotate180"],
  ])("from an unknown variant, cycling (inverse %s) counts from the first", (inverse, expected) => {
    placer.startSelection(kind(MetaRotatorBuilding));
    placer.currentVariant.set("bogus");
    if (inverse) {
      game.keysDown.add(SHIFT);
    }
    placer.cycleVariants();
    expect(placer.currentVariant.get()).toBe(expected);
  });

  it("with nothing selected, cycling sets the default variant", () => {
    placer.currentVariant.set("ccw");
    placer.cycleVariants();
    expect(placer.currentVariant.get()).toBe("default");
  });
});

describe("placing", () => {
  // The first tile is pressed before the drag has a direction, while the base rotation is 0. Its
  // final 90 therefore comes from the move to the second tile, which places it again.
  it("a belt drag around a corner puts a belt on every tile and turns the corner belt", () => {
    placer.startSelection(kind(MetaBeltBuilding));
    drag("left", [5, 5], [6, 5], [7, 5], [8, 5], [8, 6], [8, 7]);
    for (const x of [5, 6, 7]) {
      expect(rotationAt(x, 5)).toBe(90);
    }
    // Placed again with the new direction, the corner belt curves down.
    expect(rotationAt(8, 5)).toBe(90);
    // The direction is relative to the belt's own rotation: entering at 90 and leaving to the
    // right means leaving at 180, which is down.
    expect(contentAt(8, 5)!.components.Belt!.direction).toBe("right");
    expect(rotationAt(8, 6)).toBe(180);
    expect(rotationAt(8, 7)).toBe(180);
    // The release forgets the drag tile, so a later move cannot continue this line.
    expect(placer.lastDragTile).toBeNull();
  });

  it("a jump of several tiles fills the straight line with one sound for the step", () => {
    placer.startSelection(kind(MetaBeltBuilding));
    down(5, 5);
    // Cleared after the press, so that only the sounds of the jump are counted.
    game.sounds.length = 0;
    move(8, 6);
    up();
    // The jump is 3 across and 1 down, so the walked line drops a row between x = 6 and x = 7.
    for (const [x, y] of [
      [5, 5],
      [6, 5],
      [7, 6],
      [8, 6],
    ]) {
      expect(contentAt(x, y)).not.toBeNull();
    }
    expect(game.sounds).toEqual(["place_belt"]);
  });

  it("with Alt held the belts face against the drag", () => {
    placer.startSelection(kind(MetaBeltBuilding));
    game.keysDown.add(ALT);
    drag("left", [5, 5], [6, 5], [7, 5]);
    // The drag runs right, which would give 90; Alt adds half a turn.
    expect(rotationAt(6, 5)).toBe(270);
    expect(rotationAt(7, 5)).toBe(270);
  });

  // By default the kind is dropped after the first placement, so the rest of the drag builds
  // nothing. Shift or the setting keeps it selected for all six tiles.
  it.each([
    ["by default", {}, [], 1],
    ["with Shift held", {}, [SHIFT], 6],
    ["with always-multiplace on", { alwaysMultiplace: true }, [], 6],
  ])("a cutter drag %s: %#", (_what, settings, keys, count) => {
    setup(settings);
    game.root.hubGoals.gainedRewards.add(enumHubGoalRewards.reward_cutter_and_trash);
    for (const key of keys) {
      game.keysDown.add(key);
    }
    placer.startSelection(kind(MetaCutterBuilding));
    // The drag runs down a column because a cutter is two tiles wide at rotation 0, so neighbours
    // along a row would overlap.
    drag("left", [5, 5], [5, 6], [5, 7], [5, 8], [5, 9], [5, 10]);
    const cutters = [5, 6, 7, 8, 9, 10].filter((y) => contentAt(5, y)).length;
    expect(cutters).toBe(count);
    expect(placer.currentMetaBuilding.get() !== null).toBe(count > 1);
  });

  it("builds nothing while the camera glides under a held drag", () => {
    placer.startSelection(kind(MetaBeltBuilding));
    down(5, 5);
    // A set desiredCenter means the camera is gliding. Tiles pass under the pointer without the
    // player dragging over them, so these moves must not build.
    game.root.camera.desiredCenter = new Vector(500, 500);
    move(6, 5);
    move(7, 5);
    game.root.camera.desiredCenter = null;
    expect(contentAt(6, 5)).toBeNull();
    // The drag tile kept following the pointer during the glide, so this step fills from (7, 5).
    // Had it stayed at (5, 5), the line would also have covered (6, 5).
    move(8, 5);
    expect(contentAt(7, 5)).not.toBeNull();
    expect(contentAt(6, 5)).toBeNull();
  });

  it("places nothing in the map overview and lets the press pass", () => {
    placer.startSelection(kind(MetaBeltBuilding));
    game.root.camera.zoomLevel = 0.1;
    // The undefined result leaves the press to later handlers, and the direct call below is
    // refused as well.
    expect(down(5, 5)).toBeUndefined();
    expect(placer.tryPlaceCurrentBuildingAt(new Vector(5, 5))).toBe(false);
  });
});

describe("right presses", () => {
  beforeEach(() => {
    for (const x of [5, 6, 7]) {
      placeOriented(game.root as never, MetaBeltBuilding, x, 5, { rotation: 90 });
    }
  });

  it("with a kind selected and clear-on-delete on: deselects, deletes nothing, passes the press", () => {
    placer.startSelection(kind(MetaBeltBuilding));
    expect(down(5, 5, "right")).toBeUndefined();
    expect(placer.currentMetaBuilding.get()).toBeNull();
    expect(contentAt(5, 5)).not.toBeNull();
  });

  it("with clear-on-delete off: deletes the building and keeps the kind; an empty tile deselects", () => {
    // The new root is empty: the belts from the hook went with the old one, so the belt under test
    // is placed again.
    setup({ clearCursorOnDeleteWhilePlacing: false });
    placeOriented(game.root as never, MetaBeltBuilding, 5, 5, { rotation: 90 });
    placer.startSelection(kind(MetaBeltBuilding));
    // A deletion consumes the press, while the later press on an empty tile only deselects and
    // lets it pass.
    expect(down(5, 5, "right")).toBe(STOP_PROPAGATION);
    up();
    expect(contentAt(5, 5)).toBeNull();
    expect(placer.currentMetaBuilding.get()).not.toBeNull();
    expect(down(5, 9, "right")).toBeUndefined();
    expect(placer.currentMetaBuilding.get()).toBeNull();
  });

  // The press on an empty tile passes through but still starts a deleting drag. The first move
  // removes one belt, the second removes the two at x = 6 and x = 7, and each move makes one
  // sound.
  it("with nothing selected, a drag from an empty tile deletes everything it passes, one sound per step", () => {
    expect(down(5, 4, "right")).toBeUndefined();
    game.sounds.length = 0;
    move(5, 5);
    move(7, 5);
    up();
    expect([5, 6, 7].map((x) => contentAt(x, 5))).toEqual([null, null, null]);
    expect(game.sounds).toEqual(["destroy_building", "destroy_building"]);
    // After the release this move must not resume deleting.
    move(8, 5);
    expect(placer.currentlyDeleting).toBe(false);
  });

  it("the middle button passes through", () => {
    expect(down(5, 5, "middle")).toBeUndefined();
    expect(contentAt(5, 5)).not.toBeNull();
  });
});

describe("pipette", () => {
  // Scans row by row, starting away from the hub at the origin, for a tile with or without a
  // resource. It throws when none is found, so a test cannot go on with a useless position.
  function findResourceTile(hasResource: boolean): [number, number] {
    for (let y = 3; y < 60; ++y) {
      for (let x = 3; x < 60; ++x) {
        if (!!game.root.map.getLowerLayerContentXY(x, y) === hasResource) {
          return [x, y];
        }
      }
    }
    throw new Error("No such tile near the origin");
  }

  function pipetteAt(x: number, y: number): void {
    game.hoverTile(x, y);
    game.press(81);
  }

  it("picks the kind, variant and rotation of a building", () => {
    game.root.hubGoals.gainedRewards.add(enumHubGoalRewards.reward_rotator);
    game.root.hubGoals.gainedRewards.add(enumHubGoalRewards.reward_rotator_ccw);
    // Both the variant and the angle differ from the starting values, so a pipette that copied
    // only the kind would fail.
    placeOriented(game.root as never, MetaRotatorBuilding, 20, 20, { rotation: 270, variant: "ccw" });
    pipetteAt(20, 20);
    expect(placer.currentMetaBuilding.get()).toBe(kind(MetaRotatorBuilding));
    expect(placer.currentVariant.get()).toBe("ccw");
    expect(placer.currentBaseRotation).toBe(270);
    // The same kind and variant again deselects.
    pipetteAt(20, 20);
    expect(placer.currentMetaBuilding.get()).toBeNull();
  });

  // The kind stays the same here, so no change of kind is announced that could refresh the
  // preview. The variant change alone must update both its code and its size, from 2 tiles wide to
  // 4.
  it("re-codes the preview when it picks another variant of the selected kind", () => {
    game.root.hubGoals.gainedRewards.add(enumHubGoalRewards.reward_cutter_and_trash);
    game.root.hubGoals.gainedRewards.add(enumHubGoalRewards.reward_cutter_quad);
    placeOriented(game.root as never, MetaCutterBuilding, 20, 20, { variant: "quad" });
    placer.startSelection(kind(MetaCutterBuilding));
    expect(placer.fakeEntity!.components.StaticMapEntity!.getTileSize().x).toBe(2);
    pipetteAt(20, 20);
    expect(placer.currentVariant.get()).toBe("quad");
    const preview = placer.fakeEntity!.components.StaticMapEntity!;
    expect(preview.getVariant()).toBe("quad");
    expect(preview.getTileSize().x).toBe(4);
  });

  // Tiles are given as functions because this table is built before any hook has run, when there
  // is no game yet. They are called only after the test's own setup, so they search the map
  // actually in use.
  it.each([
    ["the hub", () => [0, 0] as [number, number], {}, null, null],
    ["a resource patch", () => findResourceTile(true), {}, "miner", "default"],
    [
      "a resource patch once chained extractors are unlocked",
      () => findResourceTile(true),
      { chainable: true },
      "miner",
      "chainable",
    ],
    [
      "a resource patch with pick-extractor off",
      () => findResourceTile(true),
      { pickMinerOnPatch: false },
      null,
      null,
    ],
    ["a resource patch on the wires layer", () => findResourceTile(true), { wires: true }, null, null],
    ["an empty tile", () => findResourceTile(false), {}, null, null],
  ])("on %s selects %s", (_what, tileOf, options: Record<string, boolean>, expectedKind, variant) => {
    setup({ pickMinerOnPatch: options.pickMinerOnPatch ?? true });
    if (options.chainable) {
      game.root.hubGoals.gainedRewards.add(enumHubGoalRewards.reward_miner_chainable);
    }
    if (options.wires) {
      game.root.currentLayer = "wires";
    }
    // Starting with a belt selected makes an expected null mean that the pipette deselected, not
    // that nothing was ever chosen.
    placer.startSelection(kind(MetaBeltBuilding));
    pipetteAt(...tileOf());
    expect(placer.currentMetaBuilding.get()?.getId() ?? null).toBe(expectedKind);
    if (variant) {
      expect(placer.currentVariant.get()).toBe(variant);
    }
    expect(placer.currentMetaBuilding.get() === kind(MetaMinerBuilding)).toBe(expectedKind === "miner");
  });
});

describe("only what the toolbar offers", () => {
  beforeEach(() => setup());

  const rewards = enumHubGoalRewards;
  // Columns are the building under the pointer, its variant, the unlocked rewards, and the
  // expected kind and variant. A locked variant falls back to one that is offered, which need not
  // be "default": the plain extractor becomes "chainable" once only that one is available.
  it.each([
    ["a cutter while cutters are locked", MetaCutterBuilding, "default", [], null, null],
    [
      "a quad cutter while only the plain one is offered",
      MetaCutterBuilding,
      "quad",
      [rewards.reward_cutter_and_trash],
      "cutter",
      "default",
    ],
    [
      "a quad cutter once offered",
      MetaCutterBuilding,
      "quad",
      [rewards.reward_cutter_and_trash, rewards.reward_cutter_quad],
      "cutter",
      "quad",
    ],
    [
      "a plain extractor once only chained ones are offered",
      MetaMinerBuilding,
      "default",
      [rewards.reward_miner_chainable],
      "miner",
      "chainable",
    ],
    [
      "a counter-clockwise rotator while only the plain one is offered",
      MetaRotatorBuilding,
      "ccw",
      [rewards.reward_rotator],
      "rotator",
      "default",
    ],
    ["an item producer, which the mode leaves out", MetaItemProducerBuilding, "default", [], null, null],
  ] as [string, new () => MetaBuilding, string, string[], string | null, string | null][])(
    "the pipette over %s",
    (_what, buildingClass, variant, unlocked, expectedKind, expectedVariant) => {
      // The test helper places the building before anything is unlocked, which is how a kind the
      // toolbar does not offer gets onto the map.
      placeOriented(game.root as never, buildingClass as never, 20, 20, { variant });
      for (const reward of unlocked) {
        game.root.hubGoals.gainedRewards.add(reward);
      }
      placer.startSelection(kind(MetaBeltBuilding));
      game.hoverTile(20, 20);
      game.press(81);
      expect(placer.currentMetaBuilding.get()?.getId() ?? null).toBe(expectedKind);
      if (expectedKind) {
        expect(placer.currentVariant.get()).toBe(expectedVariant);
        // What was picked can be placed.
        down(30, 30);
        expect(contentAt(30, 30)?.components.StaticMapEntity!.getVariant()).toBe(expectedVariant);
      } else {
        // With nothing to offer, the belt is deselected and the last sound is the error sound.
        expect(game.sounds.at(-1)).toBe("ui_error");
      }
    },
  );

  it.each([
    ["a locked kind", MetaCutterBuilding, "default"],
    ["a locked variant of an offered kind", MetaRotatorBuilding, "ccw"],
  ] as [string, new () => MetaBuilding, string][])(
    "refuses to place %s, set past the toolbar",
    (_what, buildingClass, variant) => {
      // This offers the plain rotator but not its ccw variant, and leaves the cutter locked, so
      // the two rows test the kind check and the variant check separately.
      game.root.hubGoals.gainedRewards.add(enumHubGoalRewards.reward_rotator);
      // Writes the selection directly instead of going through startSelection. The variant comes
      // second, so it is the value in force when the drag begins.
      placer.currentMetaBuilding.set(kind(buildingClass));
      placer.currentVariant.set(variant);
      // Two tiles cover both ways of building: the press and the move that follows it.
      drag("left", [30, 30], [31, 30]);
      expect(contentAt(30, 30)).toBeNull();
      expect(contentAt(31, 30)).toBeNull();
    },
  );
});

describe("direction lock", () => {
  function pathOf(entries: { tile: Vector; rotation: number }[]): string[] {
    return entries.map(({ tile, rotation }) => `${tile.x},${tile.y}@${rotation}`);
  }

  // Each tile faces the next one, and the last keeps the direction of its leg. Going down then
  // right, (0, 2) is the corner and already faces 90. The corner appears once even when it
  // coincides with an end, and a single tile falls back to 90.
  it.each([
    ["one tile", [0, 0], [0, 0], [0, 0], ["0,0@90"]],
    ["down then right", [0, 0], [0, 2], [2, 2], ["0,0@180", "0,1@180", "0,2@90", "1,2@90", "2,2@90"]],
    ["right then up", [0, 0], [2, 0], [2, -1], ["0,0@90", "1,0@90", "2,0@0", "2,-1@0"]],
    ["a straight line left", [3, 0], [0, 0], [0, 0], ["3,0@270", "2,0@270", "1,0@270", "0,0@270"]],
  ])("plans %s", (_what, from, corner, to, expected) => {
    const v = ([x, y]: number[]) => new Vector(x, y);
    expect(pathOf(computeLShapedPath(v(from), v(corner), v(to)))).toEqual(expected);
  });

  // With Shift held a press starts planning a line instead of placing, so the tests below that
  // want an ordinary drag must release it first.
  beforeEach(() => {
    placer.startSelection(kind(MetaBeltBuilding));
    game.keysDown.add(SHIFT);
  });

  it("takes the side from the first move off the start tile, a diagonal starting vertically", () => {
    down(5, 5);
    expect(contentAt(5, 5)).toBeNull();
    game.hoverTile(7, 7);
    // hoverTile only moves the pointer; reading the corner is what settles the side. Vertical
    // first means the start's x with the pointer's y.
    expect(placer.currentDirectionLockCorner).toEqual(new Vector(5, 7));
    game.hoverTile(9, 6);
    // The side stays vertical although the pointer is now further across (4) than down (1).
    expect(placer.currentDirectionLockCorner).toEqual(new Vector(5, 6));
    // Back on the start tile and away along the row: the corner moves.
    game.hoverTile(5, 5);
    // Being back on the start tile forgets the side, so the next move away chooses again.
    expect(placer.currentDirectionLockCorner).toEqual(new Vector(5, 5));
    game.hoverTile(9, 6);
    expect(placer.currentDirectionLockCorner).toEqual(new Vector(9, 5));
    // R swaps the side without moving the pointer: the corner goes from (9, 5) to (5, 6).
    game.press(82);
    expect(placer.currentDirectionLockCorner).toEqual(new Vector(5, 6));
  });

  it("places the planned line on release in one bulk operation with one sound", () => {
    let bulkOperations = 0;
    game.root.signals.bulkOperationFinished.add(() => void ++bulkOperations);
    down(5, 5);
    game.hoverTile(8, 5);
    // Read only for its effect: with the pointer still on the start row, it settles the side as
    // horizontal before the pointer goes down to (8, 7).
    void placer.currentDirectionLockCorner;
    move(8, 7);
    expect(contentAt(6, 5)).toBeNull();
    game.sounds.length = 0;
    up();
    // The release has ended the plan, so no path is left even though Shift is still held.
    expect(pathOf(placer.computeDirectionLockPath())).toEqual([]);
    expect([5, 6, 7].map((x) => rotationAt(x, 5))).toEqual([90, 90, 90]);
    expect(contentAt(8, 5)!.components.Belt!.direction).toBe("right");
    expect([rotationAt(8, 6), rotationAt(8, 7)]).toEqual([180, 180]);
    // All six belts of the L share one bulk operation and one sound, instead of one per tile.
    expect(bulkOperations).toBe(1);
    expect(game.sounds).toEqual(["place_belt"]);
    // The cursor takes over the direction of the last leg.
    expect(placer.currentBaseRotation).toBe(180);
  });

  it("with Alt held runs the same L backwards", () => {
    down(5, 5);
    game.hoverTile(8, 5);
    void placer.currentDirectionLockCorner;
    game.keysDown.add(ALT);
    game.hoverTile(8, 6);
    // The corner stays at (8, 5), but the order is reversed and each belt turns round: the path
    // starts at the pointer facing up and ends on the pressed tile facing left.
    expect(pathOf(placer.computeDirectionLockPath())).toEqual([
      "8,6@0",
      "8,5@270",
      "7,5@270",
      "6,5@270",
      "5,5@270",
    ]);
  });

  it("skips a blocked tile and places the rest", () => {
    game.root.hubGoals.gainedRewards.add(enumHubGoalRewards.reward_cutter_and_trash);
    placeOriented(game.root as never, MetaCutterBuilding, 7, 5);
    down(5, 5);
    game.hoverTile(10, 5);
    game.sounds.length = 0;
    up();
    // The cutter covers x = 7 and x = 8, so the line resumes at 9. A failed tile neither ends the
    // line nor adds a sound.
    expect([5, 6, 9, 10].map((x) => rotationAt(x, 5))).toEqual([90, 90, 90, 90]);
    expect(contentAt(7, 5)!.components.StaticMapEntity!.getMetaBuilding()).toBe(kind(MetaCutterBuilding));
    expect(game.sounds).toEqual(["place_belt"]);
  });

  it("places nothing when the lock key is released before the button", () => {
    down(5, 5);
    game.hoverTile(9, 5);
    game.keysDown.delete(SHIFT);
    // Removing the key from keysDown changes only the polled state, so the release event is sent
    // by hand.
    game.root.keyMapper.inputReceiver.keyup.dispatch({ keyCode: SHIFT, shift: false, alt: false });
    up();
    // Even the pressed tile is empty, since a locked press places nothing until the button is
    // released.
    expect([5, 6, 7, 8, 9].map((x) => contentAt(x, 5))).toEqual([null, null, null, null, null]);
  });

  it("turns the rest of an ordinary drag into a planned line from where it got to", () => {
    game.keysDown.delete(SHIFT);
    down(5, 5);
    move(6, 5);
    game.keysDown.add(SHIFT);
    // The first move after Shift goes down starts the plan at (6, 5), where the ordinary drag had
    // got to, so no gap opens between the two parts.
    move(7, 5);
    // This sends no move event, so the belts at x = 8 and x = 9 can only come from the release.
    game.hoverTile(9, 5);
    up();
    expect([5, 6, 7, 8, 9].map((x) => rotationAt(x, 5))).toEqual([90, 90, 90, 90, 90]);
  });
});
