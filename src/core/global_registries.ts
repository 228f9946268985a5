import { Factory } from "./factory";
import { SingletonFactory } from "./singleton_factory";

/** Component classes by component id. */
export const gComponentRegistry = new Factory("component");

/** Item classes by item id. */
export const gItemRegistry = new Factory("item");

/** One instance of each building class, by building id. */
export const gMetaBuildingRegistry = new SingletonFactory("metaBuilding");

/** Game-mode classes by mode id. */
export const gGameModeRegistry = new Factory("gameMode");
