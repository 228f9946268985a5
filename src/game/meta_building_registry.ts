/*
 * Fills the two tables through which building kinds are found: the registry of kinds and the table
 * of building codes, where a record stands for one variant and rotation variant of a kind. Startup
 * runs in two phases that share these tables. The first registers the built-in classes with their
 * codes, and needs no sprites; the second walks the code records, asks the kind's instance for its
 * pictures and overview colour, and stores the answers in the record. A kind added by other code
 * has to be registered between page start and the second phase to be covered by it.
 */
import { gMetaBuildingRegistry } from "../core/global_registries";
import { createLogger } from "../../shared/logging";
import {
  buildBuildingCodeCache,
  gBuildingVariants,
  registerBuildingVariant,
  type MetaBuildingClass,
} from "./building_codes";
import { MetaAnalyzerBuilding } from "./buildings/analyzer";
import { MetaBalancerBuilding } from "./buildings/balancer";
import { MetaBeltBuilding } from "./buildings/belt";
import { MetaBlockBuilding } from "./buildings/block";
import { MetaComparatorBuilding } from "./buildings/comparator";
import { MetaConstantProducerBuilding } from "./buildings/constant_producer";
import { MetaConstantSignalBuilding } from "./buildings/constant_signal";
import { MetaCutterBuilding } from "./buildings/cutter";
import { MetaDisplayBuilding } from "./buildings/display";
import { MetaFilterBuilding } from "./buildings/filter";
import { MetaGoalAcceptorBuilding } from "./buildings/goal_acceptor";
import { MetaHubBuilding } from "./buildings/hub";
import { MetaItemProducerBuilding } from "./buildings/item_producer";
import { MetaLeverBuilding } from "./buildings/lever";
import { MetaLogicGateBuilding } from "./buildings/logic_gate";
import { MetaMinerBuilding } from "./buildings/miner";
import { MetaMixerBuilding } from "./buildings/mixer";
import { MetaPainterBuilding } from "./buildings/painter";
import { MetaReaderBuilding } from "./buildings/reader";
import { MetaRotatorBuilding } from "./buildings/rotator";
import { MetaStackerBuilding } from "./buildings/stacker";
import { MetaStorageBuilding } from "./buildings/storage";
import { MetaTransistorBuilding } from "./buildings/transistor";
import { MetaTrashBuilding } from "./buildings/trash";
import { MetaUndergroundBeltBuilding } from "./buildings/underground_belt";
import { MetaVirtualProcessorBuilding } from "./buildings/virtual_processor";
import { MetaWireBuilding } from "./buildings/wire";
import { MetaWireTunnelBuilding } from "./buildings/wire_tunnel";

const logger = createLogger("building_registry");

/** The built-in kinds in registry order; mods append theirs. */
const BUILT_IN_BUILDINGS: readonly MetaBuildingClass[] = [
  MetaBalancerBuilding,
  MetaMinerBuilding,
  MetaCutterBuilding,
  MetaRotatorBuilding,
  MetaStackerBuilding,
  MetaMixerBuilding,
  MetaPainterBuilding,
  MetaTrashBuilding,
  MetaStorageBuilding,
  MetaBeltBuilding,
  MetaUndergroundBeltBuilding,
  MetaGoalAcceptorBuilding,
  MetaHubBuilding,
  MetaWireBuilding,
  MetaConstantSignalBuilding,
  MetaLogicGateBuilding,
  MetaLeverBuilding,
  MetaFilterBuilding,
  MetaWireTunnelBuilding,
  MetaDisplayBuilding,
  MetaVirtualProcessorBuilding,
  MetaReaderBuilding,
  MetaTransistorBuilding,
  MetaAnalyzerBuilding,
  MetaComparatorBuilding,
  MetaItemProducerBuilding,
  MetaConstantProducerBuilding,
  MetaBlockBuilding,
];

/** Registers one building class and all its codes. */
export function registerBuildingVariants(metaClass: MetaBuildingClass): void {
  gMetaBuildingRegistry.register(metaClass);
  // The list comes from a static method, so no entity or game root is needed. The base class's
  // version throws: a kind that doesn't supply its own list fails here, after its class has
  // already entered the registry.
  for (const { internalId, variant, rotationVariant } of metaClass.getAllVariantCombinations()) {
    // Variant and rotation variant are optional in an entry and may be passed on as undefined.
    registerBuildingVariant(internalId, metaClass, variant, rotationVariant);
  }
}

/** Registers the built-in kinds; called once at page start. */
export function initMetaBuildingRegistry(): void {
  // An exception from one kind ends the loop, leaving the kinds after it unregistered.
  for (const metaClass of BUILT_IN_BUILDINGS) {
    registerBuildingVariants(metaClass);
  }
  logger.log("Registered", gMetaBuildingRegistry.getNumEntries(), "buildings");
  // Usually the larger of the two counts, as a kind may list several codes.
  logger.log("Registered", Object.keys(gBuildingVariants).length, "building codes");
}

/** Completes every code with its sprites and builds the reverse lookup, once the in-game sprites are in. */
export function initSpriteCache(): void {
  logger.log("Propagating sprite cache");
  // Visits the codes present at this moment; a record added later gets no pictures from this pass.
  for (const key of Object.keys(gBuildingVariants)) {
    const record = gBuildingVariants[key];
    const instance = record.metaInstance;
    // Unless a kind overrides it, this is the preview sprite: the variant "default" adds no suffix
    // to the file name, while a variant "abc" adds "-abc".
    record.sprite = instance.getSprite(record.rotationVariant, record.variant);
    record.blueprintSprite = instance.getBlueprintSprite(record.rotationVariant, record.variant);
    // The arguments are in the opposite order to the two sprite calls: variant first. The base
    // class answers null, meaning the kind has no colour of its own.
    record.silhouetteColor = instance.getSilhouetteColor(record.variant, record.rotationVariant);
  }
  buildBuildingCodeCache();
}
