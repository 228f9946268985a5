import { ItemProducerComponent } from "../components/item_producer";
import { GameSystemWithFilter } from "../game_system_with_filter";
import type { GameRoot } from "../root";
import { FilteredEntityCache } from "./filtered_entity_cache";

/**
 * Emits whatever item the network on an item producer's wired input carries. Every visit leaves the
 * producer asleep: after it emitted, its slot is taken until the slot empties, which wakes it, and
 * without a value it waits for its network to change, which wakes it too.
 */
export class ItemProducerSystem extends GameSystemWithFilter {
  producers = new FilteredEntityCache(
    this,
    (entity) => entity,
    (entity) => entity.components.ItemProducer!,
  );

  constructor(root: GameRoot) {
    super(root, [ItemProducerComponent]);
  }

  override update(): void {
    const entities = this.producers.get();
    this.producers.wakeSet.forEachAwake((index) => {
      const components = entities[index].components;
      // Constant producers carry the component too, but no pins; their own system serves them.
      const network = components.WiredPins?.slots[0]?.linkedNetwork;
      if (network && network.hasValue()) {
        // Put at the tile's edge, so the ejector hands it over in its next update.
        components.ItemEjector?.tryEject(0, network.currentValue!, 0.5);
      }
      return false;
    });
  }
}
