import type { DrawParameters } from "../../core/draw_parameters";
import type { AtlasSprite } from "../../core/sprites";
import { GameSystem } from "../game_system";
import type { Entity } from "../entity";
import type { MapChunkView } from "../map_chunk_view";
import type { GameRoot } from "../root";
import { DrawnEntitySet } from "../drawn_entity_set";

// Static sprites are drawn a little larger than their tiles, so neighbours overlap without seams.
const SPRITE_EXTRUDE_PIXELS = 2;

/** Draws the static sprite of every building; kinds without one (belts, levers, wires) draw themselves. */
export class StaticMapEntitySystem extends GameSystem {
  /** Uids drawn since the frame started: a building over several chunks is drawn once, whole. */
  drawnUids = new DrawnEntitySet();
  /** Uids drawn in the current chunk of the wires layer, where every building covers one tile. */
  private drawnInWiresChunk = new DrawnEntitySet();
  private spriteEntitiesByChunk = new WeakMap<
    MapChunkView,
    { version: number; renderKey: string; entities: Entity[] }
  >();

  constructor(root: GameRoot) {
    super(root);
    root.signals.gameFrameStarted.add(this.clearUidList, this);
  }

  clearUidList(): void {
    this.drawnUids.clear();
  }

  /** The regular layer, once per frame per building. */
  drawChunk(parameters: DrawParameters, chunk: MapChunkView): void {
    const entities = this.entitiesWithSprite(chunk);
    for (let i = 0; i < entities.length; ++i) {
      const entity = entities[i];
      const staticComp = entity.components.StaticMapEntity!;
      const sprite = staticComp.getSprite() as AtlasSprite | null;
      if (!sprite || this.drawnUids.has(entity.uid)) {
        continue;
      }
      this.drawnUids.add(entity.uid);
      staticComp.drawSpriteOnBoundsClipped(parameters, sprite, SPRITE_EXTRUDE_PIXELS);
    }
  }

  // A chunk full of belts holds few buildings with a sprite of their own: they are found again only when
  // the chunk's contents or render key (a building's kind or turn) change.
  private entitiesWithSprite(chunk: MapChunkView): Entity[] {
    let found = this.spriteEntitiesByChunk.get(chunk);
    if (!found || found.version !== chunk.contentsVersion || found.renderKey !== chunk.renderKey) {
      found = {
        version: chunk.contentsVersion,
        renderKey: chunk.renderKey,
        entities: chunk.containedEntitiesByLayer.regular.filter(
          (entity) => !!entity.components.StaticMapEntity!.getSprite(),
        ),
      };
      this.spriteEntitiesByChunk.set(chunk, found);
    }
    return found.entities;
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
