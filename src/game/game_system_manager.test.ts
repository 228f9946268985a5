/*
 * Covers two parts of the system layer: the order in which the manager creates and updates
 * systems, and the entity list that a filtered system maintains. The manager reads the shared
 * table of mod systems while a root is being created, so each test that uses mods fills the table
 * first. The filter tests attach their own system to a finished root and then place, register or
 * alter entities to see how the list reacts.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { gGameModeRegistry } from "../core/global_registries";
import { Rectangle } from "../core/rectangle";
import { createHeadlessRoot } from "../test_support/headless_root";
import {
  place,
  registerTestBuildings,
  TestBeltBuilding,
  TestMachineBuilding,
} from "../test_support/test_buildings";
import { BeltComponent } from "./components/belt";
import { ItemEjectorComponent } from "./components/item_ejector";
import { enumGameModeTypes, GameMode } from "./game_mode";
import { GameSystem } from "./game_system";
import { BUILT_IN_SYSTEM_IDS, MODS_ADDITIONAL_SYSTEMS } from "./game_system_manager";
import { GameSystemWithFilter } from "./game_system_with_filter";
import type { GameRoot } from "./root";

/**
 * A mode without resources but with a buildable zone, so its games lack the "mapResources" system
 * and have the "zone" system, the reverse of what the GameMode defaults give.
 */
class ZoneMode extends GameMode {
  static override getId(): string {
    return "testZoneMode";
  }
  static override getType(): string {
    return enumGameModeTypes.puzzle;
  }
  override hasHub(): boolean {
    return false;
  }
  override hasResources(): boolean {
    return false;
  }
  override getBuildableZones(): Rectangle[] {
    return [Rectangle.centered(8, 6)];
  }
}

beforeAll(() => {
  registerTestBuildings();
  // Must precede any root created with "testZoneMode", because GameMode.create asserts that the id
  // is registered.
  gGameModeRegistry.register(ZoneMode);
});

afterEach(() => {
  // The manager holds this same object, so its keys are deleted in place. Entries left behind
  // would add their systems to the roots of later tests.
  for (const anchor of Object.keys(MODS_ADDITIONAL_SYSTEMS)) {
    delete MODS_ADDITIONAL_SYSTEMS[anchor];
  }
  vi.restoreAllMocks();
});

const updates: string[] = [];
/**
 * The manager passes only the root to a system's constructor, so the id is captured by a fresh
 * class per call. Each update appends that id to the shared list, which records the call order.
 */
function modSystem(id: string) {
  return class extends GameSystem {
    override update(): void {
      updates.push(id);
    }
  };
}

describe("update order", () => {
  it("lists every built-in system in its fixed order", () => {
    // The list is built from the whole table regardless of mode, so "mapResources" and "zone" both
    // appear although a mode may leave either out.
    expect(BUILT_IN_SYSTEM_IDS).toEqual([
      "itemAcceptor",
      "belt",
      "storage",
      "itemEjector",
      "miner",
      "undergroundBelt",
      "itemProcessor",
      "filter",
      "itemProducer",
      "mapResources",
      "hub",
      "staticMapEntities",
      "wiredPins",
      "beltUnderlays",
      "constantSignal",
      "lever",
      "wire",
      "logicGate",
      "beltReader",
      "display",
      "itemProcessorOverlays",
      "constantProducer",
      "goalAcceptor",
      "zone",
    ]);
  });

  it("inserts mod systems before their anchor in registration order, chains anchors, and ends with 'end'", () => {
    MODS_ADDITIONAL_SYSTEMS.end = [
      { id: "modA", systemClass: modSystem("modA") },
      { id: "modB", systemClass: modSystem("modB") },
    ];
    // Before adding modB the manager first inserts whatever is anchored to modB. The "end" entries
    // therefore yield modA, then modC, then modB.
    MODS_ADDITIONAL_SYSTEMS.modB = [{ id: "modC", systemClass: modSystem("modC") }];
    const root = createHeadlessRoot();
    expect(root.systemMgr.systemUpdateOrder.slice(-3)).toEqual(["modA", "modC", "modB"]);
    // The list is shared by the whole module, so it is emptied to count only the one update that
    // follows.
    updates.length = 0;
    root.systemMgr.update();
    expect(updates).toEqual(["modA", "modC", "modB"]);
    expect(root.systemMgr.systems.modC!.root).toBe(root);
  });

  it("logs an anchor that names no created system and leaves its systems out", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The zone system exists in this mode, so this anchor is valid, while "mapResources" below is
    // never reached as an anchor.
    MODS_ADDITIONAL_SYSTEMS.zone = [{ id: "inZone", systemClass: modSystem("inZone") }];
    MODS_ADDITIONAL_SYSTEMS.mapResources = [{ id: "onResources", systemClass: modSystem("onResources") }];
    const root = createHeadlessRoot({ modeId: "testZoneMode" });
    expect(root.systemMgr.systems.onResources).toBeUndefined();
    const anchors = error.mock.calls.filter(
      (call) => call[3] === "Mod system not attached due to invalid 'before': ",
    );
    expect(anchors.map((call) => call[4])).toContain("mapResources");
  });
});

