import { globalConfig } from "../../../core/config";
import type { DrawParameters } from "../../../core/draw_parameters";
import type { Rectangle } from "../../../core/rectangle";
import { BaseHUDPart } from "../base_hud_part";
import type { IngameRoot } from "./ingame_root";

interface ChangeRecord {
  label: string;
  /** In tiles. */
  area: Rectangle;
  fillColor: string;
  /** Real time in seconds at which the record goes. */
  hideAt: number;
}

/**
 * Tinted, labelled tile rectangles that vanish after a short time, for developers who want to see what
 * code touches. The game never creates it; a mod may register it as a HUD part.
 */
export class HUDChangesDebugger extends BaseHUDPart {
  declare readonly root: IngameRoot;
  changes: ChangeRecord[] = [];

  override initialize(): void {}

  renderChange(label: string, area: Rectangle, fillColor: string, duration = 0.3): void {
    this.changes.push({
      label,
      area: area.clone(),
      fillColor,
      hideAt: this.root.time.realtimeNow() + duration,
    });
  }

  override update(): void {
    const now = this.root.time.realtimeNow();
    this.changes = this.changes.filter((change) => change.hideAt > now);
  }

  override draw(parameters: DrawParameters): void {
    const context = parameters.context;
    const tileSize = globalConfig.tileSize;
    for (const { label, area, fillColor } of this.changes) {
      context.fillStyle = fillColor;
      context.globalAlpha = 0.2;
      context.fillRect(area.x * tileSize, area.y * tileSize, area.w * tileSize, area.h * tileSize);
      context.font = "bold 8px RovaVovo";
      context.textAlign = "left";
      context.fillStyle = "#222";
      context.globalAlpha = 1;
      context.fillText(label, area.x * tileSize + 2, area.y * tileSize + 12);
    }
  }
}
