import { globalConfig } from "../core/config";
import type { DrawParameters } from "../core/draw_parameters";
import { getBuildingDataFromCode } from "./building_codes";
import type { Component } from "./component";
import type { Entity } from "./entity";
import type { ChunkDrawingSystem, WiresChunkDrawingSystem } from "./game_system";
import { ShapeItem } from "./items/shape_item";
import { MapChunk } from "./map_chunk";
import type { GameRoot, Layer } from "./root";
import { THEME } from "./theme";

/** Overview pixels per tile. */
export const CHUNK_OVERLAY_RES = 3;

/** The settings that the drawing of the map reads. */
export interface MapDrawingSettings {
  disableTileGrid: boolean;
  displayChunkBorders: boolean;
  lowQualityMapResources: boolean;
  mapResourcesScale: number;
}

/** The drawing settings of the game's application; read at every draw, so changes apply at once. */
export function mapDrawingSettings(root: GameRoot): MapDrawingSettings {
  return root.app.settings.getAllSettings() as unknown as MapDrawingSettings;
}

/** The chunk drawing hooks mods can add systems to; each names a system id per entry. */
export type ModChunkDrawHook =
  | "backgroundLayerBefore"
  | "backgroundLayerAfter"
  | "foregroundDynamicBefore"
  | "foregroundDynamicAfter"
  | "staticBefore"
  | "staticAfter"
  | "wiresForegroundBefore"
  | "wiresForegroundAfter";

/** System ids that mods add before or after each built-in chunk layer. Prototype-less: mods name hooks. */
export const MOD_CHUNK_DRAW_HOOKS: Record<ModChunkDrawHook, string[]> = Object.assign(Object.create(null), {
  backgroundLayerBefore: [],
  backgroundLayerAfter: [],
  foregroundDynamicBefore: [],
  foregroundDynamicAfter: [],
  staticBefore: [],
  staticAfter: [],
  wiresForegroundBefore: [],
  wiresForegroundAfter: [],
});

const STATIC_LAYER_SYSTEMS = [
  "staticMapEntities",
  "lever",
  "display",
  "storage",
  "constantProducer",
  "goalAcceptor",
  "itemProcessorOverlays",
];

export interface WiresOverviewTileArgs {
  context: CanvasRenderingContext2D;
  x: number;
  y: number;
  entity: Entity;
  tileSizePixels: number;
  overrideColor?: string | null;
}

/** The chunk the map creates: a map chunk with its draw layers, each asking the systems in a fixed order. */
export class MapChunkView extends MapChunk {
  renderIteration = 0;
  /** Keys the chunk's cached pictures; a new key means a redraw. */
  renderKey = "";
  // Component id -> the regular-layer entities that have it, for drawing passes that look at a few kinds
  // in chunks full of belts; forgotten whenever the contents or the render key change, and made only for
  // chunks that are drawn.
  private entitiesByComponent: Map<string, Entity[]> | null = null;
  // The same entities' components of that id, for passes that read little else of most entities.
  private componentsById: Map<string, Component[]> | null = null;

  constructor(root: GameRoot, x: number, y: number) {
    super(root, x, y);
    this.markDirty();
  }

  markDirty(): void {
    this.forgetEntitiesByComponent();
    ++this.renderIteration;
    this.renderKey = this.x + "/" + this.y + "@" + this.renderIteration;
    this.root.map.getAggregateForChunk(this.x, this.y, true).markDirty(this.x, this.y);
  }

  /** The regular-layer entities that have the component, in the order of `containedEntitiesByLayer`. */
  regularEntitiesWith(componentId: string): Entity[] {
    this.entitiesByComponent ??= new Map();
    let entities = this.entitiesByComponent.get(componentId);
    if (!entities) {
      entities = this.findRegularEntitiesWith(componentId);
      this.entitiesByComponent.set(componentId, entities);
    }
    return entities;
  }

  // Apart from the lookups: a parameter that a closure takes is kept in an object made at every call.
  private findRegularEntitiesWith(componentId: string): Entity[] {
    return this.containedEntitiesByLayer.regular.filter((entity) => entity.components[componentId]);
  }

  /** The components of that id of `regularEntitiesWith(componentId)`, in the same order. */
  regularComponentsWith<T extends Component>(componentId: string): T[] {
    this.componentsById ??= new Map();
    let components = this.componentsById.get(componentId);
    if (!components) {
      components = this.findRegularComponentsWith(componentId);
      this.componentsById.set(componentId, components);
    }
    return components as T[];
  }

  private findRegularComponentsWith(componentId: string): Component[] {
    return this.regularEntitiesWith(componentId).map((entity) => entity.components[componentId]!);
  }

  private forgetEntitiesByComponent(): void {
    this.entitiesByComponent = null;
    this.componentsById = null;
  }

  override setLayerContentFromWorldCords(
    worldX: number,
    worldY: number,
    contents: Entity | null,
    layer: Layer,
  ): void {
    super.setLayerContentFromWorldCords(worldX, worldY, contents, layer);
    this.forgetEntitiesByComponent();
  }

  /** An entity of the chunk got or lost a component. */
  componentsChanged(): void {
    ++this.contentsVersion;
    this.forgetEntitiesByComponent();
  }

