// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { setCanvasFactory } from "../../../core/buffer_utils";
import { Vector } from "../../../core/vector";
import { useRecordingCanvasElements } from "../../../test_support/hud_root";
import { createIngameTestRoot, type IngameTestRoot } from "../../../test_support/ingame_test_root";
import { RecordingDialogs } from "../../../test_support/recording_dialogs";
import { placeOriented } from "../../../test_support/test_buildings";
import type { BaseItem } from "../../base_item";
import { MetaConstantProducerBuilding } from "../../buildings/constant_producer";
import { MetaConstantSignalBuilding } from "../../buildings/constant_signal";
import type { Entity } from "../../entity";
import { enumGameModeIds } from "../../game_mode";
import { BaseHUDPart } from "../base_hud_part";
import { HUDConstantSignalEdit, MODS_ADDITIONAL_CONSTANT_SIGNAL_RESOLVER } from "./constant_signal_edit";

/**
 * Stands in for the pinned shapes part. The editor reads nothing from that part but its
 * pinnedShapes list, so one key is enough, and the empty initialize keeps the real part's set-up
 * out of these tests.
 */
class FakePinnedShapes extends BaseHUDPart {
  pinnedShapes = ["RuRuRuRu:CwCwCwCw"];
  override initialize(): void {}
}

interface Editor {
  game: IngameTestRoot;
  editor: HUDConstantSignalEdit;
  dialogs: RecordingDialogs;
}

/**
 * Builds a fresh page, game and editor for one test. The pinned shapes part is added in the
 * regular mode alone, so the puzzle editor tests also cover a HUD in which that part is undefined.
 */
function startGame(modeId: string = enumGameModeIds.regular): Editor {
  // The helper that types a value takes the first matching input in the whole document, so a
  // dialog left over from an earlier test would receive the text instead.
  document.body.replaceChildren();
  useRecordingCanvasElements();
  const game = createIngameTestRoot({ modeId });
  // Opening and closing dialogs must not depend on a real stack of input receivers, so both calls
  // become no-ops.
  Object.assign(game.root.app.inputMgr, { popReceiver: () => {}, pushReceiver: () => {} });
  const dialogs = new RecordingDialogs(game.root as never);
  const editor = new HUDConstantSignalEdit(game.root);
  game.addPart("dialogs", dialogs);
  if (modeId === enumGameModeIds.regular) {
    game.addPart("pinnedShapes", new FakePinnedShapes(game.root as never));
  }
  game.addPart("constantSignalEdit", editor);
  // This registers the editor's camera handler. Without it the click tests would get undefined
  // from every dispatch.
  editor.initialize();
  return { game, editor, dialogs };
}

// The resolver table is a module-level object shared by all the tests. Its keys are deleted one by
// one because the editor holds the same object; a leftover "red" resolver would otherwise change
// what later tests parse.
afterEach(() => {
  setCanvasFactory(null);
  for (const word of Object.keys(MODS_ADDITIONAL_CONSTANT_SIGNAL_RESOLVER)) {
    delete MODS_ADDITIONAL_CONSTANT_SIGNAL_RESOLVER[word];
  }
});

/**
 * Turns an item into text such as "color:red", so a failed comparison prints something readable.
 * Null stays null and so remains distinct from any item.
 */
const key = (item: BaseItem | null) => (item ? item.getItemType() + ":" + item.getAsCopyableKey() : null);

