// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  addHudParts,
  cleanupHudTestRoot,
  clickElement,
  createHudTestRoot,
  useRecordingCanvasElements,
  type HudTestRoot,
} from "../../../test_support/hud_root";
import { ShapeDefinition } from "../../shape_definition";
import { HUDShapeViewer, isolatedLayerDefinition } from "./shape_viewer";

let game: HudTestRoot;
let viewer: HUDShapeViewer;

beforeEach(() => {
  // Replaces the canvas elements before any shape is drawn, since each layer shown gets a canvas
  // of its own.
  useRecordingCanvasElements();
  game = createHudTestRoot();
  addHudParts(game.root, { shapeViewer: HUDShapeViewer });
  viewer = game.root.hud.parts.shapeViewer as HUDShapeViewer;
});

afterEach(() => cleanupHudTestRoot(game));

/**
 * One pair per layer in document order: its class names and its quadrant labels joined by commas.
 */
const layerViews = () =>
  [...viewer.renderArea.querySelectorAll(".layer")].map((layer) => [
    layer.className,
    [...layer.querySelectorAll(".quad")].map((quad) => quad.textContent).join(","),
  ]);

describe("the shape viewer", () => {
  it("shows the layers top first, each quadrant's colour or emptiness", () => {
    // Layers are separated by colons, bottom layer first, with two characters per quadrant and
    // "--" for an empty one. The first part, CrRg--Sb, therefore turns up last below as Red,
    // Green, Empty, Blue.
    const shape = ShapeDefinition.fromShortKey("CrRg--Sb:----Wu--:Cw------:CyCyCyCy");
    game.root.hud.signals.viewShapeDetailsRequested.dispatch(shape);
    expect(viewer.contentDiv.getAttribute("data-layers")).toBe("4");
    expect(layerViews()).toEqual([
      ["layer layer-3", "Yellow,Yellow,Yellow,Yellow"],
      ["layer layer-2", "White,Empty,Empty,Empty"],
      ["layer layer-1", "Empty,Empty,Uncolored,Empty"],
      ["layer layer-0", "Red,Green,Empty,Blue"],
    ]);
    // A second shape replaces the first: one layer is left, not five.
    viewer.renderForShape(ShapeDefinition.fromShortKey("CuCuCuCu"));
    expect(layerViews()).toEqual([["layer layer-0", "Uncolored,Uncolored,Uncolored,Uncolored"]]);
  });

  // Layer 2 keeps two empty layers beneath it, which is what holds it at its height.
  it.each([
    [0, "CrRg--Sb"],
    [2, "--------:--------:Cw------"],
  ])("draws layer %s alone at its own height", (index, key) => {
    const shape = ShapeDefinition.fromShortKey("CrRg--Sb:----Wu--:Cw------");
    expect(isolatedLayerDefinition(shape, index).getHash()).toBe(key);
  });

  it("copies exactly the short key and closes; nothing before a first shape", async () => {
    // No shape was rendered yet, so the key is null and the click must write nothing.
    clickElement(viewer.copyButton);
    expect(game.clipboard.written).toEqual([]);
    viewer.renderForShape(ShapeDefinition.fromShortKey("CuCuCuCu"));
    viewer.update();
    clickElement(viewer.copyButton);
    expect(game.clipboard.written).toEqual(["CuCuCuCu"]);
    // The stack holds just the screen's receiver again, so the viewer took its own away on
    // closing.
    expect([viewer.visible, game.root.app.inputMgr.receiverStack]).toEqual([false, [game.screenReceiver]]);
    // Lets the clipboard's promise and the callback behind it run; checked earlier, the missing
    // error sound would prove nothing.
    await Promise.resolve();
    await Promise.resolve();
    expect(game.playUiSound).not.toHaveBeenCalledWith("ui_error");
  });

  it("plays the error sound when the platform refuses the copy", async () => {
    // A refusal is a promise that resolves to false, not one that rejects.
    game.clipboard.answer = false;
    viewer.renderForShape(ShapeDefinition.fromShortKey("RuRuRuRu"));
    viewer.onCopyKeyRequested();
    // The sound comes from a promise callback, after onCopyKeyRequested has already returned.
    await vi.waitFor(() => expect(game.playUiSound).toHaveBeenCalledWith("ui_error"));
  });
});
