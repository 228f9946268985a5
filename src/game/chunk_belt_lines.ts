import { BELT_DIRECTIONS } from "./components/belt";
import { ChunkStateCache } from "./chunk_state_cache";
import type { Entity } from "./entity";
import type { MapChunkView } from "./map_chunk_view";

/**
 * One pass of the belt drawing over a chunk: its belts in the order it walks them, each as four numbers
 * in `tiles` (tile x, tile y, rotation, index into `BELT_DIRECTIONS`) and as the entity in
 * `belts`; an entry with rotation -1 and a null belt marks where a line breaks.
 */
export interface ChunkBeltLine {
  tiles: Int32Array;
  belts: (Entity | null)[];
}

const linesByChunk = new ChunkStateCache((chunk) => ({
  rows: findLine(chunk, true),
  columns: findLine(chunk, false),
}));

/**
 * The chunk's belts as the belt drawing walks them, found once per state of the chunk rather than by
 * looking at each of its tiles every frame: along x the rows of belts turned to the side, along y the
 * columns of the others, with a break wherever a line ends or meets another tile or a belt of the other
 * kind.
 */
export function chunkBeltLines(chunk: MapChunkView, alongX: boolean): ChunkBeltLine {
  const lines = linesByChunk.get(chunk);
  return alongX ? lines.rows : lines.columns;
}

function findLine(chunk: MapChunkView, alongX: boolean): ChunkBeltLine {
  const tiles: number[] = [];
  const belts: (Entity | null)[] = [];
  const lineBreak = () => {
    if (belts.length > 0 && belts[belts.length - 1] !== null) {
      tiles.push(0, 0, -1, 0);
      belts.push(null);
    }
  };
  const size = chunk.contents.length;
  for (let line = 0; line < size; ++line) {
    for (let step = 0; step < size; ++step) {
      const entity = alongX ? chunk.contents[step][line] : chunk.contents[line][step];
      const belt = entity?.components.Belt;
      const staticComp = entity?.components.StaticMapEntity;
      const rotation = staticComp?.rotation ?? 0;
      if (belt && staticComp && (rotation === 90 || rotation === 270) === alongX) {
        tiles.push(
          staticComp.origin.x,
          staticComp.origin.y,
          rotation,
          BELT_DIRECTIONS.indexOf(belt.direction),
        );
        belts.push(entity);
      } else {
        lineBreak();
      }
    }
    lineBreak();
  }
  return { tiles: Int32Array.from(tiles), belts };
}
