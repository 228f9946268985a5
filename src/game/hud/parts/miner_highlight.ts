/*
 * While the mouse is over a chainable extractor on the regular layer, draws a mark on it and on
 * the extractors linked with it, plus a small panel beside the pointer with their combined output.
 * Each draw turns the mouse position into a tile, walks the chain links from the building there
 * and passes the size of the group to the throughput calculation. No result is kept between draws,
 * so the group follows the map as it is at that moment.
 */
import { globalConfig } from "../../../core/config";
import type { DrawParameters } from "../../../core/draw_parameters";
import { formatItemsPerSecond, round2Digits } from "../../../core/utils";
import type { Entity } from "../../entity";
import type { MinerSystem } from "../../systems/miner";
import { T } from "../../../translations";
import { THEME } from "../../theme";
import { BaseHUDPart } from "../base_hud_part";
import type { IngameRoot } from "./ingame_root";

const TILE = globalConfig.tileSize;

/** The combined output of a chain and whether it exceeds what a belt carries. */
export function computeChainThroughput(
  count: number,
  minerSpeed: number,
  beltSpeed: number,
): { throughput: number; capped: boolean } {
  // The rounded value is the one compared, and reaching the belt speed exactly is not capped: at
  // 0.5 per extractor and a belt speed of 2, four extractors give 2 and stay uncapped, five give
  // 2.5 and are capped. The returned throughput is not cut down to the belt speed.
  const throughput = round2Digits(count * minerSpeed);
  return { throughput, capped: throughput > beltSpeed };
}

/** Over a chainable extractor: marks its whole chain and shows the chain's output. */
export class HUDMinerHighlight extends BaseHUDPart {
  declare readonly root: IngameRoot;

  override initialize(): void {}

  private get minerSystem(): MinerSystem {
    return this.root.systemMgr.systems.miner as unknown as MinerSystem;
  }

  /** Every extractor linked to the entity by chain links in either direction, each once. */
  findConnectedMiners(entity: Entity, seen = new Set<number>()): Entity[] {
    const found: Entity[] = [];
    // One `seen` set is shared by the whole recursion. Without it an extractor and its downstream
    // neighbour would find each other again and again.
    if (!seen.has(entity.uid)) {
      found.push(entity);
      seen.add(entity.uid);
    }
    const downstream = this.minerSystem.findChainedMiner(entity);
    if (downstream && !seen.has(downstream.uid)) {
      found.push(...this.findConnectedMiners(downstream, seen));
    }
    const origin = entity.components.StaticMapEntity!.origin;
    const item = entity.components.Miner!.cachedMinedItem;
    // Looks for upstream extractors around the origin. A neighbour joins only if it mines the same
    // item and its own link leads to this entity, so merely adjacent chains stay apart.
    for (let dx = -1; dx <= 1; ++dx) {
      for (let dy = -1; dy <= 1; ++dy) {
        const other = this.root.map.getLayerContentXY(origin.x + dx, origin.y + dy, "regular");
        const miner = other?.components.Miner;
        if (
          other &&
          miner?.chainable &&
          miner.cachedMinedItem === item &&
          !seen.has(other.uid) &&
          this.minerSystem.findChainedMiner(other) === entity
        ) {
          found.push(...this.findConnectedMiners(other, seen));
        }
      }
    }
    return found;
  }

  override draw(parameters: DrawParameters): void {
    const mouse = this.root.app.mousePosition;
    if (!mouse || this.root.currentLayer !== "regular" || this.root.camera.getIsMapOverlayActive()) {
      return;
    }
    const world = this.root.camera.screenToWorld(mouse);
    const tile = world.toTileSpace();
    const hovered = this.root.map.getLayerContentXY(tile.x, tile.y, "regular");
    if (!hovered?.components.Miner?.chainable || !this.root.map.getLowerLayerContentXY(tile.x, tile.y)) {
      return;
    }
    const group = this.findConnectedMiners(hovered);
    const context = parameters.context;
    const colors = THEME.map.connectedMiners;
    context.fillStyle = colors.overlay;
    for (const miner of group) {
      const origin = miner.components.StaticMapEntity!.origin;
      context.beginPath();
      context.roundRect(origin.x * TILE + 5, origin.y * TILE + 5, TILE - 10, TILE - 10, 3);
      context.fill();
    }

    const beltSpeed = this.root.hubGoals.getBeltBaseSpeed();
    const { throughput, capped } = computeChainThroughput(
      group.length,
      this.root.hubGoals.getMinerBaseSpeed(),
      beltSpeed,
    );
    // World units per interface pixel, which keeps the panel the same size on screen at every
    // zoom: at zoom 2 and scale 1, `p` is 0.5 and the 10 * p font is 5 world units, or 10 pixels.
    const p = (1 / this.root.camera.zoomLevel) * this.root.app.getEffectiveUiScale();
    context.fillStyle = colors.background;
    context.beginPath();
    // A capped chain needs a larger panel to hold the third line with the belt limit.
    context.roundRect(world.x + 5 * p, world.y - 3 * p, (capped ? 100 : 65) * p, (capped ? 45 : 30) * p, 2);
    context.fill();

    context.fillStyle = colors.textColor;
    context.font = "bold " + 10 * p + "px RovaVovo";
    context.fillText(formatItemsPerSecond(throughput), world.x + 10 * p, world.y + 10 * p);

    context.globalAlpha = 0.6;
    context.font = "bold " + 8 * p + "px RovaVovo";
    const countText =
      group.length === 1
        ? T.ingame.connectedMiners.one_miner
        : T.ingame.connectedMiners.n_miners.replace("<amount>", String(group.length));
    context.fillText(countText, world.x + 10 * p, world.y + 22 * p);
    // Back to opaque before the limit line, and so that later drawing on this context is not
    // faded.
    context.globalAlpha = 1;

    if (capped) {
      context.fillStyle = colors.textColorCapped;
      context.fillText(
        T.ingame.connectedMiners.limited_items.replace("<max_throughput>", formatItemsPerSecond(beltSpeed)),
        world.x + 10 * p,
        world.y + 34 * p,
      );
    }
  }
}
