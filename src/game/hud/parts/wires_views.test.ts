// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { setCanvasFactory } from "../../../core/buffer_utils";
import { Loader } from "../../../core/loader";
import { Vector } from "../../../core/vector";
import { useRecordingCanvasElements } from "../../../test_support/hud_root";
import { createIngameTestRoot, type IngameTestRoot } from "../../../test_support/ingame_test_root";
import { placeOriented } from "../../../test_support/test_buildings";
import { MetaConstantSignalBuilding } from "../../buildings/constant_signal";
import { MetaWireBuilding } from "../../buildings/wire";
import { BOOL_TRUE_SINGLETON } from "../../items/boolean_item";
import { computePreviewSize } from "./layer_preview";
import { HUDWiresOverlay, nextVeilAlpha } from "./wires_overlay";

/**
 * Keyboard key codes of the two letters; the tests rely on E being bound to switching layers and Z
 * to copying.
 */
const KEY = { e: 69, z: 90 };

// The canvas factory is module-wide state, so it is reset to keep one test's replacement from
// reaching the next.
afterEach(() => setCanvasFactory(null));

/**
 * Builds a game with only the overlay part added. The sprite must be registered before initialize,
 * which draws it into the pattern canvas, and initialize must run before any key press, because it
 * binds the keys. The returned clipboard array collects each written text in order.
 */
function startGame(): { game: IngameTestRoot; overlay: HUDWiresOverlay; clipboard: string[] } {
  useRecordingCanvasElements();
  // The in-game sprites are not loaded in unit tests.
  Loader.sprites.set("sprites/wires/overlay_tile.png", { draw() {} } as never);
  const game = createIngameTestRoot();
  const clipboard: string[] = [];
  Object.assign(game.root.app, {
    clipboard: { writeText: (text: string) => (clipboard.push(text), Promise.resolve(true)) },
  });
  const overlay = new HUDWiresOverlay(game.root);
  game.addPart("wiresOverlay", overlay);
  overlay.initialize();
  return { game, overlay, clipboard };
}

describe("the veil", () => {
  // The rows sit on the limits: 5000 entities at 50 frames per second still fade by one step,
  // while 5001 entities or 49 frames reach the target at once.
  it.each([
    ["fades in", 0, true, 5000, 50, 0.12],
    ["fades out", 1, false, 10, 60, 0.88],
    ["jumps in a large game", 0, true, 5001, 60, 1],
    ["jumps when slow", 1, false, 10, 49, 0],
  ])("%s", (_name, current, onWires, entities, fps, expected) => {
    expect(nextVeilAlpha(current, onWires, entities, fps)).toBeCloseTo(expected, 10);
  });

  // The sizes fit four fifths of the shorter side, capped at 1024: 1080 gives 864, 2000 would give
  // 1600 and is cut to 1024, and 601 gives 480.8, which becomes 481.
  it.each([
    [1920, 1080, 864],
    [1280, 1280, 1024],
    [3000, 2000, 1024],
    [801, 601, 481],
  ])("peeks %s × %s through %s pixels", (width, height, size) => {
    expect(computePreviewSize(width, height)).toBe(size);
  });
});

describe("the layer key", () => {
  it("stays on the regular layer without the reward, yet announces it; switches with it", () => {
    const { game } = startGame();
    const layers: string[] = [];
    game.root.signals.editModeChanged.add((layer: string) => void layers.push(layer));
    game.press(KEY.e);
    expect(game.root.currentLayer).toBe("regular");
    game.root.hubGoals.gainedRewards.add("reward_wires_painter_and_levers");
    game.press(KEY.e);
    game.press(KEY.e);
    // Three presses give three announcements. The first repeats "regular" because the reward was
    // still missing, the second enters the wires layer and the third leaves it.
    expect(layers).toEqual(["regular", "wires", "regular"]);
  });
});

describe("copying the value under the cursor", () => {
  function hoverWires(game: IngameTestRoot, x: number, y: number) {
    game.root.currentLayer = "wires";
    game.hoverTile(x, y);
  }

  it("copies a constant signal's key with the copy sound", () => {
    const { game, clipboard } = startGame();
    const signal = placeOriented(game.root as never, MetaConstantSignalBuilding, 3, 3);
    signal.components.ConstantSignal!.signal = BOOL_TRUE_SINGLETON;
    hoverWires(game, 3, 3);
    game.press(KEY.z);
    // The clipboard receives the item's copyable key, which is "1" for true, not a display name.
    expect(clipboard).toEqual(["1"]);
    expect(game.sounds).toEqual(["copy"]);
  });

  it.each([
    ["a conflict", { currentValue: BOOL_TRUE_SINGLETON, valueConflict: true }],
    ["no value", { currentValue: null, valueConflict: false }],
  ])("empties the clipboard with the error sound over a wire with %s", (_name, network) => {
    const { game, clipboard } = startGame();
    const wire = placeOriented(game.root as never, MetaWireBuilding, 3, 3);
    wire.components.Wire!.linkedNetwork = {
      ...network,
      // In the conflict row a value is present but hasValue is still false, so the overlay must go
      // by hasValue and not by currentValue alone. Both rows therefore end in null, which writes
      // the empty text and plays the error sound.
      hasValue: () => !!network.currentValue && !network.valueConflict,
    };
    hoverWires(game, 3, 3);
    game.press(KEY.z);
    expect(clipboard).toEqual([""]);
    expect(game.sounds).toEqual(["ui_error"]);
  });

  it("does nothing over an empty tile or on the regular layer", () => {
    const { game, clipboard } = startGame();
    placeOriented(game.root as never, MetaConstantSignalBuilding, 3, 3);
    // The layer is still regular here, so the signal building under the mouse must be ignored. The
    // second press is on the wires layer but over a tile without a building.
    game.hoverTile(3, 3);
    game.press(KEY.z);
    hoverWires(game, 8, 8);
    game.press(KEY.z);
    expect(clipboard).toEqual([]);
    // Shows that a mouse position was set, so the empty clipboard does not merely come from the
    // overlay's early return for a missing mouse.
    expect(game.root.app.mousePosition).toBeInstanceOf(Vector);
  });
});
