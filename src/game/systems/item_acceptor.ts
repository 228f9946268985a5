import { globalConfig } from "../../core/config";
import type { DrawParameters } from "../../core/draw_parameters";
import { enumDirectionToVector, Vector } from "../../core/vector";
import { simplifiedBeltsEnabled } from "../belt_path";
import { ItemAcceptorComponent } from "../components/item_acceptor";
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

/**
 * Slides accepted items from the edge of their slot's tile to its middle, where they become completed
 * inputs. Only acceptors with an item still sliding are visited; one whose items all wait behind a
 * completed input sleeps until that input is taken.
 */
export class ItemAcceptorSystem extends GameSystemWithFilter {
  acceptors = new FilteredEntityCache(
    this,
    (entity) => ({ entity, acceptor: entity.components.ItemAcceptor! }),
    (entity) => entity.components.ItemAcceptor!,
  );

  constructor(root: GameRoot) {
    super(root, [ItemAcceptorComponent]);
  }

  override update(): void {
    const step =
      this.root.dynamicTickrate.deltaSeconds *
      this.root.hubGoals.getBeltBaseSpeed() *
      globalConfig.itemSpacingOnBelts;

    const acceptors = this.acceptors.get();
    this.acceptors.wakeSet.forEachAwake((index) => {
      const { entity, acceptor } = acceptors[index];
      const inputs = acceptor.inputs;
      let sliding = false;
      for (let i = 0; i < inputs.length;) {
        const input = inputs[i];
        input.animProgress += step;
        if (input.animProgress < 0.5) {
          sliding = true;
          ++i;
          continue;
        }
        // One completed item per slot: the next one waits at the middle of the tile.
        if (hasCompletedInput(acceptor, input.slotIndex)) {
          input.animProgress = 0.5;
          ++i;
          continue;
        }
        acceptor.completeInput(entity, i);
      }
      return sliding;
    });
  }

  /** Items sliding in from the edge of their slot's tile to its middle. */
  drawChunk(parameters: DrawParameters, chunk: MapChunkView): void {
    if (simplifiedBeltsEnabled(this.root)) {
      return;
    }
    const tileSize = globalConfig.tileSize;
    const entities = chunk.regularEntitiesWith("ItemAcceptor");
    for (let i = 0; i < entities.length; ++i) {
      const entity = entities[i];
      const acceptor = entity.components.ItemAcceptor;
      if (!acceptor) {
        continue;
      }
      const staticComp = entity.components.StaticMapEntity!;
      for (let j = 0; j < acceptor.inputs.length; ++j) {
        const input = acceptor.inputs[j];
        const slot = acceptor.slots[input.slotIndex];
        const tile = scratchTile;
        tile.x = slot.pos.x;
        tile.y = slot.pos.y;
        tile.rotateInplaceFastMultipleOf90(staticComp.rotation).addInplace(staticComp.origin);
        if (!chunk.tileSpaceRectangle.containsPoint(tile.x, tile.y)) {
          continue;
        }
        const direction = enumDirectionToVector[staticComp.localDirectionToWorld(slot.direction)];
        const offset = input.animProgress - 0.5;
        input.item.drawItemCenteredClipped(
          (tile.x - direction.x * offset + 0.5) * tileSize,
          (tile.y - direction.y * offset + 0.5) * tileSize,
          parameters,
          globalConfig.defaultItemDiameter,
        );
      }
    }
  }
}
