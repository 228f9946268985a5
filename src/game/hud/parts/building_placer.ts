/*
 * Shows the selection state inherited from `HUDBuildingPlacerLogic` as DOM panels and as drawings
 * in the world. The panels are rebuilt when the variant changes, while `draw` attaches or detaches
 * them and works out the world part anew, either as a single ghost or as a planned line. Both ways
 * use the one `fakeEntity` as scratch space: they write its layer, origin, rotation, variant and
 * code before asking whether it can be placed, so values left from an earlier call mean nothing.
 * `createElements` must come before `initialize`, and `cleanup` must run to release the click
 * detectors.
 */
import { ClickDetector } from "../../../core/click_detector";
import { globalConfig } from "../../../core/config";
import type { DrawParameters } from "../../../core/draw_parameters";
import { drawRotatedSprite } from "../../../core/draw_utils";
import { makeOffscreenBuffer } from "../../../core/buffer_utils";
import { Loader } from "../../../core/loader";
import {
  enumDirectionToAngle,
  enumDirectionToVector,
  enumInvertedDirections,
  Vector,
  type Direction,
} from "../../../core/vector";
import { T } from "../../../translations";
import { getCodeFromBuildingData } from "../../building_codes";
import type { BuildingSprite } from "../../components/static_map_entity";
import type { ItemEjectorSlot } from "../../components/item_ejector";
import { getBuildingHotkey, KEYMAPPINGS, type KeyMappingEntry } from "../../key_action_mapper";
import { defaultBuildingVariant } from "../../meta_building";
import type { GameRoot } from "../../root";
import { THEME } from "../../theme";
import type { BaseHUDPart } from "../base_hud_part";
import { DynamicDomAttach } from "../dynamic_dom_attach";
import { rightColumnOf } from "../right_column";
import { HUDBuildingPlacerLogic } from "./building_placer_logic";
import { asGameRoot } from "./ingame_root";

/** The keys of the planner's indicator images: the two layers and the blocked line. */
export type LockIndicatorKey = "regular" | "wires" | "error";

/** What the placer asks of the wires-layer peek. */
interface LayerPreviewPart extends BaseHUDPart {
  /**
   * `scale` is passed as 1 / zoomLevel, so it is 0.5 at a zoom of 2.
   */
  renderPreview(parameters: DrawParameters, worldPosition: Vector, scale: number): void;
}

interface SlotArrow {
  /** Tile whose centre the arrow sits on. */
  tile: Vector;
  /**
   * The way items travel in world directions: into the ghost at an input, away from it at an
   * output.
   */
  direction: Direction;
  /**
   * Measured from the centre of `tile`, which is the ghost's own tile for an input (23) but the
   * neighbouring tile for an output (10).
   */
  offset: number;
  /**
   * Neutral means that the neighbouring tile is empty. It is drawn with the good arrow, but
   * faintly.
   */
  state: "good" | "bad" | "neutral";
}

/** A canvas as the sprites' cached drawing takes it. */
type CanvasSprite = HTMLCanvasElement & OffscreenCanvas;

const TILE = globalConfig.tileSize;

/**
 * What the player sees while placing: the info and variants panels, and in the world the ghost with its
 * placeability outline, the slot arrows, the lines to connected buildings, the wires peek and the planner.
 */
export class HUDBuildingPlacer extends HUDBuildingPlacerLogic {
  element!: HTMLElement;
  variantsElement!: HTMLElement;
  buildingInfoElements!: {
    label: HTMLElement;
    desc: HTMLElement;
    descText: HTMLElement;
    additionalInfo: HTMLElement;
    hotkey: HTMLElement;
    tutorialImage: HTMLElement;
  };
  domAttach!: DynamicDomAttach;
  variantsAttach!: DynamicDomAttach;
  lockIndicatorSprites!: Record<LockIndicatorKey, CanvasSprite>;
  /**
   * One for each variant button now shown. They must be cleaned up before the buttons are
   * replaced.
   */
  variantClickDetectors: ClickDetector[] = [];

  constructor(root: GameRoot) {
    super(root);
  }

