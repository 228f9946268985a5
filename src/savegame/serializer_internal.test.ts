/*
 * Tests how SerializerInternal writes an entity table and rebuilds entities from saved records,
 * using fakes for the game around it. beforeAll adds a fake building under CODE to the shared
 * gBuildingVariants table; its createEntity makes a plain entity with two small components and
 * notes it in created. fakeRoot supplies an entity manager and a map that log their calls, so a
 * test can compare what was made with what was registered and placed, and in which order.
 * savedLever makes the matching saved record, and afterAll takes the fake building out again.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Rectangle } from "../core/rectangle";
import { Vector } from "../core/vector";
import { type BuildingVariantRecord, gBuildingVariants } from "../game/building_codes";
import type { Entity } from "../game/entity";
import type { GameRoot } from "../game/root";
import { BasicSerializableObject, type Schema } from "./serialization";
import { types } from "./serialization_data_types";
import { SerializerInternal } from "./serializer_internal";

class FakeStaticMapEntity extends BasicSerializableObject {
  static override getId(): string {
    return "test/StaticMapEntity";
  }
  static override getSchema(): Schema {
    return {
      origin: types.tileVector,
      rotation: types.float,
      originalRotation: types.float,
      code: types.uintOrString,
    };
  }
  origin = new Vector();
  rotation = 0;
  originalRotation = 0;
  code: number | string = "";
  getTileSpaceBounds(): Rectangle {
    return new Rectangle(this.origin.x, this.origin.y, 1, 1);
  }
}

class FakeLever extends BasicSerializableObject {
  static override getId(): string {
    return "test/Lever";
  }
  static override getSchema(): Schema {
    return { toggled: types.bool };
  }
  toggled = false;
}

interface FakeEntity {
  uid: number;
  queuedForDestroy: boolean;
  destroyed: boolean;
  components: Record<string, BasicSerializableObject>;
  created: unknown;
  serialize(): unknown;
}

const CODE = "test-serializer-lever";
/**
 * Shared by the tests and filled by createEntity, so a test that reads it by index or length
 * empties it first.
 */
const created: FakeEntity[] = [];

beforeAll(() => {
  gBuildingVariants[CODE] = {
    variant: "default",
    rotationVariant: 2,
    metaInstance: {
      createEntity(parameters: unknown) {
        // No prototype, so looking up a saved name such as constructor or toString finds no
        // component here.
        const components: Record<string, BasicSerializableObject> = Object.create(null);
        const { origin } = parameters as { origin: Vector };
        // Only origin is taken from the parameters; the other fields keep their defaults until
        // saved data is read into the component.
        components.StaticMapEntity = Object.assign(new FakeStaticMapEntity(), { origin });
        components.Lever = new FakeLever();
        const entity: FakeEntity = {
          uid: 0,
          queuedForDestroy: false,
          destroyed: false,
          components,
          created: parameters,
          serialize: () => ({}),
        };
        created.push(entity);
        return entity;
      },
    },
  } as unknown as BuildingVariantRecord;
});

afterAll(() => {
  delete gBuildingVariants[CODE];
});

function fakeRoot() {
  const events: [string, number][] = [];
  const root = {
    entityMgr: {
      entities: new Map<number, FakeEntity>(),
      registerEntity(entity: FakeEntity, uid: number) {
        this.entities.set(uid, entity);
        events.push(["register", uid]);
      },
    },
    map: { placeStaticEntity: (entity: FakeEntity) => events.push(["place", entity.uid]) },
  };
  return { events, root: root as unknown as GameRoot };
}

/**
 * toggled is unknown so that a test can store a bad value. The two rotations differ, so swapping
 * them would show, and extra is spread last, adding components or replacing the two given ones.
 */
function savedLever(uid: number, toggled: unknown, extra: Record<string, unknown> = {}) {
  return {
    uid,
    components: {
      StaticMapEntity: { origin: { x: 3, y: 4 }, rotation: 90, originalRotation: 180, code: CODE },
      Lever: { toggled },
      ...extra,
    },
  };
}

