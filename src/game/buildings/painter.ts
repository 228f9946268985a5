/*
 * Defines the painter in four variants that differ in size, slots, pins and processor. All of that
 * sits in one table of layouts, and the methods look up the row of their variant through layoutOf,
 * which throws on an unknown name. setupEntityComponents gives an entity the components common to
 * all variants, and updateVariants then fits them to one variant. It also adds or removes the pins
 * component, so an entity can be switched back and forth between the quad painter and the others.
 */
import { assert } from "../../core/assert";
import { formatItemsPerSecond } from "../../core/utils";
import { Vector, type Direction } from "../../core/vector";
import { T } from "../../translations";
import {
  enumInputRequirements,
  ItemAcceptorComponent,
  type ItemAcceptorSlotLayout,
} from "../components/item_acceptor";
import { ItemEjectorComponent } from "../components/item_ejector";
import {
  enumItemProcessorRequirements,
  enumItemProcessorTypes,
  ItemProcessorComponent,
} from "../components/item_processor";
import { WiredPinsComponent, type WiredPinSlotLayout } from "../components/wired_pins";
import type { Entity } from "../entity";
import { defaultBuildingVariant, MetaBuilding, type BuildingVariantCombination } from "../meta_building";
import type { GameRoot } from "../root";
import { enumHubGoalRewards } from "../tutorial_goals";

export const enumPainterVariants = {
  mirrored: "mirrored",
  double: "double",
  quad: "quad",
} as const;

/**
 * What one variant needs, in tiles and sides as they are before rotation. In each layout below
 * inputsPerCharge equals the number of acceptors, so one charge takes one item per acceptor; a new
 * layout should keep the two in step.
 */
interface PainterLayout {
  size: Vector;
  acceptors: ItemAcceptorSlotLayout[];
  ejectors: { pos: Vector; direction: Direction }[];
  /** Only the quad painter has pins: they choose the quadrants it paints. */
  pins: WiredPinSlotLayout[] | null;
  processorType: string;
  inputsPerCharge: number;
}

const shapeIn = (x: number, y: number): ItemAcceptorSlotLayout => ({
  pos: new Vector(x, y),
  direction: "left",
  filter: "shape",
});
const colorIn = (x: number, y: number, direction: Direction): ItemAcceptorSlotLayout => ({
  pos: new Vector(x, y),
  direction,
  filter: "color",
});
/**
 * Shared by the three layouts that are two tiles wide: the item leaves from the right tile of the
 * upper row.
 */
const rightExit = [{ pos: new Vector(1, 0), direction: "right" as const }];

/**
 * The layouts are built once and the same objects are handed out on every lookup, so code that
 * receives one must not change it. The double painter's charge is 3, two shapes and one colour;
 * the quad painter's is 5, one shape and four colours, with a pin on the same tile and side as
 * each colour slot.
 */
const LAYOUTS: ReadonlyMap<string, PainterLayout> = new Map([
  [
    defaultBuildingVariant,
    {
      size: new Vector(2, 1),
      acceptors: [shapeIn(0, 0), colorIn(1, 0, "top")],
      ejectors: rightExit,
      pins: null,
      processorType: enumItemProcessorTypes.painter,
      inputsPerCharge: 2,
    },
  ],
  [
    enumPainterVariants.mirrored,
    {
      size: new Vector(2, 1),
      acceptors: [shapeIn(0, 0), colorIn(1, 0, "bottom")],
      ejectors: rightExit,
      pins: null,
      processorType: enumItemProcessorTypes.painter,
      inputsPerCharge: 2,
    },
  ],
  [
    enumPainterVariants.double,
    {
      size: new Vector(2, 2),
      acceptors: [shapeIn(0, 0), shapeIn(0, 1), colorIn(1, 0, "top")],
      ejectors: rightExit,
      pins: null,
      processorType: enumItemProcessorTypes.painterDouble,
      inputsPerCharge: 3,
    },
  ],
  [
    enumPainterVariants.quad,
    {
      size: new Vector(4, 1),
      acceptors: [shapeIn(0, 0), ...[0, 1, 2, 3].map((x) => colorIn(x, 0, "bottom"))],
      ejectors: [{ pos: new Vector(0, 0), direction: "top" }],
      pins: [0, 1, 2, 3].map((x) => ({
        pos: new Vector(x, 0),
        type: "logicalAcceptor",
        direction: "bottom",
      })),
      processorType: enumItemProcessorTypes.painterQuad,
      inputsPerCharge: 5,
    },
  ],
]);

