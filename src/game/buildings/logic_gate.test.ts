/*
 * Checks that one entity can be switched between gate kinds and ends up with the pins and gate
 * type of the latest one. The entity is made without a game root, so the switch has to work from
 * the entity alone.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Vector } from "../../core/vector";
import { ensureBuildingRegistry } from "../../test_support/headless_root";
import type { Entity } from "../entity";
import { MetaLogicGateBuilding } from "./logic_gate";

beforeAll(ensureBuildingRegistry);

function ghost(building: MetaLogicGateBuilding, variant: string): Entity {
  return building.createEntity({
    root: null,
    origin: new Vector(0, 0),
    rotation: 0,
    originalRotation: 0,
    rotationVariant: 0,
    variant,
  });
}

function pins(entity: Entity): string[] {
  return entity.components.WiredPins!.slots.map((slot) => slot.direction + " " + slot.type);
}

describe("gate kinds", () => {
  it("give a placement ghost the pins of each variant it is switched to, without values", () => {
    const building = new MetaLogicGateBuilding();
    const entity = ghost(building, "default");
    // Plants a value on the output slot that must not survive the switches below; any object other
    // than null would do.
    entity.components.WiredPins!.slots[0].value = {} as never;
    building.updateVariants(entity, 0, "not");
    expect(pins(entity)).toEqual(["top logicalEjector", "bottom logicalAcceptor"]);
    expect(entity.components.LogicGate!.type).toBe("not");
    building.updateVariants(entity, 0, "default");
    expect(pins(entity)).toEqual(["top logicalEjector", "left logicalAcceptor", "right logicalAcceptor"]);
    // Three nulls show that the planted value is gone and that both inputs start empty.
    expect(entity.components.WiredPins!.slots.map((slot) => slot.value)).toEqual([null, null, null]);
    expect(entity.components.LogicGate!.type).toBe("and");
  });
});
