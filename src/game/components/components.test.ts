/*
 * Tests the components mostly by themselves: each test builds one, calls its methods and checks
 * the fields or return values, without running any game system. The saved-data tests and the
 * acceptor tests share one headless root, created once after the test buildings are registered.
 * The acceptor tests also need a placed entity, because their rules read its other components. The
 * geometry tests pin exact coordinates for belts and rotated buildings.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { gMetaBuildingRegistry } from "../../core/global_registries";
import { Vector } from "../../core/vector";
import { registerBuildingVariant } from "../building_codes";
import { MetaBuilding } from "../meta_building";
import { createHeadlessRoot } from "../../test_support/headless_root";
import { place, registerTestBuildings, TestMachineBuilding } from "../../test_support/test_buildings";
import { BOOL_FALSE_SINGLETON, BOOL_TRUE_SINGLETON } from "../items/boolean_item";
import { COLOR_ITEM_SINGLETONS } from "../items/color_item";
import type { GameRoot } from "../root";
import { BeltComponent } from "./belt";
import { ItemAcceptorComponent } from "./item_acceptor";
import { ItemEjectorComponent } from "./item_ejector";
import { ItemProcessorComponent } from "./item_processor";
import { StaticMapEntityComponent } from "./static_map_entity";
import { StorageComponent } from "./storage";
import { UndergroundBeltComponent } from "./underground_belt";
import { WiredPinsComponent, type LinkedWireNetwork } from "./wired_pins";

/**
 * An even-sized building has no middle tile, so each rotation about its origin tile covers a
 * different set of tiles. The bounds test below relies on that.
 */
class Test2x2Building extends MetaBuilding {
  constructor() {
    super("test_2x2");
  }
  override getDimensions(): Vector {
    return new Vector(2, 2);
  }
}

class Test4x1Building extends MetaBuilding {
  constructor() {
    super("test_4x1");
  }
  override getDimensions(): Vector {
    return new Vector(4, 1);
  }
}

/**
 * Shared by all tests here and never reset, so entities placed by one test are still there for the
 * next.
 */
let root: GameRoot;
beforeAll(() => {
  registerTestBuildings();
  gMetaBuildingRegistry.register(Test2x2Building);
  gMetaBuildingRegistry.register(Test4x1Building);
  // The static map entity tests find a building's size through this code, so it must be registered
  // before they run.
  registerBuildingVariant("test-2x2", Test2x2Building);
  registerBuildingVariant("test-4x1", Test4x1Building);
  root = createHeadlessRoot();
});

/**
 * An item in its saved form: the kind under `$`, its value under `data`. Reading it must yield the
 * shared red singleton, not a new item.
 */
const red = { $: "color", data: "red" };

