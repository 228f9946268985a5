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

/**
 * The prototype of every entity's component storage: empty and without a prototype of its own, so that
 * component ids read from savegames never reach Object.prototype. Storages made from it keep fast
 * properties; a storage without any prototype would be kept as a hash table, several times larger.
 */
const COMPONENT_STORAGE_PROTOTYPE: object = Object.freeze(Object.create(null));

const REGISTERED = 1;
const QUEUED_FOR_DESTROY = 2;
const DESTROYED = 4;
const WIRES_LAYER = 8;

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
  components: EntityComponentStorage = Object.create(COMPONENT_STORAGE_PROTOTYPE);
  uid = 0;
  // The layer and the three life-cycle flags in one field: a large factory holds hundreds of thousands
  // of entities.
  private flags = 0;

  constructor(root: GameRoot | null) {
    super();
    this.root = root;
  }

  /** Set by the building class; not saved, since a rebuilt entity takes it from its class. */
  get layer(): Layer {
    return (this.flags & WIRES_LAYER) !== 0 ? "wires" : "regular";
  }

  set layer(layer: Layer) {
    if (layer !== "regular" && layer !== "wires") {
      assert(false, "Unknown layer:", layer);
    }
    this.flags = layer === "wires" ? this.flags | WIRES_LAYER : this.flags & ~WIRES_LAYER;
  }

  /** True from registration until the entity's destruction is processed. */
  get registered(): boolean {
    return (this.flags & REGISTERED) !== 0;
  }

  set registered(value: boolean) {
    this.flags = value ? this.flags | REGISTERED : this.flags & ~REGISTERED;
  }

  get queuedForDestroy(): boolean {
    return (this.flags & QUEUED_FOR_DESTROY) !== 0;
  }

  set queuedForDestroy(value: boolean) {
    this.flags = value ? this.flags | QUEUED_FOR_DESTROY : this.flags & ~QUEUED_FOR_DESTROY;
  }

  get destroyed(): boolean {
    return (this.flags & DESTROYED) !== 0;
  }

  set destroyed(value: boolean) {
    this.flags = value ? this.flags | DESTROYED : this.flags & ~DESTROYED;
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
