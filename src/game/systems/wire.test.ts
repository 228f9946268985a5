/*
 * Builds small circuits in a headless game and checks how pins, wires and tunnels join into
 * networks, which value a network carries, which shape a wire takes, and how this affects
 * placement, saving, drawing and a painter. The cases share the variable root, which is replaced
 * before each of them; the helpers read it when called, so they work only once a case is running.
 * Networks, shapes and pin values are brought up to date by a tick, hence the usual order of
 * building, ticking and then checking, while placement rules answer at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AtlasSprite } from "../../core/sprites";
import {
  createHeadlessRoot,
  dumpHeadlessRoot,
  loadHeadlessRoot,
  tickRoot,
} from "../../test_support/headless_root";
import {
  displaySystem,
  pinNetwork,
  pinReads,
  placeBuilding,
  feedSource,
  pinValue,
  placeLine,
  recordingDrawParameters,
  recordSprites,
  registerTestItemSource,
  TestItemSourceBuilding,
  tryPlaceBuilding,
  wireSystem,
} from "../../test_support/wires_circuit";
import type { BaseItem } from "../base_item";
import { MetaConstantSignalBuilding } from "../buildings/constant_signal";
import { MetaPainterBuilding } from "../buildings/painter";
import { MetaTrashBuilding } from "../buildings/trash";
import { MetaDisplayBuilding } from "../buildings/display";
import { MetaLeverBuilding } from "../buildings/lever";
import { MetaLogicGateBuilding } from "../buildings/logic_gate";
import { MetaReaderBuilding } from "../buildings/reader";
import { MetaWireBuilding } from "../buildings/wire";
import { MetaWireTunnelBuilding } from "../buildings/wire_tunnel";
import { StaticMapEntityComponent } from "../components/static_map_entity";
import type { Entity } from "../entity";
import { BOOL_FALSE_SINGLETON, BOOL_TRUE_SINGLETON } from "../items/boolean_item";
import { COLOR_ITEM_SINGLETONS } from "../items/color_item";
import type { GameRoot } from "../root";

let root: GameRoot;
beforeEach(() => {
  registerTestItemSource();
  // A new root for each case keeps buildings, networks and signal handlers of one circuit out of
  // the next, so cases may reuse the same tiles.
  root = createHeadlessRoot();
});
afterEach(() => {
  // The drawing case replaces a method on a component's prototype, which would otherwise stay
  // replaced for the cases after it.
  vi.restoreAllMocks();
});

function item(key: string): BaseItem {
  return root.shapeDefinitionMgr.getShapeItemFromShortKey(key);
}

/**
 * The rotation says where the pin faces: 0 is up, 90 right, 180 down and 270 left. The signal is
 * written straight to the component, so it takes effect with the next tick; null leaves a provider
 * without a value.
 */
function constantSignal(x: number, y: number, rotation: number, signal: BaseItem | null): Entity {
  const entity = placeBuilding(root, MetaConstantSignalBuilding, x, y, { rotation });
  entity.components.ConstantSignal!.signal = signal;
  return entity;
}

/**
 * Looks at the wires layer alone: a lever on the same tile is not found, but a gate or a tunnel
 * would be.
 */
function wireAt(x: number, y: number): Entity | null {
  return root.map.getLayerContentXY(x, y, "wires");
}

/**
 * The shape is spread over two components, and the rotation follows from the neighbours, not from
 * how the wire was placed.
 */
function shapeOf(entity: Entity): [string, number] {
  return [entity.components.Wire!.type, entity.components.StaticMapEntity!.rotation];
}

/** A lever whose pin faces up, wires with a tunnel in their middle, and a display fed from below. */
function buildLeverToDisplay() {
  // The line runs from the lever's pin up to (10, 4), right through the tunnel at (12, 4) to (14,
  // 4), and up into the display at (14, 2). That makes six wires, three on each side of the
  // tunnel.
  const lever = placeBuilding(root, MetaLeverBuilding, 10, 6);
  placeLine(root, MetaWireBuilding, [
    [10, 5],
    [10, 4],
    [11, 4],
  ]);
  const tunnel = placeBuilding(root, MetaWireTunnelBuilding, 12, 4);
  placeLine(root, MetaWireBuilding, [
    [13, 4],
    [14, 4],
    [14, 3],
  ]);
  const display = placeBuilding(root, MetaDisplayBuilding, 14, 2);
  return { lever, tunnel, display };
}

