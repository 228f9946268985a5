import { assert } from "../core/assert";
import { gComponentRegistry } from "../core/global_registries";
import type { Schema } from "../savegame/serialization";
import {
  types,
  type SerializableClass,
  type SerializationRegistry,
} from "../savegame/serialization_data_types";
import { BasicSerializableObject } from "../savegame/serialization";
import { getBuildingDataFromCode } from "./building_codes";
import type { Component, ComponentClass } from "./component";
import type { BeltComponent } from "./components/belt";
import type { BeltReaderComponent } from "./components/belt_reader";
import type { BeltUnderlaysComponent } from "./components/belt_underlays";
import type { ConstantSignalComponent } from "./components/constant_signal";
import type { DisplayComponent } from "./components/display";
import type { FilterComponent } from "./components/filter";
import type { GoalAcceptorComponent } from "./components/goal_acceptor";
import type { HubComponent } from "./components/hub";
import type { ItemAcceptorComponent } from "./components/item_acceptor";
import type { ItemEjectorComponent } from "./components/item_ejector";
import type { ItemProcessorComponent } from "./components/item_processor";
import type { ItemProducerComponent } from "./components/item_producer";
import type { LeverComponent } from "./components/lever";
import type { LogicGateComponent } from "./components/logic_gate";
import type { MinerComponent } from "./components/miner";
import type { StaticMapEntityComponent } from "./components/static_map_entity";
import type { StorageComponent } from "./components/storage";
import type { UndergroundBeltComponent } from "./components/underground_belt";
import type { WireComponent } from "./components/wire";
import type { WireTunnelComponent } from "./components/wire_tunnel";
import type { WiredPinsComponent } from "./components/wired_pins";
import type { GameRoot, Layer } from "./root";

/** An entity's components by component id; mods add kinds of their own. */
export interface EntityComponentStorage {
  [componentId: string]: Component | undefined;
  StaticMapEntity?: StaticMapEntityComponent;
  Belt?: BeltComponent;
  ItemEjector?: ItemEjectorComponent;
  ItemAcceptor?: ItemAcceptorComponent;
  Miner?: MinerComponent;
  ItemProcessor?: ItemProcessorComponent;
  UndergroundBelt?: UndergroundBeltComponent;
  Hub?: HubComponent;
  Storage?: StorageComponent;
  WiredPins?: WiredPinsComponent;
  BeltUnderlays?: BeltUnderlaysComponent;
  Wire?: WireComponent;
  ConstantSignal?: ConstantSignalComponent;
  LogicGate?: LogicGateComponent;
  Lever?: LeverComponent;
  WireTunnel?: WireTunnelComponent;
  Display?: DisplayComponent;
  BeltReader?: BeltReaderComponent;
  Filter?: FilterComponent;
  ItemProducer?: ItemProducerComponent;
  GoalAcceptor?: GoalAcceptorComponent;
}

/** Everything built on the map: a uid, a layer and its components. Entities carry data only. */
export class Entity extends BasicSerializableObject {
  static override getId(): string {
    return "Entity";
  }

  static override getSchema(): Schema {
    return {
      uid: types.uint,
      components: types.keyValueMap(
        types.objData(gComponentRegistry as unknown as SerializationRegistry<SerializableClass>),
        false,
      ),
    };
  }

  /** None for a ghost entity that the building placer draws. */
  root: GameRoot | null;
  // Prototype-less: component ids read from savegames must never reach Object.prototype.
  components: EntityComponentStorage = Object.create(null);
  /** True from registration until the entity's destruction is processed. */
  registered = false;
  /** Set by the building class; not saved, since a rebuilt entity takes it from its class. */
  layer: Layer = "regular";
  uid = 0;
  queuedForDestroy = false;
  destroyed = false;

  constructor(root: GameRoot | null) {
    super();
    this.root = root;
  }

  /** Once registered, changes go through the entity manager, which announces them. */
  addComponent(component: Component, force = false): void {
    if (this.registered && !force) {
      this.getRoot().entityMgr.attachDynamicComponent(this, component);
      return;
    }
    this.components[component.getComponentId()] = component;
  }

  removeComponent(componentClass: ComponentClass, force = false): void {
    if (this.registered && !force) {
      this.getRoot().entityMgr.removeDynamicComponent(this, componentClass);
      return;
    }
    delete this.components[componentClass.getId()];
  }

  /** A new, unregistered copy of this building that keeps the configuration its components copy. */
  clone(): Entity {
    const staticComp = this.components.StaticMapEntity;
    assert(staticComp, "Only buildings can be cloned");
    const buildingData = getBuildingDataFromCode(staticComp.code);
    assert(buildingData, "Unknown building code:", staticComp.code);
    const copy = buildingData.metaInstance.createEntity({
      root: this.root,
      origin: staticComp.origin,
      rotation: staticComp.rotation,
      originalRotation: staticComp.originalRotation,
      rotationVariant: buildingData.rotationVariant,
      variant: buildingData.variant,
    });
    for (const id of Object.keys(this.components)) {
      const target = copy.components[id];
      if (target) {
        this.components[id]!.copyAdditionalStateTo(target);
      }
    }
    return copy;
  }

  private getRoot(): GameRoot {
    assert(this.root, "Entity without a game root");
    return this.root;
  }
}
