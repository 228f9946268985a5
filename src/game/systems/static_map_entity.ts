import type { DrawParameters } from "../../core/draw_parameters";
import type { AtlasSprite } from "../../core/sprites";
import { drawChunkSprites, findChunkSprites, SPRITE_EXTRUDE_PIXELS } from "../chunk_sprites";
import { ChunkStateCache } from "../chunk_state_cache";
import { GameSystem } from "../game_system";
import type { MapChunkView } from "../map_chunk_view";
import type { GameRoot } from "../root";
import { DrawnEntitySet } from "../drawn_entity_set";
import { ViewSpritePicture } from "../view_sprite_picture";

/** Draws the static sprite of every building; kinds without one (belts, levers, wires) draw themselves. */
export class StaticMapEntitySystem extends GameSystem {
  /** Uids drawn since the frame started: a building over several chunks is drawn once, whole. */
  drawnUids = new DrawnEntitySet();
  /** Uids drawn in the current chunk of the wires layer, where every building covers one tile. */
  private drawnInWiresChunk = new DrawnEntitySet();
  // A chunk full of belts holds few buildings with a sprite of their own: they are found again only when
  // the chunk changes (a building's kind or turn changes its render key).
  private spritesByChunk = new ChunkStateCache(findChunkSprites);
  private readonly spritesOf = (chunk: MapChunkView) => this.spritesByChunk.get(chunk);
  private readonly visibleChunks = (parameters: DrawParameters) => this.root.map.getVisibleChunks(parameters);
  /** While the view holds, the sprites of all visible chunks are one picture. */
  readonly picture = new ViewSpritePicture();

  constructor(root: GameRoot) {
    super(root);
    root.signals.gameFrameStarted.add(this.clearUidList, this);
    root.signals.aboutToDestruct.add(this.picture.clear, this.picture);
  }

  clearUidList(): void {
    this.drawnUids.clear();
    this.picture.nextFrame();
  }

  /** The regular layer, once per frame per building. */
  drawChunk(parameters: DrawParameters, chunk: MapChunkView): void {
    if (!this.picture.covers(parameters, this.visibleChunks, this.spritesOf)) {
      drawChunkSprites(parameters, this.spritesByChunk.get(chunk), this.drawnUids);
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