describe("wire networks", () => {
  it("carry a lever's value through wires and a tunnel to a display", () => {
    const { lever, tunnel, display } = buildLeverToDisplay();
    tickRoot(root);

    const network = pinNetwork(lever)!;
    expect(network).not.toBeNull();
    // Compared by identity, since two separate networks with equal contents would not carry the
    // lever's value across.
    expect(pinNetwork(display)).toBe(network);
    expect(network.providers.map((entry) => entry.entity)).toEqual([lever]);
    expect(network.receivers.map((entry) => entry.entity)).toEqual([display]);
    expect(network.tunnels).toEqual([tunnel]);
    expect(network.wires).toHaveLength(6);
    expect(tunnel.components.WireTunnel!.linkedNetworks).toEqual([network]);
    expect(wireSystem(root).networks).toEqual([network]);

    // The boolean false is a value, which a display shows as nothing.
    expect(network.currentValue).toBe(BOOL_FALSE_SINGLETON);
    expect(network.hasValue()).toBe(true);
    expect(displaySystem(root).getEntityDisplayItem(display)).toBeNull();

    // No building changes here, so the tick only has to carry the new value. A display shows the
    // boolean true as white.
    lever.components.Lever!.toggled = true;
    tickRoot(root);
    expect(pinReads(display)).toBe(BOOL_TRUE_SINGLETON);
    expect(displaySystem(root).getEntityDisplayItem(display)).toBe(COLOR_ITEM_SINGLETONS.white);
  });

  it("shape the wires of a circuit by the neighbours they connect to", () => {
    buildLeverToDisplay();
    tickRoot(root);
    expect(shapeOf(wireAt(10, 5)!)).toEqual(["forward", 0]);
    // The wire at (10, 4) has neighbours below and to the right, which is the turn at rotation 0.
    // The one at (14, 4) has them to the left and above, the same turn rotated by 180.
    expect(shapeOf(wireAt(10, 4)!)).toEqual(["turn", 0]);
    expect(shapeOf(wireAt(11, 4)!)).toEqual(["forward", 90]);
    expect(shapeOf(wireAt(14, 4)!)).toEqual(["turn", 180]);
    expect(shapeOf(wireAt(14, 3)!)).toEqual(["forward", 0]);
    expect(wireAt(10, 4)!.components.StaticMapEntity!.code).toBe(28);
  });

  it("are rebuilt when a wire in the middle is removed and placed again", () => {
    const { lever, tunnel, display } = buildLeverToDisplay();
    lever.components.Lever!.toggled = true;
    tickRoot(root);
    const before = pinNetwork(lever)!;

    // This wire is the one right behind the tunnel, so the cut leaves the tunnel on the lever's
    // side.
    expect(root.logic.tryDeleteBuilding(wireAt(13, 4)!)).toBe(true);
    // Until the next update the pins keep the old network, whose value no longer changes.
    expect(wireSystem(root).networks).toEqual([]);
    expect(pinNetwork(display)).toBe(before);

    tickRoot(root);
    const cut = pinNetwork(lever)!;
    expect(cut).not.toBe(before);
    expect(cut.wires).toHaveLength(3);
    expect(cut.tunnels).toEqual([tunnel]);
    // The far side still has two wires and a receiver, but no provider, so no network is made for
    // it and the pin is left without one.
    expect(pinNetwork(display)).toBeNull();
    expect(pinReads(display)).toBeNull();
    // With its left neighbour gone, only the wire above remains, and a single vertical neighbour
    // gives a straight upright wire.
    expect(shapeOf(wireAt(14, 4)!)).toEqual(["forward", 0]);

    placeBuilding(root, MetaWireBuilding, 13, 4);
    tickRoot(root);
    expect(pinNetwork(display)).toBe(pinNetwork(lever));
    expect(pinNetwork(lever)!.wires).toHaveLength(6);
    expect(pinReads(display)).toBe(BOOL_TRUE_SINGLETON);
    expect(shapeOf(wireAt(14, 4)!)).toEqual(["turn", 180]);
  });

  it("keep the two wire variants apart", () => {
    // The two circuits stand side by side: the wires at (20, 8) and (21, 8) touch and differ only
    // in their variant. If they joined, red and green would meet in one network.
    const second = constantSignal(20, 10, 0, COLOR_ITEM_SINGLETONS.red);
    placeLine(
      root,
      MetaWireBuilding,
      [
        [20, 9],
        [20, 8],
      ],
      { variant: "second" },
    );
    const first = constantSignal(21, 9, 0, COLOR_ITEM_SINGLETONS.green);
    const firstWire = placeBuilding(root, MetaWireBuilding, 21, 8);
    tickRoot(root);

    const secondNetwork = pinNetwork(second)!;
    const firstNetwork = pinNetwork(first)!;
    expect(secondNetwork.wires).toEqual([wireAt(20, 9), wireAt(20, 8)]);
    expect(secondNetwork.wires.every((wire) => wire.components.Wire!.variant === "second")).toBe(true);
    expect(firstNetwork.wires).toEqual([firstWire]);
    expect(secondNetwork.currentValue).toBe(COLOR_ITEM_SINGLETONS.red);
    expect(firstNetwork.currentValue).toBe(COLOR_ITEM_SINGLETONS.green);
    // Neither wire counts the other as a neighbour.
    expect(shapeOf(firstWire)).toEqual(["forward", 0]);
  });

  it("cross each other through one tunnel, both listing it", () => {
    const horizontal = constantSignal(28, 10, 90, BOOL_TRUE_SINGLETON);
    placeLine(root, MetaWireBuilding, [[29, 10]]);
    // Both lines meet in this tunnel, which leads each one straight on: from (29, 10) to (31, 10),
    // and from (30, 9) to (30, 11).
    const tunnel = placeBuilding(root, MetaWireTunnelBuilding, 30, 10);
    placeLine(root, MetaWireBuilding, [[31, 10]]);
    const vertical = constantSignal(30, 8, 180, COLOR_ITEM_SINGLETONS.blue);
    placeLine(
      root,
      MetaWireBuilding,
      [
        [30, 9],
        [30, 11],
      ],
      { variant: "second" },
    );
    tickRoot(root);

    const a = pinNetwork(horizontal)!;
    const b = pinNetwork(vertical)!;
    expect(a).not.toBe(b);
    expect(a.wires).toEqual([wireAt(29, 10), wireAt(31, 10)]);
    expect(b.wires).toEqual([wireAt(30, 9), wireAt(30, 11)]);
    expect(a.tunnels).toEqual([tunnel]);
    expect(b.tunnels).toEqual([tunnel]);
    // The order of the two networks is left open. The length check that follows rules out a third
    // entry, which arrayContaining alone would let through.
    expect(tunnel.components.WireTunnel!.linkedNetworks).toEqual(expect.arrayContaining([a, b]));
    expect(tunnel.components.WireTunnel!.linkedNetworks).toHaveLength(2);
  });

  describe("with two providers", () => {
    // The table uses names because it is built while the cases are being collected, before a root
    // exists to make shape items from. The names also keep the case titles readable.
    type Signal = "true" | "false" | "red" | "shape" | null;
    function item(signal: Signal): BaseItem | null {
      switch (signal) {
        case "true":
          return BOOL_TRUE_SINGLETON;
        case "false":
          return BOOL_FALSE_SINGLETON;
        case "red":
          return COLOR_ITEM_SINGLETONS.red;
        case "shape":
          // The case compares values by identity, so asking one root twice for the same key has to
          // give the same object.
          return root.shapeDefinitionMgr.getShapeItemFromShortKey("CuCuCuCu");
        default:
          return null;
      }
    }

    // The third entry is the value expected of the network. False is a value of its own and
    // clashes with true, while a provider without a value is passed over: null and red give red
    // with no conflict. A conflict leaves the network with no value.
    it.each<[Signal, Signal, Signal, boolean]>([
      ["true", "true", "true", false],
      ["true", "false", null, true],
      ["red", "red", "red", false],
      [null, "red", "red", false],
      ["shape", "red", null, true],
      ["shape", "shape", "shape", false],
    ])("%s and %s give %s, conflict %s", (a, b, expected, conflict) => {
      // The providers face the wire at (40, 10) from below and from above, and the display reads
      // it from the right.
      constantSignal(40, 11, 0, item(a));
      constantSignal(40, 9, 180, item(b));
      const wire = placeBuilding(root, MetaWireBuilding, 40, 10);
      const display = placeBuilding(root, MetaDisplayBuilding, 41, 10, { rotation: 90 });
      tickRoot(root);

      const network = pinNetwork(display)!;
      // A provider counts even when its signal is null; it merely adds nothing to the value.
      expect(network.providers).toHaveLength(2);
      expect(wire.components.Wire!.linkedNetwork).toBe(network);
      expect(network.valueConflict).toBe(conflict);
      expect(network.currentValue).toBe(item(expected));
      expect(network.hasValue()).toBe(expected !== null);
      expect(pinReads(display)).toBe(item(expected));
    });
  });

  it("are made only for a provider that reaches a wire, receiver or tunnel", () => {
    const lone = constantSignal(50, 10, 0, BOOL_TRUE_SINGLETON);
    // Two ejector pins facing each other.
    const left = constantSignal(50, 12, 90, BOOL_TRUE_SINGLETON);
    const right = constantSignal(51, 12, 270, BOOL_FALSE_SINGLETON);
    // An ejector pin facing an acceptor pin directly.
    const direct = constantSignal(50, 14, 90, COLOR_ITEM_SINGLETONS.red);
    const display = placeBuilding(root, MetaDisplayBuilding, 51, 14, { rotation: 90 });
    tickRoot(root);

    expect(pinNetwork(lone)).toBeNull();
    expect(pinNetwork(left)).toBeNull();
    expect(pinNetwork(right)).toBeNull();
    expect(pinNetwork(direct)).toBe(pinNetwork(display));
    expect(pinReads(display)).toBe(COLOR_ITEM_SINGLETONS.red);
    // Comparing the whole list shows that the lone pin and the facing pair left no empty network
    // behind. The one that remains has no wire in it.
    expect(wireSystem(root).networks).toEqual([pinNetwork(direct)]);
  });
});