describe("loading saved component data", () => {
  // Slot i sits at x = i, so the x of a slot in an expectation tells which slot it is.
  const slotLayout = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ pos: new Vector(i, 0), direction: "right" as const }));

  it("reads only as many ejector slots as the rebuilt building has", () => {
    // One slot against two saved entries: the second entry is dropped without an error.
    // `deserialize` returns undefined on success and a text on failure.
    const ejector = new ItemEjectorComponent({ slots: slotLayout(1) });
    expect(
      ejector.deserialize(
        {
          slots: [
            { item: red, progress: 0.5 },
            { item: red, progress: 0.1 },
          ],
        },
        root,
      ),
    ).toBeUndefined();
    expect(ejector.slots).toHaveLength(1);
    expect(ejector.slots[0]).toMatchObject({
      item: COLOR_ITEM_SINGLETONS.red,
      progress: 0.5,
      pos: new Vector(0, 0),
    });

    // The opposite case: three slots and one saved entry. Slot 0 takes the progress 0.75, the
    // other two stay at 0, and positions and directions come from the layout, since the saved data
    // has none.
    const wide = new ItemEjectorComponent({ slots: slotLayout(3) });
    expect(wide.deserialize({ slots: [{ item: null, progress: 0.75 }] }, root)).toBeUndefined();
    expect(wide.slots.map((slot) => [slot.progress, slot.pos.x, slot.direction])).toEqual([
      [0.75, 0, "right"],
      [0, 1, "right"],
      [0, 2, "right"],
    ]);
  });

  it("restores pin values into the pins of the same index", () => {
    const pins = new WiredPinsComponent({
      slots: [0, 1, 2].map((i) => ({
        pos: new Vector(i, 0),
        type: "logicalEjector" as const,
        direction: "top" as const,
      })),
    });
    // Two saved values for three pins: the first stays null, the second turns `data: 1` into the
    // true singleton, and the third, with no entry, keeps null.
    expect(
      pins.deserialize({ slots: [{ value: null }, { value: { $: "boolean_item", data: 1 } }] }, root),
    ).toBeUndefined();
    expect(pins.slots.map((slot) => slot.value)).toEqual([null, BOOL_TRUE_SINGLETON, null]);
  });

  it("takes the saved entries of growing lists and the saved charge", () => {
    // Unlike slots, the lists of this acceptor start empty, so their length comes from the saved
    // data. No system's table holds its inputs, so they are kept in the component itself.
    const acceptor = new ItemAcceptorComponent({ slots: slotLayout(2) });
    const saved = {
      inputs: [{ slotIndex: 1, item: red, animProgress: 0.2 }],
      completedInputs: [{ slotIndex: 0, item: red, extraProgress: 0 }],
    };
    expect(acceptor.deserialize(saved, root)).toBeUndefined();
    expect(acceptor.inputs).toEqual([{ slotIndex: 1, item: COLOR_ITEM_SINGLETONS.red, animProgress: 0.2 }]);
    // Writing the state back must give the same data, with the singleton turned into its saved
    // form again.
    expect(acceptor.serialize()).toEqual(saved);

    const processor = new ItemProcessorComponent({ type: "cutter" });
    // The null fields matter here: both must survive reading and writing as null.
    const charge = {
      nextOutputSlot: 1,
      currentCharge: {
        remainingTime: 1.5,
        items: [{ item: red, extraProgress: null, requiredSlot: 1, preferredSlot: null }],
      },
    };
    expect(processor.deserialize(charge, root)).toBeUndefined();
    expect(processor.serialize()).toEqual(charge);
    // The type is set by the constructor and is not part of the saved data, so loading must leave
    // it alone.
    expect(processor.type).toBe("cutter");
  });

  it("returns the reason for bad data", () => {
    // Bad data is reported as a returned text, not thrown. Here a stored count must be a whole
    // number, so 1.5 is refused.
    expect(new StorageComponent().deserialize({ storedCount: 1.5, storedItem: null }, root)).toContain(
      "Not a valid number",
    );
    expect(new UndergroundBeltComponent().deserialize({ pendingItems: [[red]] }, root)).toContain(
      "Pair length != 2",
    );
    // The origin is present, so the first key found missing is the rotation.
    expect(new StaticMapEntityComponent().deserialize({ origin: { x: 1, y: 2 } }, root)).toBe(
      "Missing key in schema: rotation of class StaticMapEntityComponent",
    );
  });
});

