import type { DrawParameters } from "../../core/draw_parameters";
import type { AtlasSprite } from "../../core/sprites";
import type { StaticMapEntityComponent } from "../components/static_map_entity";
import { ChunkStateCache } from "../chunk_state_cache";
import { GameSystem } from "../game_system";
import type { MapChunkView } from "../map_chunk_view";
import type { GameRoot } from "../root";
import { DrawnEntitySet } from "../drawn_entity_set";

// Static sprites are drawn a little larger than their tiles, so neighbours overlap without seams.
const SPRITE_EXTRUDE_PIXELS = 2;

/**
 * A chunk's buildings with a sprite, in the order of its entities: their static components and sprites,
 * and the uid of each that reaches into other chunks, which would draw it again.
 */
interface ChunkSprites {
  statics: StaticMapEntityComponent[];
  sprites: AtlasSprite[];
  sharedUids: number[];
}

// The shared uid of a building that lies wholly in its chunk.
const WHOLLY_IN_CHUNK = -1;

function findChunkSprites(chunk: MapChunkView): ChunkSprites {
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

/** Draws the static sprite of every building; kinds without one (belts, levers, wires) draw themselves. */
export class StaticMapEntitySystem extends GameSystem {
  /** Uids drawn since the frame started: a building over several chunks is drawn once, whole. */
  drawnUids = new DrawnEntitySet();
  /** Uids drawn in the current chunk of the wires layer, where every building covers one tile. */
  private drawnInWiresChunk = new DrawnEntitySet();
  // A chunk full of belts holds few buildings with a sprite of their own: they are found again only when
  // the chunk changes (a building's kind or turn changes its render key).
  private spritesByChunk = new ChunkStateCache(findChunkSprites);

  constructor(root: GameRoot) {
    super(root);
    root.signals.gameFrameStarted.add(this.clearUidList, this);
  }

  clearUidList(): void {
    this.drawnUids.clear();
  }

  /** The regular layer, once per frame per building. */
  drawChunk(parameters: DrawParameters, chunk: MapChunkView): void {
    const { statics, sprites, sharedUids } = this.spritesByChunk.get(chunk);
    for (let i = 0; i < statics.length; ++i) {
      const uid = sharedUids[i];
      if (uid !== WHOLLY_IN_CHUNK) {
        if (this.drawnUids.has(uid)) {
          continue;
        }
        this.drawnUids.add(uid);
      }
      statics[i].drawSpriteOnBoundsClipped(parameters, sprites[i], SPRITE_EXTRUDE_PIXELS);
    }
  }

  /** The wires layer, row by row; every wires-layer kind covers one tile. */
  drawWiresChunk(parameters: DrawParameters, chunk: MapChunkView): void {
    const drawn = this.drawnInWiresChunk;
    drawn.clear();
    const size = chunk.wireContents.length;
    for (let y = 0; y < size; ++y) {
      for (let x = 0; x < size; ++x) {
        const entity = chunk.wireContents[x][y];
        if (!entity || drawn.has(entity.uid)) {
          continue;
        }
        drawn.add(entity.uid);
        const staticComp = entity.components.StaticMapEntity!;
        const sprite = staticComp.getSprite() as AtlasSprite | null;
        if (sprite) {
          staticComp.drawSpriteOnBoundsClipped(parameters, sprite, SPRITE_EXTRUDE_PIXELS);
        }
      }
    }
  }
}