function layoutOf(variant: string): PainterLayout {
  const layout = LAYOUTS.get(variant);
  // Fails with the variant's name before the caller has done anything with the layout.
  assert(layout, "Unknown painter variant: " + variant);
  return layout;
}

/** Paints shapes with colours: one shape, two at once, or each quadrant in its own colour. */
export class MetaPainterBuilding extends MetaBuilding {
  constructor() {
    super("painter");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [
      { internalId: 16, variant: defaultBuildingVariant },
      { internalId: 17, variant: enumPainterVariants.mirrored },
      { internalId: 18, variant: enumPainterVariants.double },
      { internalId: 19, variant: enumPainterVariants.quad },
    ];
  }

  override getSilhouetteColor(): string {
    return "#cd9b7d";
  }

  override getDimensions(variant = defaultBuildingVariant): Vector {
    return layoutOf(variant).size;
  }

  override getAdditionalStatistics(root: GameRoot, variant: string): [string, string][] {
    // Where throughput does not count, the method ends here, before any speed is looked up.
    if (root.gameMode.throughputDoesNotMatter()) {
      return [];
    }
    const { processorType } = layoutOf(variant);
    const speed = root.hubGoals.getProcessorBaseSpeed(processorType);
    // A charge of the double painter paints both of its shapes.
    const double = processorType === enumItemProcessorTypes.painterDouble;
    return [[T.ingame.buildingPlacement.infoTexts.speed, formatItemsPerSecond(speed, double)]];
  }

  override getAvailableVariants(root: GameRoot): string[] {
    const variants: string[] = [defaultBuildingVariant, enumPainterVariants.mirrored];
    const hubGoals = root.hubGoals;
    if (hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_painter_double)) {
      variants.push(enumPainterVariants.double);
    }
    // The quad painter needs both conditions: its pins are of no use in a game mode without wires,
    // even when the reward has been gained.
    if (
      hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_wires_painter_and_levers) &&
      root.gameMode.getSupportsWires()
    ) {
      variants.push(enumPainterVariants.quad);
    }
    return variants;
  }

  override getIsUnlocked(root: GameRoot): boolean {
    return root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_painter);
  }

  override setupEntityComponents(entity: Entity): void {
    const layout = layoutOf(defaultBuildingVariant);
    // Processor type and charge size are left out here because they depend on the variant;
    // updateVariants has to run before the building can work as a painter.
    entity.addComponent(new ItemProcessorComponent({}));
    entity.addComponent(new ItemEjectorComponent({ slots: layout.ejectors }));
    entity.addComponent(new ItemAcceptorComponent({ slots: layout.acceptors }));
  }

  override updateVariants(entity: Entity, _rotationVariant: number, variant: string): void {
    // The lookup comes first, so an unknown variant throws while the entity is still unchanged.
    const layout = layoutOf(variant);
    const { ItemAcceptor: acceptor, ItemEjector: ejector, ItemProcessor: processor } = entity.components;
    acceptor!.setSlots(layout.acceptors);
    ejector!.setSlots(layout.ejectors);
    processor!.type = layout.processorType;
    processor!.inputsPerCharge = layout.inputsPerCharge;

    // Both branches set both requirements, so nothing of the former variant stays behind. Without
    // the nulls in the second branch, a quad painter switched to the default would keep demanding
    // the quad painter's conditions with no pins left to meet them.
    if (layout.pins) {
      // The component is added when missing and otherwise kept, so repeated calls with "quad"
      // merely set its slots again.
      if (!entity.components.WiredPins) {
        entity.addComponent(new WiredPinsComponent({ slots: [] }));
      }
      entity.components.WiredPins!.setSlots(layout.pins);
      acceptor!.inputRequirement = enumInputRequirements.quadPainter;
      processor!.processingRequirement = enumItemProcessorRequirements.painterQuad;
    } else {
      // Leaving the quad variant drops the whole component, and the pin values go with it.
      if (entity.components.WiredPins) {
        entity.removeComponent(WiredPinsComponent);
      }
      acceptor!.inputRequirement = null;
      processor!.processingRequirement = null;
    }
  }
}
