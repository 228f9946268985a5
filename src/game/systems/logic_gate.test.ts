/*
 * Places gates, virtual processors and analyzers on a headless map, feeds them with constant
 * signals and checks what their ejector pins hold after a tick. The table tests go through run,
 * which calls feed for each listed side; inputs and expected outputs are both tokens that item
 * turns into items. The last group builds its circuits by hand, to show the delay per gate and how
 * a conflict clears outputs. The helpers share one root, replaced before each test, so no circuit
 * is left over for the next row.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Direction } from "../../core/vector";
import { createHeadlessRoot, tickRoot } from "../../test_support/headless_root";
import { pinReads, pinValue, placeBuilding, tickUntil } from "../../test_support/wires_circuit";
import type { BaseItem } from "../base_item";
import { MetaAnalyzerBuilding } from "../buildings/analyzer";
import { MetaComparatorBuilding } from "../buildings/comparator";
import { MetaConstantSignalBuilding } from "../buildings/constant_signal";
import { MetaDisplayBuilding } from "../buildings/display";
import { MetaLeverBuilding } from "../buildings/lever";
import { MetaLogicGateBuilding } from "../buildings/logic_gate";
import { MetaTransistorBuilding } from "../buildings/transistor";
import { MetaVirtualProcessorBuilding } from "../buildings/virtual_processor";
import { MetaWireBuilding } from "../buildings/wire";
import type { Entity } from "../entity";
import { BOOL_FALSE_SINGLETON, BOOL_TRUE_SINGLETON } from "../items/boolean_item";
import { COLOR_ITEM_SINGLETONS } from "../items/color_item";
import type { MetaBuilding } from "../meta_building";
import type { GameRoot } from "../root";

/**
 * Set only once a test starts, while the tables below are built earlier, when the tests are
 * collected. That is why the rows hold tokens and call item only inside the test body.
 */
let root: GameRoot;
beforeEach(() => {
  root = createHeadlessRoot();
});

const GATE_X = 20;
const GATE_Y = 20;

// The neighbour tile on each side of the gate, and the rotation that turns a top pin there toward the gate.
const FEEDERS: Record<Direction, [number, number, number]> = {
  top: [0, -1, 180],
  right: [1, 0, 270],
  bottom: [0, 1, 0],
  left: [-1, 0, 90],
};

/**
 * A value as a test names it: "-" leaves the pin unconnected, "null" connects a constant signal without a
 * signal; "T" and "F" are the booleans, colour names the colours, anything else a shape key.
 */
type Token = string;

function item(token: Token): BaseItem | null {
  if (token === "T") {
    return BOOL_TRUE_SINGLETON;
  }
  if (token === "F") {
    return BOOL_FALSE_SINGLETON;
  }
  // Both tokens give null here; they differ only in feed, which places no building for "-". In an
  // expected output, "null" means an ejector pin without a value.
  if (token === "-" || token === "null") {
    return null;
  }
  // The cast lets any string be looked up. A token that is no colour name gives undefined and is
  // then read as a shape short key.
  const color = COLOR_ITEM_SINGLETONS[token as keyof typeof COLOR_ITEM_SINGLETONS];
  return color ?? root.shapeDefinitionMgr.getShapeItemFromShortKey(token);
}

function feed(side: Direction, token: Token): Entity | null {
  if (token === "-") {
    return null;
  }
  const [dx, dy, rotation] = FEEDERS[side];
  const feeder = placeBuilding(root, MetaConstantSignalBuilding, GATE_X + dx, GATE_Y + dy, { rotation });
  // For "null" the signal stays empty: the pin then has a network, but one without a value, which
  // the gate must treat like a missing network.
  feeder.components.ConstantSignal!.signal = item(token);
  return feeder;
}

/** Places the gate with one constant signal per fed side, ticks once and returns the ejector values. */
function run(
  buildingClass: new () => MetaBuilding,
  variant: string,
  inputs: Partial<Record<Direction, Token>>,
): (BaseItem | null)[] {
  // The gate keeps its default rotation, so the sides named in the inputs are the sides of its
  // unrotated layout.
  const gate = placeBuilding(root, buildingClass, GATE_X, GATE_Y, { variant });
  for (const [side, token] of Object.entries(inputs)) {
    feed(side as Direction, token);
  }
  // One tick is enough, as the gate reads the network values of the same tick. The results are
  // then taken from the pins themselves, because a network would carry them only a tick later.
  tickRoot(root);
  // Slot order is kept, so a processor with two outputs gives a two-element array in the order its
  // operation returns them.
  return gate.components
    .WiredPins!.slots.filter((slot) => slot.type === "logicalEjector")
    .map((slot) => slot.value);
}