describe("parsing a typed value", () => {
  // The second column is the result for a building with wired pins, the third for one without.
  // Booleans differ between the two: "1" is true on the signal, but on the producer it is neither
  // a colour nor a valid shape key and gives null. Colour words ignore case, while shape keys do
  // not, so "cucucucu" fails where "CuCuCuCu" passes.
  it.each([
    ["RED", "color:red", "color:red"],
    ["  uncolored ", "color:uncolored", "color:uncolored"],
    ["Gray", null, null],
    ["Magenta", null, null],
    ["TRUE", "boolean:1", null],
    ["1", "boolean:1", null],
    ["false", "boolean:0", null],
    ["0", "boolean:0", null],
    ["cucucucu", null, null],
    [" CuCuCuCu ", "shape:CuCuCuCu", "shape:CuCuCuCu"],
    ["", null, null],
  ])("%j gives %s on a constant signal and %s on a constant producer", (text, wired, plain) => {
    // Both buildings stand in one game, so the entity passed in is all that differs between the
    // two calls.
    const { game, editor } = startGame(enumGameModeIds.puzzleEdit);
    const signal = placeOriented(game.root as never, MetaConstantSignalBuilding, 1, 1);
    const producer = placeOriented(game.root as never, MetaConstantProducerBuilding, 2, 1);
    expect(key(editor.parseSignalCode(signal, text))).toBe(wired);
    expect(key(editor.parseSignalCode(producer, text))).toBe(plain);
  });

  it("asks the mods' resolvers by the lower-case word first", () => {
    const { game, editor } = startGame();
    const signal = placeOriented(game.root as never, MetaConstantSignalBuilding, 1, 1);
    // The item has to be parsed before the "red" resolver below is registered, since that resolver
    // would turn it into null.
    const red = editor.parseSignalCode(signal, "red");
    MODS_ADDITIONAL_CONSTANT_SIGNAL_RESOLVER["rot"] = () => red;
    // An upper-case key is never found, because the lookup uses the lower-case word "blau". The
    // text then falls through to the shape check and ends as null.
    MODS_ADDITIONAL_CONSTANT_SIGNAL_RESOLVER["BLAU"] = () => red;
    // A resolver that returns null settles the matter: the built-in colour red is not tried
    // afterwards.
    MODS_ADDITIONAL_CONSTANT_SIGNAL_RESOLVER["red"] = () => null;
    expect(editor.parseSignalCode(signal, "  ROT ")).toBe(red);
    expect(editor.parseSignalCode(signal, "BLAU")).toBeNull();
    expect(editor.parseSignalCode(signal, "red")).toBeNull();
  });
});

describe("the chooser", () => {
  it("offers a constant signal the booleans, colours, blueprint shape, level goal and pinned shapes", () => {
    const { game, editor } = startGame();
    const signal = placeOriented(game.root as never, MetaConstantSignalBuilding, 1, 1);
    // The goal is read from the game instead of being written out, so the expected list doesn't
    // depend on the level table.
    const goal = game.root.hubGoals.currentGoal.definition.getHash();
    // The order matters as well as the content, since the items are shown in this order: 2
    // booleans, 8 colours, then the blueprint shape, the goal and the one pinned shape, 13 in all.
    expect(editor.getChooserItems(signal).map(key)).toEqual([
      "boolean:0",
      "boolean:1",
      ...["red", "green", "blue", "yellow", "purple", "cyan", "white", "uncolored"].map((c) => "color:" + c),
      "shape:CbCbCbRb:CwCwCwCw",
      "shape:" + goal,
      "shape:RuRuRuRu:CwCwCwCw",
    ]);
  });

  // With neither a hub goal nor a pinned shapes part, nothing is appended to the basic list, which
  // leaves 4 + 8 = 12 items.
  it("offers the puzzle editor's constant producer exactly the four plain shapes and the colours", () => {
    const { game, editor } = startGame(enumGameModeIds.puzzleEdit);
    const producer = placeOriented(game.root as never, MetaConstantProducerBuilding, 1, 1);
    expect(editor.getChooserItems(producer).map(key)).toEqual([
      ...["SuSuSuSu", "WuWuWuWu", "RuRuRuRu", "CuCuCuCu"].map((s) => "shape:" + s),
      ...["red", "green", "blue", "yellow", "purple", "cyan", "white", "uncolored"].map((c) => "color:" + c),
    ]);
  });
});

