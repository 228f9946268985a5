import type { DrawParameters } from "../../core/draw_parameters";
import type { AtlasSprite } from "../../core/sprites";
import { GameSystem } from "../game_system";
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

  constructor(root: GameRoot) {
    super(root);
    root.signals.gameFrameStarted.add(this.clearUidList, this);
  }

  clearUidList(): void {
    this.drawnUids.clear();
  }

  /** The regular layer, once per frame per building. */
  drawChunk(parameters: DrawParameters, chunk: MapChunkView): void {
    const entities = chunk.containedEntitiesByLayer.regular;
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