describe("logic gates", () => {
  // A missing value counts as false, so these gates put out F and not null even with nothing
  // connected. Shapes and colours count as true, "uncolored" included.
  it.each<[string, Token, Token, Token]>([
    ["default", "-", "-", "F"],
    ["default", "T", "-", "F"],
    ["default", "T", "T", "T"],
    ["default", "T", "F", "F"],
    ["default", "CuCuCuCu", "red", "T"],
    ["default", "uncolored", "T", "T"],
    ["default", "null", "T", "F"],
    ["or", "-", "-", "F"],
    ["or", "CuCuCuCu", "-", "T"],
    ["or", "F", "F", "F"],
    ["or", "F", "T", "T"],
    ["xor", "T", "T", "F"],
    ["xor", "T", "-", "T"],
    ["xor", "F", "red", "T"],
    ["xor", "-", "-", "F"],
  ])("%s gate: left %s, right %s puts out %s", (variant, left, right, expected) => {
    expect(run(MetaLogicGateBuilding, variant, { left, right })).toEqual([item(expected)]);
  });

  it.each<[Token, Token]>([
    ["-", "T"],
    ["T", "F"],
    ["F", "T"],
    ["CuCuCuCu", "F"],
  ])("not gate: %s puts out %s", (input, expected) => {
    expect(run(MetaLogicGateBuilding, "not", { bottom: input })).toEqual([item(expected)]);
  });

  // The control pin is on the left, or on the right when mirrored, and the value comes in at the
  // bottom. Only the control is tested for truth: with T on it, a false value passes as F, while a
  // closed transistor puts out null. A signal on the side without a control pin changes nothing.
  it.each<[string, Partial<Record<Direction, Token>>, Token]>([
    ["default", { left: "red", bottom: "CuCuCuCu" }, "CuCuCuCu"],
    ["default", { left: "F", bottom: "CuCuCuCu" }, "null"],
    ["default", { left: "-", bottom: "T" }, "null"],
    ["default", { left: "T", bottom: "F" }, "F"],
    ["default", { right: "T", bottom: "red" }, "null"],
    ["mirrored", { right: "T", bottom: "red" }, "red"],
    ["mirrored", { left: "T", bottom: "red" }, "null"],
  ])("%s transistor: %o puts out %s", (variant, inputs, expected) => {
    expect(run(MetaTransistorBuilding, variant, inputs)).toEqual([item(expected)]);
  });

  // Without two values there is nothing to compare, so the output is null and not F. Two false
  // inputs are equal and give T.
  it.each<[Token, Token, Token]>([
    ["CuCuCuCu", "red", "F"],
    ["CuCuCuCu", "-", "null"],
    ["-", "-", "null"],
    ["CuCuCuCu", "CuCuCuCu", "T"],
    ["CuCuCuCu", "CuCuCuRu", "F"],
    ["red", "red", "T"],
    ["red", "green", "F"],
    ["T", "T", "T"],
    ["T", "F", "F"],
    ["F", "F", "T"],
  ])("comparator: %s and %s put out %s", (left, right, expected) => {
    expect(run(MetaComparatorBuilding, "default", { left, right })).toEqual([item(expected)]);
  });
});

