/*
 * Gives the puzzle editor its zone controls and clean-up tools, working on the mode's `zoneWidth`
 * and `zoneHeight` and on the map's buildings. Resizing and trimming share
 * `anyBuildingOutsideZone` as the test of whether a size will do, and both write an accepted size
 * to the labels through `updateZoneValues`. Trimming first moves the layout to the middle of the
 * map, then shrinks the zone around it. `resetPuzzleBuildings` stands apart from the class and
 * leaves the choice of buildings to its caller.
 */
import { globalConfig } from "../../../core/config";
import { createLogger } from "../../../../shared/logging";
import { Rectangle } from "../../../core/rectangle";
import { makeButton, makeDiv } from "../../../core/utils";
import { Vector } from "../../../core/vector";
import { T } from "../../../translations";
import { MetaBlockBuilding } from "../../buildings/block";
import { MetaConstantProducerBuilding } from "../../buildings/constant_producer";
import { MetaGoalAcceptorBuilding } from "../../buildings/goal_acceptor";
import { StaticMapEntityComponent } from "../../components/static_map_entity";
import type { Entity } from "../../entity";
import type { PuzzleGameMode } from "../../modes/puzzle";
import { BaseHUDPart } from "../base_hud_part";
import type { IngameRoot } from "./ingame_root";
import type { HUDModalDialogs } from "./modal_dialogs";

const logger = createLogger("puzzle-editor-settings");

/** Empties goal acceptors' counts and destroys every building that `remove` picks, at once. */
export function resetPuzzleBuildings(root: IngameRoot, remove: (entity: Entity) => boolean): void {
  for (const entity of root.entityMgr.getAllWithComponent(StaticMapEntityComponent)) {
    const goal = entity.components.GoalAcceptor;
    if (goal) {
      // Happens whether or not the goal is then removed; a goal that stays loses its count but
      // keeps its item.
      goal.clear();
    }
    if (remove(entity)) {
      root.map.removeStaticEntity(entity);
      root.entityMgr.destroyEntity(entity);
    }
  }
  // Works off the entities queued in the loop, so they are gone when the function returns.
  root.entityMgr.processDestroyList();
}

/** The editor's zone size, trim, clear and reset buttons. */
export class HUDPuzzleEditorSettings extends BaseHUDPart {
  declare readonly root: IngameRoot;
  element!: HTMLElement;
  widthValue: HTMLElement | null = null;
  heightValue: HTMLElement | null = null;

  override createElements(parent: Node): void {
    this.element = makeDiv(parent as HTMLElement, "ingame_HUD_PuzzleEditorSettings");
    // Without zones there is nothing to resize. The two value elements then stay null, which
    // `updateZoneValues` allows for.
    if (!this.root.gameMode.getBuildableZones()) {
      return;
    }
    const texts = T.ingame.puzzleEditorSettings;
    const section = makeDiv(this.element, null, ["section", "zone"]);
    makeDiv(section, null, ["title"]).textContent = texts.zoneTitle;
    const buttons = makeDiv(section, null, ["buttons"]);
    // Builds one row of minus, value and plus, and returns the value element; its text comes later
    // from `updateZoneValues`.
    const row = (className: string, label: string, change: (sign: number) => void) => {
      const element = makeDiv(buttons, null, [className, "plusMinus"]);
      makeDiv(element, null, ["label"]).textContent = label;
      const minus = makeButton(element, ["minus"], "-");
      const value = makeDiv(element, null, ["value"]);
      const plus = makeButton(element, ["plus"], "+");
      this.trackClicks(minus, () => change(-1));
      this.trackClicks(plus, () => change(1));
      return value;
    };
    this.widthValue = row("zoneWidth", texts.zoneWidth, (sign) => this.modifyZone(sign, 0));
    this.heightValue = row("zoneHeight", texts.zoneHeight, (sign) => this.modifyZone(0, sign));
    const bar = makeDiv(buttons, null, ["buttonBar"]);
    const trim = makeButton(bar, ["trim"]);
    trim.textContent = texts.trimZone;
    const clearItems = makeButton(bar, ["clearItems"]);
    clearItems.textContent = texts.clearItems;
    const buildingsButton = makeDiv(buttons, null, ["buildingsButton"]);
    const reset = makeButton(buildingsButton, ["resetPuzzle"]);
    reset.textContent = texts.resetPuzzle;
    this.trackClicks(trim, () => this.trim());
    this.trackClicks(clearItems, () => this.clearItems());
    this.trackClicks(reset, () => this.resetPuzzle());
  }

  override initialize(): void {
    this.updateZoneValues();
  }

  private mode(): PuzzleGameMode {
    return this.root.gameMode as PuzzleGameMode;
  }

  updateZoneValues(): void {
    if (this.widthValue && this.heightValue) {
      this.widthValue.textContent = String(this.mode().zoneWidth);
      this.heightValue.textContent = String(this.mode().zoneHeight);
    }
  }

