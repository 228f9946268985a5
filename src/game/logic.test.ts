/*
 * Checks how the game logic places and deletes buildings, wraps bulk and immutable operations, and
 * answers tile queries. Each test builds its own headless root, so map contents, uids and signal
 * listeners start afresh, while the building kinds are registered once and shared. A test
 * typically sets up buildings with `place` or unplaced ones with `ghost`, calls `root.logic`, and
 * reads the effect back from the map, the entity manager or the signals. The default root already
 * holds the hub under uid 10000, so entity counts and uids below include it.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { STOP_PROPAGATION } from "../core/signal";
import { Vector } from "../core/vector";
import { createHeadlessRoot } from "../test_support/headless_root";
import {
  place,
  registerTestBuildings,
  testBuilding,
  TestBeltBuilding,
  TestHubBuilding,
  TestLeverBuilding,
  TestMachineBuilding,
  TestWireBuilding,
  TestWireTunnelBuilding,
} from "../test_support/test_buildings";
import { COLOR_ITEM_SINGLETONS } from "./items/color_item";
import { ItemEjectorComponent } from "./components/item_ejector";
import { GameSystemWithFilter } from "./game_system_with_filter";
import { enumGameModeTypes, GameMode } from "./game_mode";
import type { MetaBuilding } from "./meta_building";
import type { GameRoot } from "./root";
import type { LinkedWireNetwork } from "./components/wired_pins";

beforeAll(registerTestBuildings);

/**
 * Returns a live array: the listeners keep appending to it in dispatch order, so it shows events
 * from this call onwards. Call it after the setup placements to leave those out.
 */
function recordEntitySignals(root: GameRoot): string[] {
  const events: string[] = [];
  for (const name of ["entityAdded", "entityQueuedForDestroy", "entityDestroyed"] as const) {
    root.signals[name].add((entity) => {
      events.push(name + " " + entity.components.StaticMapEntity!.getMetaBuilding().getId());
    });
  }
  return events;
}

/**
 * Builds an entity without putting it on the map or registering it, which is the state
 * `checkCanPlaceEntity` expects. It therefore neither blocks tiles nor uses up a uid.
 */
function ghost(root: GameRoot, buildingClass: new () => MetaBuilding, x: number, y: number, rotation = 0) {
  return testBuilding(buildingClass).createEntity({
    root,
    origin: new Vector(x, y),
    rotation,
    originalRotation: rotation,
    rotationVariant: 0,
    variant: "default",
  });
}

/**
 * A mode that reports itself as an editor, because `checkCanPlaceEntity` consults
 * `isBuildingLockedInEditor` only then.
 */
class EditorMode extends GameMode {
  static override getId(): string {
    return "testEditorMode";
  }
  static override getType(): string {
    return enumGameModeTypes.puzzle;
  }
  override hasHub(): boolean {
    return false;
  }
  override getIsEditor(): boolean {
    return true;
  }
}