  override createElements(parent: Node): void {
    // Read once, so a changed setting shows only when the elements are built again.
    const compact = !!this.root.app.settings.getAllSettings().compactBuildingInfo;
    const div = (className: string, into: HTMLElement) => {
      const element = document.createElement("div");
      element.classList.add(className);
      into.appendChild(element);
      return element;
    };
    this.element = document.createElement("div");
    this.element.id = "ingame_HUD_PlacementHints";
    const label = div("buildingLabel", this.element);
    const desc = div("description", this.element);
    const descText = div("text", desc);
    const additionalInfo = div("additionalInfo", desc);
    const hotkey = div("hotkey", desc);
    const tutorialImage = div("buildingImage", this.element);
    // These elements stay for the life of the part; `rerenderInfoDialog` only rewrites what is in
    // them.
    this.buildingInfoElements = { label, desc, descText, additionalInfo, hotkey, tutorialImage };

    this.variantsElement = document.createElement("div");
    this.variantsElement.id = "ingame_HUD_PlacerVariants";
    const column = rightColumnOf(parent);
    for (const element of [this.element, this.variantsElement]) {
      element.classList.toggle("compact", compact);
      column.appendChild(element);
    }
  }

  override initialize(): void {
    super.initialize();
    this.signals.variantChanged.add(this.rerenderVariants, this);
    this.root.hud.signals.buildingSelectedForPlacement.add(this.startSelection, this);
    this.domAttach = new DynamicDomAttach(asGameRoot(this.root), this.element, { trackHover: true });
    this.variantsAttach = new DynamicDomAttach(asGameRoot(this.root), this.variantsElement);
    // Drawn once and reused by each planner frame, so the theme's colours are fixed at this point.
    this.lockIndicatorSprites = {
      regular: this.makeLockIndicatorSprite("regular"),
      wires: this.makeLockIndicatorSprite("wires"),
      error: this.makeLockIndicatorSprite("error"),
    };
    this.variantClickDetectors = [];
  }

  override cleanup(): void {
    super.cleanup();
    this.cleanupVariantClickDetectors();
  }

  /**
   * Runs before each rebuild of the buttons and at the end. Emptying the list keeps a detector
   * from being cleaned up twice.
   */
  cleanupVariantClickDetectors(): void {
    for (const detector of this.variantClickDetectors) {
      detector.cleanup();
    }
    this.variantClickDetectors = [];
  }

  /** The keymap entry of a kind's hotkey, preferring the one of the current layer. */
  private hotkeyEntryOf(id: string): KeyMappingEntry | undefined {
    return getBuildingHotkey(id, this.root.currentLayer);
  }

  // The texts come from our own translation tree, which holds markup.
  rerenderInfoDialog(): void {
    const building = this.currentMetaBuilding.get();
    // The old texts stay in the panel, which `draw` detaches while nothing is selected.
    if (!building) {
      return;
    }
    const variant = this.currentVariant.get()!;
    const id = building.getId();
    const texts = (T.buildings as Record<string, Record<string, { name: string; description: string }>>)[id];
    // A variant without texts of its own uses those of the default variant. If the kind has none
    // either, its id serves as the name and the description stays empty.
    const variantTexts = texts?.[variant] ?? texts?.[defaultBuildingVariant];
    const info = this.buildingInfoElements;
    info.label.innerHTML = variantTexts?.name ?? id;
    info.descText.innerHTML = variantTexts?.description ?? "";

    const entry = this.hotkeyEntryOf(id);
    // Without an entry the line is emptied, or the key of the previous kind would remain.
    info.hotkey.innerHTML = entry
      ? T.ingame.buildingPlacement.hotkeyLabel.replace(
          "<key>",
          "<kbd>" + this.root.keyMapper.getBinding(entry).getKeyCodeString() + "</kbd>",
        )
      : "";

    // The default cutter gives "cutter.png" and its quad variant "cutter-quad.png".
    const suffix = variant === defaultBuildingVariant ? "" : "-" + variant;
    info.tutorialImage.setAttribute("data-icon", "building_tutorials/" + id + suffix + ".png");

    info.additionalInfo.replaceChildren();
    for (const [label, value] of building.getAdditionalStatistics(asGameRoot(this.root), variant)) {
      const labelElement = document.createElement("label");
      labelElement.innerHTML = label + ":";
      const valueElement = document.createElement("span");
      valueElement.innerHTML = value;
      info.additionalInfo.append(labelElement, valueElement);
    }
  }

