import { globalConfig } from "../../core/config";
import type { DrawParameters } from "../../core/draw_parameters";
import { Vector } from "../../core/vector";
import { ConstantSignalComponent } from "../components/constant_signal";
import { ItemProducerComponent } from "../components/item_producer";
import { GameSystemWithFilter } from "../game_system_with_filter";
import type { MapChunkView } from "../map_chunk_view";
import type { GameRoot } from "../root";
import { FilteredEntityCache } from "./filtered_entity_cache";

const scratchCenter = new Vector();
const scratchOffset = new Vector();

/**
 * Emits a constant producer's fixed item whenever its slot is free. Every visit leaves the producer
 * asleep: a change of its signal and an emptied slot wake it.
 */
export class ConstantProducerSystem extends GameSystemWithFilter {
  // Woken through the signal component: the item producer component belongs to the other producer system.
  producers = new FilteredEntityCache(
    this,
    (entity) => entity,
    (entity) => entity.components.ConstantSignal!,
  );

  constructor(root: GameRoot) {
    super(root, [ConstantSignalComponent, ItemProducerComponent]);
  }

  override update(): void {
    const entities = this.producers.get();
    this.producers.wakeSet.forEachAwake((index) => {
      const components = entities[index].components;
      const signal = components.ConstantSignal!.signal;
      if (signal) {
        components.ItemEjector?.tryEject(0, signal, 0);
      }
      return false;
    });
  }

  /** The emitted item on each producer, a little towards its output. */
  drawChunk(parameters: DrawParameters, chunk: MapChunkView): void {
    const entities = chunk.regularEntitiesWith("ItemProducer");
    for (let i = 0; i < entities.length; ++i) {
      const entity = entities[i];
      const signal = entity.components.ConstantSignal?.signal;
      if (!signal || !entity.components.ItemProducer) {
        continue;
      }
      const staticComp = entity.components.StaticMapEntity!;
      const center = staticComp.getWorldCenterInto(scratchCenter);
      const offset = scratchOffset;
      offset.x = 0;
      offset.y = 1;
      offset.rotateInplaceFastMultipleOf90(staticComp.rotation);
      signal.drawItemCenteredClipped(
        center.x + offset.x,
        center.y + offset.y,
        parameters,
        globalConfig.tileSize * 0.65,
      );
    }
  }
}