describe("placing buildings", () => {
  it("places on free tiles: on the map, then registered", () => {
    const root = createHeadlessRoot();
    const onMapWhenAdded: boolean[] = [];
    // Samples the map at the moment of the signal: it yields true only if the entity was put on
    // the map before being registered.
    root.signals.entityAdded.add((entity) =>
      onMapWhenAdded.push(root.map.getLayerContentXY(10, 10, "regular") === entity),
    );
    const entity = place(root, TestMachineBuilding, 10, 10);
    expect(onMapWhenAdded).toEqual([true]);
    expect(entity.registered).toBe(true);
    // The hub holds 10000, so the first placed building gets the next uid.
    expect(entity.uid).toBe(10001);
    // The machine is two tiles wide, so origin (10, 10) also fills (11, 10). Many coordinates in
    // the later tests rely on this width.
    expect(root.map.getLayerContentXY(11, 10, "regular")).toBe(entity);
    expect(root.entityMgr.entities.size).toBe(2);
  });

  it("refuses an occupied tile without a trace", () => {
    const root = createHeadlessRoot();
    place(root, TestMachineBuilding, 10, 10);
    const events = recordEntitySignals(root);
    // The new machine would start on the right half of the existing one, and a machine is not
    // replaceable.
    const refused = root.logic.tryPlaceBuilding({
      origin: new Vector(11, 10),
      rotation: 0,
      originalRotation: 0,
      rotationVariant: 0,
      variant: "default",
      building: testBuilding(TestMachineBuilding),
    });
    expect(refused).toBeNull();
    expect(events).toEqual([]);
    expect(root.entityMgr.entities.size).toBe(2);
    // The check comes before registration, so the refused entity was created but never took uid
    // 10002.
    expect(root.entityMgr.nextUid).toBe(10002);
  });

  it("replaces a replaceable building, announcing its destruction before the new entity", () => {
    const root = createHeadlessRoot();
    const oldBelt = place(root, TestBeltBuilding, 10, 10);
    const events = recordEntitySignals(root);
    // Starting at x = 9, the machine covers 9 and 10, so the belt lies under its second tile
    // rather than its origin.
    const machine = place(root, TestMachineBuilding, 9, 10);
    // The old belt is queued and destroyed while the area is being freed, which is finished before
    // the machine is registered. Listeners thus never see the two as registered on the same tile.
    expect(events).toEqual([
      "entityQueuedForDestroy test_belt",
      "entityDestroyed test_belt",
      "entityAdded test_machine",
    ]);
    expect(oldBelt.destroyed).toBe(true);
    expect(root.map.getLayerContentXY(10, 10, "regular")).toBe(machine);
  });

  it("lets only the entity's own layer block, and replacement be switched off", () => {
    const root = createHeadlessRoot();
    place(root, TestWireBuilding, 20, 20);
    // Occupancy is looked up on the entity's own layer, so the wire on the same tile is not found.
    expect(root.logic.checkCanPlaceEntity(ghost(root, TestMachineBuilding, 20, 20))).toBe(true);
    place(root, TestBeltBuilding, 21, 20);
    const overBelt = ghost(root, TestMachineBuilding, 20, 20);
    expect(root.logic.checkCanPlaceEntity(overBelt)).toBe(true);
    // The belt at (21, 20) is under the machine's second tile. With replacement off, any occupant
    // of the layer blocks, replaceable or not.
    expect(root.logic.checkCanPlaceEntity(overBelt, { allowReplaceBuildings: false })).toBe(false);
  });

  it("tests shifted bounds for an offset without moving the building", () => {
    const root = createHeadlessRoot();
    place(root, TestMachineBuilding, 30, 30);
    const entity = ghost(root, TestMachineBuilding, 26, 30);
    expect(root.logic.checkCanPlaceEntity(entity)).toBe(true);
    // 26 + 3 = 29, so the shifted bounds cover 29 and 30 and touch the machine on 30 and 31. An
    // offset of 6 gives 32 and 33, just past it.
    expect(root.logic.checkCanPlaceEntity(entity, { offset: new Vector(3, 0) })).toBe(false);
    expect(root.logic.checkCanPlaceEntity(entity, { offset: new Vector(6, 0) })).toBe(true);
    expect(entity.components.StaticMapEntity!.origin).toEqual(new Vector(26, 30));
  });

  it("lets a pre-placement handler veto, with the entity and the offset", () => {
    const root = createHeadlessRoot();
    const seen: unknown[] = [];
    root.signals.prePlacementCheck.add((entity, offset) => {
      seen.push([entity.components.StaticMapEntity!.origin.x, offset]);
      // Returning `STOP_PROPAGATION` is what turns the check into a refusal; `undefined` lets it
      // pass.
      return entity.components.StaticMapEntity!.origin.x > 50 ? STOP_PROPAGATION : undefined;
    });
    expect(
      root.logic.checkCanPlaceEntity(ghost(root, TestBeltBuilding, 40, 0), { offset: new Vector(1, 1) }),
    ).toBe(true);
    const events = recordEntitySignals(root);
    const vetoed = root.logic.tryPlaceBuilding({
      origin: new Vector(60, 0),
      rotation: 0,
      originalRotation: 0,
      rotationVariant: 0,
      variant: "default",
      building: testBuilding(TestBeltBuilding),
    });
    expect(vetoed).toBeNull();
    expect(events).toEqual([]);
    // The handler gets the unshifted origin (40, not 41) with the offset beside it, so it has to
    // add the two itself. Placing for real passes no offset, which arrives as null.
    expect(seen).toEqual([
      [40, new Vector(1, 1)],
      [60, null],
    ]);
  });

  it("refuses a kind locked in the puzzle editor, even on free tiles", async () => {
    const { gGameModeRegistry } = await import("../core/global_registries");
    gGameModeRegistry.register(EditorMode);
    const root = createHeadlessRoot({ modeId: "testEditorMode" });
    const locked = new Set(["test_belt"]);
    // The closure reads the set on every call, so clearing the set below unlocks the kind without
    // installing a new check.
    root.logic.isBuildingLockedInEditor = (id) => locked.has(id);
    expect(root.logic.checkCanPlaceEntity(ghost(root, TestBeltBuilding, 0, 0))).toBe(false);
    locked.clear();
    expect(root.logic.checkCanPlaceEntity(ghost(root, TestBeltBuilding, 0, 0))).toBe(true);
  });
});

