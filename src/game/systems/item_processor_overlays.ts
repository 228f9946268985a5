import { globalConfig } from "../../core/config";
import type { DrawParameters } from "../../core/draw_parameters";
import { Loader } from "../../core/loader";
import type { AtlasSprite } from "../../core/sprites";
import { round1DigitLocalized, smoothPulse } from "../../core/utils";
import {
  enumItemProcessorRequirements,
  enumItemProcessorTypes,
  type ItemProcessorComponent,
} from "../components/item_processor";
import type { Entity } from "../entity";
import { GameSystem } from "../game_system";
import { isTruthyItem } from "../items/boolean_item";
import type { MapChunkView } from "../map_chunk_view";
import type { GameRoot } from "../root";
import { DrawnEntitySet } from "../drawn_entity_set";

interface OverlaySprites {
  disabled: AtlasSprite;
  disconnected: AtlasSprite;
  reader: AtlasSprite;
}

/** Shows on quad painters and filters whether their pins are usable, and on readers their throughput. */
export class ItemProcessorOverlaysSystem extends GameSystem {
  /** Uids drawn since the frame started: a building over several chunks is drawn once. */
  drawnUids = new DrawnEntitySet();
  // Looked up at the first drawing: a headless game never needs them.
  private sprites: OverlaySprites | null = null;

  constructor(root: GameRoot) {
    super(root);
    root.signals.gameFrameStarted.add(this.clearDrawnUids, this);
  }

  clearDrawnUids(): void {
    this.drawnUids.clear();
  }

  // Processors, then filters: an overlay stays within its building, so the two never overlap.
  drawChunk(parameters: DrawParameters, chunk: MapChunkView): void {
    // Most processors show no overlay: their kind is all that is read of them.
    const processors = chunk.regularComponentsWith<ItemProcessorComponent>("ItemProcessor");
    for (let i = 0; i < processors.length; ++i) {
      const processor = processors[i];
      const isReader = processor.type === enumItemProcessorTypes.reader;
      if (!processor.processingRequirement && !isReader) {
        continue;
      }
      const entity = chunk.regularEntitiesWith("ItemProcessor")[i];
      if (!this.markDrawn(entity)) {
        continue;
      }
      if (processor.processingRequirement === enumItemProcessorRequirements.painterQuad) {
        this.drawPinStateOverlay(parameters, entity, true);
      }
      if (isReader) {
        this.drawReaderOverlay(parameters, entity);
      }
    }
    const filters = chunk.regularEntitiesWith("Filter");
    for (let i = 0; i < filters.length; ++i) {
      const entity = filters[i];
      if (!entity.components.ItemProcessor && this.markDrawn(entity)) {
        this.drawPinStateOverlay(parameters, entity, false);
      }
    }
  }

  private markDrawn(entity: Entity): boolean {
    if (this.drawnUids.has(entity.uid)) {
      return false;
    }
    this.drawnUids.add(entity.uid);
    return true;
  }

  // Nothing while a pin carries a truthy value; the disabled sprite while the pins carry only false
  // (when false counts as unusable), the disconnected sprite while no pin has a value.
  private drawPinStateOverlay(parameters: DrawParameters, entity: Entity, drawIfFalse: boolean): void {
    let someValue = false;
    for (const slot of entity.components.WiredPins?.slots ?? []) {
      const network = slot.linkedNetwork;
      if (network && network.hasValue()) {
        someValue = true;
        if (isTruthyItem(network.currentValue) || !drawIfFalse) {
          return;
        }
      }
    }
    const sprites = this.getSprites();
    const pulse = smoothPulse(this.root.time.now());
    const origin = entity.components.StaticMapEntity!.origin;
    const context = parameters.context;
    context.globalAlpha = 0.6 + 0.4 * pulse;
    (someValue ? sprites.disabled : sprites.disconnected).drawCachedCentered(
      parameters,
      (origin.x + 0.5) * globalConfig.tileSize,
      (origin.y + 0.5) * globalConfig.tileSize,
      globalConfig.tileSize * (0.7 + 0.2 * pulse),
    );
    context.globalAlpha = 1;
  }

  private drawReaderOverlay(parameters: DrawParameters, entity: Entity): void {
    const origin = entity.components.StaticMapEntity!.origin;
    const tileSize = globalConfig.tileSize;
    this.getSprites().reader.drawCachedCentered(
      parameters,
      (origin.x + 0.5) * tileSize,
      (origin.y + 0.5) * tileSize,
      tileSize,
    );
    const context = parameters.context;
    context.font = "bold 10px RovaVovo";
    context.textAlign = "center";
    context.fillStyle = "#333439";
    context.fillText(
      round1DigitLocalized(entity.components.BeltReader!.lastThroughput),
      (origin.x + 0.5) * tileSize,
      (origin.y + 0.62) * tileSize,
    );
    context.textAlign = "left";
  }

  private getSprites(): OverlaySprites {
    this.sprites ??= {
      disabled: Loader.getSprite("sprites/misc/processor_disabled.png"),
      disconnected: Loader.getSprite("sprites/misc/processor_disconnected.png"),
      reader: Loader.getSprite("sprites/misc/reader_overlay.png"),
    };
    return this.sprites;
  }
}
