import { gMetaBuildingRegistry } from "../../../core/global_registries";
import type { DrawParameters } from "../../../core/draw_parameters";
import { SOUNDS } from "../../../core/sound_sprites";
import { TrackedState } from "../../../core/tracked_state";
import { makeDiv, smoothPulse } from "../../../core/utils";
import { Vector } from "../../../core/vector";
import { T } from "../../../translations";
import { MetaBeltBuilding } from "../../buildings/belt";
import { MetaMinerBuilding } from "../../buildings/miner";
import { MetaTrashBuilding } from "../../buildings/trash";
import { MinerComponent } from "../../components/miner";
import { ItemProcessorComponent } from "../../components/item_processor";
import type { Entity } from "../../entity";
import { ShapeItem } from "../../items/shape_item";
import type { GameRoot } from "../../root";
import { THEME } from "../../theme";
import { BaseHUDPart } from "../base_hud_part";
import { DynamicDomAttach } from "../dynamic_dom_attach";
import { rightColumnOf } from "../right_column";
import type { HUDBuildingPlacer } from "./building_placer";
import type { IngameRoot } from "./ingame_root";
import { findActiveTutorialStep } from "./interactive_tutorial_steps";

const TILE = 32;
const HIGHLIGHT_RGB = "rgb(74, 237, 134)";
/** Where the step animations are, relative to the page. */
export const TUTORIAL_ANIMATION_FOLDER = "res/ui/interactive_tutorial.noinline/";
/** The guide path's arrows never take more steps than this, however far the extractor is. */
const MAX_ARROW_STEPS = 999;

/** One arrow of the belt guide: a tile position and the direction it points, in degrees clockwise. */
export interface GuideArrow {
  x: number;
  y: number;
  rotation: number;
}

/** The guide from an extractor to the hub: the line's three points and the arrows along it. */
export interface BeltGuide {
  start: Vector;
  corner: Vector;
  end: Vector;
  arrows: GuideArrow[];
}

/** Start offset, corner, end and the second leg's arrow offset, by the extractor's rotation. */
function guideGeometry(origin: Vector, rotation: 0 | 90) {
  if (rotation === 0) {
    return {
      startOffset: new Vector(0.5, 0),
      corner: new Vector(origin.x + 0.5, 0.5),
      end: new Vector(-2.1, 0.5),
      secondLegOffset: new Vector(-1.5, -0.5),
    };
  }
  return {
    startOffset: new Vector(1, 0.5),
    corner: new Vector(-0.5, origin.y + 0.5),
    end: new Vector(-0.5, 2.1),
    secondLegOffset: new Vector(-0.5, 0.5),
  };
}

/** The belt guide from the extractor at the origin with rotation 0 (up) or 90 (right). */
export function computeBeltGuide(origin: Vector, rotation: 0 | 90): BeltGuide {
  const { startOffset, corner, end, secondLegOffset } = guideGeometry(origin, rotation);
  const start = origin.add(startOffset);
  const arrows: GuideArrow[] = [];
  let steps = 0;

  let position = start.copy();
  let direction = corner.sub(position).normalize();
  while (position.distanceSquare(corner) > 1 && steps++ < MAX_ARROW_STEPS) {
    position.addInplace(direction);
    arrows.push({ x: position.x - startOffset.x, y: position.y - startOffset.y, rotation });
  }

  position = corner.copy();
  direction = end.sub(position).normalize();
  while (position.distanceSquare(end) > 1 && steps++ < MAX_ARROW_STEPS) {
    position.addInplace(direction);
    arrows.push({
      x: position.x + secondLegOffset.x,
      y: position.y + secondLegOffset.y,
      rotation: 90 - rotation,
    });
  }
  return { start, corner, end, arrows };
}

