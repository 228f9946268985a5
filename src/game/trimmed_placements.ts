import type { SpriteAtlasLink } from "../core/sprites";
import { trimmedBoxToDevice } from "./turned_sprite_copies";

/**
 * Where a sprite's trimmed picture lies in a box of device pixels at the device origin, turned by a
 * rotation: its offset and size. The numbers' fields start out null, so the engine keeps them as boxed
 * numbers that a canvas call takes as they are; fractions of a pixel worked out anew for each call would be
 * boxed at every call.
 */
export class TrimmedPlacement {
  link: SpriteAtlasLink | null = null;
  rotation = 0;
  boxW = 0;
  boxH = 0;
  offsetX: number | null = null;
  offsetY: number | null = null;
  w: number | null = null;
  h: number | null = null;
}

// Placements kept: a glide's frame draws belts of three kinds in four turns at two box sizes or so.
const SLOTS = 32;

/** The placements of the trimmed pictures in the boxes of the current frames, kept from frame to frame. */
export class TrimmedPlacements {
  private placements: TrimmedPlacement[] = [];
  private next = 0;
  private scratch = new Float64Array(4);

  get(link: SpriteAtlasLink, rotation: number, boxW: number, boxH: number): TrimmedPlacement {
    const placements = this.placements;
    for (let i = 0; i < placements.length; ++i) {
      const placement = placements[i];
      if (
        placement.link === link &&
        placement.rotation === rotation &&
        placement.boxW === boxW &&
        placement.boxH === boxH
      ) {
        return placement;
      }
    }
    // The slots are reused in turn.
    let placement = placements[this.next];
    if (!placement) {
      placement = new TrimmedPlacement();
      placements.push(placement);
    }
    this.next = (this.next + 1) % SLOTS;
    const out = trimmedBoxToDevice(link, rotation, 0, 0, boxW, boxH, this.scratch);
    placement.link = link;
    placement.rotation = rotation;
    placement.boxW = boxW;
    placement.boxH = boxH;
    placement.offsetX = out[0];
    placement.offsetY = out[1];
    placement.w = out[2];
    placement.h = out[3];
    return placement;
  }
}
