// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  addHudParts,
  cleanupHudTestRoot,
  clickElement,
  createHudTestRoot,
  useRecordingCanvasElements,
  type HudTestRoot,
} from "../../../test_support/hud_root";
import { ShapeDefinition } from "../../shape_definition";
import { HUDPinnedShapes } from "./pinned_shapes";

let game: HudTestRoot;
let pins: HUDPinnedShapes;

const shape = (key: string) => ShapeDefinition.fromShortKey(key);
/**
 * Key, classes and text of each entry. The text joins the amount and goal labels, and the amount
 * is empty until the first update.
 */
const entryKeys = () =>
  pins.handles.map((handle) => [handle.key, handle.element.className, handle.element.textContent]);

beforeEach(() => {
  // Comes first because building the column already draws a canvas for each entry.
  useRecordingCanvasElements();
  game = createHudTestRoot();
  addHudParts(game.root, { pinnedShapes: HUDPinnedShapes });
  pins = game.root.hud.parts.pinnedShapes as HUDPinnedShapes;
});

afterEach(() => cleanupHudTestRoot(game));

describe("the saved pins", () => {
  it.each([
    ["missing", undefined],
    ["not an object", "CuCuCuCu"],
    ["without shapes", {}],
    ["shapes as text", { shapes: "CuCuCuCu" }],
    ["a key that is no shape", { shapes: ["CuCuCuCu", "nonsense"] }],
    ["a key that is no text", { shapes: [7] }],
  ])("refuse a section %s with the invalid-data text", (_name, section) => {
    // A pin is set beforehand to show that a refused section leaves the old pins alone. One bad
    // key refuses the whole list, so the valid "CuCuCuCu" beside "nonsense" is not loaded either.
    pins.pinnedShapes = ["RuRuRuRu"];
    expect(pins.deserialize(section)).toBe("Invalid pinned shapes data: " + JSON.stringify(section));
    expect(pins.pinnedShapes).toEqual(["RuRuRuRu"]);
  });

  it("quote only the start of a huge section that they refuse", () => {
    // As JSON this is over a million characters, at 11 for each repeated key with its quotes and
    // comma; the message keeps the first 200.
    const section = { shapes: [...new Array(100_000).fill("CuCuCuCu"), "nonsense"] };
    expect(pins.deserialize(section)).toBe(
      "Invalid pinned shapes data: " + JSON.stringify(section).substring(0, 200) + "...",
    );
  });

  it("load a null section (a dump written without the part) as no pins, and an empty list as valid", () => {
    // Starts with a pin, so the empty list afterwards shows that null clears the pins and does not
    // just skip the load.
    pins.pinnedShapes = ["RuRuRuRu"];
    expect(pins.deserialize(null)).toBeUndefined();
    expect(pins.pinnedShapes).toEqual([]);
    expect(pins.deserialize({ shapes: [] })).toBeUndefined();
  });

  it("come back in pin order, without the goal, and show after the goal once loaded", () => {
    game.root.hud.signals.shapePinRequested.dispatch(shape("SuSuSuSu"));
    game.root.hud.signals.shapePinRequested.dispatch(shape("RuRuRuRu"));
    // serialize hands out the live array, so the clone keeps the two games from sharing it.
    const saved = structuredClone(pins.serialize());
    expect(saved).toEqual({ shapes: ["SuSuSuSu", "RuRuRuRu"] });

    const other = createHudTestRoot();
    addHudParts(other.root, { pinnedShapes: HUDPinnedShapes });
    const loaded = other.root.hud.parts.pinnedShapes as HUDPinnedShapes;
    expect(loaded.deserialize(saved)).toBeUndefined();
    // deserialize only fills the list; the column is rebuilt by this signal.
    other.root.signals.postLoadHook.dispatch();
    expect(loaded.handles.map((handle) => handle.key)).toEqual(["CuCuCuCu", "SuSuSuSu", "RuRuRuRu"]);
  });
});

