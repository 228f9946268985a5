/*
 * Exercises the entity manager on headless game roots with small test buildings: how uids are
 * handed out and kept unique across saving and loading, how restored entities are registered first
 * and announced later, and how destruction runs in two steps. It also covers components added to
 * or removed from a registered entity, and what a clone carries over. Each test builds its own
 * root, so uids and signal receivers start fresh. Tests that spy on the console restore it at
 * their end, since the spies are shared by the whole run.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { Vector } from "../core/vector";
import { SerializerInternal } from "../savegame/serializer_internal";
import { createHeadlessRoot } from "../test_support/headless_root";
import {
  place,
  registerTestBuildings,
  testBuilding,
  TestBeltBuilding,
  TestLeverBuilding,
  TestMachineBuilding,
} from "../test_support/test_buildings";
import { ConstantSignalComponent } from "./components/constant_signal";
import { ItemEjectorComponent } from "./components/item_ejector";
import { LeverComponent } from "./components/lever";
import { GameSystemWithFilter } from "./game_system_with_filter";
import { COLOR_ITEM_SINGLETONS } from "./items/color_item";
import type { GameRoot } from "./root";

// Cloning finds a building by its code, so the test buildings have to be registered before a test
// runs.
beforeAll(registerTestBuildings);

/**
 * Returns an entity that is not registered yet, so a test can pick its uid. Registering asserts on
 * an entity that is already registered, which rules out a placed one here.
 */
function unplaced(root: GameRoot, x = 0, y = 0) {
  return testBuilding(TestMachineBuilding).createEntity({
    root,
    origin: new Vector(x, y),
    rotation: 0,
    originalRotation: 0,
    rotationVariant: 0,
    variant: "default",
  });
}

describe("uids", () => {
  it("continue above any uid registered from a savegame", () => {
    const root = createHeadlessRoot();
    // The counter starts at 10000 and the root's own hub has already taken that uid.
    expect(root.entityMgr.nextUid).toBe(10001);
    // A uid at or above the counter moves it to uid + 1, here 20001, which the next placed
    // building receives. The later 15000 lies below the counter, by then 20002, and leaves it
    // alone.
    root.entityMgr.registerEntity(unplaced(root), 20000);
    expect(place(root, TestBeltBuilding, 5, 5).uid).toBe(20001);
    root.entityMgr.registerEntity(unplaced(root, 3, 3), 15000);
    expect(root.entityMgr.nextUid).toBe(20002);
  });

  it("stay unique when a savegame's next uid is below its entities' uids", () => {
    const root = createHeadlessRoot();
    place(root, TestBeltBuilding, 5, 5);
    const saved = {
      nextUid: root.entityMgr.serialize(),
      entities: new SerializerInternal().serializeEntityMap(root.entityMgr.entities),
    };
    expect(saved.nextUid).toEqual({ nextUid: 10002 });

    const loaded = createHeadlessRoot();
    // The new root's hub holds uid 10000, the same as the saved hub; registering the saved one
    // would assert while that entry is present.
    loaded.entityMgr.entities.clear();
    // With no entities in the map there is nothing to raise the counter over, so it really becomes
    // 10000. Registering uids up to 12345 then has to lift it to 12346.
    expect(loaded.entityMgr.deserialize({ nextUid: 10000 })).toBeUndefined();
    const tampered = [...saved.entities, { ...(saved.entities[1] as object), uid: 12345 }];
    (
      tampered[2] as { components: { StaticMapEntity: { origin: unknown } } }
    ).components.StaticMapEntity.origin = {
      x: 40,
      y: 40,
    };
    expect(new SerializerInternal().deserializeEntityArray(loaded, tampered)).toBeUndefined();
    expect(place(loaded, TestBeltBuilding, 7, 7).uid).toBe(12346);
    expect(new Set([...loaded.entityMgr.entities.keys()]).size).toBe(loaded.entityMgr.entities.size);
  });

  // The opposite order to the test above: the saved 10000 overwrites the counter first, then the
  // loop over the registered uids raises it to 30000 + 1.
  it("are raised by a next uid read after the entities", () => {
    const root = createHeadlessRoot();
    root.entityMgr.registerEntity(unplaced(root), 30000);
    expect(root.entityMgr.deserialize({ nextUid: 10000 })).toBeUndefined();
    expect(root.entityMgr.nextUid).toBe(30001);
  });

  it("refuse a saved next uid past which counting up would repeat a uid", () => {
    const root = createHeadlessRoot();
    // Adding 1 to 2 ** 53 gives 2 ** 53 again in a double, so the counter would stand still. The
    // limit itself, 2 ** 52, is still accepted.
    expect(root.entityMgr.deserialize({ nextUid: 2 ** 53 })).toBe(
      "The saved next uid is too large: " + 2 ** 53,
    );
    expect(root.entityMgr.deserialize({ nextUid: 2 ** 52 })).toBeUndefined();
  });
});