describe("wire shapes", () => {
  type Neighbour = "wire" | "second" | "tunnel" | "facingPin" | "awayPin";
  // The third argument matters to the two pin kinds only; wires and tunnels are placed without a
  // rotation.
  const place: Record<Neighbour, (x: number, y: number, towardsCentre: number) => void> = {
    wire: (x, y) => placeBuilding(root, MetaWireBuilding, x, y),
    second: (x, y) => placeBuilding(root, MetaWireBuilding, x, y, { variant: "second" }),
    tunnel: (x, y) => placeBuilding(root, MetaWireTunnelBuilding, x, y),
    // A lever on the regular layer whose pin faces the wire, or faces away from it.
    facingPin: (x, y, towardsCentre) =>
      placeBuilding(root, MetaLeverBuilding, x, y, { rotation: towardsCentre }),
    // Half a turn more faces away, wrapped at 360: a lever at the top faces the centre at 180 and
    // away from it at 0, one on the right at 270 and 90.
    awayPin: (x, y, towardsCentre) =>
      placeBuilding(root, MetaLeverBuilding, x, y, { rotation: (towardsCentre + 180) % 360 }),
  };
  // Offset of each edge's neighbour and the rotation at which a top pin there faces the centre.
  const edges = {
    top: [0, -1, 180],
    right: [1, 0, 270],
    bottom: [0, 1, 0],
    left: [-1, 0, 90],
  } as const;

  // Rotations turn the basic shape clockwise: a turn at 0 joins right and bottom, so at 90 it
  // joins bottom and left. One neighbour is enough for a straight wire along its axis, and none
  // gives an upright one. The last rows show what counts as a neighbour: a tunnel and a pin facing
  // the wire do, the other variant and a pin facing away do not.
  it.each<[Partial<Record<keyof typeof edges, Neighbour>>, string, number]>([
    [{}, "forward", 0],
    [{ top: "wire" }, "forward", 0],
    [{ bottom: "wire" }, "forward", 0],
    [{ top: "wire", bottom: "wire" }, "forward", 0],
    [{ left: "wire" }, "forward", 90],
    [{ right: "wire" }, "forward", 90],
    [{ left: "wire", right: "wire" }, "forward", 90],
    [{ right: "wire", bottom: "wire" }, "turn", 0],
    [{ bottom: "wire", left: "wire" }, "turn", 90],
    [{ top: "wire", left: "wire" }, "turn", 180],
    [{ top: "wire", right: "wire" }, "turn", 270],
    [{ left: "wire", right: "wire", bottom: "wire" }, "split", 0],
    [{ top: "wire", bottom: "wire", left: "wire" }, "split", 90],
    [{ top: "wire", left: "wire", right: "wire" }, "split", 180],
    [{ top: "wire", right: "wire", bottom: "wire" }, "split", 270],
    [{ top: "wire", right: "wire", bottom: "wire", left: "wire" }, "cross", 0],
    [{ left: "second", right: "second" }, "forward", 0],
    [{ left: "tunnel", bottom: "wire" }, "turn", 90],
    [{ right: "facingPin" }, "forward", 90],
    [{ right: "awayPin", left: "awayPin" }, "forward", 0],
  ])("%o gives %s at %i", (neighbours, type, rotation) => {
    // Placed at 90 so that the rows expecting 0 cannot pass merely because the wire kept its first
    // rotation.
    const centre = placeBuilding(root, MetaWireBuilding, 20, 20, { rotation: 90 });
    for (const [edge, kind] of Object.entries(neighbours)) {
      const [dx, dy, towardsCentre] = edges[edge as keyof typeof edges];
      place[kind](20 + dx, 20 + dy, towardsCentre);
    }
    tickRoot(root);
    expect(shapeOf(centre)).toEqual([type, rotation]);
    const data = centre.components.StaticMapEntity!.getBuildingData();
    // The building data must agree with the component: the variant is the shape's place in this
    // list, so a turn has 1 and a cross has 3.
    expect(data.rotationVariant).toBe(["forward", "turn", "split", "cross"].indexOf(type));
  });

  it("follow a destroyed neighbour in the next update", () => {
    const centre = placeBuilding(root, MetaWireBuilding, 5, 20);
    const right = placeBuilding(root, MetaWireBuilding, 6, 20);
    placeBuilding(root, MetaWireBuilding, 5, 21);
    tickRoot(root);
    expect(shapeOf(centre)).toEqual(["turn", 0]);

    // The handler is added after the first tick, so that the changes from building the three wires
    // are not recorded.
    const changed: Entity[] = [];
    root.signals.entityChanged.add((entity) => {
      changed.push(entity);
    });
    root.logic.tryDeleteBuilding(right);
    tickRoot(root);
    expect(shapeOf(centre)).toEqual(["forward", 0]);
    // The centre is reported once. The wire below it has just its upper neighbour before and
    // after, so it keeps its shape and must not be reported.
    expect(changed).toEqual([centre]);
  });
});

