import { STOP_PROPAGATION } from "../../../core/signal";
import type { Vector } from "../../../core/vector";
import type { MouseButton } from "../../camera";
import type { GameRoot } from "../../root";
import { BaseHUDPart } from "../base_hud_part";
import type { IngameRoot } from "./ingame_root";

/** Flips a lever with a left click on it in the world, on either layer. */
export class HUDLeverToggle extends BaseHUDPart {
  declare readonly root: IngameRoot;

  constructor(root: GameRoot) {
    super(root);
  }

  override initialize(): void {
    this.root.camera.downPreHandler.add(this.downPreHandler, this);
  }

  downPreHandler(position: Vector, button: MouseButton): typeof STOP_PROPAGATION | undefined {
    const tile = this.root.camera.screenToWorld(position).toTileSpace();
    const lever = this.root.map.getLayerContentXY(tile.x, tile.y, "regular")?.components.Lever;
    if (!lever) {
      return undefined;
    }
    if (button === "left") {
      lever.toggled = !lever.toggled;
      return STOP_PROPAGATION;
    }
    // Deleting levers is the placer's right-button business, which comes earlier.
    return button === "right" ? STOP_PROPAGATION : undefined;
  }
}
