/*
 * Draws processor overlays on a headless root and checks the recorded sprites and canvas calls.
 * Each test places buildings in chunk (0, 0), then calls the shared helper, which starts a frame,
 * draws that chunk twice and hands back the recordings. One expected sprite therefore also proves
 * that the second pass drew nothing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHeadlessRoot, tickRoot } from "../../test_support/headless_root";
import { placeBuilding, recordingDrawParameters, recordSprites } from "../../test_support/wires_circuit";
import { MetaConstantSignalBuilding } from "../buildings/constant_signal";
import { MetaFilterBuilding } from "../buildings/filter";
import { MetaReaderBuilding } from "../buildings/reader";
import { BOOL_FALSE_SINGLETON } from "../items/boolean_item";
import type { GameRoot } from "../root";

afterEach(() => vi.restoreAllMocks());

function drawOverlays(root: GameRoot) {
  const sprites = recordSprites();
  const { parameters, context } = recordingDrawParameters(root);
  // Clears the uids drawn in the last frame. Without it, a second call on the same root would skip
  // the filter as already drawn, and the empty list expected below would prove nothing.
  root.signals.gameFrameStarted.dispatch();
  const chunk = root.map.getChunk(0, 0)!;
  const system = root.systemMgr.systems.itemProcessorOverlays!;
  system.drawChunk(parameters, chunk);
  // A building spanning chunks is drawn once per frame.
  system.drawChunk(parameters, chunk);
  return { sprites, context };
}

describe("processor overlays", () => {
  it("mark a filter without a pin value as disconnected, and nothing once its pin has one", () => {
    const root = createHeadlessRoot();
    placeBuilding(root, MetaFilterBuilding, 4, 5);
    tickRoot(root);
    const { sprites } = drawOverlays(root);
    expect(sprites.map(({ name }) => name)).toEqual(["sprites/misc/processor_disconnected.png"]);
    const [{ x, y, w, alpha }] = sprites;
    // Centred on the origin tile, pulsing between 0.7 and 0.9 tiles and 0.6 and 1 opacity.
    expect(x + w / 2).toBeCloseTo(4.5 * 32);
    // The overlay is drawn square, so its width also gives half its height.
    expect(y + w / 2).toBeCloseTo(5.5 * 32);
    expect(w).toBeGreaterThanOrEqual(0.7 * 32);
    expect(w).toBeLessThanOrEqual(0.9 * 32);
    expect(alpha).toBeGreaterThanOrEqual(0.6);

    const signal = placeBuilding(root, MetaConstantSignalBuilding, 3, 5, { rotation: 90 });
    // False is enough: a filter hides its overlay for any value, while a quad painter would show
    // the disabled sprite.
    signal.components.ConstantSignal!.signal = BOOL_FALSE_SINGLETON;
    tickRoot(root, 2);
    expect(drawOverlays(root).sprites).toEqual([]);
  });

  it("show a reader's throughput with one decimal under its overlay", () => {
    const root = createHeadlessRoot();
    const reader = placeBuilding(root, MetaReaderBuilding, 2, 3);
    reader.components.BeltReader!.lastThroughput = 1.96;
    const { sprites, context } = drawOverlays(root);
    expect(sprites.map(({ name }) => name)).toEqual(["sprites/misc/reader_overlay.png"]);
    const texts = context.calls.filter((call) => call.name === "fillText");
    // 1.96 is cut to 1.9, not rounded up to 2.0.
    expect(texts.map((call) => call.args)).toEqual([["1.9", 2.5 * 32, 3.62 * 32]]);
    expect(context.asContext().textAlign).toBe("left");
  });
});