describe("pin placement", () => {
  it("refuses wires-layer buildings on a fixed building's pin tile", () => {
    // The lever stands on the regular layer, yet its pin also claims its own tile on the wires
    // layer. The tile in front of the pin stays free, as the last check shows.
    placeBuilding(root, MetaLeverBuilding, 10, 10);
    expect(tryPlaceBuilding(root, MetaWireBuilding, 10, 10)).toBeNull();
    expect(tryPlaceBuilding(root, MetaLogicGateBuilding, 10, 10)).toBeNull();
    expect(tryPlaceBuilding(root, MetaWireBuilding, 10, 9)).not.toBeNull();
  });

  // The order of placing matters: a wire that is already there gives way to the new building,
  // whereas in the case above the wire comes second and is refused.
  it("clears a wire under a new building's pin, but refuses pins over a gate", () => {
    const wire = placeBuilding(root, MetaWireBuilding, 12, 10);
    const lever = placeBuilding(root, MetaLeverBuilding, 12, 10);
    expect(wire.destroyed).toBe(true);
    expect(wireAt(12, 10)).toBeNull();
    expect(root.map.getLayerContentXY(12, 10, "regular")).toBe(lever);

    // A gate is not cleared the way a wire is, so the tile stays blocked for a lever's pin and a
    // display's pin alike.
    placeBuilding(root, MetaLogicGateBuilding, 14, 10);
    expect(tryPlaceBuilding(root, MetaLeverBuilding, 14, 10)).toBeNull();
    expect(tryPlaceBuilding(root, MetaDisplayBuilding, 14, 10)).toBeNull();
  });
});

