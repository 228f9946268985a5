import { enumDirectionToVector, Vector } from "../core/vector";
import { ItemEjectorComponent, type ItemEjectorSlotState } from "./components/item_ejector";
import { ChunkStateCache } from "./chunk_state_cache";
import type { MapChunkView } from "./map_chunk_view";

/**
 * The ejector slots whose tile lies in a chunk, in the order of the chunk's ejectors and their slots, each
 * with its ejector and, in `places`, four numbers: its world tile x and y and the world direction x and
 * y it ejects to.
 */
export interface ChunkEjectorSlots {
  slots: ItemEjectorSlotState[];
  ejectors: ItemEjectorComponent[];
  places: Int32Array;
}

const scratchTile = new Vector();

// New slots for an ejector count in `slotLayouts`, which the chunk does not see.
const slotsByChunk = new ChunkStateCache(findSlots, () => ItemEjectorComponent.slotLayouts);

/**
 * The chunk's ejector slots as the item drawing walks them, found once per state of the chunk: a frame
 * looks at every slot of every chunk in sight, and most hold nothing.
 */
export function chunkEjectorSlots(chunk: MapChunkView): ChunkEjectorSlots {
  return slotsByChunk.get(chunk);
}

function findSlots(chunk: MapChunkView): ChunkEjectorSlots {
  const slots: ItemEjectorSlotState[] = [];
  const ejectors: ItemEjectorComponent[] = [];
  const places: number[] = [];
  const entities = chunk.regularEntitiesWith("ItemEjector");
  for (const entity of entities) {
    const ejector = entity.components.ItemEjector!;
    const staticComp = entity.components.StaticMapEntity!;
    for (const slot of ejector.slots) {
      const tile = staticComp.localTileToWorldInto(slot.pos, scratchTile);
      if (!chunk.tileSpaceRectangle.containsPoint(tile.x, tile.y)) {
        continue;
      }
      const direction = enumDirectionToVector[staticComp.localDirectionToWorld(slot.direction)];
      slots.push(slot);
      ejectors.push(ejector);
      places.push(tile.x, tile.y, direction.x, direction.y);
    }
  }
  return {
    slots,
    ejectors,
    places: Int32Array.from(places),
  };
}
