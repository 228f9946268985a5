import type { DrawParameters } from "../core/draw_parameters";
import { findNiceIntegerValue } from "../core/utils";
import { Vector } from "../core/vector";
import { BlueprintPlacement } from "./blueprint_placement";
import { BlueprintPreview } from "./blueprint_preview";
import type { Entity } from "./entity";
import type { GameRoot, Layer } from "./root";

/**
 * A copy of a group of buildings that can be pasted elsewhere, turned in steps of 90 degrees. The copies
 * are neither on the map nor registered; their origins are relative to the anchor tile (0, 0).
 */
export class Blueprint {
  entities: Entity[];
  /** The next successful paste costs nothing (set for a cut). */
  isNextPasteFree = false;
  // Counts the turns, so that what was worked out for the layout before is made again.
  private layoutVersion = 0;
  private readonly placement = new BlueprintPlacement();
  private readonly preview = new BlueprintPreview();

  constructor(entities: Entity[]) {
    this.entities = entities;
  }

  /** All entities of a blueprint come from one layer. */
  get layer(): Layer {
    return this.entities.length > 0 ? this.entities[0].layer : "regular";
  }

  /** The uids must name at least one entity. */
  static fromUids(root: GameRoot, uids: number[]): Blueprint {
    const entities: Entity[] = [];
    const sum = new Vector(0, 0);
    for (const uid of uids) {
      const entity = root.entityMgr.findByUid(uid)!;
      entities.push(entity.clone());
      sum.addInplace(entity.components.StaticMapEntity!.getTileSpaceBounds().getCenter());
    }
    // The tile at or up-left of the mean centre.
    const anchor = sum.divideScalar(uids.length).subScalars(0.5, 0.5).floor();
    for (const entity of entities) {
      entity.components.StaticMapEntity!.origin.subInplace(anchor);
    }
    return new Blueprint(entities);
  }

  /** The number of blueprint shapes a paste costs. */
  getCost(): number {
    if (this.entities.length === 0) {
      return 0;
    }
    return findNiceIntegerValue(4 * Math.pow(this.entities.length, 1.1));
  }

  getIsEffectivelyFree(root: GameRoot): boolean {
    return root.gameMode.getHasFreeCopyPaste() || this.isNextPasteFree || this.getCost() === 0;
  }

  canAfford(root: GameRoot): boolean {
    if (this.getIsEffectivelyFree(root)) {
      return true;
    }
    return root.hubGoals.getShapesStoredByKey(root.gameMode.getBlueprintShapeKey()) >= this.getCost();
  }

  /** Whether at least one of the buildings could be placed with the anchor on the tile. */
  canPlace(root: GameRoot, tile: Vector): boolean {
    return this.entities.some((entity) => root.logic.checkCanPlaceEntity(entity, { offset: tile }));
  }

  /**
   * Pastes every building that fits, each tested after those before it were placed; the full cost is
   * taken once at least one was placed. The caller checks affordability first.
   */
  tryPlace(root: GameRoot, tile: Vector): boolean {
    return root.logic.performBulkOperation(() =>
      root.logic.performImmutableOperation(() => {
        let placed = 0;
        for (const entity of this.entities) {
          if (!root.logic.checkCanPlaceEntity(entity, { offset: tile })) {
            continue;
          }
          const clone = entity.clone();
          clone.components.StaticMapEntity!.origin.addInplace(tile);
          root.logic.freeEntityAreaBeforeBuild(clone);
          root.map.placeStaticEntity(clone);
          root.entityMgr.registerEntity(clone);
          ++placed;
        }
        if (placed === 0) {
          return false;
        }
        if (!this.getIsEffectivelyFree(root)) {
          root.hubGoals.takeShapeByKey(root.gameMode.getBlueprintShapeKey(), this.getCost());
        }
        this.isNextPasteFree = false;
        return true;
      }),
    );
  }

  /** Turns every building about the anchor, rotatable kinds or not. */
  rotateCw(): void {
    for (const entity of this.entities) {
      const staticComp = entity.components.StaticMapEntity!;
      staticComp.rotation = (staticComp.rotation + 90) % 360;
      staticComp.originalRotation = (staticComp.originalRotation + 90) % 360;
      // (x, y) becomes (-y, x); 0 - y keeps a zero positive.
      staticComp.origin = new Vector(0 - staticComp.origin.y, staticComp.origin.x);
    }
    ++this.layoutVersion;
  }

  rotateCcw(): void {
    this.rotateCw();
    this.rotateCw();
    this.rotateCw();
  }

  /** Draws the ghosts with the anchor on the tile; the ones that would not fit are faint. */
  draw(parameters: DrawParameters, tile: Vector): void {
    this.placement.update(parameters.root!, this.entities, tile, this.layoutVersion);
    this.preview.draw(parameters, this.entities, tile, this.placement, this.layoutVersion);
  }

  /** Lets the drawing's pictures go while the blueprint is not held; the next drawing makes them again. */
  releaseDrawing(): void {
    this.preview.release();
  }
}