describe("SerializerInternal", () => {
  // The table runs 10003, 10000, 10001, 10002; the second is queued and the third destroyed, so
  // 10003 and 10002 remain, in insertion order rather than sorted by uid.
  it("writes every entity that is neither queued for destruction nor destroyed, in table order", () => {
    const entity = (uid: number, queuedForDestroy = false, destroyed = false) =>
      ({ uid, queuedForDestroy, destroyed, serialize: () => ({ uid }) }) as unknown as Entity;
    const table = new Map([
      [10003, entity(10003)],
      [10000, entity(10000, true)],
      [10001, entity(10001, false, true)],
      [10002, entity(10002)],
    ]);
    expect(new SerializerInternal().serializeEntityMap(table)).toEqual([{ uid: 10003 }, { uid: 10002 }]);
  });

  // The uids fall from 10005 to 10002, so a sort would show in created and events. Each entity
  // must have its uid by the time it is placed, as the fake map logs entity.uid.
  it("rebuilds each entity from its building code, with its saved uid and component data", () => {
    created.length = 0;
    const { root, events } = fakeRoot();
    const list = [savedLever(10005, true), savedLever(10002, false)];
    expect(new SerializerInternal().deserializeEntityArray(root, list)).toBeUndefined();

    expect(created.map((entity) => entity.uid)).toEqual([10005, 10002]);
    expect(created[0].created).toEqual({
      root,
      origin: new Vector(3, 4),
      rotation: 90,
      originalRotation: 180,
      rotationVariant: 2,
      variant: "default",
    });
    expect((created[0].components.Lever as FakeLever).toggled).toBe(true);
    expect((created[0].components.StaticMapEntity as FakeStaticMapEntity).origin).toEqual(new Vector(3, 4));
    expect(events).toEqual([
      ["register", 10005],
      ["place", 10005],
      ["register", 10002],
      ["place", 10002],
    ]);
  });

  // Ghost is simply unknown, while constructor and toString would be found on an ordinary object
  // by inheritance; none of them may stop the read or keep Lever from getting its data.
  it("skips saved components the rebuilt entity lacks, inherited names included", () => {
    created.length = 0;
    const { root } = fakeRoot();
    const saved = savedLever(10000, true, { Ghost: { a: 1 }, constructor: { a: 1 }, toString: 5 });
    expect(new SerializerInternal().deserializeEntityArray(root, [saved])).toBeUndefined();
    expect((created[0].components.Lever as FakeLever).toggled).toBe(true);
  });

  it("stops at the first entity whose data cannot be read, leaving it out of the game", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    created.length = 0;
    const { root, events } = fakeRoot();
    const list = [savedLever(10000, true), savedLever(10001, "yes"), savedLever(10002, true)];
    expect(new SerializerInternal().deserializeEntityArray(root, list)).toBe(
      'serialization verify failed: Not a boolean [value "yes"]',
    );
    // The first entity stays in the game; nothing is undone.
    expect(events).toEqual([
      ["register", 10000],
      ["place", 10000],
    ]);
    // Two, not one: the second entity is built before its Lever data fails, but it is neither
    // registered nor placed, and the third is not begun.
    expect(created).toHaveLength(2);
    vi.restoreAllMocks();
  });

  // Each row pairs one bad record with the exact text. The uid 2 ** 52 is a whole number and still
  // refused, and "constructor" shows that an inherited name is no building code. The rows with a
  // bad rotation or origin start from a good StaticMapEntity record and spoil one field, so the
  // text can be traced to that field.
  it.each([
    [null, "Saved entity is not a record with components"],
    [{ uid: 1 }, "Saved entity is not a record with components"],
    [{ uid: -1, components: {} }, "Saved entity has no valid uid: -1"],
    [{ uid: 5, components: {} }, "Saved entity 5 has no StaticMapEntity record"],
    [
      { uid: 5, components: { StaticMapEntity: { code: 9999 } } },
      "Saved entity 5 has an unknown building code: 9999",
    ],
    [
      { uid: 5, components: { StaticMapEntity: { code: "constructor" } } },
      'Saved entity 5 has an unknown building code: "constructor"',
    ],
    [
      { uid: 5, components: { StaticMapEntity: { code: null } } },
      "Saved entity 5 has an unknown building code: null",
    ],
    [{ uid: 2 ** 52, components: {} }, "Saved entity has no valid uid: 4503599627370496"],
    [{ uid: [[[]]], components: {} }, "Saved entity has no valid uid: [[[]]]"],
    [
      {
        uid: 5,
        components: { StaticMapEntity: { ...savedLever(5, true).components.StaticMapEntity, rotation: 1 } },
      },
      "Saved entity 5 has an invalid StaticMapEntity record: verify: rotation is not 0, 90, 180 or 270: 1",
    ],
    [
      {
        uid: 5,
        components: {
          StaticMapEntity: { ...savedLever(5, true).components.StaticMapEntity, originalRotation: -90 },
        },
      },
      "Saved entity 5 has an invalid StaticMapEntity record: verify: originalRotation is not 0, 90, 180 or 270: -90",
    ],
    [
      {
        uid: 5,
        components: {
          StaticMapEntity: { ...savedLever(5, true).components.StaticMapEntity, origin: { x: 1.5, y: 0 } },
        },
      },
      "Saved entity 5 has an invalid StaticMapEntity record: verify: origin is not a whole tile: 1.5, 0",
    ],
    [
      {
        uid: 5,
        components: {
          StaticMapEntity: {
            ...savedLever(5, true).components.StaticMapEntity,
            origin: { x: 0, y: -(2 ** 25) },
          },
        },
      },
      "Saved entity 5 has an invalid StaticMapEntity record: verify: origin lies beyond the map's bounds: 0, -33554432",
    ],
  ])("refuses %j with a reason", (saved, expected) => {
    const { root, events } = fakeRoot();
    expect(new SerializerInternal().deserializeEntityArray(root, [saved])).toBe(expected);
    // A refused record must leave the game untouched: nothing registered, nothing placed.
    expect(events).toEqual([]);
  });

  // In the last row both records are good by themselves, and the second fails only because the
  // first has used its uid.
  it.each([
    [null, "The saved entities are not a list: null"],
    [{}, "The saved entities are not a list: {}"],
    [[savedLever(10000, true), savedLever(10000, false)], "Duplicate uid 10000"],
  ])("refuses the entity list %j with a reason", (list, expected) => {
    const { root } = fakeRoot();
    expect(new SerializerInternal().deserializeEntityArray(root, list)).toBe(expected);
  });
});