/** Saves the root and restores it into a new game, the way a savegame is loaded. */
function reload(saved: GameRoot): GameRoot {
  const loaded = loadHeadlessRoot(dumpHeadlessRoot(saved));
  // Loading reports a failure as a string, which is thrown here so that the case fails with that
  // text and not later on a missing building.
  if (typeof loaded === "string") {
    throw new Error(loaded);
  }
  return loaded;
}

describe("after loading a savegame", () => {
  it("keeps lever states, constant signals and the reader's last item, and rebuilds the networks", () => {
    const { lever } = buildLeverToDisplay();
    lever.components.Lever!.toggled = true;
    const constant = placeBuilding(root, MetaConstantSignalBuilding, 30, 10, { rotation: 90 });
    constant.components.ConstantSignal!.signal = root.shapeDefinitionMgr.getShapeItemFromShortKey("RuCuRuCu");
    placeBuilding(root, MetaDisplayBuilding, 31, 10, { rotation: 90 });
    const reader = placeBuilding(root, MetaReaderBuilding, 34, 10);
    // No belt feeds this reader, so the item can be there after loading only if it was saved.
    reader.components.BeltReader!.lastItem = COLOR_ITEM_SINGLETONS.purple;
    tickRoot(root);

    const loaded = reload(root);
    // Looks in the loaded game's regular layer. The constant signal stands on the wires layer and
    // needs a lookup of its own.
    const find = (x: number, y: number) => loaded.map.getLayerContentXY(x, y, "regular")!;
    expect(find(10, 6).components.Lever!.toggled).toBe(true);
    // Shapes are compared by key, as the loaded game has its own shape definitions; booleans and
    // colours are singletons that both games share.
    expect(
      loaded.map.getLayerContentXY(30, 10, "wires")!.components.ConstantSignal!.signal!.getAsCopyableKey(),
    ).toBe("RuCuRuCu");
    expect(find(34, 10).components.BeltReader!.lastItem).toBe(COLOR_ITEM_SINGLETONS.purple);

    // One update after loading, the signals are there again.
    expect(pinReads(find(14, 2))).toBe(BOOL_TRUE_SINGLETON);
    expect(pinReads(find(31, 10))!.getAsCopyableKey()).toBe("RuCuRuCu");
    expect(pinValue(find(34, 10), 1)).toBe(COLOR_ITEM_SINGLETONS.purple);
    // One network belongs to the lever's circuit and one to the constant signal facing its
    // display. The reader's pin reaches nothing, so it adds none.
    expect(wireSystem(loaded).networks).toHaveLength(2);
  });
});

