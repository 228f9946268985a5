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

const scratchCenter = new Vector();

/** Gives stored items out again, one per tick, and reports the store on the wired pins. */
export class StorageSystem extends GameSystemWithFilter {
  storageOverlaySprite: AtlasSprite = Loader.getSprite("sprites/misc/storage_overlay.png");
  /** Uids drawn in this frame: a storage spans several chunks but is drawn once. */
  drawnUids = new DrawnEntitySet();

  constructor(root: GameRoot) {
    super(root, [StorageComponent]);
    root.signals.gameFrameStarted.add(this.clearDrawnUids, this);
  }

  clearDrawnUids(): void {
    this.drawnUids.clear();
  }

  override update(): void {
    const entities = this.allEntities;
    for (let i = 0; i < entities.length; ++i) {
      const components = entities[i].components;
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

      storage.overlayOpacity = lerp(storage.overlayOpacity, storage.storedCount > 0 ? 1 : 0, 0.05);

      const pins = components.WiredPins;
      if (pins) {
        pins.slots[0].value = storage.storedItem;
        pins.slots[1].value = storage.getIsFull() ? BOOL_TRUE_SINGLETON : BOOL_FALSE_SINGLETON;
      }
    }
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