describe("filtered systems", () => {
  function ejectorSystem(root: GameRoot) {
    return new GameSystemWithFilter(root, [ItemEjectorComponent]);
  }

  it("keep ascending uid order once the game runs, also for an entity with a smaller uid", () => {
    const root = createHeadlessRoot();
    const system = ejectorSystem(root);
    const a = place(root, TestMachineBuilding, 0, 10);
    const late = root.logic.tryPlaceBuilding({
      origin: a.components.StaticMapEntity!.origin.addScalars(0, 2),
      rotation: 0,
      originalRotation: 0,
      rotationVariant: 0,
      variant: "default",
      building: a.components.StaticMapEntity!.getMetaBuilding(),
    })!;
    const reused = a.components.StaticMapEntity!.getMetaBuilding().createEntity({
      root,
      origin: a.components.StaticMapEntity!.origin.addScalars(0, 4),
      rotation: 0,
      originalRotation: 0,
      rotationVariant: 0,
      variant: "default",
    });
    // The second argument sets the uid. 500 is lower than the uids of both placed machines, so
    // this entity must come first although it is registered last.
    root.entityMgr.registerEntity(reused, 500);
    expect(system.allEntities.map((e) => e.uid)).toEqual([500, a.uid, late.uid]);
    // An entity with uid 10000 exists but has no ejector, which is why the exact list above leaves
    // it out.
    expect(root.entityMgr.findByUid(10000)!.components.ItemEjector).toBeUndefined();
  });

  it("only append while a savegame is restored, and sort at the post-load hook", () => {
    const root = createHeadlessRoot();
    // Puts the root in the state of a game still loading, and has to happen before the entities
    // are registered, since the flag decides between appending and sorted insertion.
    root.gameInitialized = false;
    const system = ejectorSystem(root);
    const first = place(root, TestMachineBuilding, 0, 20);
    const building = first.components.StaticMapEntity!.getMetaBuilding();
    const second = building.createEntity({
      root,
      origin: first.components.StaticMapEntity!.origin.addScalars(0, 2),
      rotation: 0,
      originalRotation: 0,
      rotationVariant: 0,
      variant: "default",
    });
    // Uid 100 is lower than the first machine's, so registration order and uid order differ and
    // the sort at the hook becomes visible.
    root.entityMgr.registerEntity(second, 100);
    expect(system.allEntities).toEqual([first, second]);
    root.signals.postLoadHook.dispatch();
    expect(system.allEntities).toEqual([second, first]);
  });

  it("drop an entity that loses a required component once, and take it back when it regains it", () => {
    const root = createHeadlessRoot();
    const system = new GameSystemWithFilter(root, [ItemEjectorComponent, BeltComponent]);
    const machine = place(root, TestMachineBuilding, 0, 30);
    // The machine has an ejector but no belt component, and the filter needs both.
    expect(system.allEntities).toEqual([]);
    machine.addComponent(new BeltComponent());
    expect(system.allEntities).toEqual([machine]);
    machine.removeComponent(BeltComponent);
    // The second removal finds the component already gone and must leave the list intact.
    machine.removeComponent(BeltComponent);
    expect(system.allEntities).toEqual([]);
    machine.addComponent(new BeltComponent());
    expect(system.allEntities).toEqual([machine]);
    // Placing a belt building changes nothing in the list, as it does not carry both required
    // components.
    expect(place(root, TestBeltBuilding, 5, 30)).toBeTruthy();
    expect(system.allEntities).toEqual([machine]);
  });
});
