/*
 * Sets up the puzzle editor on top of the shared puzzle mode, which supplies the zone, the camera
 * and the fixed tick rate. The constructor lets the base set its defaults first, then hides a list
 * of building kinds and adds the editor's HUD parts. The play mode hides the same list, so a
 * change to it affects both modes.
 */
import type { Schema } from "../../savegame/serialization";
import { MetaAnalyzerBuilding } from "../buildings/analyzer";
import { MetaComparatorBuilding } from "../buildings/comparator";
import { MetaConstantSignalBuilding } from "../buildings/constant_signal";
import { MetaDisplayBuilding } from "../buildings/display";
import { MetaFilterBuilding } from "../buildings/filter";
import { MetaItemProducerBuilding } from "../buildings/item_producer";
import { MetaLeverBuilding } from "../buildings/lever";
import { MetaLogicGateBuilding } from "../buildings/logic_gate";
import { MetaMinerBuilding } from "../buildings/miner";
import { MetaReaderBuilding } from "../buildings/reader";
import { MetaStorageBuilding } from "../buildings/storage";
import { MetaTransistorBuilding } from "../buildings/transistor";
import { MetaVirtualProcessorBuilding } from "../buildings/virtual_processor";
import { MetaWireBuilding } from "../buildings/wire";
import { MetaWireTunnelBuilding } from "../buildings/wire_tunnel";
import { enumGameModeIds, getModeHudParts, type BuildingClassHandle } from "../game_mode";
import type { GameRoot } from "../root";
import { PuzzleGameMode } from "./puzzle";

/** The kinds that no puzzle offers: storage, extraction and everything of the wires layer. */
export const PUZZLE_EDITOR_HIDDEN_BUILDINGS: readonly BuildingClassHandle[] = [
  MetaStorageBuilding,
  MetaReaderBuilding,
  MetaFilterBuilding,
  MetaDisplayBuilding,
  MetaLeverBuilding,
  MetaItemProducerBuilding,
  MetaMinerBuilding,
  MetaWireBuilding,
  MetaWireTunnelBuilding,
  MetaConstantSignalBuilding,
  MetaLogicGateBuilding,
  MetaVirtualProcessorBuilding,
  MetaAnalyzerBuilding,
  MetaComparatorBuilding,
  MetaTransistorBuilding,
];

/** The editor in which players lay out puzzles. */
export class PuzzleEditGameMode extends PuzzleGameMode {
  static override getId(): string {
    return enumGameModeIds.puzzleEdit;
  }

  /**
   * Replaces the base's schema, so zoneWidth and zoneHeight are not described for this mode.
   */
  static override getSchema(): Schema {
    return {};
  }

  constructor(root: GameRoot) {
    super(root);
    // A copy, because the list is shared with the play mode and must not change along with one
    // mode's own array.
    this.hiddenBuildings = [...PUZZLE_EDITOR_HIDDEN_BUILDINGS];
    // The base's parts are spread first, so they keep their place ahead of the editor's. Assigning
    // the new parts alone would drop the menu button and the mass selector.
    this.additionalHudParts = {
      ...this.additionalHudParts,
      ...getModeHudParts([
        "puzzleEditorControls",
        "puzzleEditorReview",
        "puzzleEditorSettings",
        "constantSignalEdit",
      ]),
    };
  }

  override getIsEditor(): boolean {
    return true;
  }
}