describe("loading saved entities", () => {
  it("stops at an entity whose component data is bad, with its reason, leaving it off the map", () => {
    const root = createHeadlessRoot();
    const machine = place(root, TestMachineBuilding, 10, 10);
    machine.components.ItemEjector!.tryEject(0, COLOR_ITEM_SINGLETONS.red, 0.25);
    const [hub, savedMachine] = new SerializerInternal().serializeEntityMap(root.entityMgr.entities) as {
      uid: number;
      components: Record<string, Record<string, unknown>>;
    }[];
    expect(Object.keys(savedMachine.components)).toEqual([
      "StaticMapEntity",
      "ItemAcceptor",
      "ItemEjector",
      "ItemProcessor",
      "Storage",
    ]);
    expect(Object.keys(hub.components)).toEqual([
      "StaticMapEntity",
      "ItemProcessor",
      "WiredPins",
      "ItemAcceptor",
    ]);

    const loaded = createHeadlessRoot();
    loaded.entityMgr.entities.clear();
    // A deep copy, so that spoiling the stored count leaves the saved machine intact for the
    // successful load below.
    const broken = structuredClone(savedMachine);
    broken.components.Storage.storedCount = -3;
    const error = new SerializerInternal().deserializeEntityArray(loaded, [broken]);
    expect(error).toContain("Negative value for positive integer");
    // Passing false suppresses the warning that a missing uid would otherwise log.
    expect(loaded.entityMgr.findByUid(savedMachine.uid, false)).toBeNull();
    expect(loaded.map.getLayerContentXY(10, 10, "regular")).toBeNull();

    const good = structuredClone(savedMachine);
    // A component id without a registered class does not fail the load; the rest of the entity is
    // still restored.
    good.components.NoSuchComponent = { anything: 1 };
    expect(new SerializerInternal().deserializeEntityArray(loaded, [good])).toBeUndefined();
    const restored = loaded.entityMgr.findByUid(savedMachine.uid)!;
    expect(restored.components.ItemEjector!.slots[0]).toMatchObject({
      item: COLOR_ITEM_SINGLETONS.red,
      progress: 0.25,
    });
    // The machine placed at 10, 10 also covers the tile to its right.
    expect(loaded.map.getLayerContentXY(11, 10, "regular")).toBe(restored);
  });
});

describe("restored entities", () => {
  it("are registered at once and announced later in one batch, with lists by component for batch receivers", () => {
    const root = createHeadlessRoot();
    const manager = root.entityMgr;
    const machine = unplaced(root);
    const belt = testBuilding(TestBeltBuilding).createEntity({
      root,
      origin: new Vector(5, 5),
      rotation: 0,
      originalRotation: 0,
      rotationVariant: 0,
      variant: "default",
    });
    const single: number[] = [];
    const batches: { uids: number[]; belts: number[] | undefined }[] = [];
    // A receiver without a batch function is still called once per entity when a batch is
    // dispatched.
    root.signals.entityAdded.add((entity) => void single.push(entity.uid));
    root.signals.entityAdded.add(
      () => {},
      null,
      (entities) => {
        // The list by component exists just while the batch is being dispatched, so it has to be
        // read inside the receiver.
        const belts = manager.getAnnouncedWithComponent("Belt")?.map((entity) => entity.uid);
        batches.push({ uids: entities.map((entity) => entity.uid), belts });
      },
    );

    manager.registerRestoredEntity(machine, 20000);
    manager.registerRestoredEntity(belt, 20001);
    // Lookup by uid, the component index and the uid counter are all up to date before any signal
    // has fired.
    expect(manager.findByUid(20001)).toBe(belt);
    expect(manager.getAllWithComponent(ItemEjectorComponent)).toContain(machine);
    expect(manager.nextUid).toBe(20002);
    expect([single, batches]).toEqual([[], []]);

    manager.announceRestoredEntities();
    // The first call took the pending list, so this one finds it empty and returns without
    // dispatching.
    manager.announceRestoredEntities();
    expect(single).toEqual([20000, 20001]);
    expect(batches).toEqual([{ uids: [20000, 20001], belts: [20001] }]);
    expect(manager.getAnnouncedWithComponent("Belt")).toBeNull();
  });
});