  /**
   * Rebuilds both panels from the current selection. The info panel comes before the early
   * returns, so a kind with a single variant still gets its texts, while the variants panel stays
   * empty.
   */
  rerenderVariants(): void {
    this.variantsElement.replaceChildren();
    this.rerenderInfoDialog();
    this.cleanupVariantClickDetectors();

    const building = this.currentMetaBuilding.get();
    if (!building) {
      return;
    }
    const variants = building.getAvailableVariants(asGameRoot(this.root));
    if (variants.length === 1) {
      return;
    }
    const explanation = document.createElement("div");
    explanation.classList.add("explanation");
    explanation.innerHTML = T.ingame.buildingPlacement.cycleBuildingVariants.replace(
      "<key>",
      "<kbd>" +
        this.root.keyMapper.getBinding(KEYMAPPINGS.placement.cycleBuildingVariants).getKeyCodeString() +
        "</kbd>",
    );
    const container = document.createElement("div");
    container.classList.add("variants");
    this.variantsElement.append(explanation, container);

    for (const variant of variants) {
      const element = document.createElement("div");
      element.classList.add("variant");
      // If the current variant is not among those offered, no button is marked.
      element.classList.toggle("active", variant === this.currentVariant.get());
      const label = document.createElement("div");
      label.classList.add("label");
      label.textContent = variant;
      const iconWrap = document.createElement("div");
      iconWrap.classList.add("iconWrap");
      const size = building.getDimensions(variant);
      iconWrap.setAttribute("data-tile-w", String(size.x));
      iconWrap.setAttribute("data-tile-h", String(size.y));
      // 64 pixels per tile, so a building of 2 by 1 tiles gets an icon of 128 by 64. Without a
      // sprite the wrap stays empty.
      iconWrap.innerHTML = building.getPreviewSprite(0, variant)?.getAsHTML(size.x * 64, size.y * 64) ?? "";
      element.append(label, iconWrap);
      container.appendChild(element);

      const detector = new ClickDetector(element, { consumeEvents: true, targetOnly: true });
      // `setVariant` leads back to `rerenderVariants` when the variant changes, which cleans up
      // this very detector while its click is still being handled.
      detector.click.add(() => this.setVariant(variant));
      this.variantClickDetectors.push(detector);
    }
  }

  override draw(parameters: DrawParameters): void {
    // Both panels must be detached before leaving, or they would stay on screen over the map
    // overview.
    if (this.root.camera.getIsMapOverlayActive()) {
      this.domAttach.update(false);
      this.variantsAttach.update(false);
      return;
    }
    const building = this.currentMetaBuilding.get();
    this.domAttach.update(!!building);
    this.variantsAttach.update(!!building);
    if (!building) {
      return;
    }
    if (this.isDirectionLockActive) {
      this.drawDirectionLock(parameters);
    } else {
      this.drawRegularPlacement(parameters);
    }
    // Drawn last, so that the peek lies over the ghost or the planned line.
    if (building.getShowWiresLayerPreview()) {
      this.drawLayerPeek(parameters);
    }
  }

  drawLayerPeek(parameters: DrawParameters): void {
    const mouse = this.root.app.mousePosition;
    const layerPreview = this.root.hud.parts.layerPreview as LayerPreviewPart | undefined;
    // The peek needs a pointer position, and the part itself may be absent.
    if (!mouse || !layerPreview) {
      return;
    }
    const camera = this.root.camera;
    layerPreview.renderPreview(parameters, camera.screenToWorld(mouse), 1 / camera.zoomLevel);
  }