describe("pinning", () => {
  it("shows only the goal in a fresh game, and pins the goal, the blueprint shape or a repeat never", () => {
    expect(entryKeys()).toEqual([["CuCuCuCu", "shape marked goal", "/30"]]);
    // In turn the goal, the blueprint shape, a new shape and its repeat; only the third request
    // adds a pin.
    for (const key of ["CuCuCuCu", "CbCbCbRb:CwCwCwCw", "SuSuSuSu", "SuSuSuSu"]) {
      game.root.hud.signals.shapePinRequested.dispatch(shape(key));
    }
    expect(pins.pinnedShapes).toEqual(["SuSuSuSu"]);
    // Counts as pinned though it is not in pinnedShapes, as isShapePinned also compares with the
    // goal and the blueprint key.
    expect(pins.isShapePinned("CbCbCbRb:CwCwCwCw")).toBe(true);
    expect(pins.isShapePinned("RuRuRuRu")).toBe(false);
  });

  it("drops on a purchase the pins that nothing needs any more and keeps the others with their new amount", () => {
    const { hubGoals } = game.root;
    game.root.hud.signals.shapePinRequested.dispatch(shape("RuRuRuRu"));
    game.root.hud.signals.shapePinRequested.dispatch(shape("SgSgSgSg"));
    // The goal asks for 30 and an upgrade tier for 300 of the second shape. Nothing asks for the
    // third, so it has no goal label and the lookup gives undefined.
    expect(pins.handles.map((handle) => handle.element.querySelector(".goalLabel")?.textContent)).toEqual([
      "/30",
      "/300",
      undefined,
    ]);
    // Exactly the amount asked for, which is enough to buy the tier.
    hubGoals.storedShapes["RuRuRuRu"] = 300;
    expect(hubGoals.tryUnlockUpgrade("miner")).toBe(true);
    expect(pins.pinnedShapes).toEqual(["RuRuRuRu"]);
    // Entry 0 is the goal, so the first pin is at 1. Its amount now comes from a later tier, read
    // again in the rebuild after the purchase.
    expect(pins.handles[1].element.querySelector(".goalLabel")?.textContent).toBe("/740");
  });

  it("unpins from the entry's button and from the shop's signal; an unknown key changes nothing", () => {
    game.root.hud.signals.shapePinRequested.dispatch(shape("RuRuRuRu"));
    game.root.hud.signals.shapePinRequested.dispatch(shape("SuSuSuSu"));
    // The click rebuilds the column, so handles have to be read again afterwards.
    clickElement(pins.handles[1].element.querySelector(".unpinButton")!);
    expect(pins.pinnedShapes).toEqual(["SuSuSuSu"]);
    // unpinShape logs an unknown key and returns before any rebuild.
    game.root.hud.signals.shapeUnpinRequested.dispatch("WuWuWuWu");
    expect(pins.pinnedShapes).toEqual(["SuSuSuSu"]);
    game.root.hud.signals.shapeUnpinRequested.dispatch("SuSuSuSu");
    expect(entryKeys()).toHaveLength(1);
  });

  it("asks the shape viewer from the info button", () => {
    const viewed: string[] = [];
    game.root.hud.signals.viewShapeDetailsRequested.add(
      (definition) => void viewed.push(definition.getHash()),
    );
    // The goal entry cannot be unpinned but still has an info button.
    clickElement(pins.handles[0].element.querySelector(".infoButton")!);
    expect(viewed).toEqual(["CuCuCuCu"]);
  });
});

describe("the counters", () => {
  it("show the store, and turn completed only above the goal", () => {
    const { hubGoals } = game.root;
    const goal = pins.handles[0];
    // Equal to the goal of 30, and the check is value > goalValue, so the entry is not completed
    // yet.
    hubGoals.storedShapes["CuCuCuCu"] = 30;
    pins.update();
    expect([goal.amountLabel.textContent, goal.element.classList.contains("completed")]).toEqual([
      "30",
      false,
    ]);
    hubGoals.storedShapes["CuCuCuCu"] = 1200;
    pins.update();
    expect([goal.amountLabel.textContent, goal.element.classList.contains("completed")]).toEqual([
      "1.2k",
      true,
    ]);
  });

  it("show a throughput goal's delivered rate as plain decimals", () => {
    const { hubGoals, productionAnalytics } = game.root;
    hubGoals.level = 14;
    hubGoals.computeNextGoal();
    // Setting the level by hand raises no signal, and an entry takes its goal amount and
    // throughput flag only when it is built.
    pins.rerenderFull();
    const goal = pins.handles[0];
    const slices = productionAnalytics.history.delivered;
    // The rate is read from the last slice but one. 3 deliveries in a slice of 10 seconds give 0.3
    // per second.
    slices[slices.length - 2][goal.key] = 3;
    pins.update();
    expect([goal.amountLabel.textContent, goal.element.querySelector(".goalLabel")?.textContent]).toEqual([
      "0.3 / s",
      "/8",
    ]);
    // 80 / 10 is 8, equal to the goal and so not completed; 81 / 10 is 8.1 and passes it.
    slices[slices.length - 2][goal.key] = 80;
    pins.update();
    expect(goal.element.classList.contains("completed")).toBe(false);
    slices[slices.length - 2][goal.key] = 81;
    pins.update();
    expect(goal.element.classList.contains("completed")).toBe(true);
  });

  it("follow the blueprint reward and a new level", () => {
    const { hubGoals } = game.root;
    hubGoals.gainedRewards.add("reward_blueprints");
    // Adding the reward to the set redraws nothing; the rebuild for this pin is what brings in the
    // blueprint entry, between the goal and the pins.
    game.root.hud.signals.shapePinRequested.dispatch(shape("----CuCu"));
    expect(pins.handles.map((handle) => handle.key)).toEqual(["CuCuCuCu", "CbCbCbRb:CwCwCwCw", "----CuCu"]);
    hubGoals.storedShapes["CuCuCuCu"] = 30;
    // With 30 in the store this delivery completes the level, and the pinned "----CuCu" becomes
    // the next goal. It stays in pinnedShapes, but rerenderFull skips a pin equal to the goal.
    hubGoals.handleDefinitionDelivered(shape("CuCuCuCu"));
    // The pin that became the goal shows once, as the goal.
    expect(pins.handles.map((handle) => handle.key)).toEqual(["----CuCu", "CbCbCbRb:CwCwCwCw"]);
  });
});
