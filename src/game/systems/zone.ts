import type { DrawParameters } from "../../core/draw_parameters";
import { STOP_PROPAGATION } from "../../core/signal";
import type { Vector } from "../../core/vector";
import type { Entity } from "../entity";
import { GameSystem } from "../game_system";
import type { MapChunkView } from "../map_chunk_view";
import type { GameRoot } from "../root";
import { THEME } from "../theme";

// How far the shade outside the zone reaches, in world pixels (40 tiles).
const OUTER_SHADE_PIXELS = 40 * 32;

/** The buildable zone of the puzzle modes: drawn under everything, and no building may leave it. */
export class ZoneSystem extends GameSystem {
  /** Whether the zone was drawn in the current frame. */
  drawn = false;

  constructor(root: GameRoot) {
    super(root);
    root.signals.prePlacementCheck.add(this.prePlacementCheck, this);
    root.signals.gameFrameStarted.add(() => {
      this.drawn = false;
    });
  }

  /** Vetoes a building (moved by the offset of a paste, if any) that no zone holds fully. */
  prePlacementCheck(entity: Entity, offset: Vector | null = null): typeof STOP_PROPAGATION | undefined {
    const staticComp = entity.components.StaticMapEntity;
    if (!staticComp) {
      return undefined;
    }
    const zones = this.root.gameMode.getBuildableZones();
    if (!zones || zones.length === 0) {
      return undefined;
    }
    const bounds = staticComp.getTileSpaceBounds();
    if (offset) {
      bounds.moveByVector(offset);
    }
    if (zones.some((zone) => zone.intersectsFully(bounds))) {
      return undefined;
    }
    return STOP_PROPAGATION;
  }

  /** Draws the first zone, whole, at the first chunk of the frame's background pass. */
  drawChunk(parameters: DrawParameters, _chunk: MapChunkView): void {
    if (this.drawn) {
      return;
    }
    this.drawn = true;
    const zones = this.root.gameMode.getBuildableZones();
    if (!zones || zones.length === 0) {
      return;
    }
    const { x, y, w, h } = zones[0].allScaled(32);
    const context = parameters.context;
    const L = OUTER_SHADE_PIXELS;

    context.strokeStyle = THEME.map.zone.borderSolid;
    context.lineWidth = 2;
    context.strokeRect(x - 1, y - 1, w + 2, h + 2);

    context.fillStyle = THEME.map.zone.outerColor;
    context.fillRect(x + w, y, L, h);
    context.fillRect(x - L, y, L, h);
    context.fillRect(x - L - 32, y - L, 2 * L + w + 64, L);
    context.fillRect(x - L - 32, y + h, 2 * L + w + 64, L);
    context.globalAlpha = 1;
  }
}