/** The extractor facing up or right whose origin is nearest to the map origin; the first of equals. */
export function findGuidedExtractor(root: GameRoot): Entity | null {
  let best: Entity | null = null;
  let bestDistance = Infinity;
  for (const entity of root.entityMgr.componentToEntity[MinerComponent.getId()] ?? []) {
    const staticComp = entity.components.StaticMapEntity!;
    if (staticComp.rotation !== 0 && staticComp.rotation !== 90) {
      continue;
    }
    const distance = staticComp.origin.lengthSquare();
    if (distance < bestDistance) {
      best = entity;
      bestDistance = distance;
    }
  }
  return best;
}

/** The free circle patch tile nearest to the origin in the 16 x 16 tiles left of and below it. */
export function findFreeCirclePatchTile(root: GameRoot): Vector | null {
  let best: Vector | null = null;
  let bestDistance = Infinity;
  for (let x = 0; x > -16; --x) {
    for (let y = 0; y < 16; ++y) {
      const item = root.map.getLowerLayerContentXY(x, y);
      if (!(item instanceof ShapeItem) || item.definition.getHash() !== "CuCuCuCu") {
        continue;
      }
      if (root.map.getLayerContentXY(x, y, "regular")) {
        continue;
      }
      const distance = x * x + y * y;
      if (distance < bestDistance) {
        best = new Vector(x, y);
        bestDistance = distance;
      }
    }
  }
  return best;
}

/**
 * Walks a new player through the first levels and the wires layer: shows the first step of the level
 * that still applies, lets the style sheet light up the building it asks for, and guides on the map
 * while that building is selected. Nothing is stored: the step follows from the buildings alone.
 */
export class HUDInteractiveTutorial extends BaseHUDPart {
  declare readonly root: IngameRoot;
  element!: HTMLElement;
  elementDescription!: HTMLElement;
  elementGif!: HTMLElement;
  domAttach!: DynamicDomAttach;
  currentHintId!: TrackedState<string | null>;

  override createElements(parent: Node): void {
    this.element = makeDiv(rightColumnOf(parent), "ingame_HUD_InteractiveTutorial", ["animEven"]);
    const title = document.createElement("strong");
    title.className = "title";
    title.textContent = T.ingame.interactiveTutorial.title;
    this.element.appendChild(title);
    this.elementDescription = makeDiv(this.element, null, ["desc"]);
    this.elementGif = makeDiv(this.element, null, ["helperGif"]);
  }

  override initialize(): void {
    this.domAttach = new DynamicDomAttach(this.root, this.element, { trackHover: true });
    this.currentHintId = new TrackedState(this.onHintChanged, this);
    document.documentElement.setAttribute("data-tutorial-step", "");
  }

  override cleanup(): void {
    super.cleanup();
    document.documentElement.setAttribute("data-tutorial-step", "");
  }

  onHintChanged(hintId: string | null): void {
    if (!hintId) {
      document.documentElement.setAttribute("data-tutorial-step", "");
      return;
    }
    const hints = T.ingame.interactiveTutorial.hints as Record<string, string>;
    // Our own translation texts, which hold markup.
    this.elementDescription.innerHTML = hints[hintId] ?? "";
    document.documentElement.setAttribute("data-tutorial-step", hintId);
    this.elementGif.style.backgroundImage = `url("${TUTORIAL_ANIMATION_FOLDER}${hintId}.gif")`;
    // Toggling both restarts the slide-in animation.
    this.element.classList.toggle("animEven");
    this.element.classList.toggle("animOdd");
    this.root.soundProxy.playUi(SOUNDS.tutorialStep);
  }

  override update(): void {
    this.currentHintId.set(findActiveTutorialStep(this.root));
    this.domAttach.update(!!this.currentHintId.get());
  }

  private selectedBuildingId(): string | null {
    const placer = this.root.hud.parts.buildingPlacer as HUDBuildingPlacer | undefined;
    return placer?.currentMetaBuilding?.get()?.getId() ?? null;
  }

