/*
 * Configures the shared toolbar base for the wires layer and adds no behaviour of its own: the
 * building lists, element id, layer and visibility rule all go to the base constructor.
 */
import { MetaAnalyzerBuilding } from "../../buildings/analyzer";
import { MetaComparatorBuilding } from "../../buildings/comparator";
import { MetaConstantSignalBuilding } from "../../buildings/constant_signal";
import { MetaLogicGateBuilding } from "../../buildings/logic_gate";
import { MetaTransistorBuilding } from "../../buildings/transistor";
import { MetaVirtualProcessorBuilding } from "../../buildings/virtual_processor";
import { MetaWireBuilding } from "../../buildings/wire";
import { MetaWireTunnelBuilding } from "../../buildings/wire_tunnel";
import type { GameRoot } from "../../root";
import { HUDBaseToolbar } from "./base_toolbar";
import type { IngameRoot } from "./ingame_root";
import { secondaryToolbarBuildings } from "./toolbar_kinds";

/** The wires layer's toolbar; its secondary kinds are regular-layer kinds with wire pins. */
export class HUDWiresToolbar extends HUDBaseToolbar {
  constructor(gameRoot: GameRoot) {
    // Cast into a local before the super call, because the visibility function below captures it
    // and `this` cannot be used until super returns.
    const root = gameRoot as unknown as IngameRoot;
    super(root, {
      primaryBuildings: [
        MetaWireBuilding,
        MetaWireTunnelBuilding,
        MetaConstantSignalBuilding,
        MetaLogicGateBuilding,
        MetaVirtualProcessorBuilding,
        MetaAnalyzerBuilding,
        MetaComparatorBuilding,
        MetaTransistorBuilding,
      ],
      secondaryBuildings: secondaryToolbarBuildings(),
      // A function rather than a fixed value, so each call sees the current layer and overlay
      // state. Both conditions must hold.
      visibilityCondition: () => !root.camera.getIsMapOverlayActive() && root.currentLayer === "wires",
      htmlElementId: "ingame_HUD_wires_toolbar",
      layer: "wires",
    });
  }
}
