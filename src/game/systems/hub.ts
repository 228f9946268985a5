/*
 * Keeps the hub's wired pin on the current goal shape and draws the hub's roof. The update
 * compares the goal's definition with the one last offered and wakes the hubs when it differs;
 * otherwise they sleep. Drawing does not depend on that sleep: it goes through all hubs and takes
 * the roof from a buffer cache, which calls back to paint a texture for a key it does not hold.
 * Both sides read the goal, level and amounts from the root's hub goals and change none of them.
 */
import type { BufferCanvas } from "../../core/buffer_utils";
import { globalConfig } from "../../core/config";
import { smoothenDpi } from "../../core/dpi_manager";
import { DrawParameters } from "../../core/draw_parameters";
import { drawSpriteClipped } from "../../core/draw_utils";
import { Rectangle } from "../../core/rectangle";
import { ORIGINAL_SPRITE_SCALE } from "../../core/sprites";
import { formatBigNumber } from "../../core/utils";
import { T } from "../../translations";
import { HubComponent } from "../components/hub";
import { GameSystemWithFilter } from "../game_system_with_filter";
import type { Entity } from "../entity";
import type { ShapeItem } from "../items/shape_item";
import type { GameRoot } from "../root";
import type { ShapeDefinition } from "../shape_definition";
import { FilteredEntityCache } from "./filtered_entity_cache";

// The texture covers the hub's 4 by 4 tiles and is drawn this far beyond them on every side.
const HUB_TEXTURE_SIZE = 128;
/**
 * Added on both sides, so the 128 units of texture are stretched to 128 + 2 * 8 = 144 units in the
 * world.
 */
const HUB_TEXTURE_OVERHANG = 8;
const TEXT_COLOR = "#64666e";

/**
 * Offers the current goal shape on the hub's wired pin. The pin changes only with the goal, so a hub is
 * visited when it joins the list and when the goal changes; the deliveries are the item processing's.
 */
export class HubSystem extends GameSystemWithFilter {
  /**
   * Its wake set works with indices into the list that get() returns, so update fetches the list
   * before it walks the set.
   */
  hubs = new FilteredEntityCache(
    this,
    (entity) => entity,
    (entity) => entity.components.Hub!,
  );
  /** The goal shape the pins were last given. */
  private offeredDefinition: ShapeDefinition | null = null;

  constructor(root: GameRoot) {
    super(root, [HubComponent]);
  }

  override update(): void {
    const entities = this.hubs.get();
    const definition = this.root.hubGoals.currentGoal.definition;
    // Compared by identity. The field starts as null, so the first update wakes the hubs as well.
    if (definition !== this.offeredDefinition) {
      this.offeredDefinition = definition;
      this.hubs.wakeSet.wakeAll();
    }
    // Looked up at the first awake hub with a pin and shared by the others, so an update with all
    // hubs asleep makes no lookup.
    let goalItem: ShapeItem | null = null;
    this.hubs.wakeSet.forEachAwake((index) => {
      const pin = entities[index].components.WiredPins?.slots[0];
      if (pin) {
        goalItem ??= this.root.shapeDefinitionMgr.getShapeItemFromDefinition(definition);
        pin.value = goalItem;
      }
      // Back to sleep: the value stays on the pin until the goal changes.
      return false;
    });
  }

  /** Every visible hub; the core calls this once per frame after the map's foreground. */
  override draw(parameters: DrawParameters): void {
    // Not the wake set, since a sleeping hub has to be drawn too.
    for (const entity of this.allEntities) {
      this.drawEntity(parameters, entity);
    }
  }

