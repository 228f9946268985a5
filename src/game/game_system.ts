import type { DrawParameters } from "../core/draw_parameters";
import type { MapChunkView } from "./map_chunk_view";
import type { GameRoot } from "./root";

/** The base of every game system: all behaviour of the simulation lives in systems. */
export class GameSystem {
  root: GameRoot;

  constructor(root: GameRoot) {
    this.root = root;
  }

  /** Once per logic tick, in the manager's update order. */
  update(): void {}

  /** Called only where a caller names the system (the hub). */
  draw(_parameters: DrawParameters): void {}

  refreshCaches(): void {}
}

/** A system that draws per map chunk; the chunk views call it layer by layer. */
export interface ChunkDrawingSystem {
  drawChunk(parameters: DrawParameters, chunk: MapChunkView): void;
}

/** A system that draws its part of a chunk's wires layer. */
export interface WiresChunkDrawingSystem {
  drawWiresChunk(parameters: DrawParameters, chunk: MapChunkView): void;
}