describe("deleting buildings", () => {
  it("never deletes the hub", () => {
    const root = createHeadlessRoot();
    const hub = root.entityMgr.findByUid(10000)!;
    expect(hub.components.StaticMapEntity!.getMetaBuilding()).toBe(testBuilding(TestHubBuilding));
    // The refusal comes before the map or the destroy list is touched, hence the hub is still
    // registered and on its tiles.
    expect(root.logic.tryDeleteBuilding(hub)).toBe(false);
    expect(hub.registered).toBe(true);
    expect(root.map.getLayerContentXY(-2, -2, "regular")).toBe(hub);
  });

  it("removes the building from the map before the systems hear of it, and destroys queued entities too", () => {
    const root = createHeadlessRoot();
    const machine = place(root, TestMachineBuilding, 5, 5);
    const belt = place(root, TestBeltBuilding, 8, 8);
    // This only queues the belt. It is destroyed later, when deleting the machine processes the
    // whole destroy list.
    root.entityMgr.destroyEntity(belt);
    const mapWhenDestroyed: unknown[] = [];
    root.signals.entityDestroyed.add((entity) =>
      mapWhenDestroyed.push(root.map.getLayerContentXY(5, 5, "regular") === entity),
    );
    expect(root.logic.tryDeleteBuilding(machine)).toBe(true);
    expect(machine.destroyed && belt.destroyed).toBe(true);
    // One entry for each destroyed entity: the machine's tile was already empty when either of
    // them was announced.
    expect(mapWhenDestroyed).toEqual([false, false]);
    expect(root.entityMgr.entities.size).toBe(1);
  });
});