describe("wire drawing", () => {
  it("dims unlinked and falsy wires and shows conflicts in their own colours", () => {
    recordSprites();
    const lever = placeBuilding(root, MetaLeverBuilding, 10, 6);
    placeLine(root, MetaWireBuilding, [
      [10, 5],
      [10, 4],
    ]);
    // This wire has no provider and thus no network, while the two above belong to a lever that is
    // off. Both situations are to be drawn dimmed.
    placeBuilding(root, MetaWireBuilding, 12, 4, { variant: "second" });
    // True from below and false from above meet in the wire at (6, 10) and put its network in
    // conflict.
    constantSignal(6, 11, 0, BOOL_TRUE_SINGLETON);
    constantSignal(6, 9, 180, BOOL_FALSE_SINGLETON);
    placeBuilding(root, MetaWireBuilding, 6, 10);
    tickRoot(root);

    const drawn: [string, number, boolean][] = [];
    // Stands in for the real drawing and notes the opacity at the moment of each call, which could
    // not be read afterwards because the context is set back to 1.
    vi.spyOn(StaticMapEntityComponent.prototype, "drawSpriteOnBoundsClipped").mockImplementation(function (
      this: StaticMapEntityComponent,
      parameters,
      sprite,
      _extrude,
      _position,
      pixelAligned,
    ) {
      drawn.push([(sprite as AtlasSprite).spriteName, parameters.context.globalAlpha, !!pixelAligned]);
    });
    const { parameters, context } = recordingDrawParameters(root);
    const chunk = root.map.getChunk(0, 0)!;
    wireSystem(root).drawChunk(parameters, chunk);
    // The wires come row by row, from left to right: (10, 4), (12, 4), (10, 5), (6, 10). The
    // conflict is drawn at full opacity although its network has no value.
    expect(drawn).toEqual([
      ["sprites/wires/sets/first_forward.png", 0.5, true],
      ["sprites/wires/sets/second_forward.png", 0.5, true],
      ["sprites/wires/sets/first_forward.png", 0.5, true],
      ["sprites/wires/sets/conflict_forward.png", 1, true],
    ]);
    expect(context.asContext().globalAlpha).toBe(1);

    lever.components.Lever!.toggled = true;
    tickRoot(root);
    // Emptied in place, because the replaced method keeps adding to this same array.
    drawn.length = 0;
    wireSystem(root).drawChunk(parameters, chunk);
    // The first draw is the wire at (10, 4), whose network now carries true and is no longer
    // dimmed.
    expect(drawn.slice(0, 1)).toEqual([["sprites/wires/sets/first_forward.png", 1, true]]);
  });
});