describe("item acceptor", () => {
  // Random tiles, x from 200 to 1199 and y from 0 to 999, make it unlikely that machines placed in
  // the shared root land on each other.
  const machine = () =>
    place(
      root,
      TestMachineBuilding,
      Math.floor(Math.random() * 1000) + 200,
      Math.floor(Math.random() * 1000),
    );

  it("checks the slot's filter before any requirement", () => {
    const entity = machine();
    const acceptor = new ItemAcceptorComponent({
      slots: [{ pos: new Vector(0, 0), direction: "left", filter: "color" }],
      inputRequirement: "unknownRequirement",
    });
    // The boolean item fails the colour filter, so the unknown requirement is never reached and
    // nothing throws. Slot 5 does not exist and is refused earlier still. Only the red item on
    // slot 0 passes both checks and runs into the assertion.
    expect(acceptor.canAcceptItem(entity, BOOL_TRUE_SINGLETON, 0)).toBe(false);
    expect(acceptor.canAcceptItem(entity, COLOR_ITEM_SINGLETONS.red, 5)).toBe(false);
    expect(() => acceptor.canAcceptItem(entity, COLOR_ITEM_SINGLETONS.red, 0)).toThrow(
      "AssertionError: Input requirement is not recognised: unknownRequirement",
    );
  });

  it("lets a quad painter's colour slot k take items only while pin k - 1 carries a truthy value", () => {
    const entity = machine();
    const acceptor = new ItemAcceptorComponent({
      slots: [0, 1, 2].map((i) => ({ pos: new Vector(i, 0), direction: "bottom" as const })),
      inputRequirement: "quadPainter",
    });
    // Supplies just the members the test needs; the cast lets it pass for a full network.
    const network = (value: unknown, hasValue = true) =>
      ({ currentValue: value, valueConflict: false, hasValue: () => hasValue }) as LinkedWireNetwork;
    const pins = new WiredPinsComponent({
      slots: [0, 1].map((i) => ({
        pos: new Vector(i, 0),
        type: "logicalAcceptor" as const,
        direction: "top" as const,
      })),
    });
    // `canAcceptItem` looks the pins up on the entity, so they have to be added to it, not just
    // created.
    entity.addComponent(pins);
    const blue = COLOR_ITEM_SINGLETONS.blue;
    // Slot 0 has no pin and is open regardless. Slot 1 depends on pin 0, which has no network yet,
    // so it is refused.
    expect(acceptor.canAcceptItem(entity, blue, 0)).toBe(true);
    expect(acceptor.canAcceptItem(entity, blue, 1)).toBe(false);
    pins.slots[0].linkedNetwork = network(BOOL_FALSE_SINGLETON);
    // Slot 1 now reads a false signal from pin 0 and stays closed, while slot 2 reads a colour
    // from pin 1. Even the uncolored item counts as truthy.
    pins.slots[1].linkedNetwork = network(COLOR_ITEM_SINGLETONS.uncolored);
    expect([acceptor.canAcceptItem(entity, blue, 1), acceptor.canAcceptItem(entity, blue, 2)]).toEqual([
      false,
      true,
    ]);
    // A linked network without a value closes the slot just as a missing network does.
    pins.slots[1].linkedNetwork = network(null, false);
    expect(acceptor.canAcceptItem(entity, blue, 2)).toBe(false);
  });

  it("stores an item the moment a storage acceptor takes it, up to the slot's input limit", () => {
    const entity = machine();
    const storage = entity.components.Storage!;
    const acceptor = new ItemAcceptorComponent({
      slots: [{ pos: new Vector(0, 0), direction: "left" }],
      inputRequirement: "storage",
    });
    // The storage is credited on acceptance, while the item is still at progress 0.1 on its way
    // in.
    expect(acceptor.tryAcceptItem(entity, 0, COLOR_ITEM_SINGLETONS.red, 0.1)).toBe(true);
    expect(storage).toMatchObject({ storedCount: 1, storedItem: COLOR_ITEM_SINGLETONS.red });
    // Refused by the input limit, which defaults to one item per slot and is checked before the
    // storage is asked. The refusal must leave the inputs as they were.
    expect(acceptor.tryAcceptItem(entity, 0, COLOR_ITEM_SINGLETONS.red)).toBe(false);
    expect(acceptor.inputs).toEqual([{ slotIndex: 0, item: COLOR_ITEM_SINGLETONS.red, animProgress: 0.1 }]);
    // Clearing the acceptor frees its slot but leaves the storage alone. The next refusal
    // therefore comes from the storage, which still holds a red item.
    acceptor.clear();
    expect(acceptor.tryAcceptItem(entity, 0, COLOR_ITEM_SINGLETONS.green)).toBe(false);
    // A count of zero is enough for the storage to take another kind of item; the test does not
    // touch `storedItem`.
    storage.storedCount = 0;
    expect(acceptor.tryAcceptItem(entity, 0, COLOR_ITEM_SINGLETONS.green)).toBe(true);
  });

  it("finds the slot whose entry side faces the travel direction", () => {
    const acceptor = new ItemAcceptorComponent({
      slots: [
        { pos: new Vector(0, 0), direction: "bottom" },
        { pos: new Vector(0, 0), direction: "left" },
      ],
    });
    // Slots name the side items enter by, the inverse of the travel direction: an item moving
    // right enters by the left side, which is slot 1. The tile must match too, hence null for (1,
    // 0).
    expect(acceptor.findMatchingSlot(new Vector(0, 0), "right")?.index).toBe(1);
    expect(acceptor.findMatchingSlot(new Vector(0, 0), "top")?.index).toBe(0);
    expect(acceptor.findMatchingSlot(new Vector(1, 0), "top")).toBeNull();
  });
});

