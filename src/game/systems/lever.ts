import type { DrawParameters } from "../../core/draw_parameters";
import { Loader } from "../../core/loader";
import type { AtlasSprite } from "../../core/sprites";
import { LeverComponent } from "../components/lever";
import { GameSystemWithFilter } from "../game_system_with_filter";
import { BOOL_FALSE_SINGLETON, BOOL_TRUE_SINGLETON } from "../items/boolean_item";
import type { MapChunkView } from "../map_chunk_view";
import type { GameRoot } from "../root";

/** Puts each lever's state on its pin; it runs before the wire system, so the value counts this tick. */
export class LeverSystem extends GameSystemWithFilter {
  // Looked up at the first drawing: a headless game never needs them.
  private sprites: { on: AtlasSprite; off: AtlasSprite } | null = null;

  constructor(root: GameRoot) {
    super(root, [LeverComponent]);
  }

  override update(): void {
    for (const entity of this.allEntities) {
      const pins = entity.components.WiredPins;
      if (pins) {
        pins.slots[0].value = entity.components.Lever!.toggled ? BOOL_TRUE_SINGLETON : BOOL_FALSE_SINGLETON;
      }
    }
  }

  /** The lever kind has no static sprite: each lever shows its state. */
  drawChunk(parameters: DrawParameters, chunk: MapChunkView): void {
    this.sprites ??= {
      on: Loader.getSprite("sprites/wires/lever_on.png"),
      off: Loader.getSprite("sprites/buildings/lever.png"),
    };
    const entities = chunk.regularEntitiesWith("Lever");
    for (let i = 0; i < entities.length; ++i) {
      const entity = entities[i];
      const lever = entity.components.Lever;
      if (lever) {
        entity.components.StaticMapEntity!.drawSpriteOnBoundsClipped(
          parameters,
          lever.toggled ? this.sprites.on : this.sprites.off,
        );
      }
    }
  }
}
