/*
 * Sets which building kinds the regular layer's toolbar offers and when it may show, passing both
 * to the base toolbar through its constructor. Once that constructor returns, it installs a lock
 * lookup on the root's logic. The lookup reads this toolbar's handles at each call, so a lock
 * changed later counts without installing it again, and an id with no handle counts as not locked.
 */
import { MetaBalancerBuilding } from "../../buildings/balancer";
import { MetaBeltBuilding } from "../../buildings/belt";
import { MetaBlockBuilding } from "../../buildings/block";
import { MetaConstantProducerBuilding } from "../../buildings/constant_producer";
import { MetaCutterBuilding } from "../../buildings/cutter";
import { MetaGoalAcceptorBuilding } from "../../buildings/goal_acceptor";
import { MetaItemProducerBuilding } from "../../buildings/item_producer";
import { MetaMinerBuilding } from "../../buildings/miner";
import { MetaMixerBuilding } from "../../buildings/mixer";
import { MetaPainterBuilding } from "../../buildings/painter";
import { MetaRotatorBuilding } from "../../buildings/rotator";
import { MetaStackerBuilding } from "../../buildings/stacker";
import { MetaTrashBuilding } from "../../buildings/trash";
import { MetaUndergroundBeltBuilding } from "../../buildings/underground_belt";
import type { GameRoot } from "../../root";
import { HUDBaseToolbar } from "./base_toolbar";
import type { IngameRoot } from "./ingame_root";
import { secondaryToolbarBuildings } from "./toolbar_kinds";

/** The regular layer's toolbar; the game mode's excluded kinds are left out. */
export class HUDBuildingsToolbar extends HUDBaseToolbar {
  constructor(gameRoot: GameRoot) {
    // The cast checks nothing at run time. The root passed in must already have its `logic`, which
    // is written to below, while `camera` is first read when the visibility condition runs.
    const root = gameRoot as unknown as IngameRoot;
    super(root, {
      primaryBuildings: [
        MetaConstantProducerBuilding,
        MetaGoalAcceptorBuilding,
        MetaBeltBuilding,
        MetaBalancerBuilding,
        MetaUndergroundBeltBuilding,
        MetaMinerBuilding,
        MetaBlockBuilding,
        MetaCutterBuilding,
        MetaRotatorBuilding,
        MetaStackerBuilding,
        MetaMixerBuilding,
        MetaPainterBuilding,
        MetaTrashBuilding,
        MetaItemProducerBuilding,
      ],
      secondaryBuildings: secondaryToolbarBuildings(),
      // Uses the local `root` because `this` is not available before the base constructor returns.
      visibilityCondition: () => !root.camera.getIsMapOverlayActive() && root.currentLayer === "regular",
      htmlElementId: "ingame_HUD_BuildingsToolbar",
    });
    // The kinds the player locks here stay out of the puzzle being edited: the logic refuses to place them.
    root.logic.isBuildingLockedInEditor = (id) => this.buildingHandles[id]?.puzzleLocked === true;
  }
}
