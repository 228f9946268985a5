/*
 * Keeps one opacity value that moves towards 1 on the wires layer and towards 0 elsewhere, and
 * paints a tinted, tiled veil with it over the visible area. Key presses change the root's current
 * layer, which update reads to move the opacity and draw then uses. The same layer value decides
 * whether the copy key does anything. Initialize must run before draw, because it builds the
 * canvas the pattern is made from.
 */
import { makeOffscreenBuffer } from "../../../core/buffer_utils";
import { globalConfig } from "../../../core/config";
import type { DrawParameters } from "../../../core/draw_parameters";
import { Loader } from "../../../core/loader";
import { SOUNDS } from "../../../core/sound_sprites";
import { lerp } from "../../../core/utils";
import type { BaseItem } from "../../base_item";
import { KEYMAPPINGS } from "../../key_action_mapper";
import { mapDrawingSettings } from "../../map_chunk_view";
import { enumHubGoalRewards } from "../../tutorial_goals";
import { BaseHUDPart } from "../base_hud_part";
import { asGameRoot, type IngameRoot } from "./ingame_root";

/** Above this many entities, or below this frame rate, the veil switches at once instead of fading. */
const MAX_ENTITIES_FOR_FADE = 5000;
const MIN_FPS_FOR_FADE = 50;

/** The opacity of the veil one frame later. */
export function nextVeilAlpha(
  current: number,
  onWires: boolean,
  entityCount: number,
  averageFps: number,
): number {
  const target = onWires ? 1 : 0;
  // Both limits are strict: 5000 entities at 50 frames per second still fade, while 5001 entities
  // or 49 frames jump straight to the target.
  if (entityCount > MAX_ENTITIES_FOR_FADE || averageFps < MIN_FPS_FOR_FADE) {
    return target;
  }
  // Each step covers 12% of the remaining distance: from 0 towards 1 it gives 0.12, then 0.2256.
  // The target is only approached, so draw needs a cut-off; fading out from 1 passes below 0.02
  // after 31 steps.
  return lerp(current, target, 0.12);
}

/** The layer switch, the veil over the regular layer while the wires layer shows, and copying a signal. */
export class HUDWiresOverlay extends BaseHUDPart {
  declare readonly root: IngameRoot;

  currentAlpha = 0;
  tilePatternCanvas!: HTMLCanvasElement;
  /**
   * Created by the first draw that needs it, since a pattern is made from a drawing context, and
   * reused afterwards.
   */
  cachedPatternBackground: CanvasPattern | null = null;

  override createElements(): void {}

  override initialize(): void {
    const mapper = this.root.keyMapper;
    mapper.getBinding(KEYMAPPINGS.ingame.switchLayers).add(this.switchLayers, this);
    mapper.getBinding(KEYMAPPINGS.placement.copyWireValue).add(this.copyWireValue, this);
    this.currentAlpha = 0;
    this.cachedPatternBackground = null;
    const size = 4 * globalConfig.tileSize;
    const [canvas, context] = makeOffscreenBuffer(size, size, {
      smooth: false,
      reusable: false,
      label: "wires-tile-pattern",
    });
    Loader.getSprite("sprites/wires/overlay_tile.png").draw(context, 0, 0, size, size);
    this.tilePatternCanvas = canvas as HTMLCanvasElement;
  }

  switchLayers(): void {
    if (!this.root.gameMode.getSupportsWires()) {
      return;
    }
    if (this.root.currentLayer === "regular") {
      // The reward guards only the way in; returning to the regular layer does not ask for it.
      if (this.root.hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_wires_painter_and_levers)) {
        this.root.currentLayer = "wires";
      }
    } else {
      this.root.currentLayer = "regular";
    }
    // Sent even when the reward is missing and the layer stayed regular, so listeners must not
    // take it as proof of a change.
    this.root.signals.editModeChanged.dispatch(this.root.currentLayer);
  }

  override update(): void {
    this.currentAlpha = nextVeilAlpha(
      this.currentAlpha,
      this.root.currentLayer === "wires",
      this.root.entityMgr.entities.size,
      this.root.dynamicTickrate.averageFps,
    );
  }

  /** The value the copy key would take from the wires-layer tile under the mouse, or null. */
  getValueUnderMouse(): BaseItem | null | undefined {
    const mouse = this.root.app.mousePosition;
    if (this.root.currentLayer !== "wires" || !mouse) {
      return undefined;
    }
    const tile = this.root.camera.screenToWorld(mouse).toTileSpace();
    const contents = this.root.map.getLayerContentXY(tile.x, tile.y, "wires");
    if (!contents) {
      return undefined;
    }
    // A linked network takes precedence; the entity's own constant signal is read only when there
    // is none.
    const network = contents.components.Wire?.linkedNetwork;
    if (network) {
      return network.hasValue() ? network.currentValue : null;
    }
    return contents.components.ConstantSignal?.signal ?? null;
  }

  copyWireValue(): void {
    const value = this.getValueUnderMouse();
    // Undefined means there is no wires entity to act on and leaves the clipboard alone; null
    // means an entity without a usable value and goes on to the error branch.
    if (value === undefined) {
      return;
    }
    if (value) {
      void this.root.app.clipboard.writeText(value.getAsCopyableKey());
      this.root.soundProxy.playUi(SOUNDS.copy);
    } else {
      // Nothing to copy empties the clipboard, so an old value is not pasted by mistake.
      void this.root.app.clipboard.writeText("");
      this.root.soundProxy.playUiError();
    }
  }

  override draw(parameters: DrawParameters): void {
    if (this.currentAlpha < 0.02) {
      return;
    }
    const context = parameters.context;
    const hasTileGrid = !mapDrawingSettings(asGameRoot(this.root)).disableTileGrid;
    if (hasTileGrid && !this.cachedPatternBackground) {
      this.cachedPatternBackground = context.createPattern(this.tilePatternCanvas, "repeat");
    }
    const bounds = parameters.visibleRect;
    // Applies to both fills below and multiplies with their own alpha, so the plain fallback
    // colour reaches at most 0.75.
    context.globalAlpha = this.currentAlpha;
    // Blends the tint with what is already on the canvas, so the regular layer has to be drawn
    // before this. The mode is reset before the pattern, which is painted normally.
    context.globalCompositeOperation = "overlay";
    context.fillStyle = "rgba(50, 200, 150, 1)";
    context.fillRect(bounds.x, bounds.y, bounds.w, bounds.h);
    context.globalCompositeOperation = "source-over";

    // The pattern canvas is four tile sizes wide, so at a quarter scale one repeat covers exactly
    // one tile. The rectangle is multiplied by 4 to cover the same visible area.
    context.scale(0.25, 0.25);
    context.fillStyle =
      hasTileGrid && this.cachedPatternBackground ? this.cachedPatternBackground : "rgba(78, 137, 125, 0.75)";
    context.fillRect(bounds.x * 4, bounds.y * 4, bounds.w * 4, bounds.h * 4);
    // Undoes the quarter scale by hand, as there is no save and restore around it; an early return
    // in between would leave later drawing shrunk.
    context.scale(4, 4);
    context.globalAlpha = 1;
  }
}
