import { assert } from "../core/assert";
import { globalConfig } from "../core/config";
import type { Vector } from "../core/vector";
import { BasicSerializableObject, type Schema } from "../savegame/serialization";
import { types } from "../savegame/serialization_data_types";
import type { BaseItem } from "./base_item";
import type { Entity } from "./entity";
import { isTileInMapBounds } from "./map_bounds";
import { MapChunkView } from "./map_chunk_view";
import type { GameRoot, Layer } from "./root";

/**
 * The endless tile grid, stored as chunks created the first time anything needs them. Only the seed is
 * saved: a loaded game regenerates every chunk from it.
 */
export class BaseMap extends BasicSerializableObject {
  static override getId(): string {
    return "Map";
  }

  static override getSchema(): Schema {
    return { seed: types.uint };
  }

  root: GameRoot;
  /** Chunk x and y joined by "|" -> the chunk. */
  chunksById = new Map<string, MapChunkView>();
  /** Counts every change of what stands on the tiles, so a held blueprint re-checks its placement only then. */
  contentRevision = 0;
  private currentSeed = 0;
  // Chunks generate their resources from the seed, so none may exist before it has its final value.
  private seedAssigned = false;

  constructor(root: GameRoot) {
    super();
    this.root = root;
  }

  get seed(): number {
    return this.currentSeed;
  }

  set seed(seed: number) {
    this.currentSeed = seed;
    this.seedAssigned = true;
  }

  getChunk(chunkX: number, chunkY: number, createIfNotExistent = false): MapChunkView | null {
    const chunkId = chunkX + "|" + chunkY;
    const chunk = this.chunksById.get(chunkId);
    if (chunk) {
      return chunk;
    }
    if (!createIfNotExistent) {
      return null;
    }
    assert(this.seedAssigned, "Tried to create a map chunk before the map has its seed");
    const newChunk = new MapChunkView(this.root, chunkX, chunkY);
    this.chunksById.set(chunkId, newChunk);
    return newChunk;
  }

  getOrCreateChunkAtTile(tileX: number, tileY: number): MapChunkView {
    const size = globalConfig.mapChunkSize;
    return this.getChunk(Math.floor(tileX / size), Math.floor(tileY / size), true)!;
  }

  getChunkAtTileOrNull(tileX: number, tileY: number): MapChunkView | null {
    const size = globalConfig.mapChunkSize;
    return this.getChunk(Math.floor(tileX / size), Math.floor(tileY / size), false);
  }

  isValidTile(tile: Vector): boolean {
    return Number.isInteger(tile.x) && Number.isInteger(tile.y);
  }

  getTileContent(tile: Vector, layer: Layer): Entity | null {
    return this.getLayerContentXY(tile.x, tile.y, layer);
  }

  /** An entity query on a chunk that was never created finds nothing and creates nothing. */
  getLayerContentXY(x: number, y: number, layer: Layer): Entity | null {
    const chunk = this.getChunkAtTileOrNull(x, y);
    return chunk ? chunk.getLayerContentFromWorldCoords(x, y, layer) : null;
  }

  getLayersContentsMultipleXY(x: number, y: number): Entity[] {
    const chunk = this.getChunkAtTileOrNull(x, y);
    return chunk ? chunk.getLayersContentsMultipleFromWorldCoords(x, y) : [];
  }

  /** A resource query generates that part of the world. */
  getLowerLayerContentXY(x: number, y: number): BaseItem | null {
    return this.getOrCreateChunkAtTile(x, y).getLowerLayerFromWorldCoords(x, y);
  }

  isTileUsed(tile: Vector, layer: Layer): boolean {
    return this.isTileUsedXY(tile.x, tile.y, layer);
  }

  isTileUsedXY(x: number, y: number, layer: Layer): boolean {
    return this.getLayerContentXY(x, y, layer) !== null;
  }

  setTileContent(tile: Vector, entity: Entity): void {
    ++this.contentRevision;
    this.getOrCreateChunkAtTile(tile.x, tile.y).setLayerContentFromWorldCords(
      tile.x,
      tile.y,
      entity,
      entity.layer,
    );
  }

  /** Puts the entity on every tile of its bounds; the game logic has freed them before. */
  placeStaticEntity(entity: Entity): void {
    this.setEntityOnItsTiles(entity, entity);
  }

  removeStaticEntity(entity: Entity): void {
    this.setEntityOnItsTiles(entity, null);
  }

  private setEntityOnItsTiles(entity: Entity, contents: Entity | null): void {
    const staticComp = entity.components.StaticMapEntity;
    assert(staticComp, "Entity is not a static map entity");
    ++this.contentRevision;
    const rect = staticComp.getTileSpaceBounds();
    assert(
      isTileInMapBounds(rect.x, rect.y) && isTileInMapBounds(rect.right() - 1, rect.bottom() - 1),
      "Entity lies beyond the map's bounds:",
      rect,
    );
    for (let x = rect.x; x < rect.x + rect.w; ++x) {
      for (let y = rect.y; y < rect.y + rect.h; ++y) {
        this.getOrCreateChunkAtTile(x, y).setLayerContentFromWorldCords(x, y, contents, entity.layer);
      }
    }
  }
}