describe("bulk and immutable operations", () => {
  it("keeps deleted buildings in filtered systems until a bulk operation finishes", () => {
    const root = createHeadlessRoot();
    const system = new GameSystemWithFilter(root, [ItemEjectorComponent]);
    const a = place(root, TestMachineBuilding, 0, 10);
    const b = place(root, TestMachineBuilding, 0, 12);
    const flags: boolean[] = [];
    const result = root.logic.performBulkOperation(() => {
      flags.push(root.bulkOperationRunning);
      root.logic.tryDeleteBuilding(a);
      // `a` is already destroyed here but stays listed, since the system postpones its clean-up
      // while the bulk flag is set.
      expect(system.allEntities).toEqual([a, b]);
      const c = place(root, TestMachineBuilding, 0, 14);
      // Registers with an explicit uid and without touching the map; the system picks it up
      // through registration alone.
      root.entityMgr.registerEntity(ghost(root, TestMachineBuilding, 9, 9), 10_500);
      expect(system.allEntities.map((e) => e.uid)).toEqual([a.uid, b.uid, c.uid, 10_500]);
      return "done";
    });
    expect(result).toBe("done");
    expect(flags).toEqual([true]);
    expect(root.bulkOperationRunning).toBe(false);
    // The end of the operation drops `a`. The entry `b.uid + 1` is `c`, which was placed directly
    // after `b` and is out of scope here.
    expect(system.allEntities.map((e) => e.uid)).toEqual([b.uid, b.uid + 1, 10_500]);
  });

  it("flags an immutable operation and announces its end", () => {
    const root = createHeadlessRoot();
    const finished = vi.fn();
    root.signals.immutableOperationFinished.add(finished);
    // The operation's return value is passed through, so this captures the flag as it was during
    // the run.
    const seen = root.logic.performImmutableOperation(() => root.immutableOperationRunning);
    expect(seen).toBe(true);
    expect(root.immutableOperationRunning).toBe(false);
    expect(finished).toHaveBeenCalledTimes(1);
  });
});