  override draw(parameters: DrawParameters): void {
    const hintId = this.currentHintId.get();
    if (!hintId) {
      return;
    }
    const selected = this.selectedBuildingId();
    if (selected === null) {
      return;
    }
    const idOf = (buildingClass: Parameters<typeof gMetaBuildingRegistry.findByClass>[0]) =>
      gMetaBuildingRegistry.findByClass(buildingClass)?.getId();
    if (hintId === "1_1_extractor" && selected === idOf(MetaMinerBuilding)) {
      const tile = findFreeCirclePatchTile(this.root);
      if (tile) {
        this.drawHighlight(parameters, tile);
      }
    } else if (hintId === "1_2_conveyor" && selected === idOf(MetaBeltBuilding)) {
      this.drawBeltGuide(parameters);
    } else if (hintId === "2_2_place_trash" && selected === idOf(MetaTrashBuilding)) {
      for (const entity of this.root.entityMgr.componentToEntity[ItemProcessorComponent.getId()] ?? []) {
        if (entity.components.ItemProcessor!.type === "cutter") {
          const tile = entity.components.StaticMapEntity!.localTileToWorld(new Vector(1, -1));
          this.drawHighlight(parameters, tile);
        }
      }
    }
  }

  /** A pulsing square over one tile. */
  private drawHighlight(parameters: DrawParameters, tile: Vector): void {
    const context = parameters.context;
    const pulse = smoothPulse(this.root.time.now());
    context.beginPath();
    context.roundRect(
      tile.x * TILE - 2 * pulse,
      tile.y * TILE - 2 * pulse,
      TILE + 4 * pulse,
      TILE + 4 * pulse,
      3,
    );
    context.fillStyle = HIGHLIGHT_RGB;
    context.strokeStyle = HIGHLIGHT_RGB;
    context.lineWidth = 2;
    context.globalAlpha = 0.5 - 0.2 * pulse;
    context.fill();
    context.globalAlpha = 1;
    context.stroke();
  }

  /** The path a belt should take from the nearest extractor to the hub, with arrows gliding along it. */
  private drawBeltGuide(parameters: DrawParameters): void {
    const extractor = findGuidedExtractor(this.root);
    if (!extractor) {
      return;
    }
    const staticComp = extractor.components.StaticMapEntity!;
    const origin = staticComp.origin;
    const rotation = staticComp.rotation as 0 | 90;
    const guide = computeBeltGuide(origin, rotation);
    const context = parameters.context;

    const pulse = smoothPulse(this.root.time.now());
    context.globalAlpha = 0.1 + 0.1 * pulse;
    context.strokeStyle = HIGHLIGHT_RGB;
    context.lineWidth = TILE / 2;
    context.beginPath();
    context.moveTo(guide.start.x * TILE, guide.start.y * TILE);
    context.lineTo(guide.corner.x * TILE, guide.corner.y * TILE);
    context.lineTo(guide.end.x * TILE, guide.end.y * TILE);
    context.stroke();
    context.globalAlpha = 1;

    const placer = this.root.hud.parts.buildingPlacer as HUDBuildingPlacer;
    const indicator = placer.lockIndicatorSprites.regular;
    const glide = (1.5 * this.root.time.realtimeNow()) % 1;
    for (const arrow of guide.arrows) {
      const angle = Math.radians(arrow.rotation);
      const x = arrow.x * TILE + TILE / 2;
      const y = arrow.y * TILE + TILE / 2;
      context.translate(x, y);
      context.rotate(angle);
      context.drawImage(indicator, -6, -6 - glide * TILE, 12, 12);
      context.rotate(-angle);
      context.translate(-x, -y);
    }

    context.font = "15px RovaVovo";
    context.fillStyle = THEME.map.tutorialDragText;
    const text = T.ingame.interactiveTutorial.hints["1_2_hold_and_drag"];
    if (rotation === 0) {
      const x = TILE * origin.x - 2;
      const y = TILE * origin.y - 10;
      context.translate(x, y);
      context.rotate(-Math.PI / 2);
      context.fillText(text, 0, 0);
      context.rotate(Math.PI / 2);
      context.translate(-x, -y);
    } else {
      context.fillText(text, TILE * origin.x + 40, TILE * origin.y + 50);
    }
    context.globalAlpha = 1;
  }
}