  /**
   * A size below the minimum counts as too small even on an empty map. The loops in `trim` rely on
   * this to come to an end.
   */
  anyBuildingOutsideZone(w: number, h: number): boolean {
    if (Math.min(w, h) < globalConfig.puzzleMinBoundsSize) {
      return true;
    }
    // The zone lies around the map's origin, so a size change moves both edges. At width 8 a block
    // at x = 3, which spans 3 to 4, just fits; at width 7 it does not.
    const zone = Rectangle.centered(w, h);
    return this.root.entityMgr
      .getAllWithComponent(StaticMapEntityComponent)
      .some((entity) => !zone.intersectsFully(entity.components.StaticMapEntity!.getTileSpaceBounds()));
  }

  modifyZone(dw: number, dh: number): void {
    const w = this.mode().zoneWidth + dw;
    const h = this.mode().zoneHeight + dh;
    // The minimum is tested here as well, because `anyBuildingOutsideZone` would turn it into a
    // warning about buildings. Reaching a limit is meant to do nothing.
    if (
      Math.min(w, h) < globalConfig.puzzleMinBoundsSize ||
      Math.max(w, h) > globalConfig.puzzleMaxBoundsSize
    ) {
      return;
    }
    if (this.anyBuildingOutsideZone(w, h)) {
      const { title, desc } = T.dialogs.puzzleResizeBadBuildings;
      (this.root.hud.parts.dialogs as HUDModalDialogs).showWarning(title, desc);
      return;
    }
    this.mode().zoneWidth = w;
    this.mode().zoneHeight = h;
    this.updateZoneValues();
  }

  trim(): void {
    const entities = this.root.entityMgr.getAllWithComponent(StaticMapEntityComponent);
    if (entities.length === 0) {
      return;
    }
    let bounds: Rectangle | null = null;
    for (const entity of entities) {
      const rect = entity.components.StaticMapEntity!.getTileSpaceBounds();
      bounds = bounds ? bounds.getUnion(rect) : rect;
    }
    // Blocks at (-4, -3) and (1, 2) have bounds from (-4, -3) with size 6 by 6, so the centre is
    // (-1, 0) and they move to (-3, -3) and (2, 2). A half rounds up: a single block at (2, 1) has
    // its middle at (2.5, 1.5), which gives (3, 2).
    const center = new Vector(Math.round(bounds!.x + bounds!.w / 2), Math.round(bounds!.y + bounds!.h / 2));
    const mode = this.mode();
    if (!center.equals(new Vector(0, 0))) {
      // Opened to the maximum before the move, so the old size does not limit the new positions;
      // the loops below shrink it again. A layout already centred skips this and shrinks from its
      // present size.
      mode.zoneWidth = globalConfig.puzzleMaxBoundsSize;
      mode.zoneHeight = globalConfig.puzzleMaxBoundsSize;
      this.root.logic.clearAllBeltsAndItems();
      this.root.logic.performImmutableOperation(() => this.recentre(entities, center));
    }
    // Tries the next smaller width before taking it, so the loop stops at the last size that holds
    // all buildings. The height follows in the same way.
    while (!this.anyBuildingOutsideZone(mode.zoneWidth - 1, mode.zoneHeight)) {
      mode.zoneWidth--;
    }
    while (!this.anyBuildingOutsideZone(mode.zoneWidth, mode.zoneHeight - 1)) {
      mode.zoneHeight--;
    }
    this.updateZoneValues();
  }

  /**
   * Takes every building off the map before placing any again: moved one at a time, a building would
   * land on one not yet moved, and replace it or be refused.
   */
  private recentre(entities: Entity[], center: Vector): void {
    for (const entity of entities) {
      this.root.map.removeStaticEntity(entity);
      this.root.entityMgr.destroyEntity(entity);
    }
    this.root.entityMgr.processDestroyList();
    for (const entity of entities) {
      // The removed entity object still holds its components, so its old place and settings can be
      // read from it.
      const staticComp = entity.components.StaticMapEntity!;
      const placed = this.root.logic.tryPlaceBuilding({
        origin: staticComp.origin.sub(center),
        rotation: staticComp.rotation,
        originalRotation: staticComp.originalRotation,
        rotationVariant: staticComp.getRotationVariant(),
        variant: staticComp.getVariant(),
        building: staticComp.getMetaBuilding(),
      });
      if (!placed) {
        logger.error("Trim could not place a building again:", staticComp.getMetaBuilding().getId());
        continue;
      }
      // The building placed is a new entity with components of its own. This carries over state
      // that placement does not set, such as a producer's signal or a goal's item.
      for (const [id, component] of Object.entries(entity.components)) {
        const target = (placed.components as Record<string, unknown>)[id];
        if (component && target) {
          component.copyAdditionalStateTo(target as typeof component);
        }
      }
    }
  }

  clearItems(): void {
    this.root.logic.clearAllBeltsAndItems();
  }

  resetPuzzle(): void {
    // These kinds make up the puzzle itself; buildings of other kinds are removed.
    const fixed = [MetaGoalAcceptorBuilding, MetaConstantProducerBuilding, MetaBlockBuilding];
    resetPuzzleBuildings(this.root, (entity) => {
      const building = entity.components.StaticMapEntity!.getMetaBuilding();
      return !fixed.some((kind) => building instanceof kind);
    });
  }
}
