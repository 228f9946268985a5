import type { DrawParameters } from "../../core/draw_parameters";
import { Loader } from "../../core/loader";
import type { AtlasSprite } from "../../core/sprites";
import { formatBigNumber, lerp } from "../../core/utils";
import { Vector } from "../../core/vector";
import { StorageComponent } from "../components/storage";
import { GameSystemWithFilter } from "../game_system_with_filter";
import { BOOL_FALSE_SINGLETON, BOOL_TRUE_SINGLETON } from "../items/boolean_item";
import type { MapChunkView } from "../map_chunk_view";
import type { GameRoot } from "../root";
import { DrawnEntitySet } from "../drawn_entity_set";
import { FilteredEntityCache } from "./filtered_entity_cache";

const scratchCenter = new Vector();
// The overlay's share of the way to its target per tick.
const OPACITY_STEP = 0.05;

/**
 * Gives stored items out again, one per tick, and reports the store on the wired pins. A storage sleeps
 * while it has nothing to give out or no free slot to give it to, and its overlay has finished fading: a
 * completed input, a change of its stock and an emptied ejector slot wake it.
 */
export class StorageSystem extends GameSystemWithFilter {
  storageOverlaySprite: AtlasSprite = Loader.getSprite("sprites/misc/storage_overlay.png");
  /** Uids drawn in this frame: a storage spans several chunks but is drawn once. */
  drawnUids = new DrawnEntitySet();
  storages = new FilteredEntityCache(
    this,
    (entity) => entity,
    (entity) => entity.components.Storage!,
  );

  constructor(root: GameRoot) {
    super(root, [StorageComponent]);
    root.signals.gameFrameStarted.add(this.clearDrawnUids, this);
  }

  clearDrawnUids(): void {
    this.drawnUids.clear();
  }

  override update(): void {
    const entities = this.storages.get();
    this.storages.wakeSet.forEachAwake((index) => {
      const components = entities[index].components;
      const storage = components.Storage!;

      // The acceptor stored each item the moment it took it; the input only finished its slide.
      const acceptor = components.ItemAcceptor;
      if (acceptor && acceptor.completedInputs.length > 0) {
        acceptor.setCompletedInputs([]);
      }

      const ejector = components.ItemEjector;
      if (storage.storedItem && storage.storedCount > 0 && ejector) {
        const slot = ejector.getFirstFreeSlot();
        if (slot !== null && ejector.tryEject(slot, storage.storedItem)) {
          storage.storedCount--;
          if (storage.storedCount === 0) {
            storage.storedItem = null;
          }
          // Room for one more, or for any kind once empty: whatever was refused may try again.
          acceptor?.notifyRoomFreed();
        }
      }

      const opacityTarget = storage.storedCount > 0 ? 1 : 0;
      storage.overlayOpacity = lerp(storage.overlayOpacity, opacityTarget, OPACITY_STEP);

      const pins = components.WiredPins;
      if (pins) {
        pins.slots[0].value = storage.storedItem;
        pins.slots[1].value = storage.getIsFull() ? BOOL_TRUE_SINGLETON : BOOL_FALSE_SINGLETON;
      }

      // The fade comes to rest on a value that a further step leaves as it is.
      const fading = lerp(storage.overlayOpacity, opacityTarget, OPACITY_STEP) !== storage.overlayOpacity;
      const canGiveOut =
        !!storage.storedItem && storage.storedCount > 0 && !!ejector && ejector.getFirstFreeSlot() !== null;
      return fading || canGiveOut;
    });
  }

  /** The stored item with its count over each storage, fading in and out with the stock. */
  drawChunk(parameters: DrawParameters, chunk: MapChunkView): void {
    const context = parameters.context;
    const entities = chunk.regularEntitiesWith("Storage");
    for (let i = 0; i < entities.length; ++i) {
      const entity = entities[i];
      const storage = entity.components.Storage;
      if (!storage?.storedItem || this.drawnUids.has(entity.uid)) {
        continue;
      }
      this.drawnUids.add(entity.uid);
      const center = entity.components.StaticMapEntity!.getWorldCenterInto(scratchCenter);
      context.globalAlpha = storage.overlayOpacity;
      storage.storedItem.drawItemCenteredClipped(center.x, center.y, parameters, 30);
      this.storageOverlaySprite.drawCached(parameters, center.x - 15, center.y + 15, 30, 15);
      if (parameters.visibleRect.containsCircle(center.x, center.y + 25, 20)) {
        context.font = "bold 10px RovaVovo";
        context.textAlign = "center";
        context.fillStyle = "#64666e";
        context.fillText(formatBigNumber(storage.storedCount), center.x, center.y + 25.5);
        context.textAlign = "left";
      }
      context.globalAlpha = 1;
    }
  }
}
