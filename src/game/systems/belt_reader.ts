import { globalConfig } from "../../core/config";
import { BeltReaderComponent } from "../components/belt_reader";
import { GameSystemWithFilter } from "../game_system_with_filter";
import { BOOL_FALSE_SINGLETON, BOOL_TRUE_SINGLETON } from "../items/boolean_item";
import type { GameRoot } from "../root";

// Seconds after the last item during which the reader's boolean pin stays true.
const ITEM_PASSED_WINDOW_SECONDS = 1;
// Seconds between two throughput computations.
const THROUGHPUT_INTERVAL_SECONDS = 0.5;
// The reported rate is capped a little below what the fastest belt can carry.
const MAX_THROUGHPUT_FACTOR = 23.9;

/**
 * Puts on a belt reader's pins whether an item passed within the last second and the last item, and
 * measures the throughput over the recent items. The reader's item processor records the items.
 */
export class BeltReaderSystem extends GameSystemWithFilter {
  constructor(root: GameRoot) {
    super(root, [BeltReaderComponent]);
  }

  override update(): void {
    const now = this.root.time.now();
    const oldestKept = now - globalConfig.readerAnalyzeIntervalSeconds;
    for (const entity of this.allEntities) {
      const reader = entity.components.BeltReader!;
      const times = reader.lastItemTimes;
      let dropped = 0;
      while (dropped < times.length && times[dropped] < oldestKept) {
        ++dropped;
      }
      times.splice(0, dropped);

      const pins = entity.components.WiredPins;
      if (pins) {
        pins.slots[1].value = reader.lastItem;
        const latest = times.length > 0 ? times[times.length - 1] : null;
        pins.slots[0].value =
          latest !== null && latest > now - ITEM_PASSED_WINDOW_SECONDS
            ? BOOL_TRUE_SINGLETON
            : BOOL_FALSE_SINGLETON;
      }

      if (now - reader.lastThroughputComputation > THROUGHPUT_INTERVAL_SECONDS) {
        reader.lastThroughputComputation = now;
        let throughput = 0;
        if (times.length >= 2) {
          const meanGap = (times[times.length - 1] - times[0]) / (times.length - 1);
          throughput = 1 / meanGap;
        }
        reader.lastThroughput = Math.min(
          throughput,
          MAX_THROUGHPUT_FACTOR * globalConfig.beltSpeedItemsPerSecond,
        );
      }
    }
  }
}
