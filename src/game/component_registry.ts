/*
 * Adds the built-in component classes to the shared component registry, one after another, and
 * then logs how many entries the registry holds. It keeps no state of its own: the result of the
 * call lives entirely in the registry, where other code can find the classes.
 */
import { gComponentRegistry } from "../core/global_registries";
import { createLogger } from "../../shared/logging";
import { BeltComponent } from "./components/belt";
import { BeltReaderComponent } from "./components/belt_reader";
import { BeltUnderlaysComponent } from "./components/belt_underlays";
import { ConstantSignalComponent } from "./components/constant_signal";
import { DisplayComponent } from "./components/display";
import { FilterComponent } from "./components/filter";
import { GoalAcceptorComponent } from "./components/goal_acceptor";
import { HubComponent } from "./components/hub";
import { ItemAcceptorComponent } from "./components/item_acceptor";
import { ItemEjectorComponent } from "./components/item_ejector";
import { ItemProcessorComponent } from "./components/item_processor";
import { ItemProducerComponent } from "./components/item_producer";
import { LeverComponent } from "./components/lever";
import { LogicGateComponent } from "./components/logic_gate";
import { MinerComponent } from "./components/miner";
import { StaticMapEntityComponent } from "./components/static_map_entity";
import { StorageComponent } from "./components/storage";
import { UndergroundBeltComponent } from "./components/underground_belt";
import { WireComponent } from "./components/wire";
import { WireTunnelComponent } from "./components/wire_tunnel";
import { WiredPinsComponent } from "./components/wired_pins";

const logger = createLogger("component_registry");

/** Registers the built-in component classes; runs once at page start, before the buildings. */
export function initComponentRegistry(): void {
  // Importing a component does not register it; only the classes in this list reach the registry.
  // A new built-in component therefore needs both its import and an entry here.
  const components = [
    StaticMapEntityComponent,
    BeltComponent,
    ItemEjectorComponent,
    ItemAcceptorComponent,
    MinerComponent,
    ItemProcessorComponent,
    UndergroundBeltComponent,
    HubComponent,
    StorageComponent,
    WiredPinsComponent,
    BeltUnderlaysComponent,
    WireComponent,
    ConstantSignalComponent,
    LogicGateComponent,
    LeverComponent,
    WireTunnelComponent,
    DisplayComponent,
    BeltReaderComponent,
    FilterComponent,
    ItemProducerComponent,
    GoalAcceptorComponent,
  ];
  for (const component of components) {
    // The class itself is handed over, not an instance, so no component is constructed here.
    gComponentRegistry.register(component);
  }
  // The count comes from the registry, not from the list above, so it also includes whatever was
  // registered before this call. With nothing there beforehand it is 21.
  logger.log("Registered", gComponentRegistry.getNumEntries(), "components");
}