describe("virtual processors and the analyzer", () => {
  // In a short key the quadrants run clockwise from the top right and ":" separates layers, bottom
  // first. Rotating CuRuSuWu moves the last quadrant to the front: WuCuRuSu. The cutter lists the
  // left half first, so the same key gives ----SuWu, then CuRu----. Inputs of the wrong kind give
  // null on every output.
  it.each<[string, Partial<Record<Direction, Token>>, Token[]]>([
    ["rotator", { bottom: "CuRuSuWu" }, ["WuCuRuSu"]],
    ["rotator", { bottom: "red" }, ["null"]],
    ["default", { bottom: "CuCu----" }, ["null", "CuCu----"]],
    ["default", { bottom: "CuRuSuWu" }, ["----SuWu", "CuRu----"]],
    ["default", { bottom: "T" }, ["null", "null"]],
    ["unstacker", { bottom: "CuCuCuCu" }, ["null", "CuCuCuCu"]],
    ["unstacker", { bottom: "CuCuCuCu:RrRrRrRr" }, ["CuCuCuCu", "RrRrRrRr"]],
    ["unstacker", { bottom: "Cu------:--Rr----:----Sg--" }, ["Cu------:--Rr----", "----Sg--"]],
    ["stacker", { bottom: "CuCuCuCu", right: "RrRrRrRr" }, ["CuCuCuCu:RrRrRrRr"]],
    ["stacker", { bottom: "CuCuCuCu", right: "-" }, ["null"]],
    ["stacker", { bottom: "red", right: "RrRrRrRr" }, ["null"]],
    ["painter", { bottom: "CuCuCuCu", right: "red" }, ["CrCrCrCr"]],
    ["painter", { bottom: "CuCuCuCu", right: "T" }, ["null"]],
    ["painter", { bottom: "red", right: "red" }, ["null"]],
  ])("%s processor: %o puts out %o", (variant, inputs, expected) => {
    expect(run(MetaVirtualProcessorBuilding, variant, inputs)).toEqual(expected.map(item));
  });

  // Only the top right quadrant of the bottom layer counts: RrCuCuCu:CgCgCgCg gives red and
  // RuRuRuRu. If that quadrant is empty both outputs are null, however full the others are.
  it.each<[Token, Token[]]>([
    ["CuRuSuWu", ["uncolored", "CuCuCuCu"]],
    ["RrCuCuCu:CgCgCgCg", ["red", "RuRuRuRu"]],
    ["--RuSuWu", ["null", "null"]],
    ["green", ["null", "null"]],
  ])("analyzer: %s puts out %o", (input, expected) => {
    expect(run(MetaAnalyzerBuilding, "default", { bottom: input })).toEqual(expected.map(item));
  });

  it("give equal results as the same shape item", () => {
    const [, right] = run(MetaVirtualProcessorBuilding, "default", { bottom: "CuCuCuCu" });
    // Compared by identity: the processor has to fetch its result from the shape definition
    // manager, as an equal item built on its own would fail here.
    expect(right).toBe(root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCu----"));
  });
});

describe("gate timing and conflicts", () => {
  it("delays a change by one tick per gate", () => {
    // lever -> not -> not -> display, each pin facing the next directly.
    const lever = placeBuilding(root, MetaLeverBuilding, 60, 14);
    placeBuilding(root, MetaLogicGateBuilding, 60, 13, { variant: "not" });
    placeBuilding(root, MetaLogicGateBuilding, 60, 12, { variant: "not" });
    const display = placeBuilding(root, MetaDisplayBuilding, 60, 11);
    // Five ticks let the start state pass through both gates. The two inversions cancel out, so
    // the display follows the lever.
    tickRoot(root, 5);
    expect(pinReads(display)).toBe(BOOL_FALSE_SINGLETON);

    // In the first tick the lever's pin turns true and the first gate puts out false; in the
    // second the other gate reads that and puts out true; in the third the display's network
    // carries it.
    lever.components.Lever!.toggled = true;
    // The lever's own tick, then one tick for each of the two gates.
    expect(tickUntil(root, () => pinReads(display) === BOOL_TRUE_SINGLETON)).toBe(3);
  });

  it("clear every output in the tick an input network has a conflict", () => {
    // Two constant signals feed one wire under the analyzer's input.
    const analyzer = placeBuilding(root, MetaAnalyzerBuilding, GATE_X, GATE_Y);
    placeBuilding(root, MetaWireBuilding, GATE_X, GATE_Y + 1);
    const a = placeBuilding(root, MetaConstantSignalBuilding, GATE_X - 1, GATE_Y + 1, { rotation: 90 });
    const b = placeBuilding(root, MetaConstantSignalBuilding, GATE_X + 1, GATE_Y + 1, { rotation: 270 });
    a.components.ConstantSignal!.signal = item("CuRuSuWu");
    b.components.ConstantSignal!.signal = item("CuRuSuWu");
    tickRoot(root);
    // Two sources on one network do not conflict while their values are equal, so the analyzer
    // works as with a single source.
    expect([pinValue(analyzer, 0), pinValue(analyzer, 1)]).toEqual([item("uncolored"), item("CuCuCuCu")]);

    b.components.ConstantSignal!.signal = item("RrRrRrRr");
    tickRoot(root);
    // Both pins held items a tick ago, so null shows that the conflict clears them actively and
    // does not just skip the gate.
    expect([pinValue(analyzer, 0), pinValue(analyzer, 1)]).toEqual([null, null]);
  });

  it("clear outputs on a conflict even where the operation would not need that input", () => {
    // An and gate with false on its left would put out false whatever its right carries.
    const gate = placeBuilding(root, MetaLogicGateBuilding, GATE_X, GATE_Y);
    feed("left", "F");
    placeBuilding(root, MetaWireBuilding, GATE_X + 1, GATE_Y);
    const a = placeBuilding(root, MetaConstantSignalBuilding, GATE_X + 1, GATE_Y - 1, { rotation: 180 });
    const b = placeBuilding(root, MetaConstantSignalBuilding, GATE_X + 1, GATE_Y + 1);
    a.components.ConstantSignal!.signal = BOOL_TRUE_SINGLETON;
    b.components.ConstantSignal!.signal = BOOL_TRUE_SINGLETON;
    tickRoot(root);
    // True on both sources is no conflict; the false left input alone decides this result.
    expect(pinValue(gate)).toBe(BOOL_FALSE_SINGLETON);

    b.components.ConstantSignal!.signal = BOOL_FALSE_SINGLETON;
    tickRoot(root);
    // Null and not false: the conflict check comes before the operation, which never runs here.
    expect(pinValue(gate)).toBeNull();
  });
});