  drawRegularPlacement(parameters: DrawParameters): void {
    const mouse = this.root.app.mousePosition;
    const building = this.currentMetaBuilding.get();
    const entity = this.fakeEntity;
    if (!mouse || !building || !entity) {
      return;
    }
    const context = parameters.context;
    const worldPosition = this.root.camera.screenToWorld(mouse);
    const tile = worldPosition.toTileSpace();
    const variant = this.currentVariant.get()!;
    // The building may choose another rotation than the player's base rotation, to fit its
    // surroundings. All that follows must use the returned one.
    const { rotation, rotationVariant, connectedEntities } =
      building.computeOptimalDirectionAndRotationVariantAtTile({
        root: asGameRoot(this.root),
        tile,
        rotation: this.currentBaseRotation,
        variant,
        layer: building.getLayer(),
      });

    if (connectedEntities) {
      const from = tile.toWorldSpaceCenterOfTile();
      for (const connected of connectedEntities) {
        const to = connected.components.StaticMapEntity!.getTileSpaceBounds().getCenter().toWorldSpace();
        // Pulls both ends in by 0.3 of a tile, 9.6 units: centres 160 units apart are joined by a
        // line of 140.8.
        const inset = to
          .sub(from)
          .normalize()
          .multiplyScalar(TILE * 0.3);
        context.globalAlpha = 0.6;
        context.strokeStyle = "#7f7";
        context.lineWidth = 10;
        context.beginPath();
        context.moveTo(from.x + inset.x, from.y + inset.y);
        context.lineTo(to.x - inset.x, to.y - inset.y);
        context.stroke();
        // Reset at once, as the outline and the ghost would otherwise be drawn at 0.6 too.
        context.globalAlpha = 1;
      }
    }

    // Layer, origin, rotation, variant and code must all be set before the check below, which
    // judges the entity as it stands.
    const staticComp = entity.components.StaticMapEntity!;
    entity.layer = building.getLayer();
    staticComp.origin = tile;
    staticComp.rotation = rotation;
    building.updateVariants(entity, rotationVariant, variant);
    staticComp.code = getCodeFromBuildingData(building, variant, rotationVariant)!;
    const placeable = this.root.logic.checkCanPlaceEntity(entity);

    // Taken after the rotation is set, because a building of 2 by 1 tiles covers 1 by 2 when
    // turned sideways.
    const bounds = staticComp.getTileSpaceBounds();
    context.lineWidth = 1;
    context.strokeStyle = placeable ? "rgba(56, 235, 111, 0.5)" : "rgba(255, 0, 0, 0.2)";
    context.beginPath();
    // Inset by 3 units on each side, so two tiles side by side give an outline of 58 by 26.
    context.roundRect(bounds.x * TILE + 3, bounds.y * TILE + 3, bounds.w * TILE - 6, bounds.h * TILE - 6, 4);
    context.stroke();

    // The ghost follows the pointer smoothly while the outline snaps to the grid.
    const sprite = building.getBlueprintSprite(rotationVariant, variant);
    if (sprite) {
      // Centres the ghost's origin tile on the pointer. With the pointer at x = 144, the middle of
      // tile 4, this gives 144 / 32 - 0.5 = 4, the same place as the outline.
      staticComp.origin = worldPosition.divideScalar(TILE).subScalars(0.5, 0.5);
      staticComp.drawSpriteOnBoundsClipped(parameters, sprite as BuildingSprite);
      // Whole tiles again, since the arrows look up map tiles through this origin.
      staticComp.origin = tile;
    }
    if (placeable) {
      this.drawMatchingAcceptorsAndEjectors(parameters);
    }
  }

