import { createLogger } from "../core/logging";
import type { GameSystem } from "./game_system";
import type { GameRoot } from "./root";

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
  { id: "itemAcceptor", systemClass: undefined },
  { id: "belt", systemClass: undefined },
  { id: "storage", systemClass: undefined },
  { id: "itemEjector", systemClass: undefined },
  { id: "miner", systemClass: undefined },
  { id: "undergroundBelt", systemClass: undefined },
  { id: "itemProcessor", systemClass: undefined },
  { id: "filter", systemClass: undefined },
  { id: "itemProducer", systemClass: undefined },
  { id: "mapResources", systemClass: undefined, isPresent: (root) => root.gameMode.hasResources() },
  { id: "hub", systemClass: undefined },
  { id: "staticMapEntities", systemClass: undefined },
  { id: "wiredPins", systemClass: undefined },
  { id: "beltUnderlays", systemClass: undefined },
  { id: "constantSignal", systemClass: undefined },
  { id: "lever", systemClass: undefined },
  { id: "wire", systemClass: undefined },
  { id: "logicGate", systemClass: undefined },
  { id: "beltReader", systemClass: undefined },
  { id: "display", systemClass: undefined },
  { id: "itemProcessorOverlays", systemClass: undefined },
  { id: "constantProducer", systemClass: undefined },
  { id: "goalAcceptor", systemClass: undefined },
  { id: "zone", systemClass: undefined, isPresent: (root) => !!root.gameMode.getBuildableZones() },
];

/** The ids of every built-in system, in update order. */
export const BUILT_IN_SYSTEM_IDS: readonly string[] = BUILT_IN_SYSTEMS.map((entry) => entry.id);

/** The systems by id; the system issues narrow the types of their entries. */
export interface GameSystemsById {
  [id: string]: GameSystem | undefined;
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
