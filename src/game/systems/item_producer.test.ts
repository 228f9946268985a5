/*
 * Runs item producers for one tick and checks what lands in their ejector slot. The entities are
 * assembled from bare components, with no building placed or wire laid. One helper feeds the
 * producer through a wired pin, the other through a constant signal, and both return the ejector,
 * whose first slot the tests read after the tick.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Vector } from "../../core/vector";
import { createHeadlessRoot, tickRoot } from "../../test_support/headless_root";
import { registerTestBuildings } from "../../test_support/test_buildings";
import type { BaseItem } from "../base_item";
import { ConstantSignalComponent } from "../components/constant_signal";
import { ItemEjectorComponent } from "../components/item_ejector";
import { ItemProducerComponent } from "../components/item_producer";
import { WiredPinsComponent, type LinkedWireNetwork } from "../components/wired_pins";
import { Entity } from "../entity";
import { BOOL_TRUE_SINGLETON } from "../items/boolean_item";
import { COLOR_ITEM_SINGLETONS } from "../items/color_item";
import type { GameRoot } from "../root";

beforeAll(registerTestBuildings);

/**
 * A hand-made network whose hasValue follows the value passed in: null gives a network that exists
 * but carries nothing.
 */
function network(value: BaseItem | null): LinkedWireNetwork {
  return { currentValue: value, valueConflict: false, hasValue: () => value !== null };
}

/**
 * An input of null leaves the pin without any network, which differs from a network without a
 * value.
 */
function producer(root: GameRoot, input: LinkedWireNetwork | null): ItemEjectorComponent {
  const entity = new Entity(root);
  const ejector = new ItemEjectorComponent({ slots: [{ pos: new Vector(0, 0), direction: "top" }] });
  const pins = new WiredPinsComponent({
    slots: [{ pos: new Vector(0, 0), direction: "bottom", type: "logicalAcceptor" }],
  });
  // Linked by hand before the entity is registered, so the producer finds its input on the first
  // tick.
  pins.slots[0].linkedNetwork = input;
  entity.addComponent(ejector);
  entity.addComponent(pins);
  entity.addComponent(new ItemProducerComponent());
  root.entityMgr.registerEntity(entity);
  return ejector;
}

/**
 * Has no pins at all: the item can only come from the constant signal, and a null signal leaves
 * nothing to emit.
 */
function constantProducer(root: GameRoot, signal: BaseItem | null): ItemEjectorComponent {
  const entity = new Entity(root);
  const ejector = new ItemEjectorComponent({ slots: [{ pos: new Vector(0, 0), direction: "top" }] });
  entity.addComponent(ejector);
  entity.addComponent(new ItemProducerComponent());
  entity.addComponent(new ConstantSignalComponent({ signal }));
  root.entityMgr.registerEntity(entity);
  return ejector;
}

describe("producers", () => {
  it("emit the item on the wired input, at the tile's edge, and nothing without a value", () => {
    const root = createHeadlessRoot();
    const booleans = producer(root, network(BOOL_TRUE_SINGLETON));
    const silent = producer(root, network(null));
    const unwired = producer(root, null);
    tickRoot(root, 1);
    // Progress tells the two kinds apart: a wired producer's item starts at 0.5, the tile's edge,
    // a constant producer's at 0, the middle.
    expect([booleans.slots[0].item, booleans.slots[0].progress]).toEqual([BOOL_TRUE_SINGLETON, 0.5]);
    // Covers both ways of having no input: a network without a value and a pin without a network.
    expect([silent.slots[0].item, unwired.slots[0].item]).toEqual([null, null]);
  });

  it("emit a constant producer's item from the middle of its tile, and nothing without one", () => {
    const root = createHeadlessRoot();
    const red = constantProducer(root, COLOR_ITEM_SINGLETONS.red);
    const empty = constantProducer(root, null);
    tickRoot(root, 1);
    expect(red.slots[0].item).toBe(COLOR_ITEM_SINGLETONS.red);
    expect(red.slots[0].progress).toBe(0);
    expect(empty.slots[0].item).toBeNull();
  });
});