describe("tile queries", () => {
  it("tells whether a wire connects across an edge", () => {
    const root = createHeadlessRoot();
    place(root, TestWireBuilding, 50, 50);
    place(root, TestWireBuilding, 51, 50, { variant: "second" });
    place(root, TestWireTunnelBuilding, 49, 50);
    place(root, TestLeverBuilding, 50, 52);
    place(root, TestLeverBuilding, 52, 51);
    // Only the neighbour across the edge is examined, so the queried tile need not hold a wire;
    // (50, 51) and (51, 51) hold none.
    const status = (
      x: number,
      y: number,
      edge: "top" | "right" | "bottom" | "left",
      wireVariant: "first" | "second" = "first",
    ) => root.logic.computeWireEdgeStatus({ wireVariant, tile: new Vector(x, y), edge });
    // The neighbour at (51, 50) is a wire of the second variant, so it connects to the second
    // variant and not to the first.
    expect(status(50, 50, "right")).toBe(false);
    expect(status(50, 50, "right", "second")).toBe(true);
    // The neighbour at (49, 50) is a tunnel, which connects whatever the variant.
    expect(status(50, 50, "left", "second")).toBe(true);
    expect(status(50, 50, "top")).toBe(false);
    // The lever's pin at (50, 52) faces up, toward a wire at (50, 51); the pin at (52, 51) faces up too.
    expect(status(50, 51, "bottom")).toBe(true);
    // To connect here, the pin at (52, 51) would have to face left, back toward the queried tile.
    expect(status(51, 51, "right")).toBe(false);
  });

  it("collects an entity's wire networks at a tile", () => {
    const root = createHeadlessRoot();
    const network = { currentValue: null, valueConflict: false, hasValue: () => false } as LinkedWireNetwork;
    const lever = place(root, TestLeverBuilding, 60, 60);
    const machine = place(root, TestMachineBuilding, 62, 60);
    expect(root.logic.getEntityWireNetworks(machine, new Vector(62, 60))).toBeNull();
    // An empty list means the pin is there but linked to no network; null, as one tile further
    // right, means nothing can connect at that tile.
    expect(root.logic.getEntityWireNetworks(lever, new Vector(60, 60))).toEqual([]);
    expect(root.logic.getEntityWireNetworks(lever, new Vector(61, 60))).toBeNull();
    lever.components.WiredPins!.slots[0].linkedNetwork = network;
    expect(root.logic.getEntityWireNetworks(lever, new Vector(60, 60))).toEqual([network]);
    const tunnel = place(root, TestWireTunnelBuilding, 64, 60);
    // The same network on both entries must come out once, as the results are gathered in a set.
    tunnel.components.WireTunnel!.linkedNetworks.push(network, network);
    expect(root.logic.getEntityWireNetworks(tunnel, new Vector(64, 60))).toEqual([network]);
  });

  it("hit-tests the overlay matrix inside the bounds only, also at negative coordinates", () => {
    const root = createHeadlessRoot();
    const machine = place(root, TestMachineBuilding, -10, -10);
    // Takes world coordinates, at 32 per tile: tile -10 starts at -320 and tile -9 at -288.
    const hit = (x: number, y: number) =>
      root.logic.getIsEntityIntersectedWithMatrix(machine, new Vector(x, y));
    // -304 wraps to 16 within its tile. A plain `%` would give -16 and index outside the matrix,
    // which is why the remainder has to be non-negative.
    expect(hit(-320 + 16, -320 + 16)).toBe(true);
    expect(hit(-320 + 16, -320 + 2)).toBe(false);
    expect(hit(-288 + 30, -320 + 12)).toBe(true);
    // -240 lies in tile -8, beyond the machine's tiles -10 and -9, so the bounds check rejects it
    // before any matrix is read.
    expect(hit(-256 + 16, -320 + 16)).toBe(false);
    const belt = place(root, TestBeltBuilding, -20, -20);
    expect(root.logic.getIsEntityIntersectedWithMatrix(belt, new Vector(-640 + 1, -640 + 1))).toBe(true);
  });

  it("finds the slots of the neighbours that point at a tile", () => {
    const root = createHeadlessRoot();
    const machine = place(root, TestMachineBuilding, 70, 70);
    // At rotation 270 the belt outputs to the left, into the empty tile (72, 70) between it and
    // the machine.
    const belt = place(root, TestBeltBuilding, 73, 70, { rotation: 270 });
    const { ejectors, acceptors } = root.logic.getEjectorsAndAcceptorsAtTile(new Vector(72, 70));
    // The order follows the neighbour search, left before right. A slot is reported with its own
    // tile and the world direction that leads to the queried one.
    expect(ejectors.map(({ entity, fromTile, toDirection }) => [entity, fromTile, toDirection])).toEqual([
      [machine, new Vector(71, 70), "right"],
      [belt, new Vector(73, 70), "left"],
    ]);
    expect(acceptors).toEqual([]);
    const atLeft = root.logic.getEjectorsAndAcceptorsAtTile(new Vector(69, 70));
    expect(
      atLeft.acceptors.map(({ entity, toTile, fromDirection }) => [entity, toTile, fromDirection]),
    ).toEqual([[machine, new Vector(70, 70), "left"]]);
  });

  it("clears belts and buildings for a puzzle reset but keeps storages", () => {
    const root = createHeadlessRoot();
    const machine = place(root, TestMachineBuilding, 80, 80);
    const red = COLOR_ITEM_SINGLETONS.red;
    machine.components.ItemEjector!.tryEject(0, red, 0.3);
    machine.components.ItemAcceptor!.tryAcceptItem(machine, 0, red);
    // The charge is set directly, so no processing has to run to give the reset something to
    // clear.
    machine.components.ItemProcessor!.currentCharge = { remainingTime: 1, items: [] };
    machine.components.Storage!.takeItem(red);
    // Calls `clear()` on every component of every entity, so what survives a reset is decided by
    // each component's own `clear()`.
    root.logic.clearAllBeltsAndItems();
    expect(machine.components.ItemEjector!.slots[0]).toMatchObject({
      item: null,
      lastItem: null,
      progress: 0,
    });
    expect(machine.components.ItemAcceptor!.inputs).toEqual([]);
    expect(machine.components.ItemProcessor!.currentCharge).toBeNull();
    expect(machine.components.Storage!.storedCount).toBe(1);
  });
});
