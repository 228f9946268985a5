// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { setCanvasFactory } from "../../../core/buffer_utils";
import { Rectangle } from "../../../core/rectangle";
import { createIngameTestRoot } from "../../../test_support/ingame_test_root";
import { RecordingDialogs } from "../../../test_support/recording_dialogs";
import { placeOriented } from "../../../test_support/test_buildings";
import { MetaWireBuilding } from "../../buildings/wire";
import { computeExportArea, HUDScreenshotExporter } from "./screenshot_exporter";

describe("the exported area", () => {
  // Rows are checked with chunks of 16 tiles. For the hub, x runs from -2 to 2: floor(-2 / 16) is
  // -1 and ceil(2 / 16) is 1, hence 2 chunks. For 129 chunks, 128 / 129 * 128 is about 127.007,
  // cut to 127.
  it.each([
    [
      "the hub alone",
      [new Rectangle(-2, -2, 4, 4)],
      { firstChunkX: -1, chunksX: 2, chunksY: 2, chunkSizePixels: 128 },
    ],
    [
      "129 chunks across",
      [new Rectangle(0, 0, 129 * 16, 1)],
      { firstChunkX: 0, chunksX: 129, chunksY: 1, chunkSizePixels: 127 },
    ],
    [
      "256 chunks across",
      [new Rectangle(-128 * 16, 0, 256 * 16, 1)],
      { firstChunkX: -128, chunksX: 256, chunkSizePixels: 64 },
    ],
    ["nothing: the origin's chunk", [], { firstChunkX: 0, chunksX: 0, chunkSizePixels: 128 }],
  ])("%s", (_name, bounds, expected) => {
    // A partial match: fields a row leaves out, such as chunksY in the last two, are not checked.
    expect(computeExportArea(bounds)).toMatchObject(expected);
  });

  it("gives the new game's hub a picture of 256 × 256 pixels, widened by buildings of the wires layer", () => {
    const game = createIngameTestRoot();
    const exporter = new HUDScreenshotExporter(game.root);
    const hub = exporter.computeArea();
    expect([hub.chunksX * hub.chunkSizePixels, hub.chunksY * hub.chunkSizePixels]).toEqual([256, 256]);
    // The wire covers tile 40 to 41, so the right edge becomes ceil(41 / 16) = 3 and the width 3 -
    // (-1) = 4 chunks. Its y range still ends within the first chunk below the origin, so the
    // height stays 2.
    placeOriented(game.root as never, MetaWireBuilding, 40, 3);
    expect(exporter.computeArea()).toMatchObject({ firstChunkX: -1, chunksX: 4, chunksY: 2 });
  });
});

describe("a failed export", () => {
  // The replaced factory would otherwise stay in force for tests that run later.
  afterEach(() => setCanvasFactory(null));

  it("shows an error and saves nothing when the platform gives no drawing context", async () => {
    const game = createIngameTestRoot();
    const dialogs = new RecordingDialogs(game.root as never);
    game.addPart("dialogs", dialogs);
    const save = vi.fn();
    Object.assign(game.root.app, { storage: { requestSaveFileBytes: save } });
    setCanvasFactory(() => Object.assign(document.createElement("canvas"), { getContext: () => null }));
    const exporter = new HUDScreenshotExporter(game.root);
    // The failure must come back as false, not as a rejection, because startExport discards the
    // promise.
    await expect(exporter.doExport()).resolves.toBe(false);
    expect(save).not.toHaveBeenCalled();
    expect(dialogs.shown.map((dialog) => [dialog.kind, dialog.title])).toEqual([
      ["warning", "Export Failed"],
    ]);
  });
});
