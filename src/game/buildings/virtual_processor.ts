/*
 * Defines a wires-layer building whose variants apply shape operations to signals instead of items
 * on belts. A variant name leads to a gate type, and the gate type leads to a pin layout. Entities
 * start without either being chosen; updateVariants walks both tables and writes the results into
 * the gate and pin components. Colours are borrowed from the buildings that do the same work on
 * real shapes.
 */
import { Vector, type Direction } from "../../core/vector";
import { enumLogicGateType, LogicGateComponent, type LogicGateType } from "../components/logic_gate";
import {
  enumPinSlotType,
  WiredPinsComponent,
  type PinSlotType,
  type WiredPinSlotLayout,
} from "../components/wired_pins";
import type { Entity } from "../entity";
import { defaultBuildingVariant, MetaBuilding, type BuildingVariantCombination } from "../meta_building";
import type { GameRoot, Layer } from "../root";
import { enumHubGoalRewards } from "../tutorial_goals";
import { MetaCutterBuilding } from "./cutter";
import { MetaPainterBuilding } from "./painter";
import { MetaRotatorBuilding } from "./rotator";
import { MetaStackerBuilding } from "./stacker";

export const enumVirtualProcessorVariants = {
  rotator: "rotator",
  unstacker: "unstacker",
  stacker: "stacker",
  painter: "painter",
} as const;

/**
 * A new variant needs an entry here, and its gate type needs one in pinsByGate, because
 * updateVariants relies on both lookups succeeding. The default variant is the cutter, which is
 * why it has no name of its own among the variants.
 */
const enumVariantToGate: Readonly<Record<string, LogicGateType>> = {
  [defaultBuildingVariant]: enumLogicGateType.cutter,
  [enumVirtualProcessorVariants.rotator]: enumLogicGateType.rotator,
  [enumVirtualProcessorVariants.unstacker]: enumLogicGateType.unstacker,
  [enumVirtualProcessorVariants.stacker]: enumLogicGateType.stacker,
  [enumVirtualProcessorVariants.painter]: enumLogicGateType.painter,
};

/**
 * Short local names that keep the pin table below readable.
 */
const { logicalEjector, logicalAcceptor } = enumPinSlotType;

// Outputs first, then the inputs in the order the gate reads them.
const pinsByGate: Readonly<Partial<Record<LogicGateType, [Direction, PinSlotType][]>>> = {
  [enumLogicGateType.cutter]: [
    ["left", logicalEjector],
    ["right", logicalEjector],
    ["bottom", logicalAcceptor],
  ],
  [enumLogicGateType.unstacker]: [
    ["left", logicalEjector],
    ["right", logicalEjector],
    ["bottom", logicalAcceptor],
  ],
  [enumLogicGateType.rotator]: [
    ["top", logicalEjector],
    ["bottom", logicalAcceptor],
  ],
  [enumLogicGateType.stacker]: [
    ["top", logicalEjector],
    ["bottom", logicalAcceptor],
    ["right", logicalAcceptor],
  ],
  [enumLogicGateType.painter]: [
    ["top", logicalEjector],
    ["bottom", logicalAcceptor],
    ["right", logicalAcceptor],
  ],
};

// Each virtual processor takes the overview colour of the processing kind it imitates; built on first use.
let silhouetteColors: Readonly<Record<string, string | null>> | null = null;

/**
 * Creates the colour table on the first call and hands out the same object afterwards. Importing
 * this module therefore constructs no building, and later calls construct none either. The
 * unstacker has no building of its own here and shares the colour of the stacker.
 */
function getSilhouetteColors(): Readonly<Record<string, string | null>> {
  silhouetteColors ??= {
    [defaultBuildingVariant]: new MetaCutterBuilding().getSilhouetteColor(),
    [enumVirtualProcessorVariants.rotator]: new MetaRotatorBuilding().getSilhouetteColor(),
    [enumVirtualProcessorVariants.unstacker]: new MetaStackerBuilding().getSilhouetteColor(),
    [enumVirtualProcessorVariants.stacker]: new MetaStackerBuilding().getSilhouetteColor(),
    [enumVirtualProcessorVariants.painter]: new MetaPainterBuilding().getSilhouetteColor(),
  };
  return silhouetteColors;
}

/** Cuts, rotates, unstacks, stacks or paints the shapes that travel as signals. */
export class MetaVirtualProcessorBuilding extends MetaBuilding {
  constructor() {
    super("virtual_processor");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [
      { internalId: 42, variant: defaultBuildingVariant },
      { internalId: 44, variant: enumVirtualProcessorVariants.rotator },
      { internalId: 45, variant: enumVirtualProcessorVariants.unstacker },
      { internalId: 50, variant: enumVirtualProcessorVariants.stacker },
      { internalId: 51, variant: enumVirtualProcessorVariants.painter },
    ];
  }

  override getLayer(): Layer {
    return "wires";
  }

  override getIsUnlocked(root: GameRoot): boolean {
    return root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_virtual_processing);
  }

  override getSilhouetteColor(variant: string): string | null {
    // The variant must be one of the five keys of the table; another name gives undefined.
    return getSilhouetteColors()[variant];
  }

  override getAvailableVariants(): string[] {
    // This order differs from the one in getAllVariantCombinations: the unstacker comes last here
    // but third there. The list takes no root, so the five variants become available together with
    // the building.
    return [
      defaultBuildingVariant,
      enumVirtualProcessorVariants.rotator,
      enumVirtualProcessorVariants.stacker,
      enumVirtualProcessorVariants.painter,
      enumVirtualProcessorVariants.unstacker,
    ];
  }

  override getRenderPins(): boolean {
    return false;
  }

  override setupEntityComponents(entity: Entity): void {
    // Pins and gate type both depend on the variant, so the components are added bare and hold
    // their real values only after updateVariants has run.
    entity.addComponent(new WiredPinsComponent());
    entity.addComponent(new LogicGateComponent());
  }

  override updateVariants(entity: Entity, _rotationVariant: number, variant: string): void {
    // Takes the gate type first, since the pins are stored by gate and not by variant. For
    // "painter" this gives the painter gate, and from it an output at the top, then inputs at the
    // bottom and the right.
    const gateType = enumVariantToGate[variant];
    entity.components.LogicGate!.type = gateType;
    // The assertion is needed because the table is partial: gate types this building does not use
    // have no layout. Each pin gets its own Vector, and the order of the table is kept, since the
    // gate reads its inputs by that order.
    const layout: WiredPinSlotLayout[] = pinsByGate[gateType]!.map(([direction, type]) => ({
      pos: new Vector(0, 0),
      type,
      direction,
    }));
    // Replaces the whole slot list, so no pin of a previous variant is left over: going from
    // cutter to rotator, three pins become two.
    entity.components.WiredPins!.setSlots(layout);
  }
}
