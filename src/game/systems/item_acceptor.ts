import { globalConfig } from "../../core/config";
import type { DrawParameters } from "../../core/draw_parameters";
import { enumDirectionToVector, Vector } from "../../core/vector";
import { simplifiedBeltsEnabled } from "../belt_path";
import { AcceptorInputTable } from "../acceptor_input_table";
import { ItemAcceptorComponent } from "../components/item_acceptor";
import { DeferralClock } from "../deferral";
import { DueEntries } from "../due_entries";
import type { Entity } from "../entity";
import { GameSystemWithFilter } from "../game_system_with_filter";
import type { MapChunkView } from "../map_chunk_view";
import type { GameRoot } from "../root";
import { readAhead } from "../wake_set";
import { FilteredEntityCache } from "./filtered_entity_cache";

function hasCompletedInput(acceptor: ItemAcceptorComponent, slotIndex: number): boolean {
  const completed = acceptor.completedInputs;
  for (let i = 0; i < completed.length; ++i) {
    if (completed[i].slotIndex === slotIndex) {
      return true;
    }
  }
  return false;
}

const scratchTile = new Vector();

/**
 * Slides accepted items from the edge of their slot's tile to its middle, where they become completed
 * inputs. Only acceptors with an item still sliding are visited; one whose items all wait behind a
 * completed input sleeps until that input is taken, and one whose items only slide on sleeps until the
 * tick the first reaches the middle. The sliding items are read from the system's input table, laid out
 * in the list's order.
 */
export class ItemAcceptorSystem extends GameSystemWithFilter {
  // The entities; their acceptors are the input table's, in the same order.
  acceptors = new FilteredEntityCache<Entity>(
    this,
    (entity) => entity,
    (entity) => entity.components.ItemAcceptor!,
  );
  /** The items sliding in, for the entry list it was built from. */
  private inputTable: AcceptorInputTable | null = null;
  private inputTableEntries: readonly Entity[] | null = null;
  /** Counts the acceptor updates; deferred slides are due again by it. */
  readonly clock = new DeferralClock();
  // The entries whose slides end at each tick ahead.
  private readonly due = new DueEntries();
  private lastStep = -1;
  // What the last read-ahead of the visited entries summed up: kept, so that its reads are not left out.
  private readAheadSum = 0;

  constructor(root: GameRoot) {
    super(root, [ItemAcceptorComponent]);
  }

  override update(): void {
    const step =
      this.root.dynamicTickrate.deltaSeconds *
      this.root.hubGoals.getBeltBaseSpeed() *
      globalConfig.itemSpacingOnBelts;

    const acceptors = this.acceptors.get();
    const table = this.inputTableFor(acceptors);
    if (step !== this.lastStep) {
      // Deferred steps were of the old size: add them now, then every acceptor looks again.
      for (let i = 0; i < acceptors.length; ++i) {
        table.endDeferral(i);
      }
      this.acceptors.wakeSet.wakeAll();
      this.lastStep = step;
    }
    const clock = this.clock;
    table.deferrals.use(clock, this.acceptors.wakeSet, this.due, step);
    const tick = clock.beginTick();
    table.deferrals.wakeDue();
    this.readAheadSum = readAhead(this.acceptors.wakeSet, (index) => table.readAheadVisitValue(index));
    clock.walk(this.acceptors.wakeSet, (index) => {
      table.endDeferral(index);
      let sliding = false;
      // An item waits at the middle behind a completed input of its slot.
      let waiting = false;
      for (let i = 0; i < table.count(index);) {
        const reached = table.progressAt(index, i) + step;
        table.setProgressAt(index, i, reached);
        if (reached < 0.5) {
          sliding = true;
          ++i;
          continue;
        }
        const acceptor = table.acceptorAt(index);
        // One completed item per slot: the next one waits at the middle of the tile.
        if (hasCompletedInput(acceptor, table.slotIndexAt(index, i))) {
          table.setProgressAt(index, i, 0.5);
          waiting = true;
          ++i;
          continue;
        }
        // As the acceptor's `completeInput`, with the consumers from the table.
        acceptor.moveToCompleted(i);
        table.wakeConsumers(index);
        acceptor.notifyRoomFreed();
      }
      return sliding && (waiting || !table.deferSlide(index, tick));
    });
  }

  /** The input table of the current entry list, built anew when the list changed or an entry outgrew it. */
  private inputTableFor(entries: readonly Entity[]): AcceptorInputTable {
    let table = this.inputTable;
    if (table === null || table.stale || this.inputTableEntries !== entries) {
      const previous = table;
      table = new AcceptorInputTable(entries);
      previous?.release();
      this.inputTable = table;
      this.inputTableEntries = entries;
      // The deferrals stayed with the old table, and the due entries are its indices: every acceptor looks
      // again.
      this.due.clear();
      this.acceptors.wakeSet.wakeAll();
    }
    return table;
  }

  /** Items sliding in from the edge of their slot's tile to its middle. */
  drawChunk(parameters: DrawParameters, chunk: MapChunkView): void {
    if (simplifiedBeltsEnabled(this.root)) {
      return;
    }
    const tileSize = globalConfig.tileSize;
    // Most acceptors hold nothing: their count is all that is read of them.
    const acceptors = chunk.regularComponentsWith<ItemAcceptorComponent>("ItemAcceptor");
    for (let i = 0; i < acceptors.length; ++i) {
      const acceptor = acceptors[i];
      const count = acceptor.inputCount();
      if (count === 0) {
        continue;
      }
      const staticComp = chunk.regularEntitiesWith("ItemAcceptor")[i].components.StaticMapEntity!;
      for (let j = 0; j < count; ++j) {
        const slot = acceptor.slots[acceptor.inputSlotIndex(j)];
        const tile = staticComp.localTileToWorldInto(slot.pos, scratchTile);
        if (!chunk.tileSpaceRectangle.containsPoint(tile.x, tile.y)) {
          continue;
        }
        const direction = enumDirectionToVector[staticComp.localDirectionToWorld(slot.direction)];
        const offset = acceptor.inputAnimProgress(j) - 0.5;
        acceptor
          .inputItem(j)
          .drawItemCenteredClipped(
            (tile.x - direction.x * offset + 0.5) * tileSize,
            (tile.y - direction.y * offset + 0.5) * tileSize,
            parameters,
            globalConfig.defaultItemDiameter,
          );
      }
    }
  }
}
