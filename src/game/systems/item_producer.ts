import { ItemProducerComponent } from "../components/item_producer";
import { GameSystemWithFilter } from "../game_system_with_filter";
import type { GameRoot } from "../root";

/** Emits whatever item the network on an item producer's wired input carries. */
export class ItemProducerSystem extends GameSystemWithFilter {
  constructor(root: GameRoot) {
    super(root, [ItemProducerComponent]);
  }

  override update(): void {
    for (const entity of this.allEntities) {
      // Constant producers carry the component too, but no pins; their own system serves them.
      const network = entity.components.WiredPins?.slots[0]?.linkedNetwork;
      if (!network || !network.hasValue()) {
        continue;
      }
      // Put at the tile's edge, so the ejector hands it over in its next update.
      entity.components.ItemEjector?.tryEject(0, network.currentValue!, 0.5);
    }
  }
}
