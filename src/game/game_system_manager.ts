import { createLogger } from "../../shared/logging";
import type { GameSystem } from "./game_system";
import type { GameRoot } from "./root";
import { BeltSystem } from "./systems/belt";
import { BeltReaderSystem } from "./systems/belt_reader";
import { BeltUnderlaysSystem } from "./systems/belt_underlays";
import { ConstantProducerSystem } from "./systems/constant_producer";
import { ConstantSignalSystem } from "./systems/constant_signal";
import { DisplaySystem } from "./systems/display";
import { FilterSystem } from "./systems/filter";
import { GoalAcceptorSystem } from "./systems/goal_acceptor";
import { HubSystem } from "./systems/hub";
import { ItemAcceptorSystem } from "./systems/item_acceptor";
import { ItemEjectorSystem } from "./systems/item_ejector";
import { ItemProcessorSystem } from "./systems/item_processor";
import { ItemProducerSystem } from "./systems/item_producer";
import { LeverSystem } from "./systems/lever";
import { LogicGateSystem } from "./systems/logic_gate";
import { MapResourcesSystem } from "./systems/map_resources";
import { MinerSystem } from "./systems/miner";
import { StaticMapEntitySystem } from "./systems/static_map_entity";
import { StorageSystem } from "./systems/storage";
import { UndergroundBeltSystem } from "./systems/underground_belt";
import { ItemProcessorOverlaysSystem } from "./systems/item_processor_overlays";
import { WireSystem } from "./systems/wire";
import { WiredPinsSystem } from "./systems/wired_pins";
import { ZoneSystem } from "./systems/zone";

const logger = createLogger("game_system_manager");

export type GameSystemClass = new (root: GameRoot) => GameSystem;

export interface ModGameSystemEntry {
  id: string;
  systemClass: GameSystemClass;
}

/**
 * Systems that mods add, by anchor: the id of the system before which they are inserted, or "end" for
 * after all built-in systems. Filled before a game starts.
 */
export const MODS_ADDITIONAL_SYSTEMS: Record<string, ModGameSystemEntry[]> = Object.create(null);

interface BuiltInSystemEntry {
  id: string;
  /** Missing until the system is built; such a system is not created. */
  systemClass: GameSystemClass | undefined;
  /** Whether the game mode has the system at all. */
  isPresent?: (root: GameRoot) => boolean;
}

/**
 * The update order. Within one tick each system sees what the systems before it wrote in this tick and
 * what the systems after it wrote in the previous tick.
 */
const BUILT_IN_SYSTEMS: BuiltInSystemEntry[] = [
  { id: "itemAcceptor", systemClass: ItemAcceptorSystem },
  { id: "belt", systemClass: BeltSystem },
  { id: "storage", systemClass: StorageSystem },
  { id: "itemEjector", systemClass: ItemEjectorSystem },
  { id: "miner", systemClass: MinerSystem },
  { id: "undergroundBelt", systemClass: UndergroundBeltSystem },
  { id: "itemProcessor", systemClass: ItemProcessorSystem },
  { id: "filter", systemClass: FilterSystem },
  { id: "itemProducer", systemClass: ItemProducerSystem },
  { id: "mapResources", systemClass: MapResourcesSystem, isPresent: (root) => root.gameMode.hasResources() },
  { id: "hub", systemClass: HubSystem },
  { id: "staticMapEntities", systemClass: StaticMapEntitySystem },
  { id: "wiredPins", systemClass: WiredPinsSystem },
  { id: "beltUnderlays", systemClass: BeltUnderlaysSystem },
  { id: "constantSignal", systemClass: ConstantSignalSystem },
  { id: "lever", systemClass: LeverSystem },
  { id: "wire", systemClass: WireSystem },
  { id: "logicGate", systemClass: LogicGateSystem },
  { id: "beltReader", systemClass: BeltReaderSystem },
  { id: "display", systemClass: DisplaySystem },
  { id: "itemProcessorOverlays", systemClass: ItemProcessorOverlaysSystem },
  { id: "constantProducer", systemClass: ConstantProducerSystem },
  { id: "goalAcceptor", systemClass: GoalAcceptorSystem },
  { id: "zone", systemClass: ZoneSystem, isPresent: (root) => !!root.gameMode.getBuildableZones() },
];

/** The ids of every built-in system, in update order. */
export const BUILT_IN_SYSTEM_IDS: readonly string[] = BUILT_IN_SYSTEMS.map((entry) => entry.id);

/** The systems by id; the system issues narrow the types of their entries. */
export interface GameSystemsById {
  [id: string]: GameSystem | undefined;
  itemAcceptor?: ItemAcceptorSystem;
  belt?: BeltSystem;
  storage?: StorageSystem;
  itemEjector?: ItemEjectorSystem;
  miner?: MinerSystem;
  undergroundBelt?: UndergroundBeltSystem;
  itemProcessor?: ItemProcessorSystem;
  itemProcessorOverlays?: ItemProcessorOverlaysSystem;
  filter?: FilterSystem;
  itemProducer?: ItemProducerSystem;
  mapResources?: MapResourcesSystem;
  hub?: HubSystem;
  staticMapEntities?: StaticMapEntitySystem;
  wiredPins?: WiredPinsSystem;
  beltUnderlays?: BeltUnderlaysSystem;
  constantSignal?: ConstantSignalSystem;
  lever?: LeverSystem;
  wire?: WireSystem;
  logicGate?: LogicGateSystem;
  beltReader?: BeltReaderSystem;
  display?: DisplaySystem;
  constantProducer?: ConstantProducerSystem;
  goalAcceptor?: GoalAcceptorSystem;
  zone?: ZoneSystem;
}

/** Creates every system of a game and updates them once per logic tick in one fixed order. */
export class GameSystemManager {
  root: GameRoot;
  systems: GameSystemsById = Object.create(null);
  systemUpdateOrder: string[] = [];

  constructor(root: GameRoot) {
    this.root = root;
    this.internalInitSystems();
  }

  private internalInitSystems(): void {
    const addSystem = (id: string, systemClass: GameSystemClass): void => {
      this.addModSystemsBefore(id);
      this.systems[id] = new systemClass(this.root);
      this.systemUpdateOrder.push(id);
    };

    for (const entry of BUILT_IN_SYSTEMS) {
      if (entry.isPresent && !entry.isPresent(this.root)) {
        continue;
      }
      if (entry.systemClass) {
        addSystem(entry.id, entry.systemClass);
      }
    }
    this.addModSystemsBefore("end");

    for (const anchor of Object.keys(MODS_ADDITIONAL_SYSTEMS)) {
      if (anchor !== "end" && !this.systems[anchor]) {
        logger.error("Mod system not attached due to invalid 'before': ", anchor);
      }
    }
    logger.log("There are", this.systemUpdateOrder.length, "game systems");
  }

  // A mod system can itself be the anchor of another mod system.
  private addModSystemsBefore(anchor: string): void {
    const entries = MODS_ADDITIONAL_SYSTEMS[anchor];
    if (!entries) {
      return;
    }
    for (const { id, systemClass } of entries) {
      this.addModSystemsBefore(id);
      this.systems[id] = new systemClass(this.root);
      this.systemUpdateOrder.push(id);
    }
  }

  update(): void {
    const order = this.systemUpdateOrder;
    for (let i = 0; i < order.length; ++i) {
      this.systems[order[i]]!.update();
    }
  }

  refreshCaches(): void {
    for (const id of this.systemUpdateOrder) {
      this.systems[id]!.refreshCaches();
    }
  }
}
