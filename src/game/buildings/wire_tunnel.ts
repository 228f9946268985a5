/*
 * Defines a building with one variant that sits on the wires layer, cannot be rotated and is
 * unlocked by a hub goal reward. The class describes the building, while the component that
 * setupEntityComponents adds marks the placed entity as a tunnel.
 */
import { generateMatrixRotations } from "../../core/utils";
import { WireTunnelComponent } from "../components/wire_tunnel";
import type { Entity } from "../entity";
import { MetaBuilding, type BuildingVariantCombination } from "../meta_building";
import type { GameRoot, Layer } from "../root";
import { enumHubGoalRewards } from "../tutorial_goals";

/**
 * A plus shape of 3 by 3 cells, row by row 010, 111, 010, which looks the same after every quarter
 * turn.
 */
const overlayMatrix = generateMatrixRotations([0, 1, 0, 1, 1, 1, 0, 1, 0]);

/** Crosses two networks on one tile, each passing straight through. */
export class MetaWireTunnelBuilding extends MetaBuilding {
  constructor() {
    super("wire_tunnel");
  }

  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [{ internalId: 39 }];
  }

  override getLayer(): Layer {
    return "wires";
  }

  override getIsRotateable(): boolean {
    return false;
  }

  override getIsUnlocked(root: GameRoot): boolean {
    return root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_wires_painter_and_levers);
  }

  override getSilhouetteColor(): string {
    return "#777a86";
  }

  override getSpecialOverlayRenderMatrix(rotation: number): number[] {
    return overlayMatrix[rotation as 0 | 90 | 180 | 270];
  }

  override setupEntityComponents(entity: Entity): void {
    entity.addComponent(new WireTunnelComponent());
  }
}
