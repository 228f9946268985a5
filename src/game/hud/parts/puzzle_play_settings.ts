/*
 * Offers two buttons during puzzle play: one clears belts and items, the other takes the player's
 * buildings off the map. Both exist only if the game mode has buildable zones. The clicks go to
 * public methods, which pass the work to the game logic and to the reset helper shared with the
 * puzzle editor settings.
 */
import { makeButton, makeDiv } from "../../../core/utils";
import { T } from "../../../translations";
import { BaseHUDPart } from "../base_hud_part";
import type { IngameRoot } from "./ingame_root";
import { resetPuzzleBuildings } from "./puzzle_editor_settings";

/** The clear and reset buttons of a puzzle being played. */
export class HUDPuzzlePlaySettings extends BaseHUDPart {
  declare readonly root: IngameRoot;

  override createElements(parent: Node): void {
    const element = makeDiv(parent as HTMLElement, "ingame_HUD_PuzzlePlaySettings");
    // Without zones the outer element stays in the page but empty, and no click handlers are
    // registered.
    if (!this.root.gameMode.getBuildableZones()) {
      return;
    }
    const section = makeDiv(element, null, ["section"]);
    const clearItems = makeButton(section, ["clearItems"]);
    clearItems.textContent = T.ingame.puzzleEditorSettings.clearItems;
    const reset = makeButton(section, ["resetPuzzle"]);
    reset.textContent = T.ingame.puzzleEditorSettings.resetPuzzle;
    this.trackClicks(clearItems, () => this.clearItems());
    this.trackClicks(reset, () => this.resetPuzzle());
  }

  override initialize(): void {}

  clearItems(): void {
    this.root.logic.clearAllBeltsAndItems();
  }

  /** Back to the downloaded state: only the puzzle's own buildings stay. */
  resetPuzzle(): void {
    resetPuzzleBuildings(this.root, (entity) =>
      entity.components.StaticMapEntity!.getMetaBuilding().getIsRemovable(this.root),
    );
  }
}