  /** The arrows at the ghost's inputs and outputs: whether something on the map meets each slot. */
  drawMatchingAcceptorsAndEjectors(parameters: DrawParameters): void {
    const entity = this.fakeEntity!;
    const staticComp = entity.components.StaticMapEntity!;
    const map = this.root.map;
    const belt = entity.components.Belt;
    // Copies, so that the belt slots pushed below do not end up in the entity's own components.
    const acceptorSlots = [...(entity.components.ItemAcceptor?.slots ?? [])];
    const ejectorSlots: ItemEjectorSlot[] = [...(entity.components.ItemEjector?.slots ?? [])];
    if (belt) {
      acceptorSlots.push(belt.getFakeAcceptorSlot());
      ejectorSlots.push(belt.getFakeEjectorSlot());
    }
    const arrows: SlotArrow[] = [];

    for (const slot of acceptorSlots) {
      const slotTile = staticComp.localTileToWorld(slot.pos);
      const direction = staticComp.localDirectionToWorld(slot.direction);
      // The tile outside the slot. For a slot at (4, 4) that faces down this is (4, 5), and its
      // arrow is flipped to point up, into the ghost.
      const source = slotTile.add(enumDirectionToVector[direction]);
      const neighbour = map.getLayerContentXY(source.x, source.y, entity.layer);
      let state: SlotArrow["state"] = "neutral";
      if (neighbour) {
        const neighbourStatic = neighbour.components.StaticMapEntity!;
        // The slot's tile is translated into the neighbour's own frame, since its ejector slots
        // are stored without its position and rotation.
        const ejects = neighbour.components.ItemEjector?.anySlotEjectsToLocalTile(
          neighbourStatic.worldToLocalTile(slotTile),
        );
        // A belt delivers here if its end points against the slot's outward direction: up, for a
        // slot that faces down.
        const beltFacesIn =
          !!neighbour.components.Belt &&
          neighbourStatic.localDirectionToWorld(neighbour.components.Belt.direction) ===
            enumInvertedDirections[direction];
        // `ejects` is undefined for a neighbour without an ejector, and then the belt test alone
        // decides.
        state = ejects || beltFacesIn ? "good" : "bad";
      }
      arrows.push({ tile: slotTile, direction: enumInvertedDirections[direction], offset: 23, state });
    }

    for (const slot of ejectorSlots) {
      const direction = staticComp.localDirectionToWorld(slot.direction);
      const target = staticComp.localTileToWorld(slot.pos).add(enumDirectionToVector[direction]);
      const neighbour = map.getLayerContentXY(target.x, target.y, entity.layer);
      let state: SlotArrow["state"] = "neutral";
      if (neighbour) {
        const neighbourStatic = neighbour.components.StaticMapEntity!;
        const localTile = neighbourStatic.worldToLocalTile(target);
        // The direction of travel as the neighbour sees it, to be compared with its unrotated
        // slots.
        const localDirection = neighbourStatic.worldDirectionToLocal(direction);
        const ownMiner = entity.components.Miner;
        const otherMiner = neighbour.components.Miner;
        if (neighbour.components.ItemAcceptor?.findMatchingSlot(localTile, localDirection)) {
          // Belts take items that travel towards their local top, so from behind. Where the belt
          // curves to afterwards does not matter.
          state = "good";
        } else if (neighbour.components.Belt && localDirection === "top") {
          state = "good";
        } else if (ownMiner?.chainable && otherMiner?.chainable) {
          const slotTile = staticComp.localTileToWorld(slot.pos);
          state =
            map.getLowerLayerContentXY(slotTile.x, slotTile.y) === otherMiner.cachedMinedItem
              ? "good"
              : "bad";
        } else {
          state = "bad";
        }
      }
      arrows.push({ tile: target, direction, offset: 10, state });
    }

    const goodArrow = Loader.getSprite("sprites/misc/slot_good_arrow.png");
    const badArrow = Loader.getSprite("sprites/misc/slot_bad_arrow.png");
    const context = parameters.context;
    for (const { tile, direction, offset, state } of arrows) {
      const center = tile.toWorldSpaceCenterOfTile();
      context.globalAlpha = state === "neutral" ? 0.3 : 1;
      drawRotatedSprite({
        parameters,
        sprite: state === "bad" ? badArrow : goodArrow,
        x: center.x,
        y: center.y,
        angle: Math.radians(enumDirectionToAngle[direction]),
        size: 13,
        offsetY: offset,
      });
    }
    // The last arrow may have been faint; later drawing expects full opacity.
    context.globalAlpha = 1;
  }

  // The planner's preview.

  makeLockIndicatorSprite(key: LockIndicatorKey): CanvasSprite {
    // Kept by the placer from `initialize` on, so it must not be a buffer that others may reuse.
    const [canvas, context] = makeOffscreenBuffer(48, 48, {
      smooth: true,
      reusable: false,
      label: "lock-direction-indicator",
    });
    const color = THEME.map.directionLock[key].color;
    context.fillStyle = color;
    context.strokeStyle = color;
    context.lineWidth = 2;
    context.beginPath();
    // Points up at rotation 0, so `drawDirectionLock` can turn it by the rotation of each path
    // tile.
    context.moveTo(5, 36);
    context.lineTo(24, 12);
    context.lineTo(43, 36);
    context.closePath();
    context.stroke();
    context.fill();
    return canvas as unknown as CanvasSprite;
  }

