import type { MapChunkView } from "./map_chunk_view";

interface Kept<T> {
  version: number;
  renderKey: string;
  stamp: number;
  value: T;
}

/**
 * A value worked out from a chunk, kept per chunk and worked out again only when the chunk's contents
 * version or render key change (placing, removing or turning a building changes one of them), or the
 * optional stamp: a counter of changes that the chunk does not see.
 */
export class ChunkStateCache<T> {
  private readonly byChunk = new WeakMap<MapChunkView, Kept<T>>();
  private readonly find: (chunk: MapChunkView) => T;
  private readonly stamp: () => number;

  constructor(find: (chunk: MapChunkView) => T, stamp: () => number = () => 0) {
    this.find = find;
    this.stamp = stamp;
  }

  get(chunk: MapChunkView): T {
    let kept = this.byChunk.get(chunk);
    const stamp = this.stamp();
    if (
      !kept ||
      kept.version !== chunk.contentsVersion ||
      kept.renderKey !== chunk.renderKey ||
      kept.stamp !== stamp
    ) {
      kept = { version: chunk.contentsVersion, renderKey: chunk.renderKey, stamp, value: this.find(chunk) };
      this.byChunk.set(chunk, kept);
    }
    return kept.value;
  }
}
