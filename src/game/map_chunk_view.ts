import type { DrawParameters } from "../core/draw_parameters";
import type { ChunkDrawingSystem, WiresChunkDrawingSystem } from "./game_system";
import { MapChunk } from "./map_chunk";
import type { GameRoot } from "./root";

/** Overview pixels per tile. */
export const CHUNK_OVERLAY_RES = 3;

/** System ids that mods add before or after each built-in chunk layer. */
export const MOD_CHUNK_DRAW_HOOKS: Record<string, string[]> = {
  backgroundLayerBefore: [],
  backgroundLayerAfter: [],
  foregroundDynamicBefore: [],
  foregroundDynamicAfter: [],
  staticBefore: [],
  staticAfter: [],
  wiresForegroundBefore: [],
  wiresForegroundAfter: [],
};

const STATIC_LAYER_SYSTEMS = [
  "staticMapEntities",
  "lever",
  "display",
  "storage",
  "constantProducer",
  "goalAcceptor",
  "itemProcessorOverlays",
];

/** The chunk the map creates: a map chunk with its draw layers, each asking the systems in a fixed order. */
export class MapChunkView extends MapChunk {
  renderIteration = 0;
  /** Keys the chunk's cached pictures; a new key means a redraw. */
  renderKey = "";

  constructor(root: GameRoot, x: number, y: number) {
    super(root, x, y);
    this.markDirty();
  }

  markDirty(): void {
    ++this.renderIteration;
    this.renderKey = this.x + "/" + this.y + "@" + this.renderIteration;
  }

  drawBackgroundLayer(parameters: DrawParameters): void {
    const systems = this.root.systemMgr.systems;
    this.drawHooks(parameters, "backgroundLayerBefore");
    if (systems.zone) {
      this.drawSystemChunk(parameters, "zone");
    }
    if (this.root.gameMode.hasResources()) {
      this.drawSystemChunk(parameters, "mapResources");
    }
    this.drawSystemChunk(parameters, "beltUnderlays");
    this.drawSystemChunk(parameters, "belt");
    this.drawHooks(parameters, "backgroundLayerAfter");
  }

  drawForegroundDynamicLayer(parameters: DrawParameters): void {
    this.drawHooks(parameters, "foregroundDynamicBefore");
    this.drawSystemChunk(parameters, "itemEjector");
    this.drawSystemChunk(parameters, "itemAcceptor");
    this.drawSystemChunk(parameters, "miner");
    this.drawHooks(parameters, "foregroundDynamicAfter");
  }

  drawForegroundStaticLayer(parameters: DrawParameters): void {
    this.drawHooks(parameters, "staticBefore");
    for (const id of STATIC_LAYER_SYSTEMS) {
      this.drawSystemChunk(parameters, id);
    }
    this.drawHooks(parameters, "staticAfter");
  }

  drawWiresForegroundLayer(parameters: DrawParameters): void {
    this.drawWiresHooks(parameters, "wiresForegroundBefore");
    this.drawSystemChunk(parameters, "wire");
    const staticMapEntities = this.root.systemMgr.systems.staticMapEntities as
      WiresChunkDrawingSystem | undefined;
    staticMapEntities?.drawWiresChunk(parameters, this);
    this.drawSystemChunk(parameters, "wiredPins");
    this.drawWiresHooks(parameters, "wiresForegroundAfter");
  }

  // A system that is not built yet has nothing to draw.
  private drawSystemChunk(parameters: DrawParameters, systemId: string): void {
    const system = this.root.systemMgr.systems[systemId] as ChunkDrawingSystem | undefined;
    system?.drawChunk(parameters, this);
  }

  private drawHooks(parameters: DrawParameters, hook: string): void {
    for (const systemId of MOD_CHUNK_DRAW_HOOKS[hook]) {
      (this.root.systemMgr.systems[systemId] as unknown as ChunkDrawingSystem).drawChunk(parameters, this);
    }
  }

  private drawWiresHooks(parameters: DrawParameters, hook: string): void {
    for (const systemId of MOD_CHUNK_DRAW_HOOKS[hook]) {
      (this.root.systemMgr.systems[systemId] as unknown as WiresChunkDrawingSystem).drawWiresChunk(
        parameters,
        this,
      );
    }
  }
}