  /** Whether anything but the ignored tiles on the straight leg refuses the selected kind, replacing disallowed. */
  checkForObstales(from: Vector, to: Vector, ignorePositions: Vector[] = []): boolean {
    const building = this.currentMetaBuilding.get()!;
    const entity = this.fakeEntity!;
    const staticComp = entity.components.StaticMapEntity!;
    const variant = this.currentVariant.get()!;
    // One fixed state, rotation 0 and rotation variant 0, is tested on all tiles. This overwrites
    // whatever `fakeEntity` held before.
    entity.layer = building.getLayer();
    staticComp.rotation = 0;
    building.updateVariants(entity, 0, variant);
    staticComp.code = getCodeFromBuildingData(building, variant, 0)!;

    // Expects both points to share a column or a row. If they are the same tile, the loop runs
    // once.
    const alongY = from.x === to.x;
    // Ordered, so the leg may be dragged either way: from x = 6 to x = 2 tests 2, 3, 4, 5 and 6.
    const start = alongY ? Math.min(from.y, to.y) : Math.min(from.x, to.x);
    const end = alongY ? Math.max(from.y, to.y) : Math.max(from.x, to.x);
    for (let coordinate = start; coordinate <= end; ++coordinate) {
      const position = alongY ? new Vector(from.x, coordinate) : new Vector(coordinate, from.y);
      // For whole tile positions this means equality, because different tiles are at least 1
      // apart.
      if (ignorePositions.some((ignored) => ignored.distanceSquare(position) < 0.1)) {
        continue;
      }
      staticComp.origin = position;
      // Without replacing, a belt in the way counts as an obstacle even where placing would swap
      // it for the new one.
      if (!this.root.logic.checkCanPlaceEntity(entity, { allowReplaceBuildings: false })) {
        return true;
      }
    }
    return false;
  }

  drawDirectionLock(parameters: DrawParameters): void {
    const mouse = this.root.app.mousePosition;
    if (!mouse) {
      return;
    }
    const context = parameters.context;
    const worldPosition = this.root.camera.screenToWorld(mouse);
    // Dots use the strong colour as fill, and the line uses the paler background colour as stroke.
    const applyStyles = (key: LockIndicatorKey) => {
      const colors = THEME.map.directionLock[key];
      context.fillStyle = colors.color;
      context.strokeStyle = colors.background;
      context.lineWidth = 10;
    };
    const dot = (at: Vector, radius: number) => {
      context.beginCircle(at.x, at.y, radius);
      context.fill();
    };

    const start = this.lastDragTile;
    // No drag has begun, so a dot at the pointer is all that shows the planner is on.
    if (!start) {
      applyStyles(this.root.currentLayer);
      dot(worldPosition, 4);
      return;
    }
    const end = worldPosition.toTileSpace();
    const corner = this.currentDirectionLockCorner!;
    // The tiles at both ends are exempt, so starting or ending a line on an existing building does
    // not turn it to the error colour.
    const ignore = [start, end];
    // The corner splits the line into two straight legs, as `checkForObstales` can follow only one
    // axis at a time.
    const blocked =
      this.checkForObstales(start, corner, ignore) || this.checkForObstales(corner, end, ignore);
    const key: LockIndicatorKey = blocked ? "error" : this.root.currentLayer;
    applyStyles(key);

    dot(worldPosition, 4);
    const startCenter = start.toWorldSpaceCenterOfTile();
    const cornerCenter = corner.toWorldSpaceCenterOfTile();
    const endCenter = end.toWorldSpaceCenterOfTile();
    dot(startCenter, 8);
    context.beginPath();
    context.moveTo(startCenter.x, startCenter.y);
    context.lineTo(cornerCenter.x, cornerCenter.y);
    context.lineTo(endCenter.x, endCenter.y);
    context.stroke();
    dot(endCenter, 5);

    // Arrows glide one tile forward every two thirds of a second, along the line as it will be placed.
    const path = this.computeDirectionLockPath();
    const indicator = this.lockIndicatorSprites[key];
    // The share of a tile covered so far: at 10.5 seconds 15.75 leaves 0.75, which moves each
    // arrow 24 units towards the next tile.
    const shift = (this.root.time.realtimeNow() * 1.5) % 1;
    // Stops before the last tile, which has no next one. A path of a single tile gets no arrow.
    for (let i = 0; i < path.length - 1; ++i) {
      const { tile, rotation } = path[i]!;
      const center = tile.toWorldSpaceCenterOfTile();
      const toNext = path[i + 1]!.tile.sub(tile).multiplyScalar(shift * TILE);
      context.translate(center.x + toNext.x, center.y + toNext.y);
      context.rotate(Math.radians(rotation));
      context.drawImage(indicator, -6, -6, 12, 12);
      // Undoes the two transforms in reverse order. Swapping these lines would shift each
      // following arrow further off the line.
      context.rotate(-Math.radians(rotation));
      context.translate(-center.x - toNext.x, -center.y - toNext.y);
    }
  }
}