  drawEntity(parameters: DrawParameters, entity: Entity): void {
    const staticComp = entity.components.StaticMapEntity!;
    if (!staticComp.shouldBeDrawn(parameters)) {
      return;
    }
    const dpi = smoothenDpi(globalConfig.shapesSharpness * parameters.zoomLevel);
    const hubGoals = this.root.hubGoals;
    // The sub key has to cover whatever the roof shows, or an outdated texture would stay in use.
    // The goal and reward are covered by the level. The delivered amount enters as formatted text,
    // so amounts that read the same share one texture.
    const texture = this.root.buffers.getForKey({
      key: "hub",
      subKey: dpi + "/" + hubGoals.level + "/" + formatBigNumber(hubGoals.getCurrentGoalDelivered()),
      w: HUB_TEXTURE_SIZE,
      h: HUB_TEXTURE_SIZE,
      dpi,
      redrawMethod: this.redrawHubBaseTexture.bind(this),
    });
    const tileSize = globalConfig.tileSize;
    // With tiles of 32 units, a hub with its origin at tile -2 starts at -64 - 8 = -72 and ends at
    // 72, centred on the same point as its tiles. The original size is in texture pixels, hence
    // the factor dpi.
    drawSpriteClipped({
      parameters,
      sprite: texture,
      x: staticComp.origin.x * tileSize - HUB_TEXTURE_OVERHANG,
      y: staticComp.origin.y * tileSize - HUB_TEXTURE_OVERHANG,
      w: HUB_TEXTURE_SIZE + 2 * HUB_TEXTURE_OVERHANG,
      h: HUB_TEXTURE_SIZE + 2 * HUB_TEXTURE_OVERHANG,
      originalW: HUB_TEXTURE_SIZE * dpi,
      originalH: HUB_TEXTURE_SIZE * dpi,
    });
  }

  /** The hub's roof: the goal shape, the delivered and required amounts, the reward and the level. */
  redrawHubBaseTexture(
    _canvas: BufferCanvas,
    context: CanvasRenderingContext2D,
    w: number,
    h: number,
    dpi: number,
  ): void {
    // From here on, positions and font sizes are in the texture's 128 units, whatever the dpi.
    context.scale(dpi, dpi);
    // The shape is drawn into the texture and not into the world, so it needs parameters whose
    // visible area is the texture itself.
    const parameters = new DrawParameters({
      context,
      visibleRect: new Rectangle(0, 0, w, h),
      desiredAtlasScale: ORIGINAL_SPRITE_SCALE,
      zoomLevel: 0.75 * dpi,
      root: this.root,
    });
    context.clearRect(0, 0, w, h);

    const hubGoals = this.root.hubGoals;
    const goal = hubGoals.currentGoal;
    goal.definition.drawCentered(45, 58, parameters, 36);

    context.textAlign = "left";
    // Such a goal asks for a rate, so the required amount per second takes the place of the
    // delivered count.
    if (goal.throughputOnly) {
      context.font = "bold 12px RovaVovo";
      context.fillStyle = TEXT_COLOR;
      context.fillText(
        T.ingame.statistics.shapesDisplayUnits.second.replace("<shapes>", formatBigNumber(goal.required)),
        70,
        61,
      );
    } else {
      const delivered = hubGoals.getCurrentGoalDelivered();
      // The size follows the number itself, not its formatted text: 999 is drawn at 25px, 1000 at
      // 20px and 10000 at 16px.
      if (delivered > 9999) {
        context.font = "bold 16px RovaVovo";
      } else if (delivered > 999) {
        context.font = "bold 20px RovaVovo";
      } else {
        context.font = "bold 25px RovaVovo";
      }
      context.fillStyle = TEXT_COLOR;
      context.fillText(formatBigNumber(delivered), 70, 61);
      context.font = "13px RovaVovo";
      context.fillStyle = "#a4a6b0";
      context.fillText("/ " + formatBigNumber(goal.required), 70, 74);
    }

    context.textAlign = "center";
    // The cast hides a missing translation from the type checker: a reward without an entry in
    // storyRewards would throw here while the roof is painted.
    const rewardTitle = T.storyRewards[goal.reward as keyof typeof T.storyRewards].title.toUpperCase();
    // Measured on the upper-case title: 12 characters still get 10px, 13 get 8px.
    context.font = rewardTitle.length > 12 ? "bold 8px RovaVovo" : "bold 10px RovaVovo";
    context.fillStyle = "#fd0752";
    context.fillText(rewardTitle, 64, 105);

    context.font = "bold 10px RovaVovo";
    context.fillStyle = "#fff";
    context.fillText(String(hubGoals.level), 27, 32);
    context.font = "bold 6px RovaVovo";
    context.fillText(T.buildings.hub.levelShortcut, 27, 22);

    context.font = "bold 10px RovaVovo";
    context.fillStyle = TEXT_COLOR;
    context.fillText(T.buildings.hub.deliver.toUpperCase(), 64, 30);
    const toUnlock = T.buildings.hub.toUnlock.toUpperCase();
    context.font = toUnlock.length > 15 ? "bold 8px RovaVovo" : "bold 10px RovaVovo";
    context.fillText(toUnlock, 64, 92);

    // Undoes the centring set for the titles and the level.
    context.textAlign = "left";
  }
}
