import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DrawParameters } from "../../core/draw_parameters";
import { Rectangle } from "../../core/rectangle";
import { AtlasSprite } from "../../core/sprites";
import { useFakeCanvases } from "../../test_support/fake_canvas";
import { createHeadlessRoot } from "../../test_support/headless_root";
import { RecordingContext } from "../../test_support/recording_context";
import { place, registerTestBuildings } from "../../test_support/test_buildings";
import type { BaseItem } from "../base_item";
import { MetaConstantProducerBuilding } from "../buildings/constant_producer";
import { MetaGoalAcceptorBuilding } from "../buildings/goal_acceptor";
import { MetaStorageBuilding } from "../buildings/storage";
import { HubComponent } from "../components/hub";
import { COLOR_ITEM_SINGLETONS } from "../items/color_item";
import type { GameRoot } from "../root";

beforeAll(registerTestBuildings);
afterEach(() => vi.restoreAllMocks());

const { red } = COLOR_ITEM_SINGLETONS;

type ChunkSystem = { drawChunk(parameters: DrawParameters, chunk: never): void };

function makeParameters(root: GameRoot, context: RecordingContext, visibleRect?: Rectangle) {
  return new DrawParameters({
    context: context.asContext(),
    visibleRect: visibleRect ?? new Rectangle(-4000, -4000, 8000, 8000),
    desiredAtlasScale: "0.5",
    zoomLevel: 1,
    root,
  });
}

function drawAllChunks(root: GameRoot, system: ChunkSystem, parameters: DrawParameters): void {
  for (const chunk of root.map.chunksById.values()) {
    system.drawChunk(parameters, chunk as never);
  }
}

function spyDraw(item: BaseItem) {
  return vi.spyOn(item, "drawItemCenteredClipped").mockImplementation(() => {});
}

