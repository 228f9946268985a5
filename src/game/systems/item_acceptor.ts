import { globalConfig } from "../../core/config";
import type { DrawParameters } from "../../core/draw_parameters";
import { enumDirectionToVector, Vector } from "../../core/vector";
import { simplifiedBeltsEnabled } from "../belt_path";
import { AcceptorInputTable } from "../acceptor_input_table";
import { ItemAcceptorComponent } from "../components/item_acceptor";
import { DeferralClock, MAX_DEFERRED_TICKS } from "../deferral";
import type { Entity } from "../entity";
import { GameSystemWithFilter } from "../game_system_with_filter";
import type { MapChunkView } from "../map_chunk_view";
import type { GameRoot } from "../root";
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

interface AcceptorEntry {
  entity: Entity;
  acceptor: ItemAcceptorComponent;
}

/**
 * Slides accepted items from the edge of their slot's tile to its middle, where they become completed
 * inputs. Only acceptors with an item still sliding are visited; one whose items all wait behind a
 * completed input sleeps until that input is taken, and one whose items only slide on sleeps until the
 * tick the first reaches the middle. The sliding items are read from the system's input table, laid out
 * in the list's order.
 */
export class ItemAcceptorSystem extends GameSystemWithFilter {
  acceptors = new FilteredEntityCache<AcceptorEntry>(
    this,
    (entity) => ({ entity, acceptor: entity.components.ItemAcceptor! }),
    (entity) => entity.components.ItemAcceptor!,
  );
  /** The items sliding in, for the entry list it was built from. */
  private inputTable: AcceptorInputTable | null = null;
  private inputTableEntries: readonly AcceptorEntry[] | null = null;
  /** Counts the acceptor updates; deferred slides are due again by it. */
  readonly clock = new DeferralClock();
  private lastStep = -1;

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
    const { counts, firstInput, progress, slotIndices } = table;
    if (step !== this.lastStep) {
      // Deferred steps were of the old size: add them now, then every acceptor looks again.
      for (let i = 0; i < acceptors.length; ++i) {
        table.endDeferral(i);
      }
      this.acceptors.wakeSet.wakeAll();
      this.lastStep = step;
    }
    const clock = this.clock;
    const tick = clock.beginTick();
    clock.walk(this.acceptors.wakeSet, (index) => {
      table.endDeferral(index);
      const base = firstInput[index];
      let sliding = false;
      // An item waits at the middle behind a completed input of its slot.
      let waiting = false;
      for (let i = 0; i < counts[index];) {
        const at = base + i;
        const reached = progress[at] + step;
        progress[at] = reached;
        if (reached < 0.5) {
          sliding = true;
          ++i;
          continue;
        }
        const { entity, acceptor } = acceptors[index];
        // One completed item per slot: the next one waits at the middle of the tile.
        if (hasCompletedInput(acceptor, slotIndices[at])) {
          progress[at] = 0.5;
          waiting = true;
          ++i;
          continue;
        }
        acceptor.completeInput(entity, i);
      }
      return sliding && (waiting || !this.deferSlide(table, acceptors[index].acceptor, index, tick, step));
    });
  }

  /**
   * Defers the ticks in which every input of the entry only slides on, none reaching the middle; false
   * when there are none.
   */
  private deferSlide(
    table: AcceptorInputTable,
    acceptor: ItemAcceptorComponent,
    index: number,
    tick: number,
    step: number,
  ): boolean {
    if (step <= 0) {
      return false;
    }
    // Bound locally: in the headless runner every use of an imported name is a property read.
    let ticks = MAX_DEFERRED_TICKS;
    const base = table.firstInput[index];
    const end = base + table.counts[index];
    for (let at = base; at < end && ticks > 0; ++at) {
      // Unary plus: told that the sum is a plain number, the optimizer keeps it unboxed; otherwise every
      // step of the count allocates.
      let progress = +table.progress[at];
      let slide = 0;
      while (progress + step < 0.5 && slide < ticks) {
        progress += step;
        ++slide;
      }
      ticks = slide;
    }
    if (ticks === 0) {
      return false;
    }
    table.deferrals.start(this.clock, acceptor, index, tick, ticks, step);
    return true;
  }

  /** The input table of the current entry list, built anew when the list changed or an entry outgrew it. */
  private inputTableFor(entries: readonly AcceptorEntry[]): AcceptorInputTable {
    let table = this.inputTable;
    if (table === null || table.stale || this.inputTableEntries !== entries) {
      const previous = table;
      table = new AcceptorInputTable(entries.map((entry) => entry.acceptor));
      previous?.release();
      this.inputTable = table;
      this.inputTableEntries = entries;
      // The deferrals stayed with the old table: every acceptor looks again.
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