  drawBackgroundLayer(parameters: DrawParameters): void {
    this.drawHooks(parameters, "backgroundLayerBefore");
    if (this.root.systemMgr.systems.zone) {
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
    for (let i = 0; i < STATIC_LAYER_SYSTEMS.length; ++i) {
      this.drawSystemChunk(parameters, STATIC_LAYER_SYSTEMS[i]);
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

  /** The icons of the chunk's shape patches in the overview; colour patches get none. */
  drawOverlayPatches(parameters: DrawParameters, x: number, y: number, diameter: number): void {
    const tileSize = globalConfig.tileSize;
    for (const patch of this.patches) {
      if (!patch.pos || !(patch.item instanceof ShapeItem)) {
        continue;
      }
      patch.item.drawItemCenteredClipped(
        x + patch.pos.x * tileSize,
        y + patch.pos.y * tileSize,
        parameters,
        diameter,
      );
    }
  }

  /** Draws the chunk's overview cell, w by h pixels, with its top left corner at x, y. */
  generateOverlayBuffer(context: CanvasRenderingContext2D, w: number, h: number, x: number, y: number): void {
    const colors = THEME.map;
    context.fillStyle =
      this.containedEntities.length > 0 ? colors.chunkOverview.filled : colors.chunkOverview.empty;
    context.fillRect(x, y, w, h);

    if (mapDrawingSettings(this.root).displayChunkBorders) {
      context.fillStyle = colors.chunkBorders;
      context.fillRect(x, y, w, 1);
      context.fillRect(x, y + 1, 1, h);
    }

    const size = globalConfig.mapChunkSize;
    const res = CHUNK_OVERLAY_RES;
    for (let tileX = 0; tileX < size; ++tileX) {
      const column = this.contents[tileX];
      const lowerColumn = this.lowerLayer[tileX];
      for (let tileY = 0; tileY < size; ++tileY) {
        const pixelX = x + tileX * res;
        const pixelY = y + tileY * res;
        const entity = column[tileY];
        const resource = lowerColumn[tileY];
        if (entity) {
          const staticComp = entity.components.StaticMapEntity!;
          const data = getBuildingDataFromCode(staticComp.code)!;
          const metaBuilding = data.metaInstance;
          const overlayMatrix = metaBuilding.getSpecialOverlayRenderMatrix(
            staticComp.rotation,
            data.rotationVariant,
            data.variant,
            entity,
          );
          const silhouette = metaBuilding.getSilhouetteColor(data.variant, data.rotationVariant);
          if (overlayMatrix) {
            if (resource) {
              context.fillStyle = resource.getBackgroundColorAsResource();
              context.fillRect(pixelX, pixelY, res, res);
            }
            context.fillStyle = silhouette!;
            for (let column3 = 0; column3 < 3; ++column3) {
              for (let row3 = 0; row3 < 3; ++row3) {
                if (overlayMatrix[column3 + 3 * row3]) {
                  context.fillRect(pixelX + column3, pixelY + row3, 1, 1);
                }
              }
            }
          } else {
            context.fillStyle = silhouette!;
            context.fillRect(pixelX, pixelY, res, res);
          }
        } else if (resource) {
          context.fillStyle = resource.getBackgroundColorAsResource();
          context.fillRect(pixelX, pixelY, res, res);
        }
      }
    }

    if (this.root.currentLayer === "wires") {
      context.fillStyle = colors.wires.overlayColor;
      context.fillRect(x, y, w, h);
      for (let tileX = 0; tileX < size; ++tileX) {
        for (let tileY = 0; tileY < size; ++tileY) {
          const entity = this.wireContents[tileX][tileY];
          if (entity) {
            MapChunkView.drawSingleWiresOverviewTile({
              context,
              x: x + tileX * res,
              y: y + tileY * res,
              entity,
              tileSizePixels: res,
            });
          }
        }
      }
    }
  }

  /** One wires-layer entity as an overview tile; the HUD draws them too. */
  static drawSingleWiresOverviewTile({
    context,
    x,
    y,
    entity,
    tileSizePixels,
    overrideColor = null,
  }: WiresOverviewTileArgs): void {
    const staticComp = entity.components.StaticMapEntity!;
    const data = getBuildingDataFromCode(staticComp.code)!;
    const metaBuilding = data.metaInstance;
    const overlayMatrix = metaBuilding.getSpecialOverlayRenderMatrix(
      staticComp.rotation,
      data.rotationVariant,
      data.variant,
      entity,
    );
    context.fillStyle = overrideColor || metaBuilding.getSilhouetteColor(data.variant, data.rotationVariant)!;
    if (!overlayMatrix) {
      context.fillRect(x, y, tileSizePixels, tileSizePixels);
      return;
    }
    const cell = tileSizePixels / 3;
    for (let column = 0; column < 3; ++column) {
      for (let row = 0; row < 3; ++row) {
        if (overlayMatrix[column + 3 * row]) {
          context.fillRect(x + column * cell, y + row * cell, cell, cell);
        }
      }
    }
  }

  // A system that the game does not have draws nothing.
  private drawSystemChunk(parameters: DrawParameters, systemId: string): void {
    const system = this.root.systemMgr.systems[systemId] as ChunkDrawingSystem | undefined;
    system?.drawChunk(parameters, this);
  }

  // Indexed loops: the chunk passes run every frame for every visible chunk. A hook's system that this
  // game lacks (its mod named an anchor the game does not have) draws nothing, like a built-in one.
  private drawHooks(parameters: DrawParameters, hook: ModChunkDrawHook): void {
    const systemIds = MOD_CHUNK_DRAW_HOOKS[hook];
    const systems = this.root.systemMgr.systems;
    for (let i = 0; i < systemIds.length; ++i) {
      (systems[systemIds[i]] as ChunkDrawingSystem | undefined)?.drawChunk(parameters, this);
    }
  }

  private drawWiresHooks(parameters: DrawParameters, hook: ModChunkDrawHook): void {
    const systemIds = MOD_CHUNK_DRAW_HOOKS[hook];
    const systems = this.root.systemMgr.systems;
    for (let i = 0; i < systemIds.length; ++i) {
      (systems[systemIds[i]] as WiresChunkDrawingSystem | undefined)?.drawWiresChunk(parameters, this);
    }
  }
}
