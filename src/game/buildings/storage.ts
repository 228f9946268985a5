/*
 * Defines a two by two building that buffers items. At rotation 0 items enter through the bottom
 * edge of the lower two tiles and leave through the top edge of the upper two, while two wire
 * outputs sit at the sides of the lower row. The entity gets no processor: StorageComponent stands
 * between the entries and the exits and carries the limit.
 */
import { formatBigNumber } from "../../core/utils";
import { Vector } from "../../core/vector";
import { T } from "../../translations";
import { enumInputRequirements, ItemAcceptorComponent } from "../components/item_acceptor";
import { ItemEjectorComponent } from "../components/item_ejector";
import { StorageComponent } from "../components/storage";
import { enumPinSlotType, WiredPinsComponent } from "../components/wired_pins";
import type { Entity } from "../entity";
import { MetaBuilding, type BuildingVariantCombination } from "../meta_building";
import type { GameRoot } from "../root";
import { enumHubGoalRewards } from "../tutorial_goals";

/**
 * Used both as the limit of the component and as the number shown to the player, so the two cannot
 * drift apart.
 */
const STORAGE_CAPACITY = 5000;

/** Keeps up to 5000 items of one kind and gives them out again. */
export class MetaStorageBuilding extends MetaBuilding {
  constructor() {
    super("storage");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [{ internalId: 21 }];
  }

  override getSilhouetteColor(): string {
    return "#bbdf6d";
  }

  /** Shown in every mode: the capacity matters also where throughput does not. */
  override getAdditionalStatistics(): [string, string][] {
    return [[T.ingame.buildingPlacement.infoTexts.storage, formatBigNumber(STORAGE_CAPACITY)]];
  }

  override getDimensions(): Vector {
    return new Vector(2, 2);
  }

  override getIsUnlocked(root: GameRoot): boolean {
    return root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_storage);
  }

  override setupEntityComponents(entity: Entity): void {
    // Here y grows downwards: the exits at y 0 are in the upper row, the entries at y 1 in the
    // lower one.
    entity.addComponent(
      new ItemEjectorComponent({
        slots: [
          { pos: new Vector(0, 0), direction: "top" },
          { pos: new Vector(1, 0), direction: "top" },
        ],
      }),
    );
    // The slots have no filter of their own; the input requirement is set once for the whole
    // acceptor.
    entity.addComponent(
      new ItemAcceptorComponent({
        slots: [
          { pos: new Vector(0, 1), direction: "bottom" },
          { pos: new Vector(1, 1), direction: "bottom" },
        ],
        inputRequirement: enumInputRequirements.storage,
      }),
    );
    entity.addComponent(new StorageComponent({ maximumStorage: STORAGE_CAPACITY }));
    // Slot 0 faces right and slot 1 faces left; anything that addresses these pins by index
    // depends on that order.
    entity.addComponent(
      new WiredPinsComponent({
        slots: [
          { pos: new Vector(1, 1), direction: "right", type: enumPinSlotType.logicalEjector },
          { pos: new Vector(0, 1), direction: "left", type: enumPinSlotType.logicalEjector },
        ],
      }),
    );
  }
}
