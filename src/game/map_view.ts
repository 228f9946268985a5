import { globalConfig } from "../core/config";
import type { DrawParameters } from "../core/draw_parameters";
import type { Entity } from "./entity";
import { BaseMap } from "./map";
import type { MapChunkView } from "./map_chunk_view";
import type { GameRoot } from "./root";

/** The game's map: the chunk store with the drawing passes the game core calls. */
export class MapView extends BaseMap {
  constructor(root: GameRoot) {
    super(root);
    root.signals.entityAdded.add(this.onEntityChanged, this);
    root.signals.entityDestroyed.add(this.onEntityChanged, this);
    root.signals.entityChanged.add(this.onEntityChanged, this);
  }

  /** Marks the chunks under the entity's tiles dirty, once the game runs. */
  private onEntityChanged(entity: Entity): void {
    if (!this.root.gameInitialized) {
      return;
    }
    const staticComp = entity.components.StaticMapEntity;
    if (!staticComp) {
      return;
    }
    const size = globalConfig.mapChunkSize;
    const rect = staticComp.getTileSpaceBounds();
    for (
      let chunkX = Math.floor(rect.x / size);
      chunkX <= Math.floor((rect.x + rect.w - 1) / size);
      ++chunkX
    ) {
      for (
        let chunkY = Math.floor(rect.y / size);
        chunkY <= Math.floor((rect.y + rect.h - 1) / size);
        ++chunkY
      ) {
        this.getChunk(chunkX, chunkY, true)!.markDirty();
      }
    }
  }

  /** The chunks' background layers. */
  drawBackground(parameters: DrawParameters): void {
    this.drawVisibleChunks(parameters, "drawBackgroundLayer");
  }

  /** The dynamic foreground of every visible chunk, then, in a second pass, the static foreground. */
  drawForeground(parameters: DrawParameters): void {
    this.drawVisibleChunks(parameters, "drawForegroundDynamicLayer");
    this.drawVisibleChunks(parameters, "drawForegroundStaticLayer");
  }

  drawWiresForegroundLayer(parameters: DrawParameters): void {
    this.drawVisibleChunks(parameters, "drawWiresForegroundLayer");
  }

  /** The zoomed-out overview. */
  drawOverlay(_parameters: DrawParameters): void {}

  /** Calls the layer operation on every visible chunk, creating missing chunks. */
  drawVisibleChunks(
    parameters: DrawParameters,
    layer:
      | "drawBackgroundLayer"
      | "drawForegroundDynamicLayer"
      | "drawForegroundStaticLayer"
      | "drawWiresForegroundLayer",
  ): void {
    const rect = parameters.visibleRect;
    const tileSize = globalConfig.tileSize;
    const chunkSize = globalConfig.mapChunkSize;
    const left = rect.x / tileSize;
    const top = rect.y / tileSize;
    const right = left + rect.w / tileSize;
    const bottom = top + rect.h / tileSize;
    const chunkEndX = Math.floor(right / chunkSize);
    const chunkEndY = Math.floor(bottom / chunkSize);
    for (let chunkX = Math.floor(left / chunkSize); chunkX <= chunkEndX; ++chunkX) {
      for (let chunkY = Math.floor(top / chunkSize); chunkY <= chunkEndY; ++chunkY) {
        const chunk: MapChunkView = this.getChunk(chunkX, chunkY, true)!;
        chunk[layer](parameters);
      }
    }
  }
}
