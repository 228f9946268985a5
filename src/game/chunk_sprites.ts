import type { DrawParameters } from "../core/draw_parameters";
import type { AtlasSprite } from "../core/sprites";
import type { StaticMapEntityComponent } from "./components/static_map_entity";
import type { DrawnEntitySet } from "./drawn_entity_set";
import type { MapChunkView } from "./map_chunk_view";

/** Static sprites are drawn a little larger than their tiles, so neighbours overlap without seams. */
export const SPRITE_EXTRUDE_PIXELS = 2;

/**
 * A chunk's buildings with a sprite, in the order of its entities: their static components and sprites,
 * and the uid of each that reaches into other chunks, which would draw it again.
 */
export interface ChunkSprites {
  statics: StaticMapEntityComponent[];
  sprites: AtlasSprite[];
  sharedUids: number[];
}

/** The shared uid of a building that lies wholly in its chunk. */
export const WHOLLY_IN_CHUNK = -1;

/** The regular-layer buildings of the chunk that have a sprite of their own. */
export function findChunkSprites(chunk: MapChunkView): ChunkSprites {
  const found: ChunkSprites = { statics: [], sprites: [], sharedUids: [] };
  for (const entity of chunk.containedEntitiesByLayer.regular) {
    const staticComp = entity.components.StaticMapEntity!;
    const sprite = staticComp.getSprite() as AtlasSprite | null;
    if (!sprite) {
      continue;
    }
    found.statics.push(staticComp);
    found.sprites.push(sprite);
    const bounds = staticComp.getTileSpaceBounds();
    found.sharedUids.push(chunk.tileSpaceRectangle.intersectsFully(bounds) ? WHOLLY_IN_CHUNK : entity.uid);
  }
  return found;
}

/** Draws the chunk's sprites; a building over several chunks only if no chunk drew it yet this frame. */
export function drawChunkSprites(
  parameters: DrawParameters,
  { statics, sprites, sharedUids }: ChunkSprites,
  drawnUids: DrawnEntitySet,
): void {
  for (let i = 0; i < statics.length; ++i) {
    const uid = sharedUids[i];
    if (uid !== WHOLLY_IN_CHUNK) {
      if (drawnUids.has(uid)) {
        continue;
      }
      drawnUids.add(uid);
    }
    statics[i].drawSpriteOnBoundsClipped(parameters, sprites[i], SPRITE_EXTRUDE_PIXELS);
  }
}