describe("destruction", () => {
  it("queues first: still indexed, no longer found by uid", () => {
    const root = createHeadlessRoot();
    const machine = place(root, TestMachineBuilding, 0, 5);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    root.entityMgr.destroyEntity(machine);
    expect(root.entityMgr.getAllWithComponent(ItemEjectorComponent)).toEqual([machine]);
    expect(root.entityMgr.findByUid(machine.uid)).toBeNull();
    // The logger puts three arguments of its own before the message.
    expect(warn).toHaveBeenCalledWith(
      expect.anything(),
      expect.anything(),
      expect.anything(),
      "Entity with UID",
      machine.uid,
      "not found (destroyed)",
    );
    expect(root.entityMgr.getFrozenUidSearchMap().has(machine.uid)).toBe(false);
    root.entityMgr.update();
    expect(root.entityMgr.getAllWithComponent(ItemEjectorComponent)).toEqual([]);
    expect(machine).toMatchObject({ registered: false, destroyed: true });
    warn.mockRestore();
  });

  it("logs a second destruction and changes nothing", () => {
    const root = createHeadlessRoot();
    const machine = place(root, TestMachineBuilding, 0, 5);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const queued = vi.fn();
    root.signals.entityQueuedForDestroy.add(queued);
    root.entityMgr.destroyEntity(machine);
    root.entityMgr.destroyEntity(machine);
    expect(root.entityMgr.destroyList).toEqual([machine]);
    root.entityMgr.processDestroyList();
    // The queued flag stays set after processing, so both checks would match here. The destroyed
    // check comes first and decides which message is logged.
    root.entityMgr.destroyEntity(machine);
    expect(queued).toHaveBeenCalledTimes(1);
    expect(error.mock.calls.map((call) => call[3])).toEqual([
      "Trying to destroy entity which is already queued for destroy!",
      "Tried to destroy already destroyed entity:",
    ]);
    error.mockRestore();
  });

  it("destroys in the same pass what a handler queues during it", () => {
    const root = createHeadlessRoot();
    const first = place(root, TestMachineBuilding, 0, 5);
    const second = place(root, TestBeltBuilding, 0, 7);
    root.signals.entityDestroyed.add((entity) => {
      if (entity === first) {
        // The loop reads the list's length on each step, so the belt appended at index 1 while
        // index 0 is handled is still reached before the list is emptied.
        root.entityMgr.destroyEntity(second);
      }
    });
    root.entityMgr.destroyEntity(first);
    root.entityMgr.processDestroyList();
    expect(second.destroyed).toBe(true);
    expect(root.entityMgr.destroyList).toEqual([]);
  });
});

describe("components of registered entities", () => {
  it("go through the manager, which indexes and announces them", () => {
    const root = createHeadlessRoot();
    // Created before the machine exists, so its entity list has to follow later component changes.
    const system = new GameSystemWithFilter(root, [LeverComponent]);
    const machine = place(root, TestMachineBuilding, 0, 5);
    const events: string[] = [];
    root.signals.entityGotNewComponent.add(() => events.push("got"));
    root.signals.entityComponentRemoved.add(() => events.push("removed"));

    // On a registered entity this is passed to the manager, which calls back with force set;
    // without that flag the two would call each other endlessly.
    machine.addComponent(new LeverComponent());
    expect(root.entityMgr.getAllWithComponent(LeverComponent)).toEqual([machine]);
    expect(system.allEntities).toEqual([machine]);
    machine.removeComponent(LeverComponent);
    expect(machine.components.Lever).toBeUndefined();
    expect(root.entityMgr.getEntitiesWithComponent(LeverComponent).size).toBe(0);
    expect(system.allEntities).toEqual([]);
    machine.addComponent(new LeverComponent());
    expect(system.allEntities).toEqual([machine]);
    expect(events).toEqual(["got", "removed", "got"]);
  });
});

describe("cloning", () => {
  it("keeps the configuration a copy keeps, not the run-time contents", () => {
    const root = createHeadlessRoot();
    const lever = place(root, TestLeverBuilding, 3, 4, { rotation: 90 });
    lever.components.Lever!.toggled = true;
    lever.components.WiredPins!.slots[0].value = COLOR_ITEM_SINGLETONS.blue;
    // Added to this one lever and not part of its building. A clone is built anew from the
    // building, and state is copied just into components the new entity has, so this one is left
    // out.
    lever.addComponent(new ConstantSignalComponent({ signal: COLOR_ITEM_SINGLETONS.red }));
    const copy = lever.clone();
    expect(copy.registered).toBe(false);
    expect(copy.components.Lever!.toggled).toBe(true);
    expect(copy.components.WiredPins!.slots[0].value).toBeNull();
    expect(copy.components.StaticMapEntity!).toMatchObject({
      origin: new Vector(3, 4),
      rotation: 90,
      code: "test-lever",
    });
    expect(copy.components.ConstantSignal).toBeUndefined();

    const machine = place(root, TestMachineBuilding, 8, 8);
    machine.components.ItemEjector!.tryEject(0, COLOR_ITEM_SINGLETONS.red);
    expect(machine.clone().components.ItemEjector!.slots[0].item).toBeNull();
  });
});