describe("buildings that read networks", () => {
  it("let a quad painter paint only the quadrants whose pins carry a truthy value", () => {
    // A 4 x 1 quad painter at (50, 20): the shape enters from the left, each colour from below, where a
    // constant signal on the wires layer faces the quadrant's pin. Quadrant 3 has no signal at all.
    const painter = placeBuilding(root, MetaPainterBuilding, 50, 20, { variant: "quad" });
    const feeds = [
      feedSource(placeBuilding(root, TestItemSourceBuilding, 49, 20, { rotation: 90 }), [item("CuCuCuCu")]),
    ];
    // Quadrants 0 to 2 get true, false and green. Green counts as truthy and merely switches its
    // quadrant on; the paint itself is the red fed in below.
    const pinSignals = [BOOL_TRUE_SINGLETON, BOOL_FALSE_SINGLETON, COLOR_ITEM_SINGLETONS.green];
    pinSignals.forEach((signal, quadrant) => constantSignal(50 + quadrant, 21, 0, signal));
    // Red is offered to each of the four quadrants, so a quadrant left unpainted is due to its pin
    // and not to missing paint. The sources share their tiles with the constant signals, which lie
    // on the other layer.
    for (let quadrant = 0; quadrant < 4; ++quadrant) {
      const source = placeBuilding(root, TestItemSourceBuilding, 50 + quadrant, 21);
      feeds.push(feedSource(source, [COLOR_ITEM_SINGLETONS.red]));
    }
    // The reader keeps the last shape that came out, and the trash behind it keeps the output from
    // backing up.
    const output = placeBuilding(root, MetaReaderBuilding, 50, 19);
    placeBuilding(root, MetaTrashBuilding, 50, 18);

    // The colours for the quadrants without a truthy pin never enter.
    const enteredSlots = new Set<number>();
    const acceptor = painter.components.ItemAcceptor!;
    // The slots are noted after each tick, since an input is gone from the acceptor once the
    // painter has used it.
    for (let tick = 0; tick < 10 * 60; ++tick) {
      feeds.forEach((feed) => feed());
      tickRoot(root);
      [...acceptor.inputs, ...acceptor.completedInputs].forEach((input) => enteredSlots.add(input.slotIndex));
    }
    expect(output.components.BeltReader!.lastItem!.getAsCopyableKey()).toBe("CrCuCrCu");
    // Slot 0 takes the shape and slot n + 1 the colour of quadrant n, so 1 and 3 belong to
    // quadrants 0 and 2, the two that are red in the output.
    expect([...enteredSlots].sort()).toEqual([0, 1, 3]);
  });
});