describe("the dialog", () => {
  function placeSignal(game: IngameTestRoot): Entity {
    return placeOriented(game.root as never, MetaConstantSignalBuilding, 3, 3);
  }

  // Writes straight into the input without firing an event. That is enough because the value is
  // read when ok is pressed.
  function type(text: string) {
    document.querySelector<HTMLInputElement>("[data-formId=signalValue]")!.value = text;
  }

  it("sets the typed value on ok, and refuses an invalid text", () => {
    const { game, editor, dialogs } = startGame();
    const signal = placeSignal(game);
    editor.editConstantSignal(signal, { deleteOnCancel: true });
    expect(dialogs.last!.buttons).toEqual(["cancel:bad:escape", "ok:good:enter"]);
    // The lower-case key fails the validator, so pressing ok leaves the dialog open and the same
    // dialog can then take the corrected text.
    type("cucucucu");
    dialogs.last!.press("ok");
    expect(dialogs.shown.length).toBe(1);
    type("CuCuCuCu");
    dialogs.last!.press("ok");
    expect(dialogs.shown.length).toBe(0);
    expect(key(signal.components.ConstantSignal!.signal)).toBe("shape:CuCuCuCu");
  });

  it("deletes a new building on cancel, and keeps one edited later", () => {
    const { game, editor, dialogs } = startGame();
    const signal = placeSignal(game);
    // In the regular mode a click edits signals only while the wires layer is current.
    game.root.currentLayer = "wires";
    // The handler expects a screen position, so the middle of tile 3, at 3 * 32 + 16 = 112 world
    // units, is converted first.
    const screen = game.root.camera.worldToScreen(new Vector(3 * 32 + 16, 3 * 32 + 16));
    expect(game.root.camera.downPreHandler.dispatch(screen, "left")).toBe("stop_propagation");
    dialogs.last!.press("cancel");
    // A click opens the dialog with deleteOnCancel off, so cancelling leaves the building in
    // place.
    expect(game.root.entityMgr.findByUid(signal.uid, false)).toBe(signal);

    // The same building is now edited as if it had just been placed, and here cancel removes it.
    editor.editConstantSignal(signal, { deleteOnCancel: true });
    dialogs.last!.press("cancel");
    expect(game.root.entityMgr.findByUid(signal.uid, false)).toBeNull();
  });

  it.each([
    [enumGameModeIds.puzzleEdit, true],
    [enumGameModeIds.regular, false],
  ])("in the %s mode, a click on a placed producer edits it: %s", (modeId, edits) => {
    const { game, dialogs } = startGame(modeId);
    const producer = placeOriented(game.root as never, MetaConstantProducerBuilding, 2, 1);
    const screen = game.root.camera.worldToScreen(new Vector(2 * 32 + 16, 1 * 32 + 16));
    // The right button is passed on in both modes, even over a producer.
    expect(game.root.camera.downPreHandler.dispatch(screen, "right")).toBeUndefined();
    // In the regular mode the current layer is not the wires and the mode is no editor, so the
    // click goes on to other handlers and no dialog opens.
    expect(game.root.camera.downPreHandler.dispatch(screen, "left")).toBe(
      edits ? "stop_propagation" : undefined,
    );
    expect(dialogs.shown.length).toBe(edits ? 1 : 0);
    if (edits) {
      type("RuRuRuRu");
      dialogs.last!.press("ok");
      expect(key(producer.components.ConstantSignal!.signal)).toBe("shape:RuRuRuRu");
    }
    // Tile -2, 1 holds nothing, so the click passes through even where producers can be edited.
    const empty = game.root.camera.worldToScreen(new Vector(-2 * 32 + 16, 1 * 32 + 16));
    expect(game.root.camera.downPreHandler.dispatch(empty, "left")).toBeUndefined();
  });

  it("takes a chosen item at once, and leaves a building deleted meanwhile alone", () => {
    const { game, editor, dialogs } = startGame();
    const signal = placeSignal(game);
    editor.editConstantSignal(signal, { deleteOnCancel: true });
    const red = editor.parseSignalCode(signal, "red")!;
    // Choosing a picture needs no ok: the signal closes the dialog and sets the value in one go.
    dialogs.last!.dialog!.valueChosen.dispatch(red);
    expect(dialogs.shown.length).toBe(0);
    // Compares identity, not just the key: the component must hold the very item that was chosen.
    expect(signal.components.ConstantSignal!.signal).toBe(red);

    editor.editConstantSignal(signal, { deleteOnCancel: true });
    // "1" would become the boolean true if it were applied, so the red item checked at the end
    // proves that nothing was written.
    type("1");
    // The building goes while its dialog is still open. On ok the lookup by uid finds nothing and
    // the component keeps its old value.
    game.root.logic.tryDeleteBuilding(signal);
    dialogs.last!.press("ok");
    expect(signal.components.ConstantSignal!.signal).toBe(red);
  });
});