describe("storage overlay", () => {
  it("draws a storage over four chunks once per frame: item, overlay and count, faded", () => {
    const root = createHeadlessRoot();
    // 2 by 2 tiles across the corner of four chunks.
    const storage = place(root, MetaStorageBuilding, 15, 15);
    const store = storage.components.Storage!;
    store.storedItem = red;
    store.storedCount = 1234;
    store.overlayOpacity = 0.6;
    const system = root.systemMgr.systems.storage!;
    system.storageOverlaySprite = new AtlasSprite("sprites/misc/storage_overlay.png");
    const overlay = vi.spyOn(system.storageOverlaySprite, "drawCached").mockImplementation(() => {});
    const spy = spyDraw(red);
    const context = new RecordingContext();
    const parameters = makeParameters(root, context);

    drawAllChunks(root, system, parameters);
    drawAllChunks(root, system, parameters);
    const c = 16 * 32;
    expect(spy.mock.calls.map((call) => [call[0], call[1], call[3]])).toEqual([[c, c, 30]]);
    expect(overlay.mock.calls.map((call) => call.slice(1))).toEqual([[c - 15, c + 15, 30, 15]]);
    const texts = context.calls.filter((call) => call.name === "fillText");
    expect(texts.map((call) => call.args)).toEqual([["1.2k", c, c + 25.5]]);
    const assigned = (name: string) =>
      context.calls.filter((call) => call.name === name).map((call) => call.args[0]);
    expect(assigned("globalAlpha=")).toEqual([0.6, 1]);
    expect(assigned("font=")).toEqual(["bold 10px RovaVovo"]);
    expect(assigned("fillStyle=")).toEqual(["#64666e"]);
    expect((context as unknown as { textAlign: string }).textAlign).toBe("left");

    root.signals.gameFrameStarted.dispatch();
    drawAllChunks(root, system, parameters);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it("leaves out the count when its place is not visible, and an empty storage entirely", () => {
    const root = createHeadlessRoot();
    const full = place(root, MetaStorageBuilding, 20, 20);
    full.components.Storage!.storedItem = red;
    full.components.Storage!.storedCount = 3;
    place(root, MetaStorageBuilding, 30, 30);
    const system = root.systemMgr.systems.storage!;
    system.storageOverlaySprite = new AtlasSprite("sprites/misc/storage_overlay.png");
    vi.spyOn(system.storageOverlaySprite, "drawCached").mockImplementation(() => {});
    const spy = spyDraw(red);
    const context = new RecordingContext();
    // The view ends 40 units above the count's centre at y = 21 x 32 + 25.
    drawAllChunks(root, system, makeParameters(root, context, new Rectangle(0, 0, 2000, 21 * 32 + 25 - 21)));
    expect(spy).toHaveBeenCalledTimes(1);
    expect(context.calls.filter((call) => call.name === "fillText")).toEqual([]);
  });
});

describe("hub roof", () => {
  function drawHub(delivered: number) {
    const canvases = useFakeCanvases();
    const root = createHeadlessRoot();
    vi.spyOn(root.hubGoals, "getCurrentGoalDelivered").mockReturnValue(delivered);
    const context = new RecordingContext();
    const hubSystem = root.systemMgr.systems.hub!;
    hubSystem.draw(makeParameters(root, context));
    const texture = canvases.find((canvas) => canvas.label?.startsWith("buffer-hub/"))!;
    return { root, context, texture, hub: root.entityMgr.getAllWithComponent(HubComponent)[0] };
  }

  it("stretches the 4 by 4 tile texture 8 units beyond the hub on every side", () => {
    const { context, texture, hub } = drawHub(12);
    const origin = hub.components.StaticMapEntity!.origin;
    const images = context.calls.filter((call) => call.name === "drawImage");
    expect(images).toHaveLength(1);
    const [, , , , , x, y, w, h] = images[0].args as number[];
    expect([x, y, w, h]).toEqual([origin.x * 32 - 8, origin.y * 32 - 8, 144, 144]);
    // Resolution 1.5 at zoom 1: a 192 pixel texture keyed by resolution, level and count.
    expect([texture.width, texture.height]).toEqual([192, 192]);
    expect(texture.label).toBe("buffer-hub/1.5/1/12");
  });

  it.each([
    [999, "bold 25px RovaVovo", "999"],
    [1000, "bold 20px RovaVovo", "1k"],
    [10000, "bold 16px RovaVovo", "10k"],
  ])("writes %i delivered shapes in %s", (delivered, font, text) => {
    const { root, texture } = drawHub(delivered);
    const calls = texture.context.calls;
    const index = calls.findIndex((call) => call.name === "fillText" && call.args[0] === text);
    expect(index).toBeGreaterThan(-1);
    expect(calls[index].args.slice(1)).toEqual([70, 61]);
    const fonts = calls.slice(0, index).filter((call) => call.name === "font=");
    expect(fonts[fonts.length - 1].args[0]).toBe(font);
    const required = calls.find((call) => call.name === "fillText" && String(call.args[0]).startsWith("/ "))!;
    expect(required.args.slice(1)).toEqual([70, 74]);
    expect(required.args[0]).toBe("/ " + root.hubGoals.currentGoal.required);
  });

  it("writes the reward title, level and labels at their places", () => {
    const { root, texture } = drawHub(0);
    const texts = texture.context.calls.filter((call) => call.name === "fillText").map((call) => call.args);
    const title = root.hubGoals.currentGoal.reward;
    expect(title).toBe("reward_cutter_and_trash");
    expect(texts).toEqual(
      expect.arrayContaining([
        ["CUTTING SHAPES", 64, 105],
        ["1", 27, 32],
        ["LVL", 27, 22],
        ["DELIVER", 64, 30],
        ["TO UNLOCK", 64, 92],
      ]),
    );
    const calls = texture.context.calls;
    const titleIndex = calls.findIndex(
      (call) => call.name === "fillText" && call.args[0] === "CUTTING SHAPES",
    );
    const fonts = calls.slice(0, titleIndex).filter((call) => call.name === "font=");
    // 14 characters: the smaller font.
    expect(fonts[fonts.length - 1].args[0]).toBe("bold 8px RovaVovo");
    expect(texture.context.textAlign).toBe("left");
  });

  it("draws nothing while the hub is out of view", () => {
    const root = createHeadlessRoot();
    const context = new RecordingContext();
    root.systemMgr.systems.hub!.draw(makeParameters(root, context, new Rectangle(5000, 5000, 100, 100)));
    expect(context.calls).toEqual([]);
  });
});

describe("goal acceptor and constant producer", () => {
  it("draws the goal item, the ring growing towards the count and the status dot", () => {
    const root = createHeadlessRoot();
    const entity = place(root, MetaGoalAcceptorBuilding, 20, 20, { rotation: 90 });
    const goal = entity.components.GoalAcceptor!;
    goal.item = red;
    goal.currentDeliveredItems = 12;
    const spy = spyDraw(red);
    const context = new RecordingContext();
    drawAllChunks(root, root.systemMgr.systems.goalAcceptor!, makeParameters(root, context));

    // (0, -1.8) turned a quarter is (1.8, 0).
    expect(spy.mock.calls.map((call) => [call[0], call[1], call[3]])).toEqual([
      [20.5 * 32 + 1.8, 20.5 * 32, 20.8],
    ]);
    expect(goal.displayPercentage).toBeCloseTo(0.2);
    const fills = context.paints.filter((paint) => paint.kind === "fill").map((paint) => paint.style);
    expect(fills).toEqual(["#8de255", "#8de255"]);
    const translates = context.calls.filter((call) => call.name === "translate").map((call) => call.args);
    expect(translates).toEqual([
      [20.5 * 32, 20.5 * 32],
      [-20.5 * 32, -20.5 * 32],
    ]);
  });

  it("shows a red dot until the acceptor has its item twelve times", () => {
    const root = createHeadlessRoot();
    const entity = place(root, MetaGoalAcceptorBuilding, 20, 20);
    entity.components.GoalAcceptor!.currentDeliveredItems = 12;
    const context = new RecordingContext();
    drawAllChunks(root, root.systemMgr.systems.goalAcceptor!, makeParameters(root, context));
    const fills = context.paints.filter((paint) => paint.kind === "fill").map((paint) => paint.style);
    expect(fills[fills.length - 1]).toBe("#ff666a");
  });

  it("draws a producer's item towards its output, and nothing without a signal", () => {
    const root = createHeadlessRoot();
    const producer = place(root, MetaConstantProducerBuilding, 20, 20, { rotation: 180 });
    place(root, MetaConstantProducerBuilding, 22, 20);
    producer.components.ConstantSignal!.signal = red;
    const spy = spyDraw(red);
    drawAllChunks(
      root,
      root.systemMgr.systems.constantProducer!,
      makeParameters(root, new RecordingContext()),
    );
    expect(spy.mock.calls.map((call) => [call[0], call[1], call[3]])).toEqual([
      [20.5 * 32, 20.5 * 32 - 1, 20.8],
    ]);
  });
});
