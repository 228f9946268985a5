import { Vector } from "../core/vector";
import type { Entity } from "./entity";
import type { PlacementCheckOptions } from "./logic";
import type { GameRoot } from "./root";

/**
 * Which buildings of a held blueprint can be placed with its anchor on a tile. A frame asks for the tile
 * under the mouse; the buildings are checked again only when the answer can have changed: another tile,
 * a change of what stands on the map, a savegame snapshot starting or ending, or a turned blueprint.
 */
export class BlueprintPlacement {
  /** 1 where the building of that index fits, 0 where it is blocked. */
  placeable = new Uint8Array(0);
  placeableCount = 0;
  /** Grows whenever `placeable` changes, so the pictures made from it know when to be made again. */
  version = 0;

  // What the last check was for.
  private tileX = NaN;
  private tileY = NaN;
  private mapRevision = -1;
  private snapshot = false;
  private layout = -1;
  // One offset and one options record for every check, so checking makes no garbage of its own.
  private readonly offset = new Vector();
  private readonly options: PlacementCheckOptions = { offset: this.offset };

  /** Brings `placeable` up to date for the anchor on the tile; `layout` counts the blueprint's turns. */
  update(root: GameRoot, entities: readonly Entity[], tile: Vector, layout: number): void {
    const mapRevision = root.map.contentRevision;
    const snapshot = root.snapshotInProgress;
    if (
      tile.x === this.tileX &&
      tile.y === this.tileY &&
      mapRevision === this.mapRevision &&
      snapshot === this.snapshot &&
      layout === this.layout &&
      entities.length === this.placeable.length
    ) {
      return;
    }
    this.tileX = tile.x;
    this.tileY = tile.y;
    this.mapRevision = mapRevision;
    this.snapshot = snapshot;
    this.layout = layout;

    let changed = entities.length !== this.placeable.length;
    if (changed) {
      this.placeable = new Uint8Array(entities.length);
    }
    this.offset.x = tile.x;
    this.offset.y = tile.y;
    let count = 0;
    for (let i = 0; i < entities.length; ++i) {
      const fits = root.logic.checkCanPlaceEntity(entities[i], this.options) ? 1 : 0;
      if (this.placeable[i] !== fits) {
        this.placeable[i] = fits;
        changed = true;
      }
      count += fits;
    }
    this.placeableCount = count;
    if (changed) {
      ++this.version;
    }
  }
}