describe("item holders", () => {
  it("storage refuses other items and a full store", () => {
    const storage = new StorageComponent({ maximumStorage: 2 });
    storage.takeItem(COLOR_ITEM_SINGLETONS.red);
    expect(storage.canAcceptItem(COLOR_ITEM_SINGLETONS.green)).toBe(false);
    expect(storage.canAcceptItem(COLOR_ITEM_SINGLETONS.red)).toBe(true);
    storage.takeItem(COLOR_ITEM_SINGLETONS.red);
    expect(storage.getIsFull()).toBe(true);
    expect(storage.canAcceptItem(COLOR_ITEM_SINGLETONS.red)).toBe(false);
  });

  it("a receiving tunnel holds what fits at belt spacing; a sender holds nothing", () => {
    const receiver = new UndergroundBeltComponent({ mode: "receiver" });
    let accepted = 0;
    // Runs until the first refusal, so the number accepted is the receiver's capacity for this
    // call. If it never refused, the loop would not end.
    while (receiver.tryAcceptTunneledItem(COLOR_ITEM_SINGLETONS.red, 5)) {
      ++accepted;
    }
    expect(accepted).toBe(8);
    // Built without a mode, the component is a sender.
    expect(new UndergroundBeltComponent().tryAcceptTunneledItem(COLOR_ITEM_SINGLETONS.red, 5)).toBe(false);
  });

  it("ejects only into a free slot", () => {
    const ejector = new ItemEjectorComponent({
      slots: [
        { pos: new Vector(0, 0), direction: "top" },
        { pos: new Vector(1, 0), direction: "right" },
      ],
    });
    expect(ejector.tryEject(0, COLOR_ITEM_SINGLETONS.red, 0.2)).toBe(true);
    expect(ejector.tryEject(0, COLOR_ITEM_SINGLETONS.red)).toBe(false);
    expect(ejector.getFirstFreeSlot()).toBe(1);
    // Slot 1 at (1, 0) faces right and so ejects to (2, 0). Slot 0 faces up from (0, 0), which
    // leaves (1, 1) out of reach of both.
    expect(ejector.anySlotEjectsToLocalTile(new Vector(2, 0))).toBe(true);
    expect(ejector.anySlotEjectsToLocalTile(new Vector(1, 1))).toBe(false);
  });

  it("places items along straight and curved belts", () => {
    const at = (direction: "top" | "left" | "right", progress: number) => {
      const v = new BeltComponent({ direction }).transformBeltToLocalSpace(progress);
      // The cosine at the end of a curve is not exactly zero in floating point, so the coordinates
      // are rounded before the exact comparison.
      return [Number(v.x.toFixed(4)), Number(v.y.toFixed(4))];
    };
    // Items enter at the middle of the bottom edge, y = 0.5, because y grows downwards. A straight
    // belt ends at y = -0.5.
    expect(at("top", 0)).toEqual([0, 0.5]);
    expect(at("top", 1)).toEqual([0, -0.5]);
    // A curve is 0.78 tiles long, so progress 0.78 is a full quarter circle and ends at the middle
    // of the side edge, (0.5, 0).
    expect(at("right", 0.78)).toEqual([0.5, 0]);
    expect(at("left", 0.78)).toEqual([-0.5, 0]);
    expect(at("left", 0)).toEqual([0, 0.5]);
    expect(new BeltComponent({ direction: "left" }).getEffectiveLengthTiles()).toBe(0.78);
  });
});

describe("static map entity", () => {
  const bounds = (code: string, origin: Vector, rotation: number) => {
    const rect = new StaticMapEntityComponent({ origin, rotation, code }).getTileSpaceBounds();
    return [rect.x, rect.y, rect.w, rect.h];
  };

  // With origin (10, 5), a turn by 90 degrees maps local (x, y) to (-y, x). The local tiles (0, 0)
  // to (1, 1) then cover x 9 to 10 and y 5 to 6, giving the corner (9, 5). The origin tile stays
  // covered at each rotation, but is not always the top left one.
  it.each([
    [0, [10, 5, 2, 2]],
    [90, [9, 5, 2, 2]],
    [180, [9, 4, 2, 2]],
    [270, [10, 4, 2, 2]],
  ])("covers the tiles of a 2 x 2 building at rotation %i", (rotation, expected) => {
    expect(bounds("test-2x2", new Vector(10, 5), rotation)).toEqual(expected);
  });

  it("turns a 4 x 1 building by 90 degrees into a column topped by its origin", () => {
    // Local tiles (0, 0) to (3, 0) become (0, 0) to (0, 3), so width and height swap and the
    // column runs from y = 3 to y = 6.
    expect(bounds("test-4x1", new Vector(3, 3), 90)).toEqual([3, 3, 1, 4]);
  });

  it("maps local tiles and directions to the world and back for every rotation", () => {
    for (const rotation of [0, 90, 180, 270]) {
      const comp = new StaticMapEntityComponent({ origin: new Vector(-7, 4), rotation, code: "test-belt" });
      for (const tile of [new Vector(0, 0), new Vector(2, -1), new Vector(-3, 5)]) {
        const back = comp.worldToLocalTile(comp.localTileToWorld(tile));
        // Turning a zero coordinate can give -0, which `toEqual` tells apart from 0. Adding 0
        // turns it into plain 0.
        expect([back.x + 0, back.y + 0]).toEqual([tile.x, tile.y]);
      }
      expect(comp.worldDirectionToLocal(comp.localDirectionToWorld("left"))).toBe("left");
    }
    // The round trip would also hold if both conversions turned the wrong way, so fixed results
    // pin the direction: clockwise, (1, 0) becomes (0, 1), and adding the origin gives (5, 6).
    const turned = new StaticMapEntityComponent({
      origin: new Vector(5, 5),
      rotation: 90,
      code: "test-belt",
    });
    expect(turned.localTileToWorld(new Vector(1, 0)).toString()).toBe("5,6");
    expect(turned.localDirectionToWorld("top")).toBe("right");
    expect(turned.unapplyRotationToVector(new Vector(0, 1)).toString()).toBe("1,0");
  });
});
